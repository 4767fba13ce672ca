// Surface pixels to phone pixels, and the wheel as a finger drag. Pure: the
// input collaborator keeps the state and the timer, these only compute.

export interface SurfaceRect { left: number; top: number; width: number; height: number }

export interface Scale {
  /** phone pixels per surface pixel along the phone's short axis */
  phoneWidthScale: number
  /** along its long axis */
  phoneHeightScale: number
}

export interface PhonePoint { x: number; y: number }

/** Where a surface point lands on the phone, given the window's and the phone's orientation. */
export interface Orientation {
  /** the window shows the phone in landscape */
  isRotate: boolean
  /** the phone's rotation, 0..3 (quarter turns counter-clockwise) */
  ori: number
}

/** A finger released: sent as it stands, never converted. */
export const RELEASED: Readonly<PhonePoint> = Object.freeze({ x: -1, y: -1 })

export const isReleased = (p: PhonePoint): boolean => p.x === RELEASED.x && p.y === RELEASED.y

const round2 = (v: number): number => Math.round(v * 100) / 100

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))

/**
 * Scale factors for a surface shown at `width` by `height`. A surface that is
 * not laid out yet (no size) keeps 1 and 1, so nothing divides by zero.
 */
export function scaleFor(width: number, height: number, isRotate: boolean, phone: { width: number; height: number }): Scale {
  if (!(width > 0 && height > 0)) return { phoneWidthScale: 1, phoneHeightScale: 1 }
  return isRotate
    ? { phoneWidthScale: phone.width / height, phoneHeightScale: phone.height / width }
    : { phoneWidthScale: phone.width / width, phoneHeightScale: phone.height / height }
}

/** The phone point of a surface point (`caldOravaPoint`), two decimals. */
export function toPhonePoint(cx: number, cy: number, rect: Pick<SurfaceRect, 'width' | 'height'> | undefined, scale: Scale, o: Orientation): PhonePoint {
  const rw = rect?.width ?? 0, rh = rect?.height ?? 0
  const { phoneWidthScale: sw, phoneHeightScale: sh } = scale
  if (!o.isRotate) return { x: round2(cx * sw), y: round2(cy * sh) }
  if (o.ori === 3) return { x: round2(cy * sw), y: round2((rw - cx) * sh) }
  return { x: round2((rh - cy) * sw), y: round2(cx * sh) }
}

/** The wheel fields the conversion reads; legacy fields as older event kinds carry them. */
export interface WheelLike {
  deltaY?: number
  /** 0 pixels, 1 lines, 2 pages */
  deltaMode?: number
  /** legacy notch value: 120 per notch, positive away from the user */
  wheelDelta?: number
  /** legacy line count, positive towards the user */
  detail?: number
}

export const LINE_PX = 40
export const NOTCH = 120

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The wheel amount in pixels, positive scrolling down (`normalizeWheelDelta`); `pageHeight` for page units. */
export function normalizeWheelDelta(e: WheelLike, pageHeight: number): number {
  if (finite(e.deltaY)) {
    if (e.deltaMode === 1) return e.deltaY * LINE_PX
    if (e.deltaMode === 2) return e.deltaY * pageHeight
    return e.deltaY
  }
  if (finite(e.wheelDelta)) return -e.wheelDelta
  if (finite(e.detail) && e.detail !== 0) return Math.sign(e.detail) * NOTCH
  return 0
}

/** The notch value Ctrl+wheel pinches by: the legacy value, or the pixel amount turned round. */
export function wheelNotch(e: WheelLike): number {
  if (finite(e.wheelDelta) && e.wheelDelta !== 0) return e.wheelDelta
  return -normalizeWheelDelta(e, 1)
}

/** The finger's signed travel for a wheel amount: against the scroll, 2/3 of it, 1 to `rh`. */
export function dragDistance(amount: number, rh: number): number {
  const size = clamp(Math.abs(amount) * 2 / 3, 1, Math.max(1, rh))
  return amount > 0 ? -size : size
}

/** A running wheel drag, in surface pixels. */
export interface WheelDrag {
  x: number
  cur: number
  goal: number
}

/** A new drag from a surface point, clamped to the surface. */
export function startDrag(cx: number, cy: number, drag: number, rw: number, rh: number): WheelDrag {
  const x = clamp(cx, 0, rw), cur = clamp(cy, 0, rh)
  return { x, cur, goal: clamp(cur + drag, 0, rh) }
}

/**
 * A further turn during a drag moves its goal, by no more than what keeps the
 * remaining travel within the surface's height; a drag with that much travel
 * left ignores the turn.
 */
export function mergeDrag(d: WheelDrag, drag: number, rh: number): WheelDrag {
  const left = Math.abs(d.goal - d.cur)
  if (left >= rh) return d
  const by = Math.sign(drag) * Math.min(Math.abs(drag), rh - left)
  return { ...d, goal: clamp(d.goal + by, 0, rh) }
}

export const WHEEL_STEP_MS = 12
export const WHEEL_STEP_PX = 10

/** One 12 ms step: the finger's next y, or undefined when the drag has arrived. */
export function stepDrag(d: WheelDrag, rh: number): number | undefined {
  const rest = d.goal - d.cur
  if (Math.abs(rest) < 0.5) return undefined
  return clamp(d.cur + Math.sign(rest) * clamp(Math.abs(rest), 1, WHEEL_STEP_PX), 0, rh)
}
