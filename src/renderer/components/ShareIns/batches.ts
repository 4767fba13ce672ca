// The batches of share management: ten a page, each batch's phones bounded
// and shown a page at a time, so a batch of any size opens at once.
import { markRaw } from 'vue'
import type { IReqShareListParams, IResShareInstance, IResShareListData } from '@/api/sub'
import type { IResponse } from '@shared/response'

export const BATCH_PAGE_SIZE = 10
export const PHONE_PAGE_SIZE = 50
/** phones one batch may bring; a share holds at most 100, so this is far above any real one */
export const BATCH_PHONES_MAX = 1000

/** A batch as shown: at most `BATCH_PHONES_MAX` of its phones, and how many it has. */
export interface ShownBatch extends Omit<IResShareListData, 'instanceList'> {
  instanceList: IResShareInstance[]
  phoneCount: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The batch with its phone list cut to the bound; the rest is let go at once. Not a batch: undefined. */
export function boundBatch(raw: unknown): ShownBatch | undefined {
  if (!isRecord(raw)) return undefined
  const list = Array.isArray(raw.instanceList) ? raw.instanceList : []
  const phones = list.slice(0, BATCH_PHONES_MAX).filter(isRecord) as unknown as IResShareInstance[]
  // the rows are only read: no deep reactivity over thousands of records
  return markRaw({ ...(raw as unknown as IResShareListData), instanceList: markRaw(phones), phoneCount: list.length })
}

/** The phones of one page of a batch. */
export function phonePage(batch: ShownBatch | undefined, page: number): IResShareInstance[] {
  if (!batch) return []
  const start = (Math.max(1, page) - 1) * PHONE_PAGE_SIZE
  return batch.instanceList.slice(start, start + PHONE_PAGE_SIZE)
}

export interface BatchListState {
  listType: 0 | 1
  /** the page shown: it changes only once that page has come */
  current: number
  queryKey: string
  total: number
  loading: boolean
  batches: ShownBatch[]
}

export type ShareListCall = (q: IReqShareListParams) => Promise<IResponse<IResShareListData[]>>

/** Loads a page of batches; a failed load keeps the page shown, its number included. */
export function createBatchList(s: BatchListState, getShareList: ShareListCall, loaded: (first: ShownBatch | undefined) => void) {
  let seq = 0
  return async function load(page = 1): Promise<void> {
    const mine = ++seq
    s.loading = true
    try {
      const res = await getShareList({ listType: s.listType, current: page, size: BATCH_PAGE_SIZE, queryKey: s.queryKey })
      if (mine !== seq || Number(res?.code) !== 0 || !Array.isArray(res.data)) return
      const total = Number(res.page?.total ?? 0)
      s.total = Number.isFinite(total) ? total : 0
      s.current = page
      s.batches = res.data.map(boundBatch).filter((b): b is ShownBatch => !!b)
      loaded(s.batches[0])
    } catch { /* the request layer has shown it */ } finally {
      if (mine === seq) s.loading = false
    }
  }
}
