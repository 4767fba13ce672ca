// The engine's input collaborator: the touch surface's pointer and wheel, the
// window's keys and the host input method become touch and key messages for
// the phones. Everything leaves through the engine's routing.
import type { EngineContext, InputCapture, KeyMappingTouch, TouchCanvasSize } from './collaborators'
import {
  dragDistance, isReleased, mergeDrag, normalizeWheelDelta, RELEASED, scaleFor, startDrag, stepDrag, toPhonePoint,
  wheelNotch, WHEEL_STEP_MS, type PhonePoint, type SurfaceRect, type WheelDrag,
} from './inputGeometry'
import { CTRL_LEFT, CTRL_RIGHT, cutPaste, translateKey } from './inputKeys'
import { InputMethodField } from './inputMethod'
import type { TouchAction } from '../socket'

/**
 * Holds the arguments of one addEventListener call, kept so that removal can pass the same target,
 * name, function and options.
 */
type Listener = [target: EventTarget, name: string, fn: EventListener, opts?: AddEventListenerOptions]
/**
 * Only the type changes here. The same function comes back, which removeEventListener needs to
 * find the registration.
 */
const listener = <E extends Event>(fn: (e: E) => void): EventListener => fn as EventListener

/**
 * Two sources share one finger on the phone, the pressed pointer and the wheel drag, and they
 * exclude each other: a press first ends the drag, and the wheel is ignored while the pointer is
 * down. In touch messages action 0 puts the finger down, 2 moves it and 1 lifts it.
 */
export class CorvaneInput implements InputCapture {
  phoneWidthScale = 1
  phoneHeightScale = 1
  /**
   * Undefined while the surface is missing or has no size; presses, moves and wheel drags then
   * send nothing.
   */
  canvasRect?: SurfaceRect
  mouseDowning = false
  /** the held-key record: codes sent down and not yet up, in the order pressed */
  readonly keydownCodeMap: number[] = []
  private drag?: WheelDrag
  private wheelTimer?: ReturnType<typeof setInterval>
  /**
   * Unset until rotateScreen is called. From then on even false takes precedence over the engine's
   * own value, because isRotate falls back with ??.
   */
  private landscape?: boolean
  /**
   * Doubles as the attached flag: defined exactly while the listeners are registered.
   */
  private listeners?: Listener[]
  private field?: InputMethodField
  /** what the master's socket lost, to be lifted once its stream is asked for again */
  private stuck?: { finger: boolean; keys: number[]; mapped: number }
  /** key-mapping fingers down after the last list sent */
  private mappedDown = 0

  constructor(private readonly ctx: EngineContext) {}

  get isRotate(): boolean {
    return this.landscape ?? this.ctx.isRotate
  }

  get wheelScrollActive(): boolean {
    return this.drag !== undefined
  }

  get userCtrlLeftDown(): boolean {
    return this.keydownCodeMap.includes(CTRL_LEFT)
  }

  get userCtrlRightDown(): boolean {
    return this.keydownCodeMap.includes(CTRL_RIGHT)
  }

  get attached(): boolean {
    return this.listeners !== undefined
  }

  get inputDom(): HTMLTextAreaElement | undefined {
    return this.field?.el
  }

  private get dom() {
    return this.ctx.env.dom
  }

  private surface(): HTMLElement | null {
    return this.dom.getElementById(this.ctx.domIds.touchCanvas)
  }

  private send(type: string, data: unknown): void {
    if (!this.ctx.closed) this.ctx.sendMsgToDevices(type, data)
  }

  private touch(action: TouchAction, p: PhonePoint): void {
    this.send('touchEvent', { action, x: p.x, y: p.y })
  }

  /** The phone point of a surface point (`caldOravaPoint`). */
  caldOravaPoint(cx: number, cy: number): PhonePoint {
    // The instance itself is passed as the scale, since it carries phoneWidthScale and
    // phoneHeightScale.
    return toPhonePoint(cx, cy, this.canvasRect, this, { isRotate: this.isRotate, ori: this.ctx.ori })
  }

