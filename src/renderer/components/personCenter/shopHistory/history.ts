// The purchase records without their dialog: pages of 30 orders per opening,
// late answers of an earlier opening dropped, and one order's phones.
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import type { IResOrderDetail, IResOrderList, instanceList } from '@/api/shop'
import { formatDate } from '@/utils/utils'

export const PAGE_SIZE = 30

const STATE_TEXT: Record<string, string> = {
  pay_done: 'distribution', allocation_done: 'orderCompleted', allocation_part: 'distributionSuccess', allocation_fail: 'distributionFail', refund: 'refund',
}

/** The message key of an order state; every other state reads "Order Exception". */
export const orderStateKey = (status: unknown): string => `main.personal.buyHistory.${STATE_TEXT[String(status)] ?? 'orderError'}`

/** YYYY.MM.DD HH:mm in local time. */
export const orderTime = (ms: unknown): string => (typeof ms === 'number' || typeof ms === 'string' ? formatDate(ms, 'yyyy.mm.dd hh:ii') : '')

export interface HistoryDeps {
  reqOrderList(q: { current: number; size: number }): Promise<IResponse<IResOrderList[]>>
  reqOrderDetail(q: { orderCode: string }): Promise<IResponse<IResOrderDetail>>
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : [])

export function createHistory(d: HistoryDeps) {
  const s = reactive({
    list: [] as IResOrderList[],
    page: 1,
    total: 0,
    /** more pages to come; also the loading mark */
    more: false,
    view: 'list' as 'list' | 'detail',
    instances: [] as instanceList[],
    allocated: 0,
    loading: false,
  })
  let opening = 0
  let detailSeq = 0

  async function getOrderData(loadMore = false): Promise<void> {
    if (loadMore && s.loading) return
    if (!loadMore) {
      opening++
      s.view = 'list'
      s.more = true
      s.list = []
      s.page = 1
      s.total = 0
    }
    const my = opening
    const page = loadMore ? s.page + 1 : 1
    s.loading = true
    try {
      const res = await d.reqOrderList({ current: page, size: PAGE_SIZE })
      if (my !== opening) return
      if (res?.code === 0 && Array.isArray(res.data)) {
        s.list.push(...records<IResOrderList>(res.data))
        s.page = page
        s.total = num(res.page?.total)
        const pages = num(res.page?.page)
        s.more = pages !== 0 && pages !== num(res.page?.current)
      } else s.more = false
    } catch {
      if (my === opening) s.more = false
    } finally {
      if (my === opening) s.loading = false
    }
  }

  /** Near the bottom and more orders than loaded: the next page. */
  function onScroll(el: { scrollTop: number; clientHeight: number; scrollHeight: number }) {
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 10 && s.page * PAGE_SIZE < s.total) void getOrderData(true)
  }

  // the detail starts empty, so a slow or failed answer never shows another order's phones
  async function openDetail(orderCode: string): Promise<void> {
    const seq = ++detailSeq
    s.view = 'detail'
    s.instances = []
    s.allocated = 0
    try {
      const res = await d.reqOrderDetail({ orderCode })
      if (seq !== detailSeq || s.view !== 'detail') return
      s.instances = records<instanceList>(res?.data?.instances)
      s.allocated = num(res?.data?.allocatedInstanceCount)
    } catch { /* shown by the request layer */ }
  }

  /** The close control: back to the list, or true when the dialog should close. */
  function back(): boolean {
    if (s.view === 'detail') {
      s.view = 'list'
      detailSeq++
      return false
    }
    return true
  }

  return { state: s, getOrderData, onScroll, openDetail, back }
}
