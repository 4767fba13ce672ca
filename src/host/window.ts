// One app window over the browser: the window model applied to a popup over the
// protocol, and the page in it (loads, bridge messages, storage, closing).
import { randomUUID } from 'node:crypto'
import type { Protocol } from 'devtools-protocol'
import { BRIDGE_BINDING, BRIDGE_FILES, BRIDGE_RECEIVER, DOWN_EVENT, DOWN_REJECT, HOST_EDGES, encodeValue, type DownMessage, type ResizeEdge } from '@shared/bridgeCodec'
import type { BridgePeer } from './bridgeDispatch'
import { CDP_GONE, CdpError, type CdpSession } from './cdp'
import { cancellable } from './emitter'
import { watchFrameNavigations } from './frameNavigations'
import { nodeBase64 } from './nodeBase64'
import { APP_ORIGIN, type BrowserBounds, type HostWindow, type PageMoment, type PickerResult, type Rect, type Size, type WindowOptions } from './types'
import { WindowModel, type WindowState } from './windowModel'
import type { XDesktop } from './x11Windows'

const NOT_USER_FILE = 'Not a file the user chose or dropped in this page'

/** What the window needs of the host that owns it. */
export interface WindowOwner {
  /** Opens the popup of a new window and hands it over with `attach`. */
  open(win: ChromiumWindow): Promise<void>
  closed(win: ChromiumWindow): void
  focusChanged(win: ChromiumWindow): void
  screenOf(bounds: Rect): Rect
  /** The largest window the displays can hold. */
  largest(): Size
  serve(s: CdpSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void>
  /** A binding call of a top-level document of ours. */
  message(peer: BridgePeer, payload: string): void
  /** A binding call of a frame that is not ours. */
  refused(win: ChromiumWindow, origin: string): void
  pickFiles(win: ChromiumWindow, multiple: boolean): Promise<PickerResult>
  /** A path the user handed to a page (a dropped file): it counts as chosen from now on. */
  userFile(path: string): void
  /** A one-time address of the app origin that answers these bytes to this session's page. */
  offerPiece(s: CdpSession, bytes: Uint8Array): string
  /** Target ids the browser has now. */
  targets(): Promise<string[]>
  /** The script injected into our documents; null: none. */
  readonly bridgeSource: string | null
  /** The name windows carry when their page has no title. */
  readonly appName: string
  /** The X display the browser's windows are on; undefined headless or without X. */
  desktop(): XDesktop | undefined
  debug(line: string): void
}

const CLOSE_ATTEMPTS = 20
/** Characters of messages put into one evaluate (bigger ones go alone). */
export const EVALUATE_MAX_CHARS = 16 * 1024 * 1024
const CLOSE_RETRY_MS = 250
// A load of ours cut short by the browser is started again this often, a little later each time.
const ABORTED_RETRIES = 3
const ABORTED_PAUSE_MS = 100
// The popup's own first load of about:blank ends shortly after it resumes.
const BLANK_LOAD_MS = 300
// The browser names its X window a moment after the page's title changes.
const X_FIND_MS = 3000
// A page that paints nothing (or paints nowhere) is shown after this all the same.
const PAINT_WAIT_MS = 1500
/** What a frame drawn may take to reach the screen on a busy machine. */
const SCREEN_LAG_MS = 100

/**
 * In a page: settles two frames after the document first painted content
 * (text, a picture), when the window has that outer size: the second frame
 * is drawn at it. A busy machine's compositor puts that frame on the screen a
 * little later, hence a third frame and a short pause. A page that never does
 * settles after the wait.
 */
function paintedScript(size: Size | undefined): string {
  const fits = size ? `outerWidth === ${size.width} && outerHeight === ${size.height}` : 'true'
  return `new Promise((resolve) => {
    setTimeout(() => resolve(null), ${PAINT_WAIT_MS})
    const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0
    const done = () => setTimeout(() => resolve([outerWidth, outerHeight]), ${SCREEN_LAG_MS})
    const step = () => painted() && (${fits}) ? requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done))) : requestAnimationFrame(step)
    step()
  })`
}

type ContextAux = { frameId?: string; isDefault?: boolean } | undefined

export class ChromiumWindow extends WindowModel implements HostWindow {
  readonly created: Promise<void>
  private readonly hasBridge: boolean
  private session: CdpSession | undefined
  private targetId = ''
  private windowId = 0
  private parent: ChromiumWindow | null = null
  private readonly children = new Set<ChromiumWindow>()
  private devTools = false
  private destroyed = false
  private destroying = false
  private url = 'about:blank'
  /** The browser window's X id, once found. */
  private xid: number | undefined
  /** Off the screen: not shown yet, or hidden (./x11Hold). */
  private xHeld = false
  /** What the page's bridge was last told of its resizing edges. */
  private edgesOn: boolean | undefined
  /** Changes under way off the screen (`offScreen`): the window is shown again when the last ends. */
  private unseen = 0
  /** The outer size the page last drew a frame at, as far as the host knows. */
  private paintedSize: Size | undefined
  /** Shown again only after the page has drawn a frame at its size, whatever it drew before. */
  private repaintDue = false

