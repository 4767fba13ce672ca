// The shell's registries of windows and services: one set per start of the
// shell (its context's `windows`), read and changed on its main thread only. The window parts that own
// an entry (phone pool, login windows, audio, ADB) read and write it here; the
// channel code of the shell's reports is kept with the reports (utils/channelCode).
import type { HostTray, HostWindow } from '../../host/types'
import type { AdbConnectInstance } from '../adb/tunnel'
import type { CloudPhoneInstance } from '../phone/instance'
import type { WindowRegistryView } from './windowKinds'
import { liveWindow, registries } from './context'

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
  adbConnectPools: Map<string, AdbConnectInstance>
}

/** An empty set, as each start of the shell makes. */
export function createRegistries(): Registries {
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

export function registryView(reg: Registries = registries()): WindowRegistryView {
  return {
    mainWindowId: liveWindow(reg.mainWindow)?.id,
    loginWindowId: liveWindow(reg.loginWindow)?.id,
    thirdPartyLoginWindowId: liveWindow(reg.thirdPartyLoginWindow)?.id,
    openPhones: [...reg.cloudPhoneWinPools.values()].map((p) => ({ winId: liveWindow(p.win)?.id, childWinId: liveWindow(p.childrenWin)?.id })),
  }
}
