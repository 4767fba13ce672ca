// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@shared/env'
import type { IResLogin } from '@/api/user'
import { useDeviceStore } from './device'
import { useUserStore } from './user'

const api = vi.hoisted(() => ({
  reqUserData: vi.fn(), getFirstBuy: vi.fn(), getTrialInfo: vi.fn(), getActivityList: vi.fn(),
}))
vi.mock('@/api/user', () => ({ reqUserData: api.reqUserData, getFirstBuy: api.getFirstBuy, getTrialInfo: api.getTrialInfo }))
vi.mock('@/api/common', () => ({ getActivityList: api.getActivityList }))

const ok = <T>(data: T) => ({ code: 0, msg: '', data, ts: 1 })
const NOW = 1_700_000_000_000

function installShell(file: Record<string, string> = {}) {
  const calls: string[] = []
  const shell = {
    file,
    calls,
    getStore: vi.fn(async ({ key }: { key: string }) => file[key]),
    setStore: vi.fn(async ({ key, value }: { key: string; value: string }) => void (file[key] = value)),
    titlebarAction: vi.fn(async (a: string) => void calls.push('titlebar ' + a)),
    resizeMinWin: vi.fn((w: number, h: number) => void calls.push(`min ${w}x${h}`)),
    resizeWin: vi.fn((w: number, h: number, r?: boolean, c?: boolean) => void calls.push(`size ${w}x${h} ${r} ${c}`)),
  }
  ;(window as unknown as { ShellAPI?: unknown }).ShellAPI = shell
  return shell
}
const accounts = (shell: ReturnType<typeof installShell>) => JSON.parse(shell.file.accounts ?? '[]')
const flush = () => new Promise((r) => setTimeout(r, 0))

const login: IResLogin = {
  userId: '1001', token: 'tk', refreshToken: 'rt', tokenExpiresIn: '600', refreshTokenExpiresIn: '7200',
  hasBindMobile: 1, subscriberId: 'S1',
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  for (const fn of Object.values(api)) fn.mockReset()
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
  delete (window as unknown as { ShellAPI?: unknown }).ShellAPI
})

