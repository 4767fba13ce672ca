// The main page's background worker: parses received picture frames, gives
// each picture its page-local address and decodes it at the cards' size, all
// off the page's thread; it also releases the addresses the page has replaced.
// A frame that can't be read or decoded is dropped; what a flood of frames
// may hold is bounded by the frame queue.
import type { IScreenFrame } from '../screenWsClent/frame'
import { createFrameQueue } from './frames'
import type { PictureFromWorker, ToWorker } from './messages'

interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null
  postMessage(msg: unknown, transfer: Transferable[]): void
}
const scope = self as unknown as WorkerScope

type Size = { width?: number; height?: number }

async function decode(f: IScreenFrame, m: Size): Promise<void> {
  const blob = new Blob([f.picture as Uint8Array<ArrayBuffer>], { type: 'image/webp' })
  const src = URL.createObjectURL(blob)
  const sized = m.width && m.height && m.width > 0 && m.height > 0
  let image: ImageBitmap
  try {
    image = await createImageBitmap(blob, sized ? { resizeWidth: m.width, resizeHeight: m.height, resizeQuality: 'low' } : {})
  } catch (err) {
    URL.revokeObjectURL(src)
    throw err
  }
  const out: PictureFromWorker = { code: 'picture', instanceId: f.instanceId, timestamp: f.timestamp, src, image }
  scope.postMessage(out, [image])
}

const frames = createFrameQueue<Size>({
  decode,
  now: () => Date.now(),
  warn: (text) => console.warn(text),
  schedule: (fn, ms) => void setTimeout(fn, ms),
})

scope.onmessage = (ev) => {
  const m = ev.data as ToWorker | null
  if (m?.code === 'frame') {
    const size = { width: m.width, height: m.height }
    if (m.data instanceof Blob) void m.data.arrayBuffer().then((b) => frames.take(b, size), () => {})
    else if (m.data instanceof ArrayBuffer) frames.take(m.data, size)
  } else if (m?.code === 'release' && Array.isArray(m.srcs)) for (const src of m.srcs) if (typeof src === 'string') URL.revokeObjectURL(src)
}
