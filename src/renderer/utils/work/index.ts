// The main page's background worker: reads received picture frames into bytes
// off the page's thread. A frame that can't be read is dropped.
interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null
  postMessage(msg: unknown, transfer: Transferable[]): void
}
const scope = self as unknown as WorkerScope

scope.onmessage = (ev) => {
  const m = ev.data as { code?: unknown; data?: unknown; seq?: unknown } | null
  if (m?.code !== 'blobToArrayBuffer') return
  const d = m.data
  const read: Promise<ArrayBuffer> | undefined =
    d instanceof Blob ? d.arrayBuffer() : d instanceof ArrayBuffer ? Promise.resolve(d) : undefined
  read?.then((data) => scope.postMessage({ code: 'arrayBuffer', data, seq: m.seq }, [data]), () => {})
}