  addPhoneEventListener(): void {
    if (this.listeners) return
    const win = this.dom.window, doc = this.dom.document
    // One family of events is chosen, never both: browsers also fire mouse events after pointer
    // events, so each press would otherwise reach the phone twice.
    const pointer = typeof (win as Window & { PointerEvent?: unknown }).PointerEvent === 'function'
    const [down, move, up] = pointer ? ['pointerdown', 'pointermove', 'pointerup'] : ['mousedown', 'mousemove', 'mouseup']
    const keys = listener(this.handleKeyPress)
    // The release is listened for on the document, so a press that ends outside the surface still
    // lifts the finger.
    const listeners: Listener[] = [[win, 'keydown', keys], [win, 'keyup', keys], [doc, up, this.mouseup]]
    const surface = this.surface()
    if (surface) {
      // The wheel listener must not be passive, or preventDefault in handleMouseScroll would have
      // no effect.
      listeners.push([surface, 'wheel', listener(this.handleMouseScroll), { passive: false }], [surface, down, listener(this.mousedown)], [surface, move, listener(this.mousemove)])
    }
    for (const [target, name, fn, opts] of listeners) target.addEventListener(name, fn, opts)
    this.listeners = listeners
  }

  /** Detaching also forgets the press and the wheel drag, without a word to the phone: its control is gone. */
  removePhoneEventListener(): void {
    const listeners = this.listeners
    if (!listeners) return
    this.listeners = undefined
    for (const [target, name, fn, opts] of listeners) target.removeEventListener(name, fn, opts)
    this.mouseDowning = false
    this.endDragLocally()
  }

  calculateScale(): void {
    // A running drag is counted in the old surface's pixels, so it ends before the size and scale
    // change.
    this.stopWheelScroll()
    const surface = this.surface()
    const h265 = this.dom.getElementById(this.ctx.domIds.h265)
    if (h265) fitDrawingSize(h265)
    if (!surface) {
      this.phoneWidthScale = this.phoneHeightScale = 1
      this.canvasRect = undefined
      return
    }
    const r = fitDrawingSize(surface)
    // Writes both scale factors onto the instance. A 360 by 640 portrait surface for a 720 by 1280
    // phone gives 2 and 2.
    Object.assign(this, scaleFor(r.width, r.height, this.isRotate, this.ctx.cloudPhoneInfo))
    this.canvasRect = r.width > 0 && r.height > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : undefined
  }

  rotateScreen(landscape: boolean): void {
    this.landscape = !!landscape
    this.stopWheelScroll()
  }

  setTouchCanvasSize(size: TouchCanvasSize): void {
    const surface = this.surface()
    if (!surface) return
    if (typeof size?.width === 'string') surface.style.width = size.width
    if (typeof size?.height === 'string') surface.style.height = size.height
  }

  /** Key-mapping fingers, converted in the list handed in; a released finger stays at (-1, -1). */
  sendTouchEvent(data: KeyMappingTouch): void {
    const points = Array.isArray(data?.point) ? data.point : []
    let down = 0
    for (const p of points) {
      if (!p || isReleased(p)) continue
      down++
      // The caller's own objects are overwritten with phone pixels, so handing in the same list
      // again would scale it twice.
      Object.assign(p, this.caldOravaPoint(p.x, p.y))
    }
    // Replaced with every list, not added up; masterDropped reads it to know how many fingers
    // remain to be lifted.
    this.mappedDown = down
    this.send('multipleTouchEvent', { action: data?.action, point: points })
  }

  clearNotLiftedCode(): void {
    // The record is emptied in one go before the releases are sent, so a second call finds nothing
    // to lift.
    const held = this.keydownCodeMap.splice(0)
    for (const code of held) this.send('keyEvent', { code, type: 'keyup' })
  }

