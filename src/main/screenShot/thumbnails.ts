// The thumbnail download loop of the screenshot worker: pictures of one
// screenshot answer fetched 30 at a time; per phone a picture of an older
// request than the last one delivered is dropped. A picture over the byte
// limit is cut off there, one declaring a size over the pixel limit is not
// handed on, and pictures go to the page in messages of bounded size.
import type { TScreenShotWorkerOutput } from '@shared/channels'
import { PICTURES_MESSAGE_MAX_BYTES, THUMBNAIL_BATCH_MAX_BYTES, THUMBNAIL_MAX_BYTES, readUpTo, refusePicture } from '@shared/limits'
import { addressForLog } from '../utils/logAddress'

export const BATCH = 30

/** A line for the shell's log; the shell writes it and does not pass it on. */
export interface WorkerLogLine { code: 'log'; text: string }
export type ThumbnailWorkerMessage = TScreenShotWorkerOutput | WorkerLogLine

export const isWorkerLogLine = (m: unknown): m is WorkerLogLine =>
  !!m && typeof m === 'object' && (m as WorkerLogLine).code === 'log' && typeof (m as WorkerLogLine).text === 'string'

export interface ThumbnailLimits {
  maxBytes: number
  messageBytes: number
  /** what one batch may hand over in all: the page decodes it at once */
  batchBytes: number
}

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

/** The pictures in runs of at most `max` bytes each (a single larger picture goes alone); always at least one run. */
export function inMessages(pictures: Picture[], max: number): Picture[][] {
  const out: Picture[][] = [[]]
  let bytes = 0
  for (const p of pictures) {
    const last = out[out.length - 1]!
    if (last.length > 0 && bytes + p.buffer.byteLength > max) {
      out.push([p])
      bytes = p.buffer.byteLength
      continue
    }
    last.push(p)
    bytes += p.buffer.byteLength
  }
  return out
}

export function createThumbnailLoop(
  post: (msg: ThumbnailWorkerMessage) => void,
  timeoutMs: number,
  fetchImpl: typeof fetch = fetch,
  limits: ThumbnailLimits = { maxBytes: THUMBNAIL_MAX_BYTES, messageBytes: PICTURES_MESSAGE_MAX_BYTES, batchBytes: THUMBNAIL_BATCH_MAX_BYTES },
): ThumbnailLoop {
  let outgoing: Picture[] = []
  const accepted = new Map<string, number>()

  function refused(item: Item, why: string): Failure {
    post({ code: 'log', text: `thumbnail of ${item.instanceId} refused: ${why} (${addressForLog(item.url)})` })
    return { message: why, url: item.url }
  }

  async function one(item: Item, reqtimestamp: number, budget: { left: number }): Promise<Failure | undefined> {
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
      const buffer = await readUpTo(res, limits.maxBytes)
      if (!buffer) return refused(item, `picture over ${limits.maxBytes} bytes, cut off`)
      const why = refusePicture(buffer, { maxBytes: limits.maxBytes })
      if (why) return refused(item, why.detail)
      if (buffer.byteLength > budget.left) return refused(item, `the batch's pictures are over ${limits.batchBytes} bytes`)
      budget.left -= buffer.byteLength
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
      const budget = { left: limits.batchBytes }
      const failures = (await Promise.all(batch.map((i) => one(i, reqtimestamp, budget)))).filter((f): f is Failure => !!f)
      if (failures.length) post({ type: 'errorMsg', data: failures })
      const data = outgoing
      outgoing = []
      for (const part of inMessages(data, limits.messageBytes)) post({ data: part })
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
