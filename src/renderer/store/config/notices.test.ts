// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@shared/env'
import { NOTICE_TEXT_MAX, SHOWN_TEXT_MAX } from '@shared/limits'
import type { IResMsgItem } from '@/api/common'
import { useConfigStore } from '../config'

/**
 * vi.mock calls are moved above the imports, so their factories can run before ordinary constants
 * of this module are set. vi.hoisted creates the mocks early enough for both factories to use
 * them.
 */
const api = vi.hoisted(() => ({
  getMsgCount: vi.fn(),
  getMsgList: vi.fn(),
  reqConfigShareTime: vi.fn(),
  getPayMode: vi.fn(),
}))
// The factory's object replaces the whole module, so a further function that the store imports
// from it must be added here as well.
vi.mock('@/api/common', () => ({
  getMsgCount: api.getMsgCount, getMsgList: api.getMsgList, reqConfigShareTime: api.reqConfigShareTime,
}))
vi.mock('@/api/shop', () => ({ getPayMode: api.getPayMode }))

const ok = <T>(data: T) => ({ code: 0, msg: '', data, ts: 1 })
/**
 * Carries just an id and a title, and the title equals the id, so a filtered list can be
 * recognised by its titles.
 */
const msg = (id: string) => ({ id, msgTitle: id }) as IResMsgItem

/**
 * Needs just the two storage calls used for cleared notices. Writes land in the object passed in,
 * where a test can read them back.
 */
function installShell(store: Record<string, string>) {
  const shell = {
    getStore: vi.fn(async ({ key }: { key: string }) => store[key]),
    setStore: vi.fn(async ({ key, value }: { key: string; value: string }) => void (store[key] = value)),
  }
  ;(window as unknown as { ShellAPI?: unknown }).ShellAPI = shell
  return shell
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Drops answers and recorded calls alike. Otherwise a mockResolvedValue from one row would still
  // answer in the next, and call counts would add up.
  for (const fn of Object.values(api)) fn.mockReset()
})
afterEach(() => delete (window as unknown as { ShellAPI?: unknown }).ShellAPI)

describe('unread counts', () => {
  // A count that is no number is skipped and does not spoil the sum: '3', 'x' and '0' give 3. An
  // answer with a non-zero code counts as no items, so its '7' is ignored and the total becomes 0.
  it.each([
    ['counts 3, x and 0', ok([{ count: '3' }, { count: 'x' }, { count: '0' }]), 3, true],
    ['counts 2 and 3', ok([{ count: '2' }, { count: '3' }]), 5, true],
    ['all zero', ok([{ count: '0' }, { count: '0' }]), 0, false],
    ['an empty list', ok([]), 0, false],
    ['a non-zero code', { code: 5, msg: '', data: [{ count: '7' }], ts: 1 }, 0, false],
    ['no data', ok(null), 0, false],
  ])('%s', async (_c, answer, total, unread) => {
    api.getMsgCount.mockResolvedValue(answer)
    const config = useConfigStore()
    // Starting from 9 and true makes the zero rows meaningful: the old figures must be
    // overwritten, not just left at their initial values.
    config.totalCountMsg = 9
    config.hasUnReadMsg = true
    await config.getUnReadMsgStatus(0)
    expect(api.getMsgCount).toHaveBeenCalledWith({ readMark: 0 })
    expect([config.totalCountMsg, config.hasUnReadMsg]).toEqual([total, unread])
  })

  it('a failed call changes nothing', async () => {
    // The rejection value is a bare false, not an Error. getUnReadMsgStatus catches it without
    // looking at it and returns before it touches the totals.
    api.getMsgCount.mockRejectedValue(false)
    const config = useConfigStore()
    config.totalCountMsg = 4
    config.hasUnReadMsg = true
    await expect(config.getUnReadMsgStatus(0)).resolves.toBeUndefined()
    expect([config.totalCountMsg, config.hasUnReadMsg]).toEqual([4, true])
  })
})

