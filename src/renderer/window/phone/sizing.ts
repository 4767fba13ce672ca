// Window sizes of a phone window: the phone's picture is 8.28 by 14, tall in
// portrait and wide in landscape; portrait windows keep a 35 px drag strip.
import {
  CLOUD_PHONE_LANDSCAPE_ASPECT_RATIO, CLOUD_PHONE_LANDSCAPE_MIN_HEIGHT, CLOUD_PHONE_LANDSCAPE_MIN_WIDTH, CLOUD_PHONE_MIN_DRAG_WIDTH,
  CLOUD_PHONE_PORTRAIT_ASPECT_RATIO, CLOUD_PHONE_PORTRAIT_MIN_HEIGHT, CLOUD_PHONE_PORTRAIT_MIN_WIDTH,
} from '@shared/phoneSizes'

export const TITLE_BAR_HEIGHT = 36
export const TOOL_COLUMN_WIDTH = 42

export interface Size { width: number; height: number }

/** The window size for the orientation, from the window's normal size. */
export function changeWinSize(size: Size, landscape: boolean): Size {
  let { width: w, height: h } = size
  if (landscape && h > w) {
    h = Math.max(w - CLOUD_PHONE_MIN_DRAG_WIDTH, CLOUD_PHONE_LANDSCAPE_MIN_HEIGHT)
    w = Math.ceil(h * CLOUD_PHONE_LANDSCAPE_ASPECT_RATIO)
  } else if (!landscape && w > h) {
    w = Math.max(h + CLOUD_PHONE_MIN_DRAG_WIDTH, CLOUD_PHONE_PORTRAIT_MIN_WIDTH)
    h = Math.ceil(w / CLOUD_PHONE_PORTRAIT_ASPECT_RATIO)
  }
  return landscape
    ? { width: Math.max(w, CLOUD_PHONE_LANDSCAPE_MIN_WIDTH), height: Math.max(h, CLOUD_PHONE_LANDSCAPE_MIN_HEIGHT) }
    : { width: Math.max(w, CLOUD_PHONE_PORTRAIT_MIN_WIDTH), height: Math.max(h, CLOUD_PHONE_PORTRAIT_MIN_HEIGHT) }
}

/** Whether the title shows the phone's name, and the gap before the quality button, at a window size. */
export function titleLayout(size: Size, landscape: boolean): { isdeviceName: boolean; titleGap: number } {
  const minW = landscape ? CLOUD_PHONE_LANDSCAPE_MIN_WIDTH : CLOUD_PHONE_PORTRAIT_MIN_WIDTH
  const minH = landscape ? CLOUD_PHONE_LANDSCAPE_MIN_HEIGHT : CLOUD_PHONE_PORTRAIT_MIN_HEIGHT
  if (size.width <= minW || size.height <= minH) return { isdeviceName: false, titleGap: 3 }
  if (size.width < 400) return { isdeviceName: false, titleGap: 2 }
  if (size.width < 415) return { isdeviceName: true, titleGap: 3 }
  return { isdeviceName: true, titleGap: 10 }
}

/** Landscape for the phone's orientations 1 and 3 (90 and 270 degrees). */
export const oriIsLandscape = (ori: number): boolean => ori === 1 || ori === 3

/** A window measured in one orientation that now shows the other (turned while maximised). */
export function restoredSizeMismatch(size: Size, landscape: boolean): boolean {
  return landscape ? size.height > size.width : size.width > size.height
}

export interface PictureLayout {
  /** the container of picture and touch canvas */
  container: Record<string, string>
  /** the video element and the H.265 canvas */
  picture: Record<string, string>
}

/**
 * The picture in the area right of nothing and left of the tool column. In
 * landscape the picture is turned a quarter anticlockwise about its top-left
 * corner and moved back (clockwise for orientation 3); the touch canvas never
 * turns. Maximised in portrait the picture is 16:9 and centred.
 */
export function pictureLayout(area: Size, landscape: boolean, ori: number, maximized: boolean): PictureLayout {
  if (!landscape) {
    if (!maximized) return { container: {}, picture: {} }
    const width = Math.round(area.height * 9 / 16)
    return { container: { width: `${width}px`, margin: '0 auto' }, picture: {} }
  }
  const w = area.height
  const h = area.width
  const transform = ori === 3 ? `translateX(${h}px) rotate(90deg)` : `translateY(${w}px) rotate(-90deg)`
  return {
    container: {},
    picture: { width: `${w}px`, height: `${h}px`, right: 'auto', bottom: 'auto', transformOrigin: '0 0', transform },
  }
}
