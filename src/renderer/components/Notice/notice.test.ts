/*
 * Checks notice paging and the forced pop-up flow against small in-memory services, without a
 * screen or a network. For paging, pagerWith builds a pager over generated notices and logs each
 * request, so tests compare the pages asked for with the resulting state. For pop-ups, flow joins
 * a reactive queue, a view object and spies, and tests drive check, dismiss and the device dialog
 * in the order a user would. Page arithmetic, dropped late answers and behaviour after failures
 * are the main concerns.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { IAffectedDeviceRecord, IResMsgItem, TMsgCategory } from '@/api/common'
import { NOTICE_TEXT_MAX, SHOWN_TEXT_MAX } from '@shared/limits'
import { createPager, formatNoticeTime, initialPagerState, type PagerDeps } from './pager'
import {
  affectedCodesText, createPopupFlow, deviceName, fetchAllAffectedDevices, popupHeading, popupPicture,
  type DevicesView, type GetDevices, type QueueStore,
} from './popups'

/**
 * The title is derived from the id, so msg('S') has the two-character title 'tS'. The overrides
 * are spread last and win over every default.
 */
const msg = (id: string, rest: Partial<IResMsgItem> = {}): IResMsgItem => ({
  id, msgTitle: `t${id}`, msgContent: '', msgImageSm: '', msgImageLg: '', exUrl: '', createTime: '0', readMark: 0,
  msgTypeCd: 'T01', msgCategoryCd: 'C01', msgCategoryCdDesc: '', ...rest,
})

/** A service of `count` notices per category whose ids are `C01-1`, `C01-2`, ... */
function pagerWith(counts: Record<TMsgCategory, number>, cleared: Partial<Record<TMsgCategory, string[]>> = {}) {
  // Requests are logged as category and page, for example 'C01:2', on arrival and before any
  // holding, so the order of asking is kept even when answers are delayed.
  const asked: string[] = []
  // Resolvers of parked requests; calling one lets that request go on to its answer.
  const held: (() => void)[] = []
  let hold = false
  const deps: PagerDeps = {
    getMsgList: vi.fn(async ({ current, size, category }: { current: number; size: number; category: TMsgCategory }) => {
      asked.push(`${category}:${current}`)
      if (hold) await new Promise<void>((r) => held.push(r))
      const all = Array.from({ length: counts[category] }, (_, i) => msg(`${category}-${i + 1}`))
      // Page 2 of size 10 is slice(10, 20), ids 11 to 20. The total counts all notices of the
      // category, cleared ones included, as the pager subtracts those itself.
      return { code: 0, msg: '', ts: 0, data: all.slice((current - 1) * size, current * size), page: { total: all.length } }
    }),
    cleared: (c) => new Set(cleared[c] ?? []),
    refreshUnread: vi.fn(),
    // Resolves at once, so a chained load finishes within the same awaited call.
    afterRender: async () => {},
  }
  const s = reactive(initialPagerState())
  // Once holdNext is called the flag stays up, so each later request is parked too. release takes
  // the resolvers out of the list as it runs them.
  return { s, pager: createPager(s, deps), deps, asked, holdNext: () => (hold = true), release: () => held.splice(0).forEach((r) => r()) }
}

