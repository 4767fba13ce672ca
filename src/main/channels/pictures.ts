// Pictures the service names for a page (banners, adverts, icons, QRs): the
// page asks the shell, whose fetch is no cross-origin request, so a picture
// host that answers no CORS still shows. Nothing travels back but a picture
// the page may decode: of a known kind, its real size within the limits, from
// a public host (or the service's own) on every hop. The page learns only the
// class of a refusal; the one log line here keeps the detail, not the query.
import { EnvHttpProxyAgent, fetch as undiciFetch, type Dispatcher } from 'undici'
import type { IServicePicture, ServicePictureRefusal } from '@shared/channels'
import { settings } from '@shared/env'
import { PICTURE_MIME, SERVICE_PICTURE_MAX_BYTES, checkPicture, readUpTo } from '@shared/limits'
import { errorLine, logger } from '../utils/logger'
import { RefusedAddress, bareHost, checkDestination, checkedLookup, resolveAll, type Resolve } from './pictureAddress'
import type { ChannelArea } from './registry'

/** A picture host that has not answered, body included, by then is given up. */
export const SERVICE_PICTURE_TIMEOUT_MS = 20_000
/** Redirects followed at most. */
export const SERVICE_PICTURE_MAX_HOPS = 5

export interface ServicePictureOptions {
  timeoutMs?: number
  maxBytes?: number
  /** origins (host and port) dialled whatever their address; the build's service addresses by default */
  allowed?: readonly string[]
  resolve?: Resolve
  log?: (line: string) => void
}

const SERVICE_ADDRESSES = [
  settings.VITE_BASE_URL, settings.VITE_CORE_BASE_URL, settings.VITE_PAY_BASE_URL, settings.VITE_SCREENSHOT_BASE_URL,
  settings.VITE_REPORT_BASE_URL, settings.VITE_WEB_BASE_URL, settings.VITE_PROD_BASE_URL, settings.VITE_PROD_CORE_BASE_URL,
  settings.VITE_PROD_PAY_BASE_URL, settings.VITE_PROD_SCREENSHOT_BASE_URL, settings.VITE_PROD_REPORT_BASE_URL,
]

function origins(addresses: readonly string[]): URL[] {
  const out: URL[] = []
  for (const a of addresses) {
    try {
      out.push(new URL(a))
    } catch { /* a setting left empty */ }
  }
  return out
}

/** Fails with the class the page is told and the detail for the log. */
class Refusal extends Error {
  constructor(readonly refused: ServicePictureRefusal, detail: string) {
    super(detail)
  }
}

const UNANSWERED = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ENETUNREACH', 'EHOSTUNREACH', 'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_SOCKET', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'UND_ERR_CLOSED'])

