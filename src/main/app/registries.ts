// The shell's registries of windows and services: global state of the shell
// process, read and changed on its main thread only. The window parts that own
// an entry (phone pool, login windows, audio, ADB) read and write it here; the
// channel code of the shell's reports is kept with the reports (utils/channelCode).
import type { HostTray, HostWindow } from '../../host/types'
import type { CloudPhoneInstance } from '../phone/instance'
import type { WindowRegistryView } from './windowKinds'

export type { CloudPhoneInstance }

export interface Registries {
  mainWindow: HostWindow | undefined
  mainTray: HostTray | undefined
  cloudPhoneWinPools: Map<string, CloudPhoneInstance>
  /** Exists from the main window's first showing on. */
  idleCloudPhoneWinPools: CloudPhoneInstance[] | undefined
  loginWindow: HostWindow | undefined
  loginWinIsUse: boolean
  thirdPartyLoginWindow: HostWindow | undefined
  thirdPartynWinIsUse: boolean
  cloudPhoneAudioPools: Map<string, unknown>
  adbConnectPools: Map<string, unknown>
}

function initialValues(): Registries {
  return {
    mainWindow: undefined,
    mainTray: undefined,
    cloudPhoneWinPools: new Map(),
    idleCloudPhoneWinPools: undefined,
    loginWindow: undefined,
    loginWinIsUse: false,
    thirdPartyLoginWindow: undefined,
    thirdPartynWinIsUse: false,
    cloudPhoneAudioPools: new Map(),
    adbConnectPools: new Map(),
  }
}

export const registries: Registries = initialValues()

/** The initial values, once the platform is ready (also between runs in one process). */
export function initRegistries(reg: Registries = registries): void {
  Object.assign(reg, initialValues())
}

const live = (w: HostWindow | undefined): HostWindow | undefined => (w && !w.isDestroyed() ? w : undefined)

/** The main window while it exists. */
export function liveMainWindow(reg: Registries = registries): HostWindow | undefined {
  return live(reg.mainWindow)
}

export function registryView(reg: Registries = registries): WindowRegistryView {
  return {
    mainWindowId: live(reg.mainWindow)?.id,
    loginWindowId: live(reg.loginWindow)?.id,
    thirdPartyLoginWindowId: live(reg.thirdPartyLoginWindow)?.id,
    openPhones: [...reg.cloudPhoneWinPools.values()].map((p) => ({ winId: live(p.win)?.id, childWinId: live(p.childrenWin)?.id })),
  }
}
