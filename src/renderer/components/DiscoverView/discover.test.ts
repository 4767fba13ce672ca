/*
 * Checks the paged card list and the advert rules through recording fakes, with no component
 * mounted. The list and advert suites each have a setup that hands such fakes to
 * createDiscoverList or createAdvert; tests then drive the returned methods and read the reactive
 * state, the recorded calls and an in-memory storage. Timers are faked throughout, so a page load
 * moves only when a test advances the clock past the 200 ms merge delay. Hence the order start,
 * advance, await: awaiting a load before advancing would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { IResAdvertItem } from '@/api/discover/types'
import { ACTIVE_TIME_KEY, ACTIVE_TIME_OBJ_KEY, cardDate, createAdvert, createDiscoverList, dayData, dayKey } from './discover'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Answers null for an unknown key, as Web Storage does; items is exposed so a test can read the
 * raw text and tell a key that was never written (undefined).
 */
function memory() {
  const items: Record<string, string> = {}
  return { items, getItem: (k: string) => items[k] ?? null, setItem: (k: string, v: string) => { items[k] = v } }
}

describe('dates', () => {
  it('write cards as yyyy.mm.dd and the stored days with and without zeros', () => {
    // Built from local parts and read back with local getters, so the expected days hold in any
    // time zone. Month 0 is January.
    const d = new Date(2027, 0, 5, 10)
    expect(cardDate(String(d.getTime()))).toBe('2027.01.05')
    expect(cardDate('x')).toBe('')
    expect(dayData(d)).toBe('2027-1-5')
    expect(dayKey(d)).toBe('2027-01-05')
  })
})

