// Phone windows keep the picture's shape: 8.28 by 14 upright, 14 by 8.28 on
// its side. The shell's window limits and the page's layout use these.
export const CLOUD_PHONE_CONTENT_MIN_WIDTH = 260
/** The drag strip that a portrait phone window always keeps at its top. */
export const CLOUD_PHONE_MIN_DRAG_WIDTH = 35
export const CLOUD_PHONE_PORTRAIT_ASPECT_RATIO = 8.28 / 14
export const CLOUD_PHONE_LANDSCAPE_ASPECT_RATIO = 14 / 8.28
export const CLOUD_PHONE_PORTRAIT_MIN_WIDTH = CLOUD_PHONE_CONTENT_MIN_WIDTH + CLOUD_PHONE_MIN_DRAG_WIDTH
export const CLOUD_PHONE_PORTRAIT_MIN_HEIGHT = Math.ceil(CLOUD_PHONE_PORTRAIT_MIN_WIDTH / CLOUD_PHONE_PORTRAIT_ASPECT_RATIO)
export const CLOUD_PHONE_LANDSCAPE_MIN_HEIGHT = CLOUD_PHONE_CONTENT_MIN_WIDTH
export const CLOUD_PHONE_LANDSCAPE_MIN_WIDTH = Math.ceil(CLOUD_PHONE_CONTENT_MIN_WIDTH * CLOUD_PHONE_LANDSCAPE_ASPECT_RATIO)
