// Decoding a thumbnail at its card's on-screen size, off the page's thread,
// and handing it to the card's picture record.
import { cardCanvasOf, drawCardPicture, releaseAddress, type PictureSource } from './pictures'

const revoke = (source: PictureSource) => typeof source === 'string' && releaseAddress(source)

/**
 * Decodes and draws; a picture older than the one drawn, one for a phone that
 * lost its card meanwhile, or one that can't be decoded is dropped.
 */
export function drawThumbnail(instanceId: string, picture: Blob, src: PictureSource, stamp: number, stillHasCard: (id: string) => boolean): void {
  const c = cardCanvasOf(instanceId)
  // the card keeps the surface at its on-screen size: reading it forces no layout
  const w = c?.width ?? 0
  const h = c?.height ?? 0
  createImageBitmap(picture, w > 0 && h > 0 ? { resizeWidth: w, resizeHeight: h, resizeQuality: 'low' } : undefined).then((img) => {
    if (stillHasCard(instanceId) && drawCardPicture(instanceId, img, src, stamp)) return
    img.close()
    revoke(src)
  }, () => revoke(src))
}

/** A preview socket's WebP frame read on the page: the card's `src` becomes a page-local address of its bytes when read. */
export function drawFrame(instanceId: string, webp: Uint8Array, stamp: number, stillHasCard: (id: string) => boolean): void {
  drawThumbnail(instanceId, new Blob([webp as Uint8Array<ArrayBuffer>], { type: 'image/webp' }), webp, stamp, stillHasCard)
}