describe('message centre paging', () => {
  // Page 1 brings ids 1 to 10, all cleared, so nothing is kept. The total becomes 25 - 10 = 15,
  // and as 1 * 10 < 15 the pager goes on to page 2 by itself, whose first id is C01-11.
  it('a fully cleared first page chains to the next with the loading flag on until then', async () => {
    const cleared = Array.from({ length: 10 }, (_, i) => `C01-${i + 1}`)
    const { s, pager, asked } = pagerWith({ C01: 25, C02: 0 }, { C01: cleared })
    await pager.freshLoad()
    expect(asked).toEqual(['C01:1', 'C01:2'])
    expect(s.list.map((m) => m.id)[0]).toBe('C01-11')
    expect(s.total).toBe(15)
    expect(s.loading).toBe(false)
  })

  // The cleared ids match no notice but still lower the total: 25 - 5 = 20. After page 2, 2 * 10 <
  // 20 is false, so the second further load sends no request.
  it('25 notices less 5 cleared ids off the pages: pages 1 and 2 only, nothing at the total', async () => {
    const { s, pager, asked } = pagerWith({ C01: 25, C02: 0 }, { C01: ['x1', 'x2', 'x3', 'x4', 'x5'] })
    await pager.freshLoad()
    await pager.furtherLoad()
    await pager.furtherLoad()
    expect(s.total).toBe(20)
    expect(asked).toEqual(['C01:1', 'C01:2'])
    expect(s.list).toHaveLength(20)
  })

  it('the same category asks nothing; another restarts at page 1; reset goes back to C01', async () => {
    const { s, pager, asked, deps } = pagerWith({ C01: 3, C02: 12 })
    await pager.freshLoad()
    // undefined rather than a promise tells the caller that no load was started.
    expect(pager.choose('C01')).toBeUndefined()
    await pager.choose('C02')
    await pager.furtherLoad()
    expect(asked).toEqual(['C01:1', 'C02:1', 'C02:2'])
    // The two fresh loads refresh the unread state, one for C01 and one for C02; the further load
    // of page 2 does not.
    expect(deps.refreshUnread).toHaveBeenCalledTimes(2)
    pager.reset()
    expect(s).toMatchObject({ category: 'C01', page: 1, total: 0, list: [], loading: true })
  })

  it('an answer that comes after the category changed is dropped', async () => {
    const { s, pager, holdNext, release } = pagerWith({ C01: 3, C02: 2 })
    holdNext()
    // Not awaited on purpose: the request is parked, and the category changes while it is under
    // way. choose raises the sequence number from 1 to 2, so the C01 answer, carrying 1, is
    // dropped when release lets both through.
    const late = pager.freshLoad()
    const now = pager.choose('C02')
    release()
    await Promise.all([late, now])
    expect(s.category).toBe('C02')
    expect(s.list.map((m) => m.id)).toEqual(['C02-1', 'C02-2'])
  })

  it('a failed further load steps the page back so the page is asked again', async () => {
    const { s, pager, deps } = pagerWith({ C01: 30, C02: 0 })
    await pager.freshLoad()
    // Replaces the answer of one call only, and skips the logging implementation. That is why the
    // pages are read from the spy's calls below and not from asked.
    vi.mocked(deps.getMsgList).mockRejectedValueOnce(new Error('down'))
    await pager.furtherLoad()
    // The page went to 2 for the request and back to 1 on failure. Without the step back the next
    // load would ask for page 3 and page 2 would be lost.
    expect(s.page).toBe(1)
    await pager.furtherLoad()
    expect(vi.mocked(deps.getMsgList).mock.calls.map(([q]) => q.current)).toEqual([1, 2, 2])
    expect(s.list).toHaveLength(20)
  })

  it('cuts a long title to a toast\'s length and a long body at the notice limit; short texts and odd records stay', async () => {
    const { s, pager, deps } = pagerWith({ C01: 0, C02: 0 })
    const long = msg('L', { msgTitle: '标'.repeat(20_000), msgContent: 'c'.repeat(100_000) })
    const body = 'b'.repeat(NOTICE_TEXT_MAX)
    // The list mixes a notice over both limits, one whose body is exactly at the limit, and a null
    // record, which has to pass through filter and cutting without a throw.
    vi.mocked(deps.getMsgList).mockResolvedValueOnce({ code: 0, msg: '', ts: 0, data: [long, msg('S', { msgContent: body }), null as never], page: { total: 3 } })
    await pager.freshLoad()
    expect(s.list.map((m) => [m?.msgTitle.length, m?.msgContent.length])).toEqual([[SHOWN_TEXT_MAX, NOTICE_TEXT_MAX], [2, NOTICE_TEXT_MAX], [undefined, undefined]])
    // The ellipsis counts towards the limit, as the length checked above is exactly
    // NOTICE_TEXT_MAX.
    expect(s.list[0]!.msgContent.endsWith('…')).toBe(true)
    expect(s.list[1]!.msgContent).toBe(body)
  })

  it('formats the time zero-padded; a bad time is empty', () => {
    // Months count from zero, so 0 is January. Building the time from local parts makes the
    // expected text the same in every time zone.
    const t = new Date(2026, 0, 2, 3, 4, 5).getTime()
    expect(formatNoticeTime(String(t))).toBe('2026-01-02 03:04:05')
    expect(formatNoticeTime('soon')).toBe('')
  })
})

const dev = (code: string, name = '', tag = ''): IAffectedDeviceRecord => ({ resInstanceId: code, instanceCode: code, instanceName: name, tagName: tag })

