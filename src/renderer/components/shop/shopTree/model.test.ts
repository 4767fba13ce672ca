/*
 * Drives the model returned by createTreeModel against an in-memory phone service that pages,
 * filters and reverses like a server and can hold its answers back. Each test builds its own model
 * through setup, loads the groups first because nothing can be opened, ticked or searched before
 * that, and then acts on the model directly. Results are read from three places: the model's
 * state, the recorded events and warnings, and the requests the service received. The second suite
 * releases answers out of order to check that a late one cannot overwrite newer state.
 */
import { describe, expect, it, vi } from 'vitest'
import type { IReqGetPhoneParams, IResPhoneInstanceItem } from '@/api/sub'
import { createTreeModel, type ITreeGroupItem, type TreeDeps } from './model'

/**
 * Code 0 matters: loadGroup lists groups only from an answer with that code.
 */
const ok = <T>(data: T) => ({ code: 0, msg: '', data, ts: 0 })
/**
 * The index is padded to four digits, so a keyword such as n0001 matches exactly one phone in a
 * group and ids sort as text in creation order.
 */
const phone = (gid: string, i: number): IResPhoneInstanceItem =>
  ({ instanceId: `${gid}-${String(i).padStart(4, '0')}`, instanceCode: `C${i}`, tagName: `n${String(i).padStart(4, '0')}`, groupId: gid, productCode: 'LITE', productName: 'Lite', expTime: '9999999999999' }) as IResPhoneInstanceItem

/** A service with groups of n phones; `hold` keeps phone-list answers until released. */
function fakeService(sizes: Record<string, number>) {
  const phones: Record<string, IResPhoneInstanceItem[]> = Object.fromEntries(
    Object.entries(sizes).map(([gid, n]) => [gid, Array.from({ length: n }, (_, i) => phone(gid, i))]),
  )
  // Resolvers of held answers in request order; index 0 is the oldest request still waiting.
  const held: (() => void)[] = []
  const svc = {
    hold: false,
    calls: [] as IReqGetPhoneParams[],
    // Empties the queue before running anything, so a request started by a released answer is not
    // released with it.
    release() { held.splice(0).forEach((f) => f()) },
    // Taking one out shifts the later ones down: after releaseAt(1) with two waiting, index 0 is
    // still held for release().
    releaseAt(i: number) { held.splice(i, 1)[0]() },
    held,
    reqGroupList: vi.fn(async () => ok(Object.entries(sizes).map(([groupId, n]) => ({ groupId, groupName: `g${groupId}`, instanceCount: n })))),
    reqPhoneList: vi.fn((q: IReqGetPhoneParams) => {
      svc.calls.push(q)
      let list = phones[q.groupId!].filter((p) => !q.keyword || p.tagName.includes(q.keyword))
      // Copied first because reverse works in place and would leave the stored phones reversed for
      // later requests.
      if (q.sortWay === 2) list = [...list].reverse()
      // Pages count from 1 and arrive as strings: page 2 at size 501 starts at index 501, page 3
      // at 1002.
      const start = (Number(q.current) - 1) * q.size
      // Built when the request is made, so holding it back delays an answer without changing its
      // content.
      const answer = ok(list.slice(start, start + q.size))
      if (!svc.hold) return Promise.resolve(answer)
      return new Promise<typeof answer>((resolve) => held.push(() => resolve(answer)))
    }),
  }
  return svc
}

/**
 * B02 selects renew mode with ticks; the upgrade tests pass B05 instead.
 */
function setup(sizes: Record<string, number>, business = 'B02') {
  const svc = fakeService(sizes)
  const events: [string, unknown][] = []
  const warns: string[] = []
  const deps: TreeDeps = {
    reqGroupList: svc.reqGroupList, reqPhoneList: svc.reqPhoneList,
    reqOptions: async () => ok([]), warn: (t) => warns.push(t), emit: (n, p) => events.push([n, p]),
    // A page of 501 is one more than the selection limit, so a single loaded page is enough to go
    // past it.
    business: () => business, pageSize: 501, allLabel: () => 'All',
  }
  const m = createTreeModel(deps)
  // Looked up on every call because loadGroup replaces the whole array; a group kept from before a
  // reload would no longer be the one in state.
  const group = (gid: string) => m.state.groups.find((g) => g.groupId === gid) as ITreeGroupItem
  const last = (name: string) => events.filter((e) => e[0] === name).at(-1)?.[1]
  return { m, svc, events, warns, group, last }
}