describe('sign-in state', () => {
  it('starts from local storage', () => {
    Object.entries({ cuid: 'm1', userId: 'u', token: 't', refreshToken: 'r' }).forEach(([k, v]) => localStorage.setItem(k, v))
    const user = useUserStore()
    expect([user.cuid, user.userId, user.token, user.refreshToken]).toEqual(['m1', 'u', 't', 'r'])
  })

  it('setLoginInfo stores the sign-in with the expiry in ms from seconds', () => {
    const user = useUserStore()
    user.setLoginInfo(login)
    expect([user.userId, user.token, user.refreshToken, { ...user.loginInfo }])
      .toEqual(['1001', 'tk', 'rt', { hasBindMobile: 1, subscriberId: 'S1' }])
    expect(localStorage.getItem('tokenExpiresTimestamp')).toBe(String(NOW + 600_000))
    expect(JSON.parse(localStorage.getItem('loginInfo')!)).toEqual(login)
    expect([localStorage.getItem('token'), localStorage.getItem('refreshToken'), localStorage.getItem('userId')])
      .toEqual(['tk', 'rt', '1001'])
  })

  it.each([['0'], [''], ['x']])('a validity of %j leaves the stored expiry alone', (tokenExpiresIn) => {
    localStorage.setItem('tokenExpiresTimestamp', '5')
    const user = useUserStore()
    user.setLoginInfo({ ...login, tokenExpiresIn, hasBindMobile: undefined, subscriberId: undefined })
    expect(localStorage.getItem('tokenExpiresTimestamp')).toBe('5')
    expect({ ...user.loginInfo }).toEqual({ hasBindMobile: 0, subscriberId: '' })
  })

  it('initUserInfo takes the sign-in record; a record that is no JSON changes nothing', () => {
    const user = useUserStore()
    localStorage.setItem('loginInfo', '{oops')
    user.initUserInfo()
    expect(user.userId).toBe('')
    localStorage.setItem('loginInfo', JSON.stringify({ ...login, hasBindMobile: undefined }))
    user.initUserInfo()
    expect([user.userId, user.token, user.refreshToken, user.loginInfo.hasBindMobile]).toEqual(['1001', 'tk', 'rt', 0])
  })

  it('initUserInfo keeps the tokens a renewal stored after the sign-in, not the used-up ones of the record', () => {
    const user = useUserStore()
    user.setLoginInfo(login)
    user.updateToken({ token: 'tk2', refreshToken: 'rt2', tokenExpiresIn: 600 })
    setActivePinia(createPinia())
    const reloaded = useUserStore()
    reloaded.initUserInfo()
    expect([reloaded.token, reloaded.refreshToken]).toEqual(['tk2', 'rt2'])
    // a token key of another user is not taken over
    localStorage.setItem('userId', '1002')
    reloaded.initUserInfo()
    expect([reloaded.userId, reloaded.token, reloaded.refreshToken]).toEqual(['1001', 'tk', 'rt'])
  })

  it('updateToken stores both tokens, the expiry and the account; userId only when given', async () => {
    const shell = installShell({ accounts: JSON.stringify([{ userId: '1001', phone: '13800000000', token: 'old' }]) })
    const user = useUserStore()
    user.setLoginInfo(login)
    user.updateToken({ token: 'n1', refreshToken: 'r1', tokenExpiresIn: 600 })
    await flush()
    expect([user.token, user.refreshToken, localStorage.getItem('token'), localStorage.getItem('refreshToken')])
      .toEqual(['n1', 'r1', 'n1', 'r1'])
    expect(localStorage.getItem('tokenExpiresTimestamp')).toBe(String(NOW + 600_000))
    expect(accounts(shell)[0]).toMatchObject({ userId: '1001', token: 'n1', refreshToken: 'r1' })
    // another account's renewal writes its userId, the store's stays
    user.updateToken({ token: 'n2', refreshToken: 'r2', tokenExpiresIn: 0 }, '1002')
    await flush()
    expect([user.userId, localStorage.getItem('userId')]).toEqual(['1001', '1002'])
    expect(accounts(shell).map((a: { userId: string; token: string }) => [a.userId, a.token]))
      .toEqual([['1001', 'n1'], ['1002', 'n2']])
  })

  it('clearUserInfo empties the sign-in, stops the refresh timer and shrinks the window in order', () => {
    const shell = installShell()
    const user = useUserStore()
    user.setLoginInfo(login)
    localStorage.setItem('cuid', 'm1')
    user.userInfo = { userId: '1001', subscriberCode: 'C' }
    user.closeExpireReminder('p1')
    user.inviteActivityList = [{ activityId: 'a' } as never]
    user.inviteActivityLoaded = true
    const timer = setInterval(() => {}, 1000)
    const device = useDeviceStore()
    device.setGetInstanceInterval(timer)
    user.clearUserInfo()
    expect([user.userId, user.token, user.refreshToken, user.userInfo, { ...user.loginInfo }, user.hideReminderIds, user.inviteActivityList, user.inviteActivityLoaded])
      .toEqual(['', '', '', {}, { hasBindMobile: 0, subscriberId: '' }, [], [], false])
    expect(device.getInstanceInterval).toBeUndefined()
    for (const k of ['token', 'tokenExpiresTimestamp', 'refreshToken', 'userId', 'loginInfo']) expect(localStorage.getItem(k)).toBeNull()
    expect(localStorage.getItem('cuid')).toBe('m1')
    expect(shell.calls).toEqual(['titlebar unmaximize', 'min 460x620', 'size 460x620 false true'])
    clearInterval(timer)
  })
})

