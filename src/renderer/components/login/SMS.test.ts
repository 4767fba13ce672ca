// @vitest-environment happy-dom
// The sign-in form in the phone and the e-mail build: what each sends for a
// code and a sign-in, the captcha, a password that cannot be encrypted, and
// the add-account window's choices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { i18n } from '@/locales'
import SvgIcon from '@c/SvgIcon/index.vue'
import { SIGN_IN_FLOWS } from '@/window/login/signIn'
import { pngHeader } from '@test/pictureBytes'
import SMS from './SMS.vue'

const api = vi.hoisted(() => ({
  reqSMSCode: vi.fn(), reqCode: vi.fn(), getCaptcha: vi.fn(), reqLogin: vi.fn(),
}))
vi.mock('@/api/common', () => ({ reqSMSCode: api.reqSMSCode, reqCode: api.reqCode, getCaptcha: api.getCaptcha }))
vi.mock('@/api/user', () => ({ reqLogin: api.reqLogin }))

const ok = (code = 0, data: unknown = null) => ({ code, msg: code ? 'no' : '', data, ts: 0 })
const LOGIN = { userId: '1001', token: 'tk', refreshToken: 'rt', tokenExpiresIn: '600', refreshTokenExpiresIn: '900' }
let shell: { myJSEncrypt: ReturnType<typeof vi.fn>; resizeWin: ReturnType<typeof vi.fn>; resizeMinWin: ReturnType<typeof vi.fn>; getStore: () => Promise<undefined>; setStore: () => Promise<void> }
let flows: { handOff: ReturnType<typeof vi.fn>; reportError: ReturnType<typeof vi.fn> }

function form(o: { isSMS: boolean; mailbox: boolean; add?: boolean }) {
  return mount(SMS, {
    props: { isSMS: o.isSMS, loginType: o.isSMS ? 'smsLogin' : 'pwdLogin', mailbox: o.mailbox },
    global: {
      plugins: [i18n, ElementPlus], components: { 'svg-icon': SvgIcon },
      provide: { [SIGN_IN_FLOWS as symbol]: flows, isAddAccount: ref(!!o.add) },
    },
    attachTo: document.body,
  })
}
async function type(w: ReturnType<typeof form>, field: string, value: string) {
  await w.find(`input[data-field=${field}]`).setValue(value)
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  for (const f of Object.values(api)) f.mockReset()
  api.reqSMSCode.mockResolvedValue(ok())
  api.reqCode.mockResolvedValue(ok())
  api.getCaptcha.mockResolvedValue(`data:image/png;base64,${Buffer.from(pngHeader(100, 40)).toString('base64')}`)
  api.reqLogin.mockResolvedValue(ok(0, LOGIN))
  shell = { myJSEncrypt: vi.fn(() => 'CIPHER'), resizeWin: vi.fn(), resizeMinWin: vi.fn(), getStore: async () => undefined, setStore: async () => {} }
  ;(window as unknown as { ShellAPI: unknown }).ShellAPI = shell
  flows = { handOff: vi.fn(async () => {}), reportError: vi.fn() }
})
afterEach(() => { document.body.innerHTML = '' })

describe.each([
  { build: 'phone', mailbox: false, account: '13800000001', send: 'reqSMSCode', sent: { mobile: '13800000001' }, captcha: 'SMS', method: 'SMS_CODE', extra: {} },
  { build: 'e-mail', mailbox: true, account: 'dev1@example.test', send: 'reqCode', sent: { acctNo: 'dev1@example.test' }, captcha: 'MAIL', method: 'MAIL_CODE', extra: { acctNo: 'dev1@example.test' } },
] as const)('the $build form', (c) => {
  it('sends a code without bearer token; 106002 brings the captcha once and grows the window', async () => {
    const w = form({ isSMS: true, mailbox: c.mailbox })
    await type(w, 'account', c.account)
    api[c.send].mockResolvedValueOnce(ok(106002))
    await w.find('[data-send]').trigger('click')
    await flushPromises()
    expect(api[c.send]).toHaveBeenCalledWith({ ...c.sent, type: 'SIGN_IN', captcha: '' }, { noToken: true })
    expect(api.getCaptcha).toHaveBeenCalledWith({ mobile: c.account, type: c.captcha })
    expect(w.find('img[data-captcha]').exists()).toBe(true)
    expect([shell.resizeWin.mock.calls, shell.resizeMinWin.mock.calls]).toEqual([[[460, 678, false, false]], [[460, 678]]])
    await type(w, 'captcha', 'ABCD')
    await w.find('[data-send]').trigger('click')
    await flushPromises()
    expect(api[c.send]).toHaveBeenLastCalledWith({ ...c.sent, type: 'SIGN_IN', captcha: 'ABCD' }, { noToken: true })
    expect(w.find('[data-send]').text()).toMatch(/60/)
  })

  it('signs in by code and hands the record on', async () => {
    const w = form({ isSMS: true, mailbox: c.mailbox })
    await type(w, 'account', c.account)
    await type(w, 'code', '123456')
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(api.reqLogin).toHaveBeenCalledWith({ mobile: c.account, code: '123456', captcha: '', method: c.method, ...c.extra })
    expect(flows.handOff).toHaveBeenCalledWith(expect.objectContaining({ phone: c.account, type: c.method, password: '', rememberPwd: false }), LOGIN, { mailForm: c.mailbox })
  })

  it('a password that cannot be encrypted is not sent', async () => {
    shell.myJSEncrypt.mockReturnValue(false)
    const w = form({ isSMS: false, mailbox: c.mailbox })
    await type(w, 'account', c.account)
    await type(w, 'password', 'abcd1234')
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(api.reqLogin).not.toHaveBeenCalled()
    expect(flows.handOff).not.toHaveBeenCalled()
  })
})

describe('account field and boxes', () => {
  it.each([
    ['an e-mail that fails the rule', true, 'dev1@example'],
    ['an empty phone field', false, ''],
  ])('the code button does nothing for %s', async (_n, mailbox, account) => {
    const w = form({ isSMS: true, mailbox })
    await type(w, 'account', account)
    await w.find('[data-send]').trigger('click')
    await flushPromises()
    expect([api.reqSMSCode.mock.calls.length, api.reqCode.mock.calls.length]).toEqual([0, 0])
  })

  it('sends a two-digit number: the phone rule is not the code button\'s', async () => {
    const w = form({ isSMS: true, mailbox: false })
    await type(w, 'account', '13')
    await w.find('[data-send]').trigger('click')
    await flushPromises()
    expect(api.reqSMSCode).toHaveBeenCalledOnce()
  })

  it.each([[false, '1'], [true, null]])('Auto-login in the add-account window (%s) writes %j', async (add, written) => {
    const w = form({ isSMS: true, mailbox: false, add })
    await w.find('[data-auto-login] input').setValue(true)
    expect(localStorage.getItem('isAutoLogin')).toBe(written)
  })

  it('in password mode outside the add-account window only digits stay', async () => {
    const w = form({ isSMS: false, mailbox: false })
    await type(w, 'account', '138-0000 0001')
    expect((w.find('input[data-field=account]').element as HTMLInputElement).value).toBe('13800000001')
    const code = form({ isSMS: true, mailbox: false })
    await type(code, 'account', '138-0000 0001')
    expect((code.find('input[data-field=account]').element as HTMLInputElement).value).toBe('138-0000 0001')
  })
})
