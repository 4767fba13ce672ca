// The message centre's paging: ten notices a page per category, locally
// cleared ids hidden, pages that lose every notice skipped by themselves.
// Each load carries the category and a sequence number; answers to a load
// that is no longer current are dropped. Further loads run one at a time.
import type { IResMsgItem, TMsgCategory } from '@/api/common'
import type { IResponse } from '@shared/response'
import { shownNotice } from '@/utils/shownNotice'

export const NOTICE_PAGE_SIZE = 10

export interface PagerState {
  page: number
  category: TMsgCategory
  total: number
  list: IResMsgItem[]
  loading: boolean
}

export interface PagerDeps {
  getMsgList(q: { current: number; size: number; category: TMsgCategory }): Promise<IResponse<IResMsgItem[]> | null | undefined>
  cleared(category: TMsgCategory): Set<string>
  refreshUnread(): void
  /** resolves once the screen has updated */
  afterRender(): Promise<void>
}

export const initialPagerState = (): PagerState => ({ page: 1, category: 'C01', total: 0, list: [], loading: true })

export function createPager(s: PagerState, d: PagerDeps) {
  let seq = 0
  let further = false

  const morePages = () => s.page * NOTICE_PAGE_SIZE < s.total

  async function load(fresh: boolean): Promise<void> {
    if (fresh) {
      seq += 1
      further = false
      s.loading = true
      s.list = []
      s.page = 1
    } else {
      if (further) return
      further = true
      s.page += 1
    }
    const mine = seq
    const { category, page } = s
    let res: IResponse<IResMsgItem[]> | null | undefined
    try {
      res = await d.getMsgList({ current: page, size: NOTICE_PAGE_SIZE, category })
    } catch {
      res = undefined
    }
    if (mine !== seq) return
    if (!fresh) further = false
    let chain = false
    if (res && Number(res.code) === 0 && Array.isArray(res.data)) {
      const set = d.cleared(category)
      const kept = res.data.filter((m) => !m?.id || !set.has(m.id)).map(shownNotice)
      s.list = fresh ? kept : [...s.list, ...kept]
      const total = Number(res.page?.total ?? 0)
      s.total = Math.max(0, (Number.isFinite(total) ? total : 0) - set.size)
      chain = kept.length === 0 && morePages()
      if (!chain) s.loading = false
    } else {
      s.loading = false
      // the failed page is asked for again by the next further load
      if (!fresh) s.page -= 1
    }
    if (fresh) d.refreshUnread()
    if (chain) {
      await d.afterRender()
      if (mine === seq) await load(false)
    }
  }

  return {
    freshLoad: () => load(true),
    /** the list pane reached its end */
    furtherLoad: async () => {
      if (morePages()) await load(false)
    },
    choose(category: TMsgCategory): Promise<void> | undefined {
      if (category === s.category) return undefined
      s.category = category
      s.page = 1
      s.total = 0
      return load(true)
    },
    /** after the dialog closed: later answers are dropped */
    reset() {
      seq += 1
      further = false
      Object.assign(s, initialPagerState())
    },
  }
}

/** True when a scrolled pane is within 10 px of its end. */
export const atEnd = (el: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean =>
  el.scrollTop + el.clientHeight >= el.scrollHeight - 10

/** A scroll handler that calls `reached` once the pane has been still for `ms` and is within 10 px of its end. */
export function whenScrolledToEnd(reached: () => void, ms = 100) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    onScroll(e: Event): void {
      const el = e.currentTarget as HTMLElement
      clearTimeout(timer)
      timer = setTimeout(() => {
        if (atEnd(el)) reached()
      }, ms)
    },
    cancel: (): void => clearTimeout(timer),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** yyyy-mm-dd hh:ii:ss in local time; empty for a time that is not a number. */
export function formatNoticeTime(ms: string | number): string {
  const d = new Date(Number(ms))
  if (ms === '' || Number.isNaN(d.getTime())) return ''
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
