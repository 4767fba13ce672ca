// The main view's flows against fake services and a fake shell: refresh and
// its restore, overlapping loads, the poll and visibility, opening phones and
// group control, the tree's paging and sort, and the dispatcher.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IResPhoneInstanceItem } from '@/api/sub'
import type { IResponse } from '@shared/response'
import { createContext, type ViewContext, type ViewDeps } from './context'
import { handleOper, showSetNameDialogFun, statusOperateFun } from './dispatcher'
import { changeSync, initPhoneInstanceWin, orderDevices, onInstanceWinShow, onPhoneWinClose, SHOW_TIMEOUT_MS, SyncQuestion } from './open'
import { toGroups, toPhones } from './records'
import { applySort, getGroupChild, handleCheckAllChange, handleShowPhoneList, hasMore, loadMoreChildren, sortBurst, SORT_WAIT_MS } from './tree'
import { handleNoScreenShow, refresh, refreshListInstance, updateGroup, updateList, POLL_MS, startGetInstanceInterval } from './view'

/**
 * Start of the faked clock in every test and the fixed answer of serverTimestamp, so an expiry
 * written as an offset from it is exact to the millisecond.
 */
const NOW = 1_800_000_000_000
const ok = <T>(data: T): IResponse<T> => ({ code: 0, msg: '', data, ts: NOW })

/**
 * Passes as online by default: its marks are 0 and it expires 30 days after NOW. extra is spread
 * last, so a test names just the field that changes this, such as offlineMark: 1.
 */
function phone(id: string, extra: Partial<IResPhoneInstanceItem> = {}): IResPhoneInstanceItem {
  return {
    instanceId: id, instanceCode: `C${id}`, tagName: `P${id}`, groupId: 'g1', productCode: 'P01', productName: 'std',
    osVersion: '10', expTime: String(NOW + 30 * 86_400_000), ransomTime: '0', expReminderMark: '0', expReminder: '',
    expiringSoonMillis: '0', grantStatus: 0, grantControl: 0, freeMark: 0, canUpgrade: 1, enableMark: 0, maintainMark: 0,
    faultMark: 0, offlineMark: 0, statusCd: 'S01', screenProxyId: '', grpCtrlProxyIds: '8101', ...extra,
  }
}

interface Fake {
  ctx: ViewContext
  /**
   * One entry per recorded call in the order made, the name first and its arguments after it.
   * Fakes that do not push here, such as setStore or delGroup, leave no trace in the expected
   * sequences.
   */
  calls: unknown[][]
  /** phones the fake service holds, by group */
  service: Map<string, IResPhoneInstanceItem[]>
  /**
   * Taken from the front, one per box; once the list is empty, a box answers confirm with
   * isChecked false.
   */
  boxAnswers: { action: 'confirm' | 'cancel' | 'close'; isChecked?: boolean }[]
  confirmAnswer: boolean
  open: string[]
  tips: Record<string, boolean>
  deps: ViewDeps
}

/**
 * Builds a context on fakes that share one call log. The closures read f and service when called,
 * not when built, so a test can change service, open, tips or confirmAnswer midway and the next
 * call sees it.
 */
