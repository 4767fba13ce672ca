// Decoding a thumbnail at its card's on-screen size, off the page's thread,
// and handing it to the card's picture record.
import { cardCanvasOf, drawCardPicture, releaseAddress as revoke } from './pictures'

/**
 * Decodes and draws; a picture older than the one drawn, one for a phone that
 * lost its card meanwhile, or one that can't be decoded is dropped.
 */
export function drawThumbnail(instanceId: string, picture: Blob, src: string, stamp: number, stillHasCard: (id: string) => boolean): void {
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

/** A preview socket's WebP frame read on the page: its page-local address becomes the card's `src`. */
export function drawFrame(instanceId: string, webp: Uint8Array, stamp: number, stillHasCard: (id: string) => boolean): void {
  const blob = new Blob([webp as Uint8Array<ArrayBuffer>], { type: 'image/webp' })
  drawThumbnail(instanceId, blob, URL.createObjectURL(blob), stamp, stillHasCard)
}
