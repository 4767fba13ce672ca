// What the request layer needs from the rest of its window. The page start-up
// fills it (`setRequestEnv`) from the shell, the stores and the message kit;
// requests wait until the shell's system information is there.
import { SIGN_IN, SIGN_IN_KEYS } from '@shared/storageKeys'

/** The part of the shell's system information the layer reads. */
export interface RequestSystemInfo {
  /** the machine identifier, sent as `cuid` */
  onlyOneId?: string
  /** runs as an installed package (not from its sources) */
  isPackaged?: boolean
}

/** Local storage, or a stand-in with the same three calls. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export type RequestTextKey = 'login.loginExpiredTit' | 'reqMsg.default' | 'reqMsg.networkError' | 'reqMsg.timeout'

export interface RequestEnv {
  /** the shell's `getSystemInfo()` answer, or the promise of it */
  systemInfo: RequestSystemInfo | Promise<RequestSystemInfo>
  /** shared by every window; default `localStorage` */
  storage: KeyValueStorage
  /** the user store's `userId` */
  getUserId(): string
  /** refresh token to renew with; default local storage `refreshToken`, which every window keeps current */
  getRefreshToken(): string
  /** the config store's `baseSetting.language`: "zh", "en" or "tw" */
  getLanguage(): string
  /** the config store's `channelInfo.channelCode` */
  getChannelCode(): string
  /** the package's `versionNumber`, such as 1001063 */
  getVersionNumber(): number | string
  /** the config store's `networkStatus` is false */
  isOffline(): boolean
  /** the config store's `setServerTimestamp` */
  setServerTimestamp(ts: number): void
  /** the user store's `updateToken`; must write local storage `token` and `refreshToken` */
  updateToken(tokens: { token: string; refreshToken: string; tokenExpiresIn: number }): void | Promise<void>
  /** user store `clearUserInfo`, screen store `clearAllWs`, controller store `clearControllers`, then route "/" */
  signOut(): void | Promise<void>
  /** the shell's `forceCloseWin()` */
  closePhoneWindows(): void | Promise<void>
  /** an error toast (`CustomMessage` error) */
  toast(text: string): void
  /** the window's translation of the layer's own texts */
  t(key: RequestTextKey): string
}

const ZH_TEXTS: Record<RequestTextKey, string> = {
  'login.loginExpiredTit': '登录过期',
  'reqMsg.default': '系统异常',
  'reqMsg.networkError': '网络异常',
  'reqMsg.timeout': '请求超时',
}

function defaults(): Omit<RequestEnv, 'systemInfo'> {
  const env: Omit<RequestEnv, 'systemInfo'> = {
    storage: globalThis.localStorage,
    getUserId: () => env.storage.getItem(SIGN_IN.userId) ?? '',
    getRefreshToken: () => env.storage.getItem(SIGN_IN.refreshToken) ?? '',
    getLanguage: () => '',
    getChannelCode: () => '',
    getVersionNumber: () => 0,
    isOffline: () => false,
    setServerTimestamp: () => {},
    updateToken: ({ token, refreshToken }) => {
      env.storage.setItem(SIGN_IN.token, token)
      env.storage.setItem(SIGN_IN.refreshToken, refreshToken)
    },
    signOut: () => {
      for (const k of SIGN_IN_KEYS) env.storage.removeItem(k)
    },
    closePhoneWindows: () => {},
    toast: (text) => console.error('[request]', text),
    t: (key) => ZH_TEXTS[key],
  }
  return env
}

let current: (Omit<RequestEnv, 'systemInfo'> & { systemInfo?: RequestSystemInfo }) | undefined
let systemInfoReady: Promise<RequestSystemInfo> | undefined

/**
 * Fills (or updates) the layer's environment. Call it once at page start with
 * at least `systemInfo`; later calls replace only the members they give.
 */
export function setRequestEnv(part: Partial<RequestEnv>): void {
  const { systemInfo, ...rest } = part
  current = Object.assign(current ?? defaults(), rest)
  if (systemInfo !== undefined) {
    const env = current
    systemInfoReady = Promise.resolve(systemInfo).then((info) => {
      env.systemInfo = info ?? {}
      // the user store reads the machine identifier from here
      if (info?.onlyOneId) env.storage.setItem('cuid', info.onlyOneId)
      return env.systemInfo
    })
    // a failed answer leaves the layer without system information: cuid becomes "timeOut"
    systemInfoReady = systemInfoReady.catch(() => (env.systemInfo = {}))
  }
}

export type ReadyEnv = Omit<RequestEnv, 'systemInfo'> & { systemInfo: RequestSystemInfo }

/** The environment once the system information has arrived. */
export async function readyEnv(): Promise<ReadyEnv> {
  if (!current || !systemInfoReady) throw new Error('request layer not started: call setRequestEnv at page start')
  await systemInfoReady
  return current as ReadyEnv
}

/** The environment as it stands (toasts and texts of a call that failed early). */
export function peekEnv(): Omit<RequestEnv, 'systemInfo'> {
  return current ?? defaults()
}

/** Forget the environment (tests). */
export function resetRequestEnv(): void {
  current = undefined
  systemInfoReady = undefined
}
