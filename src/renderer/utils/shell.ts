// The one way pages reach the shell. Pages opened outside the app (a plain
// browser, a component test) have no bridge: callers then do nothing.
import type { ShellAPI } from '@shared/shellApi'

export type { ShellAPI }

export const shellApi = (): ShellAPI | undefined => (window as { ShellAPI?: ShellAPI }).ShellAPI