describe('pop-up queue', () => {
  // Reads the three values that move together: the position, the on-screen flag and the flag for a
  // notice still to show.
  const state = (c: ReturnType<typeof useConfigStore>) =>
    [c.currentPopupIndex, c.isPopupShowing, c.hasUnreadPopupMsg]

  it('fetches the first page of unread forced notices and walks through it', async () => {
    api.getMsgList.mockResolvedValue(ok([msg('a'), msg('b'), msg('c')]))
    const config = useConfigStore()
    await config.getMsgListStatus()
    // The query is fixed: one page of ten unread forced notices. The queue is not extended while
    // the user walks through it.
    expect(api.getMsgList).toHaveBeenCalledWith({ size: 10, current: 1, readMark: 0, forcedEject: 1 })
    expect(state(config)).toEqual([0, true, true])
    // on screen: no second fetch
    await config.getMsgListStatus()
    expect(api.getMsgList).toHaveBeenCalledTimes(1)
    config.showNextPopupMsg()
    expect(state(config)).toEqual([1, true, true])
    config.showNextPopupMsg()
    expect(state(config)).toEqual([2, true, true])
    // From position 2 the next one would be 3, which is outside a list of three. The position
    // falls back to -1 and both flags go off, while msgList itself keeps its items.
    config.showNextPopupMsg()
    expect(state(config)).toEqual([-1, false, false])
  })

  it('shows a forced notice with its title and body cut', async () => {
    // Each text is longer than its limit, so the lengths checked below come from the cut made by
    // shownNotice before the list is stored.
    api.getMsgList.mockResolvedValue(ok([{ ...msg('a'), msgTitle: 't'.repeat(9000), msgContent: 'c'.repeat(90_000), msgCategoryCdDesc: 'd'.repeat(9000) }]))
    const config = useConfigStore()
    await config.getMsgListStatus()
    const m = config.msgList[0]!
    expect([m.msgTitle.length, m.msgCategoryCdDesc.length, m.msgContent.length]).toEqual([SHOWN_TEXT_MAX, SHOWN_TEXT_MAX, NOTICE_TEXT_MAX])
  })

  // The answers are functions because the rows are built before any test runs, and the reset in
  // beforeEach would wipe an answer set that early.
  it.each([
    ['an empty list', () => api.getMsgList.mockResolvedValue(ok([]))],
    ['a non-zero code', () => api.getMsgList.mockResolvedValue({ code: 3, msg: '', data: [msg('a')], ts: 1 })],
    ['no data', () => api.getMsgList.mockResolvedValue(ok(null))],
    ['a failed call', () => api.getMsgList.mockRejectedValue('500:x')],
  ])('%s leaves the queue empty and idle', async (_c, answer) => {
    answer()
    const config = useConfigStore()
    // An old queue is held but isPopupShowing is still false, so the fetch goes ahead and must
    // clear the old notice along with its position.
    config.msgList = [msg('old')]
    config.currentPopupIndex = 0
    await config.getMsgListStatus()
    expect(config.msgList).toEqual([])
    expect(state(config)).toEqual([-1, false, false])
  })

  it('showNextPopupMsg on an empty queue stays at -1 with both flags off', () => {
    const config = useConfigStore()
    // Set by hand to a state with no notice behind it. The next position is -1 + 1 = 0, which an
    // empty list does not contain, so the flag must be switched off.
    config.isPopupShowing = true
    config.showNextPopupMsg()
    expect(state(config)).toEqual([-1, false, false])
  })
})