/** Pages of `count` devices; `total` as the page block says it (undefined: no block). */
function devicesService(count: number, total?: number | string): { get: GetDevices; pages: number[] } {
  // The page numbers asked for, in order; the tests compare them to see where the walk stopped.
  const pages: number[] = []
  const get: GetDevices = async ({ current, size }) => {
    pages.push(current)
    const from = (current - 1) * size
    // With 120 devices and size 50, page 3 starts at 100 and holds min(50, 20) = 20. Beyond the
    // end the difference is negative and the page is empty.
    const data = Array.from({ length: Math.max(0, Math.min(size, count - from)) }, (_, i) => dev(`C${from + i}`))
    // Without a total the page block is left out altogether. The cast lets a test send a text such
    // as 'many' where the type wants a number.
    return { code: 0, msg: '', ts: 0, data, ...(total === undefined ? {} : { page: { total: total as number } }) }
  }
  return { get, pages }
}

/**
 * An in-memory queue with the rules the flow depends on: loading points at the first notice, and
 * stepping past the last one sets the index to -1 and clears both flags.
 */
function queue(list: IResMsgItem[]): QueueStore {
  const store: QueueStore = reactive({
    isPopupShowing: false, hasUnreadPopupMsg: false, msgList: [] as IResMsgItem[], currentPopupIndex: -1,
    getMsgListStatus: vi.fn(async () => {
      // A queue on screen is not replaced, so its index stays valid.
      if (store.isPopupShowing) return
      store.msgList = list
      store.currentPopupIndex = list.length ? 0 : -1
      store.isPopupShowing = store.hasUnreadPopupMsg = list.length > 0
    }),
    showNextPopupMsg: () => {
      // With two notices, index 0 goes to 1 and the flags stay on; from 1 the next would be 2,
      // which is outside, so the index becomes -1.
      const n = store.currentPopupIndex + 1
      const inside = n < store.msgList.length
      store.currentPopupIndex = inside ? n : -1
      store.isPopupShowing = store.hasUnreadPopupMsg = inside
    },
    getUnReadMsgStatus: vi.fn(async () => {}),
  })
  return store
}

/**
 * Builds the flow with spies for its surroundings. The store and view are returned as well,
 * because the flow changes them in place and tests read the outcome there.
 */
function flow(list: IResMsgItem[], opts: { update?: boolean; devices?: GetDevices } = {}) {
  const store = queue(list)
  const view = reactive({ showMessage: false, devices: { show: false, category: 'C01', devices: [], total: 0, loading: false } as DevicesView })
  const deps = {
    store, view, updateShown: () => opts.update ?? false, readMsg: vi.fn(async (_id: string) => ({})),
    getDevices: opts.devices ?? devicesService(3, 3).get, hideNoticeCentre: vi.fn(), loadFailed: vi.fn(),
  }
  return { f: createPopupFlow(deps), store, view, deps }
}

