// What a page shows when the shell could start no browser for an address it
// handed over: the address goes to the clipboard and one toast says so. A
// double click, or one entry opening the same address again at once, shows it once.
import type { ShellEventListener } from '@shared/channels'

export interface BrowserFailureDeps {
  onMessage(channel: 'open-browser-failed', listener: ShellEventListener<'open-browser-failed'>): void
  copy(text: string): Promise<void>
  /** `copied`: the address is on the clipboard */
  toast(copied: boolean): void
  now(): number
}

/** The same address failing again within this long is the same failure. */
export const SAME_FAILURE_MS = 1500

export function tellBrowserFailures(deps: BrowserFailureDeps): void {
  let last = { url: '', at: -Infinity }
  deps.onMessage('open-browser-failed', (_e, url) => {
    if (typeof url !== 'string' || !url) return
    const at = deps.now()
    if (url === last.url && at - last.at < SAME_FAILURE_MS) return
    last = { url, at }
    deps.copy(url).then(() => deps.toast(true), () => deps.toast(false))
  })
}
