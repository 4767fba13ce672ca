// Texts of the engine's failures and of the notices born of a phone's error.
// Each member is read in the language in force at the moment of the lookup.
import { OLD_STREAM_CODE } from '../config'
import { services } from './services'

const ERROR_KEYS = {
  DEFAULT_MSG: 'phone.connectMsg.connectError',
  WS_REGISTER_FAILED: 'phone.connectMsg.connectError',
  WS_RECONNECT_FAILED: 'phone.connectMsg.connectError',
  WS_SDP_ERROR: 'phone.connectMsg.connectError',
  WS_CONNECT_TIMEOUT: 'phone.connectMsg.connectTimeout',
  WS_REGISTER_TIMEOUT: 'phone.connectMsg.connectTimeout',
  WS_SDP_TIMEOUT: 'phone.connectMsg.connectTimeout',
  WS_CANDIDATE_TIMEOUT: 'phone.connectMsg.connectTimeout',
  WS_PULL_LICENSE_TIMEOUT: 'phone.connectMsg.connectTimeout',
  TOKEN_EXPIRED: 'phone.connectMsg.tokenExpired',
  MAX_CONNECT: 'phone.connectMsg.common',
  INS_EXPIRED: 'phone.connectMsg.insExpired',
  INS_ABNORMAL: 'phone.connectMsg.statusError',
  WS_CLOSE: 'phone.connectMsg.connectError2',
  USER_TOKEN_EXPIRED: 'login.loginExpiredTxt',
} as const

const FUNCTION_KEYS = {
  MULTI_USER_CONNECT: 'phone.connectMsg.multiUserConnect',
  LONG_TIME_NO_OPER: 'phone.connectMsg.longTimeNoOper',
  SHARE_MULTI_USER_CONNECT: 'phone.connectMsg.shareMultiUserConnect',
} as const

function liveTexts<K extends string>(keys: Record<K, string>): Readonly<Record<K, string>> {
  const table = {} as Record<K, string>
  for (const name of Object.keys(keys) as K[]) {
    Object.defineProperty(table, name, { enumerable: true, get: () => services.t(keys[name]) })
  }
  return Object.freeze(table)
}

export type SdkErrorMsgName = keyof typeof ERROR_KEYS
export type SdkFunctionMsgName = keyof typeof FUNCTION_KEYS

export const SDK_ERROR_MSG = liveTexts(ERROR_KEYS)
export const SDK_FUNCTION_MSG = liveTexts(FUNCTION_KEYS)

/** The phone code table through which the engine reads every phone `errCode`. */
export const streamCode = OLD_STREAM_CODE

/** The failure text of a member, or of `DEFAULT_MSG` for a name the table lacks (a phone code of its own). */
export function errorMsg(name: string | undefined): string {
  return name !== undefined && name in ERROR_KEYS ? SDK_ERROR_MSG[name as SdkErrorMsgName] : SDK_ERROR_MSG.DEFAULT_MSG
}

/** The name of a phone code in the table, if it has one. */
export function streamCodeName(code: number): keyof typeof OLD_STREAM_CODE | undefined {
  return (Object.keys(OLD_STREAM_CODE) as (keyof typeof OLD_STREAM_CODE)[]).find((k) => OLD_STREAM_CODE[k] === code)
}

/** `MAX_CONNECT` with the names (or codes) of the phones concerned in its placeholder. */
export function maxConnectMsg(names: string): string {
  return services.t(ERROR_KEYS.MAX_CONNECT, { names })
}
