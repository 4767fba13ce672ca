// When a window's page can hear the shell: loaded (again, after a reload the
// shell knows of) and its listeners registered.
import { PAGE_LISTENING } from '@shared/pageListening'
import type { HostWindow } from '../../host/types'

export const PAGE_READY_TIMEOUT_MS = 15_000
const POLL_MS = 5

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export class PageWatch {
  private loads = 0
  private staleUntil = 1

  constructor(private readonly win: HostWindow) {
    win.on('loaded', () => { this.loads++ })
  }

  /** The page is reloading (or about to): wait for the next load. */
  stale(): void {
    this.staleUntil = this.loads + 1
  }

  async ready(timeoutMs = PAGE_READY_TIMEOUT_MS): Promise<void> {
    const end = Date.now() + timeoutMs
    for (;;) {
      if (this.win.isDestroyed()) throw new Error('the window is gone')
      // a page mid-reload may answer from either document: only a new load counts
      if (this.loads >= this.staleUntil && await this.win.readValue(PAGE_LISTENING).catch(() => false) === true) return
      if (Date.now() > end) throw new Error('the page did not start')
      await sleep(POLL_MS)
    }
  }
}