describe('cleared notices', () => {
  it('loads each category that holds an array, keeping the set itself', async () => {
    // C01 holds a text where a list is expected and is skipped, so its '1' survives. C02 is
    // emptied and refilled, so '9' gives way to '5' and '6'.
    installShell({ clearedMessageIds: JSON.stringify({ C01: 'oops', C02: ['5', '6'] }) })
    const config = useConfigStore()
    const c01 = config.getClearedMessageIdsByCategory('C01')
    const c02 = config.getClearedMessageIdsByCategory('C02')
    c01.add('1')
    c02.add('9')
    await config.initClearedMessageIds()
    expect([...config.getClearedMessageIdsByCategory('C01')]).toEqual(['1'])
    // toBe checks identity: a caller that fetched the set before loading must see the loaded ids
    // through the same object.
    expect(config.getClearedMessageIdsByCategory('C02')).toBe(c02)
    expect([...c02]).toEqual(['5', '6'])
  })

  // The first text makes JSON.parse throw. The second parses to null, which has no category to
  // read. Neither path reaches the point where a set is cleared.
  it.each(['{oops', 'null'])('an unreadable entry (%s) leaves the sets as they are', async (text) => {
    installShell({ clearedMessageIds: text })
    const config = useConfigStore()
    config.clearedMessageIds.C01.add('1')
    await config.initClearedMessageIds()
    expect([...config.clearedMessageIds.C01]).toEqual(['1'])
  })

  it('adds non-empty ids once, in order, saves both categories and filters lists by them', async () => {
    const store: Record<string, string> = {}
    installShell(store)
    const config = useConfigStore()
    // The empty id is left out and the second '7' adds nothing, since a Set keeps the place of the
    // first insertion: '7', then '3'.
    expect(config.clearMessagesByCategory('C02', ['7', '', '3', '7'])).toEqual(['7', '3'])
    // The save is started but not awaited by clearMessagesByCategory, so the test yields once
    // before it looks at the stored text.
    await Promise.resolve()
    expect(JSON.parse(store.clearedMessageIds)).toEqual({ C01: [], C02: ['7', '3'] })
    // Notices with an empty or absent id cannot be matched against the set and stay in the list.
    // Of the other three, '3' and '7' are cleared and '4' remains.
    const list = [msg('3'), msg(''), { msgTitle: 'no id' } as IResMsgItem, msg('4'), msg('7')]
    expect(config.filterClearedMessages(list, 'C02').map((m) => m.msgTitle)).toEqual(['', 'no id', '4'])
    // the other category holds nothing
    expect(config.filterClearedMessages(list, 'C01')).toEqual(list)
  })

  it('a failed write reaches nobody', async () => {
    const shell = installShell({})
    shell.setStore.mockRejectedValue(new Error('disk full'))
    const config = useConfigStore()
    // The method returns its ids without waiting for the write, so a full disk shows neither as an
    // exception here nor as an unhandled rejection later.
    expect(() => config.clearMessagesByCategory('C01', ['1'])).not.toThrow()
    await Promise.resolve()
    expect(shell.setStore).toHaveBeenCalledTimes(1)
  })
})

describe('dictionary switches', () => {
  // An item without a value switches the entry off, while an answer without any item leaves the
  // switch as it was.
  it.each([
    ['1 as text', [{ configValue: '1' }], true],
    ['1 as number', [{ configValue: 1 }], true],
    ['0', [{ configValue: '0' }], false],
    ['another text', [{ configValue: 'on' }], false],
    ['an item without a value', [{}], false],
    ['an empty list', [], 'unchanged'],
    ['no list', null, 'unchanged'],
  ])('transfer entry from %s', async (_c, data, expected) => {
    api.reqConfigShareTime.mockResolvedValue(ok(data))
    // Running each row from true and from false tells "unchanged" apart from a result that happens
    // to equal the starting value.
    for (const start of [true, false]) {
      const config = useConfigStore()
      config.isHasTransfer = start
      await config.getTransferEnTry()
      expect(config.isHasTransfer).toBe(expected === 'unchanged' ? start : expected)
      // Within one pinia useConfigStore returns the same store, so the second pass needs a new one
      // to begin with fresh state.
      setActivePinia(createPinia())
    }
    expect(api.reqConfigShareTime).toHaveBeenCalledWith({ q: 'transfer_entry_switch' })
  })

  it('longest sharing duration: the first value as a number; no list, bad value or a failure keep it', async () => {
    const config = useConfigStore()
    api.reqConfigShareTime.mockResolvedValueOnce(ok([{ configValue: '30' }, { configValue: '7' }]))
    await config.getShareTime()
    expect(api.reqConfigShareTime).toHaveBeenCalledWith({ q: 'max_share_duration_days' })
    expect(config.configShareMaxDay).toBe(30)
    api.reqConfigShareTime.mockResolvedValueOnce(ok([]))
    await config.getShareTime()
    // Number('x') is NaN, which getShareTime refuses to store, so the 30 from the first answer
    // stays.
    api.reqConfigShareTime.mockResolvedValueOnce(ok([{ configValue: 'x' }]))
    await config.getShareTime()
    expect(config.configShareMaxDay).toBe(30)
    api.reqConfigShareTime.mockRejectedValueOnce('500:down')
    // Unlike the unread count, both dictionary calls pass the failure on with its original value,
    // so their callers have to handle it.
    await expect(config.getShareTime()).rejects.toBe('500:down')
    api.reqConfigShareTime.mockRejectedValueOnce(false)
    await expect(config.getTransferEnTry()).rejects.toBe(false)
    expect(config.configShareMaxDay).toBe(30)
  })
})

