// The running shell: made once by the start sequence and read by everything
// else in the shell from here. Its host, its windows, its settings, its logger
// and its channel registry belong to this one run.
import type { Host, HostWindow } from '../../host/types'
import { ChannelRegistry } from '../channels/registry'
import { shellConfig, type ShellConfig } from '../config'
import { logger as shellLogger, type ShellLogger } from '../utils/logger'
import { createRegistries, type Registries } from './registries'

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
  channels: ChannelRegistry
}

export type ShellContextParts = Pick<ShellContext, 'host' | 'platform' | 'assetsDir' | 'devTools'> & Partial<ShellContext>

let current: ShellContext | undefined

/** Makes the context of this run; missing parts are made for it (empty window registries, a fresh registry of channels). */
export function makeShellContext(parts: ShellContextParts): ShellContext {
  return {
    windows: createRegistries(),
    settings: shellConfig(),
    logger: shellLogger,
    channels: new ChannelRegistry(),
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
