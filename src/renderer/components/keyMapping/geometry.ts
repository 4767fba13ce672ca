// Where the key widgets sit over the phone picture: stored positions are held
// in the orientation the scheme was saved in and turned a quarter for display.

export const JOYSTICK_SIZE = 136
export const NORMAL_KEY_SIZE = 48
export const MIN_WHEEL_SCALE = 0.5
export const MAX_WHEEL_SCALE = 2
/** a rescale never shrinks a widget below this (one wheel step) */
export const MIN_RESCALE = 0.1
export const RESCALE_DEBOUNCE_MS = 110

export interface Size { width: number; height: number }
export interface Point { x: number; y: number }
export interface StoredPosition extends Point { xScale?: number; yScale?: number }

/** The measured size as seen in the stored orientation. */
export const inStored = (size: Size, storedLandscape: boolean, displayLandscape: boolean): Size =>
  storedLandscape === displayLandscape ? size : { width: size.height, height: size.width }

/** Displayed top-left corner of a widget of drawn size `d`; `size` is the measured (display) size. */
export function toDisplayed(p: Point, d: number, storedLandscape: boolean, displayLandscape: boolean, size: Size): Point {
  if (storedLandscape === displayLandscape) return { x: p.x, y: p.y }
  if (displayLandscape) return { x: p.y, y: Math.max(0, size.height - (d + p.x)) }
  return { x: Math.max(0, size.width - (d + p.y)), y: p.x }
}

/** The way back, from a displayed corner to the stored orientation. */
export function toStored(p: Point, d: number, storedLandscape: boolean, displayLandscape: boolean, size: Size): Point {
  if (storedLandscape === displayLandscape) return { x: p.x, y: p.y }
  if (displayLandscape) return { x: Math.max(0, size.height - (d + p.y)), y: p.x }
  return { x: p.y, y: Math.max(0, size.width - (d + p.x)) }
}

export interface Rescalable { position: StoredPosition; scale: number; oldScale?: number }

/**
 * A widget placed again from its fractions at the overlay's size in the stored
 * orientation; the scale follows the width against the reference width.
 * Widgets without both fractions stay as they are.
 */
export function rescaled<T extends Rescalable>(w: T, stored: Size, referenceWidth: number): T {
  const { xScale, yScale } = w.position
  if (!xScale || !yScale) return w
  const position = { ...w.position, x: stored.width * xScale, y: stored.height * yScale }
  if (!(referenceWidth > 0 && stored.width > 0)) return { ...w, position }
  const k = stored.width / referenceWidth - 1
  const base = w.oldScale ? w.oldScale : w.scale
  return { ...w, position, scale: Math.max(MIN_RESCALE, k + base) }
}

/** Fractions of a stored position at the overlay's size in the stored orientation. */
export const withFractions = (p: Point, stored: Size): StoredPosition => ({
  x: p.x, y: p.y,
  xScale: stored.width > 0 ? p.x / stored.width : 0,
  yScale: stored.height > 0 ? p.y / stored.height : 0,
})

/** A whole emitted coordinate (halves upwards). */
export const roundHalfUp = (n: number): number => Math.floor(n + 0.5)

/** A point kept inside the picture. */
export const clampToPicture = (p: Point, size: Size): Point => ({
  x: Math.min(Math.max(p.x, 0), Math.max(0, size.width - 1)),
  y: Math.min(Math.max(p.y, 0), Math.max(0, size.height - 1)),
})