describe('pay modes', () => {
  const selling = settings.VITE_HAS_TRANSACTION
  // The settings object is shared by all tests here, so the flag is put back after each one,
  // including those that fail.
  afterEach(() => (settings.VITE_HAS_TRANSACTION = selling))

  it.each([
    ['only P02', ok([{ payModeCode: 'P02' }]), { hasWxPay: false, hasAliPay: true }],
    ['both', ok([{ payModeCode: 'P01' }, { payModeCode: 'P02' }]), { hasWxPay: true, hasAliPay: true }],
    ['an empty list', ok([]), 'unchanged'],
    ['a non-zero code', { code: 2, msg: '', data: [{ payModeCode: 'P02' }], ts: 1 }, 'unchanged'],
    ['a failure', 'reject', 'unchanged'],
  ])('%s', async (_c, answer, expected) => {
    settings.VITE_HAS_TRANSACTION = true
    if (answer === 'reject') api.getPayMode.mockRejectedValue(false)
    else api.getPayMode.mockResolvedValue(answer)
    const config = useConfigStore()
    // Starts with one mode on and one off. The P02 row must therefore switch the first off as well
    // as the second on, and the unchanged rows must keep exactly this pair.
    config.payMode.hasWxPay = true
    await config.getPayModeFun()
    expect(config.payMode).toEqual(expected === 'unchanged' ? { hasWxPay: true, hasAliPay: false } : expected)
  })

  it('a build that sells nothing never asks', async () => {
    settings.VITE_HAS_TRANSACTION = false
    const config = useConfigStore()
    await config.getPayModeFun()
    expect(api.getPayMode).not.toHaveBeenCalled()
  })
})

describe('window state', () => {
  // The time may arrive as text or as a number, and the store holds a number in both cases.
  it.each([['1767225600123', 1767225600123], [1767225600456, 1767225600456]])('setServerTimestamp(%j)', (time, n) => {
    const config = useConfigStore()
    config.setServerTimestamp(time)
    expect(config.serverTimestamp).toBe(n)
  })

  it('a time that is no number keeps the clock', () => {
    const config = useConfigStore()
    config.setServerTimestamp(5)
    config.setServerTimestamp('soon')
    expect(config.serverTimestamp).toBe(5)
  })

  it('page filter, refresh request, download flag, network state and local time', () => {
    // Freezes Date.now at 1,000,000, the value updateSystemTime must copy. The real timers are
    // restored at the end of the test so that later tests do not run on the frozen clock.
    vi.useFakeTimers({ now: 1_000_000 })
    const config = useConfigStore()
    config.savePageFilterData(2, { keyword: 'x' })
    expect(config.pageFilterData).toEqual({ type: 2, filterObj: { keyword: 'x' } })
    config.clearPageFilterData()
    expect(config.pageFilterData).toEqual({ type: 0, filterObj: {} })
    config.changeNeedRefresh(true)
    config.updateDownloading(true)
    config.setNetworkStatus(false)
    config.setPrompted()
    config.updateSystemTime()
    expect([config.refreshInstance, config.downloadingUploaderPackage, config.networkStatus, config.prompted])
      .toEqual([true, true, false, true])
    expect(config.systemTime).toBe(1_000_000)
    vi.useRealTimers()
  })
})
