/*
 * Checks the paged loading of the share history: when it stops asking, what a refused and a failed
 * page leave behind, and how a tab change restarts it. `service` stands in for the server and
 * computes its pages from a total, while `asked` records each query, so the cases can tell which
 * pages were requested and not just what ended up in the list.
 */
import { describe, expect, it, vi } from 'vitest'
import type { IReqInsShareHistoryParmas, IResInsShareHistoryItem } from '@/api/sub'
import type { IResponse } from '@shared/response'
import { createHistory, initialHistoryState, type HistoryCall } from './history'

const record = (i: number) => ({ instanceCode: `CP${i}`, beShareAcct: 'a', shareAcct: 'b', batchId: String(i) }) as IResInsShareHistoryItem

/** A service of `total` records; `answer` may replace the answer to a page. */
function service(total: number, answer: (q: IReqInsShareHistoryParmas) => IResponse<IResInsShareHistoryItem[]> | 'fail' | undefined = () => undefined) {
  const asked: IReqInsShareHistoryParmas[] = []
  const call: HistoryCall = vi.fn(async (q) => {
    asked.push(q)
    // A scripted answer replaces the computed page; 'fail' makes the call throw, which the pane
    // treats differently from an answer with another code.
    const scripted = answer(q)
    if (scripted === 'fail') throw new Error('100001:x')
    if (scripted) return scripted
    const from = (q.current - 1) * q.size
    // With 45 records, page 3 starts at 40 and gets min(20, 5) = 5 of them; past the end the count
    // is held at 0.
    const data = Array.from({ length: Math.max(0, Math.min(q.size, total - from)) }, (_, i) => record(from + i))
    return { code: 0, msg: '', ts: 0, data, page: { total } }
  })
  return { call, asked }
}

describe('share history', () => {
  it('45 records come in 3 pages, then no more requests; the search text goes only when there is one', async () => {
    const s = initialHistoryState(0)
    const { call, asked } = service(45)
    const h = createHistory(s, call)
    await h.freshLoad()
    // Four more loads are tried, but only pages 2 and 3 go out: all 45 records are there by then.
    for (let i = 0; i < 4; i++) await h.loadMore()
    expect(asked.map((q) => q.current)).toEqual([1, 2, 3])
    expect(s.list).toHaveLength(45)
    expect(asked[0]).toEqual({ current: 1, size: 20, listType: 0 })
    s.queryKey = 'CP1'
    await h.freshLoad()
    expect(asked.at(-1)).toEqual({ current: 1, size: 20, listType: 0, queryKey: 'CP1' })
  })

  it('a page answered with another code keeps the list, and the next load asks for that page again', async () => {
    const s = initialHistoryState(0)
    let refuse = true
    const { call, asked } = service(45, (q) => (q.current === 2 && refuse ? { code: 107026, msg: '', ts: 0, data: null as never } : undefined))
    const h = createHistory(s, call)
    await h.freshLoad()
    await h.loadMore()
    // The refused page leaves `page` at 1, which is why the next load asks for 2 again and not for
    // 3.
    expect([s.list.length, s.page, s.loading]).toEqual([20, 1, false])
    refuse = false
    await h.loadMore()
    expect(asked.map((q) => q.current)).toEqual([1, 2, 2])
    // Looks across the seam between the pages: CP19 ends the first and CP20 starts the second,
    // with no gap or repeat.
    expect(s.list.map((r) => r.instanceCode).slice(18, 22)).toEqual(['CP18', 'CP19', 'CP20', 'CP21'])
  })

  it('a failed call empties the list; a tab change starts again from page 1, the current tab does nothing', async () => {
    const s = initialHistoryState(1)
    let fail = false
    const { call, asked } = service(45, () => (fail ? 'fail' : undefined))
    const h = createHistory(s, call)
    await h.freshLoad()
    fail = true
    await h.loadMore()
    // A throw, unlike a refusal, drops the 20 records already loaded.
    expect([s.list.length, s.page, s.loading]).toEqual([0, 1, false])
    fail = false
    // Undefined rather than a promise shows that no load was started for the tab already open.
    expect(h.chooseType(1)).toBeUndefined()
    s.queryKey = 'x'
    await h.chooseType(0)
    // The search text set just before isn't in the query, so it doesn't carry over to the other
    // tab.
    expect(asked.at(-1)).toEqual({ current: 1, size: 20, listType: 0 })
    expect(s.list).toHaveLength(20)
  })
})
