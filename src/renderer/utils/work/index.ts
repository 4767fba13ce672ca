// The main page's background worker: parses received picture frames and
// decodes each picture at the cards' size, off the page's thread. A frame that
// can't be read or decoded is dropped; what a flood of frames may hold is
// bounded by the frame queue.
import type { IScreenFrame } from '../screenWsClent/frame'
import { createFrameQueue } from './frames'
import type { PictureFromWorker, ToWorker } from './messages'

interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null
  postMessage(msg: unknown, transfer: Transferable[]): void
}
const scope = self as unknown as WorkerScope

type Size = { width?: number; height?: number }

/**
 * Straight from the bytes where the browser has an image decoder: a Blob
 * would carry them to the browser's blob store and back before decoding.
 */
async function decodeWebp(bytes: Uint8Array, resize: ImageBitmapOptions): Promise<ImageBitmap> {
  if (typeof ImageDecoder !== 'function') return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/webp' }), resize)
  const decoder = new ImageDecoder({ data: bytes, type: 'image/webp' })
  // closing settles it as failed: nobody waits for it
  decoder.completed.catch(() => {})
  try {
    const { image } = await decoder.decode()
    try {
      return await createImageBitmap(await rgbaOf(image), resize)
    } finally {
      image.close()
    }
  } finally {
    decoder.close()
  }
}

/**
 * The frame's pixels as RGBA, or the frame itself where it can't be copied so:
 * bitmaps made straight from decoded frames kept about 200 MiB more of the
 * renderer resident at a few hundred frames a second.
 */
async function rgbaOf(frame: VideoFrame): Promise<ImageData | VideoFrame> {
  const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight }
  try {
    const pixels = new Uint8ClampedArray(frame.allocationSize({ format: 'RGBA' }))
    await frame.copyTo(pixels, { format: 'RGBA' })
    return new ImageData(pixels, width, height)
  } catch {
    return frame
  }
}

async function decode(f: IScreenFrame, m: Size): Promise<void> {
  const sized = m.width && m.height && m.width > 0 && m.height > 0
  const image = await decodeWebp(f.picture, sized ? { resizeWidth: m.width, resizeHeight: m.height, resizeQuality: 'low' } : {})
  const out: PictureFromWorker = { code: 'picture', instanceId: f.instanceId, timestamp: f.timestamp, image, picture: f.picture }
  scope.postMessage(out, [image, f.picture.buffer])
}

const frames = createFrameQueue<Size>({
  decode,
  now: () => Date.now(),
  warn: (text) => console.warn(text),
  schedule: (fn, ms) => void setTimeout(fn, ms),
})

scope.onmessage = (ev) => {
  const m = ev.data as ToWorker | null
  if (m?.code === 'show') {
    const texts = (xs: unknown) => (Array.isArray(xs) ? xs.filter((x): x is string => typeof x === 'string') : [])
    frames.show(texts(m.ids), texts(m.fresh))
    return
  }
  if (m?.code === 'frames') {
    if (!Array.isArray(m.data)) return
    const size = { width: m.width, height: m.height }
    for (const b of m.data) if (b instanceof ArrayBuffer) frames.take(b, size)
    return
  }
  if (m?.code !== 'frame') return
  const size = { width: m.width, height: m.height }
  if (m.data instanceof Blob) void m.data.arrayBuffer().then((b) => frames.take(b, size), () => {})
  else if (m.data instanceof ArrayBuffer) frames.take(m.data, size)
}
