// What start-up, the tray and the title bar need of the shell's foundations
// (settings file, logs, reports, channel registry, channel information).
import type { IChannelInfo } from '@shared/channels'

export interface ShellServices {
  /** A text of the settings file `storage`. */
  getStoreValue(key: string): Promise<string | undefined>
  setStoreValue(key: string, value: string): Promise<void>
  /** One shell report; never fails to its caller. */
  report(data: Record<string, unknown>, event?: string, uploadType?: number): void
  /** Writes the error line of the operation, and sends it as a report when asked. */
  fail(label: string, error: unknown, report: boolean): void
  getChannelInfo(): Promise<IChannelInfo | null>
  /** Upload address and start fields of the crash reporter. */
  crashReporterOptions(): { submitURL: string; extra: Record<string, string> }
  /** Registers every channel of the shell, once. */
  registerChannels(): void
}

let current: ShellServices | undefined

export function setShellServices(s: ShellServices | undefined): void {
  current = s
}

export function services(): ShellServices {
  if (!current) throw new Error('the shell services are not set up')
  return current
}
