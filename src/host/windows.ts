// Window lifecycle: every app window is a popup opened from the hidden launcher
// window, claimed when the browser attaches it, and forgotten once it closes.
import type { Protocol } from 'devtools-protocol'
import type { AppOrigin } from './appOrigin'
import type { Bridge } from './bridgeDispatch'
import type { CdpConnection, CdpSession } from './cdp'
import type { Pickers } from './services'
import type { HostWindow, HostWindows, Rect, Size, WindowOptions } from './types'
import { ChromiumWindow, type WindowOwner } from './window'
import type { XDesktop } from './x11Windows'
import { Pieces } from './pieces'

const OPEN_LIMIT_MS = 10_000

export interface WindowsDeps {
  conn: () => CdpConnection
  ready: Promise<void>
  origin: AppOrigin
  bridge: Bridge
  pickers: Pickers
  bridgeSource: string | null
  screenOf(b: Rect): Rect
  /** The largest window the displays can hold. */
  largest(): Size
  /** The last window closed. */
  allClosed(): void
  appName: string
  desktop(): XDesktop | undefined
  debug(line: string): void
}

export class ChromiumWindows implements HostWindows, WindowOwner {
  private readonly live = new Map<number, ChromiumWindow>()
  private readonly byTarget = new Map<string, ChromiumWindow>()
  private nextId = 1
  private creating: Promise<unknown> = Promise.resolve()
  private expecting: ((targetId: string, session: CdpSession) => void) | undefined
  private launcher: CdpSession | undefined
  private launcherTarget = ''
  readonly bridgeSource: string | null
  readonly appName: string
  private readonly pieces = new Pieces()

  constructor(private deps: WindowsDeps) {
    this.bridgeSource = deps.bridgeSource
    this.appName = deps.appName
  }

  desktop() { return this.deps.desktop() }

  create(options: WindowOptions): HostWindow {
    const w = new ChromiumWindow(this.nextId++, options, this, this.deps.screenOf({ x: 0, y: 0, width: 0, height: 0 }))
    this.live.set(w.id, w)
    return w
  }

  all(): ChromiumWindow[] { return [...this.live.values()] }
  fromId(id: number) { return this.live.get(id) }
  focused() { return this.all().find((w) => w.isFocused()) }
  byTargetId(targetId: string) { return this.byTarget.get(targetId) }

  /** The launcher's session once the browser attached it. */
  launcherSession(): CdpSession {
    if (!this.launcher) throw new Error('The browser has no launcher window')
    return this.launcher
  }

  /** A target the browser attached (paused until it is told to run). */
  attached(e: Protocol.Target.AttachedToTargetEvent, headless: boolean, onLauncher: () => void) {
    const conn = this.deps.conn()
    const s = conn.session(e.sessionId)
    const info = e.targetInfo
    if (info.type !== 'page') {
      s.post('Runtime.runIfWaitingForDebugger')
      return
    }
    if (!this.launcherTarget && info.url.startsWith('data:')) {
      this.launcherTarget = info.targetId
      this.launcher = s
      s.post('Runtime.runIfWaitingForDebugger')
      // Headful, the launcher window stays out of the way.
      s.send('Browser.getWindowForTarget', { targetId: info.targetId })
        .then(async ({ windowId }) => {
          if (!headless) await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
        })
        .catch((err: unknown) => this.debug(`the launcher window stays as it is: ${(err as Error).message}`))
        .finally(onLauncher)
      return
    }
    // Popups of the launcher are ours (noopener still names the opener); one
    // opened by an app page is not, even while we wait for ours.
    const claim = this.expecting
    if (claim && info.openerId === this.launcherTarget) {
      this.expecting = undefined
      claim(info.targetId, s)
      return
    }
    // A page of ours asked for a window of its own: no window is made, the
    // opener's 'window-open' notice (Page.windowOpen) carries the address.
    s.post('Runtime.runIfWaitingForDebugger')
    conn.browser.send('Target.closeTarget', { targetId: info.targetId })
      .catch((err: unknown) => this.debug(`a page's own popup is gone already: ${(err as Error).message}`))
  }

  // ------------------------------------------------------------ what the windows ask

  /** Opens the browser window of a new app window (one at a time, so targets match). */
  open(win: ChromiumWindow): Promise<void> {
    const run = this.creating.then(async () => {
      await this.deps.ready
      if (win.isDestroyed()) throw new Error('destroyed before it was made')
      const b = win.getBounds()
      const got = new Promise<{ targetId: string; s: CdpSession }>((resolve, reject) => {
        const t = setTimeout(() => {
          this.expecting = undefined
          reject(new Error('The browser opened no window'))
        }, OPEN_LIMIT_MS)
        this.expecting = (targetId, s) => {
          clearTimeout(t)
          resolve({ targetId, s })
        }
      })
      const features = `popup,noopener,left=${b.x},top=${b.y},width=${b.width},height=${b.height}`
      // the browser's X windows made meanwhile are kept off the screen (./x11Hold)
      const desktop = this.deps.desktop()
      const making = desktop?.hold.expect()
      try {
        // on X its window must be told apart as it is made, or found by a marker on a blank page
        const address = win.openingAddress(!desktop || making?.made !== undefined)
        const asked = this.launcherSession().send('Runtime.evaluate', {
          expression: `window.open(${JSON.stringify(address)},'_blank',${JSON.stringify(features)})`, userGesture: true,
        })
        // the browser attaches the popup before it answers the call: the popup is
        // taken at once, its first load is under way meanwhile
        const { targetId, s } = await Promise.race([got, asked.then(() => got)])
        this.byTarget.set(targetId, win)
        await win.attach(targetId, s, making?.made)
      } finally {
        making?.done()
      }
    })
    this.creating = run.catch(() => undefined)
    return run
  }

  closed(win: ChromiumWindow) {
    this.live.delete(win.id)
    for (const [t, w] of this.byTarget) if (w === win) this.byTarget.delete(t)
    if (!this.live.size) this.deps.allClosed()
  }

  focusChanged(win: ChromiumWindow) {
    for (const w of this.live.values()) if (w !== win) w.setFocused(false)
  }

  screenOf(b: Rect) { return this.deps.screenOf(b) }
  largest() { return this.deps.largest() }
  serve(s: CdpSession, e: Protocol.Fetch.RequestPausedEvent) {
    return this.pieces.serve(s, e) ? Promise.resolve() : this.deps.origin.serve(s, e)
  }
  offerPiece(s: CdpSession, bytes: Uint8Array) { return this.pieces.offer(s, bytes) }
  message(...a: Parameters<Bridge['dispatch']>) { this.deps.bridge.dispatch(...a) }
  refused(win: ChromiumWindow, origin: string) { this.deps.bridge.emit('refused', win, origin) }
  pickFiles(win: ChromiumWindow, multiple: boolean) { return this.deps.pickers.ask('file', win, { multiple }) }
  userFile(path: string) { this.deps.pickers.record(path) }
  debug(line: string) { this.deps.debug(line) }

  async targets(): Promise<string[]> {
    const { targetInfos } = await this.deps.conn().browser.send('Target.getTargets', {})
    return targetInfos.map((t) => t.targetId)
  }
}
