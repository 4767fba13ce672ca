// What every sign-in path of the login page shares: the binding check, the
// hand-off of a successful sign-in, auto login and the WeChat/QQ sign-in. The
// page builds one context per start and hands it to its forms and panels.
import type { InjectionKey, Ref } from 'vue'
import type { IStorageAccountItem, IThirdPartyLogin } from '@shared/channels'
import type { IResponse } from '@shared/response'
import type { IReqReportData } from '@/api/common'
import type { IResBindMobile, IResLogin, IResQrUrl, IResRefresh } from '@/api/user'
import type { AccountPatch, ITokenUpdate } from '@/store/user'
import type { ShellAPI } from '@/utils/shell'
import { AUTO_LOGIN_KEY, SIGN_IN } from '@shared/storageKeys'

export type ThirdPartyChannel = 'WX_PC_QR' | 'QQ_PC_QR'

/** A sign-in answer that may lack the fields a token refresh does not carry. */
export type PendingLogin = Partial<IResLogin> & { userId: string; token: string }

export interface SignInDeps {
  isAddAccount(): boolean
  isMailbox(): boolean
  shell(): ShellAPI | undefined
  storage(): Pick<Storage, 'getItem'>
  user: {
    setLoginInfo(info: IResLogin): void
    updateToken(tokens: ITokenUpdate, forUser?: string): void
    updateAccount(patch: AccountPatch): Promise<void>
    getUserInfo(userId?: string, token?: string): Promise<void>
    clearUserInfo(): void
    readonly phoneNumber: string
  }
  api: {
    refreshToken(refreshToken: string): Promise<IResponse<IResRefresh>>
    judgeBindMobile(userId: string, token: string): Promise<IResponse<IResBindMobile>>
    qrUrl(channel: ThirdPartyChannel): Promise<IResponse<IResQrUrl>>
    reqLogin(data: { method: ThirdPartyChannel; code: string; state: string }): Promise<IResponse<IResLogin>>
    report(data: IReqReportData): Promise<unknown>
  }
  enterMain(): Promise<unknown>
  /** The page's state the flows change. */
  view: {
    autoLoging: Ref<boolean>
    showBindPhone: Ref<boolean>
    thirdPartyMask: Ref<boolean>
    /** the sign-in that waits for a binding: kept in page memory only */
    pendingLogin: Ref<PendingLogin | undefined>
  }
  toastError(text: string): void
  t(key: string): string
}

export const SIGN_IN_FLOWS: InjectionKey<SignInFlows> = Symbol('signIn')

const errorText = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : JSON.stringify(err) ?? String(err))

