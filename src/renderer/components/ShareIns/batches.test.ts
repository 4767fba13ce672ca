/*
 * Checks the bound on the phones of a batch and the loading of batch pages. The first part feeds
 * `boundBatch` very long and malformed input and reads the result through `phonePage`; the second
 * drives one loader through a queue of scripted answers and watches the state it writes.
 */
import { describe, expect, it, vi } from 'vitest'
import { BATCH_PHONES_MAX, boundBatch, createBatchList, PHONE_PAGE_SIZE, phonePage, type BatchListState } from './batches'

const phones = (n: number) => Array.from({ length: n }, (_, i) => ({ instanceId: String(i), instanceCode: `C${i}` }))
const ok = <T>(data: T, total = 0) => ({ code: 0, msg: '', ts: 0, data, page: { total } })

describe('a batch of many phones', () => {
  it('keeps at most the bound, counts them all, and shows them a page at a time', () => {
    const b = boundBatch({ batchId: '1', instanceList: [...phones(100_000)] })!
    expect([b.instanceList.length, b.phoneCount]).toEqual([BATCH_PHONES_MAX, 100_000])
    expect(phonePage(b, 1).map((p) => p.instanceId)).toEqual(phones(PHONE_PAGE_SIZE).map((p) => p.instanceId))
    // 1000 phones at 50 a page make 20 pages, so page 20 ends with index 999 and page 21 is empty.
    expect(phonePage(b, BATCH_PHONES_MAX / PHONE_PAGE_SIZE).at(-1)!.instanceId).toBe(String(BATCH_PHONES_MAX - 1))
    expect(phonePage(b, BATCH_PHONES_MAX / PHONE_PAGE_SIZE + 1)).toEqual([])
  })

  // The empty array is in the list because it is an object to `typeof` and has to be refused
  // separately.
  it.each([null, 'x', 7, []])('drops a batch that is %j; a phone list that is not one is empty', (raw) => {
    expect(boundBatch(raw)).toBeUndefined()
    expect(boundBatch({ batchId: '2', instanceList: { a: 1 } })).toMatchObject({ instanceList: [], phoneCount: 0 })
    expect(boundBatch({ batchId: '3', instanceList: [null, 'x', { instanceId: '9' }] })!.instanceList).toEqual([{ instanceId: '9' }])
  })
})

describe('batch pages', () => {
  const state = (): BatchListState => ({ listType: 0, current: 1, queryKey: '', total: 0, loading: false, batches: [] })

  it('the page number changes only with the page: a failed or refused load keeps the page and rows shown', async () => {
    const s = state()
    // One answer per load, in order: a good page, a throw, code 0 without a list, and a good page
    // again.
    const answers: unknown[] = [ok([{ batchId: 'a', instanceList: [] }], 25), new Error('network'), ok(null, 0), ok([{ batchId: 'c', instanceList: [] }], 25)]
    const call = vi.fn(async () => {
      const a = answers.shift()
      if (a instanceof Error) throw a
      return a as never
    })
    const loaded = vi.fn()
    const load = createBatchList(s, call, loaded)
    await load(1)
    expect([s.current, s.total, s.batches.map((b) => b.batchId)]).toEqual([1, 25, ['a']])
    // Takes the two bad answers; page 3 was asked for, yet page 1 and its rows stay and `loading`
    // is off again.
    for (let i = 0; i < 2; i++) {
      await load(3)
      expect([s.current, s.batches.map((b) => b.batchId), s.loading]).toEqual([1, ['a'], false])
    }
    await load(3)
    expect([s.current, s.batches.map((b) => b.batchId)]).toEqual([3, ['c']])
    // Two of the four loads brought a page, and only those report to `loaded`.
    expect(loaded).toHaveBeenCalledTimes(2)
    expect(call).toHaveBeenLastCalledWith({ listType: 0, current: 3, size: 10, queryKey: '' })
  })
})
