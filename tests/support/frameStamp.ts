// Reading the frame counter devcloud's phones draw into the top-left corner
// of their picture (one 24-pixel box per bit, white for 1), from a video
// element or a canvas of the page. Runs in the page: keep it self-contained.

export interface StampReading {
  /** the frame number shown, or -1 when nothing is shown yet */
  frame: number
  width: number
  height: number
  /** when it was read, ms since the epoch */
  at: number
}

/** Page function: reads the stamp of the element with this id. */
export function readFrameStamp(id: string): StampReading {
  const BITS = 16
  const BOX = 24
  const el = document.getElementById(id) as HTMLVideoElement | HTMLCanvasElement | null
  if (!el) return { frame: -1, width: 0, height: 0, at: Date.now() }
  const isVideo = el instanceof HTMLVideoElement
  const width = isVideo ? el.videoWidth : el.width
  const height = isVideo ? el.videoHeight : el.height
  if (!width || !height) return { frame: -1, width, height, at: Date.now() }
  const probe = document.createElement('canvas')
  probe.width = BITS * BOX
  probe.height = BOX
  const g = probe.getContext('2d', { willReadFrequently: true })!
  g.drawImage(el, 0, 0, BITS * BOX * (width / 720), BOX * (height / 1280), 0, 0, BITS * BOX, BOX)
  const pixels = g.getImageData(0, 0, BITS * BOX, BOX).data
  let frame = 0
  let lit = 0
  for (let bit = 0; bit < BITS; bit++) {
    const at = ((BOX / 2) * BITS * BOX + bit * BOX + BOX / 2) * 4
    const bright = (pixels[at] + pixels[at + 1] + pixels[at + 2]) / 3
    if (bright > 128) { frame |= 1 << bit; lit++ }
  }
  // an undrawn canvas reads as black: frame 0 with nothing lit is "nothing shown" there
  return { frame: lit === 0 && !isVideo && pixels[3] === 0 ? -1 : frame, width, height, at: Date.now() }
}
