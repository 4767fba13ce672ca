import { describe, expect, it, vi } from 'vitest'
import type { IResponse } from '@shared/response'
import type { IResInitSubHisItem } from '@/api/sub'
import { createInitPhone, languageFor, type InitApi, type InitSwitches, type InitTarget } from './initPhone'

const ok = <T>(data: T): IResponse<T> => ({ code: 0, msg: '', data, ts: 0 })
const OFF: InitSwitches = { sim: false, language: false, ip: false, addrBook: false }
const BRANDS = [
  { brandId: '11', brandsName: 'Lumo', phoneModelList: [{ modelId: '1101', modelName: 'Lumo 8' }] },
  { brandId: '12', brandsName: 'Bare' } as never,
]
const phone = (id: string, tagName = `P${id}`): InitTarget => ({ instanceId: id, instanceCode: `C${id}`, tagName })
const info = (id: string) => ({ instanceId: id, imei: `imei-${id}`, androidId: `aid-${id}`, serialNo: `sn-${id}`, wifiMac: `mac-${id}`, brandsId: '', brandsName: '', modelId: '', modelName: '' })
const row = (id: string, editionId: string) => ({ instanceId: id, editionId, modifyTime: '1', brandsName: '', phoneModelName: '', phoneImei: '', androidId: '', wifiMac: '', serialNo: '' })

/** A promise the test answers itself. */
function later<T>() {
  let answer!: (v: T) => void
  const promise = new Promise<T>((r) => (answer = r))
  return { promise, answer }
}

function rig(switches: InitSwitches = OFF, api: Partial<InitApi> = {}) {
  const toasts: string[] = []
  const boxes: string[] = []
  const full: InitApi = {
    getBrandsModelInfo: vi.fn(async () => ok(BRANDS)),
    getCloudPhoneInfo: vi.fn(async (ids: string) => ok(ids.split(',').map(info))),
    getAreaSIMCard: vi.fn(async () => ok([{ nationName: '中国香港', numeric: '454' }, { nationName: '中国', numeric: '460' }])),
    initPhoneHisList: vi.fn(async (id: string) => ok([row(id, `e-${id}`)])),
    initPhone: vi.fn(async () => ok(null)),
    restoreHisEdition: vi.fn(async () => ok(null)),
    ...api,
  }
  const dlg = createInitPhone({
    api: full, switches,
    confirm: vi.fn(async (_t: string, text: string) => { boxes.push(text); return true }),
    toast: { success: (x) => toasts.push(`ok:${x}`), error: (x) => toasts.push(`error:${x}`) },
    t: (k) => k,
  })
  return { dlg, api: full, toasts, boxes }
}

describe('new phone request', () => {
  it('nothing ticked, both Random: "0", "0", five 1s and accelerateIp 0; IMEI ticked sends imei and initImei 0', async () => {
    const { dlg } = rig()
    await dlg.open([phone('7001'), phone('7002')])
    expect(dlg.params()).toEqual({
      instanceIds: '7001,7002', brandId: '0', modelId: '0', accelerateIp: 0, imei: 1, initImei: 1, androidId: 1, serialNo: 1, wifiMac: 1,
    })
    dlg.state.form.imei = true
    dlg.state.form.androidId = true
    expect(dlg.params()).toMatchObject({ imei: 0, initImei: 0, androidId: 0, serialNo: 1, wifiMac: 1 })
  })

  it('with every switch on sends the optional fields, a blank choice as the empty text', async () => {
    const { dlg } = rig({ sim: true, language: true, ip: true, addrBook: true })
    await dlg.open([phone('7001')])
    // the first SIM country is chosen; the language rule reads its value, which names no place here
    expect(dlg.params()).toMatchObject({ numeric: '454', language: 2, accelerateIp: 0, ipType: '', addrBook: 0 })
    dlg.changeSim('中国')
    expect(dlg.params()).toMatchObject({ numeric: '中国', language: 0 })
    dlg.changeSwitchIp(1)
    dlg.state.form.addrBook = 1
    expect(dlg.params()).toMatchObject({ accelerateIp: 1, ipType: 'acl', addrBook: 1 })
    dlg.changeSwitchIp(0)
    expect(dlg.params()).toMatchObject({ accelerateIp: 0, ipType: '' })
  })

  it.each([
    ['中国', 0], ['中国香港', 1], ['香港', 1], ['中国台湾', 1], ['台湾', 1], ['中国澳门', 1], ['澳门', 1], ['美国', 2], ['460', 2],
  ] as const)('a SIM country %s suggests language %d', (nation, lang) => {
    expect(languageFor(nation)).toBe(lang)
  })
})

