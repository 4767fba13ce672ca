// The in-depth phone operations against devcloud: path, base, fields sent and
// the answer of each call; transfer with its verification code and the codes
// the layer passes through; shares; redeem codes valid, used, expired and not
// fitting; records paged over GET and cleared without fields.
import { beforeEach, describe, expect, it } from 'vitest'
import { control } from '@test/devcloud'
import { reqSMSCode } from '../common'
import { checkCall, type CallRow } from '@test/cloudCall'
import { freshSession, lastReceived, type TestEnv } from '@test/requestEnv'
import * as api from './operations'
import { batchGetInstanceList } from './index'

const BIG = '9007199254740993'
const DAY = 86_400_000
let env: TestEnv
beforeEach(async () => { env = await freshSession('1001') })


const rows: [string, CallRow][] = [
  ['initPhone', {
    call: () => api.initPhone({ instanceIds: `7001,${BIG}`, imei: 0, initImei: 0, androidId: 1, serialNo: 0, wifiMac: 1, brandId: '12', modelId: '1201', accelerateIp: 0 }),
    path: '/cpCgw/sub/ins/ctrl/init', base: 'device',
    fields: { instanceIds: `7001,${BIG}`, imei: '0', initImei: '0', androidId: '1', brandId: '12', modelId: '1201', accelerateIp: '0' }, absent: ['ipType', 'numeric'],
  }],
  ['getBrandsModelInfo', {
    call: () => api.getBrandsModelInfo(), path: '/cpCgw/res/phone/brandsModelInfo',
    answer: (r) => expect(r.data[0]).toMatchObject({ brandId: '11', phoneModelList: [{ modelId: '1101' }, expect.anything()] }),
  }],
  ['getAreaSIMCard', { call: () => api.getAreaSIMCard(), path: '/cpCgw/sub/ins/ctrl/getSIMNationList', answer: (r) => expect(r.data[0]).toEqual({ nationName: '中国', numeric: '460' }) }],
  ['getCloudPhoneInfo', {
    call: () => api.getCloudPhoneInfo(BIG), path: '/cpCgw/res/phone/params', fields: { instanceIds: BIG },
    answer: (r) => expect(r.data[0]).toMatchObject({ instanceId: BIG, imei: expect.stringMatching(/^\d{15}$/), brandsName: 'Lumo' }),
  }],
  ['initPhoneHisList (none yet)', { call: () => api.initPhoneHisList('7001'), path: '/cpCgw/sub/ins/ctrl/initHisList', fields: { instanceId: '7001' }, answer: (r) => expect(r.data).toEqual([]) }],
  ['getReplaceRule', {
    call: () => api.getReplaceRule('7001'), path: '/cpCgw/res/ins/replaceRule', fields: { instanceIds: '7001' },
    answer: (r) => expect(r.data[0]).toMatchObject({ instanceId: '7001', replaceDays: 7, replaceNumber: 3, replaceRule: expect.stringContaining('\\n') }),
  }],
  ['getProductAtts', {
    call: () => api.getProductAtts({ instanceId: '7001', attributeType: 'A06' }), path: '/cpCgw/sub/subins/productAtts', fields: { instanceId: '7001', attributeType: 'A06' },
    answer: (r) => expect(r.data.A06.map((a: api.attributelist) => a.attributeCode)).toEqual(['10', '12']),
  }],
  ['reqchangePhone', { call: () => api.reqchangePhone('7002', '12'), path: '/cpCgw/sub/ins/ctrl/replace', fields: { instanceIds: '7002', osVersion: '12' } }],
  ['reqchangePhone (customised product, no version)', { call: () => api.reqchangePhone('7014'), path: '/cpCgw/sub/ins/ctrl/replace', fields: { instanceIds: '7014', osVersion: '' } }],
  ['allowTransferCheck', {
    // 7004 is disabled, 7101 another account's
    call: () => api.allowTransferCheck(`7001,7004,7101,${BIG}`), path: '/cpCgw/sub/ins/allowTransferCheck',
    answer: (r) => expect(r.data.instanceIds).toEqual(['7001', BIG]),
  }],
  ['getTransferHis', { call: () => api.getTransferHis(), path: '/cpCgw/sub/ins/transferHis', answer: (r) => expect(r.data).toEqual([]) }],
  ['reqBatchRename', {
    call: () => api.reqBatchRename({ instanceIds: `7001,${BIG}`, name: '工作机', serialNumberLength: '3', startSerialNumber: '009' }),
    path: '/cpCgw/sub/subins/batchRename', fields: { name: '工作机', serialNumberLength: '3', startSerialNumber: '009' },
  }],
  ['cleanFiles', { call: () => api.cleanFiles({ instanceIds: '7001', cleanType: 'video' }), path: '/cpCgw/sub/ins/ctrl/cleanFiles', fields: { instanceIds: '7001', cleanType: 'video' } }],
  ['getTunnelInfo', {
    call: () => api.getTunnelInfo(BIG), path: '/cpCgw/sub/ins/ctrl/tunnelInfo', fields: { instanceIds: BIG },
    answer: (r) => {
      const [adb] = r.data.adbInfos
      expect(adb).toMatchObject({ instanceId: BIG, instanceCode: 'CPBIG', tunnelHost: '127.0.0.1', instanceAdbPort: 5555, expireTimestamp: expect.stringMatching(/^\d{13}$/) })
      expect(adb.username).not.toBe(r.data.sshInfos[0].username)
      expect(typeof adb.tunnelAdbPort).toBe('number')
    },
  }],
  ['reqExchangeCodeHistory', {
    call: () => api.reqExchangeCodeHistory({ redeemType: 'S01', redeemResult: '1' }), path: '/cpCgw/mkt/redeem_code/history',
    fields: { redeemType: 'S01', redeemResult: '1' }, answer: (r) => expect(r.data).toEqual([]),
  }],
]

