import { afterEach, describe, expect, it, vi } from 'vitest'
import type { IResponse } from '@shared/response'
import type { TreePhoneItem } from '../mainView/types'
import { createTransfer, type TransferDeps } from './transfer'

const ok = <T>(data: T, code = 0, msg = ''): IResponse<T> => ({ code, msg, data, ts: 0 })
const phone = (id: string) => ({ instanceId: id, instanceCode: `CP${id}`, tagName: '', productName: 'P', expTime: '0' }) as TreePhoneItem

function rig(o: { mailbox?: boolean; phoneNumber?: string } = {}) {
  const seen: string[] = []
  let serials = 0
  const d: TransferDeps = {
    api: {
      allowTransferCheck: vi.fn(async (ids: string) => ok({ instanceIds: ids.split(',').filter((id) => id !== '3') })),
      getCaptcha: vi.fn(async () => 'data:image/png;base64,AAA'),
      reqSMSCode: vi.fn(async () => ok(null)),
      reqCode: vi.fn(async () => ok(null)),
      insTransfer: vi.fn(async () => ok({ successList: [], failList: [] })),
      getTransferHis: vi.fn(async () => ok([{ insCode: 'CP1', transferResult: 1 as const }])),
    },
    toast: { success: (x) => seen.push(`success:${x}`), error: (x) => seen.push(`error:${x}`), warn: (x) => seen.push(`warn:${x}`) },
    confirm: vi.fn(async () => true),
    t: (key, values) => (values ? `${key}:${Object.values(values).join(',')}` : key),
    mailbox: o.mailbox ?? false,
    account: () => ({ phoneNumber: o.phoneNumber ?? '13800000001', acctNo: 'dev1@example.test' }),
    serial: () => `S${++serials}`.padEnd(32, '0'),
    refreshGroup: vi.fn(),
    close: vi.fn(),
  }
  return { d, m: createTransfer(d), seen }
}

async function ready(m: ReturnType<typeof rig>['m'], ids = ['1', '2', '3']) {
  await m.filterInsListFun(ids.map(phone))
  m.onInput('account', '13800000002')
  m.onInput('smsCode', '123456')
}

afterEach(() => vi.useRealTimers())

