// The picture dialog's arithmetic: which files it takes, the drop box that
// stands for the upright camera picture, the zoom, and the size the shell
// scales the picture to.

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024
export const PICTURE_TYPES: readonly string[] = ['image/jpg', 'image/png', 'image/jpeg']
export const DROP_BOX_WIDTH = 200
export const ZOOM_STEP = 10
export const ZOOM_FLOOR = 20

/** The message key refusing the file, or undefined when it is taken. */
export function pictureChoiceError(file: { type: string; size: number }): 'phone.cloudScan.formatTips' | 'phone.cloudScan.sizeTips' | undefined {
  if (!PICTURE_TYPES.includes(file.type)) return 'phone.cloudScan.formatTips'
  if (file.size > PICTURE_MAX_BYTES) return 'phone.cloudScan.sizeTips'
  return undefined
}

export const zoomIn = (zoom: number): number => zoom + ZOOM_STEP
export const zoomOut = (zoom: number): number => (zoom <= ZOOM_FLOOR ? zoom : zoom - ZOOM_STEP)

/** The 200 px wide box for the camera picture turned upright, and camera pixels per box pixel. */
export function dropBox(camera: { width: number; height: number }): { width: number; height: number; ratio: number } {
  const ratio = camera.height / DROP_BOX_WIDTH
  return { width: DROP_BOX_WIDTH, height: Math.round(camera.width / ratio), ratio }
}

/** The picture fitted into the box, aspect kept. */
export function fitted(natural: { width: number; height: number }, box: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(box.width / natural.width, box.height / natural.height)
  return { width: natural.width * scale, height: natural.height * scale }
}

/** The shown picture in camera pixels, upright. */
export function uprightSize(fit: { width: number; height: number }, zoom: number, ratio: number): { width: number; height: number } {
  return { width: Math.round((fit.width * zoom / 100) * ratio), height: Math.round((fit.height * zoom / 100) * ratio) }
}
