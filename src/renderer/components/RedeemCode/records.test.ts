/*
 * Checks the records pane from single cells up to whole loads. Hours, row numbers and times are
 * compared as plain values, then long fields are followed from toRow into copyWhole. The last
 * group runs createRecords against requests that the test answers by hand, which lets answers
 * arrive out of order and shows which load may fill the table.
 */
import { describe, expect, it, vi } from 'vitest'
import { SHOWN_TEXT_MAX } from '@shared/limits'
import { copyWhole, createRecords, formatHours, formatTime, indexAdd, toRow } from './records'

describe('records cells', () => {
  // Rounding goes through hundredths of an hour: 450 s is 12.5 hundredths and the half goes up to
  // 0.13, while 10 s gives floor(2800 / 3600) = 0.
  it.each<[unknown, string]>([
    [3600, '1'], [9000, '2.5'], [4000, '1.11'], [450, '0.13'], [36, '0.01'], [10, '0'], [54, '0.02'], [0, ''], [undefined, ''], ['', ''],
    ['5400', '1.5'], ['abc', ''],
  ])('%s seconds → "%s" hours', (s, h) => {
    expect(formatHours(s)).toBe(h)
  })

  it('numbers rows over pages', () => {
    // The index counts from 0 and the page from 1: index 19 on page 2 is 19 + 1 + 20 = 40.
    expect([indexAdd(0, 1), indexAdd(0, 2), indexAdd(19, 2)]).toEqual([1, 21, 40])
  })

  it('writes the local time with seconds, from a number or a text', () => {
    // Month 2 is March. Building the time from local parts keeps the expected text independent of
    // the machine's time zone.
    const ms = new Date(2024, 2, 5, 8, 7, 9).getTime()
    expect(formatTime(ms)).toBe('2024.03.05 08:07:09')
    expect(formatTime(String(ms))).toBe('2024.03.05 08:07:09')
    expect(formatTime(undefined)).toBe('')
  })
})

describe('long record fields', () => {
  const huge = { redeemCode: 'K'.repeat(1024 * 1024), productName: 'Lite', instanceName: '名'.repeat(512 * 1024), redeemType: 'S01', redeemStatus: 'success', redeemStatusMsg: '' }

  it('are shown cut and kept whole; a copy in a cut cell takes the whole value, one in an uncut cell is left alone', () => {
    const row = toRow(huge as never, false)
    expect([row.shown.redeemCode.length, row.shown.instanceName.length, row.shown.productName]).toEqual([SHOWN_TEXT_MAX, SHOWN_TEXT_MAX, 'Lite'])
    expect(row.shown.redeemCode.endsWith('…')).toBe(true)
    expect(row.redeemCode).toHaveLength(1024 * 1024)
    const copied: string[] = []
    // The fake event keeps only the copied value; each event has its own preventDefault mock, so
    // the two copies can be told apart.
    const event = () => ({ clipboardData: { setData: (_t: string, v: string) => void copied.push(v) } as unknown as DataTransfer, preventDefault: vi.fn() })
    const cut = event()
    copyWhole(cut, row, 'redeemCode')
    const plain = event()
    copyWhole(plain, row, 'productName')
    expect(copied.map((c) => c.length)).toEqual([1024 * 1024])
    // Without preventDefault the browser would carry on with its own copy of the selected, cut
    // text.
    expect([cut.preventDefault, plain.preventDefault].map((f) => f.mock.calls.length)).toEqual([1, 0])
  })

  it.each([null, 42, { a: 1 }])('a field that is %j shows as text', (v) => {
    // null becomes an empty string, 42 becomes "42" and an object its String form, so a cell has
    // text to cut whatever the type.
    expect(toRow({ ...huge, productName: v } as never, false).shown.productName).toBe(v === null ? '' : String(v))
  })
})

describe('records pane', () => {
  const row = (code: string) => ({ redeemCode: code, redeemType: 'S01', redeemStatus: 'success', redeemStatusMsg: '' })
  const answer = (codes: string[], total = codes.length) => ({ code: 0, msg: '', ts: 0, data: codes.map(row), page: { total } })

  function rig() {
    // Each request waits here with its resolve function, in the order sent, until the test answers
    // it.
    const pending: { q: { current: number; redeemCode: string }; resolve: (v: unknown) => void }[] = []
    const clean = vi.fn(async () => ({ code: 0, msg: '', ts: 0, data: null }))
    const r = createRecords({
      reqHistory: (q) => new Promise((resolve) => pending.push({ q, resolve: resolve as (v: unknown) => void })) as never,
      clean,
      confirmClear: async () => true,
      justRedeemed: () => [{ redeemCode: 'NEW', instanceId: '1' }],
    })
    return { r, pending, clean }
  }

  it('a page answer that comes after a newer search is dropped', async () => {
    const { r, pending } = rig()
    void r.pageChange(2)
    r.state.keyword = 'NE'
    const search = r.search()
    // The search, sent second, is answered first; the page request then comes back with a total of
    // 40 that must not replace the 1.
    pending[1].resolve(answer(['NEW'], 1))
    await search
    pending[0].resolve(answer(['OLD1', 'OLD2'], 40))
    // These turns let the late answer run through load before the state is checked.
    await Promise.resolve()
    await Promise.resolve()
    expect(pending.map((p) => [p.q.current, p.q.redeemCode])).toEqual([[2, ''], [1, 'NE']])
    expect(r.state.rows.map((x) => [x.redeemCode, x.newItem])).toEqual([['NEW', true]])
    expect([r.state.current, r.state.total]).toEqual([1, 1])
  })

  it('another code empties the table and keeps the total; Clear sends no fields and loads the page again', async () => {
    const { r, pending, clean } = rig()
    const first = r.load()
    pending[0].resolve(answer(['A'], 7))
    await first
    const second = r.load()
    // A code other than 0 empties the rows but leaves total untouched, so 7 stays.
    pending[1].resolve({ code: 105001, msg: '', ts: 0, data: null })
    await second
    expect([r.state.rows.length, r.state.total]).toEqual([0, 7])
    const cleared = r.clearAll()
    // clearAll awaits the confirmation and the clean call before it loads, so the third request
    // does not exist at once.
    await vi.waitFor(() => expect(pending).toHaveLength(3))
    expect(clean).toHaveBeenCalledWith()
    pending[2].resolve(answer([]))
    await cleared
  })
})
