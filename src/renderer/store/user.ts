// Who is signed in in this window: ids, tokens, the sign-in flags, the profile,
// the remembered accounts and a few per-sign-in flags of the main view. The
// sign-in state lives in local storage (shared by every window), the
// remembered accounts in the shell's settings file under `accounts`.
import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'
import { settings } from '@shared/env'
import type { IStorageAccountItem } from '@shared/channels'
import { parseAccounts } from '@shared/storedRecords'
import { getActivityList, type IResActivityListItem } from '@/api/common'
import { getFirstBuy, getTrialInfo, reqUserData, type IResLogin, type IResUserInfo } from '@/api/user'
import type { ExchangeCodeSuccessItem } from '@/api/sub'
import { logStoredRecord, shellApi } from '@/utils/shell'
import { useDeviceStore } from './device'
import { SIGN_IN, SIGN_IN_KEYS } from '@shared/storageKeys'

/** Local storage keys of the sign-in. */
const STORE_FILE = 'storage'
const ACCOUNTS_KEY = 'accounts'
const LOGIN_SIZE = [460, 620] as const

/** An account record to merge: `userId` or `phone` names the account, other fields are laid over it. */
export type AccountPatch = Partial<IStorageAccountItem> & { userId?: string; phone?: string }

export interface IUserLoginInfo {
  subscriberId: string
  /** 1 when the account has a phone number bound */
  hasBindMobile: number
}

export interface ITokenUpdate {
  token: string
  refreshToken: string
  /** validity of `token` in seconds; 0 leaves the stored expiry time alone */
  tokenExpiresIn: number | string
}

const storage = (): Storage => globalThis.localStorage
const stored = (key: string): string => storage()?.getItem(key) ?? ''

/** Receipt time plus the validity, in ms; undefined when no validity was given. */
function expiresAt(tokenExpiresIn: number | string | undefined): string | undefined {
  const seconds = Number(tokenExpiresIn)
  if (!tokenExpiresIn || !Number.isFinite(seconds) || seconds === 0) return undefined
  return String(Date.now() + seconds * 1000)
}

const sameAccount = (a: AccountPatch, b: AccountPatch): boolean =>
  (!!a.phone && !!b.phone && a.phone === b.phone) || (a.userId !== undefined && a.userId === b.userId)

/** Fields of `patch` that were given (undefined means "not given"). */
const given = (patch: AccountPatch): AccountPatch =>
  Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as AccountPatch

function failureText(err: unknown): string {
  try {
    return JSON.stringify(err instanceof Error ? err.message : err) ?? String(err)
  } catch {
    return String(err)
  }
}