  // page
  /** The default execution context of our top-level document, while there is one. */
  private appContext: number | undefined
  private readonly contexts = new Map<number, Protocol.Runtime.ExecutionContextDescription>()
  /** The default execution context of the top-level document, whatever its origin. */
  private topContext: number | undefined
  private loadedOnce = false
  private navigating = 0
  private pendingUserClose: ((r: 'closed' | 'cancelled') => void) | undefined
  private outbox: { ctx: number | undefined; msg: DownMessage }[] = []
  private flushing = false
  private ops: Promise<unknown> = Promise.resolve()
  private busy = 0
  private loadWaiters: ((r: 'loaded' | 'stopped') => void)[] = []
  private closing: Promise<void> | undefined
  private committed: (() => void) | undefined
  /** The first page, asked for before the popup was opened. */
  private firstPage: string | undefined
  /** The address the popup was opened on (about:blank, or the first page). */
  private openedOn: string | undefined
  /** Opened on its page: settles once that page is the window's document (or its load ended without it). */
  private firstCommit: Promise<void> | undefined
  /** Moments of that first load passed before the window was made (see pageMoment). */
  private readonly earlyMoments = new Set<PageMoment>()
  private made = false

  constructor(id: number, options: WindowOptions, private owner: WindowOwner, display: Rect) {
    super(id, options, display, owner.largest())
    this.hasBridge = options.bridge !== false
    if (options.parent) this.setParent(options.parent)
    this.created = owner.open(this).then(() => this.opened(), (e: unknown) => {
      this.markClosed()
      throw e
    })
    this.created.catch((e: unknown) => this.ignored('a window that could not be made (its creator sees it)', e))
  }

  protected ignored(what: string, err: unknown) {
    this.owner.debug(`[window ${this.id}] ${what}: ${err instanceof Error ? err.message : String(err)}`)
  }

  private ignore(what: string) {
    return (err: unknown) => this.ignored(what, err)
  }

  /**
   * The address the host opens the popup on: a window whose first page is known
   * opens straight on it, which spares the blank load and a navigation, unless
   * its X window can only be found by a marker title on a blank page (see bindX).
   */
  openingAddress(direct: boolean): string {
    this.openedOn = direct && this.firstPage ? this.firstPage : 'about:blank'
    return this.openedOn
  }

  /** Only what passed before the window was made counts (the test control's pageMoment). */
  private early(moment: PageMoment) {
    if (!this.made) this.earlyMoments.add(moment)
  }

