// The sizes and positions a window may take: within the displays' work area
// and never beyond what the browser can make. Sizes from a caller that can be
// told are refused (`sizeProblem`); values read back from storage are brought
// into range (`clampSize`, `clampRect`).
import type { Rect, Size } from './types'

/** No side of a window is ever longer, whatever the displays. */
export const MAX_WINDOW_SIDE = 16384

/** The smallest rectangle that holds every work area (one display of 1920x1080 when there is none). */
export function workAreaUnion(areas: readonly Rect[]): Rect {
  const ok = areas.filter((a) => [a.x, a.y, a.width, a.height].every(Number.isFinite) && a.width > 0 && a.height > 0)
  if (!ok.length) return { x: 0, y: 0, width: 1920, height: 1080 }
  const x = Math.min(...ok.map((a) => a.x))
  const y = Math.min(...ok.map((a) => a.y))
  const right = Math.max(...ok.map((a) => a.x + a.width))
  const bottom = Math.max(...ok.map((a) => a.y + a.height))
  return { x, y, width: right - x, height: bottom - y }
}

/** The largest window: the work areas' extent, at most MAX_WINDOW_SIDE a side. */
export function maxWindowSize(area: Rect): Size {
  return { width: Math.min(MAX_WINDOW_SIDE, Math.max(1, area.width)), height: Math.min(MAX_WINDOW_SIDE, Math.max(1, area.height)) }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Why a requested size cannot be taken, or undefined when it can (both sides positive, finite and within `max`). */
export function sizeProblem(width: unknown, height: unknown, max: Size): string | undefined {
  if (!isNumber(width) || !isNumber(height) || !(width > 0) || !(height > 0)) return `invalid size ${String(width)} x ${String(height)}`
  if (Math.round(width) > max.width || Math.round(height) > max.height) {
    return `size ${String(width)} x ${String(height)} is larger than the screen (${max.width} x ${max.height})`
  }
  return undefined
}

/** Each side within 1..max; a side that is not a finite number keeps the fallback's. */
export function clampSize(size: { width?: unknown; height?: unknown }, max: Size, fallback: Size): Size {
  const side = (v: unknown, top: number, dflt: number) => Math.min(top, Math.max(1, Math.round(isNumber(v) ? v : dflt)))
  return { width: side(size.width, max.width, fallback.width), height: side(size.height, max.height, fallback.height) }
}

/** A minimum size: each side within 0..max, anything else 0. */
export function clampMinimum(width: unknown, height: unknown, max: Size): Size {
  const side = (v: unknown, top: number) => (isNumber(v) ? Math.min(top, Math.max(0, Math.round(v))) : 0)
  return { width: side(width, max.width), height: side(height, max.height) }
}

/**
 * Stored bounds made safe to show: the size clamped, then the position moved
 * so that the whole window lies in the work area. Missing or broken fields take
 * the fallback's values.
 */
export function clampRect(r: { x?: unknown; y?: unknown; width?: unknown; height?: unknown }, area: Rect, fallback: Rect): Rect {
  const size = clampSize(r, maxWindowSize(area), fallback)
  const place = (v: unknown, dflt: number, start: number, room: number, length: number) => {
    const p = Math.round(isNumber(v) ? v : dflt)
    return Math.min(Math.max(p, start), start + Math.max(0, room - length))
  }
  return {
    x: place(r.x, fallback.x, area.x, area.width, size.width),
    y: place(r.y, fallback.y, area.y, area.height, size.height),
    ...size,
  }
}

/** A position the browser can take: finite, within MAX_WINDOW_SIDE of the origin; otherwise the current one. */
export function clampPosition(p: number, current: number): number {
  const v = Number.isFinite(p) ? p : Number.isFinite(current) ? current : 0
  return Math.min(MAX_WINDOW_SIDE, Math.max(-MAX_WINDOW_SIDE, Math.round(v)))
}

/**
 * The size a window ends with for a request: the minimum size first, then the
 * aspect ratio, then the largest size (keeping the ratio where it can). A side
 * that is not a finite number keeps the current one.
 */
export function fitSize(want: { width: number; height: number }, current: Size, min: Size, aspect: number, max: Size): Size {
  const finite = (v: number, dflt: number) => Math.round(Number.isFinite(v) ? v : Number.isFinite(dflt) ? dflt : 1)
  let width = Math.max(finite(want.width, current.width), min.width)
  let height = Math.max(finite(want.height, current.height), min.height)
  if (aspect > 0) {
    height = Math.round(width / aspect)
    if (height < min.height) {
      height = min.height
      width = Math.round(height * aspect)
    }
    if (width > max.width) {
      width = max.width
      height = Math.round(width / aspect)
    }
    if (height > max.height) {
      height = max.height
      width = Math.round(height * aspect)
    }
  }
  return { width: Math.min(Math.max(1, width), max.width), height: Math.min(Math.max(1, height), max.height) }
}
