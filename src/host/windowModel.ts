// The host's own model of one window: bounds, limits, states, parent and the
// notices each change raises. Nothing here talks to a browser: a window kind
// says how the real window is brought to the model (`apply`), so the Chromium
// window and the test fake behave alike.
import { Notices, cancellable } from './emitter'
import type { ResizeEdge } from '@shared/bridgeCodec'
import type { Rect, Size, WindowNotices, WindowOptions } from './types'
import { MAX_WINDOW_SIDE, clampMinimum, clampPosition, fitSize } from './bounds'

const ANY_SIZE: Size = { width: MAX_WINDOW_SIDE, height: MAX_WINDOW_SIDE }

/**
 * The bounds a size request ends with: the minimum size first, then the aspect
 * ratio, then the largest size; what is not a finite number keeps `current`.
 */
export function fitBounds(b: Rect, min: Size, aspect: number, max: Size = ANY_SIZE, current: Rect = b): Rect {
  return { x: clampPosition(b.x, current.x), y: clampPosition(b.y, current.y), ...fitSize(b, current, min, aspect, max) }
}

export const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height

/** The state a real window reports. */
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

export abstract class WindowModel extends Notices<WindowNotices> {
  /** Where the window is or returns to when neither maximised nor minimised. */
  protected normal: Rect
  /** What the real window shows (differs from `normal` while maximised). */
  protected actual: Rect
  private min: Size
  private aspect = 0
  protected visible: boolean
  protected minimized = false
  protected maximized = false
  private focused = false
  private onTop: boolean
  protected resizable: boolean
  private skipTaskbar: boolean
  private enabled = true
  protected title: string

  /**
   * @param largest the largest window the displays hold: no size beyond it
   * ever reaches the model, so the model never holds one the browser refused
   */
  constructor(readonly id: number, readonly options: WindowOptions, workArea: Rect, private largest: Size) {
    super()
    this.min = clampMinimum(options.minWidth ?? 0, options.minHeight ?? 0, largest)
    const size = fitBounds({ x: 0, y: 0, width: options.width, height: options.height }, this.min, 0, largest, { x: 0, y: 0, width: 800, height: 600 })
    const x = clampPosition(options.x ?? workArea.x + (workArea.width - size.width) / 2, workArea.x)
    const y = clampPosition(options.y ?? workArea.y + (workArea.height - size.height) / 2, workArea.y)
    this.normal = { ...size, x, y }
    this.actual = { ...this.normal }
    this.visible = options.show !== false
    this.onTop = !!options.alwaysOnTop
    this.resizable = options.resizable !== false
    this.skipTaskbar = !!options.skipTaskbar
    this.title = options.title ?? ''
  }

  /** Brings the real window to the model; settles once it shows it. */
  protected abstract apply(): Promise<void>
  /** Settles once the work already asked of the real window is done. */
  protected abstract settled(): Promise<void>
  /** The work area of the display that holds these bounds. */
  protected abstract workArea(b: Rect): Rect
  /** Called when this window takes the focus (the host blurs the others). */
  protected abstract focusTaken(): void
  /** The real window is raised and takes the input. */
  protected abstract raise(): void
  abstract isDestroyed(): boolean

  /** Every size the model takes passes here: the minimum size, the aspect ratio, then the largest size. */
  private fit(b: Rect): Rect {
    return fitBounds(b, this.min, this.aspect, this.largest, this.normal)
  }

  // ------------------------------------------------------------ state

  isVisible() { return this.visible && !this.isDestroyed() }
  isMinimized() { return this.minimized }
  isMaximized() { return this.maximized }
  isFocused() { return this.focused }
  isAlwaysOnTop() { return this.onTop }
  isResizable() { return this.resizable }
  isEnabled() { return this.enabled }
  isSkipTaskbar() { return this.skipTaskbar }
  getTitle() { return this.title }
  getBounds(): Rect { return this.maximized ? { ...this.actual } : { ...this.normal } }
  getNormalBounds(): Rect { return { ...this.normal } }
  getMinimumSize(): Size { return { ...this.min } }
  getAspectRatio() { return this.aspect }

  // ------------------------------------------------------------ operations

  show() {
    const wasHidden = !this.visible
    const wasMinimized = this.minimized
    this.visible = true
    this.minimized = false
    if (wasHidden) this.emit('show')
    else if (wasMinimized) this.emit('restore')
    const done = this.apply()
    this.setFocused(true)
    this.raise()
    return done
  }

  hide() {
    if (!this.visible) return this.settled()
    this.visible = false
    this.setFocused(false)
    this.emit('hide')
    return this.apply()
  }

  minimize() {
    if (!this.minimized && this.visible) {
      this.minimized = true
      this.setFocused(false)
      this.emit('minimize')
    }
    return this.apply()
  }

  maximize() {
    if (!this.maximized) {
      this.maximized = true
      this.actual = { ...this.workArea(this.normal) }
      this.emit('maximize')
    }
    if (!this.visible) {
      this.visible = true
      this.emit('show')
    }
    return this.apply()
  }

