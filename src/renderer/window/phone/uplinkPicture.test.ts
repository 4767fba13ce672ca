// The picture dialog's file checks, zoom and sizes.
import { describe, expect, it } from 'vitest'
import { dropBox, fitted, pictureChoiceError, PICTURE_MAX_BYTES, uprightSize, zoomIn, zoomOut } from './uplinkPicture'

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