describe('the discover list', () => {
  const card = (id: number, interactType = 'jumpLink') => ({ id, title: `t${id}`, introduce: '', bannerUrl: '', startTime: '0', endTime: '0', interactType, jumpLink: `https://x/${id}` })
  function setup(pages = 3) {
    // Page numbers in the order they were requested. Page n answers with ids 10n and 10n+1, so the
    // ids in the list tell which pages landed.
    const asked: number[] = []
    const deps = {
      getInfoList: vi.fn(async (current: number) => {
        asked.push(current)
        // load copies page.current into state.current and page.page into state.pages, so the fake
        // echoes the page it was asked for.
        return { code: 0, msg: '', ts: 0, data: [card(current * 10), card(current * 10 + 1)], page: { current, page: pages, total: pages * 2 } }
      }),
      report: vi.fn(), openActivePage: vi.fn(),
    }
    return { list: createDiscoverList(deps), deps, asked }
  }
  // 1000 - 950 - 0 leaves 50 px to scroll, under the 100 px at which scrollFun loads.
  const near = { scrollHeight: 1000, scrollTop: 950, clientHeight: 0 }

  it('loads on scroll near the end, once per answer, and nothing past the last page', async () => {
    const { list, asked } = setup(2)
    const init = list.init()
    // The timer fires at exactly 200 ms. The async form also lets promise callbacks run, which
    // load needs to get from the request to the stored cards.
    await vi.advanceTimersByTimeAsync(200)
    await init
    expect(list.state.list.map((c) => c.id)).toEqual([10, 11])
    const first = list.scrollFun(near)
    void list.scrollFun(near) // locked while the first loads
    await vi.advanceTimersByTimeAsync(200)
    await first
    expect(list.state.list.map((c) => c.id)).toEqual([10, 11, 20, 21])
    // Raises current to 3, above the 2 pages, so load answers [] without a request. The lock stays
    // on, since only an answered page takes it off.
    const past = list.scrollFun(near)
    await vi.advanceTimersByTimeAsync(200)
    await past
    expect(asked).toEqual([1, 2])
    // far from the end: nothing
    await list.scrollFun({ scrollHeight: 1000, scrollTop: 0, clientHeight: 500 })
    expect(asked).toEqual([1, 2])
  })

  it('a scroll within 200 ms of init waits for page 1; init again drops a page still on its way', async () => {
    const { list, asked } = setup()
    const first = list.init()
    await vi.advanceTimersByTimeAsync(250)
    await first
    // the tab is shown again while the list from before is scrolled near its end
    const again = list.init()
    await vi.advanceTimersByTimeAsync(50)
    // init has set the lock, so this returns at once. Were it let through, it would replace the
    // waiting page 1 load and init would get undefined instead of its cards.
    const scrolled = list.scrollFun(near)
    await vi.advanceTimersByTimeAsync(200)
    await Promise.all([again, scrolled])
    expect(list.state.list.map((c) => c.id)).toEqual([10, 11])
    const next = list.scrollFun(near)
    await vi.advanceTimersByTimeAsync(200)
    await next
    expect(list.state.list.map((c) => c.id)).toEqual([10, 11, 20, 21])
    // Two entries and the last scroll; the scroll made during the second entry asked for nothing.
    expect(asked).toEqual([1, 1, 2])

    // a page 3 asked before another init does not land on the new list
    let answer!: () => void
    const { list: slow, deps } = setup()
    const i1 = slow.init()
    await vi.advanceTimersByTimeAsync(200)
    await i1
    // Holds back the answer to the next request, page 2, until the test calls answer. That
    // variable is set only when the request goes out, so the 200 ms must pass first.
    deps.getInfoList.mockImplementationOnce((current: number) => new Promise((r) => {
      answer = () => r({ code: 0, msg: '', ts: 0, data: [card(current * 10)], page: { current, page: 3, total: 6 } })
    }))
    const late = slow.scrollFun(near)
    await vi.advanceTimersByTimeAsync(200)
    // Raises the generation while page 2 is still open. Its answer then fails the comparison in
    // load, before current, pages or the lock are touched.
    const i2 = slow.init()
    answer()
    await late
    await vi.advanceTimersByTimeAsync(200)
    await i2
    expect(slow.state.list.map((c) => c.id)).toEqual([10, 11])
    expect(slow.state.current).toBe(1)
  })

  it('merges loads within 200 ms into the last one', async () => {
    const { list, asked } = setup()
    const a = list.getInfoListData()
    await vi.advanceTimersByTimeAsync(100)
    // Cancels the timer of a, answers a with undefined and starts a new 200 ms. The single request
    // goes out at 300 ms, not at 200.
    const b = list.getInfoListData()
    await vi.advanceTimersByTimeAsync(200)
    expect(await a).toBeUndefined()
    expect((await b)?.length).toBe(2)
    expect(asked).toEqual([1])
  })

  it('a failed page keeps the list and the lock on', async () => {
    const { list, deps, asked } = setup()
    const init = list.init()
    await vi.advanceTimersByTimeAsync(200)
    await init
    // Replaces the recording fake for one call, so the failed request does not appear in asked.
    deps.getInfoList.mockRejectedValueOnce(new Error('500'))
    const s = list.scrollFun(near)
    await vi.advanceTimersByTimeAsync(200)
    await s
    // Needs no clock: the lock left by the failed load makes it return before any timer is set.
    // Only another init gets the list loading again.
    await list.scrollFun(near)
    expect([list.state.list.length, list.state.locked, asked]).toEqual([2, true, [1]])
  })

  // the tab entered again (after a language change, say) while the list from before is on screen
  type Step = 'init' | 'scroll' | `wait ${number}`
  // Steps run in order after a first complete entry. A wait of 210 ms ends after the merge delay
  // but before the slow answer at 230 ms, so the next init meets an open request; a wait of 100 ms
  // meets a load whose timer still runs.
  it.each<[string, Step[], 'ok' | 'fail' | 'no data' | 'slow']>([
    ['two entries 100 ms apart', ['init', 'wait 100', 'init'], 'ok'],
    ['an entry while the one before is asked', ['init', 'wait 210', 'init'], 'slow'],
    ['an entry while a scroll load waits', ['scroll', 'wait 100', 'init'], 'ok'],
    ['an entry while a scroll load is asked', ['scroll', 'wait 210', 'init'], 'slow'],
    ['a scroll just after an entry', ['init', 'wait 50', 'scroll', 'wait 50', 'scroll'], 'ok'],
    ['an entry whose page fails', ['init'], 'fail'],
    ['an entry answered without data', ['init'], 'no data'],
  ])('entered again, %s: the list never shows empty on the way', async (_, steps, answer) => {
    const { list, deps } = setup()
    const first = list.init()
    await vi.advanceTimersByTimeAsync(200)
    await first
    const shown: number[] = []
    // With a sync flush the watcher runs on each assignment; the default flush would join quick
    // changes and could miss a list that was empty for a moment. When an entry fails nothing is
    // assigned, shown stays empty, and the check of the ids below does the work.
    watch(() => list.state.list, (l) => shown.push(l.length), { flush: 'sync' })
    if (answer === 'fail') deps.getInfoList.mockRejectedValueOnce(new Error('500'))
    // The casts get a malformed answer past the types. load stops at its array check, before it
    // reads the page or takes off the lock.
    if (answer === 'no data') deps.getInfoList.mockResolvedValueOnce({ code: 0, msg: '', ts: 0, data: null as never, page: undefined as never })
    if (answer === 'slow') {
      deps.getInfoList.mockImplementation((current: number) => new Promise((r) => setTimeout(() => r({
        code: 0, msg: '', ts: 0, data: [card(current * 10), card(current * 10 + 1)], page: { current, page: 3, total: 6 },
      }), 30)))
    }
    const calls: Promise<void>[] = []
    // The promises are collected, not awaited, because each depends on the clock that later steps
    // advance. slice(5) drops the leading 'wait '.
    for (const step of steps) {
      if (step === 'init') calls.push(list.init())
      else if (step === 'scroll') calls.push(list.scrollFun(near))
      else await vi.advanceTimersByTimeAsync(Number(step.slice(5)))
    }
    await vi.advanceTimersByTimeAsync(1000)
    // Loads that were replaced or outdated must settle too, otherwise this would hang.
    await Promise.all(calls)
    expect(shown.every((n) => n > 0)).toBe(true)
    expect(list.state.list.map((c) => c.id)).toEqual([10, 11])
    // after a failed entry nothing more is asked on scroll until the next
    expect(list.state.locked).toBe(answer === 'fail' || answer === 'no data')
  })

  it('an entry answered with no cards shows the empty look', async () => {
    const { list, deps } = setup()
    const first = list.init()
    await vi.advanceTimersByTimeAsync(200)
    await first
    // An empty array is a real answer and replaces the list, while undefined (failed, replaced or
    // without data) leaves the old cards in place.
    deps.getInfoList.mockResolvedValueOnce({ code: 0, msg: '', ts: 0, data: [], page: { current: 1, page: 1, total: 0 } })
    const again = list.init()
    await vi.advanceTimersByTimeAsync(200)
    await again
    expect(list.state.list).toEqual([])
  })

  it('a click reports, and opens only a jumpLink card', () => {
    const { list, deps } = setup()
    // This card has a link as well, so its interactType alone keeps it from opening; the click is
    // still reported.
    list.openLinks(card(5, 'none'))
    list.openLinks(card(6))
    expect(deps.report.mock.calls).toEqual([['discover_click_item', '{"adId":5}'], ['discover_click_item', '{"adId":6}']])
    expect(deps.openActivePage.mock.calls).toEqual([['https://x/6']])
  })
})

