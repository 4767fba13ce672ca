import { describe, expect, it, vi } from 'vitest'
import type { IResponse } from '@shared/response'
import { ref } from 'vue'
import { signInFlows, type PendingLogin, type SignInDeps } from './signIn'

const ok = <T>(data: T, code = 0, msg = ''): IResponse<T> => ({ code, msg, data, ts: 0 } as unknown as IResponse<T>)
const LOGIN = { userId: '1003', token: 'tk', refreshToken: 'rt', tokenExpiresIn: '7200', refreshTokenExpiresIn: '2592000', hasBindMobile: 0 }

function deps(o: { add?: boolean; mailbox?: boolean; stored?: Record<string, string>; refresh?: () => Promise<IResponse<never>>; bound?: number | 'reject' } = {}) {
  const stored = { isAutoLogin: '1', refreshToken: 'rt-old', userId: '1001', loginInfo: JSON.stringify({ userId: '1001', token: 'tk-0', subscriberId: 's1' }), ...o.stored }
  const calls: string[] = []
  const shell = { addAccountSuccess: vi.fn(), userLoginSuccess: vi.fn(() => calls.push('userLoginSuccess')), toggleThirdPartyLogin: vi.fn(), resizeWin: vi.fn(), resizeMinWin: vi.fn() }
  const d = {
    isAddAccount: () => !!o.add,
    isMailbox: () => !!o.mailbox,
    shell: () => shell as never,
    storage: () => ({ getItem: (k: string) => stored[k as keyof typeof stored] ?? null }),
    user: {
      setLoginInfo: vi.fn(), updateToken: vi.fn(), updateAccount: vi.fn(async () => {}), getUserInfo: vi.fn(async () => {}),
      clearUserInfo: vi.fn(), phoneNumber: '13900000003',
    },
    api: {
      refreshToken: vi.fn(o.refresh ?? (async () => ok({ token: 'tk-new', refreshToken: 'rt-new', tokenExpiresIn: '600', refreshTokenExpiresIn: '900' }))),
      judgeBindMobile: vi.fn(async () => {
        if (o.bound === 'reject') throw '100001:no'
        return ok({ hasBindMobile: (o.bound ?? 1) as 0 | 1 })
      }),
      qrUrl: vi.fn(async () => ok({ qrUrl: 'http://p/authorize?state=s1' })),
      reqLogin: vi.fn(async (_data: unknown) => ok(LOGIN)),
      report: vi.fn(async (_data: { msg?: string }) => ({})),
    },
    enterMain: vi.fn(async () => { calls.push('enterMain') }),
    view: { autoLoging: ref(false), showBindPhone: ref(false), thirdPartyMask: ref(false), pendingLogin: ref<PendingLogin | undefined>() },
    toastError: vi.fn(),
    t: (k: string) => k,
  } satisfies SignInDeps
  return { d, shell, calls, flows: signInFlows(d) }
}

describe('auto login', () => {
  it.each([
    ['in the add-account window', { add: true }],
    ['with isAutoLogin 0', { stored: { isAutoLogin: '0' } }],
    ['without a refresh token', { stored: { refreshToken: '' } }],
    ['without a user', { stored: { userId: '' } }],
  ])('does nothing %s', async (_n, o) => {
    const { d, flows } = deps(o)
    await flows.autoLogin()
    expect(d.api.refreshToken).not.toHaveBeenCalled()
    expect(d.view.autoLoging.value).toBe(false)
  })

  it('renews the tokens and the stored login record, enters the main frame, then tells the shell', async () => {
    const { d, calls, flows } = deps()
    const seen: boolean[] = []
    d.api.refreshToken.mockImplementationOnce(async () => {
      seen.push(d.view.autoLoging.value)
      return ok({ token: 'tk-new', refreshToken: 'rt-new', tokenExpiresIn: '600', refreshTokenExpiresIn: '900' })
    })
    await flows.autoLogin()
    expect(seen).toEqual([true])
    expect(d.api.refreshToken).toHaveBeenCalledWith('rt-old')
    expect(d.api.judgeBindMobile).toHaveBeenCalledWith('1001', 'tk-new')
    expect(d.user.updateToken).toHaveBeenCalledWith({ token: 'tk-new', refreshToken: 'rt-new', tokenExpiresIn: 600 }, '1001')
    expect(d.user.setLoginInfo).toHaveBeenCalledWith({ userId: '1001', subscriberId: 's1', token: 'tk-new', refreshToken: 'rt-new', tokenExpiresIn: '600', refreshTokenExpiresIn: '900' })
    expect(calls).toEqual(['enterMain', 'userLoginSuccess'])
    expect(d.view.autoLoging.value).toBe(false)
  })

  it.each([
    ['code 0 without a refresh token', async () => ok({ token: 'x' } as never)],
    ['another code', async () => ok(null as never, 100005, 'busy')],
  ])('%s: the page stays and nothing stored changes', async (_n, refresh) => {
    const { d, calls, flows } = deps({ refresh })
    await flows.autoLogin()
    expect([d.user.updateToken.mock.calls.length, d.user.setLoginInfo.mock.calls.length, d.user.clearUserInfo.mock.calls.length, calls.length]).toEqual([0, 0, 0, 0])
    expect(d.view.autoLoging.value).toBe(false)
  })

  it.each([
    ['a rejected refresh', { refresh: async () => { throw false } }],
    ['a rejected binding check', { bound: 'reject' as const }],
  ])('%s clears the stored login', async (_n, o) => {
    const { d, calls, flows } = deps(o)
    await flows.autoLogin()
    expect(d.user.clearUserInfo).toHaveBeenCalledOnce()
    expect([calls.length, d.view.autoLoging.value]).toEqual([0, false])
  })

  it('an account without a phone waits on the binding panel as the current login', async () => {
    const { d, calls, flows } = deps({ bound: 0 })
    await flows.autoLogin()
    const renewed = { token: 'tk-new', refreshToken: 'rt-new', tokenExpiresIn: '600', refreshTokenExpiresIn: '900', userId: '1001' }
    expect(d.view.pendingLogin.value).toEqual(renewed)
    expect(d.user.setLoginInfo).toHaveBeenCalledWith(renewed)
    expect([d.view.showBindPhone.value, d.user.updateToken.mock.calls.length, calls.length]).toEqual([true, 0, 0])
  })

  it('e-mail builds skip the binding check', async () => {
    const { d, calls, flows } = deps({ mailbox: true, bound: 0 })
    await flows.autoLogin()
    expect(d.api.judgeBindMobile).not.toHaveBeenCalled()
    expect(calls).toEqual(['enterMain', 'userLoginSuccess'])
  })
})