// In the table, flags stands for both store flags being on after the dismissal, and read lists the
// ids reported as read. A notice without an id is shown but not reported; while the update prompt
// shows, the list is never loaded, so there is nothing to dismiss.
describe('forced pop-ups', () => {
  it.each([
    ['a queue of one', [msg('1')], false, { showMessage: false, flags: false, read: ['1'] }],
    ['two notices', [msg('1'), msg('2')], false, { showMessage: true, flags: true, read: ['1'] }],
    ['no id', [msg('')], false, { showMessage: false, flags: false, read: [] }],
    ['while the update prompt shows', [msg('1')], true, { showMessage: false, flags: false, read: [] }],
  ])('%s: check then dismiss', async (_c, list, update, want) => {
    const { f, store, view, deps } = flow(list, { update })
    await f.check()
    if (!update) expect(view.showMessage).toBe(list.length > 0)
    f.dismiss()
    await Promise.resolve()
    expect(view.showMessage).toBe(want.showMessage)
    expect(store.isPopupShowing && store.hasUnreadPopupMsg).toBe(want.flags)
    expect(deps.readMsg.mock.calls.map((c) => c[0])).toEqual(want.read)
  })

  it('a check while one runs waits for it; a check while the queue shows asks nothing', async () => {
    const { f, store } = flow([msg('1')])
    // The second call comes before the first has finished and receives the same promise.
    await Promise.all([f.check(), f.check()])
    // By now the queue is showing, so this check returns early on the store's flag instead of on a
    // running check.
    await f.check()
    expect(store.getMsgListStatus).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['service name', { msgCategoryCdDesc: '系统', msgCategoryCd: 'C02' }, { text: '系统' }],
    ['C02 without a name', { msgCategoryCdDesc: '', msgCategoryCd: 'C02' }, { key: 'notice.activityNoticeTit' }],
    ['C01 without a name', { msgCategoryCdDesc: '', msgCategoryCd: 'C01' }, { key: 'notice.sysNoticeTit' }],
  ] as const)('heading: %s', (_c, m, want) => {
    expect(popupHeading(m as Pick<IResMsgItem, 'msgCategoryCdDesc' | 'msgCategoryCd'>)).toEqual(want)
  })

  it('only a large picture shows the large one', () => {
    expect(popupPicture({ msgImageSm: '', msgImageLg: 'lg' })).toBe('lg')
    expect(popupPicture({ msgImageSm: 'sm', msgImageLg: 'lg' })).toBe('sm')
  })

  // Pages hold 50. 120 devices come as 50, 50 and 20, and the short page ends the walk. Exactly
  // 100 without a total needs an empty third page to find the end. 60,000 would need 1,200 pages
  // but stops at 1,000, so 50,000 are loaded while the stated total stays 60,000.
  it.each([
    ['120 with a total', 120, 120, [1, 2, 3], 120, 120],
    ['no total', 120, undefined, [1, 2, 3], 120, 120],
    ['a total that is not a number', 60, 'many', [1, 2], 60, 60],
    ['exactly 100, no total', 100, undefined, [1, 2, 3], 100, 100],
    ['60,000', 60_000, 60_000, Array.from({ length: 1000 }, (_, i) => i + 1), 50_000, 60_000],
  ])('devices: %s', async (_c, count, total, pages, loaded, shownTotal) => {
    const svc = devicesService(count, total)
    const out = await fetchAllAffectedDevices('m', svc.get)
    expect(svc.pages).toEqual(pages)
    expect(out.records).toHaveLength(loaded)
    expect(out.total).toBe(shownTotal)
  })

  it('devices: a failed first page rejects, a failed later page keeps what came', async () => {
    // A first answer with a code other than 0 counts as a failure even though the promise
    // resolved.
    await expect(fetchAllAffectedDevices('m', async () => ({ code: 1, msg: '', ts: 0, data: [] }))).rejects.toThrow()
    const svc = devicesService(200, 200)
    // Pages 1 and 2 give 100 records before page 3 fails; they are kept, and the total remains the
    // 200 that the service stated.
    const get: GetDevices = (q) => (q.current === 3 ? Promise.reject(new Error('down')) : svc.get(q))
    expect(await fetchAllAffectedDevices('m', get)).toMatchObject({ total: 200, records: { length: 100 } })
  })

  it('copy leaves empty codes out; a device without names shows "-"', () => {
    // The empty code is dropped together with its line, so no blank line reaches the clipboard.
    expect(affectedCodesText([dev('A'), dev(''), dev('B')])).toBe('A\nB')
    expect([dev('A', 'n', 't'), dev('A', '', 't'), dev('A')].map(deviceName)).toEqual(['n', 't', '-'])
  })

  it('view devices: the pop-up hides, the dialog shows, closing it shows the next notice', async () => {
    const { f, view, deps, store } = flow([msg('1', { msgTypeCd: 'T03', msgCategoryCd: 'C02' }), msg('2')])
    await f.check()
    await f.viewDevices()
    expect(view.devices).toMatchObject({ show: true, category: 'C02', total: 3 })
    expect(view.showMessage).toBe(false)
    expect(deps.hideNoticeCentre).toHaveBeenCalled()
    // The queue's unread flag is still on while the dialog shows, so closing it moves on from
    // index 0 to 1.
    f.devicesHidden()
    expect(store.currentPopupIndex).toBe(1)
    expect(view.showMessage).toBe(true)
  })

  it('view devices whose load fails: a toast, and the queue goes on', async () => {
    // The device service rejects on its first page, the one case in which the whole listing fails.
    const { f, view, deps, store } = flow([msg('1', { msgTypeCd: 'T03' }), msg('2')], { devices: async () => Promise.reject(new Error('x')) })
    await f.check()
    await f.viewDevices()
    expect(deps.loadFailed).toHaveBeenCalledTimes(1)
    expect(view.devices.show).toBe(false)
    // No dialog opened, so nothing will be closed later; the flow has to advance the queue itself,
    // or the second notice would never show.
    expect(store.currentPopupIndex).toBe(1)
    expect(view.showMessage).toBe(true)
  })

  // check never ran, so both flags are off and closing the dialog must not step the queue. Without
  // a msgId openDevices answers false at once.
  it('opening from the centre while idle leaves the queue idle when closed', async () => {
    const { f, store } = flow([])
    expect(await f.openDevices({ msgId: '9' })).toBe(true)
    f.devicesHidden()
    expect([store.isPopupShowing, store.hasUnreadPopupMsg]).toEqual([false, false])
    expect(await f.openDevices({})).toBe(false)
  })
})
