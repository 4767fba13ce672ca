// What the main page and its background worker say to each other.

/** A received frame to decode at the given size (the cards' screens), in layout units. */
export interface FrameToWorker {
  code: 'frame'
  data: ArrayBuffer | Blob
  width?: number
  height?: number
}

/** The phones whose cards are on screen (only their frames are decoded), and those that must draw their next picture even if it repeats. */
export interface ShowToWorker {
  code: 'show'
  ids: string[]
  fresh: string[]
}

/** Frames received in one turn of the page, at most one per phone. */
export interface FramesToWorker {
  code: 'frames'
  data: ArrayBuffer[]
  width?: number
  height?: number
}

export type ToWorker = FrameToWorker | FramesToWorker | ShowToWorker

/** A frame's picture, decoded, with its WebP bytes (the page makes an address of them only where one is read). */
export interface PictureFromWorker {
  code: 'picture'
  instanceId: string
  timestamp: number
  image: ImageBitmap
  picture: Uint8Array
}
