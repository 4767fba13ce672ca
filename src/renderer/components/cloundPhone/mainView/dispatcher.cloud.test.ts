// The main view's rules behind the real request layer, against devcloud:
// every dispatcher code, an open of the big-id phone, the poll after the
// service lost a phone, and a refresh after a move.
import { beforeEach, describe, expect, it } from 'vitest'
import { batchGetInstanceList, cleanFiles, delGroup, getPhoneDetails, moveGroup, rebootSub, reqGroupList, reqPhoneAndProxyList, resetSub, statusOperate, subReq } from '@/api/sub'
import { checkUpdate, report } from '@/api/common'
import { freshSession, type TestEnv } from '@test/requestEnv'
import { control } from '@test/devcloud'
import { createContext, type ViewContext, type ViewDeps } from './context'
import { handleOper, statusOperateFun } from './dispatcher'
import { initPhoneInstanceWin } from './open'
import { getGroupChild } from './tree'
import { getGroupList, refreshListInstance, updateList } from './view'

const BIG = '9007199254740993'
const BIG_GROUP = '9007199254740995'

let env: TestEnv
let ctx: ViewContext
let calls: unknown[][]

function deps(): ViewDeps {
  const rec = (name: string) => (...args: unknown[]) => void calls.push([name, ...args])
  return {
    api: { reqGroupList, reqPhoneAndProxyList, batchGetInstanceList, getPhoneDetails, subReq, checkUpdate, report, rebootSub, resetSub, moveGroup, cleanFiles, delGroup, statusOperate },
    shell: () => ({
      instancesIsPreview: async () => [], initPhoneInstanceWin: rec('initPhoneInstanceWin'), forceCloseWin: rec('forceCloseWin'),
      toggleControlledSeparately: rec('toggleControlledSeparately'), getStore: async () => undefined, setStore: async () => {},
    }) as unknown as ReturnType<ViewDeps['shell']>,
    toast: { success: rec('toast.success'), error: rec('toast.error'), warn: rec('toast.warn') },
    box: async () => ({ action: 'confirm', isChecked: false }),
    confirm: async () => true,
    filterNotice: async (m) => void calls.push(['filterNotice', m]),
    clipboard: async (text) => void calls.push(['clipboard', text]),
    t: (key) => key,
    locale: () => 'zh',
    userId: () => '1001',
    serverTimestamp: () => Date.now(),
    systemTime: () => 0,
    updateSystemTime: () => {},
    downloadingUploaderPackage: () => false,
    getUnReadMsgStatus: async () => {},
    showTipsConfig: () => ({ noTipsStartSyncOper: false, noTipsCloseSyncOper: false, noTipsSwitchDeputy: false, noTipsCloseMasterIns: false }),
    updateShowTipsConfig: async () => {},
    setPollTimer: (t) => clearInterval(t),
    stopPollTimer: () => {},
    groupControlProxies: { map: () => ({}), set: () => {}, clear: () => {} },
    screen: { setCanUsePorxyList: () => {}, clearAllWs: () => {}, useWsScreen: () => false },
    posterOf: () => '',
    dialogs: { uploadFile: rec('dialog.uploadFile'), uninstallApp: rec('dialog.uninstallApp'), show: rec('dialog.show') },
    events: { refreshAll: rec('refreshAll'), updateIsSync: rec('updateIsSync'), handleUpdate: rec('handleUpdate') },
    filterBar: { clearFilter: () => {}, getStatus: () => {}, updateCheckStatus: () => {} },
    pageSize: 501,
    now: () => Date.now(),
  }
}

/** The user's groups and all their phones shown, these ticked. */
async function showAll(ticked: string[]) {
  await getGroupList(ctx)
  for (const g of ctx.state.groupData) {
    await getGroupChild(ctx, g)
    for (const c of g.children) {
      c.standBy = true
      c.check = ticked.includes(c.instanceId)
    }
  }
  updateList(ctx)
  calls.length = 0
}

const actions = () => control.custom<{ reboot: Record<string, number>; reset: Record<string, number>; scripts: Record<string, string> }>('GET', '/sub/actions')
const ids = (text: unknown) => String(text).split(',').sort()

beforeEach(async () => {
  env = await freshSession('1001')
  ctx = createContext(deps())
  calls = []
})