  /** The master's socket is down: what the user does now would be lost, and what was held is noted as stuck. */
  private masterOffline(): boolean {
    const ws = this.ctx.webSocketClientMap.get(this.ctx.masterDeviceId)
    // A master without a socket entry does not count as offline, and input goes on to the routing.
    if (!ws || ws.isOnline()) return false
    this.masterDropped()
    return true
  }

  readonly mousedown = (e: MouseEvent): void => {
    if (this.masterOffline()) return
    this.stopWheelScroll()
    const rect = this.canvasRect
    if (!rect) return
    this.mouseDowning = true
    this.touch(0, this.caldOravaPoint(e.clientX - rect.left, e.clientY - rect.top))
  }

  readonly mousemove = (e: MouseEvent): void => {
    const rect = this.canvasRect
    // The socket is looked at last, so plain hovering without a press never notes anything as
    // stuck.
    if (!this.mouseDowning || !rect || this.masterOffline()) return
    this.touch(2, this.caldOravaPoint(e.clientX - rect.left, e.clientY - rect.top))
  }

  readonly mouseup = (): void => {
    if (!this.mouseDowning || this.masterOffline()) return
    this.mouseDowning = false
    this.touch(1, RELEASED)
  }

  readonly handleMouseScroll = (e: WheelEvent): void => {
    if (this.masterOffline()) return
    if (e.ctrlKey) {
      // Keeps the browser from zooming its own page on Ctrl+wheel.
      e.preventDefault()
      const notch = wheelNotch(e)
      // Only the direction is sent: a notch of 120 gives 1, one of -53 gives -1.
      if (notch !== 0) this.send('zoomEvent', notch > 0 ? 1 : -1)
      return
    }
    const rect = this.canvasRect
    if (!rect || this.mouseDowning) return
    const cx = e.clientX - rect.left, cy = e.clientY - rect.top
    if (cx < 0 || cx > rect.width || cy < 0 || cy > rect.height) return
    const amount = normalizeWheelDelta(e, rect.height || this.dom.window.innerHeight)
    if (amount === 0) return
    // Reached only once the turn is accepted, so a wheel event that is ignored keeps its default
    // action.
    e.preventDefault()
    // On a surface 640 high, an amount of 120 becomes a drag of -80: scrolling down moves the
    // finger up.
    this.pushWheelScroll(cx, cy, dragDistance(amount, rect.height))
  }

  /** Starts a wheel drag, or lengthens the running one. */
  pushWheelScroll(cx: number, cy: number, drag: number): void {
    const rect = this.canvasRect
    if (!rect) return
    if (this.drag) {
      // The timer keeps running and heads for the new goal at its next step; no second finger goes
      // down.
      this.drag = mergeDrag(this.drag, drag, rect.height)
      return
    }
    const d = startDrag(cx, cy, drag, rect.width, rect.height)
    this.drag = d
    this.touch(0, this.caldOravaPoint(d.x, d.cur))
    this.wheelTimer = setInterval(() => this.wheelStep(), WHEEL_STEP_MS)
  }

  private wheelStep(): void {
    const d = this.drag, rect = this.canvasRect
    if (!d || !rect) return this.stopWheelScroll()
    // By the time this returns, masterDropped has cleared the drag and its timer without sending a
    // release, which streamStarted makes up for.
    if (this.masterOffline()) return
    const next = stepDrag(d, rect.height)
    if (next === undefined) return this.stopWheelScroll()
    // Progress is stored in the drag itself, so a later mergeDrag measures the remaining travel
    // from where the finger is now.
    d.cur = next
    this.touch(2, this.caldOravaPoint(d.x, next))
  }

  /** Ends a wheel drag; the finger is lifted if one was down. */
  stopWheelScroll(): void {
    const active = this.endDragLocally()
    if (active) this.touch(1, RELEASED)
  }