function classify(err: unknown, timeoutMs: number): { refused: ServicePictureRefusal; detail: string } {
  if (err instanceof Refusal) return { refused: err.refused, detail: err.message }
  const chain: unknown[] = []
  for (let e = err; e && chain.length < 5; e = (e as { cause?: unknown }).cause) chain.push(e)
  const last = chain[chain.length - 1] as { message?: unknown; code?: unknown } | undefined
  const detail = typeof last?.message === 'string' ? last.message : String(err)
  if (chain.some((e) => e instanceof RefusedAddress)) return { refused: 'refused address', detail }
  if (chain.some((e) => e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError'))) return { refused: 'no answer', detail: `no answer within ${timeoutMs} ms` }
  if (chain.some((e) => UNANSWERED.has(String((e as { code?: unknown }).code)))) return { refused: 'no answer', detail }
  return { refused: 'failed', detail }
}

function address(text: string, base?: URL): URL {
  let u: URL
  try {
    u = new URL(text, base)
  } catch {
    throw new Refusal('refused address', 'not an address')
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Refusal('refused address', `not an http(s) address (${u.protocol})`)
  if (u.username || u.password) throw new Refusal('refused address', 'an address with credentials')
  return u
}

let shared: { key: string; dispatcher: Dispatcher } | undefined

/**
 * The connection pool for a set of allowed origins, through the proxy the
 * environment names; the build's own is kept for the run, others are `own`
 * and closed by the caller.
 */
function dispatcherFor(allowed: URL[], resolve: Resolve): { dispatcher: Dispatcher; own: boolean } {
  const names = new Set(allowed.map((u) => bareHost(u.hostname).toLowerCase()))
  const key = [...names].sort().join(' ')
  if (resolve === resolveAll && shared?.key === key) return { dispatcher: shared.dispatcher, own: false }
  const dispatcher = new EnvHttpProxyAgent({ connect: { lookup: checkedLookup(names, resolve) } })
  if (resolve !== resolveAll || shared) return { dispatcher, own: true }
  shared = { key, dispatcher }
  return { dispatcher, own: false }
}

async function fetchChecked(url: string, o: Required<Pick<ServicePictureOptions, 'timeoutMs' | 'maxBytes' | 'resolve'>> & { allowed: URL[] }): Promise<IServicePicture> {
  const allowedHosts = new Set(o.allowed.map((u) => u.host))
  const { dispatcher, own } = dispatcherFor(o.allowed, o.resolve)
  try {
    return await hops(url, dispatcher, allowedHosts, o)
  } finally {
    if (own) void dispatcher.close().catch(() => {})
  }
}

async function hops(url: string, dispatcher: Dispatcher, allowedHosts: Set<string>, o: { timeoutMs: number; maxBytes: number; resolve: Resolve }): Promise<IServicePicture> {
  const signal = AbortSignal.timeout(o.timeoutMs)
  let at = address(url)
  for (let hop = 0; ; hop++) {
    await checkDestination(at, allowedHosts, o.resolve, signal)
    const res = await undiciFetch(at.href, { signal, redirect: 'manual', credentials: 'omit', dispatcher })
    const location = res.headers.get('location')
    if ([301, 302, 303, 307, 308].includes(res.status) && location) {
      void res.body?.cancel().catch(() => {})
      if (hop >= SERVICE_PICTURE_MAX_HOPS) throw new Refusal('failed', `more than ${SERVICE_PICTURE_MAX_HOPS} redirects`)
      at = address(location, at)
      continue
    }
    if (!res.ok) {
      void res.body?.cancel().catch(() => {})
      throw new Refusal('failed', `status ${res.status}`)
    }
    const type = res.headers.get('content-type')
    if (type !== null && !/^\s*image\//i.test(type)) {
      void res.body?.cancel().catch(() => {})
      throw new Refusal('not a picture', `content type ${type.slice(0, 100)}`)
    }
    const bytes = await readUpTo(res, o.maxBytes)
    if (!bytes) throw new Refusal('too large', `picture over ${o.maxBytes} bytes, cut off`)
    const verdict = checkPicture(bytes, { maxBytes: o.maxBytes })
    if ('class' in verdict) throw new Refusal(verdict.class, verdict.detail)
    return { bytes, type: PICTURE_MIME[verdict.type] }
  }
}

/** The host of an address for the log line (a query may carry a signature). */
function hostOf(url: string): string {
  try {
    const u = new URL(url)
    return u.host || u.protocol
  } catch {
    return '(none)'
  }
}

/** The picture at an http(s) `url`, fetched without cookies or credentials, or the class of its refusal. */
export async function fetchServicePicture(url: string, o: ServicePictureOptions = {}): Promise<IServicePicture> {
  const timeoutMs = o.timeoutMs ?? SERVICE_PICTURE_TIMEOUT_MS
  try {
    return await fetchChecked(url, {
      timeoutMs,
      maxBytes: o.maxBytes ?? SERVICE_PICTURE_MAX_BYTES,
      resolve: o.resolve ?? resolveAll,
      allowed: origins(o.allowed ?? SERVICE_ADDRESSES),
    })
  } catch (err) {
    const { refused, detail } = classify(err, timeoutMs)
    ;(o.log ?? ((line) => logger.error(line)))(errorLine('fetch-service-picture', `not shown from ${hostOf(url)}: ${detail}`))
    return { refused }
  }
}

export const pictureChannels: ChannelArea = ({ handle }) => {
  handle('fetch-service-picture', (_, url) => fetchServicePicture(url))
}
