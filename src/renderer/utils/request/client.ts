// One request client per window: prepares and signs every call, then settles
// it by the service's result code (token renewal, forced sign-out, toasts).
import axios, { type AxiosAdapter, type AxiosRequestConfig, type AxiosResponse } from 'axios'
import type { IResponse } from '@shared/response'
import { RESULT } from '@shared/resultCodes'
import { settings } from '@shared/env'
import { formEncode, LOG_FILE_FIELD, sentFields, signFields } from '../sign'
import { chooseBase, defaultBaseURL, joinURL, type BaseSettings } from './base'
import { peekEnv, readyEnv, type ReadyEnv } from './env'
import { getFormData, mergeFields } from './fields'
import type { RequestConfig } from './types'
import { localeOf } from '@/locales/localeTag'
import { SIGN_IN } from '@shared/storageKeys'
import { cutShown } from '@shared/limits'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
export const REFRESH_TOKEN_PATH = '/cpCgw/sub/token/refresh'
export const SCREENSHOT_PATH = '/cpEdge/sub/ins/ctrl/screenshot'

/** Codes passed to the caller as they are, without a toast. */
const PASS_CODES = new Set<number>([RESULT.OK, RESULT.CAPTCHA_NEEDED, RESULT.COUPON_EXPIRED, RESULT.APP_NOT_FOUND])
/** Passed on only by the transfer calls, which show them in place. */
const TRANSFER_CODES = new Set<number>([RESULT.RECEIVER_UNKNOWN, RESULT.RECEIVER_ABNORMAL, RESULT.CODE_WRONG])
/** No connection: the browser's one code, and the Node adapter's. */
const NETWORK_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'])
export { localeOf }

/** Turns an answer text into a value; the API modules may swap it (ids beyond 2^53 as texts). */
export type AnswerParser = (text: string) => unknown

export interface ClientOptions {
  adapter?: AxiosAdapter
  settings?: BaseSettings & { VITE_CID: string; VITE_DEFAULT_CHANNEL_CODE: string; VITE_REQ_TIMEOUT: number }
}

interface Sent {
  config: RequestConfig
  /** the bearer token this call went with */
  token: string
}