describe('the advert pop-up', () => {
  const ad = (o: Partial<IResAdvertItem> = {}): IResAdvertItem => ({ id: 9, imgUrl: 'https://x/a.png', maxTimePerDay: 2, interactType: 'jumpLink', jumpLink: 'https://x/ad', ...o })
  // Each inner array becomes one homePage placement, so two arrays test which placement wins.
  function setup(ads: IResAdvertItem[][] = [[ad()]], storage = memory()) {
    let user = '1001'
    let day = new Date(2027, 0, 1, 9)
    const deps = {
      storage, userId: () => user, now: () => day,
      getAdvertList: vi.fn(async () => ({ code: 0, msg: '', ts: 0, data: ads.map((picInfo) => ({ showPosition: 'homePage', picInfo })) })),
      report: vi.fn(), openActivePage: vi.fn(), toShop: vi.fn(),
    }
    // Every mount gets fresh state, so only the storage carries counts and ticks from one to the
    // next.
    const mount = async () => {
      const a = createAdvert(deps)
      await a.getAdvertListData()
      return a
    }
    return { deps, storage, mount, as: (u: string) => { user = u }, nextDay: () => { day = new Date(2027, 0, 2, 9) } }
  }

  it('maxTimePerDay 2: two mounts, not a third; another user still; the next day again', async () => {
    const s = setup()
    expect((await s.mount()).state.show).toBe(true)
    expect((await s.mount()).state.show).toBe(true)
    // The mounts before stored 1 and then 2; now 2 >= 2 ends the call before anything is shown or
    // written.
    expect((await s.mount()).state.show).toBe(false)
    s.as('2002')
    expect((await s.mount()).state.show).toBe(true)
    s.nextDay()
    expect((await s.mount()).state.show).toBe(true)
    // Each write keeps only the current day's key, so the counts of the day before are gone.
    expect(Object.keys(JSON.parse(s.storage.items[ACTIVE_TIME_OBJ_KEY]))).toEqual(['2027-01-02'])
  })

  it('maxTimePerDay 0: every mount, nothing written', async () => {
    const s = setup([[ad({ maxTimePerDay: 0 })]])
    for (let i = 0; i < 3; i++) expect((await s.mount()).state.show).toBe(true)
    expect(s.storage.items[ACTIVE_TIME_OBJ_KEY]).toBeUndefined()
  })

  it('the tick: no request that day for that user; without it nothing is kept and status 1', async () => {
    const s = setup([[ad({ maxTimePerDay: 0 })]])
    const first = await s.mount()
    first.closeFun()
    expect(s.storage.items[ACTIVE_TIME_KEY]).toBeUndefined()
    expect(s.deps.report).toHaveBeenLastCalledWith('home_click_dialog_ad_close', '{"adId":9,"status":1}')
    const second = await s.mount()
    second.state.noTips = true
    second.closeFun()
    expect(JSON.parse(s.storage.items[ACTIVE_TIME_KEY])).toEqual([{ dayData: '2027-1-1', userId: '1001' }])
    // Forgets the two earlier requests but keeps the fake answer, so the check below covers the
    // third mount alone.
    s.deps.getAdvertList.mockClear()
    expect((await s.mount()).state.show).toBe(false)
    expect(s.deps.getAdvertList).not.toHaveBeenCalled()
  })

  it('two placements: the second; a jumpPage advert with the tick marks, opens the shop, reports in order', async () => {
    // The last homePage placement is taken, and the first advert within it.
    const s = setup([[ad({ id: 1 })], [ad({ id: 2, interactType: 'jumpPage', maxTimePerDay: 0 })]])
    const a = await s.mount()
    expect(a.state.ad?.id).toBe(2)
    a.state.noTips = true
    a.openLinks()
    expect(s.deps.toShop).toHaveBeenCalled()
    expect(a.state.show).toBe(false)
    // The first report comes from the mount; openLinks sends the shop report before the click
    // report.
    expect(s.deps.report.mock.calls.map((c) => c[0])).toEqual(['home_show_dialog_ad', 'transaction_page', 'home_click_dialog_ad'])
    expect(s.deps.report.mock.calls[2][1]).toBe('{"adId":2,"status":0}')
    expect(s.storage.items[ACTIVE_TIME_KEY]).toContain('2027-1-1')
  })

  it('waits for its turn before it counts, shows or reports', async () => {
    const s = setup()
    let free!: () => void
    const a = createAdvert({ ...s.deps, whenFree: () => new Promise<void>((r) => { free = r }) })
    const loading = a.getAdvertListData()
    // Advancing by 0 ms only lets promise callbacks run, which brings the call past the request to
    // whenFree, where free gets its value.
    await vi.advanceTimersByTimeAsync(0)
    expect([a.state.show, s.deps.report.mock.calls.length, s.storage.items[ACTIVE_TIME_OBJ_KEY]]).toEqual([false, 0, undefined])
    free()
    await loading
    expect(a.state.show).toBe(true)
    expect(s.deps.report).toHaveBeenCalledWith('home_show_dialog_ad', '{"adId":9}')
  })

  it('broken stored keys count as none: the pop-up shows and the count starts again', async () => {
    const broken = memory()
    broken.setItem(ACTIVE_TIME_KEY, '{not json')
    // Valid JSON of the wrong shape: the array has no entry for the day, so the count starts at 0
    // and the write replaces the whole value.
    broken.setItem(ACTIVE_TIME_OBJ_KEY, '[1,2]')
    expect((await setup([[ad()]], broken).mount()).state.show).toBe(true)
    expect(JSON.parse(broken.items[ACTIVE_TIME_OBJ_KEY])).toEqual({ '2027-01-01': { 1001: 1 } })
  })

  it('no picture or a failed request: no pop-up and no throw', async () => {
    expect((await setup([[ad({ imgUrl: '' })]]).mount()).state.show).toBe(false)
    const failing = setup()
    // The rejection is caught inside getAdvertListData, so mount still resolves and show keeps its
    // initial false.
    failing.deps.getAdvertList.mockRejectedValueOnce(new Error('x'))
    expect((await failing.mount()).state.show).toBe(false)
  })
})