  private endDragLocally(): boolean {
    // Clearing an undefined timer does nothing, so this can be called with no drag running; the
    // result tells stopWheelScroll whether a finger needs lifting.
    clearInterval(this.wheelTimer)
    this.wheelTimer = undefined
    const active = this.drag !== undefined
    this.drag = undefined
    return active
  }

  readonly handleKeyPress = (e: KeyboardEvent): void => {
    if (this.masterOffline()) return
    // This class itself only reads and empties the held-key record, which is handed to
    // translateKey together with the event.
    const out = translateKey(e, this.keydownCodeMap)
    if (out.kind === 'paste') void this.paste()
    else for (const k of out.keys) this.send('keyEvent', k)
  }

  /** Ctrl+V: the computer's clipboard as one paste; an unreadable or empty clipboard sends nothing. */
  private async paste(): Promise<void> {
    let text: unknown
    try {
      text = await this.dom.window.navigator.clipboard.readText()
    } catch (err) {
      console.warn('[corvane] clipboard not readable', err instanceof Error ? err.message : err)
      return
    }
    const cut = typeof text === 'string' ? cutPaste(text) : ''
    // the read may end after control was lost
    if (cut && this.attached) this.send('clipBoard', cut)
  }

  createInput(): void {
    if (this.field) return
    this.field = InputMethodField.create(this.dom.document, this.surface(), {
      // The field can outlive the listeners, so text and keys from it are dropped while detached.
      commit: (text) => { if (this.attached) this.send('systemEvent', text) },
      key: (e) => { if (this.attached) this.handleKeyPress(e) },
      releaseKeys: () => this.clearNotLiftedCode(),
    })
  }

  closeClientInputMethod(): void {
    this.field?.remove()
    this.field = undefined
    this.send('syncConfig', 0)
  }

  setInputFocus(state: number): void {
    this.field?.setFocus(state)
  }

  masterDropped(): void {
    // Must be read before the two lines below clear the state it depends on.
    const finger = this.mouseDowning || this.wheelScrollActive
    this.mouseDowning = false
    this.endDragLocally()
    const keys = this.keydownCodeMap.splice(0)
    const mapped = this.mappedDown
    this.mappedDown = 0
    const before = this.stuck
    // Every input during an outage can lead here again with nothing held any more, so the new
    // state is merged into the old. Keys 29 and 46 followed by 46 and 30 become 29, 46, 30; two
    // mapped fingers followed by none stay two.
    this.stuck = {
      finger: finger || !!before?.finger,
      keys: [...(before?.keys ?? []), ...keys.filter((k) => !before?.keys.includes(k))],
      mapped: Math.max(mapped, before?.mapped ?? 0),
    }
  }

  streamStarted(): void {
    const stuck = this.stuck
    // Cleared first, so each stuck finger and key is lifted once however often a stream starts.
    this.stuck = undefined
    if (!stuck) return
    if (stuck.finger) this.touch(1, RELEASED)
    // Two mapped fingers become one message with two points at (-1, -1), each its own copy because
    // RELEASED is frozen.
    if (stuck.mapped > 0) this.send('multipleTouchEvent', { action: 1, point: Array.from({ length: stuck.mapped }, () => ({ ...RELEASED })) })
    for (const code of stuck.keys) this.send('keyEvent', { code, type: 'keyup' })
  }
}

/** Sets a canvas's drawing size to its displayed size; answers the on-screen rectangle. */
function fitDrawingSize(el: HTMLElement): DOMRect {
  const r = el.getBoundingClientRect()
  if (el.tagName === 'CANVAS') {
    const canvas = el as HTMLCanvasElement
    // Assigning a canvas's width or height also wipes what is drawn on it, even when the value
    // stays the same.
    canvas.width = Math.round(r.width)
    canvas.height = Math.round(r.height)
  }
  return r
}

export const createInputCapture = (ctx: EngineContext): CorvaneInput => new CorvaneInput(ctx)