describe('phone operations against devcloud', () => {
  it.each(rows)('%s: path, base, fields and answer', (_name, row) => checkCall(row, env))

  it('a new identity goes into the history and an earlier one can be put back', async () => {
    const before = (await api.getCloudPhoneInfo('7001')).data[0]
    await api.initPhone({ instanceIds: '7001', imei: 1, initImei: 1, androidId: 0, serialNo: 0, wifiMac: 0, brandId: '0', modelId: '0', accelerateIp: 1, ipType: 'isp', language: 2 })
    const now = (await api.getCloudPhoneInfo('7001')).data[0]
    expect(now.imei).toBe(before.imei)
    expect(now.androidId).not.toBe(before.androidId)
    const [old] = (await api.initPhoneHisList('7001')).data
    expect(old).toMatchObject({ instanceId: '7001', phoneImei: before.imei, androidId: before.androidId })
    await api.restoreHisEdition({ instanceId: '7001', editionId: old.editionId })
    expect((await lastReceived('/cpCgw/sub/ins/ctrl/restoreHisEdition')).fields).toMatchObject({ instanceId: '7001', editionId: old.editionId })
    expect((await api.getCloudPhoneInfo('7001')).data[0].androidId).toBe(before.androidId)
    // a model of another brand is a bad field
    await expect(api.initPhone({ instanceIds: '7001', imei: 0, initImei: 0, androidId: 0, serialNo: 0, wifiMac: 0, brandId: '11', modelId: '1201', accelerateIp: 0 }))
      .rejects.toMatch(/^100001:.*modelId/)
  })

  it('transfers with the code sent for its serial number; 101050, 101051 and 106004 resolve without a toast', async () => {
    const serialNo = 'A'.repeat(16) + '0123456789abcdef'
    await reqSMSCode({ mobile: '13800000001', type: 'INS_TRANSFER', serialNo })
    const sent = await control.custom<{ code: string }>('GET', '/common/codes?type=INS_TRANSFER&target=13800000001')
    const base = { serialNo, smsCode: sent.code, instanceIds: `7001,7004,${BIG}` }
    for (const [receiveAccount, code] of [['13999999999', 101050], ['88001004', 101051]] as const) {
      expect((await api.insTransfer({ ...base, receiveAccount })).code).toBe(code)
    }
    expect((await api.insTransfer({ ...base, serialNo: 'B'.repeat(32), receiveAccount: '13800000002' })).code).toBe(106004)
    expect(env.toasts).toEqual([])

    const res = await api.insTransfer({ ...base, receiveAccount: '13800000002' })
    expect(await lastReceived('/cpCgw/sub/ins/transfer')).toMatchObject({ fields: { ...base, receiveAccount: '13800000002' } })
    // a partly failed batch is still code 0, with both lists
    expect(res.data.successList.map((i) => i.insId)).toEqual(['7001', BIG])
    expect(res.data.failList).toEqual([{ insId: '7004', remark: expect.any(String) }])
    const his = (await api.getTransferHis()).data
    expect(his.map((h) => [h.insCode, h.transferResult])).toEqual([['CPBIG', 1], ['CP7004', 0], ['CP7001', 1]])
    expect(his[0]).toMatchObject({ receiveAccount: '13800000002', receiveNickName: 'Second' })
    // the phones are gone from this account
    expect((await api.allowTransferCheck('7001')).data.instanceIds).toEqual([])
  })

  it('shares: REMAINING sends no interval, CUSTOM sends its ms as text; list, extend, cancel and history', async () => {
    await api.insShare({ beShareAcctNo: '13800000002', instanceIds: '7001', durationType: 'REMAINING', shareInterval: '123' })
    expect((await lastReceived('/cpCgw/sub/ins/share')).fields).not.toHaveProperty('shareInterval')
    const custom = await api.insShare({ beShareAcctNo: '13800000002', instanceIds: `7002,${BIG},7013`, durationType: 'CUSTOM', shareInterval: api.shareIntervalOf(2, 'day') })
    expect((await lastReceived('/cpCgw/sub/ins/share')).fields).toMatchObject({ durationType: 'CUSTOM', shareInterval: String(2 * DAY) })
    // 7013 belongs to another account
    expect(custom.data.failList).toEqual([expect.objectContaining({ instancetId: '7013', reason: expect.any(String) })])

    const list = await api.getShareList({ listType: 0, current: 1, size: 10, queryKey: '' })
    expect(list.page?.total).toBe('2')
    const batch = list.data[0]
    expect(batch.instanceList.map((i) => i.instanceId)).toEqual(['7002', BIG])
    expect(Number(batch.instanceList[0].grantEndTime) - Number(batch.shareTime)).toBe(2 * DAY)

    await api.addShareTime({ instanceIds: '7002', batchId: batch.batchId, durationType: 'CUSTOM', shareInterval: api.shareIntervalOf(5, 'hour') })
    expect((await lastReceived('/cpCgw/sub/share/addTime')).fields).toMatchObject({ batchId: batch.batchId, shareInterval: '18000000' })
    await api.cancelShare({ instanceIds: BIG, batchId: batch.batchId })
    const after = (await api.getShareList({ listType: 0, current: 1, size: 10, queryKey: 'CP7002' })).data
    expect(after.map((b) => b.instanceList.map((i) => [i.instanceId, Number(i.grantEndTime) - Number(b.shareTime)]))).toEqual([[['7002', 2 * DAY + 5 * 3_600_000]]])

    const received = await api.getShareList({ listType: 1, current: 1, size: 10, queryKey: '' })
    expect(received.data).toEqual([])
    const history = await api.getShareHistory({ listType: 0, current: 1, size: 10, queryKey: '' })
    expect(history.data.map((h) => [h.instanceCode, h.cancelTime !== undefined])).toEqual([['CP7002', false], ['CPBIG', true], ['CP7001', false]])
  })

  it('seeded shares page: running batches in the list, ended ones only in the history; a bad seed is refused', async () => {
    expect(await control.custom('POST', '/share/seed', { userId: '1001', batches: 12, records: 25 })).toEqual({ ok: true })
    const page2 = await api.getShareList({ listType: 0, current: 2, size: 10, queryKey: '' })
    expect([page2.data.length, Number(page2.page?.total)]).toEqual([2, 12])
    const history = await api.getShareHistory({ listType: 0, current: 2, size: 20 })
    expect([history.data.length, Number(history.page?.total)]).toEqual([17, 37])
    expect(history.data.filter((h) => h.cancelTime !== undefined)).toHaveLength(17)
    expect(await control.custom('POST', '/share/seed', { userId: '1001', records: -1 })).toMatchObject({ ok: false })
    expect(await control.custom('POST', '/share/seed', { userId: '999' })).toMatchObject({ ok: false })
  })

  it('redeems codes: new phones and renewals succeed, used, expired, unknown and not fitting codes fail', async () => {
    const s01 = await api.reqExchangeCode({ redeemType: 'S01', redeemCodes: 'NEWLITE30A,USED0001,EXPIRED001,NOSUCH,RENEWP0130', osVersion: '12', groupId: '' })
    expect(await lastReceived('/cpCgw/mkt/redeem_code/exchange')).toMatchObject({ fields: { redeemType: 'S01', osVersion: '12', groupId: '' } })
    expect(s01.data.successList).toEqual([expect.objectContaining({ redeemCode: 'NEWLITE30A', instanceId: expect.stringMatching(/^\d+$/), groupAssignSuccess: true })])
    expect(s01.data.failList?.map((f) => [f.redeemCode, f.failReason])).toEqual([
      ['USED0001', '兑换码已被使用'], ['EXPIRED001', '兑换码已过期'], ['NOSUCH', '兑换码无效'], ['RENEWP0130', '兑换码与云手机不匹配'],
    ])
    // the first code renews the first phone: PRO does not fit 7002's product
    const s02 = await api.reqExchangeCode({ redeemType: 'S02', redeemCodes: 'RENEWP0130,RENEWPRO30', instanceIds: '7001,7002' })
    expect(s02.data.successList?.map((x) => x.instanceId)).toEqual(['7001'])
    expect(s02.data.failList?.map((x) => x.redeemCode)).toEqual(['RENEWPRO30'])
    // a group that is not the user's: redeemed, but not put into it
    const group = await api.reqExchangeCode({ redeemType: 'S01', redeemCodes: 'NEWPLUS7', groupId: '4242' })
    expect(group.data.successList?.[0]).toMatchObject({ groupAssignSuccess: false, groupAssignErrorMsg: expect.any(String) })

    expect((await api.reqExchangeCodeHistory({ redeemType: 'S02', redeemResult: '0' })).data.map((r) => [r.redeemCode, r.redeemStatus]))
      .toEqual([['RENEWPRO30', 'mismatch']])
    const page = await api.reqNewExchangeCodeHistory({ current: 1, size: 20, redeemCode: 'LITE' })
    const got = await lastReceived('/cpCgw/mkt/redeem_code/pageHistory')
    expect(got).toMatchObject({ method: 'get', signatureOk: true, fields: { current: '1', size: '20', redeemCode: 'LITE' } })
    expect(got.headers['content-length'] ?? '0').toBe('0')
    expect(page.data.map((r) => [r.redeemCode, r.redeemType, r.redeemDuration])).toEqual([['NEWLITE30A', 'S01', 30 * 86400]])
    expect(page.page).toMatchObject({ total: '1', page: '1' })

    await api.cleanExchangeCodeHistory({ redeemType: 'S01', deleteType: '0' })
    expect((await api.reqNewExchangeCodeHistory({ current: 1, size: 20, redeemCode: '' })).page?.total).toBe('4')
    await api.cleanExchangeCodeHistory()
    const clear = await lastReceived('/cpCgw/mkt/redeem_code/cleanHistory')
    expect(Object.keys(clear.fields).sort()).toEqual(['chnl', 'cid', 'cuid', 'cver', 'locale', 'ts', 'userId'])
    expect((await api.reqNewExchangeCodeHistory({ current: 1, size: 20, redeemCode: '' })).data).toEqual([])
  })

  it('minted codes hold an underscore and redeem; a search of any length is taken; group failures come as told; phones stay the caller\'s', async () => {
    const mint = (body: object) => control.custom<{ ok: boolean; codes: string[] }>('POST', '/operations/redeem-codes/mint', body)
    const { codes } = await mint({ count: 3 })
    expect(codes.every((c) => /^[A-Za-z0-9_]{1,16}$/.test(c) && c.includes('_'))).toBe(true)
    expect(await mint({ count: 0 })).toMatchObject({ ok: false })
    expect(await control.custom('POST', '/operations/redeem-codes/group-fail', { level: 'both' })).toMatchObject({ ok: false })

    await control.custom('POST', '/operations/redeem-codes/group-fail', { level: 'record', message: 'full' })
    const rec = await api.reqExchangeCode({ redeemType: 'S01', redeemCodes: codes[0], groupId: '' })
    expect(rec.data).toMatchObject({ groupAssignSuccess: false, groupAssignErrorMsg: 'full', successList: [{ redeemCode: codes[0] }] })
    await control.custom('POST', '/operations/redeem-codes/group-fail', { level: 'entry' })
    const entry = await api.reqExchangeCode({ redeemType: 'S01', redeemCodes: codes[1], groupId: '' })
    expect(entry.data.groupAssignSuccess).toBeUndefined()
    expect(entry.data.successList).toMatchObject([{ groupAssignSuccess: false }])
    // told once: the next redeem is placed as asked
    expect((await api.reqExchangeCode({ redeemType: 'S01', redeemCodes: codes[2], groupId: '' })).data.successList).toMatchObject([{ groupAssignSuccess: true }])

    const long = 'x'.repeat(40)
    expect((await api.reqNewExchangeCodeHistory({ current: 1, size: 20, redeemCode: long })).data).toEqual([])
    expect((await api.reqNewExchangeCodeHistory({ current: 1, size: 20, redeemCode: codes[0].slice(0, 3) })).data.map((r) => r.redeemCode)).toContain(codes[0])

    const [renew] = (await mint({ count: 1, type: 'S02', productCode: 'P01' })).codes
    await expect(api.reqExchangeCode({ redeemType: 'S02', redeemCodes: renew, instanceIds: '7101' })).rejects.toThrow(/instanceIds/)
  })

  it('batch rename takes what the prefix cut keeps, and numbers from a start written with more digits', async () => {
    const names = async () => (await batchGetInstanceList(`7001,7002,${BIG}`)).data.map((p) => [p.instanceId, p.tagName])
    await api.reqBatchRename({ instanceIds: `7001,7002,${BIG}`, name: 'a'.repeat(13) + '😀', serialNumberLength: '3', startSerialNumber: '0012' })
    expect(await names()).toEqual([['7001', 'a'.repeat(13) + '😀012'], ['7002', 'a'.repeat(13) + '😀013'], [BIG, 'a'.repeat(13) + '😀014']])
    await api.reqBatchRename({ instanceIds: '7001,7002', name: '', serialNumberLength: '2', startSerialNumber: '7' })
    expect((await names()).slice(0, 2)).toEqual([['7001', '07'], ['7002', '08']])
  })

  it.each([
    ['a prefix longer than its cut keeps', () => api.reqBatchRename({ instanceIds: '7001', name: '一二三四五六七八九十一', serialNumberLength: '1', startSerialNumber: '1' }), /name/],
    ['serial numbers that run out of digits', () => api.reqBatchRename({ instanceIds: `7001,${BIG}`, name: 'a', serialNumberLength: '1', startSerialNumber: '9' }), /startSerialNumber/],
    ['another account\'s phone', () => api.cleanFiles({ instanceIds: '7101', cleanType: 'all' }), /instanceIds/],
    ['a tunnel for two phones', () => api.getTunnelInfo('7001,7002'), /instanceIds/],
    ['a transfer code of the wrong form', () => api.insTransfer({ serialNo: 'short', smsCode: '1', instanceIds: '7001', receiveAccount: '13800000002' }), /serialNo/],
  ] as const)('refuses %s with the field error and a toast', async (_name, call, field) => {
    const err = await call().then(() => 'resolved', (e: unknown) => String(e))
    expect(err).toMatch(/^100001:/)
    expect(err).toMatch(field)
    expect(env.toasts).toHaveLength(1)
  })
})
