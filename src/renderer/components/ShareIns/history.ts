// Share history, twenty records a page, more as the list reaches its end.
// A page that fails is asked for again by the next load: the page number
// steps back to the last page loaded.
import type { IReqInsShareHistoryParmas, IResInsShareHistoryItem } from '@/api/sub'
import type { IResponse } from '@shared/response'

export const HISTORY_PAGE_SIZE = 20

export interface HistoryState {
  listType: 0 | 1
  page: number
  queryKey: string
  total: number
  loading: boolean
  list: IResInsShareHistoryItem[]
}

export const initialHistoryState = (listType: 0 | 1): HistoryState =>
  ({ listType, page: 1, queryKey: '', total: 0, loading: false, list: [] })

export type HistoryCall = (q: IReqInsShareHistoryParmas) => Promise<IResponse<IResInsShareHistoryItem[]>>

export function createHistory(s: HistoryState, getShareHistory: HistoryCall) {
  const more = () => s.page * HISTORY_PAGE_SIZE < s.total

  async function load(fresh: boolean): Promise<void> {
    if (fresh) {
      s.page = 1
      s.list = []
    } else s.page += 1
    s.loading = true
    const q: IReqInsShareHistoryParmas = { current: s.page, size: HISTORY_PAGE_SIZE, listType: s.listType }
    if (s.queryKey) q.queryKey = s.queryKey
    let res: IResponse<IResInsShareHistoryItem[]> | undefined
    try {
      res = await getShareHistory(q)
    } catch {
      s.loading = false
      s.list = []
      if (!fresh) s.page -= 1
      return
    }
    s.loading = false
    if (Number(res?.code) === 0 && Array.isArray(res.data)) {
      s.list = [...s.list, ...res.data]
      const total = Number(res.page?.total ?? 0)
      s.total = Number.isFinite(total) ? total : 0
    } else if (!fresh) s.page -= 1
  }

  return {
    freshLoad: () => load(true),
    /** the list was scrolled near its end */
    loadMore: async () => {
      if (!s.loading && more()) await load(false)
    },
    chooseType(type: 0 | 1): Promise<void> | undefined {
      if (type === s.listType) return undefined
      s.listType = type
      s.queryKey = ''
      return load(true)
    },
  }
}
