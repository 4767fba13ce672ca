// @vitest-environment happy-dom
// The dialog as a whole in the phone and the e-mail build: what the password
// change and the rebinding send, the reset on close, and the closing step that
// outlives it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { nextTick } from 'vue'
import { i18n } from '@/locales'
import SvgIcon from '@c/SvgIcon/index.vue'
import { pinia } from '@/store'
import { useUserStore } from '@/store/user'
import InfoDialog from './index.vue'

const api = vi.hoisted(() => ({
  reqSMSCode: vi.fn(), reqCode: vi.fn(), getCaptcha: vi.fn(), smsCodeVerify: vi.fn(), codeVerify: vi.fn(), reqUserClosing: vi.fn(),
  reqSavePersonInfo: vi.fn(), userProfileUpload: vi.fn(), rebindPhone: vi.fn(), rebindAcct: vi.fn(),
}))
vi.mock('@/api/common', () => ({
  reqSMSCode: api.reqSMSCode, reqCode: api.reqCode, getCaptcha: api.getCaptcha, smsCodeVerify: api.smsCodeVerify,
  codeVerify: api.codeVerify, reqUserClosing: api.reqUserClosing,
}))
// Spreads the real module first and replaces just the listed calls, so its other exports keep
// working.
vi.mock('@/api/user', async (orig) => ({
  ...(await orig<object>()), reqSavePersonInfo: api.reqSavePersonInfo, userProfileUpload: api.userProfileUpload,
  rebindPhone: api.rebindPhone, rebindAcct: api.rebindAcct,
}))
// The message box answers confirm at once, so a question asked on the way to a request never holds
// the test up.
vi.mock('@/utils/customMsg', () => ({
  CustomMessage: { success: vi.fn(), error: vi.fn(), warn: vi.fn(), info: vi.fn() },
  CustomMessageBox: vi.fn(async () => ({ action: 'confirm', isChecked: false })),
}))
// A readable wrapper replaces the encryption, so the request body can be compared exactly; the
// other helpers stay real.
vi.mock('@/utils/utils', async (orig) => ({ ...(await orig<object>()), encryptPassword: (p: string) => `enc(${p})` }))
// The mount below installs no router, so useRouter has to come from here.
vi.mock('vue-router', () => ({ useRouter: () => ({ replace: vi.fn(async () => {}) }) }))

const ok = (code = 0) => ({ code, msg: '', data: null, ts: 0 })
/**
 * The e-mail profile has an empty phoneNumber, so a request built from the wrong field would show
 * up in the expected bodies.
 */
const PROFILE = {
  phone: { phoneNumber: '13800000001', acctNo: '13800000001' },
  mail: { phoneNumber: '', acctNo: 'dev1@example.test' },
}

/**
 * Fills the shared user store before mounting. The hasPassword of 1 is the value for which
 * visibleTabs offers changePwd, the tab the password test opens.
 */
function dialog(mailbox: boolean) {
  const user = useUserStore(pinia)
  user.userInfo = { nickName: 'N', profilePhoto: '', hasPassword: 1, ...PROFILE[mailbox ? 'mail' : 'phone'] } as never
  // The explicit type is needed because w is used inside its own initialiser, in the handler that
  // writes visible back as a parent would.
  const w: ReturnType<typeof mount> = mount(InfoDialog, {
    props: { visible: false, mailbox, 'onUpdate:visible': (v: boolean) => void w.setProps({ visible: v }) },
    global: { plugins: [i18n, ElementPlus, pinia], components: { 'svg-icon': SvgIcon } },
    attachTo: document.body,
  })
  return w
}
/**
 * Searches the whole document and not the wrapper, so it also finds content rendered outside the
 * wrapper's own element.
 */
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel)
// The dialog's body renders after its opening transition starts, later under load.
const find = (sel: string) => vi.waitFor(() => { const found = q(sel); if (!found) throw new Error(`no ${sel}`); return found })
/**
 * Assigning value from a script fires no event, so the input event is sent by hand for the bound
 * model to take the text over.
 */
async function type(sel: string, value: string) {
  const el = (await find(sel)) as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function click(sel: string) {
  ;(await find(sel)).click()
  await flushPromises()
}
async function open(w: ReturnType<typeof mount>) {
  await w.setProps({ visible: true })
  await flushPromises()
}
/**
 * Hides the dialog, calls its resetAllStatus directly so that the reset does not hang on the
 * closing transition, and shows it again. The component stays mounted throughout, so this tests a
 * reset and not a fresh start.
 */
async function closeAndReopen(w: ReturnType<typeof mount>) {
  await w.setProps({ visible: false })
  await flushPromises()
  ;(w.vm as unknown as { resetAllStatus(): void }).resetAllStatus()
  await nextTick()
  await open(w)
}

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset()
  // Each call is accepted by default. getCaptcha is overridden afterwards because its callers
  // expect the picture as a string and not a response object.
  for (const f of Object.values(api)) f.mockResolvedValue(ok())
  api.getCaptcha.mockResolvedValue('data:image/png;base64,AA==')
})
// An expectation that fails skips the unmount at the end of its test; emptying the body keeps
// leftover elements from matching the next test's selectors.
afterEach(() => { document.body.innerHTML = '' })

