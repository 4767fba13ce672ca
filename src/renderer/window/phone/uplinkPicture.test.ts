// The picture dialog's file checks, zoom and sizes.
import { describe, expect, it } from 'vitest'
import { dropBox, fitted, pictureChoiceError, pictureDialog, PICTURE_MAX_BYTES, uprightSize, zoomIn, zoomOut } from './uplinkPicture'

describe('picture dialog', () => {
  it.each([
    [{ type: 'image/png', size: PICTURE_MAX_BYTES }, undefined],
    [{ type: 'image/jpeg', size: 1 }, undefined],
    [{ type: 'image/jpg', size: 1 }, undefined],
    [{ type: 'image/png', size: PICTURE_MAX_BYTES + 1 }, 'phone.cloudScan.sizeTips'],
    [{ type: 'image/gif', size: 1 }, 'phone.cloudScan.formatTips'],
    [{ type: '', size: 1 }, 'phone.cloudScan.formatTips'],
  ])('%j → %s', (file, refusal) => {
    expect(pictureChoiceError(file)).toBe(refusal)
  })

  it('zoom grows without bound and stops shrinking at 20 %', () => {
    let z = 100
    for (let i = 0; i < 20; i++) z = zoomOut(z)
    expect(z).toBe(20)
    expect(zoomOut(25)).toBe(15)
    expect(zoomIn(zoomIn(100))).toBe(120)
  })

  it('a 1280x720 camera gives a 200x356 box; a square picture at 150 % is 1080 camera pixels wide', () => {
    const box = dropBox({ width: 1280, height: 720 })
    expect(box).toEqual({ width: 200, height: 356, ratio: 3.6 })
    const fit = fitted({ width: 1000, height: 1000 }, box)
    expect(fit).toEqual({ width: 200, height: 200 })
    expect(uprightSize(fit, 150, box.ratio)).toEqual({ width: 1080, height: 1080 })
  })
})

function dialogRig(paths: Record<string, () => Promise<string>> = {}) {
  const uplink = { insUseCamera: true, cameraInfo: { width: 1280, height: 720 } }
  const toasts: string[] = []
  const sent: unknown[][] = []
  const revoked: string[] = []
  const d = pictureDialog(uplink, {
    getFilePath: (file) => (paths[(file as File).name] ?? (async () => `/home/u/${(file as File).name}`))(),
    toast: { error: (m) => toasts.push(m) },
    t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    objectUrl: { create: (file) => `blob:${(file as File).name}`, revoke: (url) => revoked.push(url) },
    imageToVideo: (...a) => sent.push(a),
  })
  return { uplink, d, toasts, sent, revoked }
}
const picture = (name: string, size = 10, type = 'image/png') => {
  const f = new File([], name, { type })
  Object.defineProperty(f, 'size', { value: size })
  return f
}

describe('picture dialog state', () => {
  it('opens only while the phone uses the camera, with the box of the camera picture turned upright', () => {
    const r = dialogRig()
    r.uplink.insUseCamera = false
    r.d.openUploadImage()
    expect([r.d.dialog.showUploadImage, r.toasts]).toEqual([false, ['phone.camera.noUseTips']])
    r.uplink.insUseCamera = true
    r.d.openUploadImage()
    expect(r.d.dialog).toMatchObject({ showUploadImage: true, uploadImagewidth: 200, uploadImageHeight: 356, uploadImageRatio: 3.6, uploadImageScale: 100 })
  })

  it('refuses a wrong type or more than 5 MiB with its toast, keeping the earlier choice', async () => {
    const r = dialogRig()
    r.d.openUploadImage()
    await r.d.uploadImageChange([picture('a.png', PICTURE_MAX_BYTES)])
    await r.d.uploadImageChange([picture('b.gif', 10, 'image/gif')])
    await r.d.uploadImageChange([picture('c.png', PICTURE_MAX_BYTES + 1)])
    expect(r.toasts).toEqual(['phone.cloudScan.formatTips {"size":"5M"}', 'phone.cloudScan.sizeTips {"size":"5M"}'])
    expect([r.d.dialog.preview, r.d.dialog.choiseFileInfo.path]).toEqual(['blob:a.png', '/home/u/a.png'])
  })

  it('the later of two choices wins, and a path the host refuses toasts its text and chooses nothing', async () => {
    let slow: (p: string) => void = () => {}
    const r = dialogRig({ 'slow.png': () => new Promise((resolve) => { slow = resolve }), 'bad.png': async () => { throw new Error('Not a file the user chose') } })
    r.d.openUploadImage()
    const first = r.d.uploadImageChange([picture('slow.png')])
    await r.d.uploadImageChange([picture('fast.png')])
    slow('/home/u/slow.png')
    await first
    expect(r.d.dialog.choiseFileInfo.path).toBe('/home/u/fast.png')
    r.d.openUploadImage()
    expect(r.revoked).toEqual(['blob:fast.png'])
    await r.d.uploadImageChange([picture('bad.png')])
    expect([r.d.dialog.choiseFileInfo.path, r.toasts]).toEqual(['', ['Not a file the user chose']])
  })

  it('OK sends the zoomed picture in camera pixels and hides the dialog; without a picture or a camera it does nothing', async () => {
    const r = dialogRig()
    r.d.openUploadImage()
    r.d.imageToVideo()
    await r.d.uploadImageChange([picture('wide.png')])
    r.d.imageLoaded({ width: 1000, height: 500 })
    r.d.zoomIn()
    r.d.zoomIn()
    expect(r.d.previewSize()).toEqual({ width: 240, height: 120 })
    r.uplink.insUseCamera = false
    r.d.imageToVideo()
    expect(r.sent).toEqual([])
    r.uplink.insUseCamera = true
    r.d.imageToVideo()
    expect(r.sent).toEqual([['/home/u/wide.png', { width: 864, height: 432 }]])
    expect(r.d.dialog.showUploadImage).toBe(false)
  })
})