describe('transfer dialog', () => {
  it('keeps the phones the service allows, in their order; a refused check leaves the list', async () => {
    const { d, m } = rig()
    await m.filterInsListFun(['2', '3', '1'].map(phone))
    expect(m.s.phones.map((p) => p.instanceId)).toEqual(['2', '1'])
    vi.mocked(d.api.allowTransferCheck).mockRejectedValueOnce('101000:x')
    await m.filterInsListFun([phone('9')])
    expect(m.s.phones.map((p) => p.instanceId)).toEqual(['2', '1'])
  })

  it('a code press stopped by the captcha check still stores a new serial number, so the earlier code no longer matches', async () => {
    const { d, m } = rig()
    await ready(m)
    vi.mocked(d.api.reqSMSCode).mockResolvedValueOnce(ok(null, 106002))
    await m.getSMSCode()
    expect(m.s.captcha).toMatch(/^data:image/)
    expect(m.countdown.state.counting).toBe(false)
    const first = m.s.form.serialNo
    await m.getSMSCode()
    expect(m.s.errors.captcha).toEqual({ shown: true, text: 'login.captchaCodePlaceholder' })
    expect(m.s.form.serialNo).not.toBe(first)
    expect(d.api.reqSMSCode).toHaveBeenCalledTimes(1)
    m.onInput('imgCode', 'ab12')
    await m.getSMSCode()
    expect(vi.mocked(d.api.reqSMSCode).mock.calls[1][0]).toEqual({ type: 'INS_TRANSFER', captcha: 'ab12', serialNo: m.s.form.serialNo, mobile: '13800000001' })
  })

  it('checks phones, then the account, before drawing a serial number', async () => {
    const { d, m, seen } = rig()
    await m.getSMSCode()
    expect(seen).toEqual(['error:main.transfer.noPhoneTransfer'])
    await m.filterInsListFun([phone('1')])
    await m.getSMSCode()
    expect([m.s.errors.account.text, m.s.form.serialNo]).toEqual(['main.transfer.enterAccount', ''])
    m.onInput('account', '   ')
    await m.getSMSCode()
    // only emptiness is tested; the account goes as typed
    expect(d.api.reqSMSCode).toHaveBeenCalledWith({ type: 'INS_TRANSFER', captcha: '', serialNo: m.s.form.serialNo, mobile: '13800000001' })
  })

  it('counts down 60 s once a second; clearing stops the one timer', async () => {
    vi.useFakeTimers()
    const { m, seen } = rig()
    await ready(m)
    await m.getSMSCode()
    expect([m.countdown.label.value, m.s.hasOper, seen.at(-1)]).toEqual(['login.getSmsCodeCountDown:60', true, 'success:login.getSmsCodeSuccess'])
    await m.getSMSCode()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(59_000)
    expect(m.countdown.label.value).toBe('login.getSmsCodeCountDown:1')
    vi.advanceTimersByTime(1000)
    expect([m.countdown.label.value, m.countdown.state.counting, vi.getTimerCount()]).toEqual(['login.getSmsCodeTxt', false, 0])
    await m.getSMSCode()
    m.clearInputData()
    expect([vi.getTimerCount(), m.countdown.label.value, m.s.form.serialNo]).toEqual([0, 'login.getSmsCodeTxt', ''])
  })

  it('a failed code request renews a captcha shown; another code shows the service text', async () => {
    const { d, m, seen } = rig()
    await ready(m)
    vi.mocked(d.api.reqSMSCode).mockResolvedValueOnce(ok(null, 106002)).mockRejectedValueOnce('100001:x').mockResolvedValueOnce(ok(null, 106003, '图形验证码错误'))
    await m.getSMSCode()
    m.onInput('imgCode', 'x')
    await m.getSMSCode()
    expect(d.api.getCaptcha).toHaveBeenCalledTimes(2)
    await m.getSMSCode()
    expect([seen.at(-1), m.s.codeBusy, m.countdown.state.counting]).toEqual(['error:图形验证码错误', false, false])
    vi.mocked(d.api.getCaptcha).mockRejectedValueOnce('x')
    const before = m.s.captcha
    await m.getSmsVerImg()
    expect([seen.at(-1), m.s.captcha]).toEqual(['error:login.getCaptchaError', before])
  })

  const answers = [
    ['all succeed', ok({ successList: [{ insId: '1', remark: '' }, { insId: '2', remark: '' }], failList: [] }),
      { toast: 'success:main.transfer.transferSuccess', refresh: 1, cleared: true, phones: [], tab: 'records' }],
    ['partial', ok({ successList: [{ insId: '1', remark: '' }], failList: [{ insId: '2', remark: 'no' }] }),
      { toast: 'warn:main.transfer.transferPartialFail', refresh: 1, cleared: true, phones: ['2'], tab: 'records' }],
    ['all fail', ok({ successList: [], failList: [{ insId: '1', remark: '' }, { insId: '2', remark: '' }] }),
      { toast: 'error:main.transfer.transferFail', refresh: 0, cleared: true, phones: ['1', '2'], tab: 'records' }],
    ['both lists missing', ok({} as never), { toast: undefined, refresh: 0, cleared: false, phones: ['1', '2'], tab: 'records' }],
    ['code 0 without data', ok(null as never), { toast: undefined, refresh: 0, cleared: false, phones: ['1', '2'], tab: 'transfer' }],
    ['106004', ok(null as never, 106004, '验证码错误'), { toast: undefined, refresh: 0, cleared: false, phones: ['1', '2'], tab: 'transfer', error: ['code', '验证码错误'] }],
    ['101050', ok(null as never, 101050, '接收账号不存在'), { toast: undefined, refresh: 0, cleared: false, phones: ['1', '2'], tab: 'transfer', error: ['account', '接收账号不存在'] }],
    ['101051', ok(null as never, 101051, '状态异常'), { toast: undefined, refresh: 0, cleared: false, phones: ['1', '2'], tab: 'transfer', error: ['account', '状态异常'] }],
    ['a failed call', 'fail', { toast: undefined, refresh: 0, cleared: false, phones: ['1', '2'], tab: 'transfer' }],
  ] as const

  it.each(answers)('outcome: %s', async (_n, answer, want) => {
    vi.useFakeTimers()
    const { d, m, seen } = rig()
    await ready(m)
    await m.getSMSCode()
    const serial = m.s.form.serialNo
    seen.length = 0
    if (answer === 'fail') vi.mocked(d.api.insTransfer).mockRejectedValueOnce('100001:x')
    else vi.mocked(d.api.insTransfer).mockResolvedValueOnce(answer as never)
    await m.transfer()
    await Promise.resolve()
    expect(d.api.insTransfer).toHaveBeenCalledWith({ serialNo: serial, smsCode: '123456', instanceIds: '1,2', receiveAccount: '13800000002' })
    expect(seen[0]).toBe(want.toast)
    expect(vi.mocked(d.refreshGroup).mock.calls.length).toBe(want.refresh)
    expect(m.s.phones.map((p) => p.instanceId)).toEqual(want.phones)
    expect(m.s.tab).toBe(want.tab)
    expect(d.api.getTransferHis).toHaveBeenCalledTimes(want.tab === 'records' ? 1 : 0)
    expect(m.s.form.serialNo === '').toBe(want.cleared)
    // a cleared form stops the countdown; otherwise it runs on
    expect(m.countdown.state.counting).toBe(!want.cleared)
    if ('error' in want) expect(m.s.errors[want.error[0]]).toEqual({ shown: true, text: want.error[1] })
    expect(m.s.confirmBusy).toBe(false)
  })

  it('Confirm checks phones, account, code, then a code requested since the last clearing; Cancel in the box sends nothing', async () => {
    const { d, m } = rig()
    await m.filterInsListFun([phone('1')])
    await m.transfer()
    expect(m.s.errors.account.text).toBe('main.transfer.enterAccount')
    m.onInput('account', 'x')
    expect(m.s.errors.account.shown).toBe(false)
    await m.transfer()
    expect(m.s.errors.code.text).toBe('main.transfer.enterCode')
    m.onInput('smsCode', '1')
    await m.transfer()
    expect(m.s.errors.code).toEqual({ shown: true, text: 'main.transfer.codeError' })
    await m.getSMSCode()
    vi.mocked(d.confirm).mockResolvedValueOnce(false)
    await m.transfer()
    expect(d.api.insTransfer).not.toHaveBeenCalled()
    m.dispose()
  })

  it('closing asks first once the form was touched; the records tab loads when entered, not when chosen again', async () => {
    const { d, m } = rig()
    await m.showCloseConfirm()
    expect(d.confirm).not.toHaveBeenCalled()
    expect(d.close).toHaveBeenCalledTimes(1)
    m.onInput('account', '1')
    vi.mocked(d.confirm).mockResolvedValueOnce(false)
    await m.showCloseConfirm()
    expect([vi.mocked(d.close).mock.calls.length, m.s.form.account]).toEqual([1, '1'])
    m.chooseTab('records')
    m.chooseTab('records')
    await Promise.resolve()
    expect(d.api.getTransferHis).toHaveBeenCalledTimes(1)
    m.onClosed()
    expect([m.s.tab, m.s.form.account, m.s.hasOper]).toEqual(['transfer', '', false])
  })

  it('the captcha row outlives clearing and closing', async () => {
    const { d, m } = rig()
    await ready(m)
    vi.mocked(d.api.reqSMSCode).mockResolvedValueOnce(ok(null, 106002))
    await m.getSMSCode()
    m.onClosed()
    expect(m.s.captcha).toMatch(/^data:image/)
  })

  it('mail build: captcha and code go to the account by mail', async () => {
    const { d, m } = rig({ mailbox: true })
    await ready(m)
    vi.mocked(d.api.reqCode).mockResolvedValueOnce(ok(null, 106002))
    await m.getSMSCode()
    expect(d.api.getCaptcha).toHaveBeenCalledWith({ mobile: 'dev1@example.test', type: 'MAIL' })
    m.onInput('imgCode', 'k9')
    await m.getSMSCode()
    expect(vi.mocked(d.api.reqCode).mock.calls[1][0]).toEqual({ type: 'INS_TRANSFER', captcha: 'k9', serialNo: m.s.form.serialNo, acctNo: 'dev1@example.test' })
    expect(d.api.reqSMSCode).not.toHaveBeenCalled()
    m.dispose()
  })
})