describe('remembered accounts', () => {
  const stored = [
    { userId: '1', phone: '13800000001', nickName: 'one', type: 'x' },
    { userId: '2', phone: '13800000002' },
    { userId: '3', phone: '' },
  ]

  it('loads the stored list once per account, naming accounts without a name', async () => {
    installShell({ accounts: JSON.stringify(stored) })
    const user = useUserStore()
    user.accountList = [{ userId: '2', phone: 'mem' }]
    await user.getAccountList()
    expect(user.accountList).toEqual([
      { userId: '2', phone: 'mem' }, { ...stored[0] }, { userId: '3', phone: '' },
    ])
    await user.getAccountList()
    expect(user.accountList).toHaveLength(3)
  })

  it.each([
    ['a new phone for a known userId', { userId: '2', phone: '13900000000' }, 1, { userId: '2', phone: '13900000000', nickName: '用户13800000002' }],
    ['a known phone under another userId', { userId: '9', phone: '13800000001', nickName: '' }, 0, { userId: '9', phone: '13800000001', nickName: '13800000001', type: 'x' }],
  ])('updateAccount: %s updates that account in place', async (_c, patch, at, expected) => {
    const shell = installShell({ accounts: JSON.stringify(stored) })
    const user = useUserStore()
    await user.updateAccount(patch)
    const saved = accounts(shell)
    expect(saved).toHaveLength(3)
    expect(saved[at]).toEqual({ ...expected, password: '' })
  })

  it('updateAccount from an empty list keeps the other stored accounts and appends a new one', async () => {
    const shell = installShell({ accounts: JSON.stringify(stored) })
    await useUserStore().updateAccount({ userId: '4', phone: '13800000004' })
    expect(accounts(shell).map((a: { userId: string }) => a.userId)).toEqual(['1', '2', '3', '4'])
    expect(accounts(shell)[3]).toMatchObject({ nickName: '13800000004' })
  })

  it('keeps a password only while rememberPwd is true: an SMS sign-in after a password one empties it', async () => {
    const shell = installShell()
    const user = useUserStore()
    await user.updateAccount({ userId: '1', phone: 'p', password: 'secret', rememberPwd: true })
    expect(accounts(shell)[0].password).toBe('secret')
    await user.updateAccount({ userId: '1', phone: 'p', password: '', rememberPwd: false })
    expect(accounts(shell)[0]).toMatchObject({ password: '', rememberPwd: false })
  })

  it('a stored list that is no JSON fails getAccountList; updateAccount swallows it and writes nothing', async () => {
    const shell = installShell({ accounts: 'x"tok-secret"' })
    const user = useUserStore()
    await expect(user.getAccountList()).rejects.toThrow('stored accounts are not valid JSON')
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(user.updateAccount({ userId: '1', phone: '' })).resolves.toBeUndefined()
    expect(shell.setStore).not.toHaveBeenCalled()
    // the token in the broken text reaches no log
    expect(JSON.stringify(logged.mock.calls.map((c) => c.map(String)))).not.toContain('tok-se')
  })

  it('delAccount removes the first match, and rewrites the list unchanged when none matches', async () => {
    const shell = installShell({ accounts: JSON.stringify(stored) })
    const user = useUserStore()
    await user.getAccountList()
    await user.delAccount({ userId: 'none', phone: 'nobody' })
    expect(shell.setStore).toHaveBeenCalledTimes(1)
    expect(accounts(shell)).toHaveLength(3)
    await user.delAccount({ userId: 'x', phone: '13800000002' })
    expect(accounts(shell).map((a: { userId: string }) => a.userId)).toEqual(['1', '3'])
  })

  it('delAccount before the list was loaded removes only that account from the stored ones', async () => {
    const shell = installShell({ accounts: JSON.stringify(stored) })
    await useUserStore().delAccount({ userId: '1' })
    expect(accounts(shell).map((a: { userId: string }) => a.userId)).toEqual(['2', '3'])
  })

  it('clearAccountToken empties only that account\'s token', async () => {
    const shell = installShell({ accounts: JSON.stringify([{ userId: '1', phone: '', token: 't', refreshToken: 'r' }]) })
    await useUserStore().clearAccountToken('1')
    expect(accounts(shell)[0]).toMatchObject({ token: '', refreshToken: 'r' })
  })

  it('getUserInfo loads the profile into the store and the account, keeping its phone and name when missing', async () => {
    const shell = installShell({ accounts: JSON.stringify([{ userId: '1001', phone: '138', nickName: 'kept' }]) })
    api.reqUserData.mockResolvedValue(ok({ userId: '1001', subscriberCode: 'C9', profilePhoto: 'p.png' }))
    const user = useUserStore()
    await user.getUserInfo('1001', 'tk')
    expect(api.reqUserData).toHaveBeenCalledWith('1001', 'tk')
    expect(user.userInfo.subscriberCode).toBe('C9')
    expect(accounts(shell)[0]).toMatchObject({ userId: '1001', phone: '138', nickName: 'kept', subscriberCode: 'C9', profilePhoto: 'p.png' })
  })

  it('getUserInfo merges a profile without userId into the account it was asked for', async () => {
    const shell = installShell({ accounts: JSON.stringify([{ userId: '1001', phone: '138' }]) })
    api.reqUserData.mockResolvedValue(ok({ subscriberCode: 'C9' }))
    await useUserStore().getUserInfo('1001', 'tk')
    expect(accounts(shell)).toEqual([expect.objectContaining({ userId: '1001', subscriberCode: 'C9' })])
  })

  it('getUserInfo raises a failure as an error whose message is its JSON text', async () => {
    api.reqUserData.mockRejectedValue('100001:bad')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(useUserStore().getUserInfo()).rejects.toThrow('"100001:bad"')
  })
})

