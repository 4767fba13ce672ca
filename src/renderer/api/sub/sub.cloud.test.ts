// The group and phone calls against devcloud: what each one sends, where, and
// what comes back; admission, screenshots and ids beyond 2^53.
import { beforeEach, describe, expect, it } from 'vitest'
import { checkCall, type CallRow } from '@test/cloudCall'
import { control, devcloudConfig, devcloudOrigin } from '@test/devcloud'
import { freshSession, lastReceived, type TestEnv } from '@test/requestEnv'
import { proxies as fixtureProxies } from '../../../../devcloud/fixtures'
import * as api from './index'

const BIG = '9007199254740993'
const BIG_GROUP = '9007199254740995'
let env: TestEnv

beforeEach(async () => { env = await freshSession() })

const ids = (list: { instanceId: string }[]) => list.map((p) => p.instanceId)

const rows: [string, CallRow][] = [
  ['reqGroupList', {
    // without customProduct only ordinary products count
    call: () => api.reqGroupList(), path: '/cpCgw/sub/subins/group/list', base: 'core',
    answer: (r) => expect(r.data).toEqual([
      { groupId: '1', groupName: '默认分组', instanceCount: 11 },
      { groupId: BIG_GROUP, groupName: '工作室', instanceCount: 3 },
    ]),
  }],
  ['reqGroupList with a batch search', {
    call: () => api.reqGroupList({ keyword: JSON.stringify(['cp7001', '离线', 'CPBIG']), customProduct: 2, online: 1 }),
    path: '/cpCgw/sub/subins/group/list', base: 'core', fields: { keyword: '["cp7001","离线","CPBIG"]', customProduct: '2', online: '1' },
    // the offline phone matches the keyword but not the filter
    answer: (r) => expect(r.data.map((g: api.IResGroupItem) => g.instanceCount)).toEqual([1, 1]),
  }],
  ['createGroup', {
    call: () => api.createGroup('新分组'), path: '/cpCgw/sub/subins/group/create', base: 'base', fields: { groupName: '新分组' },
    answer: async () => expect((await api.reqGroupList()).data.map((g) => g.groupName)).toContain('新分组'),
  }],
  ['editGroup', {
    call: () => api.editGroup({ groupId: BIG_GROUP, name: '改名' }), path: '/cpCgw/sub/subins/group/rename', base: 'base',
    fields: { groupId: BIG_GROUP, name: '改名' },
  }],
  ['delGroup', {
    call: () => api.delGroup(BIG_GROUP), path: '/cpCgw/sub/subins/group/remove', base: 'base', fields: { groupId: BIG_GROUP },
    // its phones return to the default group
    answer: async () => expect((await api.reqGroupList()).data).toEqual([{ groupId: '1', groupName: '默认分组', instanceCount: 14 }]),
  }],
  ['moveGroup', {
    call: () => api.moveGroup({ toGroupId: BIG_GROUP, instanceIds: '7001,7013' }), path: '/cpCgw/sub/subins/group/move_instance', base: 'base',
    fields: { toGroupId: BIG_GROUP, instanceIds: '7001,7013' },
    // a phone shared with the user cannot be moved: the batch partly succeeds
    answer: (r) => expect(r.data).toEqual({ successCount: 1, failCount: 1 }),
  }],
  ['reqPhoneList', {
    call: () => api.reqPhoneList({ groupId: '1', current: '1', size: 4, maintain: 2, fault: 2, offline: 2, disable: 2, sortType: 2, sortWay: 1 }),
    path: '/cpCgw/sub/subins/list', base: 'core', fields: { groupId: '1', current: '1', size: '4', sortType: '2', sortWay: '1' },
    answer: (r) => {
      // by remaining time: expired, trial, the share with the user (its own end), then the rest
      expect(ids(r.data)).toEqual(['7010', '7011', '7013', '7001'])
      expect(r.page).toEqual({ current: '1', page: '2', size: '4', total: '7' })
    },
  }],
  ['reqPhoneAndProxyList', {
    call: () => api.reqPhoneAndProxyList({ groupId: BIG_GROUP, current: '1', size: 20, respType: 'full' }),
    path: '/cpCgw/sub/subins/page', base: 'core', fields: { groupId: BIG_GROUP, current: '1', size: '20', respType: 'full' },
    answer: (r) => {
      expect(ids(r.data.instanceList).sort()).toEqual(['7003', '7009', BIG])
      const proxies: api.IResProxyItem[] = r.data.proxyList
      expect(proxies.map((p) => [p.proxyId, p.proxyType]).sort()).toEqual([['8001', 'screen'], ['8002', 'screen'], ['8101', 'groupControl'], ['8102', 'groupControl']])
      // an empty protocol counts as "ws"; every proxy listens on a port of its own
      const port = (id: string) => devcloudConfig.port + (fixtureProxies.find((p) => p.proxyId === id)?.portOffset ?? 0)
      expect(proxies.map(api.proxySocketUrl)).toEqual(proxies.map((p) => `ws://${devcloudConfig.host}:${port(p.proxyId)}`))
      expect(proxies.find((p) => p.proxyId === '8002')?.protocol).toBe('')
    },
  }],
  ['getPhoneDetails', {
    call: () => api.getPhoneDetails('7004'), path: '/cpCgw/sub/subins/instance', base: 'core', fields: { instanceId: '7004' },
    answer: (r) => expect(r.data).toMatchObject({ instanceId: '7004', instanceCode: 'CP7004', enableMark: 1, disableReason: '违规使用', grantStatus: 0 }),
  }],
  ['batchGetInstanceList', {
    call: () => api.batchGetInstanceList('7012,7013,7009'), path: '/cpCgw/sub/subins/instanceList', base: 'core',
    fields: { instanceIds: '7012,7013,7009' },
    answer: (r) => expect(r.data.map((p: api.IResPhoneInstanceItem) => [p.instanceId, p.grantStatus, p.expReminderMark])).toEqual([
      ['7012', 1, '0'], ['7013', 2, '0'], ['7009', 0, '1'],
    ]),
  }],
  ['getSubinsStatus', {
    call: () => api.getSubinsStatus({ groupId: '0', customProduct: 2 }), path: '/cpCgw/sub/subins/status', base: 'core',
    fields: { groupId: '0', customProduct: '2' },
    answer: (r) => expect(r.data).toEqual({
      onlineCount: 10, newCount: 1, expiringCount: 3, maintainCount: 1, disableCount: 2, faultedCount: 1, offlineCount: 1,
    }),
  }],
  ['subReq', {
    call: () => api.subReq('7001'), path: '/cpCgw/sub/ins/ctrl/req', base: 'core', fields: { insIds: '7001' },
    answer: (r) => expect(r.data).toEqual([{
      insId: '7001', deviceToken: 'dev-device-token-7001', gateway: devcloudConfig.host, tcpPort: devcloudConfig.port, protocol: 'ws', ttl: expect.any(Number),
    }]),
  }],
  ['getPhoneScreenshot', {
    call: () => api.getPhoneScreenshot({ instanceIds: `7001,${BIG}`, width: 360, height: 640, jpegQuality: 50 }),
    path: '/cpEdge/sub/ins/ctrl/screenshot', base: 'device',
    fields: { instanceIds: `7001,${BIG}`, width: '360', height: '640', jpegQuality: '50' },
    answer: async (r) => {
      expect(ids(r.data)).toEqual(['7001', BIG])
      for (const { url } of r.data as api.IResScreenshotItem[]) {
        expect(url.startsWith(`${devcloudOrigin}/shots/`)).toBe(true)
        const res = await fetch(url)
        expect(res.headers.get('content-type')).toBe('image/jpeg')
        const bytes = new Uint8Array(await res.arrayBuffer())
        expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff])
      }
    },
  }],
  ['rebootSub', {
    call: () => api.rebootSub('7001,7002'), path: '/cpCgw/sub/ins/ctrl/reboot', base: 'device', fields: { instanceIds: '7001,7002' },
    answer: async () => expect((await control.custom<{ reboot: object }>('GET', '/sub/actions')).reboot).toEqual({ 7001: 1, 7002: 1 }),
  }],
  ['resetSub', { call: () => api.resetSub('7002'), path: '/cpCgw/sub/ins/ctrl/reset', base: 'device', fields: { instanceIds: '7002' } }],
  ['phoneRename', {
    call: () => api.phoneRename({ instanceId: BIG, name: '新名字' }), path: '/cpCgw/sub/subins/rename', base: 'base',
    fields: { instanceId: BIG, name: '新名字' },
    answer: async () => expect((await api.getPhoneDetails(BIG)).data.tagName).toBe('新名字'),
  }],
  ['statusOperate', {
    call: () => api.statusOperate({ instanceId: '7001', operate: 'resume' }), path: '/cpCgw/sub/ins/ctrl/statusOperate', base: 'base',
    fields: { instanceId: '7001', operate: 'resume' },
  }],
  ['getPicture', {
    call: () => api.getPicture({ displayClient: 'P03', displayLocation: 'P01,P02,P03,P04', pictureType: 'P06' }),
    path: '/cpCgw/pub/picture/getList', base: 'core', fields: { displayClient: 'P03', displayLocation: 'P01,P02,P03,P04', pictureType: 'P06' },
    answer: (r) => expect(r.data.map((p: api.IResPictureItem) => p.displayLocation)).toEqual(['P02', 'P03']),
  }],
]