describe('new phone dialog', () => {
  it('one phone: its values without "..."; several: the first with "...", the history of the first phone', async () => {
    const one = rig()
    expect(one.dlg.rowValue('imei')).toBe('-')
    await one.dlg.open([phone('7001')])
    expect(one.dlg.rowValue('imei')).toBe('imei-7001')
    const { dlg, api } = rig()
    await dlg.open([phone('7002', ''), phone('7001')])
    expect(['imei', 'wifiMac', 'androidId', 'serialNo'].map((k) => dlg.rowValue(k as 'imei'))).toEqual(['imei-7002...', 'mac-7002...', 'aid-7002...', 'sn-7002...'])
    expect(dlg.state.infos.map(dlg.phoneLabel)).toEqual(['C7002', 'P7001'])
    expect(api.initPhoneHisList).toHaveBeenCalledWith('7002')
    expect(dlg.state.history.map((r) => r.editionId)).toEqual(['e-7002'])
  })

  it('brands: Random first; a brand without models offers only Random; choosing a brand resets the model', async () => {
    const { dlg } = rig()
    await dlg.open([phone('7001')])
    expect(dlg.state.brandChoices.map((c) => c.value)).toEqual(['0', '11', '12'])
    dlg.changeBrand('11')
    dlg.state.form.modelId = '1101'
    dlg.changeBrand('12')
    expect([dlg.state.modelChoices.map((c) => c.value), dlg.state.form.modelId]).toEqual([['0'], '0'])
    dlg.changeBrand('11')
    expect(dlg.state.modelChoices.map((c) => c.label)).toEqual(['main.initPhone.random', 'Lumo 8'])
  })

  it('a failed identity answer leaves every row at "-"; the other loads go on', async () => {
    const { dlg } = rig(OFF, { getCloudPhoneInfo: vi.fn(async () => Promise.reject(new Error('100001'))) })
    await dlg.open([phone('7001')])
    expect(dlg.rowValue('serialNo')).toBe('-')
    expect(dlg.state.brandChoices).toHaveLength(3)
    expect(dlg.state.history).toHaveLength(1)
  })

  it('a history answer for a phone no longer chosen is dropped', async () => {
    const slow = later<IResponse<IResInitSubHisItem[]>>()
    const { dlg, api } = rig()
    vi.mocked(api.initPhoneHisList).mockReturnValueOnce(slow.promise)
    const opening = dlg.open([phone('7001'), phone('7002')])
    dlg.changeHistoryPhone('7002')
    await vi.waitFor(() => expect(dlg.state.history.map((r) => r.instanceId)).toEqual(['7002']))
    slow.answer(ok([row('7001', 'e-old')]))
    await opening
    expect(dlg.state.history.map((r) => r.editionId)).toEqual(['e-7002'])
    expect(dlg.state.historyBusy).toBe(false)
  })

  it('confirm: none chosen is refused; success toasts, keeps the ticks and reloads the history', async () => {
    const { dlg, api, toasts, boxes } = rig()
    await dlg.open([])
    await dlg.confirm()
    expect(toasts).toEqual(['error:main.pleaseChoisePhoneTips'])
    await dlg.open([phone('7001')])
    dlg.state.form.serialNo = true
    await dlg.confirm()
    expect(boxes).toEqual(['main.initPhone.confirmMsg'])
    expect(api.initPhone).toHaveBeenCalledWith(expect.objectContaining({ instanceIds: '7001', serialNo: 0 }))
    expect(toasts.at(-1)).toBe('ok:main.phone.rebootTips')
    await vi.waitFor(() => expect(api.initPhoneHisList).toHaveBeenCalledTimes(2))
    expect([dlg.state.form.serialNo, dlg.state.confirmBusy]).toEqual([true, false])
    expect(api.getCloudPhoneInfo).toHaveBeenCalledTimes(1)
  })

  it('restore sends the history phone and the row; success starts over with the choices reset', async () => {
    const { dlg, api, toasts } = rig()
    await dlg.open([phone('7001'), phone('7002')])
    dlg.changeHistoryPhone('7002')
    await vi.waitFor(() => expect(dlg.state.history[0]?.instanceId).toBe('7002'))
    dlg.state.form.imei = true
    dlg.changeBrand('11')
    await dlg.restore(dlg.state.history[0])
    expect(api.restoreHisEdition).toHaveBeenCalledWith({ instanceId: '7002', editionId: 'e-7002' })
    expect(toasts).toEqual(['ok:common.operSuccess'])
    expect([dlg.state.form.imei, dlg.state.form.brandId, dlg.state.historyPhone]).toEqual([false, '0', '7001'])
    expect(dlg.state.history.map((r) => r.instanceId)).toEqual(['7001'])
  })

  it('a failed restore leaves Confirm and the table usable', async () => {
    const { dlg } = rig(OFF, { restoreHisEdition: vi.fn(async () => Promise.reject(new Error('100001'))) })
    await dlg.open([phone('7001')])
    await dlg.restore(dlg.state.history[0])
    expect([dlg.state.confirmBusy, dlg.state.historyBusy]).toEqual([false, false])
  })
})