export function createRequestClient(opts: ClientOptions = {}) {
  const s = opts.settings ?? settings
  const http = axios.create({
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    timeout: s.VITE_REQ_TIMEOUT,
    ...(opts.adapter ? { adapter: opts.adapter } : {}),
  })
  const pendingShots = new Map<string, AbortController>()
  let parse: AnswerParser = JSON.parse
  let refreshing: Promise<boolean> | undefined
  /** the token whose sign-in was last ended here: later answers to it do not sign out again */
  let signedOutToken: string | undefined
  /** the expired token whose refresh failed: later answers to it are not refreshed again */
  let refreshFailedFor: string | undefined

  function baseOf(env: ReadyEnv) {
    return defaultBaseURL(s, env.systemInfo.isPackaged === true)
  }

  function prepare(config: RequestConfig, env: ReadyEnv): { axiosConfig: AxiosRequestConfig; token: string } {
    const { storage } = env
    const isPackaged = env.systemInfo.isPackaged === true
    const { base, salt } = chooseBase(config, s, baseOf(env), isPackaged, storage.getItem('baseURL') ?? '')
    const fullURL = joinURL(base, config.url)
    const common = {
      cuid: env.systemInfo.onlyOneId || 'timeOut',
      ts: String(Date.now()),
      userId: config.userId || env.getUserId() || '',
      cid: s.VITE_CID,
      chnl: env.getChannelCode() || s.VITE_DEFAULT_CHANNEL_CODE,
      cver: Number(env.getVersionNumber()),
      locale: localeOf(env.getLanguage()),
    }
    const token = config.noToken ? '' : config.token || storage.getItem(SIGN_IN.token) || ''
    const headers: Record<string, string> = {}
    if (token) headers.Authorization = 'Bearer ' + token
    storage.setItem('publicReqData', JSON.stringify(common))

    const fields = mergeFields(config.params, config.data, common)
    headers['x-signature'] = signFields(fields, salt, config.isFile)

    const method = (config.method || 'post').toLowerCase()
    const axiosConfig: AxiosRequestConfig = {
      method,
      headers,
      timeout: config.timeout ?? s.VITE_REQ_TIMEOUT,
      responseType: config.isImage ? 'arraybuffer' : 'text',
      // parsing is ours, so big numbers can be kept
      transformResponse: [(d) => d],
    }
    let query = ''
    if (method === 'get') {
      query = formEncode(sentFields(fields).texts)
    } else {
      if (config.params) query = formEncode(sentFields(config.params).texts)
      const log = fields[LOG_FILE_FIELD]
      if (config.isFile || (log !== undefined && log !== null && log !== '')) {
        // axios replaces the form type by the multipart type with its boundary
        axiosConfig.data = getFormData(fields)
      } else {
        axiosConfig.data = formEncode(sentFields(fields).texts)
      }
    }
    axiosConfig.url = query ? fullURL + (fullURL.includes('?') ? '&' : '?') + query : fullURL

    const signals: AbortSignal[] = config.signal ? [config.signal] : []
    if (fullURL.slice(base.length) === SCREENSHOT_PATH) {
      const key = method + ' ' + fullURL
      pendingShots.get(key)?.abort()
      const ctl = new AbortController()
      pendingShots.set(key, ctl)
      signals.push(ctl.signal)
    }
    if (signals.length) axiosConfig.signal = signals.length === 1 ? signals[0] : AbortSignal.any(signals)
    return { axiosConfig, token }
  }

  function show(env: ReturnType<typeof peekEnv>, config: RequestConfig, text: string, evenOffline = false) {
    if (config.hideMsg) return
    if (!evenOffline && env.isOffline()) return
    env.toast(cutShown(text))
  }

  /** Transport failures, errors while preparing, answers that are no envelope. */
  function failure(config: RequestConfig, err: unknown): never {
    const env = peekEnv()
    const message = err instanceof Error ? err.message : String(err)
    if (axios.isCancel(err) || (err instanceof Error && err.name === 'AbortError')) throw message
    const code = (err as { code?: string })?.code
    const key = code && NETWORK_CODES.has(code) ? 'reqMsg.networkError'
      : code === 'ECONNABORTED' || code === 'ETIMEDOUT' ? 'reqMsg.timeout'
        : 'reqMsg.default'
    show(env, config, env.t(key))
    throw message
  }

  async function signOut(env: ReadyEnv, token: string) {
    if (token && token === signedOutToken) return
    signedOutToken = token
    try {
      await env.signOut()
      await env.closePhoneWindows()
    } catch (err) {
      console.error('[request] sign-out failed', err)
    }
  }

  /** Toast, sign out unless the call came from a phone window, fail with false. */
  async function expired(env: ReadyEnv, sent: Sent, msg: string): Promise<never> {
    show(env, sent.config, msg || env.t('login.loginExpiredTit'), true)
    if (sent.config.reqFormWin !== 'phoneWin') await signOut(env, sent.token)
    throw false
  }

  /** One refresh per window at a time; true when new tokens are stored. */
  function refreshTokens(env: ReadyEnv): Promise<boolean> {
    refreshing ??= (async () => {
      try {
        const res = await request<{ token?: string; refreshToken?: string; tokenExpiresIn?: string | number }>({
          url: REFRESH_TOKEN_PATH, method: 'post', isCore: true,
          data: { refreshToken: env.getRefreshToken() },
          hideMsg: true, isRefreshToken: true, reqFormWin: 'main',
        })
        const d = res.data
        if (!d?.token || !d?.refreshToken) return false
        await env.updateToken({ token: d.token, refreshToken: d.refreshToken, tokenExpiresIn: Number(d.tokenExpiresIn) || 0 })
        return true
      } catch {
        return false
      } finally {
        refreshing = undefined
      }
    })()
    return refreshing
  }

  async function renew(env: ReadyEnv, sent: Sent, msg: string): Promise<IResponse> {
    const { config } = sent
    if (config.isRefreshToken || config.url.includes('/sub/token/refresh')) return expired(env, sent, msg)
    const retry = () => request({ ...config, isRefreshToken: true })
    // another window, or an earlier refresh here, has renewed the token already
    const stored = env.storage.getItem(SIGN_IN.token) ?? ''
    if (!config.token && stored && stored !== sent.token && !refreshing) return retry()
    // a late answer to a token whose refresh has failed already: that sign-in has ended
    if (!refreshing && sent.token && sent.token === refreshFailedFor) return expired(env, sent, msg)
    if (!refreshing && !env.getRefreshToken()) return expired(env, sent, msg)
    if (await refreshTokens(env)) return retry()
    refreshFailedFor = sent.token
    return expired(env, sent, msg)
  }

  async function settle(env: ReadyEnv, sent: Sent, res: AxiosResponse): Promise<unknown> {
    const { config } = sent
    if (config.isImage) {
      const bytes = res.data as ArrayBuffer
      // an error envelope in place of the picture settles like any answer
      if (!isJsonAnswer(res, bytes)) return 'data:image/png;base64,' + toBase64(bytes)
      res = { ...res, data: new TextDecoder().decode(bytes) }
    }
    let body: IResponse
    try {
      body = parse(String(res.data)) as IResponse
      if (typeof body !== 'object' || body === null || !Number.isFinite(Number(body.code))) throw new Error('answer is not an envelope')
    } catch (err) {
      return failure(config, err)
    }
    const ts = body.ts as unknown
    if (ts !== undefined && ts !== null && ts !== '' && Number.isFinite(Number(ts))) env.setServerTimestamp(Number(ts))
    const code = Number(body.code)
    // a message is shown and passed on: never at the length the service sent
    const msg = typeof body.msg === 'string' ? cutShown(body.msg) : ''
    if (code === RESULT.OK) takePage(config, body)
    // a picture call answers a picture: any envelope in its place is that envelope's failure
    if (config.isImage && code !== RESULT.LOGIN_EXPIRED && code !== RESULT.SIGNED_OUT) {
      show(env, config, (PASS_CODES.has(code) ? '' : msg) || env.t('reqMsg.default'))
      throw `${code}:${msg}`
    }
    if (PASS_CODES.has(code)) return body
    if (TRANSFER_CODES.has(code) && config.url.includes('sub/ins/transfer')) return body
    if (code === RESULT.LOGIN_EXPIRED) return renew(env, sent, msg)
    if (code === RESULT.SIGNED_OUT) return expired(env, sent, msg)
    show(env, config, msg || env.t('reqMsg.default'))
    if (code === RESULT.SHOWN_AND_PASSED) return body
    throw `${code}:${msg}`
  }

  async function request(config: RequestConfig & { isImage: true }): Promise<string>
  async function request<T = unknown>(config: RequestConfig): Promise<IResponse<T>>
  async function request(config: RequestConfig): Promise<unknown> {
    let env: ReadyEnv
    let sent: Sent
    let res: AxiosResponse
    try {
      env = await readyEnv()
      const prepared = prepare(config, env)
      sent = { config, token: prepared.token }
      res = await http.request(prepared.axiosConfig)
    } catch (err) {
      return failure(config, err)
    }
    return settle(env, sent, res)
  }

  return {
    request,
    /** the window's default base address (needs the system information) */
    async apiBaseURL(): Promise<string> { return baseOf(await readyEnv()) },
    /** The window's one token refresh (joins one under way); true when new tokens are stored. */
    async refreshToken(): Promise<boolean> { return refreshTokens(await readyEnv()) },
    setParser(p: AnswerParser) { parse = p },
  }
}

