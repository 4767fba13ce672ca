// One app window: the host's own model of it (bounds, limits, states, parent)
// and how that model is applied to the browser window over the protocol.
import type { Protocol } from 'devtools-protocol'
import { BRIDGE_RECEIVER, DOWN_EVENT, encodeValue, type DownMessage } from '@shared/bridgeCodec'
import { CdpError, type CdpSession } from './cdp'
import { Notices, cancellable } from './emitter'
import { APP_ORIGIN, type HostWindow, type Rect, type Size, type WindowNotices, type WindowOptions } from './types'
import { nodeBase64 } from './nodeBase64'
import { MAX_WINDOW_SIDE, clampMinimum, clampPosition, fitSize } from './bounds'

/** What the window needs of the host that owns it. */
export interface WindowOwner {
  open(win: ChromiumWindow): Promise<void>
  closed(win: ChromiumWindow): void
  focusChanged(win: ChromiumWindow): void
  screenOf(bounds: Rect): Rect
  /** The largest window the displays can hold. */
  maxSize(): Size
}

const ANY_SIZE: Size = { width: MAX_WINDOW_SIDE, height: MAX_WINDOW_SIDE }

/**
 * The bounds a size request ends with: the minimum size first, then the aspect
 * ratio, then the largest size; what is not a finite number keeps `current`.
 */
export function fitBounds(b: Rect, min: Size, aspect: number, max: Size = ANY_SIZE, current: Rect = b): Rect {
  return { x: clampPosition(b.x, current.x), y: clampPosition(b.y, current.y), ...fitSize(b, current, min, aspect, max) }
}

const CLOSE_ATTEMPTS = 20
const CLOSE_RETRY_MS = 250

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height

export class ChromiumWindow extends Notices<WindowNotices> implements HostWindow {
  readonly created: Promise<void>
  session: CdpSession | undefined
  targetId = ''
  windowId = 0
  readonly bridge: boolean

  // model
  private normal: Rect
  private actual: Rect
  private min: Size
  private aspect = 0
  private visible: boolean
  private minimized = false
  private maximized = false
  private focused = false
  private onTop: boolean
  private resizable: boolean
  private skipTaskbar: boolean
  private enabled = true
  private title: string
  private parent: ChromiumWindow | null = null
  readonly children = new Set<ChromiumWindow>()
  private devTools = false
  destroyed = false
  url = 'about:blank'

  // page
  /** The default execution context of our top-level document, while there is one. */
  appContext: number | undefined
  loadedOnce = false
  navigating = 0
  destroying = false
  pendingUserClose: ((r: 'closed' | 'cancelled') => void) | undefined
  private outbox: { ctx: number | undefined; msg: DownMessage }[] = []
  private flushing = false
  private ops: Promise<unknown> = Promise.resolve()
  private busy = 0
  private loadWaiters: ((r: 'loaded' | 'stopped') => void)[] = []

  constructor(readonly id: number, readonly options: WindowOptions, private owner: WindowOwner, display: Rect) {
    super()
    const max = owner.maxSize()
    this.min = clampMinimum(options.minWidth ?? 0, options.minHeight ?? 0, max)
    const size = fitBounds({ x: 0, y: 0, width: options.width, height: options.height }, this.min, 0, max, { x: 0, y: 0, width: 800, height: 600 })
    const x = clampPosition(options.x ?? display.x + (display.width - size.width) / 2, display.x)
    const y = clampPosition(options.y ?? display.y + (display.height - size.height) / 2, display.y)
    this.normal = { ...size, x, y }
    this.actual = { ...this.normal }
    this.visible = options.show !== false
    this.onTop = !!options.alwaysOnTop
    this.resizable = options.resizable !== false
    this.skipTaskbar = !!options.skipTaskbar
    this.title = options.title ?? ''
    this.bridge = options.bridge !== false
    if (options.parent) this.setParent(options.parent)
    this.created = owner.open(this)
    this.created.catch(() => {})
  }