function fake(groups: Record<string, IResPhoneInstanceItem[]> = {}): Fake {
  const calls: unknown[][] = []
  const service = new Map(Object.entries(groups))
  const rec = (name: string) => (...args: unknown[]) => { calls.push([name, ...args]) }
  const f = { calls, service, boxAnswers: [], confirmAnswer: true, open: [] as string[], tips: {} as Record<string, boolean> } as unknown as Fake
  const store = new Map<string, string>()
  const all = () => [...service.values()].flat()
  const deps: ViewDeps = {
    api: {
      reqGroupList: vi.fn(async (req) => (calls.push(['reqGroupList', req]), ok([...service].map(([groupId, list]) => ({ groupId, groupName: groupId, instanceCount: list.length }))))),
      reqPhoneAndProxyList: vi.fn(async (req) => {
        calls.push(['reqPhoneAndProxyList', req])
        const list = service.get(req.groupId!) ?? []
        // Pages count from 1. With 600 phones and a size of 501, page '1' starts at 0 and gives
        // 501 rows, and page '2' starts at 501 and gives the other 99.
        const from = (Number(req.current) - 1) * req.size
        return ok({ proxyList: [], instanceList: list.slice(from, from + req.size) })
      }),
      batchGetInstanceList: vi.fn(async (ids) => (calls.push(['batchGetInstanceList', ids]), ok(all().filter((p) => ids.split(',').includes(p.instanceId))))),
      getPhoneDetails: vi.fn(async (id) => ok(all().find((p) => p.instanceId === id)!)),
      subReq: vi.fn(async (ids) => {
        calls.push(['subReq', ids])
        return ok(ids.split(',').map((insId: string) => ({ insId, deviceToken: `t${insId}`, gateway: 'h', tcpPort: 1, protocol: 'ws', ttl: 1 })))
      }),
      checkUpdate: vi.fn(async () => ok({ newest: 1 as const, updateMust: 0 as const })),
      report: vi.fn(async (r) => (calls.push(['report', r.event, r.msg]), ok(null))),
      rebootSub: vi.fn(async (ids) => (calls.push(['rebootSub', ids]), ok(null))),
      resetSub: vi.fn(async (ids) => (calls.push(['resetSub', ids]), ok(null))),
      moveGroup: vi.fn(async (r) => ok({ successCount: r.instanceIds.split(',').length, failCount: 0 })),
      cleanFiles: vi.fn(async () => ok(null)),
      delGroup: vi.fn(async () => ok(null)),
      statusOperate: vi.fn(async (r) => (calls.push(['statusOperate', r.operate]), ok(null))),
    },
    // A call to shell() builds a new object, yet the store and the log live outside it, so a
    // stored value survives to the next call.
    shell: () => ({
      instancesIsPreview: vi.fn(async (ids?: string[]) => (calls.push(['instancesIsPreview', ids]), (ids ?? []).filter((i) => f.open.includes(i)))),
      initPhoneInstanceWin: rec('initPhoneInstanceWin'),
      forceCloseWin: rec('forceCloseWin'),
      toggleControlledSeparately: rec('toggleControlledSeparately'),
      getStore: async (o: { key: string }) => (calls.push(['getStore', o.key]), store.get(o.key)),
      setStore: async (o: { key: string; value: string }) => void store.set(o.key, o.value),
    }) as unknown as ReturnType<ViewDeps['shell']>,
    toast: { success: rec('toast.success'), error: rec('toast.error'), warn: rec('toast.warn') },
    box: async (o) => (calls.push(['box', o.message]), (f.boxAnswers.shift() ?? { action: 'confirm', isChecked: false }) as never),
    confirm: async (title, text) => (calls.push(['confirm', title, text]), f.confirmAnswer),
    filterNotice: async (message) => void calls.push(['filterNotice', message]),
    clipboard: async (text) => void calls.push(['clipboard', text]),
    // Texts come back as their keys, with any values appended as JSON: num 500 gives
    // 'main.batchStartOrStop.maxPhoneTips{"num":500}'. The expectations rely on this form.
    t: (key, values) => (values ? `${key}${JSON.stringify(values)}` : key),
    locale: () => 'en',
    userId: () => 'u1',
    serverTimestamp: () => NOW,
    systemTime: () => systemTime,
    updateSystemTime: () => { systemTime = Date.now() },
    downloadingUploaderPackage: () => false,
    getUnReadMsgStatus: async () => void calls.push(['getUnReadMsgStatus']),
    showTipsConfig: () => ({ noTipsStartSyncOper: false, noTipsCloseSyncOper: false, noTipsSwitchDeputy: false, noTipsCloseMasterIns: false, ...f.tips }),
    updateShowTipsConfig: async (key, value) => { calls.push(['updateShowTipsConfig', key, value]); f.tips[key] = value },
    // The old interval is cleared before the new one is kept, so a fake holds at most one poll.
    setPollTimer: (timer) => { clearInterval(pollTimer); pollTimer = timer; calls.push(['poll.start']) },
    stopPollTimer: () => { clearInterval(pollTimer); pollTimer = undefined; calls.push(['poll.stop']) },
    groupControlProxies: { map: () => ({ '8101': 'ws://h:1' }), set: () => {}, clear: () => {} },
    screen: { setCanUsePorxyList: () => {}, clearAllWs: rec('clearAllWs'), useWsScreen: () => false },
    posterOf: () => '',
    dialogs: { uploadFile: rec('dialog.uploadFile'), uninstallApp: rec('dialog.uninstallApp'), show: rec('dialog.show') },
    events: { refreshAll: rec('refreshAll'), updateIsSync: rec('updateIsSync'), handleUpdate: rec('handleUpdate') },
    filterBar: { clearFilter: () => {}, getStatus: rec('getStatus'), updateCheckStatus: () => {} },
    pageSize: 501,
    // Follows the faked clock, whereas serverTimestamp stands still at NOW even after the timers
    // advance.
    now: () => Date.now(),
  }
  // Declared after the closures that use them, which works because none of those runs before
  // createContext below.
  let systemTime = 0
  let pollTimer: ReturnType<typeof setInterval> | undefined
  f.deps = deps
  f.ctx = createContext(deps)
  return f
}

const names = (f: Fake) => f.calls.map((c) => c[0])
const shownIds = (f: Fake) => f.ctx.state.listData.map((p) => p.instanceId)
const shown = (f: Fake, id: string) => f.ctx.state.listData.find((p) => p.instanceId === id)!