export const useUserStore = defineStore('user', () => {
  /** the trial banner was closed */
  const isHideTrialStatus = ref(false)
  /** the invite banner is closed */
  const isHideInviteBanner = ref(true)
  /** the user may claim the trial phone */
  const canApplyTrial = ref(false)
  /** the user may still buy the first-purchase goods */
  const canBuyFirstGoods = ref(false)
  /** length of the trial, seconds */
  const trialInsDuration = ref(0)
  /** product name of the trial phone */
  const trialProductName = ref('')
  /** the machine identifier */
  const cuid = ref(stored('cuid'))
  /** the signed-in user */
  const userId = ref(stored(SIGN_IN.userId))
  /** access token */
  const token = ref(stored(SIGN_IN.token))
  /** refresh token */
  const refreshToken = ref(stored(SIGN_IN.refreshToken))
  /** the profile from the service */
  const userInfo = ref<IResUserInfo>({} as IResUserInfo)
  /** flags of the sign-in answer */
  const loginInfo = reactive<IUserLoginInfo>({ subscriberId: '', hasBindMobile: 0 })
  /** remembered accounts, loaded on demand */
  const accountList = ref<IStorageAccountItem[]>([])
  /** phones whose expiry reminder the user closed */
  const hideReminderIds = ref<string[]>([])
  /** success records of the latest redeem */
  const subscribeRecordsList = ref<ExchangeCodeSuccessItem[]>([])
  /** invite activities */
  const inviteActivityList = ref<IResActivityListItem[]>([])
  /** the invite activities have been asked for since the sign-in (answered or failed) */
  const inviteActivityLoaded = ref(false)

  function takeLoginFlags(info: Partial<IResLogin>): void {
    loginInfo.hasBindMobile = Number(info.hasBindMobile) || 0
    loginInfo.subscriberId = info.subscriberId ?? ''
  }

  function initUserInfo(): void {
    let info: Partial<IResLogin>
    try {
      info = JSON.parse(stored(SIGN_IN.loginInfo))
    } catch {
      return
    }
    if (typeof info !== 'object' || info === null) return
    userId.value = info.userId ?? ''
    // `loginInfo` keeps the tokens of the last full sign-in; a later renewal of
    // the same user only updated the token keys, and its refresh token is the live one
    const renewed = stored(SIGN_IN.userId) === userId.value
    token.value = (renewed && stored(SIGN_IN.token)) || info.token || ''
    refreshToken.value = (renewed && stored(SIGN_IN.refreshToken)) || info.refreshToken || ''
    takeLoginFlags(info)
  }

  function setLoginInfo(info: IResLogin): void {
    userId.value = info.userId ?? ''
    token.value = info.token ?? ''
    refreshToken.value = info.refreshToken ?? ''
    takeLoginFlags(info)
    const ls = storage()
    ls.setItem(SIGN_IN.token, token.value)
    ls.setItem(SIGN_IN.refreshToken, refreshToken.value)
    const expiry = expiresAt(info.tokenExpiresIn)
    if (expiry) ls.setItem(SIGN_IN.tokenExpiresTimestamp, expiry)
    ls.setItem(SIGN_IN.userId, userId.value)
    ls.setItem(SIGN_IN.loginInfo, JSON.stringify(info))
  }

  /** Stores renewed tokens; `forUser` names the account they belong to (else the signed-in one). */
  function updateToken(tokens: ITokenUpdate, forUser?: string): void {
    token.value = tokens.token
    refreshToken.value = tokens.refreshToken
    const ls = storage()
    if (forUser) ls.setItem(SIGN_IN.userId, forUser)
    ls.setItem(SIGN_IN.token, tokens.token)
    ls.setItem(SIGN_IN.refreshToken, tokens.refreshToken)
    const expiry = expiresAt(tokens.tokenExpiresIn)
    if (expiry) ls.setItem(SIGN_IN.tokenExpiresTimestamp, expiry)
    const owner = forUser || userId.value
    if (owner) void updateAccount({ userId: owner, token: tokens.token, refreshToken: tokens.refreshToken })
  }

  async function getAccountList(): Promise<void> {
    const text = await shellApi()?.getStore({ fileName: STORE_FILE, key: ACCOUNTS_KEY })
    if (!text) return
    const list = parseAccounts(text, logStoredRecord)
    const known = new Set(accountList.value.map((a) => a.userId))
    for (const item of list) {
      if (known.has(item.userId)) continue
      if (!item.nickName && item.phone) item.nickName = '用户' + item.phone
      known.add(item.userId)
      accountList.value.push(item)
    }
  }

  function setAccountList(): void {
    shellApi()?.setStore({ fileName: STORE_FILE, key: ACCOUNTS_KEY, value: JSON.stringify(accountList.value) })
      .catch((err: unknown) => console.error('[user] setAccountList', err))
  }

  async function updateAccount(patch: AccountPatch): Promise<void> {
    try {
      // a save from an empty list would wipe the other remembered accounts
      if (accountList.value.length === 0) await getAccountList()
      const list = accountList.value
      const at = list.findIndex((a) => sameAccount(a, patch))
      const record = { ...(at >= 0 ? list[at] : {}), ...given(patch) } as IStorageAccountItem
      if (!record.nickName && record.phone) record.nickName = record.phone
      if (record.rememberPwd !== true) record.password = ''
      if (at >= 0) list[at] = record
      else list.push(record)
      setAccountList()
    } catch (err) {
      console.error('[user] updateAccount', err)
    }
  }

  async function delAccount(account: AccountPatch): Promise<void> {
    try {
      // as in updateAccount: saving a list never loaded would drop every other account
      if (accountList.value.length === 0) await getAccountList()
    } catch (err) {
      console.error('[user] delAccount', err)
      return
    }
    const at = accountList.value.findIndex((a) => sameAccount(a, account))
    if (at >= 0) accountList.value.splice(at, 1)
    setAccountList()
  }

  function clearAccountToken(id: string): Promise<void> {
    return updateAccount({ userId: id, token: '' })
  }

  async function getUserInfo(id?: string, tk?: string): Promise<void> {
    try {
      const res = await reqUserData(id, tk)
      if (!res.data) return
      userInfo.value = res.data
      const { nickName, profilePhoto, subscriberCode } = res.data
      const uid = res.data.userId || id || userId.value
      if (uid) await updateAccount({ userId: uid, nickName, profilePhoto, subscriberCode })
    } catch (err) {
      console.error('[user] getUserInfo', err)
      throw new Error(failureText(err))
    }
  }

  function clearUserInfo(): void {
    userId.value = ''
    token.value = ''
    refreshToken.value = ''
    userInfo.value = {} as IResUserInfo
    loginInfo.subscriberId = ''
    loginInfo.hasBindMobile = 0
    hideReminderIds.value = []
    inviteActivityList.value = []
    inviteActivityLoaded.value = false
    useDeviceStore().stopInstanceInterval()
    const ls = storage()
    for (const key of SIGN_IN_KEYS) ls.removeItem(key)
    const api = shellApi()
    if (!api) return
    const [w, h] = LOGIN_SIZE
    api.titlebarAction('unmaximize').catch(() => {})
    api.resizeMinWin(w, h)
    api.resizeWin(w, h, false, true)
  }

  async function getTrialStatus(): Promise<void> {
    const res = await getTrialInfo()
    if (res.code !== 0 || !res.data) return
    canApplyTrial.value = Number(res.data.canApply) === 1
    trialInsDuration.value = Number(res.data.experienceDuration) || 0
    trialProductName.value = res.data.trialProductName ?? ''
    isHideTrialStatus.value = false
  }

  async function getFirstBuyStatus(): Promise<void> {
    if (!settings.VITE_FIRST_BUY) return
    const res = await getFirstBuy()
    if (res.code === 0 && res.data) canBuyFirstGoods.value = Number(res.data.canBuyFirstGoods) === 1
  }

  async function getInviteActivityConfig(): Promise<void> {
    try {
      const res = await getActivityList({ activityType: 'invite_task' })
      const data = res.data
      inviteActivityList.value = Array.isArray(data) ? data : data ? [data] : []
    } catch {
      inviteActivityList.value = []
    }
    inviteActivityLoaded.value = true
  }

  const hideTrialStatus = (): void => void (isHideTrialStatus.value = true)

  function changeInviteStatus(status: string): void {
    if (status === 'open') isHideInviteBanner.value = false
    else if (status === 'close') isHideInviteBanner.value = true
  }

  function closeExpireReminder(instanceId: string): void {
    if (!hideReminderIds.value.includes(instanceId)) hideReminderIds.value.push(instanceId)
  }

  function getSubscribeRecordsList(list: ExchangeCodeSuccessItem[]): void {
    subscribeRecordsList.value = list
  }

  return {
    isHideTrialStatus, isHideInviteBanner, canApplyTrial, canBuyFirstGoods, trialInsDuration, trialProductName,
    cuid, userId, token, refreshToken, userInfo, loginInfo, accountList, hideReminderIds, subscribeRecordsList,
    inviteActivityList, inviteActivityLoaded,
    getUserInfo, initUserInfo, setLoginInfo, updateToken, clearUserInfo, getAccountList, setAccountList,
    updateAccount, delAccount, clearAccountToken, getTrialStatus, getFirstBuyStatus, getInviteActivityConfig,
    hideTrialStatus, changeInviteStatus, closeExpireReminder, getSubscribeRecordsList,
  }
})