export function signInFlows(d: SignInDeps) {
  function reportError(method: string, errorMsg: string, errorCode?: number): void {
    const msg = JSON.stringify(errorCode === undefined ? { method, errorMsg } : { method, errorMsg, errorCode })
    void d.api.report({ uploadType: 2, event: 'login_error', msg }).catch(() => {})
  }

  /**
   * True when the account has a phone number bound. Otherwise the sign-in
   * waits on the binding panel: in the main window it is the current login
   * meanwhile; in the add-account window nothing shared is written.
   */
  async function checkBindingMobile(login: PendingLogin): Promise<boolean> {
    const res = await d.api.judgeBindMobile(login.userId, login.token)
    if (Number(res?.data?.hasBindMobile) === 1) return true
    if (!d.isAddAccount()) d.user.setLoginInfo(login as IResLogin)
    d.view.pendingLogin.value = login
    d.view.showBindPhone.value = true
    return false
  }

  /** The end of every sign-in path. */
  async function handOff(record: IStorageAccountItem, answer: PendingLogin, opts: { mailForm?: boolean } = {}): Promise<void> {
    const shell = d.shell()
    if (d.isAddAccount()) {
      shell?.addAccountSuccess(record)
      return
    }
    await d.user.updateAccount(record)
    d.user.setLoginInfo(answer as IResLogin)
    await d.enterMain()
    if (opts.mailForm) {
      shell?.resizeWin(1440, 856, true, true)
      shell?.resizeMinWin(950, 700)
    } else {
      shell?.userLoginSuccess()
    }
  }

  async function autoLogin(): Promise<void> {
    if (d.isAddAccount()) return
    const ls = d.storage()
    const refresh = ls.getItem(SIGN_IN.refreshToken) ?? ''
    const userId = ls.getItem(SIGN_IN.userId) ?? ''
    if (Number(ls.getItem(AUTO_LOGIN_KEY)) !== 1 || !refresh || !userId) return
    d.view.autoLoging.value = true
    try {
      const res = await d.api.refreshToken(refresh)
      const data = res?.data
      if (res?.code !== 0 || !data?.refreshToken) return
      const renewed: PendingLogin = { ...data, userId }
      if (!d.isMailbox() && !(await checkBindingMobile(renewed))) return
      d.user.updateToken({ token: data.token, refreshToken: data.refreshToken, tokenExpiresIn: Number(data.tokenExpiresIn) }, userId)
      // the stored login record follows, so a later start does not go back to the old tokens
      d.user.setLoginInfo({ ...storedLogin(ls), ...data, userId } as IResLogin)
      await d.enterMain()
      d.shell()?.userLoginSuccess()
    } catch {
      d.user.clearUserInfo()
    } finally {
      d.view.autoLoging.value = false
    }
  }

  function storedLogin(ls: Pick<Storage, 'getItem'>): Partial<IResLogin> {
    try {
      const v: unknown = JSON.parse(ls.getItem(SIGN_IN.loginInfo) ?? '')
      return typeof v === 'object' && v !== null ? v as Partial<IResLogin> : {}
    } catch {
      return {}
    }
  }

  async function thirdPatyLogin(channel: ThirdPartyChannel): Promise<void> {
    d.view.thirdPartyMask.value = true
    let url = ''
    try {
      const res = await d.api.qrUrl(channel)
      if (res?.code === 0 && res.data?.qrUrl) url = res.data.qrUrl
      else if (res?.code !== 100005) reportError(channel, '获取第三方授权链接异常：' + (res?.msg ?? ''), res?.code)
    } catch (err) {
      reportError(channel, errorText(err) + '获取第三方授权链接异常')
    }
    if (!url) {
      d.view.thirdPartyMask.value = false
      d.toastError(d.t('login.getThirdPartyError'))
      return
    }
    d.shell()?.toggleThirdPartyLogin({ type: 'login', channel, url })
  }

  async function thirdPartLoginCallback(login: IThirdPartyLogin): Promise<void> {
    if (login?.type === 'close') {
      d.view.thirdPartyMask.value = false
      return
    }
    const channel = login?.channel
    if (login?.type !== 'callback' || (channel !== 'WX_PC_QR' && channel !== 'QQ_PC_QR')) return
    if (!login.code || !login.state) {
      d.view.thirdPartyMask.value = false
      return
    }
    try {
      const res = await d.api.reqLogin({ method: channel, code: login.code, state: login.state })
      d.view.thirdPartyMask.value = false
      if (res?.code !== 0 || !res.data) {
        reportError(channel, '第三方授权回调异常：' + (res?.msg ?? ''), res?.code)
        return
      }
      const answer = res.data
      if (!(await checkBindingMobile(answer))) return
      await d.user.getUserInfo(answer.userId, answer.token)
      const record: IStorageAccountItem = {
        type: 'SCAN_CODE', userId: answer.userId, token: answer.token, refreshToken: answer.refreshToken, phone: d.user.phoneNumber,
      }
      await handOff(record, answer)
    } catch (err) {
      d.view.thirdPartyMask.value = false
      reportError(channel, '第三方授权回调异常。' + errorText(err))
    }
  }

  return { reportError, checkBindingMobile, handOff, autoLogin, thirdPatyLogin, thirdPartLoginCallback }
}

export type SignInFlows = ReturnType<typeof signInFlows>
