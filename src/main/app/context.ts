// The running shell: its host and the platform it decides by. Set once by the
// start sequence; everything else in the shell reads it from here.
import type { Host } from '../../host/types'

export interface ShellContext {
  host: Host
  /** The OS platform the shell behaves as ("win32" has the tray). */
  platform: NodeJS.Platform
  /** The folder of icon.ico and the other shell assets. */
  assetsDir: string
  /** Open the main window's developer tools at once (a development run). */
  devTools: boolean
}

let current: ShellContext | undefined

export function setShellContext(ctx: ShellContext | undefined): void {
  current = ctx
}

export function shellContext(): ShellContext {
  if (!current) throw new Error('the shell has not started')
  return current
}

export const host = (): Host => shellContext().host