/** Group list loaded, every group's first page loaded and every phone on stand-by or ticked. */
async function showAll(f: Fake, ticked: string[] = []) {
  f.ctx.state.groupData = toGroups([...f.service].map(([groupId, list]) => ({ groupId, groupName: groupId, instanceCount: list.length })))
  for (const g of f.ctx.state.groupData) {
    await getGroupChild(f.ctx, g)
    for (const c of g.children) {
      c.standBy = true
      c.check = ticked.includes(c.instanceId)
    }
    g.showAll = true
  }
  updateList(f.ctx)
  await Promise.resolve()
  // Emptied in place because the recorders hold this same array; assigning a new one would cut
  // them off from f.calls. Tests therefore see just the calls made after the set-up.
  f.calls.length = 0
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('refresh', () => {
  // Phone 1 stays because it is ticked, and 3 because the shell reports it open, unticked as it
  // was. Phone 4 was merely on stand-by, and 2 is gone from the service despite its tick.
  it('keeps ticked and open phones shown and ticked, drops stand-by ones and phones their group lost', async () => {
    const f = fake({ g1: [phone('1'), phone('2'), phone('3')], g2: [phone('4', { groupId: 'g2' })] })
    f.open = ['3']
    await showAll(f, ['1', '2'])
    // the service lost phone 2 meanwhile
    f.service.set('g1', [phone('1'), phone('3')])
    await refresh(f.ctx)
    expect(shownIds(f)).toEqual(['1', '3'])
    expect([shown(f, '1').check, shown(f, '3').check, shown(f, '3').inPreview]).toEqual([true, false, true])
    expect(names(f)).toEqual(expect.arrayContaining(['clearAllWs', 'getUnReadMsgStatus', 'toast.success', 'refreshAll']))
    // arrayContaining above does not look at order, so this line pins one pair: the unread
    // messages are asked for before the groups.
    expect(names(f).indexOf('getUnReadMsgStatus')).toBeLessThan(names(f).indexOf('reqGroupList'))
  })

  it('keeps the groups the user had unfolded open, with their phones reloaded', async () => {
    const f = fake({ g1: [phone('1')], g2: [phone('2', { groupId: 'g2' })], g3: [phone('3', { groupId: 'g3' })] })
    // Set up by hand rather than through showAll, which would load the children; here the groups
    // start folded and empty.
    f.ctx.state.groupData = toGroups([...f.service].map(([groupId, list]) => ({ groupId, groupName: groupId, instanceCount: list.length })))
    const [, g2, g3] = f.ctx.state.groupData
    handleShowPhoneList(f.ctx, g2)
    handleShowPhoneList(f.ctx, g3)
    handleShowPhoneList(f.ctx, g3) // opened and closed again
    await vi.runAllTimersAsync()
    await refresh(f.ctx, { needShowTips: false })
    expect(f.ctx.state.groupData.map((g) => [g.groupId, g.showAllNode, g.children.map((c) => c.instanceId)])).toEqual([
      ['g1', false, []], ['g2', true, ['2']], ['g3', false, []],
    ])
  })

  // The answer carries code 0, so a check of the code passes and it takes a look at the type of
  // data to tell the failure.
  it.each([['a text', 'groups'], ['null', null], ['a number', 5], ['a record', { groupId: 'g1' }]])('a group list of the wrong type (%s) is a failed refresh: the tree keeps its groups', async (_l, data) => {
    const f = fake({ g1: [phone('1')], g2: [phone('2', { groupId: 'g2' })] })
    await showAll(f, ['1', '2'])
    f.deps.api.reqGroupList = vi.fn(async () => ({ code: 0, msg: '', data }) as never)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await refresh(f.ctx)
    warn.mockRestore()
    expect(f.ctx.state.groupData.map((g) => g.groupId)).toEqual(['g1', 'g2'])
    expect(names(f)).toContain('toast.error')
    expect(names(f)).not.toContain('toast.success')
  })

  it('a group whose reload fails keeps its old records; a previously empty list restores nothing', async () => {
    const f = fake({ g1: [phone('1')], g2: [phone('2', { groupId: 'g2' })] })
    await showAll(f, ['1', '2'])
    // Kept so that g1 still reloads normally; g2 alone rejects, with false rather than an Error.
    // Phone 2 then stays shown from the record it had.
    const real = f.deps.api.reqPhoneAndProxyList
    f.deps.api.reqPhoneAndProxyList = vi.fn(async (req) => (req.groupId === 'g2' ? Promise.reject(false) : real(req)))
    await refresh(f.ctx, { needShowTips: false })
    expect(shownIds(f)).toEqual(['1', '2'])
    expect(names(f)).not.toContain('toast.success')

    // Nothing was shown before this refresh, so there is nothing to restore and no phone page is
    // requested.
    const empty = fake({ g1: [phone('1')] })
    await refresh(empty.ctx)
    expect(shownIds(empty)).toEqual([])
    expect(empty.calls.filter((c) => c[0] === 'reqPhoneAndProxyList')).toEqual([])
  })

  it('of two overlapping refreshes only the later one rebuilds the list; a filter after a refresh wins over it', async () => {
    const f = fake({ g1: [phone('1'), phone('2')] })
    await showAll(f, ['1'])
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    // The first refresh hangs on this promise until release is called; later calls resolve at
    // once, so the second refresh overtakes it.
    f.deps.getUnReadMsgStatus = vi.fn().mockImplementationOnce(() => slow).mockResolvedValue(undefined)
    const first = refresh(f.ctx)
    // Ticked while the first refresh waits, so the second one has to carry it over. The single
    // refreshAll then shows that the first ended without announcing itself.
    shown(f, '2').check = true
    await refresh(f.ctx, { needShowTips: false })
    release()
    await first
    expect(shownIds(f)).toEqual(['1', '2'])
    expect(f.calls.filter((c) => c[0] === 'refreshAll')).toHaveLength(1)

    // Not awaited, so updateGroup starts while this refresh is under way. The count stays at 1, as
    // the overtaken refresh announces nothing.
    const again = refresh(f.ctx)
    updateGroup(f.ctx, { keyword: 'P1' })
    await again
    await vi.runAllTimersAsync()
    expect(f.calls.filter((c) => c[0] === 'refreshAll')).toHaveLength(1)
  })
})

describe('status poll and visibility', () => {
  it('the poll asks for abnormal phones only; a phone missing from the answer leaves centre, group and total', async () => {
    // Phone 2 is offline and 3 expires in exactly one hour, which the poll already counts as
    // abnormal, while 1 is healthy. That gives the request '2,3'.
    const f = fake({ g1: [phone('1'), phone('2', { offlineMark: 1 }), phone('3', { expTime: String(NOW + 3_600_000) })] })
    await showAll(f)
    f.ctx.state.totalInstanceCount = 3
    // Phone 2 recovers and 3 is dropped. Since 3 was asked for and not answered, it leaves; 1 was
    // not asked for, so its absence from the answer means nothing.
    f.service.set('g1', [phone('1'), phone('2', { offlineMark: 0 })])
    await refreshListInstance(f.ctx, 'abnormal')
    expect(f.calls.find((c) => c[0] === 'batchGetInstanceList')).toEqual(['batchGetInstanceList', '2,3'])
    expect(shownIds(f)).toEqual(['1', '2'])
    expect(shown(f, '2').offlineMark).toBe(0)
    expect([f.ctx.state.groupData[0].instanceCount, f.ctx.state.totalInstanceCount]).toEqual([2, 2])
    expect(names(f)).toContain('getStatus')
  })

  it('with only healthy phones the first tick stops the poll', async () => {
    const f = fake({ g1: [phone('1')] })
    await showAll(f)
    startGetInstanceInterval(f.ctx)
    // Exactly one period, so one tick runs. The log has no batchGetInstanceList, since there was
    // no abnormal phone to ask about.
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(names(f)).toEqual(['poll.start', 'poll.stop'])
  })

  // Columns are the minutes hidden, the active tab, group control and the first calls expected.
  // Somewhere between 4 and 6 minutes a return begins to fetch at once as well; another tab or
  // group control leaves the poll stopped.
  it.each([
    [4, 'cloudPhone', false, ['poll.stop', 'poll.start']],
    [6, 'cloudPhone', false, ['poll.stop', 'poll.start', 'batchGetInstanceList']],
    [6, 'shop', false, ['poll.stop']],
    [6, 'cloudPhone', true, ['poll.stop']],
  ])('hidden %i minutes, tab %s, group control %s', async (minutes, bar, sync, expected) => {
    const f = fake({ g1: [phone('1')] })
    await showAll(f)
    f.ctx.state.isSync = sync
    handleNoScreenShow(f.ctx, false, bar)
    await vi.advanceTimersByTimeAsync(minutes * 60_000)
    handleNoScreenShow(f.ctx, true, bar)
    await vi.runOnlyPendingTimersAsync().catch(() => {})
    // Compared as a prefix, because a restarted poll can tick afterwards and add its own
    // poll.stop. The next line counts the fetches exactly.
    expect(names(f).slice(0, expected.length)).toEqual(expected)
    expect(names(f).filter((n) => n === 'batchGetInstanceList')).toHaveLength(expected.includes('batchGetInstanceList') ? 1 : 0)
  })
})

describe('opening phones', () => {
  it('an open sends its calls in order, then clears loading on show or after 20 s without it', async () => {
    const f = fake({ g1: [phone('1'), phone('2')] })
    await showAll(f)
    await initPhoneInstanceWin(f.ctx, shown(f, '1'), 'dorava_large')
    // The window opens only after the admission, and the report follows it. The indexes into calls
    // used below rest on this order.
    expect(names(f)).toEqual(['subReq', 'getStore', 'initPhoneInstanceWin', 'report'])
    const options = f.calls[2][1] as Record<string, unknown>
    expect(options).toMatchObject({ instanceId: '1', tagName: 'P1', isSync: 0, locale: 'en', poster: '', windowInfo: { rotateStatus: 0 }, controlProxyObj: { '8101': 'ws://h:1' } })
    expect(f.calls[3]).toEqual(['report', 'home_click_play', '{"from":"dorava_large"}'])
    expect([shown(f, '1').loading, shown(f, '1').inPreview]).toEqual([true, true])
    // a second click while it opens does nothing
    await initPhoneInstanceWin(f.ctx, shown(f, '1'))
    expect(names(f).filter((n) => n === 'subReq')).toHaveLength(1)
    onInstanceWinShow(f.ctx, { instanceId: '1' })
    expect(shown(f, '1').loading).toBe(false)
    await initPhoneInstanceWin(f.ctx, shown(f, '2'))
    // No show event is sent for phone 2, so the timeout alone has to clear its loading flag.
    await vi.advanceTimersByTimeAsync(SHOW_TIMEOUT_MS)
    expect(shown(f, '2').loading).toBe(false)
  })

  // Neither phone gets as far as subReq. The expired one is refused without a toast, and one
  // millisecond past its expiry is enough.
  it.each([
    ['expired', { expTime: String(NOW - 1) }, []],
    ['under maintenance', { maintainMark: 1 }, ['toast.error']],
  ])('an %s phone does not open', async (_what, extra, expected) => {
    const f = fake({ g1: [phone('1', extra)] })
    await showAll(f)
    await initPhoneInstanceWin(f.ctx, shown(f, '1'))
    expect(names(f)).toEqual(expected)
  })

  it('group control over P1 P2 P3: a click on P2 makes it master with devices in shown order; P3 and P1 are let go one at a time', async () => {
    const f = fake({ g1: [phone('1'), phone('2'), phone('3')] })
    await showAll(f, ['1', '2', '3'])
    f.ctx.state.isSync = true
    // the admission answers out of order and with a phone nobody asked for
    f.deps.api.subReq = vi.fn(async (ids: string) => {
      // A request for several ids is answered in reverse with the extra '99', a request for one id
      // with just that one. The open therefore has to restore the order itself.
      f.calls.push(['subReq', ids])
      const list = ids.split(',').reverse().map((insId) => ({ insId, deviceToken: 't', gateway: 'h', tcpPort: 1, protocol: 'ws', ttl: 1 }))
      return ok(ids.includes(',') ? [...list, { insId: '99', deviceToken: 't', gateway: 'h', tcpPort: 1, protocol: 'ws', ttl: 1 }] : list)
    })
    await initPhoneInstanceWin(f.ctx, shown(f, '2'))
    expect(f.ctx.state.masterDeviceId).toBe('2')
    // The ids go out in shown order; the clicked phone becomes master but is not moved to the
    // front.
    expect(f.calls[0]).toEqual(['subReq', '1,2,3'])
    const o = f.calls.find((c) => c[0] === 'initPhoneInstanceWin')![1] as { devices: { insId: string; tagName: string }[]; isSync: number }
    // devices[3] is the stranger '99', placed after the known phones and with an empty tagName, as
    // no record holds its name.
    expect([o.isSync, o.devices.map((d) => d.insId), o.devices[3].tagName]).toEqual([1, ['1', '2', '3', '99'], ''])
    f.calls.length = 0
    await initPhoneInstanceWin(f.ctx, shown(f, '3'))
    // No box appears, as P3 is the first to be let go. It is switched to separate control before
    // its window opens.
    expect(names(f)).toEqual(['subReq', 'toggleControlledSeparately', 'getStore', 'initPhoneInstanceWin', 'report'])
    expect(f.calls[1][1]).toEqual({ masterDeviceId: '2', instanceId: '3', controlledSeparately: true })
    f.calls.length = 0
    await initPhoneInstanceWin(f.ctx, shown(f, '1'))
    // P3 is open by itself now, so the switch asks first. boxAnswers is empty, hence the default
    // confirm; P3 is then closed before P1 is let go.
    expect(names(f)).toEqual(['subReq', 'box', 'updateShowTipsConfig', 'forceCloseWin', 'toggleControlledSeparately', 'getStore', 'initPhoneInstanceWin', 'report'])
    expect(f.calls[3]).toEqual(['forceCloseWin', '3'])
    f.calls.length = 0
    onPhoneWinClose(f.ctx, '1')
    // Closing a phone that was let go hands it back to the master, whereas closing the master
    // below leaves none chosen.
    expect(f.calls).toEqual([['toggleControlledSeparately', { masterDeviceId: '2', instanceId: '1', controlledSeparately: false }]])
    onPhoneWinClose(f.ctx, '2')
    expect(f.ctx.state.masterDeviceId).toBe('')
  })

  it('a switch prompt that another box replaced ends the open; a failed admission in group control turns it off and closes the windows', async () => {
    const f = fake({ g1: [phone('1'), phone('2'), phone('3')] })
    await showAll(f, ['1', '2', '3'])
    f.ctx.state.isSync = true
    f.ctx.state.masterDeviceId = '1'
    shown(f, '2').inPreview = true
    // With 'close' the flow stops at the box: no window opens, no tip setting is written, and the
    // loading flag is taken back.
    f.boxAnswers.push({ action: 'close' })
    await initPhoneInstanceWin(f.ctx, shown(f, '3'))
    expect(names(f)).toEqual(['subReq', 'box'])
    expect(shown(f, '3').loading).toBe(false)

    f.calls.length = 0
    // This replacement does not log itself, so subReq is absent from the sequence below. There
    // group control goes off first, then the windows close, and the reload calls follow.
    f.deps.api.subReq = vi.fn(async () => Promise.reject(false))
    await initPhoneInstanceWin(f.ctx, shown(f, '3'))
    expect(names(f)).toEqual(['updateIsSync', 'forceCloseWin', 'clearAllWs', 'getUnReadMsgStatus', 'getStatus', 'reqGroupList'])
    expect(f.calls[1]).toEqual(['forceCloseWin', 'phone'])
    expect([f.ctx.state.isSync, f.ctx.state.masterDeviceId, shown(f, '3').loading]).toEqual([false, '', false])
  })

  it('an admission without data forgets the master it chose', async () => {
    const f = fake({ g1: [phone('1')] })
    await showAll(f, ['1'])
    f.ctx.state.isSync = true
    // A success code with an empty list counts as a failed admission: loading and the master are
    // reset, and the toast is the one logged call.
    f.deps.api.subReq = vi.fn(async () => ok([] as never[]))
    await initPhoneInstanceWin(f.ctx, shown(f, '1'))
    expect([f.ctx.state.masterDeviceId, shown(f, '1').loading, names(f)]).toEqual(['', false, ['toast.error']])
  })
})

describe('group-control switch', () => {
  // An undefined answer marks the rows that end before the question is put. In the cancelled row
  // isChecked is true, yet no updateShowTipsConfig follows: the tick is remembered on confirm
  // alone.
  it.each([
    ['nothing ticked', [], undefined, ['updateIsSync', 'toast.error']],
    ['confirmed', ['1'], { action: 'confirm' as const, isChecked: true }, ['updateShowTipsConfig', 'forceCloseWin']],
    ['cancelled', ['1'], { action: 'cancel' as const, isChecked: true }, ['updateIsSync']],
    ['only offline ticked', ['2'], undefined, ['filterNotice', 'toast.error', 'updateIsSync']],
  ])('%s', async (_what, ticked, answer, expected) => {
    const f = fake({ g1: [phone('1'), phone('2', { offlineMark: 1 })] })
    await showAll(f, ticked)
    f.ctx.state.isSync = true
    const q = new SyncQuestion()
    const done = changeSync(f.ctx, true, q)
    // Two turns of the microtask queue let changeSync get as far as its question; where one is
    // put, done stays pending until q.answer.
    await Promise.resolve()
    await Promise.resolve()
    if (answer) {
      expect(f.ctx.state.syncOperDialogVisible).toBe(true)
      q.answer(answer)
    }
    await done
    expect(names(f)).toEqual(expected)
    expect(f.ctx.state.syncOperDialogVisible).toBe(false)
  })
})

describe('tree', () => {
  it('a group of 600: 501 rows and Load More, then all 600; a failed page is asked again, a second click waits', async () => {
    const list = Array.from({ length: 600 }, (_, i) => phone(String(1000 + i)))
    const f = fake({ g1: list })
    f.ctx.state.groupData = toGroups([{ groupId: 'g1', groupName: 'g1', instanceCount: 600 }])
    const g = f.ctx.state.groupData[0]
    await getGroupChild(f.ctx, g)
    expect([g.children.length, hasMore(f.ctx, g)]).toEqual([501, true])
    const real = f.deps.api.reqPhoneAndProxyList
    // The first request for a further page fails and the page mark stays at '1', so the next click
    // asks for page 2 again instead of skipping to 3.
    f.deps.api.reqPhoneAndProxyList = vi.fn().mockRejectedValueOnce(false).mockImplementation(real)
    await loadMoreChildren(f.ctx, g)
    expect([g.children.length, f.ctx.state.groupPageMap.g1.page]).toEqual([501, '1'])
    const a = loadMoreChildren(f.ctx, g)
    const b = loadMoreChildren(f.ctx, g)
    await Promise.all([a, b])
    expect([g.children.length, hasMore(f.ctx, g)]).toEqual([600, false])
    // The failed request did not reach the logging fake, and the two simultaneous clicks made one
    // request between them, which leaves '1' and '2'.
    expect(f.calls.filter((c) => c[0] === 'reqPhoneAndProxyList').map((c) => (c[1] as { current: string }).current)).toEqual(['1', '2'])
    await handleCheckAllChange(f.ctx, g, true)
    expect([g.check, g.nowCheckCount]).toEqual([true, 600])
  })

  it('sort: name, time, time give name desc, time asc, time desc; ticks in the centre come back after the reload', async () => {
    const f = fake({ g1: [phone('1'), phone('2')] })
    await showAll(f, ['2'])
    const seen: [number, number][] = []
    for (const c of ['name', 'time', 'time'] as const) {
      await applySort(f.ctx, c)
      // The latest request is read after each choice. sortType is 1 for name and 2 for time,
      // sortWay 1 for ascending and 2 for descending, so choosing time twice turns the direction.
      const last = f.calls.filter((x) => x[0] === 'reqPhoneAndProxyList').at(-1)![1] as { sortType: number; sortWay: number }
      seen.push([last.sortType, last.sortWay])
    }
    expect(seen).toEqual([[1, 2], [2, 1], [2, 2]])
    expect(f.ctx.state.groupData[0].children.map((c) => c.check)).toEqual([false, true])
  })
})

describe('sort burst and devices', () => {
  it('two choices within 200 ms act as the second alone', async () => {
    const f = fake({ g1: [phone('1')] })
    await showAll(f)
    const sort = sortBurst(f.ctx)
    sort('name')
    // Stops one millisecond before the first choice would act. The second choice then replaces it,
    // so a single request goes out, with sortType 2.
    await vi.advanceTimersByTimeAsync(SORT_WAIT_MS - 1)
    sort('time')
    await vi.advanceTimersByTimeAsync(SORT_WAIT_MS)
    const reqs = f.calls.filter((c) => c[0] === 'reqPhoneAndProxyList').map((c) => (c[1] as { sortType: number }).sortType)
    expect([reqs, f.ctx.state.selectNum]).toEqual([[2], 2])
  })

  const sub = (insId: string) => ({ insId, deviceToken: 't', gateway: 'h', tcpPort: 1, protocol: 'ws', ttl: 1 })
  // Columns are the ids asked for, the ids answered and the order expected. Unanswered ids leave
  // no hole, while strangers and repeats go to the end instead of being dropped.
  it.each([
    ['in shown order', ['1', '2', '3'], ['3', '1', '2'], ['1', '2', '3']],
    ['one missing, no gap', ['1', '2', '3'], ['3', '1'], ['1', '3']],
    ['a stranger after them', ['1', '2'], ['9', '2', '1'], ['1', '2', '9']],
    ['a repeated element after them', ['1'], ['1', '1'], ['1', '1']],
  ])('devices %s', async (_what, requested, answer, order) => {
    const f = fake({ g1: [phone('1'), phone('2'), phone('3')] })
    await showAll(f)
    const devices = orderDevices(f.ctx, requested, answer.map(sub))
    expect(devices.map((d) => d.insId)).toEqual(order)
    // Has an effect in the stranger row alone; in the others find gives undefined and the fallback
    // '' passes.
    expect(devices.find((d) => d.insId === '9')?.tagName ?? '').toBe('')
  })
})

describe('dispatcher', () => {
  // Ids run upwards from '5000' in one group, so index i is phone 5000 + i, and extra can vary the
  // record by that index.
  const many = (n: number, extra: (i: number) => Partial<IResPhoneInstanceItem> = () => ({})) =>
    Array.from({ length: n }, (_, i) => phone(String(5000 + i), extra(i)))

  it('501 ticked and reboot: warning, the first 500 rebooted, the 501st stays ticked', async () => {
    const f = fake({ g1: many(501) })
    await showAll(f, many(501).map((p) => p.instanceId))
    await handleOper(f.ctx, 'reboot')
    expect(f.calls[0]).toEqual(['toast.warn', 'main.batchStartOrStop.maxPhoneTips{"num":500}'])
    // '5500' has index 500 and is the 501st phone. The cap shortens the request but does not
    // untick what it leaves out.
    const ids = (f.calls.find((c) => c[0] === 'rebootSub')![1] as string).split(',')
    expect([ids.length, ids.includes('5500'), shown(f, '5500').check]).toEqual([500, false, true])
    expect(f.calls.at(-1)).toEqual(['toast.success', 'main.phone.rebootTips'])
  })

  it('reset of seven, six offline: five listed with "..." and the six unticked, then the confirm for the seventh', async () => {
    // Indexes 0 to 5 are offline, which leaves 5006 as the one phone to reset.
    const list = many(7, (i) => (i < 6 ? { offlineMark: 1 } : {}))
    const f = fake({ g1: list })
    await showAll(f, list.map((p) => p.instanceId))
    await handleOper(f.ctx, 'reset')
    const notice = f.calls.find((c) => c[0] === 'filterNotice')![1] as string
    const entries = ['5000', '5001', '5002', '5003', '5004'].map((id) => `P${id}(main.configPart.status.offline)`).join('、') + '...'
    expect(notice).toBe(`main.batch.msg${JSON.stringify({ oper: 'main.phone.reset', phone: entries })}`)
    expect(f.ctx.state.listData.filter((p) => p.check).map((p) => p.instanceId)).toEqual(['5006'])
    expect(f.calls.at(-2)).toEqual(['resetSub', '5006'])
  })

  // Where two causes meet, the rows fix which one is named: for share the grant beats offline, but
  // disable beats the grant. The 59 minutes fall just inside the one-hour rule.
  it.each([
    ['restart', { statusCd: 'S08' }, 'reboot', 'main.configPart.status.restart'],
    ['shared with me, online', { grantStatus: 2 as const }, 'rename', 'main.phone.sharedWidthMe'],
    ['shared with me, offline, share', { grantStatus: 2 as const, offlineMark: 1 }, 'share', 'main.phone.sharedWidthMe'],
    ['trial', { freeMark: 1 }, 'share', 'main.phone.freePhone'],
    ['59 minutes left', { expTime: String(NOW + 59 * 60_000) }, 'share', 'main.share.expTimeLessOneHourTips'],
    ['disabled, share', { enableMark: 1, grantStatus: 1 as const }, 'share', 'main.configPart.status.banned'],
  ])('reason of a removed %s phone', async (_what, extra, code, reason) => {
    const f = fake({ g1: [phone('1', extra)] })
    await showAll(f, ['1'])
    await handleOper(f.ctx, code)
    expect(f.calls.find((c) => c[0] === 'filterNotice')![1]).toContain(`P1(${reason})`)
    // The group's single phone is removed, so the filter ends with its own toast and the operation
    // goes no further.
    expect(f.calls.at(-1)).toEqual(['toast.error', 'phone.noOperPhone'])
  })

  it('share of 150: the first 100 go to the dialog, the other 50 are unticked, the cap toast shows', async () => {
    const f = fake({ g1: many(150) })
    await showAll(f, many(150).map((p) => p.instanceId))
    await handleOper(f.ctx, 'share')
    const show = f.calls.find((c) => c[0] === 'dialog.show')!
    expect([show[1], (show[2] as unknown[]).length]).toEqual(['share', 100])
    expect(f.ctx.state.listData.filter((p) => p.check)).toHaveLength(100)
    expect(names(f)).toContain('toast.error')
  })

  it('nothing ticked, copyNo of 600 without a cap, an unknown code, transfer while a window is open', async () => {
    const f = fake({ g1: many(600) })
    // All 600 phones then fit on the first page, the only one showAll loads.
    f.deps.pageSize = 1000
    await showAll(f)
    await handleOper(f.ctx, 'reboot')
    expect(f.calls).toEqual([['toast.error', 'main.pleaseChoisePhoneTips']])
    for (const p of f.ctx.state.listData) p.check = true
    f.calls.length = 0
    await handleOper(f.ctx, 'copyNo')
    expect(((f.calls[0][1] as string).split('\n')).length).toBe(600)
    f.calls.length = 0
    await handleOper(f.ctx, 'noSuchCode')
    // The warning comes from the 500 cap, which is applied before the code is looked at. The
    // phones are online, so the filter stays silent and the default case does nothing.
    expect(names(f)).toEqual(['toast.warn'])
    shown(f, '5000').inPreview = true
    f.calls.length = 0
    await handleOper(f.ctx, 'transfer')
    // 600 ticked phones would also break the transfer limit of 100, but the open window is tested
    // first. The cap's warning is logged earlier, hence the look at the last call.
    expect(f.calls.at(-1)).toEqual(['toast.error', 'main.transfer.pleaseClosePhone'])
  })
})

describe('tool state and the name dialog', () => {
  it.each([
    [true, ['confirm', 'statusOperate', 'toast.success']],
    [false, ['confirm']],
  ])('confirmed %s', async (answer, expected) => {
    const f = fake()
    f.confirmAnswer = answer
    await statusOperateFun(f.ctx, '1', 'stop')
    expect(names(f)).toEqual(expected)
    expect(f.calls[0]).toEqual(['confirm', 'main.phone.stopScript', 'main.phone.stopScriptMsg'])
  })

  // The id lies above 2^53 and would be rounded as a number, so it has to reach the dialog as
  // text. An empty id selects the new-group form.
  it.each([
    [{ id: '9007199254740995', name: 'a' }, { id: '9007199254740995', name: 'a', type: 'EDIT_GROUP' }],
    [{ id: '', name: '' }, { id: '', name: '', type: 'ADD_GROUP' }],
  ])('the name dialog for %o', (record, handed) => {
    const f = fake()
    showSetNameDialogFun(f.ctx, record)
    expect(f.calls).toEqual([['dialog.show', 'setName', handed]])
  })
})

describe('records', () => {
  it('keep ids above 2^53 as texts and skip records without an id', () => {
    expect(toPhones([{ instanceId: '9007199254740993' }, { tagName: 'x' }, null, 7]).map((p) => p.instanceId)).toEqual(['9007199254740993'])
    // A count that is not a number becomes 0 rather than NaN, and the group itself is kept.
    expect(toGroups([{ groupId: '9007199254740995', instanceCount: 'x' }])).toMatchObject([{ groupId: '9007199254740995', instanceCount: 0 }])
  })
})