describe('group and phone calls against devcloud', () => {
  // every call goes out as the signed-in user
  it.each(rows)('%s', (_name, row) => checkCall({ ...row, fields: { ...row.fields, userId: '1001' } }, env))

  it('keeps an id beyond 2^53 unchanged from a list to the calls made with it', async () => {
    const page = await api.reqPhoneAndProxyList({ groupId: BIG_GROUP, current: '1', size: 20, keyword: 'big' })
    const [phone] = page.data.instanceList
    expect(phone).toMatchObject({ instanceId: BIG, groupId: BIG_GROUP })
    const details = await api.getPhoneDetails(phone.instanceId)
    expect(details.data.instanceId).toBe(BIG)
    const [admitted] = (await api.subReq(phone.instanceId)).data
    expect(admitted).toMatchObject({ insId: BIG, deviceToken: 'dev-device-token-big' })
    const sent = [await lastReceived('/cpCgw/sub/subins/instance'), await lastReceived('/cpCgw/sub/ins/ctrl/req')]
    expect(sent.map((r) => r.fields.instanceId ?? r.fields.insIds)).toEqual([BIG, BIG])
  })

  it('admits three phones with one request and each answer joins its phone by insId', async () => {
    const list = `${BIG},7002,7001`
    const res = await api.subReq(list)
    const got = await control.received({ path: '/cpCgw/sub/ins/ctrl/req' })
    expect(got.map((r) => r.fields.insIds)).toEqual([list])
    const byId = new Map(res.data.map((r) => [r.insId, r]))
    expect(['7001', '7002', BIG].map((id) => byId.get(id)?.deviceToken)).toEqual(['dev-device-token-7001', 'dev-device-token-7002', 'dev-device-token-big'])
    expect(new Set(res.data.map(api.subReqSocketUrl))).toEqual(new Set([`ws://${devcloudConfig.host}:${devcloudConfig.port}`]))
  })

  it.each([
    [true, []],
    [false, ['云手机状态异常: CP7003']],
  ])('a refused admission with silence %s rejects with 102006; toasts %j', async (silent, toasts) => {
    await expect(api.subReq('7001,7003', silent)).rejects.toBe('102006:云手机状态异常: CP7003')
    expect(env.toasts).toEqual(toasts)
  })

  it('a screenshot gives up after 500 ms by default, silently', async () => {
    await control.script({ path: '/cpEdge/sub/ins/ctrl/screenshot', code: 0, data: [], delayMs: 1500 })
    await expect(api.getPhoneScreenshot({ instanceIds: '7001' })).rejects.toMatch(/500ms/)
    expect(env.toasts).toEqual([])
  })

  it('the trial phone is claimed once per account', async () => {
    env.signIn('1002', await control.issueToken('1002'))
    expect((await api.trialInstance()).code).toBe(0)
    expect((await lastReceived('/cpCgw/sub/user/trial/apply')).fields.userId).toBe('1002')
    const mine = await api.reqPhoneList({ current: '1', size: 50 })
    expect(mine.data.filter((p) => p.freeMark === 1)).toHaveLength(1)
    await expect(api.trialInstance()).rejects.toMatch(/^101000:/)
  })

  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['ids with a blank', () => api.subReq('7001, 7002'), /^100001:参数错误: insIds/],
    ['a phone of another account', () => api.getPhoneDetails('7101'), /^105001:云手机不存在: 7101$/],
    ['an id that is no number', () => api.rebootSub('abc'), /^100001:参数错误: instanceIds/],
    ['a page from "0"', () => api.reqPhoneList({ current: '0', size: 10 }), /^100001:参数错误: current/],
    ['a filter value of 3', () => api.reqGroupList({ online: 3 as 1 }), /^100001:参数错误: online/],
    ['a keyword that is broken JSON', () => api.reqGroupList({ keyword: '["a",' }), /^100001:参数错误: keyword/],
    ['an unknown script operation', () => api.statusOperate({ instanceId: '7001', operate: 'jump' as 'start' }), /^100001:参数错误: operate/],
    ['renaming the default group', () => api.editGroup({ groupId: '1', name: 'x' }), /^101000:默认分组不能重命名$/],
    ['a group name taken', () => api.createGroup('工作室'), /^101000:分组名称已存在$/],
    ['a JPEG quality of 0', () => api.getPhoneScreenshot({ instanceIds: '7001', jpegQuality: 0 }), /^100001:参数错误: jpegQuality/],
  ])('refuses %s with a clear message', async (_name, call, message) => {
    await expect(call()).rejects.toMatch(message)
  })
})