describe('dispatcher against devcloud', () => {
  it('reboot and reset reach the device base for the eligible phones only', async () => {
    await showAll(['7001', '7004', BIG])
    await handleOper(ctx, 'reboot')
    await showAll(['7001', '7013', BIG])
    await handleOper(ctx, 'reset')
    const done = await actions()
    expect([Object.keys(done.reboot).sort(), Object.keys(done.reset).sort()]).toEqual([['7001', BIG].sort(), ['7001', BIG].sort()])
    expect(calls.filter((c) => c[0] === 'toast.success')).toEqual([['toast.success', 'main.phone.rebootTips']])
    expect(env.toasts).toEqual([])
  })

  it.each([
    ['rename', ['7001', '7013'], 'dialog.show', ['7001']],
    ['startOrStop', ['7001', '7007'], 'dialog.show', ['7001']],
    ['uploadFile', ['7001', BIG, '7003'], 'dialog.uploadFile', ['7001', BIG]],
    ['uninstallApp', ['7001', '7006'], 'dialog.uninstallApp', ['7001']],
    ['initPhone', ['7002', '7008'], 'dialog.show', ['7002']],
    ['transfer', ['7001', '7013'], 'dialog.show', ['7001']],
    ['share', ['7001', '7011', '7012'], 'dialog.show', ['7001']],
  ])('%s hands the eligible phones to its dialog', async (code, ticked, dialog, handed) => {
    await showAll(ticked)
    await handleOper(ctx, code)
    const call = calls.find((c) => c[0] === dialog)!
    const value = call[call.length - 1]
    const got = typeof value === 'string' ? value.split(',') : (value as { instanceId: string }[]).map((p) => p.instanceId)
    expect(got.sort()).toEqual([...handed].sort())
  })

  it('a move goes to the big group and the refresh shows it expanded there; clearing the gallery reaches devcloud', async () => {
    await showAll(['7001', '7002'])
    await handleOper(ctx, `moveGroup:${BIG_GROUP}:工作室`)
    await expect.poll(() => calls.some((c) => c[0] === 'refreshAll')).toBe(true)
    const big = ctx.state.groupData.find((g) => g.groupId === BIG_GROUP)!
    expect(big.children.map((c) => c.instanceId)).toEqual(expect.arrayContaining(['7001', '7002', BIG]))
    expect(ctx.state.listData.map((p) => p.instanceId).sort()).toEqual(['7001', '7002'])
    await handleOper(ctx, 'emptyMedia:video:label')
    const got = (await control.received({ path: '/cpCgw/sub/ins/ctrl/cleanFiles' })).at(-1)!.fields
    expect([ids(got.instanceIds), got.cleanType]).toEqual([['7001', '7002'], 'video'])
    await handleOper(ctx, 'copyNo')
    expect(calls).toContainEqual(['clipboard', 'CP7001\nCP7002'])
  })
})

describe('tool state against devcloud', () => {
  it('each operate value reaches devcloud for the big-id phone after the confirm', async () => {
    for (const operate of ['start', 'stop', 'resume'] as const) {
      await statusOperateFun(ctx, BIG, operate)
      expect((await actions()).scripts[BIG]).toBe(operate)
    }
    expect(calls.filter((c) => c[0] === 'toast.success')).toHaveLength(3)
  })
})

describe('phones against devcloud', () => {
  it('opens the big-id phone with its id as text in the admission and the options', async () => {
    await showAll([])
    const big = ctx.state.listData.find((p) => p.instanceId === BIG)!
    await initPhoneInstanceWin(ctx, big, 'dorava_list')
    const o = calls.find((c) => c[0] === 'initPhoneInstanceWin')![1] as { instanceId: string; devices: { insId: string; deviceToken: string }[] }
    expect([o.instanceId, o.devices.map((d) => [d.insId, d.deviceToken])]).toEqual([BIG, [[BIG, 'dev-device-token-big']]])
  })

  it('the poll drops a phone the service deleted and takes new marks of another', async () => {
    await showAll(['7001'])
    await control.custom('POST', '/phones/change', { id: '7003', delete: true })
    await control.custom('POST', '/phones/change', { id: '7007', marks: { offlineMark: 0 } })
    const total = ctx.state.totalInstanceCount
    await refreshListInstance(ctx, 'abnormal')
    const shown = ctx.state.listData.map((p) => p.instanceId)
    expect([shown.includes('7003'), ctx.state.totalInstanceCount, ctx.state.listData.find((p) => p.instanceId === '7007')!.offlineMark]).toEqual([false, total - 1, 0])
  })
})