describe('picker selection', () => {
  it('at 500 chosen a further tick is refused until one is unticked', async () => {
    const { m, group, warns, events } = setup({ a: 501 })
    await m.loadGroup('LITE')
    await m.openGroup(group('a'))
    const rows = group('a').children!
    rows.slice(0, 500).forEach((r) => m.tickPhone(r))
    expect(m.state.selectedCount).toBe(500)
    // Remembered because a refused tick outside a search must warn without sending any event.
    const sent = events.length
    m.tickPhone(rows[500])
    expect(m.isChosen(rows[500].instanceId)).toBe(false)
    expect(warns).toEqual(['最多只能选择500台设备'])
    expect(events.length).toBe(sent)
    m.tickPhone(rows[0])
    m.tickPhone(rows[500])
    expect(m.isChosen(rows[500].instanceId)).toBe(true)
    // 500 of the 501 loaded phones are chosen, so the box is half-ticked rather than full.
    expect(group('a').check).toBe(false)
    expect(group('a').indeterminate).toBe(true)
  })

  it('a group box with 490 chosen takes the first 10 of 20, half-ticked, with the count warning', async () => {
    const { m, group, warns, last } = setup({ a: 490, b: 20 })
    await m.loadGroup('LITE')
    // applyGroupBox reads the wanted state from check, which clickGroupBox normally flips
    // beforehand; calling it directly means setting check by hand.
    group('a').check = true
    await m.applyGroupBox(group('a'), { check: false, indeterminate: false })
    expect(m.state.selectedCount).toBe(490)
    group('b').check = true
    await m.applyGroupBox(group('b'), { check: false, indeterminate: false })
    const b = group('b')
    // 500 - 490 leaves 10 places, so the first 10 rows are taken in list order and the other 10
    // stay unchosen.
    expect(b.children!.map((e) => m.isChosen(e.instanceId))).toEqual([...Array(10).fill(true), ...Array(10).fill(false)])
    expect([b.check, b.indeterminate]).toEqual([false, true])
    expect(warns).toEqual(['最多只能选择500台设备，当前已选500台'])
    const all = last('update:allCheck') as { checkedInstances: { instanceId: string }[]; isEmpty: boolean }
    expect(all.checkedInstances).toHaveLength(500)
    expect(new Set(all.checkedInstances.map((e) => e.instanceId)).size).toBe(500)
  })

  it('the box of a never-opened group of 800 loads one page of 501 and chooses 500 of it', async () => {
    const { m, group, svc, warns } = setup({ a: 800 })
    await m.loadGroup('LITE')
    // Faked before the clicks, so the debounce timer they start is the one advanced below.
    vi.useFakeTimers()
    m.clickGroupBox(group('a'))
    m.clickGroupBox(group('a'))
    // Three flips from unticked go true, false, true, so the burst ends as a request to tick.
    m.clickGroupBox(group('a'))
    expect(group('a').check).toBe(true)
    // The async form also lets promises settle, so the phone request and the selection after it
    // finish before the checks.
    await vi.advanceTimersByTimeAsync(300)
    vi.useRealTimers()
    expect(svc.reqPhoneList).toHaveBeenCalledTimes(1)
    const a = group('a')
    expect(a.children).toHaveLength(501)
    expect(a.children!.filter((e) => m.isChosen(e.instanceId))).toHaveLength(500)
    // showAll stays false: the box loads a page without opening the row.
    expect([a.check, a.indeterminate, a.showAll]).toEqual([false, true, false])
    expect(warns).toEqual(['最多只能选择500台设备，当前已选500台'])
  })

  it('a group box at 500 goes back to its state and reports the count it keeps', async () => {
    const { m, group, last } = setup({ a: 500, b: 3 })
    await m.loadGroup('LITE')
    group('a').check = true
    await m.applyGroupBox(group('a'), { check: false, indeterminate: false })
    group('b').check = true
    await m.applyGroupBox(group('b'), { check: false, indeterminate: false })
    // No place is left, so the box returns to the state passed in, although the phones of b were
    // loaded on the way.
    expect([group('b').check, group('b').indeterminate]).toEqual([false, false])
    expect(last('update:shopNum')).toBe(500)
  })

  it("a group's box sends the chosen phones in the tree's order, not the order they were ticked", async () => {
    const { m, group, last } = setup({ a: 3, b: 3 })
    await m.loadGroup('LITE')
    await m.openGroup(group('a'))
    await m.openGroup(group('b'))
    const [a0, a1, a2] = group('a').children!
    // b-0002 is ticked first and a-0002 before a-0000, so sending in tick order would give a
    // different list than the one expected below.
    m.tickPhone(group('b').children![2])
    m.tickPhone(a2)
    m.tickPhone(a0)
    m.tickPhone(a1)
    group('b').check = true
    await m.applyGroupBox(group('b'), { check: false, indeterminate: true })
    const all = last('update:allCheck') as { checkedInstances: { instanceId: string }[] }
    expect(all.checkedInstances.map((e) => e.instanceId)).toEqual(['a-0000', 'a-0001', 'a-0002', 'b-0000', 'b-0001', 'b-0002'])
  })

  it('unticking the last chosen phone sends an empty list', async () => {
    const { m, group, events } = setup({ a: 3 })
    await m.loadGroup('LITE')
    await m.openGroup(group('a'))
    const [first] = group('a').children!
    m.tickPhone(first)
    // The payload already has check true because tickPhone copies the chosen map into the rows
    // before it emits.
    expect(events.at(-1)).toEqual(['update:shopNum', expect.objectContaining({ instanceId: first.instanceId, check: true })])
    m.tickPhone(first)
    expect(events.at(-1)).toEqual(['update:shopNum', []])
  })

  it('a search tick is sent as a copy and reaches the group row once the text is cleared', async () => {
    const { m, group, events } = setup({ a: 3, b: 2 })
    await m.loadGroup('LITE')
    // The spaces must be trimmed from the keyword, or the service would match nothing.
    m.state.searchText = ' n0001 '
    await m.applySearch()
    expect(m.state.results.map((e) => e.instanceId)).toEqual(['a-0001', 'b-0001'])
    const hit = m.state.results[0]
    m.tickPhone(hit)
    const [name, sent] = events.at(-1)!
    expect(name).toBe('update:shopNum')
    // A copy keeps the receiver's object apart from the row still shown in the results.
    expect(sent).not.toBe(hit)
    expect(sent).toMatchObject({ instanceId: 'a-0001', check: true })
    m.clearSearch()
    await Promise.resolve()
    // Group a was never opened, so its list is just the one hit; one of one chosen makes its box
    // fully ticked.
    expect(group('a').children!.map((e) => [e.instanceId, e.check])).toEqual([['a-0001', true]])
    expect([group('a').check, group('b').check]).toEqual([true, false])
    // the search made a's list: opening it loads the full first page and keeps the found phone
    await m.openGroup(group('a'))
    expect(group('a').children!.map((e) => e.instanceId)).toEqual(['a-0000', 'a-0001', 'a-0002'])
    expect(group('a').children!.find((e) => e.instanceId === 'a-0001')!.check).toBe(true)
  })

  it('the sort direction flips whichever entry is clicked', async () => {
    const { m } = setup({ a: 2 })
    await m.loadGroup('LITE')
    const seen: [number, number, unknown][] = []
    // Both entries share one direction, which goes 2, 1, 2 here; only the clicked entry's own
    // record in entryWay is updated.
    for (const key of [1, 1, 2] as const) {
      await m.applySort(key)
      seen.push([m.state.sortTypeNum, m.state.sortWayNum, { ...m.state.entryWay }])
    }
    expect(seen).toEqual([[1, 2, { 1: 2, 2: 1 }], [1, 1, { 1: 1, 2: 1 }], [2, 2, { 1: 1, 2: 2 }]])
  })

  it('a group of 1,200 pages 501 at a time: Load More after pages one and two only', async () => {
    const { m, group, svc } = setup({ a: 1200 })
    await m.loadGroup('LITE')
    await m.openGroup(group('a'))
    // With a total of 1200, 501 and 1002 leave more to load while 1503 does not.
    const more: boolean[] = [m.hasMore(group('a'))]
    await m.loadMore(group('a'))
    more.push(m.hasMore(group('a')))
    await m.loadMore(group('a'))
    more.push(m.hasMore(group('a')))
    expect(more).toEqual([true, true, false])
    // Refused before any request is made, which is why the call list below still has three pages.
    expect(await m.loadMore(group('a'))).toBe(false)
    expect(group('a').children).toHaveLength(1200)
    expect(svc.calls.map((c) => [c.current, c.size])).toEqual([['1', 501], ['2', 501], ['3', 501]])
  })

  it('Load More after a search adds no phone twice', async () => {
    const { m, group } = setup({ a: 600 })
    await m.loadGroup('LITE')
    await m.openGroup(group('a'))
    m.state.searchText = 'n0550'
    await m.applySearch()
    m.state.searchText = ''
    await m.applySearch()
    // The first page holds 0 to 500, and the search appends 550 from the second page: 502.
    expect(group('a').children).toHaveLength(502)
    // Page two brings 501 to 599, 99 phones; 550 is already listed, so 98 are added and the total
    // is 600.
    await m.loadMore(group('a'))
    const ids = group('a').children!.map((e) => e.instanceId)
    expect(ids).toHaveLength(600)
    expect(new Set(ids).size).toBe(600)
  })

  it('a preselected phone on the third page is loaded and ticked', async () => {
    const { m, group, events, svc } = setup({ a: 1200, b: 2 })
    await m.loadGroup('LITE')
    await m.handleFromInstance({ groupId: 'a', instanceId: 'a-1100', businessType: 'B02' })
    // Index 1100 lies past 1002, so opening the group and loading two more pages are needed to
    // reach it.
    expect(svc.calls.map((c) => c.current)).toEqual(['1', '2', '3'])
    expect(group('a').showAll).toBe(true)
    expect(events.at(-1)).toEqual(['update:shopNum', expect.objectContaining({ instanceId: 'a-1100', check: true })])
    const before = events.length
    // Group b has a single page, so the search for the phone ends there; the unknown group on the
    // next line returns before any request.
    await m.handleFromInstance({ groupId: 'b', instanceId: 'nope', businessType: 'B02' })
    await m.handleFromInstance({ groupId: 'zz', instanceId: 'a-0001', businessType: 'B02' })
    expect(events.length).toBe(before)
  })

  it('upgrade mode chooses by radio and sends every click', async () => {
    const { m, group, events } = setup({ a: 2 }, 'B05')
    await m.loadGroup('PRO')
    await m.openGroup(group('a'))
    const [p] = group('a').children!
    m.choosePhone(p)
    m.choosePhone(p)
    expect(events.filter((e) => e[0] === 'addRadio')).toHaveLength(2)
    expect(m.state.selectedRadio).toBe(p.instanceId)
  })

  it('requests only own, enabled phones in renew and upgradable ones in upgrade', async () => {
    for (const [business, extra] of [['B02', { disable: 2 }], ['B05', { upgrades: 1 }]] as const) {
      // Renew adds disable and upgrade adds upgrades; the other fields of the group request are
      // the same in both.
      const { m, svc } = setup({ a: 1 }, business)
      await m.loadGroup('LITE,PLUS')
      expect(svc.reqGroupList).toHaveBeenCalledWith({ productCodes: 'LITE,PLUS', beGrantShow: 1, customProduct: 2, expireWithinDays: 0, ...extra })
    }
  })
})