// The same two tests run for both builds. send, verify and rebind name the stubs that the build
// should call, old and fresh are the accounts, and pwd and rebound hold the fields expected in the
// request bodies.
describe.each([
  { build: 'phone', mailbox: false, send: 'reqSMSCode', verify: 'smsCodeVerify', rebind: 'rebindPhone', old: '13800000001', fresh: '13800000009',
    pwd: { mobile: '13800000001' }, rebound: { oldMobile: '13800000001', unbindCode: '111111', newMobile: '13800000009', bindCode: '222222' } },
  { build: 'e-mail', mailbox: true, send: 'reqCode', verify: 'codeVerify', rebind: 'rebindAcct', old: 'dev1@example.test', fresh: 'new@example.test',
    pwd: { mobile: 'dev1@example.test', acctNo: 'dev1@example.test' }, rebound: { oldAcctNo: 'dev1@example.test', unbindCode: '111111', newAcctNo: 'new@example.test', bindCode: '222222' } },
] as const)('the $build build', (c) => {
  it('a password change sends the code, the account and the cipher', async () => {
    const w = dialog(c.mailbox)
    await open(w)
    await click('[data-tab=changePwd]')
    await type('[data-tab-body=changePwd] input[data-field=new]', 'abcd1234')
    await type('[data-tab-body=changePwd] input[data-field=newA]', 'abcd1234')
    await type('[data-tab-body=changePwd] input[data-field=code]', '123456')
    await click('[data-save]')
    // The save passes several asynchronous steps before its request, so the test waits for the
    // call instead of counting ticks.
    await vi.waitFor(() => expect(api.reqSavePersonInfo).toHaveBeenCalled(), { timeout: 5000 })
    expect(api.reqSavePersonInfo).toHaveBeenCalledWith({ verifyCode: '123456', type: 'UPDATE_PASSWORD', newPwd: 'enc(abcd1234)', ...c.pwd }, '/cpCgw/sub/user/profile/reset_password')
    expect(api.userProfileUpload).not.toHaveBeenCalled()
    // A changed password signs out half a second later; waiting here also keeps that timer out of the next test.
    await vi.waitFor(() => expect(useUserStore(pinia).userInfo.acctNo).toBeUndefined(), { timeout: 5000 })
    w.unmount()
  })

  it('rebinds in three steps, sending the old code twice; a close brings step 1 back empty', async () => {
    const w = dialog(c.mailbox)
    await open(w)
    await click('[data-tab=bindPhone]')
    // The first press sends nothing and just moves from step 1 to step 2, where the current
    // account is already filled in.
    await click('[data-rebind]')
    expect((q('input[data-field=oldPhone]') as HTMLInputElement).value).toBe(c.old)
    await click('[data-tab-body=bindPhone] [data-send]')
    expect(api[c.send]).toHaveBeenCalledWith(expect.objectContaining({ type: 'IDENTITY_VERIFICATION' }))
    await type('[data-tab-body=bindPhone] input[data-field=code]', '111111')
    // The second press verifies the old code; the accepted answer opens step 3.
    await click('[data-rebind]')
    expect(api[c.verify]).toHaveBeenCalledWith({ type: 'IDENTITY_VERIFICATION', code: '111111', ...(c.mailbox ? { acctNo: c.old } : { mobile: c.old }) })
    await type('input[data-field=newPhone]', c.fresh)
    await type('[data-tab-body=bindPhone] input[data-field=code]', '222222')
    await click('[data-rebind]')
    // The rebinding body repeats 111111 as unbindCode, so the code typed in step 2 has to survive
    // into step 3, although the code field there is filled with 222222.
    expect(api[c.rebind]).toHaveBeenCalledWith(c.rebound)
    await closeAndReopen(w)
    expect(q('[data-tab-body=bindPhone]')!.dataset.step).toBe('1')
    // Moves on to step 2 again, because the code field has to be on screen before its emptiness
    // can be read.
    await click('[data-rebind]')
    expect((q('[data-tab-body=bindPhone] input[data-field=code]') as HTMLInputElement).value).toBe('')
    w.unmount()
  })
})

it('the closing step and its code outlive a close; its countdown does not', async () => {
  const w = dialog(false)
  await open(w)
  await click('[data-tab=cancellation]')
  await click('[data-apply]')
  await click('[data-tab-body=cancellation] [data-send]')
  expect(api.reqSMSCode).toHaveBeenCalledWith({ mobile: '13800000001', type: 'USER_CLOSING' })
  // The accepted request has started the countdown, which is what keeps the button disabled after
  // the answer.
  await vi.waitFor(() => expect((q('[data-tab-body=cancellation] [data-send]') as HTMLButtonElement).disabled).toBe(true))
  await type('[data-tab-body=cancellation] input[data-field=code]', '654321')
  await closeAndReopen(w)
  // Unlike the rebinding tab, this one comes back on step 2 with the typed code still in place.
  expect(q('[data-tab-body=cancellation]')!.dataset.step).toBe('2')
  expect((q('[data-tab-body=cancellation] input[data-field=code]') as HTMLInputElement).value).toBe('654321')
  // waitFor gives up after about a second by default, far less than the 60 second countdown, so
  // this passes only if the close really stopped the count.
  await vi.waitFor(() => expect((q('[data-tab-body=cancellation] [data-send]') as HTMLButtonElement).disabled).toBe(false))
  w.unmount()
})
