// What the main page and its background worker say to each other.

/** A received frame to decode at the given size (the cards' screens), in layout units. */
export interface FrameToWorker {
  code: 'frame'
  data: ArrayBuffer | Blob
  width?: number
  height?: number
}

export type ToWorker = FrameToWorker

/** A frame's picture, decoded, with its WebP bytes (the page makes an address of them only where one is read). */
export interface PictureFromWorker {
  code: 'picture'
  instanceId: string
  timestamp: number
  image: ImageBitmap
  picture: Uint8Array
}
