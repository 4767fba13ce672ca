/*
 * Drives `createHistory` with fake request functions and compares its reactive state after each
 * step. List answers come from one helper that cuts a total into pages, so the same arithmetic
 * feeds both the mocked answers and the expected order codes. Two tests hold an answer back and
 * release it after a newer call, which exercises the counters that drop late results. The mocks
 * answer in call order, so adding or moving a call shifts every later answer in that test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHistory, orderStateKey, orderTime, PAGE_SIZE, type HistoryDeps } from './history'

/**
 * `page(3, 65)` has ceil(65 / 30) = 3 pages and min(30, 65 - 60) = 5 rows, O60 to O64. `page(1,
 * 0)` has no rows and 0 pages.
 */
const page = (current: number, total: number) => {
  const pages = Math.ceil(total / PAGE_SIZE)
  const list = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, total - (current - 1) * PAGE_SIZE)) }, (_, i) => ({ orderCode: `O${(current - 1) * PAGE_SIZE + i}` }))
  return { code: 0, msg: '', data: list, ts: 0, page: { current: String(current), page: pages, total: String(total) } }
}

describe('purchase records', () => {
  it.each([
    ['pay_done', 'distribution'], ['allocation_done', 'orderCompleted'], ['allocation_part', 'distributionSuccess'],
    ['allocation_fail', 'distributionFail'], ['refund', 'refund'], ['pay_wait', 'orderError'], ['pay_timeout', 'orderError'],
    ['process_error_order', 'orderError'], ['something', 'orderError'], [undefined, 'orderError'],
  ])('state %s reads %s', (state, key) => expect(orderStateKey(state)).toBe(`main.personal.buyHistory.${key}`))

  it('writes creation times as YYYY.MM.DD HH:mm', () => {
    // Built from local parts and read back in local time, so the expected text doesn't depend on
    // the machine's time zone.
    expect(orderTime(new Date(2026, 0, 5, 7, 3, 9).getTime())).toBe('2026.01.05 07:03')
    expect(orderTime(undefined)).toBe('')
  })

  it('65 orders: pages one, two and three on scrolling to the end, then nothing more', async () => {
    const reqOrderList = vi.fn(async (q: { current: number }) => page(q.current, 65))
    const h = createHistory({ reqOrderList, reqOrderDetail: vi.fn() } as unknown as HistoryDeps)
    await h.getOrderData()
    // 1000 + 450 = 1450 reaches 1455 - 10 = 1445, so this position counts as the end without
    // touching it exactly.
    const bottom = { scrollTop: 1000, clientHeight: 450, scrollHeight: 1455 }
    const seen: [number, boolean][] = [[h.state.list.length, h.state.more]]
    for (let i = 0; i < 3; i++) {
      h.onScroll(bottom)
      // `onScroll` returns no promise, so these turns let the mocked answer be stored and
      // `loading` cleared. Otherwise the next scroll would be ignored.
      await Promise.resolve()
      await Promise.resolve()
      seen.push([h.state.list.length, h.state.more])
    }
    // The third scroll asks for nothing because 3 * 30 = 90 is no longer below 65.
    expect(seen).toEqual([[30, true], [60, true], [65, false], [65, false]])
    expect(reqOrderList.mock.calls.map((c) => c[0])).toEqual([{ current: 1, size: 30 }, { current: 2, size: 30 }, { current: 3, size: 30 }])
    h.onScroll({ scrollTop: 0, clientHeight: 450, scrollHeight: 1455 })
    expect(reqOrderList).toHaveBeenCalledTimes(3)
  })

  it('no orders hides the mark; a failed page does not advance; an earlier opening\'s late page is dropped', async () => {
    let late!: () => void
    const reqOrderList = vi.fn()
      .mockResolvedValueOnce(page(1, 0))
      .mockResolvedValueOnce(page(1, 40))
      .mockRejectedValueOnce(new Error('net'))
      .mockImplementationOnce(() => new Promise((r) => (late = () => r(page(2, 40)))))
      .mockResolvedValueOnce(page(1, 40))
    const h = createHistory({ reqOrderList, reqOrderDetail: vi.fn() } as unknown as HistoryDeps)
    await h.getOrderData()
    expect([h.state.list.length, h.state.more]).toEqual([0, false])
    await h.getOrderData()
    await h.getOrderData(true)
    // `page` moves only after a good answer, so the next load asks for page two again.
    expect([h.state.page, h.state.more]).toEqual([1, false])
    const pending = h.getOrderData(true)
    // A fresh opening isn't blocked by the request still running; it raises the opening counter,
    // which makes the held page two stale.
    await h.getOrderData()
    late()
    await pending
    expect(h.state.list.map((o) => o.orderCode)).toEqual(page(1, 40).data.map((o) => o.orderCode))
  })

  it('a detail starts empty and shows only its own order\'s phones; the close control goes back first', async () => {
    let slow!: () => void
    const reqOrderDetail = vi.fn()
      .mockImplementationOnce(() => new Promise((r) => (slow = () => r({ code: 0, data: { instances: [{ instanceId: 'a' }], allocatedInstanceCount: 1 } }))))
      .mockResolvedValueOnce({ code: 0, data: { instances: [{ instanceId: 'b', tagName: '', instanceCode: 'CPB' }, { instanceId: 'c' }], allocatedInstanceCount: 2 } })
      .mockRejectedValueOnce(new Error('x'))
    const h = createHistory({ reqOrderList: vi.fn(), reqOrderDetail } as unknown as HistoryDeps)
    const first = h.openDetail('A')
    await h.openDetail('B')
    // A's answer arrives with sequence 1 while B has raised the counter to 2, so it is ignored.
    slow()
    await first
    expect([h.state.instances.map((p) => p.instanceId), h.state.allocated]).toEqual([['b', 'c'], 2])
    await h.openDetail('C')
    expect([h.state.instances, h.state.allocated]).toEqual([[], 0])
    // The array is evaluated left to right: the first `back()` switches the view, the second finds
    // the list and lets the dialog close.
    expect([h.back(), h.state.view, h.back()]).toEqual([false, 'list', true])
  })
})
