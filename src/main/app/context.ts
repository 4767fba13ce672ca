// The running shell: made once by the start sequence and read by everything
// else in the shell from here. Its host, its windows, its settings, its logger
// and its channel registry belong to this one run.
// This is the bottom of the shell: it imports none of the window, phone,
// channel or report modules; they read the run from here.
import type { BridgeMessage, Host, HostTray, HostWindow } from '../../host/types'
import { shellConfig, type ShellConfig } from '../config'
import { logger as shellLogger, type ShellLogger } from '../utils/logger'

/**
 * An open phone window as the context files it. The phone module widens it to
 * its window instance (phone/instance.ts) by augmenting this interface, so
 * the registries are typed without this file importing that one.
 */
export interface PhoneWindowEntry {
  win: HostWindow | undefined
  childrenWin: HostWindow | undefined
}

/** An open ADB tunnel as the context files it; the tunnel module widens it to its instance (adb/tunnel.ts). */
export interface AdbTunnelEntry {
  localMappingAddress: string
  isDestroyed: boolean
  destory(): void
}

/**
 * The shell's registries of windows and services: one set per start of the
 * shell, read and changed on its main thread only. The window parts that own
 * an entry (phone pool, login windows, audio, ADB) read and write it here.
 */
export interface Registries {
  mainWindow: HostWindow | undefined
  mainTray: HostTray | undefined
  cloudPhoneWinPools: Map<string, PhoneWindowEntry>
  /** Exists from the main window's first showing on. */
  idleCloudPhoneWinPools: PhoneWindowEntry[] | undefined
  loginWindow: HostWindow | undefined
  loginWinIsUse: boolean
  thirdPartyLoginWindow: HostWindow | undefined
  thirdPartynWinIsUse: boolean
  cloudPhoneAudioPools: Map<string, unknown>
  adbConnectPools: Map<string, AdbTunnelEntry>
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

/** What the run needs of its channel registry (channels/registry.ts makes it). */
export interface ShellChannels {
  dispatch(sender: HostWindow, message: BridgeMessage): unknown
}

export interface ShellContext {
  host: Host
  /** The OS platform the shell behaves as ("win32" has the tray). */
  platform: NodeJS.Platform
  /** The folder of icon.ico and the other shell assets. */
  assetsDir: string
  /** Open the main window's developer tools at once (a development run). */
  devTools: boolean
  /** The shell's windows and services, this run's own. */
  windows: Registries
  settings: ShellConfig
  logger: ShellLogger
  /** The registry the start sequence made and registered (a test's context may have none). */
  channels?: ShellChannels
}

export type ShellContextParts = Pick<ShellContext, 'host' | 'platform' | 'assetsDir' | 'devTools'> & Partial<ShellContext>

let current: ShellContext | undefined

/** Makes the context of this run; missing parts are made for it (empty window registries, the shell's settings and logger). */
export function makeShellContext(parts: ShellContextParts): ShellContext {
  return {
    windows: createRegistries(),
    settings: shellConfig(),
    logger: shellLogger,
    ...parts,
  }
}

export function setShellContext(ctx: ShellContextParts | undefined): ShellContext | undefined {
  current = ctx && makeShellContext(ctx)
  return current
}

export function shellContext(): ShellContext {
  if (!current) throw new Error('the shell has not started')
  return current
}

export const host = (): Host => shellContext().host

/** The windows and services of the running shell. */
export const registries = (): Registries => shellContext().windows

/** The window, unless it is gone (or there is none). */
export function liveWindow<W extends { isDestroyed(): boolean }>(w: W | null | undefined): W | undefined {
  return w && !w.isDestroyed() ? w : undefined
}

/** The one route to the main window: it, while it exists. */
export function mainWindow(): HostWindow | undefined {
  return liveWindow(current?.windows.mainWindow)
}
