// What the main page and its background worker say to each other.

/** A received frame to decode at the given size (the cards' screens), in layout units. */
export interface FrameToWorker {
  code: 'frame'
  data: ArrayBuffer | Blob
  width?: number
  height?: number
}

/** Page-local addresses that the page no longer shows. */
export interface ReleaseToWorker {
  code: 'release'
  srcs: string[]
}

export type ToWorker = FrameToWorker | ReleaseToWorker

/** A frame's picture, decoded, with the page-local address of its WebP bytes. */
export interface PictureFromWorker {
  code: 'picture'
  instanceId: string
  timestamp: number
  src: string
  image: ImageBitmap
}
