// The one way pages reach the shell. Pages opened outside the app (a plain
// browser, a component test) have no bridge: callers then do nothing.
import type { ShellAPI } from '@shared/shellApi'

export type { ShellAPI }

export const shellApi = (): ShellAPI | undefined => (window as { ShellAPI?: ShellAPI }).ShellAPI

/** One line for the shell's log. */
export function logToShell(line: string): void {
  try { shellApi()?.setMessageToLog(line) } catch { /* a page without a log loses the line only */ }
}

/** A stored record that does not fit is named in the shell's log (its values never are). */
export const logStoredRecord = logToShell
