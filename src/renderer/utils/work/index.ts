// The main page's background worker: parses received picture frames, gives
// each picture its page-local address and decodes it at the cards' size, all
// off the page's thread; it also releases the addresses the page has replaced.
// A frame that can't be read or decoded is dropped.
import { parseFrame } from '../screenWsClent/frame'
import type { FrameToWorker, PictureFromWorker, ToWorker } from './messages'

interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null
  postMessage(msg: unknown, transfer: Transferable[]): void
}
const scope = self as unknown as WorkerScope

async function picture(m: FrameToWorker): Promise<void> {
  const f = parseFrame(m.data instanceof Blob ? await m.data.arrayBuffer() : m.data)
  if (!f) return
  const blob = new Blob([f.picture as Uint8Array<ArrayBuffer>], { type: 'image/webp' })
  const src = URL.createObjectURL(blob)
  const sized = m.width && m.height && m.width > 0 && m.height > 0
  let image: ImageBitmap
  try {
    image = await createImageBitmap(blob, sized ? { resizeWidth: m.width, resizeHeight: m.height, resizeQuality: 'low' } : {})
  } catch {
    URL.revokeObjectURL(src)
    return
  }
  const out: PictureFromWorker = { code: 'picture', instanceId: f.instanceId, timestamp: f.timestamp, src, image }
  scope.postMessage(out, [image])
}

scope.onmessage = (ev) => {
  const m = ev.data as ToWorker | null
  if (m?.code === 'frame') void picture(m).catch(() => {})
  else if (m?.code === 'release' && Array.isArray(m.srcs)) for (const src of m.srcs) if (typeof src === 'string') URL.revokeObjectURL(src)
}