  /**
   * The popup the host opened for this window, before it runs its first page;
   * `made` settles with its X window where the host can tell it apart.
   */
  async attach(targetId: string, s: CdpSession, made?: Promise<number>): Promise<void> {
    this.targetId = targetId
    this.session = s
    if (this.openedOn !== 'about:blank' && this.openedOn !== undefined) {
      this.firstCommit = new Promise<void>((resolve) => {
        const offs = [
          s.on('Page.frameStartedNavigating', (e) => { if (e.frameId === targetId) this.early('navigating') }),
          s.on('Page.frameNavigated', ({ frame }) => {
            // the empty document the popup starts with is not its page
            if (frame.parentId || frame.url === 'about:blank') return
            this.early('committed')
            done()
          }),
          s.on('Page.frameStoppedLoading', (e) => { if (e.frameId === targetId) done() }),
        ]
        const done = () => {
          for (const off of offs) off()
          resolve()
        }
        this.once('closed', done)
      })
      this.wire(s)
      const { windowId } = await s.send('Browser.getWindowForTarget', { targetId })
      this.windowId = windowId
      if (made) await this.bindX(s, made).catch(this.ignore('the X window'))
      return
    }
    // a navigation started before the blank load ends would be cancelled by it
    const blank = new Promise<void>((resolve) => {
      const done = () => {
        off()
        clearTimeout(limit)
        resolve()
      }
      const off = s.on('Page.frameStoppedLoading', (e) => {
        if (e.frameId === targetId) done()
      })
      const limit = setTimeout(done, BLANK_LOAD_MS)
      this.wire(s)
      // it may have ended before the page events were on: then nothing is on its way
      s.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true })
        .then((r) => { if (r.result.value === 'complete') done() }, () => {})
    })
    const { windowId } = await s.send('Browser.getWindowForTarget', { targetId })
    this.windowId = windowId
    await blank
    await this.bindX(s, made).catch(this.ignore('the X window'))
  }

  /** What the window system shows as the name: never the page's address. */
  private shownTitle() { return this.title || this.owner.appName }

  /**
   * The X window, as the host saw it made, or else found by a title that only
   * this window has, set by its blank page; then it gets its decoration, name,
   * class and states.
   */
  private async bindX(s: CdpSession, made?: Promise<number>) {
    const d = this.owner.desktop()
    const title = (t: string) => s.send('Runtime.evaluate', { expression: `document.title=${JSON.stringify(t)}` })
    if (!d) {
      await title(this.shownTitle())
      return
    }
    let xid: number | undefined
    if (made) {
      let limit: NodeJS.Timeout | undefined
      xid = await Promise.race([made, new Promise<undefined>((r) => { limit = setTimeout(() => r(undefined), X_FIND_MS) })])
      clearTimeout(limit)
      if (xid === undefined) throw new Error('the browser made no X window for it')
      // a blank page would give the window system its address as the name
      if (this.openedOn === 'about:blank') await title(this.shownTitle())
    } else {
      const marker = `${this.owner.appName} ${this.id} ${randomUUID()}`
      await title(marker)
      try {
        xid = await d.link.waitForTitle(marker, d.pid, X_FIND_MS)
      } finally {
        await title(this.shownTitle())
      }
      if (xid === undefined) throw new Error('no X window carries its marker')
    }
    this.xid = xid
    this.xHeld = d.hold.isHeld(xid)
    await d.link.setLook(xid, { frame: this.options.frame !== false, title: this.shownTitle(), instance: d.instance, className: d.className, icon: await d.icon })
    if (this.isAlwaysOnTop()) await d.link.setState(xid, 'above', true)
    if (this.isSkipTaskbar()) await d.link.setState(xid, 'skip_taskbar', true)
  }

  /** A drag of the page's title bar: frameless windows move, unless maximised. */
  private dragTo(x: number, y: number) {
    if (this.options.frame !== false || this.isMaximized() || this.isMinimized()) return
    this.setPosition(x, y).catch(this.ignore('the drag'))
  }

  /** An edge drag of the page: frameless windows resize where the model allows it. */
  private edgeDrag(edge: ResizeEdge, b: Rect) {
    if (this.options.frame !== false) return
    this.edgeResize(edge, b).catch(this.ignore('the edge drag'))
  }

  /** The page's bridge shows its resizing band while a drag of it would resize the window. */
  private syncEdges() {
    const on = this.options.frame === false && this.resizable && !this.maximized
    if (!this.hasBridge || on === this.edgesOn || this.appContext === undefined) return
    this.edgesOn = on
    this.send(HOST_EDGES, on)
  }

  /** The window's X id (undefined headless, without X, or before it is found). */
  xWindow() { return this.xid }

  private xState(state: 'above' | 'skip_taskbar', on: boolean) {
    const d = this.owner.desktop()
    if (!d) return
    this.op(async () => {
      if (this.xid !== undefined) await d.link.setState(this.xid, state, on)
    }).catch(this.ignore('the X window state'))
  }

  private opened() {
    this.made = true
    // Ops queued meanwhile (and the creation options) bring it to the model.
    this.apply().catch(this.ignore('the first bounds'))
    if (this.isVisible()) this.setFocused(true)
  }

  /** Runs browser work after creation, in call order. */
  private op(work: (s: CdpSession) => Promise<unknown>): Promise<void> {
    this.busy++
    const next = this.ops.then(async () => {
      await this.created
      if (this.gone || !this.session) return
      await work(this.session)
    }).finally(() => { this.busy-- })
    this.ops = next.catch(() => undefined)
    // A window that went away (or is going) meanwhile has nothing left to do: not a failure.
    return next.then(() => {}, (e: unknown) => {
      if (!this.gone && !(e instanceof CdpError && e.code === CDP_GONE)) throw e
      this.ignored('work of a window that went away', e)
    })
  }

  /** Being destroyed or destroyed: operations do nothing. */
  private get gone() { return this.destroyed || this.destroying }

  // ------------------------------------------------------------ the model applied

  protected settled() { return this.ops.then(() => {}) }
  protected workArea(b: Rect) { return this.owner.screenOf(b) }
  protected focusTaken() { this.owner.focusChanged(this) }

  protected raise() {
    this.op((s) => s.send('Target.activateTarget', { targetId: this.targetId })).catch(this.ignore('raising the window'))
  }

  /** The browser window shows the model: state, then normal bounds. */
  protected apply(): Promise<void> {
    return this.op(async (s) => {
      const set = (bounds: Protocol.Browser.Bounds) => s.send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
      const d = this.owner.desktop()
      if (!this.visible && !this.xHeld && d && this.xid !== undefined
        && (await s.send('Browser.getWindowForTarget', { targetId: this.targetId })).bounds.windowState === 'normal') {
        // Hidden again: withdrawn the same way (a minimised or maximised one is minimised).
        d.hold.hold(this.xid)
        this.xHeld = true
      }
      if (this.xHeld) {
        // Not shown: it takes its size where nobody sees it, and is shown at that size.
        const { x, y, width, height } = this.normal
        await set({ left: x, top: y, width, height })
        // off the screen for a change under way, the browser may still report its old size: the model's stands
        if (this.unseen) return
        if (!this.visible || this.minimized || !d || this.xid === undefined) return this.readBack(s, false)
        // the page lays itself out again at a size it has not drawn yet, where nobody sees it
        if (this.repaintDue || (this.paintedSize && (this.paintedSize.width !== width || this.paintedSize.height !== height))) {
          this.repaintDue = false
          // A configure at the old size may still land after ours while the window
          // changes hands: the size is given again until the page has drawn at it.
          for (let i = 0; i < 3; i++) {
            await this.painted(s, { width, height })
            // not drawn in time: given again only when the browser no longer has that size
            const now = this.paintedSize ?? (await s.send('Browser.getWindowForTarget', { targetId: this.targetId })).bounds
            if (now.width === width && now.height === height) break
            await set({ left: x, top: y, width, height })
          }
        }
        await d.hold.release(this.xid, x, y)
        this.xHeld = false
      }
      if (!this.visible || this.minimized) {
        await set({ windowState: 'minimized' })
      } else if (this.maximized) {
        // The browser maximises only a window in the normal state.
        await set({ windowState: 'normal' })
        await set({ windowState: 'maximized' })
      } else {
        const { x, y, width, height } = this.normal
        // Leaving the minimised state may land in the state the window had before
        // (maximised), so this goes on until the window is normal.
        for (let i = 0; i < 3; i++) {
          const { bounds } = await s.send('Browser.getWindowForTarget', { targetId: this.targetId })
          if (bounds.windowState === 'normal') break
          await set({ windowState: 'normal' })
        }
        await set({ left: x, top: y, width, height })
      }
      await this.readBack(s, false)
    })
  }

  /**
   * Waits until the page has drawn content at that outer size (any size: its
   * first content), and notes the size it drew at; a page that does not in
   * time (or has gone) leaves the size unknown.
   */
  private async painted(s: CdpSession, size?: Size): Promise<void> {
    this.paintedSize = undefined
    const contextId = this.topContext
    if (contextId === undefined) return
    const r = await s.send('Runtime.evaluate', { expression: paintedScript(size), contextId, awaitPromise: true, returnByValue: true },
      { timeoutMs: PAINT_WAIT_MS * 2 }).catch((e: unknown) => { this.ignored('waiting for the page to paint', e) })
    const v: unknown = r?.result.value
    if (Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number')) this.paintedSize = { width: v[0] as number, height: v[1] as number }
  }

  /**
   * Runs size changes that remake the page's layout with the window off the
   * screen, and shows it again once its page has drawn itself at the new
   * size. A window not on the screen (or without X) just changes.
   */
  async offScreen(work: () => Promise<void>): Promise<void> {
    await this.created.catch(() => undefined)
    const d = this.owner.desktop()
    if (!d || this.xid === undefined || this.gone || !this.visible || this.minimized || this.maximized) return work()
    this.unseen++
    try {
      await this.op(async () => {
        if (this.xHeld || this.xid === undefined) return
        d.hold.hold(this.xid)
        this.xHeld = true
      })
      this.repaintDue = true
      await work()
    } finally {
      this.unseen--
    }
    // shown again (after its page painted) by the model's next application
    if (!this.unseen) await this.apply()
  }

  /** Notices of what the user or the window manager changed, while no operation of ours runs. */
  pollOnce(focus: boolean): Promise<void> {
    // a window not shown yet is the browser's normal one: nothing the user did
    if (this.busy || !this.session || !this.windowId || this.destroyed || this.xHeld) return Promise.resolve()
    return this.op(async (s) => {
      await this.readBack(s, true)
      if (!focus || !this.visible || this.minimized || this.busy > 1) return
      // With a window manager the user moves the focus; the page knows where it is.
      const r = await s.send('Runtime.evaluate', { expression: 'document.hasFocus()', returnByValue: true })
      if (this.busy > 1 || typeof r.result.value !== 'boolean') return
      this.setFocused(r.result.value)
    })
  }

  /** Browser bounds into the model; with `user`, changes made outside the host raise their notices. */
  private async readBack(s: CdpSession, user: boolean): Promise<void> {
    const { bounds } = await s.send('Browser.getWindowForTarget', { targetId: this.targetId })
    // A request made while this was read changed the model already: what was
    // read is older than the model and says nothing about the user.
    if (user && this.busy > 1) return
    const r: Rect = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 }
    if (user) this.observed(r, bounds.windowState)
    else this.applied(r, bounds.windowState, this.busy <= 1)
    this.syncEdges()
  }

  // ------------------------------------------------------------ state and operations of the browser only

  isDestroyed() { return this.destroyed }
  isDevToolsOpened() { return this.devTools }
  getUrl() { return this.url }
  getParent() { return this.parent }
  getChildren(): HostWindow[] { return [...this.children] }

  override async setEnabled(e: boolean) {
    await super.setEnabled(e)
    return this.op((s) => s.send('Input.setIgnoreInputEvents', { ignore: !e }))
  }

  setParent(parent: HostWindow | null) {
    this.parent?.children.delete(this)
    this.parent = parent instanceof ChromiumWindow && !parent.destroyed && parent !== this ? parent : null
    this.parent?.children.add(this)
  }

  /**
   * Goes to the document shown now, never to one that comes after it: a page's
   * own title wins over a title set before that page came. Before the first
   * document the title is put on when the window is bound, or at the first load.
   */
  override setTitle(title: string) {
    super.setTitle(title)
    const contextId = this.topContext
    if (contextId === undefined) return
    this.op((s) => s.send('Runtime.evaluate', { expression: `document.title=${JSON.stringify(this.shownTitle())}`, contextId }))
      .catch(this.ignore('the page title (its document may have gone)'))
  }

  override async setResizable(resizable: boolean) {
    await super.setResizable(resizable)
    this.syncEdges()
  }

  override async setAlwaysOnTop(onTop: boolean) {
    await super.setAlwaysOnTop(onTop)
    this.xState('above', onTop)
  }

  override async setSkipTaskbar(skip: boolean) {
    await super.setSkipTaskbar(skip)
    this.xState('skip_taskbar', skip)
  }

  // A browser driven through a pipe cannot open its own inspector window; the
  // flag is kept so shell logic and tests see the request.
  openDevTools() { this.devTools = true }

  // ------------------------------------------------------------ closing

  close() { this.tryClose() }

  /** The close notice, then the close unless a listener cancelled it; false when cancelled. */
  tryClose(): boolean {
    if (this.destroyed) return true
    const ev = cancellable()
    this.emit('close', ev)
    if (ev.defaultPrevented) return false
    void this.destroy()
    return true
  }

  whenClosed(): Promise<void> {
    return this.destroyed ? Promise.resolve() : new Promise((r) => this.once('closed', () => r()))
  }

  destroy(): Promise<void> {
    if (this.destroyed) return Promise.resolve()
    this.destroying = true
    return (this.closing ??= this.created.then(() => this.closeTarget(), () => this.markClosed()))
  }

  /** The user closes the window: through the page's unload prompt when it has our bridge. */
  async userClose(): Promise<'closed' | 'cancelled'> {
    await this.created.catch(() => undefined)
    if (this.destroyed) return 'closed'
    const s = this.session
    // With frames of other sites in the page each of their processes answers the
    // browser's close prompt too, and one slow to answer lets the browser's own
    // timer close the window whatever the shell said: ask the shell directly.
    if (!this.hasBridge || this.appContext === undefined || !this.loadedOnce || !s || this.options.webviews) {
      if (!this.tryClose()) return 'cancelled'
      await this.whenClosed()
      return 'closed'
    }
    // the close prompt needs a user gesture on the document that is there now: a
    // document committed since the last load event has none yet
    await s.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(this.ignore('a gesture before a close (the target may be gone)'))
    if (this.destroyed) return 'closed'
    return new Promise((resolve) => {
      this.pendingUserClose = resolve
      s.send('Page.close').catch(this.ignore('a close through the page (the target may be gone)'))
    })
  }

  // A close sent while a navigation is on its way is dropped by the browser
  // once that navigation commits (it answers success all the same): it is sent
  // again after each commit, and after a while, until the target is gone.
  private async closeTarget() {
    const closed = this.whenClosed()
    for (let attempt = 0; !this.destroyed; attempt++) {
      const s = this.session
      if (!s || attempt === CLOSE_ATTEMPTS) {
        this.markClosed()
        break
      }
      const sent = await s.send('Target.closeTarget', { targetId: this.targetId }).then((r) => r.success, () => false)
      if (!sent && !this.destroyed) {
        // no such target any more: the browser has closed it already
        const { targetInfos } = await s.send('Target.getTargets', {}).catch((e: unknown) => {
          this.ignored('the target list (the close is tried again)', e)
          return { targetInfos: [] as Protocol.Target.TargetInfo[] }
        })
        if (!targetInfos.some((t) => t.targetId === this.targetId)) this.markClosed()
      }
      await Promise.race([closed, new Promise<void>((r) => {
        this.committed = r
        setTimeout(r, CLOSE_RETRY_MS)
      })])
      this.committed = undefined
    }
  }

  /** The browser window is gone. */
  markClosed() {
    if (this.destroyed) return
    this.destroyed = true
    this.closedState()
    this.appContext = undefined
    this.outbox = []
    this.pendingUserClose?.('closed')
    this.pendingUserClose = undefined
    for (const c of [...this.children]) void c.destroy()
    this.setParent(null)
    this.emit('closed')
    this.owner.closed(this)
  }

  // ------------------------------------------------------------ pages

  loadPage(path: string): Promise<void> {
    const url = `${APP_ORIGIN}/${path.replace(/^\/+/, '')}`
    // asked for before the popup is opened: it may open on this page (openingAddress)
    let opensOnIt = false
    if (this.openedOn === undefined && this.firstPage === undefined) {
      this.firstPage = url
      opensOnIt = true
    }
    return this.navigate(async (s) => {
      if (opensOnIt) {
        opensOnIt = false
        if (this.openedOn === url) {
          // under way since the popup opened; a load that ended already is the one waited for
          if (this.loadedOnce) for (const w of this.loadWaiters.splice(0)) w('loaded')
          return
        }
      }
      const r = await s.send('Page.navigate', { url })
      if (r.errorText) throw new Error(`Loading ${url} failed: ${r.errorText}`)
    })
  }

  reload(): Promise<void> {
    return this.navigate(async (s) => {
      // The bridge's unload guard lets a reload the page starts itself pass; one
      // of the browser's own would raise the leave prompt (which dims the page).
      if (this.hasBridge && this.loadedOnce) {
        const r = await s.send('Runtime.evaluate', { expression: 'location.reload()' }).catch(() => undefined)
        if (r && !r.exceptionDetails) return
      }
      await s.send('Page.reload', {})
    })
  }

  private async navigate(start: (s: CdpSession) => Promise<void>): Promise<void> {
    await this.created
    const s = this.session
    if (this.destroying && !this.destroyed) return
    if (this.destroyed || !s) throw new Error('The window is destroyed')
    this.navigating++
    try {
      for (let attempt = 0; ; attempt++) {
        const outcome = new Promise<'loaded' | 'stopped'>((resolve) => this.loadWaiters.push(resolve))
        try {
          await start(s)
        } catch (err) {
          // a window destroyed meanwhile aborts its load: nothing to report
          if (this.destroying || this.destroyed) return
          // seen cut short twice in a row while a framed page of another site
          // changed its document: started again, a little later each time
          if (attempt < ABORTED_RETRIES && String(err).includes('ERR_ABORTED')) {
            await new Promise((r) => setTimeout(r, attempt * ABORTED_PAUSE_MS))
            if (this.destroying || this.destroyed) return
            continue
          }
          throw err
        }
        const r = await Promise.race([outcome, new Promise<'loaded'>((resolve) => this.once('closed', () => resolve('loaded')))])
        // A navigation cut short by another one (the popup's own first load) is
        // started once more.
        if (r === 'loaded' || attempt > 0) return
      }
    } finally {
      this.navigating--
    }
  }

  /** The page events of the window's session. */
  private wire(s: CdpSession) {
    s.on('Fetch.requestPaused', (e) => void this.owner.serve(s, e))
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as ContextAux
      this.contexts.set(context.id, context)
      if (aux?.isDefault && aux.frameId === this.targetId) this.topContext = context.id
      if (aux?.isDefault && aux.frameId === this.targetId && context.origin === APP_ORIGIN) {
        this.appContext = context.id
        // a new document's bridge starts without its band
        this.edgesOn = undefined
        this.syncEdges()
      }
    })
    s.on('Runtime.executionContextDestroyed', (e) => {
      this.contexts.delete(e.executionContextId)
      if (this.appContext === e.executionContextId) this.appContext = undefined
      if (this.topContext === e.executionContextId) this.topContext = undefined
    })
    s.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear()
      this.appContext = this.topContext = undefined
    })
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== BRIDGE_BINDING) return
      const ctx = this.contexts.get(e.executionContextId)
      const aux = ctx?.auxData as ContextAux
      if (!ctx || ctx.origin !== APP_ORIGIN || aux?.frameId !== this.targetId || !aux.isDefault) {
        this.owner.refused(this, ctx?.origin ?? 'unknown')
        return
      }
      const contextId = e.executionContextId
      this.owner.message({ window: this, post: (msg) => this.post(contextId, msg), offerPiece: (bytes) => this.owner.offerPiece(s, bytes), moveTo: (x, y) => this.dragTo(x, y), resizeFrom: (edge, b) => this.edgeDrag(edge, b) }, e.payload)
    })
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return
      this.url = frame.url + (frame.urlFragment ?? '')
      this.committed?.()
    })
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.targetId) this.url = e.url
    })
    s.on('Page.frameStoppedLoading', (e) => {
      if (e.frameId !== this.targetId) return
      // the top-level frame stopped loading without a page of ours
      if (this.url.startsWith(APP_ORIGIN) && this.loadedOnce) return
      for (const w of this.loadWaiters.splice(0)) w('stopped')
    })
    s.on('Page.loadEventFired', () => {
      if (!this.url.startsWith(APP_ORIGIN)) return
      // A close prompt needs a user gesture on the page.
      s.post('Runtime.evaluate', { expression: '0', userGesture: true })
      // a page without a title of its own would show its address as the name
      s.post('Runtime.evaluate', { expression: `document.title||(document.title=${JSON.stringify(this.shownTitle())})`, contextId: this.topContext })
      const first = !this.loadedOnce
      this.loadedOnce = true
      this.earlyMoments.clear()
      for (const w of this.loadWaiters.splice(0)) w('loaded')
      this.emit('loaded')
      // a window shown at its load would show an empty page: the page mounts itself after it;
      // without a screen there is nothing to see, and a hidden headless page may never paint
      if (first && !this.owner.desktop()) this.emit('ready-to-show')
      else if (first) void this.painted(s).then(() => { if (!this.destroyed) this.emit('ready-to-show') })
    })
    s.on('Page.windowOpen', (e) => this.emit('window-open', e.url))
    s.on('Page.javascriptDialogOpening', (e) => this.dialog(s, e))
    s.on('Page.fileChooserOpened', (e) => void this.fileChooser(s, e))

    s.post('Page.enable')
    s.post('Runtime.enable')
    s.post('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }] })
    s.post('Page.setInterceptFileChooserDialog', { enabled: true })
    if (this.options.webviews) watchFrameNavigations(s, this.targetId, (nav) => this.emit('frame-navigation', nav))
    const source = this.owner.bridgeSource
    if (this.hasBridge && source !== null) {
      s.post('Runtime.addBinding', { name: BRIDGE_BINDING })
      s.post('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true })
    }
    // Waiting for the answers above before resuming would deadlock.
    s.post('Runtime.runIfWaitingForDebugger')
  }

  private dialog(s: CdpSession, e: Protocol.Page.JavascriptDialogOpeningEvent) {
    if (e.type !== 'beforeunload') {
      s.post('Page.handleJavaScriptDialog', { accept: e.type === 'alert' })
      return
    }
    let accept = true
    if (!this.navigating && !this.destroying) {
      const ev = cancellable()
      this.emit('close', ev)
      accept = !ev.defaultPrevented
    }
    if (!accept) {
      this.pendingUserClose?.('cancelled')
      this.pendingUserClose = undefined
    }
    s.post('Page.handleJavaScriptDialog', { accept })
  }

  private async fileChooser(s: CdpSession, e: Protocol.Page.FileChooserOpenedEvent) {
    const r = await this.owner.pickFiles(this, e.mode === 'selectMultiple')
    if (r.canceled || e.backendNodeId === undefined) return
    await s.send('DOM.setFileInputFiles', { files: r.paths, backendNodeId: e.backendNodeId })
      .catch(this.ignore('the chosen files (the page has left the input)'))
  }

  // ------------------------------------------------------------ page access

  send(event: string, ...args: unknown[]) {
    this.post(this.appContext, [DOWN_EVENT, event, args])
  }

  /** Queues one message for the page; one evaluate per context per turn. */
  private post(ctx: number | undefined, msg: DownMessage) {
    if (this.destroyed || ctx === undefined) return
    this.outbox.push({ ctx, msg })
    if (!this.flushing) {
      this.flushing = true
      queueMicrotask(() => this.flush())
    }
  }

  private flush() {
    this.flushing = false
    const s = this.session
    const box = this.outbox
    this.outbox = []
    if (!s || this.destroyed) return
    let i = 0
    while (i < box.length) {
      const ctx = box[i].ctx
      const batch: string[] = []
      let size = 0
      // a page takes one evaluate of bounded size: big events go in evaluates of their own
      while (i < box.length && box[i].ctx === ctx && (batch.length === 0 || size < EVALUATE_MAX_CHARS)) {
        const text = this.downText(box[i].msg)
        if (text && batch.length > 0 && size + text.length > EVALUATE_MAX_CHARS) break
        if (text) {
          batch.push(text)
          size += text.length
        }
        i++
      }
      if (batch.length) s.post('Runtime.evaluate', { expression: `${BRIDGE_RECEIVER}([${batch.join(',')}])`, contextId: ctx })
    }
  }

  /**
   * One message as JSON. A value that cannot travel (a cycle, a big integer)
   * fails its own answer with the reason, or drops its event; the others of
   * the batch go as they are.
   */
  private downText(m: DownMessage): string | undefined {
    try {
      return JSON.stringify(m[0] === DOWN_EVENT ? [m[0], m[1], encodeValue(m[2], nodeBase64)] : m)
    } catch (e) {
      if (m[0] === DOWN_EVENT) {
        this.ignored(`the event ${m[1]} that cannot be sent`, e)
        return undefined
      }
      return JSON.stringify([DOWN_REJECT, m[1], `The answer cannot be sent: ${e instanceof Error ? e.message : String(e)}`])
    }
  }

  /** Page work of a window that is going away answers `none` instead of failing. */
  private async page<T>(none: T, work: (s: CdpSession) => Promise<T>): Promise<T> {
    await this.created
    // the page's storage and globals are those of its first page, not of the empty document before it
    await this.firstCommit
    if (this.gone || !this.session) return none
    try {
      return await work(this.session)
    } catch (e) {
      if (this.gone) return none
      throw e
    }
  }

  async readValue(name: string): Promise<unknown> {
    const r = await this.page(undefined, (s) => s.send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(String(name))}]`, returnByValue: true,
    }))
    if (!r) return undefined
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text)
    return r.result.value
  }

  async getLocalStorage(key: string): Promise<string | null> {
    const entries = await this.page([], async (s) => (await s.send('DOMStorage.getDOMStorageItems', { storageId: storageId(true) })).entries)
    const hit = entries.find((e) => e[0] === key)
    return hit ? hit[1] : null
  }

  async setSessionStorage(items: Record<string, string>): Promise<void> {
    await this.page(undefined, async (s) => {
      await Promise.all(Object.entries(items).map(([key, value]) =>
        s.send('DOMStorage.setDOMStorageItem', { storageId: storageId(false), key, value: String(value) })))
    })
  }

  async filePath(ticket: string): Promise<string> {
    const path = await this.page('', async (s) => {
      const ctx = this.appContext
      if (ctx === undefined) throw new Error('The window shows no page of ours')
      const { result, exceptionDetails } = await s.send('Runtime.evaluate', { expression: `${BRIDGE_FILES}(${JSON.stringify(String(ticket))})`, contextId: ctx })
      if (exceptionDetails || result.className !== 'File' || !result.objectId) throw new Error(NOT_USER_FILE)
      try {
        return (await s.send('DOM.getFileInfo', { objectId: result.objectId })).path
      } finally {
        s.post('Runtime.releaseObject', { objectId: result.objectId })
      }
    })
    if (!path) throw new Error(NOT_USER_FILE)
    this.owner.userFile(path)
    return path
  }

  // ------------------------------------------------------------ control surface (tests, benchmarks)

  private live(): CdpSession {
    if (this.destroyed || !this.session) throw new Error(`Window ${this.id} has no page`)
    return this.session
  }

  async evaluate(expression: string, options: { userGesture?: boolean; timeoutMs?: number } = {}): Promise<unknown> {
    await this.created
    const r = await this.live().send('Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture: options.userGesture }, { timeoutMs: options.timeoutMs })
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text)
    return r.result.value
  }

  async browserBounds(): Promise<BrowserBounds> {
    await this.created
    const { bounds } = await this.live().send('Browser.getWindowForTarget', { targetId: this.targetId })
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? 'normal' }
  }

  async setBrowserBounds(b: Partial<Rect> & { state?: WindowState }): Promise<void> {
    await this.created
    const bounds: Protocol.Browser.Bounds = b.state
      ? { windowState: b.state }
      : { left: b.x, top: b.y, width: b.width, height: b.height }
    await this.live().send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
  }

  async activateInBrowser(): Promise<void> {
    await this.created
    await this.live().send('Target.activateTarget', { targetId: this.targetId })
  }

  crashPage(): void {
    this.live().send('Page.crash').catch(this.ignore('the page crash asked for (it ends the page, not the call)'))
  }

  async inBrowser(): Promise<boolean> {
    return !!this.targetId && (await this.owner.targets()).includes(this.targetId)
  }

  async pageMoment(moment: PageMoment): Promise<void> {
    await this.created
    const s = this.live()
    // a window opened on its page may have passed it while it was made
    if (this.earlyMoments.delete(moment)) return
    const event = moment === 'navigating' ? 'Page.frameStartedNavigating' : 'Page.frameNavigated'
    await new Promise<void>((resolve) => {
      const off = s.on(event, () => { off(); resolve() })
    })
  }
}

function storageId(isLocalStorage: boolean): Protocol.DOMStorage.StorageId {
  return { securityOrigin: APP_ORIGIN, isLocalStorage }
}