/** The page size a call asked for, when it asked for one. */
function pageSize(config: RequestConfig): number | undefined {
  for (const fields of [config.data, config.params]) {
    const n = Number((fields as { size?: unknown } | undefined)?.size)
    if (Number.isInteger(n) && n > 0) return n
  }
  return undefined
}

/** Lists of a page answer that hold its items. */
const PAGE_LISTS = ['instanceList', 'records', 'list'] as const

/** A page answer keeps at most the items asked for (an unpaged one its stated cap); the rest is dropped with one line. */
export function takePage(config: RequestConfig, body: IResponse): void {
  const asked = pageSize(config)
  const size = asked ?? config.listMax
  if (size === undefined) return
  const cut = (list: unknown[], where: string) => {
    console.warn(`[request] ${config.url}: ${list.length} items in ${where} for ${asked === undefined ? 'a list capped at' : 'a page of'} ${size}; ${list.length - size} dropped`)
    list.length = size
  }
  const data = body.data as unknown
  if (Array.isArray(data)) {
    if (data.length > size) cut(data, 'data')
    return
  }
  if (!data || typeof data !== 'object') return
  for (const k of PAGE_LISTS) {
    const list = (data as Record<string, unknown>)[k]
    if (Array.isArray(list) && list.length > size) cut(list, k)
  }
}

function isJsonAnswer(res: AxiosResponse, bytes: ArrayBuffer): boolean {
  const type = String(res.headers?.['content-type'] ?? '')
  if (type.includes('json')) return true
  const first = new Uint8Array(bytes, 0, Math.min(1, bytes.byteLength))[0]
  return !type.startsWith('image/') && first === 0x7b // "{"
}

function toBase64(buf: ArrayBuffer): string {
  const bytes = new Uint8Array(buf)
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}
