// Small stateless helpers every page bundle shares: dates and durations, the
// remaining time of a phone, shortcut texts and key labels, checks and masks of
// phone numbers and mail addresses, random ids, copies, polling, bytes.
import { versionNumber } from '@shared/version'
import { settings } from '@shared/env'
import { t } from '@/locales'
import type { IResPhoneInstanceItem } from '@/api/sub/types'
import { shellApi } from './shell'
import { SIGN_IN } from '@shared/storageKeys'

export { javaURLEncode, objectToQueryString } from './sign'
export { getFormData, urlParamsToObj, formDataToObj } from './request/fields'

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** Letters and digits; `min` characters, or a length drawn from `min` to `max`. */
export function generateRandomString(min: number, max?: number): string {
  const length = max === undefined ? min : min + Math.round(Math.random() * (max - min))
  let out = ''
  const bytes = new Uint8Array(Math.max(0, length) * 2)
  while (out.length < length) {
    crypto.getRandomValues(bytes)
    for (const b of bytes) {
      // 248 = 4 × 62: dropping the rest keeps every character equally likely
      if (b < 248) out += ID_CHARS[b % 62]
      if (out.length === length) break
    }
  }
  return out
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Local date and time in a pattern: the first run of y gives the year's last
 * digits, of m/d/h/i/s month, day, hour, minute and second (two digits when the
 * run is longer than one), then the first "sss" still there the milliseconds.
 * A time that is not one gives the empty text.
 */
export function formatDate(time: number | string, pattern = 'yyyy-mm-dd hh:ii:ss'): string {
  const date = new Date(typeof time === 'string' ? Number(time) : time)
  if (Number.isNaN(date.getTime())) return ''
  let out = pattern.replace(/y+/, (run) => String(date.getFullYear()).slice(-run.length))
  const parts: [RegExp, number][] = [
    [/m+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/i+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
  ]
  for (const [run, value] of parts) out = out.replace(run, (m) => (m.length === 1 ? String(value) : two(value)))
  return out.replace('sss', String(date.getMilliseconds()))
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const YEAR = 365 * DAY

/** The remaining-time text of a positive rest in ms, from its largest unit. */
function restText(rest: number): string {
  const years = Math.floor(rest / YEAR)
  const days = Math.floor((rest % YEAR) / DAY)
  const hours = Math.floor((rest % DAY) / HOUR)
  const minutes = Math.floor((rest % HOUR) / MINUTE)
  if (years > 0) return t('common.yearsDays', { years, days })
  if (days > 0) return t('common.daysHours', { days, hours })
  if (hours > 0) return t('common.hoursMinutes', { hours, minutes })
  return t('common.minutes', { minutes })
}

/** Whole hours, else whole minutes, else seconds. */
export function timeToString(seconds: number): string {
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  if (hours > 0) return t('common.hours', { hours })
  if (minutes > 0) return t('common.minutes', { minutes })
  return `${seconds}秒`
}

/** Time left until an expiry (ms), or of a rest already given with `isTimeDiff`; the expired text when none is left. */
export function handleTime(time: string | number, isTimeDiff = false): string {
  const rest = isTimeDiff ? Number(time) : Number.parseInt(String(time), 10) - Date.now()
  return rest > 0 ? restText(rest) : t('main.configPart.status.expired')
}

export type TimeKind = 'text' | 'color'
export type PhoneTimeFields = Pick<IResPhoneInstanceItem, 'expTime' | 'grantStatus' | 'expReminderMark' | 'expiringSoonMillis' | 'ransomTime'>
  & Partial<Pick<IResPhoneInstanceItem, 'grantEndTime'>>

/** A phone's remaining time with its expiry warning, or (kind "color") the class of that text. */
export function getTimeOrColor(phone: PhoneTimeFields, kind: TimeKind = 'text'): string {
  const sharedWithMe = Number(phone.grantStatus) === 2
  const end = Number.parseInt(sharedWithMe && phone.grantEndTime ? phone.grantEndTime : phone.expTime, 10)
  const rest = end - Date.now()
  if (!(rest > 0)) {
    if (kind === 'color') return 'text-error'
    const recycleAt = Number(phone.expTime) + Number(phone.ransomTime || 0)
    return t('main.phone.expiredTxt', { time: formatDate(recycleAt, 'hh:ii') })
  }
  const text = restText(rest)
  if (sharedWithMe) return kind === 'color' ? '' : text
  const warn = phone.expReminderMark === '1' || Number.parseInt(phone.expiringSoonMillis, 10) >= rest
  if (kind === 'color') return warn ? 'text-error' : ''
  return warn ? `${text}(${t('main.configPart.status.expiring')})` : text
}

const upper = (chars: string) => [...chars].map((c) => [c, c.toUpperCase()] as const)
const same = (keys: string[]) => keys.map((k) => [k, k] as const)
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'
const DIGITS = '1234567890'

/** Key value or physical key code → the label under which keys are stored and shown. Order matters (see reverseKeyConversion). */
export const keyObj: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries([
  ...upper(LETTERS),
  ...[...LETTERS].map((c) => [`Key${c.toUpperCase()}`, c.toUpperCase()] as const),
  ...[...DIGITS].map((d) => [`Numpad${d}`, `Num ${d}`] as const),
  ['NumpadDecimal', 'Num Del'], ['NumpadSubtract', 'Num -'], ['NumpadAdd', 'Num +'], ['NumpadMultiply', 'Num *'],
  ['NumpadDivide', '/'],
  ['ArrowUp', 'Up'], ['ArrowDown', 'Down'], ['ArrowLeft', 'Left'], ['ArrowRight', 'Right'],
  ...same(['End', 'PageDown', 'PageUp', 'Home', 'Insert']),
  ...same(Array.from({ length: 12 }, (_, i) => `F${i + 1}`)),
  ...[...DIGITS].map((d) => [`Digit${d}`, d] as const),
  ['Minus', '-'], ['Equal', '='], ['BracketRight', ']'], ['BracketLeft', '['], ['Backslash', '\\'], ['Quote', "'"],
  ['Semicolon', ';'], ['Slash', '/'], ['Period', '.'], ['Comma', ','], ['Backquote', '`'],
  ...same([...'!@#$%^&*()_+{}|:"<>?~']),
]))

const keyOfLabel = new Map<string, string>()
for (const [key, label] of Object.entries(keyObj)) if (!keyOfLabel.has(label)) keyOfLabel.set(label, key)

/** The label of a key value or key code, or the empty text. */
export function keyboardEventKeyConversion(key: string): string {
  return Object.hasOwn(keyObj, key) ? keyObj[key] : ''
}

/** The first key with this label ("A" → a, "/" → NumpadDivide), else the label in upper case. */
export function reverseKeyConversion(label: string): string {
  return keyOfLabel.get(label) ?? label.toUpperCase()
}

export type ShortcutEvent = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>

/** "Ctrl + Shift + A" and the like; empty without a modifier or for a key without a label. */
export function getCombinationKeys(event: ShortcutEvent): string {
  if (!event.key) return ''
  const prefix = (event.ctrlKey ? 'Ctrl + ' : '') + (event.shiftKey ? 'Shift + ' : '')
    + (event.altKey ? 'Alt + ' : '') + (event.metaKey ? 'Command + ' : '')
  if (!prefix) return ''
  const label = keyboardEventKeyConversion(event.code)
  return label ? prefix + label : ''
}

/** The password as the service's RSA ciphertext (Base64), or the empty text when the bridge cannot encrypt it. */
export function encryptPassword(password: string): string {
  let out: string | false | undefined
  try {
    out = shellApi()?.myJSEncrypt(password)
  } catch (err) {
    console.error('encryptPassword failed', err)
    return ''
  }
  if (typeof out === 'string' && out) return out
  console.error('encryptPassword: no ciphertext')
  return ''
}

/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
export const verifyPhone = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

/** No blanks, one at sign, something before it and a dotted name after it. */
export const verifyEmail = (text: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** One query value of an address, not decoded, the key matched in any case; null when absent. */
export function getUrlParam(url: string, key: string): string | null {
  const at = url.indexOf('?')
  const query = at < 0 ? url : url.slice(at + 1)
  const match = new RegExp(`(?:^|&)${escapeRegExp(key)}=([^&#]*)`, 'i').exec(query)
  return match ? match[1] : null
}

type Falsy = false | 0 | '' | null | undefined
/** true for a list; a false-like value comes back as it is. */
export function isArray<T>(value: T): boolean | (T & Falsy) {
  return (value && Array.isArray(value)) as boolean | (T & Falsy)
}

/** Deep copy of plain records and lists; other objects become plain records of their own fields. */
export function deepClone<T>(source: T, target?: object): T {
  const out = (target ?? (Array.isArray(source) ? [] : {})) as Record<string, unknown>
  if (source === null || typeof source !== 'object') return out as T
  for (const [key, value] of Object.entries(source)) {
    out[key] = value !== null && typeof value === 'object' ? deepClone(value, Array.isArray(value) ? [] : {}) : value
  }
  return out as T
}

export interface PollingOptions<T> {
  requestFunc: () => Promise<T>
  /** true ends the poll with this answer */
  validateFunc: (answer: T) => boolean
  /** ms from an answer to the next attempt, 1000 by default */
  interval?: number
  /** ms after which no further attempt is made, 60000 by default */
  duration?: number
  /** the valid answer; nothing at a time-out; the error of a failed request or check */
  onPollingEnd: (answer?: T, error?: unknown) => void
}

/**
 * Repeats `requestFunc` until an answer is valid, an attempt fails or
 * `duration` has passed; the stop function cancels the next attempt (an
 * outstanding answer is still judged).
 */
export async function polling<T>(options: PollingOptions<T>): Promise<() => void> {
  const { requestFunc, validateFunc, interval = 1000, duration = 60_000, onPollingEnd } = options
  const start = Date.now()
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const attempt = async (): Promise<void> => {
    timer = undefined
    if (Date.now() - start >= duration) return onPollingEnd()
    let answer: T
    let valid: boolean
    try {
      answer = await requestFunc()
      valid = validateFunc(answer)
    } catch (err) {
      return onPollingEnd(undefined, err)
    }
    if (valid) return onPollingEnd(answer)
    if (!stopped) timer = setTimeout(() => void attempt(), interval)
  }

  void attempt()
  return () => {
    stopped = true
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** Big-endian value of the bytes in 32-bit signed arithmetic (only the last four count). */
export function uint8ArrayToNumber(bytes: ArrayLike<number>): number {
  let value = 0
  for (let i = 0; i < bytes.length; i++) value = (value << 8) | bytes[i]
  return value
}

/** An 11-digit number with digits four to seven masked; anything else unchanged. */
export function numberPrivacy(text: string): string {
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** The first three characters, a mask, then the domain. */
export function emailPrivacy(text: string): string {
  return `${text.slice(0, 3)}*****@${text.split('@')[1] ?? ''}`
}

/** The child's box overlaps the parent's box at least in part (edges touching do not count). */
export function isInParentViewport(parent: Element, child: Element): boolean {
  // Both boxes are measured on screen, so scroll positions need no adding.
  const p = parent.getBoundingClientRect()
  const c = child.getBoundingClientRect()
  return c.top - p.top < p.height && c.bottom - p.top > 0 && c.left - p.left < p.width && c.right - p.left > 0
}

/** Consecutive slices of `size` items, the last one shorter. */
export function chunkArray<T>(list: readonly T[], size: number): T[][] {
  const step = Math.max(1, Math.floor(size) || 1)
  const out: T[][] = []
  for (let i = 0; i < list.length; i += step) out.push(list.slice(i, i + step))
  return out
}

/**
 * Display length (`len`: a UTF-16 unit above U+00FF counts 2) and how many
 * leading units start below `maxLen` (`cut`), so a prefix may end one past it.
 */
export function getByteLen(text: string, maxLen = 18): { len: number; cut: number } {
  let len = 0
  let cut = 0
  for (let i = 0; i < text.length; i++) {
    if (len < maxLen) cut++
    len += text.charCodeAt(i) > 0xff ? 2 : 1
  }
  return { len, cut }
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']

/** "1.50 KB" and the like; the empty text for 0 or for what is not a positive number. */
export function formatBytes(bytes: number | string | null | undefined): string {
  const n = typeof bytes === 'string' && bytes.trim() ? Number(bytes) : bytes
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return ''
  const unit = Math.min(BYTE_UNITS.length - 1, Math.max(0, Math.floor(Math.log(n) / Math.log(1024))))
  return `${(n / 1024 ** unit).toFixed(2)} ${BYTE_UNITS[unit]}`
}

function stored(key: string): string {
  try {
    return localStorage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

/**
 * Whether the sign-in may travel with the address: https on the host of our
 * web address; http and loopback only in development and test builds.
 */
export function mayCarrySignIn(address: string, webBase: string, devBuild: boolean): boolean {
  let url: URL
  let base: URL
  try {
    url = new URL(address)
    base = new URL(webBase)
  } catch {
    return false
  }
  if (url.hostname !== base.hostname || url.port !== base.port) return false
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && devBuild
}

export const isDevBuild = (mode = settings.MODE) => mode === 'development' || mode === 'test'

/**
 * An activity page's address with the signed-in user's identity, as the
 * service's pages read it; an address elsewhere (a third party's advert)
 * opens as it is, so the sign-in token never travels to strangers.
 */
export function activePageUrl(url: string, webBase = settings.VITE_WEB_BASE_URL, devBuild = isDevBuild()): string {
  if (!mayCarrySignIn(url, webBase, devBuild)) return url
  // the values go as they stand: the service's pages read them unencoded
  const query = `from=discover&cid=20000&userId=${stored(SIGN_IN.userId)}&token=${stored(SIGN_IN.token)}`
    + `&cuid=${stored('cuid')}&cver=${versionNumber}`
  return url + (url.includes('?') ? '&' : '?') + query
}

/** Opens an activity page in the system browser (the shell opens http and https addresses only). */
export function openActivePage(url: string): void {
  shellApi()?.openBrowser(activePageUrl(url))
}

/** The name of a picture of the icon set. */
export const getFileIcon = (fileName: string, iconKey: string): string => `${fileName}-${iconKey}`

/** Groups of `chunkSize` characters cut from the end; the first holds the rest (empty when nothing is left). */
export function sliceStringBackward(text: string, chunkSize = 3): string[] {
  const size = Math.max(1, Math.floor(chunkSize) || 1)
  const first = text.length % size
  const out = [text.slice(0, first)]
  for (let i = first; i < text.length; i += size) out.push(text.slice(i, i + size))
  return out
}

/** Bytes of Base64 text, standard or URL-safe alphabet, padding optional; throws on anything else. */
export function base64ToUint8Array(text: string): Uint8Array {
  let binary: string
  try {
    binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  } catch {
    throw new Error('not Base64 text')
  }
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export const isValidLng = (text: string): boolean => /^[-+]?(?:180(?:\.0+)?|(?:1[0-7]\d|[1-9]?\d)(?:\.\d+)?)$/.test(text)
export const isValidLat = (text: string): boolean => /^[-+]?(?:90(?:\.0+)?|[1-8]?\d(?:\.\d+)?)$/.test(text)

export const blobToArrayBuffer = (blob: Blob): Promise<ArrayBuffer> => blob.arrayBuffer()
