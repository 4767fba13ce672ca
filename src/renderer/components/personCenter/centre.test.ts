// Tabs, form rules, the save chain, the rebinding steps and the closing, without a DOM.
import { describe, expect, it, vi } from 'vitest'
import { newPasswordRule, smsCodeRule } from '@c/login/rules'
import { confirmClosing, rebindStep, runSave, validatePasswordMatch, visibleTabs, type RebindDeps, type SaveDeps } from './centre'

/**
 * Resolved service reply with the given code. The save chain, the rebinding and the closing
 * compare code with 0 and read nothing else, so msg, data and ts are filler.
 */
const answer = (code: number) => Promise.resolve({ code, msg: '', data: null, ts: 0 })

describe('side bar', () => {
  // An undefined hasPassword becomes NaN in visibleTabs, which equals neither 0 nor 1, so no
  // password tab appears. The string '1' goes through Number and gives the same tab as the number
  // 1.
  it.each([
    [undefined, false, ['info', 'bindPhone', 'cancellation']],
    [0, false, ['info', 'settingPwd', 'bindPhone', 'cancellation']],
    ['1', false, ['info', 'changePwd', 'bindPhone', 'cancellation']],
    [1, true, ['info', 'changePwd', 'bindPhone', 'cancellation']],
  ])('hasPassword %s (mailbox %s)', (has, mailbox, keys) => {
    const tabs = visibleTabs(has, mailbox)
    expect(tabs.map((x) => x.key)).toEqual(keys)
    // The mailbox flag changes only this title; the key stays bindPhone in both builds.
    expect(tabs.find((x) => x.key === 'bindPhone')?.title).toBe(mailbox ? 'main.personal.bindPhone.change_e-mail' : 'main.personal.bindPhone.tit')
  })
})

describe('password form rules', () => {
  // The refusals each break one test: abc1234 has 7 characters, abcdefgh123456789 has 17, the
  // space and the dollar sign are outside the set, abcdefgh has no digit. The empty text is
  // refused by newPasswordRule itself, because signInPasswordRule would let it pass.
  it.each([
    // what sign-in refuses, so that every password set here signs in
    ['abcd1234', null], ['abcdefgh12345678', null], ['abc/1234', null], ['abc$1234', 'login.pwdError'],
    ['abc1234', 'login.pwdError'], ['abcdefgh123456789', 'login.pwdError'], ['abc 1234', 'login.pwdError'], ['abcdefgh', 'login.pwdError'], ['', 'login.pwdError'],
  ])('password %j', (pwd, key) => expect(newPasswordRule(pwd)).toBe(key))
  // An empty code passes this rule, so a caller that needs a code has to test for emptiness
  // separately, as rebindStep and confirmClosing do.
  it.each([
    ['', null], ['123456', null], ['12345', 'login.smsError'], ['12a456', 'login.smsError'],
  ])('code %j', (code, key) => expect(smsCodeRule(code)).toBe(key))
  // The empty new password is tested before the comparison; otherwise two empty fields would count
  // as a match.
  it.each([
    ['', '', 'login.pwdPlaceholder'], ['abcd1234', 'abcd1235', 'login.confirmPwdError'], ['abcd1234', 'abcd1234', null],
  ])('confirmation of %j by %j', (a, b, key) => expect(validatePasswordMatch(a, b)).toBe(key))
})

/**
 * Dependencies with which runSave succeeds from start to end, picture included. A case overrides
 * just the member it is about; the spread comes last so that the override wins.
 */
function saveDeps(o: Partial<SaveDeps> = {}) {
  const file = new Blob(['x'], { type: 'image/png' })
  const d = {
    tab: 'info' as SaveDeps['tab'], validate: vi.fn(async () => true), body: vi.fn(() => ({ nickName: '' })),
    confirm: vi.fn(async () => true), file: vi.fn((): Blob | null => file), upload: vi.fn(() => answer(0)),
    post: vi.fn(() => answer(0)), setBusy: vi.fn(), toast: vi.fn(), done: vi.fn(), ...o,
  }
  return d
}

