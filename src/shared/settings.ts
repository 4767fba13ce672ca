// Build-time settings. Every value arrives as text; the readers below are the
// only place where texts become switches and numbers, so the shell and both
// page bundles of one build agree on every value.

export type RawEnv = Readonly<Record<string, string | boolean | undefined>>

/** A true/false switch is on only for the exact text "true". */
export function isOn(value: unknown): boolean {
  return value === 'true'
}

/** A numeric switch is on when its text converts to the number 1. */
export function isNumOn(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1
}

/** A number, or the fallback when the text is absent or not numeric. */
export function toNumber(value: unknown, fallback: number): number {
  if (typeof value !== 'string' || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export type ConcatConfig = 'none' | 'thirdpart' | '53' | 'links' | string

export interface Settings {
  MODE: string
  // service addresses
  VITE_BASE_URL: string
  VITE_CORE_BASE_URL: string
  VITE_PAY_BASE_URL: string
  VITE_SCREENSHOT_BASE_URL: string
  VITE_REPORT_BASE_URL: string
  VITE_WEB_BASE_URL: string
  /** the one address (origin and path) WeChat/QQ sign-ins come back to */
  VITE_THIRD_PARTY_REDIRECT_URL: string
  VITE_MAP_WEB_URL: string
  VITE_LOGO_LINK: string
  VITE_OFFICIAL_LINK: string
  VITE_OFFICIAL: string
  // identity, signing and environment
  VITE_APP_ENG: string
  VITE_CID: string
  VITE_DEFAULT_CHANNEL_CODE: string
  VITE_SALT_STR: string
  /** password-encryption public key: SubjectPublicKeyInfo, base64 */
  VITE_PASSWORD_PUBLIC_KEY: string
  /** developer-tools access code */
  VITE_DEVTOOLS_CODE: string
  /** what the phone window's debug prompt takes to open the developer tools */
  VITE_DEBUG_PASSPHRASE: string
  VITE_IS_PROD: boolean
  // production service, chosen by the environment picker of test builds
  VITE_PROD_BASE_URL: string
  VITE_PROD_CORE_BASE_URL: string
  VITE_PROD_PAY_BASE_URL: string
  VITE_PROD_SCREENSHOT_BASE_URL: string
  VITE_PROD_REPORT_BASE_URL: string
  VITE_PROD_SALT_STR: string
  // limits and time-outs (numbers)
  VITE_REQ_TIMEOUT: number
  VITE_SCREEN_SHOT_TIMEOUT: number
  /** time-out of one screenshot request, ms */
  VITE_SCREEN_SHOT_REQ_TIMEOUT: number
  VITE_CLIPBOARD_MAX_LEN: number
  VITE_CLIPBOARD_SIZE_MAX_LEN: number
  VITE_GROUP_CHILDREN_SIZE: number
  VITE_STREAM_DATACHANNEL_VERSION: number
  // language
  VITE_DEFAULT_LANGUAGE: string
  VITE_SWITCH_LANGUAGE: boolean
  // true/false switches
  VITE_HAS_SMS_LOGIN: boolean
  VITE_HAS_WXLOGIN: boolean
  VITE_HAS_QQLOGIN: boolean
  VITE_HAS_COUPON: boolean
  VITE_HAS_GZH: boolean
  VITE_HAS_APP_DOWNLOAD: boolean
  VITE_HAS_TRANSACTION: boolean
  VITE_HAS_UPGRADE: boolean
  VITE_TRANSFER_INS: boolean
  VITE_REPLACE_INS: boolean
  VITE_HAS_ONEKEY_SIM: boolean
  VITE_HAS_SWITCH_LANGUAGE: boolean
  VITE_HAS_SWITCH_IP: boolean
  VITE_HAS_SWITCH_ADDRBOOK: boolean
  VITE_DIST_UPLOAD: boolean
  VITE_SHOW_OFFICIAL: boolean
  VITE_EMPTY_MEDIA: boolean
  VITE_SHOW_DISCOVER: boolean
  VITE_CLOUD_SCAN_CODE: boolean
  VITE_TITLE_BAR_BATCH_OPER: boolean
  VITE_HAS_REDEEM_CODE: boolean
  /** plain ws (no TLS) to a group-control proxy that is not on this machine: development builds only */
  VITE_ALLOW_PLAIN_PROXY: boolean
  // numeric switches and selections
  VITE_SHARE_INS: boolean
  VITE_ISMAILBOX: boolean
  VITE_HAS_MESSAGE: boolean
  VITE_FIRST_BUY: boolean
  VITE_CONCAT_CONFIG: ConcatConfig
  VITE_CONCAT_URL: string
  VITE_HAS_CUSTOMIZED: boolean
  VITE_HIDE_CLIENT_UPDATE: boolean
  VITE_HIDE_INVITE: boolean
  VITE_NOT_PROTOCOL: boolean
  // wording keys (message keys of the language tables)
  VITE_REDEEM_CODE_TEXT: string
  VITE_REDEEM_TEXT: string
  VITE_BUY_TEXT: string
  VITE_BUY_PHONE_TEXT: string
  VITE_RENEW_TEXT: string
  VITE_EXCHANGE_RECORDS_TEXT: string
  VITE_GO_RENEW: string
  VITE_RENEW_TXT: string
}

const TEXT_KEYS = [
  'VITE_BASE_URL', 'VITE_CORE_BASE_URL', 'VITE_PAY_BASE_URL', 'VITE_SCREENSHOT_BASE_URL',
  'VITE_REPORT_BASE_URL', 'VITE_WEB_BASE_URL', 'VITE_THIRD_PARTY_REDIRECT_URL', 'VITE_MAP_WEB_URL', 'VITE_LOGO_LINK',
  'VITE_OFFICIAL_LINK', 'VITE_OFFICIAL', 'VITE_APP_ENG', 'VITE_CID', 'VITE_DEFAULT_CHANNEL_CODE',
  'VITE_SALT_STR', 'VITE_PASSWORD_PUBLIC_KEY', 'VITE_DEVTOOLS_CODE', 'VITE_DEBUG_PASSPHRASE', 'VITE_CONCAT_CONFIG', 'VITE_CONCAT_URL',
  'VITE_PROD_BASE_URL', 'VITE_PROD_CORE_BASE_URL', 'VITE_PROD_PAY_BASE_URL',
  'VITE_PROD_SCREENSHOT_BASE_URL', 'VITE_PROD_REPORT_BASE_URL', 'VITE_PROD_SALT_STR',
  'VITE_REDEEM_CODE_TEXT', 'VITE_REDEEM_TEXT', 'VITE_BUY_TEXT', 'VITE_BUY_PHONE_TEXT',
  'VITE_RENEW_TEXT', 'VITE_EXCHANGE_RECORDS_TEXT', 'VITE_GO_RENEW', 'VITE_RENEW_TXT',
] as const

const SWITCH_KEYS = [
  'VITE_IS_PROD', 'VITE_SWITCH_LANGUAGE', 'VITE_HAS_SMS_LOGIN', 'VITE_HAS_WXLOGIN',
  'VITE_HAS_QQLOGIN', 'VITE_HAS_COUPON', 'VITE_HAS_GZH', 'VITE_HAS_APP_DOWNLOAD',
  'VITE_HAS_TRANSACTION', 'VITE_HAS_UPGRADE', 'VITE_TRANSFER_INS', 'VITE_REPLACE_INS',
  'VITE_HAS_ONEKEY_SIM', 'VITE_HAS_SWITCH_LANGUAGE', 'VITE_HAS_SWITCH_IP',
  'VITE_HAS_SWITCH_ADDRBOOK', 'VITE_DIST_UPLOAD', 'VITE_SHOW_OFFICIAL', 'VITE_EMPTY_MEDIA',
  'VITE_SHOW_DISCOVER', 'VITE_CLOUD_SCAN_CODE', 'VITE_TITLE_BAR_BATCH_OPER', 'VITE_HAS_REDEEM_CODE',
  'VITE_ALLOW_PLAIN_PROXY',
] as const

const NUM_SWITCH_KEYS = [
  'VITE_SHARE_INS', 'VITE_ISMAILBOX', 'VITE_HAS_MESSAGE', 'VITE_FIRST_BUY',
  'VITE_HAS_CUSTOMIZED', 'VITE_HIDE_CLIENT_UPDATE', 'VITE_HIDE_INVITE', 'VITE_NOT_PROTOCOL',
] as const

/** Converts the raw text settings of one build into typed values. */
export function readSettings(env: RawEnv): Settings {
  const out: Record<string, unknown> = { MODE: text(env.MODE) }
  for (const k of TEXT_KEYS) out[k] = text(env[k])
  for (const k of SWITCH_KEYS) out[k] = isOn(env[k])
  for (const k of NUM_SWITCH_KEYS) out[k] = isNumOn(env[k])
  out.VITE_REQ_TIMEOUT = toNumber(env.VITE_REQ_TIMEOUT, 20000)
  out.VITE_SCREEN_SHOT_TIMEOUT = toNumber(env.VITE_SCREEN_SHOT_TIMEOUT, 500)
  out.VITE_SCREEN_SHOT_REQ_TIMEOUT = toNumber(env.VITE_SCREEN_SHOT_REQ_TIMEOUT, 3000)
  out.VITE_CLIPBOARD_MAX_LEN = toNumber(env.VITE_CLIPBOARD_MAX_LEN, 10)
  out.VITE_CLIPBOARD_SIZE_MAX_LEN = toNumber(env.VITE_CLIPBOARD_SIZE_MAX_LEN, 3000)
  out.VITE_GROUP_CHILDREN_SIZE = toNumber(env.VITE_GROUP_CHILDREN_SIZE, 501)
  out.VITE_STREAM_DATACHANNEL_VERSION = toNumber(env.VITE_STREAM_DATACHANNEL_VERSION, 1000006)
  out.VITE_DEFAULT_LANGUAGE = text(env.VITE_DEFAULT_LANGUAGE) || 'zh'
  return out as unknown as Settings
}

/** The generic editions; any other mode is a branded one. */
export const GENERIC_MODES = ['development', 'test', 'production', 'uat', 'oversea'] as const

export function isBrandMode(mode: string): boolean {
  return !(GENERIC_MODES as readonly string[]).includes(mode)
}
