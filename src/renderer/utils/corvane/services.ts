// What the session engine's sockets and builders take from the rest of the page:
// the device log and its write at teardown, message texts, the signed-in user, the user's idle setting,
// the client version and the socket constructor. The page's start-up plugs in
// its device-log store with `configureSession` (tests plug in fakes); the
// defaults read the window's translator, local storage and config store.
import { versionNumber } from '@shared/version'
import { t } from '@/locales'
import { pinia } from '@/store'
import { useConfigStore } from '@/store/config'
import { useUserStore } from '@/store/user'
import { refreshToken } from '@/api/user'
import { SIGN_IN } from '@shared/storageKeys'

/** The part of the browser WebSocket the signalling clients use. */
export interface WebSocketLike {
  readonly readyState: number
  binaryType: string
  send(data: string | ArrayBufferLike | ArrayBufferView | Blob): void
  close(code?: number, reason?: string): void
  onopen: ((ev: Event) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number; reason: string; wasClean: boolean }) => void) | null
  onerror: ((ev: Event) => void) | null
}

export const WS_OPEN = 1

export interface SessionServices {
  /** appends one line to a phone's device log (setLog of the device-log store) */
  setLog(instanceId: string, text: string, instanceCode?: string): void
  /** hands a phone's whole device log to the shell's file (writeLogsToFile of the device-log store) */
  writeLogsToFile(instanceId: string, instanceCode: string): void
  /** the text of a message key in the language in force */
  t(key: string, values?: Record<string, unknown>): string
  /** the signed-in user's id as decimal text, empty when none */
  getUserId(): string
  /** the login token every window keeps current (local storage) */
  getToken(): string
  getRefreshToken(): string
  /** asks the service for new tokens, as a phone window (a failure signs nobody out); rejects when refused */
  renewLogin(refreshToken: string): Promise<{ code?: unknown; data?: { token?: unknown; refreshToken?: unknown; tokenExpiresIn?: unknown } | null }>
  /** stores renewed tokens in the user store */
  updateToken(tokens: { token: string; refreshToken: string; tokenExpiresIn: number }): void
  /** idle seconds after which phones end the session (-1 never) */
  getNoOpsTime(): number
  /** the client's numeric version (major·10⁶ + minor·10³ + patch) */
  versionNumber: number
  createWebSocket(url: string): WebSocketLike
}

function storedItem(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null
  } catch {
    return null
  }
}

function storedNoOpsTime(): number {
  try {
    const value = useConfigStore(pinia).baseSetting.noOpsTimesecond
    return typeof value === 'number' && value !== 0 ? value : 1800
  } catch {
    return 1800
  }
}

const defaults: SessionServices = {
  setLog: () => {},
  writeLogsToFile: () => {},
  t: (key, values) => (values ? t(key, values) : t(key)),
  getUserId: () => storedItem(SIGN_IN.userId) ?? '',
  getNoOpsTime: storedNoOpsTime,
  getToken: () => storedItem(SIGN_IN.token) ?? '',
  getRefreshToken: () => storedItem(SIGN_IN.refreshToken) ?? '',
  renewLogin: (rt) => refreshToken(rt, '', false, 'phoneWin'),
  updateToken: (tokens) => useUserStore(pinia).updateToken(tokens),
  versionNumber,
  createWebSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
}

export const services: SessionServices = { ...defaults }

/** Plugs the page's stores and translator (or a test's fakes) into the engine. */
export function configureSession(overrides: Partial<SessionServices>): void {
  Object.assign(services, overrides)
}

export function resetSessionServices(): void {
  Object.assign(services, defaults)
}

/** Session ids and transaction ids: letters and digits. */
export { generateRandomString as randomId } from '../utils'
