// The picture dialog of the `scan` tool: which files it takes, the drop box
// that stands for the upright camera picture, the zoom, the size the shell
// scales the picture to, and the dialog's state.
import { reactive } from 'vue'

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

type Size = { width: number; height: number }

export interface PictureDialogDeps {
  /** the chosen or dropped File's full path, from the host */
  getFilePath(file: Blob): Promise<string>
  toast: { error(text: string): void }
  t(key: string, values?: Record<string, unknown>): string
  objectUrl: { create(file: Blob): string; revoke(url: string): void }
  /** asks the shell to convert the picture at this upright size in camera pixels */
  imageToVideo(filePath: string, upright: Size): void
}

/** The picture dialog of the `scan` tool over the uplink's camera state. */
export function pictureDialog(uplink: { insUseCamera: boolean; cameraInfo: Size }, deps: PictureDialogDeps) {
  const { t } = deps
  const dialog = reactive({
    showUploadImage: false,
    /** object address of the chosen picture; '' while none */
    preview: '',
    /** the picture's own size once its preview has loaded */
    natural: null as Size | null,
    choiseFileInfo: { path: '' },
    uploadImagewidth: DROP_BOX_WIDTH,
    uploadImageHeight: 150,
    uploadImageRatio: 1,
    uploadImageScale: 100,
  })
  // a later choice wins over one whose path is still on its way
  let choice = 0

  function clearChoice() {
    choice++
    if (dialog.preview) deps.objectUrl.revoke(dialog.preview)
    dialog.preview = ''
    dialog.natural = null
    dialog.choiseFileInfo = { path: '' }
  }

  function openUploadImage() {
    if (!uplink.insUseCamera) return deps.toast.error(t('phone.camera.noUseTips'))
    const box = dropBox(uplink.cameraInfo)
    dialog.uploadImageRatio = box.ratio
    dialog.uploadImagewidth = box.width
    dialog.uploadImageHeight = box.height
    dialog.uploadImageScale = 100
    clearChoice()
    dialog.showUploadImage = true
  }

  /** The first of the chosen or dropped files. */
  async function uploadImageChange(files: ArrayLike<File> | null | undefined) {
    const file = files?.[0]
    if (!file) return
    const refusal = pictureChoiceError(file)
    if (refusal) return deps.toast.error(t(refusal, { size: '5M' }))
    const mine = ++choice
    let path: string
    try {
      path = await deps.getFilePath(file)
    } catch (err) {
      if (mine === choice) deps.toast.error(err instanceof Error ? err.message : String(err))
      return
    }
    if (mine !== choice) return
    clearChoice()
    dialog.preview = deps.objectUrl.create(file)
    dialog.choiseFileInfo = { path }
  }

  const box = () => ({ width: dialog.uploadImagewidth, height: dialog.uploadImageHeight })

  /** The preview's drawn size: fitted into the box, then zoomed. */
  function previewSize(): Size | null {
    if (!dialog.natural) return null
    const fit = fitted(dialog.natural, box())
    return { width: (fit.width * dialog.uploadImageScale) / 100, height: (fit.height * dialog.uploadImageScale) / 100 }
  }

  const canSend = () => uplink.insUseCamera && !!dialog.choiseFileInfo.path && !!dialog.natural

  function imageToVideo() {
    if (!canSend()) return
    const upright = uprightSize(fitted(dialog.natural!, box()), dialog.uploadImageScale, dialog.uploadImageRatio)
    deps.imageToVideo(dialog.choiseFileInfo.path, upright)
    dialog.showUploadImage = false
  }

  return {
    dialog, openUploadImage, uploadImageChange, previewSize, canSend, imageToVideo,
    imageLoaded: (natural: Size) => { if (natural.width > 0 && natural.height > 0) dialog.natural = natural },
    zoomIn: () => { dialog.uploadImageScale = zoomIn(dialog.uploadImageScale) },
    zoomOut: () => { dialog.uploadImageScale = zoomOut(dialog.uploadImageScale) },
    close: () => { dialog.showUploadImage = false },
  }
}
export type PictureDialog = ReturnType<typeof pictureDialog>