describe('binding check and hand-off', () => {
  it('in the add-account window: nothing shared is written, the account goes to the shell only', async () => {
    const { d, shell, calls, flows } = deps({ add: true, bound: 0 })
    expect(await flows.checkBindingMobile(LOGIN)).toBe(false)
    expect([d.user.setLoginInfo.mock.calls.length, d.view.showBindPhone.value, d.view.pendingLogin.value]).toEqual([0, true, LOGIN])
    await flows.handOff({ userId: '1003', phone: '' }, LOGIN)
    expect(shell.addAccountSuccess).toHaveBeenCalledWith({ userId: '1003', phone: '' })
    expect([d.user.updateAccount.mock.calls.length, d.user.setLoginInfo.mock.calls.length, calls.length]).toEqual([0, 0, 0])
  })

  it('in the main window: the account, the login, the main frame, then the shell', async () => {
    const { d, shell, calls, flows } = deps()
    await flows.handOff({ userId: '1001', phone: '13800000001' }, LOGIN)
    expect(d.user.updateAccount).toHaveBeenCalledWith({ userId: '1001', phone: '13800000001' })
    expect(d.user.setLoginInfo).toHaveBeenCalledWith(LOGIN)
    expect(calls).toEqual(['enterMain', 'userLoginSuccess'])
    await flows.handOff({ userId: '1001', phone: 'a@b.cn' }, LOGIN, { mailForm: true })
    expect([shell.resizeWin.mock.calls[0], shell.resizeMinWin.mock.calls[0], shell.userLoginSuccess.mock.calls.length]).toEqual([[1440, 856, true, true], [950, 700], 1])
  })
})

describe('WeChat/QQ sign-in', () => {
  it('start: the provider page goes to the shell; without one the mask goes and a report is sent', async () => {
    const started = deps()
    await started.flows.thirdPatyLogin('QQ_PC_QR')
    expect(started.shell.toggleThirdPartyLogin).toHaveBeenCalledWith({ type: 'login', channel: 'QQ_PC_QR', url: 'http://p/authorize?state=s1' })
    expect(started.d.view.thirdPartyMask.value).toBe(true)

    for (const [answer, reported] of [[ok({ qrUrl: '' }), true], [ok(null as never, 100005, 'busy'), false]] as const) {
      const none = deps()
      none.d.api.qrUrl.mockResolvedValueOnce(answer)
      await none.flows.thirdPatyLogin('WX_PC_QR')
      expect([none.d.view.thirdPartyMask.value, none.d.toastError.mock.calls[0], none.d.api.report.mock.calls.length]).toEqual([false, ['login.getThirdPartyError'], reported ? 1 : 0])
    }
  })

  it('answer: a bound account signs in with its profile phone; close and a missing state only drop the mask', async () => {
    const { d, flows } = deps()
    await flows.thirdPartLoginCallback({ type: 'callback', channel: 'WX_PC_QR', code: 'c', state: 's' })
    expect(d.api.reqLogin).toHaveBeenCalledWith({ method: 'WX_PC_QR', code: 'c', state: 's' })
    expect(d.user.getUserInfo).toHaveBeenCalledWith('1003', 'tk')
    expect(d.user.updateAccount).toHaveBeenCalledWith({ type: 'SCAN_CODE', userId: '1003', token: 'tk', refreshToken: 'rt', phone: '13900000003' })
    for (const login of [{ type: 'close' }, { type: 'callback', channel: 'QQ_PC_QR', code: 'c' }] as const) {
      const other = deps()
      other.d.view.thirdPartyMask.value = true
      await other.flows.thirdPartLoginCallback(login)
      expect([other.d.view.thirdPartyMask.value, other.d.api.reqLogin.mock.calls.length]).toEqual([false, 0])
    }
  })

  it('answer: a refused sign-in reports and ends', async () => {
    const { d, flows } = deps()
    d.api.reqLogin.mockRejectedValueOnce('106004:授权已失效')
    d.view.thirdPartyMask.value = true
    await flows.thirdPartLoginCallback({ type: 'callback', channel: 'QQ_PC_QR', code: 'c', state: 's' })
    expect(d.view.thirdPartyMask.value).toBe(false)
    expect(JSON.parse(d.api.report.mock.calls[0]![0].msg!)).toEqual({ method: 'QQ_PC_QR', errorMsg: '第三方授权回调异常。106004:授权已失效' })
    expect(d.user.updateAccount).not.toHaveBeenCalled()
  })
})
