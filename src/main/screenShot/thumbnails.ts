// The thumbnail download loop of the screenshot worker: pictures of one
// screenshot answer fetched 30 at a time; per phone a picture of an older
// request than the last one delivered is dropped.
import type { TScreenShotWorkerOutput } from '@shared/channels'

export const BATCH = 30

type Item = { instanceId: string; url: string }
type Failure = { message: string; url: string } | { status: number; url: string }
type Picture = { buffer: Uint8Array; instanceId: string; url: string }

export interface ThumbnailLoop {
  /** one message from the main view; anything but a well-formed push or clear is ignored */
  onMessage(msg: unknown): void
}

function itemsOf(datas: unknown): Item[] | undefined {
  if (!Array.isArray(datas)) return undefined
  return datas.filter((d): d is Item => !!d && typeof d === 'object' && typeof d.instanceId === 'string' && typeof d.url === 'string')
}

export function createThumbnailLoop(post: (msg: TScreenShotWorkerOutput) => void, timeoutMs: number, fetchImpl: typeof fetch = fetch): ThumbnailLoop {
  let outgoing: Picture[] = []
  const accepted = new Map<string, number>()

  async function one(item: Item, reqtimestamp: number): Promise<Failure | undefined> {
    let res: Response
    try {
      res = await fetchImpl(item.url, { signal: AbortSignal.timeout(timeoutMs) })
    } catch (err) {
      return { message: err instanceof Error ? err.message : String(err), url: item.url }
    }
    try {
      if (res.status >= 400) {
        void res.body?.cancel().catch(() => {})
        return { message: `Request failed with status code ${res.status}`, url: item.url }
      }
      if (res.status !== 200) {
        void res.body?.cancel().catch(() => {})
        return { status: res.status, url: item.url }
      }
      const buffer = new Uint8Array(await res.arrayBuffer())
      const last = accepted.get(item.instanceId)
      if (last !== undefined && last > reqtimestamp) return undefined
      accepted.set(item.instanceId, reqtimestamp)
      outgoing.push({ buffer, instanceId: item.instanceId, url: item.url })
      return undefined
    } catch (err) {
      return { message: err instanceof Error ? err.message : String(err), url: item.url }
    }
  }

  async function downloadImage(items: Item[], reqtimestamp: number): Promise<void> {
    let rest = items
    do {
      const batch = rest.slice(0, BATCH)
      rest = rest.slice(BATCH)
      const failures = (await Promise.all(batch.map((i) => one(i, reqtimestamp)))).filter((f): f is Failure => !!f)
      if (failures.length) post({ type: 'errorMsg', data: failures })
      const data = outgoing
      outgoing = []
      post({ data })
    } while (rest.length)
    post({ code: 'nodata' })
  }

  return {
    onMessage(msg) {
      const m = msg as { code?: unknown; datas?: unknown; reqtimestamp?: unknown } | null
      if (m?.code === 'clearData') {
        accepted.clear()
        outgoing = []
        return
      }
      if (m?.code !== 'pushData') return
      const items = itemsOf(m.datas)
      if (!items) return
      const stamp = typeof m.reqtimestamp === 'number' && Number.isFinite(m.reqtimestamp) ? m.reqtimestamp : 0
      void downloadImage(items, stamp).catch(() => {})
    },
  }
}
