/*
 * Runs the new-phones pane against stubbed requests: loading the versions and groups, what remains
 * when a load fails, and the redeem with its follow-up. Each case builds its own pane through
 * `rig()` and loads both option lists first, because the selections they make are what `submit`
 * sends.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSubscribe, type SubscribeDeps } from './subscribe'

const ok = <T>(data: T) => ({ code: 0, msg: '', ts: 0, data })

function rig() {
  // The second group has no `instanceCount`, which is why its label is expected as "Work(0)".
  const d: SubscribeDeps = {
    reqSysPropertyOptions: vi.fn(async () => ok([{ label: 'Android 10', value: '10' }, { label: 'Android 12', value: '12' }])),
    reqGroupList: vi.fn(async () => ok([{ groupId: '1', groupName: '默认分组', instanceCount: 3 }, { groupId: '5', groupName: 'Work' } as never])),
    reqExchangeCode: vi.fn(async () => ok({ successList: [{ redeemCode: 'A', instanceId: '9', groupAssignSuccess: false, groupAssignErrorMsg: '' }] })),
    t: (k) => k,
    clearInput: vi.fn(),
    alive: () => true, refreshins: vi.fn(), store: vi.fn(), success: vi.fn(), route: vi.fn(), warn: vi.fn(),
  }
  return { p: createSubscribe(d), d }
}

describe('new-phones pane', () => {
  it('chooses the first version and group, lists "name(count)", and reloading resets both choices', async () => {
    const { p } = rig()
    await p.loadVersionOptions()
    await p.loadGroupOptions()
    expect(p.state.groupOptions).toEqual([{ label: '默认分组(3)', value: '1' }, { label: 'Work(0)', value: '5' }])
    p.state.selectedOsVersion = '12'
    p.state.selectedGroupId = '5'
    await p.loadVersionOptions()
    await p.loadGroupOptions()
    // 12 and 5 were chosen by hand; each successful load goes back to the first entry, so 10 and 1
    // return.
    expect([p.state.selectedOsVersion, p.state.selectedGroupId]).toEqual(['10', '1'])
  })

  it('a failed version load empties the buttons but keeps the choice; a failed group load sends no group', async () => {
    const { p, d } = rig()
    await p.loadVersionOptions()
    await p.loadGroupOptions()
    // The two failures differ in kind: the version call throws, while the group call resolves with
    // a non-zero code. Both must end in the fallback after the `try`.
    vi.mocked(d.reqSysPropertyOptions).mockRejectedValueOnce(new Error('x'))
    vi.mocked(d.reqGroupList).mockResolvedValueOnce({ code: 105001, msg: '', ts: 0, data: null as never })
    await p.loadVersionOptions()
    await p.loadGroupOptions()
    // The version 10 outlives its emptied buttons, whereas the group is cleared together with its
    // list.
    expect([p.state.versionOptions.length, p.state.selectedOsVersion, p.state.groupOptions.length, p.state.selectedGroupId]).toEqual([0, '10', 0, ''])
  })

  it('sends S01 with version and group; a phone outside its group is warned with the fixed text, after the success toast', async () => {
    const { p, d } = rig()
    await p.loadVersionOptions()
    await p.loadGroupOptions()
    p.state.codeList = { content: '', resultArr: ['A', 'B_1'], repeatNum: 0 }
    await p.submit()
    expect(d.reqExchangeCode).toHaveBeenCalledWith({ redeemType: 'S01', osVersion: '10', redeemCodes: 'A,B_1', groupId: '1' })
    expect(d.warn).toHaveBeenCalledWith('exchangeCode.groupAssignFailed')
    // Vitest numbers calls across all mocks, so comparing the two numbers proves that the toast
    // came before the warning.
    expect(vi.mocked(d.success).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(d.warn).mock.invocationCallOrder[0])
    // An array gives its length and a mock its number of calls: no codes left, one refresh, one
    // route.
    expect([p.state.codeList.resultArr, d.refreshins, d.route].map((x) => (Array.isArray(x) ? x.length : vi.mocked(x).mock.calls.length))).toEqual([0, 1, 1])
  })
})