describe('picker answers in any order', () => {
  it('two group loads: only the later one lists its groups and ends the busy state', async () => {
    const { m, svc, events } = setup({ a: 1 })
    let releaseA!: () => void
    // The executor runs as soon as loadGroup makes its request, so releaseA is set before it is
    // called below.
    svc.reqGroupList.mockImplementationOnce(() => new Promise((r) => (releaseA = () => r(ok([{ groupId: 'a', groupName: 'A', instanceCount: 1 }])))))
    svc.reqGroupList.mockImplementationOnce(async () => ok([{ groupId: 'b', groupName: 'B', instanceCount: 2 }, { groupId: 'c', groupName: 'C', instanceCount: 0 }]))
    const first = m.loadGroup('LITE')
    await m.loadGroup('PLUS')
    releaseA()
    await first
    // Group c is left out because its count is 0.
    expect(m.state.groups.map((g) => g.groupId)).toEqual(['b'])
    // Both loads announce their start, but the older one returns without ending the busy state the
    // newer one already ended.
    expect(events.filter((e) => e[0] === 'update:load').map((e) => e[1])).toEqual([true, true, false])
  })

  it('after two quick sorts the older answer arriving last does not reorder the list', async () => {
    const { m, group, svc } = setup({ a: 3 })
    await m.loadGroup('LITE')
    await m.openGroup(group('a'))
    // Switched on only after the group is open, so the two sort requests are the only answers
    // held.
    svc.hold = true
    const s1 = m.applySort(1) // descending
    const s2 = m.applySort(1) // ascending again
    // Index 1 belongs to the second sort; the first, descending answer arrives after it and must
    // be dropped as stale.
    svc.releaseAt(1)
    await s2
    svc.release()
    await s1
    expect(m.state.sortWayNum).toBe(1)
    expect(group('a').children!.map((e) => e.instanceId)).toEqual(['a-0000', 'a-0001', 'a-0002'])
  })

  it('a changed expiry filter reloads the groups and drops the caller\'s choice, keeping the sort', async () => {
    const { m, group, svc, events } = setup({ a: 2 })
    await m.loadGroup('LITE')
    // Sorting already fetches the phones of each group, so openGroup below only opens the row.
    await m.applySort(2)
    await m.openGroup(group('a'))
    m.tickPhone(group('a').children![0])
    m.state.expiringValue = '3'
    await m.applyFilter()
    expect(svc.reqGroupList).toHaveBeenLastCalledWith(expect.objectContaining({ expireWithinDays: 3 }))
    expect(m.state.selectedCount).toBe(0)
    expect(m.state.sortTypeNum).toBe(2)
    // The empty list must follow the reload's own events, so the caller's last word is that
    // nothing is chosen.
    expect(events.at(-1)).toEqual(['update:shopNum', []])
  })
})