  /** Runs browser work after creation, in call order. */
  private op(work: (s: CdpSession) => Promise<unknown>): Promise<void> {
    this.busy++
    const next = this.ops.then(async () => {
      await this.created
      if (this.gone || !this.session) return
      await work(this.session)
    }).finally(() => { this.busy-- })
    this.ops = next.catch(() => {})
    // A window that went away (or is going) meanwhile has nothing left to do: not a failure.
    return next.then(() => {}, (e) => { if (!this.gone && !(e instanceof CdpError && e.code === -1)) throw e })
  }

  /** Being destroyed or destroyed: operations do nothing. */
  private get gone() { return this.destroyed || this.destroying
  }

  /** The browser window shows the model: state, then normal bounds. */
  sync(): Promise<void> {
    return this.op(async (s) => {
      if (!this.visible || this.minimized) {
        await s.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } })
      } else if (this.maximized) {
        // The browser maximises only a window in the normal state.
        await s.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
        await s.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'maximized' } })
      } else {
        const { x, y, width, height } = this.normal
        // Leaving the minimised state may land in the state the window had before
        // (maximised), so this goes on until the window is normal.
        for (let i = 0; i < 3; i++) {
          const { bounds } = await s.send('Browser.getWindowForTarget', { targetId: this.targetId })
          if (bounds.windowState === 'normal') break
          await s.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
        }
        await s.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: x, top: y, width, height } })
      }
      await this.readBack(s, false)
    })
  }

  /** Notices of what the user or the window manager changed, while no operation of ours runs. */
  pollOnce(focus: boolean): Promise<void> {
    if (this.busy || !this.session) return Promise.resolve()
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
  async readBack(s: CdpSession, user: boolean): Promise<void> {
    const { bounds } = await s.send('Browser.getWindowForTarget', { targetId: this.targetId })
    // A request made while this was read changed the model already: what was
    // read is older than the model and says nothing about the user.
    if (user && this.busy > 1) return
    const r: Rect = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 }
    const state = bounds.windowState
    if (!user) {
      this.actual = r
      // What the window manager made of our request becomes the model, unless
      // newer requests are still queued (they changed the model already).
      if (this.busy <= 1 && state === 'normal' && this.visible && !this.minimized && !this.maximized) this.normal = r
      return
    }
    if (!this.visible) return
    if (state === 'minimized' && !this.minimized) {
      this.minimized = true
      this.emit('minimize')
      return
    }
    if (state !== 'minimized' && this.minimized) {
      this.minimized = false
      this.emit('restore')
    }
    if (state === 'maximized' && !this.maximized) {
      this.maximized = true
      this.actual = r
      this.emit('maximize')
      return
    }
    if (state === 'normal' && this.maximized) {
      this.maximized = false
      this.emit('unmaximize')
    }
    if (state !== 'normal' || sameRect(r, this.actual)) return
    const moved = r.x !== this.actual.x || r.y !== this.actual.y
    const resized = r.width !== this.actual.width || r.height !== this.actual.height
    if (resized) {
      // Inside an operation: the correction is queued, not awaited.
      void this.userResize({ ...r }, true).catch(() => {})
    } else {
      this.normal = r
      this.actual = r
    }
    if (moved) this.emit('moved')
  }

  /** A resize coming from the user: will-resize may cancel, limits always apply. */
  async userResize(request: Partial<Rect>, alreadyApplied = false): Promise<void> {
    const wanted = { ...this.normal, ...request }
    const fitted = this.resizable ? this.fit(wanted) : { ...this.normal, x: clampPosition(wanted.x, this.normal.x), y: clampPosition(wanted.y, this.normal.y) }
    const ev = cancellable()
    if (this.resizable) this.emit('will-resize', ev, { ...fitted })
    const target = ev.defaultPrevented || !this.resizable ? { ...this.normal, x: fitted.x, y: fitted.y } : fitted
    const changed = target.width !== this.normal.width || target.height !== this.normal.height
    this.normal = target
    const done = !alreadyApplied || !sameRect(target, { ...this.actual, ...request }) ? this.sync() : undefined
    if (!done) this.actual = target
    if (changed) {
      this.emit('resize')
      this.emit('resized')
    }
    await done
  }

  // ------------------------------------------------------------ state

  isDestroyed() { return this.destroyed }
  isVisible() { return this.visible && !this.destroyed }
  isMinimized() { return this.minimized }
  isMaximized() { return this.maximized }
  isFocused() { return this.focused }
  isAlwaysOnTop() { return this.onTop }
  isResizable() { return this.resizable }
  isEnabled() { return this.enabled }
  isSkipTaskbar() { return this.skipTaskbar }
  isDevToolsOpened() { return this.devTools }
  getTitle() { return this.title }
  getUrl() { return this.url }
  getBounds(): Rect { return this.maximized ? { ...this.actual } : { ...this.normal } }
  getNormalBounds(): Rect { return { ...this.normal } }
  getMinimumSize(): Size { return { ...this.min } }
  getAspectRatio() { return this.aspect }
  getParent() { return this.parent }
  getChildren(): HostWindow[] { return [...this.children] }

  // ------------------------------------------------------------ operations

  show() {
    const wasHidden = !this.visible
    const wasMinimized = this.minimized
    this.visible = true
    this.minimized = false
    if (wasHidden) this.emit('show')
    else if (wasMinimized) this.emit('restore')
    const done = this.sync()
    this.focusNow()
    return done
  }

  hide() {
    if (!this.visible) return this.ops.then(() => {})
    this.visible = false
    this.setFocused(false)
    this.emit('hide')
    return this.sync()
  }

  minimize() {
    if (!this.minimized && this.visible) {
      this.minimized = true
      this.setFocused(false)
      this.emit('minimize')
    }
    return this.sync()
  }

  maximize() {
    if (!this.maximized) {
      this.maximized = true
      this.emit('maximize')
    }
    if (!this.visible) {
      this.visible = true
      this.emit('show')
    }
    return this.sync()
  }

  unmaximize() {
    if (this.maximized) {
      this.maximized = false
      this.emit('unmaximize')
    }
    return this.sync()
  }

  restore() {
    if (!this.visible) {
      this.visible = true
      this.emit('show')
    }
    if (this.minimized) {
      this.minimized = false
      this.emit('restore')
    }
    return this.sync()
  }

  focus() {
    if (!this.visible || this.minimized) return this.show()
    this.focusNow()
    return this.ops.then(() => {})
  }

  private focusNow() {
    this.setFocused(true)
    this.op((s) => s.send('Target.activateTarget', { targetId: this.targetId })).catch(() => {})
  }

  /** @internal also used by the host when another window takes the focus. */
  setFocused(f: boolean) {
    if (f === this.focused) return
    this.focused = f
    this.emit(f ? 'focus' : 'blur')
    if (f) this.owner.focusChanged(this)
  }

  setBounds(b: Partial<Rect>) {
    const before = this.normal
    this.normal = this.fit({ ...this.normal, ...b })
    const resized = before.width !== this.normal.width || before.height !== this.normal.height
    const moved = before.x !== this.normal.x || before.y !== this.normal.y
    if (this.maximized) return this.ops.then(() => {})
    const done = this.sync()
    if (resized) {
      this.emit('resize')
      this.emit('resized')
    }
    if (moved) this.emit('moved')
    return done
  }

  setSize(width: number, height: number) { return this.setBounds({ width, height }) }
  setPosition(x: number, y: number) { return this.setBounds({ x, y }) }

  center() {
    const d = this.owner.screenOf(this.normal)
    return this.setBounds({
      x: Math.round(d.x + (d.width - this.normal.width) / 2),
      y: Math.round(d.y + (d.height - this.normal.height) / 2),
    })
  }

  /** Every size the model takes passes here, so it never holds one the browser cannot make. */
  private fit(b: Rect): Rect {
    return fitBounds(b, this.min, this.aspect, this.owner.maxSize(), this.normal)
  }

  setMinimumSize(width: number, height: number) {
    this.min = clampMinimum(width, height, this.owner.maxSize())
    return this.setBounds({})
  }

  setAspectRatio(ratio: number) {
    this.aspect = ratio > 0 && Number.isFinite(ratio) ? ratio : 0
    return this.setBounds({})
  }

  async setResizable(r: boolean) { this.resizable = r }
  async setAlwaysOnTop(t: boolean) { this.onTop = t }
  async setSkipTaskbar(s: boolean) { this.skipTaskbar = s }

  setEnabled(e: boolean) {
    this.enabled = e
    return this.op((s) => s.send('Input.setIgnoreInputEvents', { ignore: !e }))
  }

  setParent(parent: HostWindow | null) {
    this.parent?.children.delete(this)
    this.parent = parent instanceof ChromiumWindow && !parent.destroyed && parent !== this ? parent : null
    this.parent?.children.add(this)
  }

  setTitle(title: string) {
    this.title = title
    this.op((s) => s.send('Runtime.evaluate', { expression: `document.title=${JSON.stringify(title)}` })).catch(() => {})
  }

  // A browser driven through a pipe cannot open its own inspector window; the
  // flag is kept so shell logic and tests see the request.
  openDevTools() { this.devTools = true }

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

  private closing: Promise<void> | undefined
  private committed: (() => void) | undefined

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
        const { targetInfos } = await s.send('Target.getTargets', {}).catch(() => ({ targetInfos: [] }))
        if (!targetInfos.some((t) => t.targetId === this.targetId)) this.markClosed()
      }
      await Promise.race([closed, new Promise<void>((r) => {
        this.committed = r
        setTimeout(r, CLOSE_RETRY_MS)
      })])
      this.committed = undefined
    }
  }

  /** @internal a top-level navigation committed. */
  pageCommitted() { this.committed?.() }

  /** @internal the browser window is gone. */
  markClosed() {
    if (this.destroyed) return
    this.destroyed = true
    this.visible = false
    this.focused = false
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
    return this.navigate((s) => s.send('Page.navigate', { url }).then((r) => {
      if (r.errorText) throw new Error(`Loading ${url} failed: ${r.errorText}`)
    }))
  }

  reload(): Promise<void> {
    return this.navigate((s) => s.send('Page.reload', {}))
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
          if (attempt === 0 && String(err).includes('ERR_ABORTED')) continue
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

  /** @internal a top-level load of ours finished. */
  pageLoaded() {
    for (const w of this.loadWaiters.splice(0)) w('loaded')
  }

  /** @internal the top-level frame stopped loading without a page of ours. */
  pageStopped() {
    if (this.url.startsWith(APP_ORIGIN) && this.loadedOnce) return
    for (const w of this.loadWaiters.splice(0)) w('stopped')
  }

  send(event: string, ...args: unknown[]) {
    this.post(this.appContext, [DOWN_EVENT, event, args])
  }

  /** @internal queue one message for the page; one evaluate per context per turn. */
  post(ctx: number | undefined, msg: DownMessage) {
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
      const batch: unknown[] = []
      while (i < box.length && box[i].ctx === ctx) {
        const m = box[i].msg
        batch.push(m[0] === DOWN_EVENT ? [m[0], m[1], encodeValue(m[2], nodeBase64)] : m)
        i++
      }
      s.post('Runtime.evaluate', { expression: `${BRIDGE_RECEIVER}(${JSON.stringify(batch)})`, contextId: ctx })
    }
  }

  /** Page work of a window that is going away answers `none` instead of failing. */
  private async page<T>(none: T, work: (s: CdpSession) => Promise<T>): Promise<T> {
    await this.created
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
}

function storageId(isLocalStorage: boolean): Protocol.DOMStorage.StorageId {
  return { securityOrigin: APP_ORIGIN, isLocalStorage }
}