describe('save chain', () => {
  // A refused answer and a rejected promise must end alike: runSave turns the rejection into null
  // and treats null like a code other than 0.
  it.each([
    ['upload refused', { upload: vi.fn(() => answer(1)) }, 'main.personal.info.uploadProfileFail'],
    ['upload failed', { upload: vi.fn(() => Promise.reject(new Error('net'))) }, 'main.personal.info.uploadProfileFail'],
  ])('%s: no save call, busy cleared', async (_n, o, toast) => {
    const d = saveDeps(o)
    expect(await runSave(d)).toBe(false)
    expect(d.post).not.toHaveBeenCalled()
    expect(d.toast).toHaveBeenCalledWith('error', toast)
    // The early return after a bad upload still passes through the finally block, which is what
    // releases the busy flag.
    expect(d.setBusy).toHaveBeenLastCalledWith(false)
  })

  it('a save refused after a good upload uploads again on the next Save', async () => {
    // The first post is refused with 5, the second accepted with 0, both on the same dependencies.
    const post = vi.fn().mockReturnValueOnce(answer(5)).mockReturnValueOnce(answer(0))
    const d = saveDeps({ post })
    expect(await runSave(d)).toBe(false)
    expect(d.toast).toHaveBeenCalledWith('error', 'common.saveFail')
    expect(d.done).not.toHaveBeenCalled()
    expect(await runSave(d)).toBe(true)
    // runSave keeps no memory of an earlier upload, so each run that finds a file sends it again.
    expect(d.upload).toHaveBeenCalledTimes(2)
    expect(d.done).toHaveBeenCalledTimes(1)
  })

  // These three exits come before setBusy(true), in the order validate, body, confirm. The first
  // row needs the changePwd tab, since runSave skips validation on info. A null body brings no
  // toast from runSave, because body() is expected to have shown the reason already.
  it.each([
    ['invalid form', { tab: 'changePwd' as const, validate: vi.fn(async () => false) }, 'common.formValidateError'],
    ['declined box', { confirm: vi.fn(async () => false) }, undefined],
    ['no cipher', { tab: 'settingPwd' as const, body: vi.fn(() => null) }, undefined],
  ])('%s: nothing is sent', async (_n, o, toast) => {
    const d = saveDeps(o)
    expect(await runSave(d)).toBe(false)
    expect(d.upload).not.toHaveBeenCalled()
    expect(d.post).not.toHaveBeenCalled()
    if (toast) expect(d.toast).toHaveBeenCalledWith('error', toast)
  })

  it('without a picture only the tab call runs; a refused password change says "Fail to modify"', async () => {
    // Any code but 0 is a refusal, so 7 has no special role. The text depends on the tab:
    // changePwd gets common.editFail, the other two common.saveFail.
    const d = saveDeps({ tab: 'changePwd', file: vi.fn(() => null), post: vi.fn(() => answer(7)) })
    await runSave(d)
    expect(d.upload).not.toHaveBeenCalled()
    expect(d.toast).toHaveBeenCalledWith('error', 'common.editFail')
  })
})

/**
 * Defaults that pass each check of steps 2 and 3 and have both calls accepted.
 */
function rebindDeps(o: Partial<RebindDeps> = {}) {
  return {
    oldCode: () => '111111', oldCaptchaMissing: () => false, newAccountRule: () => null, newCode: () => '222222',
    newCaptchaMissing: () => false, verifyOld: vi.fn(() => answer(0)), rebind: vi.fn(() => answer(0)),
    toast: vi.fn(), setBusy: vi.fn(), done: vi.fn(), ...o,
  }
}

describe('rebinding steps', () => {
  it('go forward only: a refused verification stays on 2, a refused rebinding on 3', async () => {
    // Kept in its own variable so that the answer can be switched from refused to accepted between
    // two presses on the same dependencies.
    const rebind = vi.fn(() => answer(106001))
    const d = rebindDeps({ verifyOld: vi.fn(() => answer(106001)), rebind })
    expect(await rebindStep(1, d)).toBe(2)
    expect(await rebindStep(2, d)).toBe(2)
    expect(await rebindStep(3, d)).toBe(3)
    expect(d.done).not.toHaveBeenCalled()
    rebind.mockReturnValue(answer(0))
    // The step stays 3 after a good rebinding too; success shows in done and the toast, not in the
    // returned number.
    expect(await rebindStep(3, d)).toBe(3)
    expect(d.done).toHaveBeenCalledTimes(1)
    expect(d.toast).toHaveBeenCalledWith('success', 'common.operSuccess')
  })

  // The const assertion keeps the step column as the literals 2 and 3, which rebindStep's
  // parameter type demands; a plain number would not compile.
  it.each([
    ['empty old code', 2, { oldCode: () => '' }, 'common.noCaptchaTips'],
    ['old captcha missing', 2, { oldCaptchaMissing: () => true }, 'common.noCaptchaTips'],
    ['bad new number', 3, { newAccountRule: () => 'login.accountError' }, 'login.accountError'],
    ['empty new code', 3, { newCode: () => '' }, 'common.noCaptchaTips'],
    ['new captcha missing', 3, { newCaptchaMissing: () => true }, 'common.noCaptchaTips'],
  ] as const)('%s: nothing sent', async (_n, step, o, toast) => {
    const d = rebindDeps(o)
    expect(await rebindStep(step, d)).toBe(step)
    expect(d.verifyOld).not.toHaveBeenCalled()
    expect(d.rebind).not.toHaveBeenCalled()
    expect(d.toast).toHaveBeenCalledWith('error', toast)
  })
})

describe('closing', () => {
  // Builds closing dependencies that write each effect into one shared list, so a test can compare
  // the sequence across different callbacks and not just whether each ran.
  const deps = (code: string, res: () => Promise<unknown>) => {
    const order: string[] = []
    return {
      order,
      d: {
        // toast records its message key, so the list also shows which text appeared and when.
        code: () => code, closeBox: () => order.push('box'), toast: (_k: string, key: string) => order.push(key),
        reqUserClosing: vi.fn(() => { order.push('req'); return res() }) as never,
        closeDialog: () => order.push('dialog'), signOut: () => void order.push('signOut'),
      },
    }
  }
  // A refusal leaves the box open for another try, while a rejected call closes it. On success the
  // sign-out comes last, after the dialog and the box have closed.
  it.each([
    ['empty code', '', () => answer(0), ['box', 'main.personal.cancellation.verificationCode']],
    ['refused', '123456', () => answer(106001), ['req']],
    ['failed', '123456', () => Promise.reject(new Error('x')), ['req', 'box']],
    ['accepted', '123456', () => answer(0), ['req', 'main.personal.cancellation.cancellation-successful', 'dialog', 'box', 'signOut']],
  ])('%s', async (_n, code, res, order) => {
    const c = deps(code, res)
    await confirmClosing(c.d)
    expect(c.order).toEqual(order)
  })
})