  unmaximize() {
    if (this.maximized) {
      this.maximized = false
      this.emit('unmaximize')
    }
    return this.apply()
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
    return this.apply()
  }

  focus() {
    if (!this.visible || this.minimized) return this.show()
    this.setFocused(true)
    this.raise()
    return this.settled()
  }

  /** Also used by the host when another window takes the focus, or the user moved it. */
  setFocused(f: boolean) {
    if (f === this.focused) return
    this.focused = f
    this.emit(f ? 'focus' : 'blur')
    if (f) this.focusTaken()
  }

  setBounds(b: Partial<Rect>) {
    const before = this.normal
    this.normal = this.fit({ ...this.normal, ...b })
    const resized = before.width !== this.normal.width || before.height !== this.normal.height
    const moved = before.x !== this.normal.x || before.y !== this.normal.y
    if (this.maximized) return this.settled()
    const done = this.apply()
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
    const d = this.workArea(this.normal)
    return this.setBounds({
      x: Math.round(d.x + (d.width - this.normal.width) / 2),
      y: Math.round(d.y + (d.height - this.normal.height) / 2),
    })
  }

  setMinimumSize(width: number, height: number) {
    this.min = clampMinimum(width, height, this.largest)
    return this.setBounds({})
  }

  setAspectRatio(ratio: number) {
    this.aspect = ratio > 0 && Number.isFinite(ratio) ? ratio : 0
    return this.setBounds({})
  }

  async setResizable(r: boolean) { this.resizable = r }
  async setAlwaysOnTop(t: boolean) { this.onTop = t }
  async setSkipTaskbar(s: boolean) { this.skipTaskbar = s }
  async setEnabled(e: boolean) { this.enabled = e }
  setTitle(title: string) { this.title = title }

  /** A resize coming from the user: will-resize may cancel, limits always apply. */
  async userResize(request: Partial<Rect>, alreadyApplied = false): Promise<void> {
    const wanted = { ...this.normal, ...request }
    const kept = { ...this.normal, x: clampPosition(wanted.x, this.normal.x), y: clampPosition(wanted.y, this.normal.y) }
    const fitted = this.resizable ? this.fit(wanted) : kept
    const ev = cancellable()
    if (this.resizable) this.emit('will-resize', ev, { ...fitted })
    const target = ev.defaultPrevented || !this.resizable ? kept : fitted
    const changed = target.width !== this.normal.width || target.height !== this.normal.height
    this.normal = target
    const done = !alreadyApplied || !sameRect(target, { ...this.actual, ...request }) ? this.apply() : undefined
    if (!done) this.actual = target
    if (changed) {
      this.emit('resize')
      this.emit('resized')
    }
    await done
  }

  /**
   * A drag of an edge or corner of the window (a frameless window's page hands
   * these over): limits apply, the opposite side stays where it is, and with an
   * aspect ratio the dragged side leads. Nothing happens to a window that is not
   * resizable or is maximised or minimised, or when will-resize is cancelled.
   */
  edgeResize(edge: ResizeEdge, r: Rect): Promise<void> {
    if (!this.resizable || this.maximized || this.minimized || !this.visible) return this.settled()
    const want = { ...r }
    // the ratio follows the width: a top or bottom edge leads with the height,
    // a corner with whichever side reaches the pointer
    if (this.aspect > 0 && edge !== 'e' && edge !== 'w') {
      want.width = edge === 'n' || edge === 's' ? r.height * this.aspect : Math.max(r.width, r.height * this.aspect)
    }
    const size = this.fit(want)
    const target = {
      width: size.width, height: size.height,
      x: edge.includes('w') ? clampPosition(r.x + r.width - size.width, this.normal.x) : size.x,
      y: edge.includes('n') ? clampPosition(r.y + r.height - size.height, this.normal.y) : size.y,
    }
    if (sameRect(target, this.normal)) return this.settled()
    const ev = cancellable()
    this.emit('will-resize', ev, { ...target })
    return ev.defaultPrevented ? this.settled() : this.setBounds(target)
  }

  /** What the real window shows after our own request; with `settles`, no newer request is queued. */
  protected applied(r: Rect, state: WindowState | undefined, settles: boolean): void {
    this.actual = r
    // What the window manager made of our request becomes the model.
    if (settles && state === 'normal' && this.visible && !this.minimized && !this.maximized) this.normal = r
  }

  /** What the real window shows after a change from outside (user, window manager): the model follows with its notices. */
  protected observed(r: Rect, state: WindowState | undefined): void {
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
      // The limits apply to the user's resize too; the correction is applied afterwards.
      this.userResize({ ...r }, true).catch((e: unknown) => this.ignored('a correction of a user resize', e))
    } else {
      this.normal = r
      this.actual = r
    }
    if (moved) this.emit('moved')
  }

  /** The window is gone: neither shown nor focused (no notices). */
  protected closedState(): void {
    this.visible = false
    this.focused = false
  }

  /** A failure that changes nothing for the caller: reported as a debug line. */
  protected abstract ignored(what: string, err: unknown): void
}