describe('main-view flags', () => {
  it('getTrialStatus takes the trial on result 0 and lets a failure reach the caller', async () => {
    api.getTrialInfo.mockResolvedValue(ok({ canApply: 1, experienceDuration: '3600', trialProductName: 'T' }))
    const user = useUserStore()
    user.hideTrialStatus()
    await user.getTrialStatus()
    expect([user.canApplyTrial, user.trialInsDuration, user.trialProductName, user.isHideTrialStatus]).toEqual([true, 3600, 'T', false])
    api.getTrialInfo.mockRejectedValue(false)
    await expect(user.getTrialStatus()).rejects.toBe(false)
  })

  it.each([[true, 1, true, 1], [true, 0, false, 1], [false, 1, false, 0]])(
    'getFirstBuyStatus with VITE_FIRST_BUY %s and canBuyFirstGoods %s gives %s', async (on, answer, result, calls) => {
      const saved = settings.VITE_FIRST_BUY
      ;(settings as { VITE_FIRST_BUY: boolean }).VITE_FIRST_BUY = on
      try {
        api.getFirstBuy.mockResolvedValue(ok({ canBuyFirstGoods: answer }))
        const user = useUserStore()
        await user.getFirstBuyStatus()
        expect([user.canBuyFirstGoods, api.getFirstBuy.mock.calls.length]).toEqual([result, calls])
      } finally {
        ;(settings as { VITE_FIRST_BUY: boolean }).VITE_FIRST_BUY = saved
      }
    })

  it.each([
    ['a list', ok([{ activityId: 'a' }, { activityId: 'b' }]), ['a', 'b']],
    ['one record', ok({ activityId: 'a' }), ['a']],
    ['no data', ok(null), []],
  ])('getInviteActivityConfig with %s', async (_c, answer, ids) => {
    api.getActivityList.mockResolvedValue(answer)
    const user = useUserStore()
    expect(user.inviteActivityLoaded).toBe(false)
    await user.getInviteActivityConfig()
    expect(user.inviteActivityLoaded).toBe(true)
    expect(api.getActivityList).toHaveBeenCalledWith({ activityType: 'invite_task' })
    expect(user.inviteActivityList.map((a) => a.activityId)).toEqual(ids)
    api.getActivityList.mockRejectedValue(false)
    await user.getInviteActivityConfig()
    expect(user.inviteActivityList).toEqual([])
  })

  it('invite banner words and expiry reminders', () => {
    const user = useUserStore()
    user.changeInviteStatus('open')
    user.changeInviteStatus('toggle')
    expect(user.isHideInviteBanner).toBe(false)
    user.changeInviteStatus('close')
    expect(user.isHideInviteBanner).toBe(true)
    user.closeExpireReminder('p1')
    user.closeExpireReminder('p1')
    expect(user.hideReminderIds).toEqual(['p1'])
  })
})
