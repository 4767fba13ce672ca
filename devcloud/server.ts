// The local development cloud: one HTTP server on loopback that stands in for
// the service's request API on its base addresses, plus raw HTTP routes,
// WebSockets and a control API for tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { WebSocketServer } from 'ws'
import { loadDevcloudConfig, type BaseKind, type DevcloudConfig } from './config'
import { envelope, ERR } from './envelope'
import { expectedSignature } from './sign'
import { Fixtures } from './fixtures'
import { controlModule, type Scripted } from './control'
import { HttpError, readBody, sendJson } from './http'
import { TokenService } from './tokens'
import { Verification } from './verification'
import { modules as defaultModules } from './routes'
import type {
  ApiAnswer, ApiRequest, ApiRoute, ControlRoute, DevcloudContext, DevcloudModule, HttpRoute,
  ModuleFactory, ReceivedRequest, ServeOptions, WsRoute,
} from './types'
import { APP_ORIGIN } from '@shared/pages'
import { RESULT } from '@shared/resultCodes'
import { COMMON_FIELDS, LOCALE_TAGS } from '@shared/wire'

// the app origin, and the development server's
export const APP_ORIGINS = [APP_ORIGIN, 'http://127.0.0.1:3000', 'http://localhost:3000']
/**
 * The `locale` field of a request must equal one of the values of `LOCALE_TAGS`; its keys are not
 * accepted.
 */
const LOCALES = Object.values(LOCALE_TAGS)
const MAX_BODY = 64 * 1024 * 1024
/**
 * Once the log is full, each new request pushes out the oldest one, so a long run keeps the latest
 * 5000.
 */
const MAX_RECEIVED = 5000

export interface Devcloud extends DevcloudContext {
  port: number
  received: ReceivedRequest[]
  modules: DevcloudModule[]
  close(): Promise<void>
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v
  return out
}

/**
 * Merges form, multipart and query fields into one flat record, which is also what the signature
 * is computed over. For a repeated name the last value wins in the body but the first in the
 * query: body `a=1&a=2` gives `2`, query `a=1&a=2` gives `1`.
 */
async function parseFields(req: IncomingMessage, body: Buffer, url: URL): Promise<{ fields: Record<string, string>; files: Record<string, File> }> {
  const fields: Record<string, string> = {}
  const files: Record<string, File> = {}
  const type = req.headers['content-type'] ?? ''
  if (body.length > 0 && type.startsWith('multipart/form-data')) {
    // `Response` does the multipart parsing; it needs the request's own content type because the
    // part boundary is written there.
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData()
    for (const [k, v] of form) {
      if (typeof v === 'string') fields[k] = v
      else files[k] = v
    }
  } else if (body.length > 0) {
    // Any other body is read as URL-encoded, whatever content type it declares.
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) fields[k] = v
  }
  // Query fields that the body does not hold are part of the signed record too.
  for (const [k, v] of url.searchParams) if (!(k in fields)) fields[k] = v
  return { fields, files }
}

const CORS_HEADERS = {
  'Access-Control-Allow-Headers': 'authorization, content-type, x-signature',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Private-Network': 'true',
  'Access-Control-Max-Age': '600',
}

/** The headers that let the app origin call devcloud from its pages. */
export function cors(req: IncomingMessage, res: ServerResponse) {
  // The allow header can name just one origin, so the caller's is echoed when it is on the list;
  // `Vary` keeps a cache from reusing that answer for another origin. Other origins get none of
  // these headers.
  const origin = req.headers.origin
  if (origin && APP_ORIGINS.includes(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Vary', 'Origin')
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value)
  }
}

/** Takes back what `cors` set: a route that answers as a host unaware of our origin. */
export function withoutCors(res: ServerResponse) {
  // Call this before the head is written: Node throws on removing a header that has already been
  // sent.
  for (const name of ['Access-Control-Allow-Origin', 'Vary', ...Object.keys(CORS_HEADERS)]) res.removeHeader(name)
}

export async function startDevcloud(opts: {
  config?: DevcloudConfig
  mode?: string
  port?: number
  modules?: ModuleFactory[]
  quiet?: boolean
} = {}): Promise<Devcloud> {
  // A ready `config` wins outright; `mode` and `port` count only when it is absent.
  const config = opts.config ?? loadDevcloudConfig(opts.mode ?? 'test', opts.port !== undefined ? { port: opts.port } : {})
  const tokens = new TokenService()
  const received: ReceivedRequest[] = []
  const scripted: Scripted[] = []
  // `origin` stays empty until the server listens, because the port may not be known earlier; the
  // module factories run after it is filled in.
  const ctx: DevcloudContext = { config, tokens, origin: '', fixtures: new Fixtures(), verification: new Verification() }

  const server = createServer((req, res) => { void handle(req, res) })
  // Every open connection is tracked, upgraded WebSockets included, so that `close` can end them.
  const sockets = new Set<Socket>()
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)) })
  // A failed listen, such as a port in use, rejects the start instead of surfacing as an uncaught
  // error event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(config.port, config.host, () => resolve())
  })
  // Read back from the socket: with a configured port of 0 the system picks the number.
  const port = (server.address() as AddressInfo).port
  ctx.origin = `http://${config.host}:${port}`

  // the upload servers hand their requests to the same API pipeline
  ctx.serveApi = async (req, res, path, serve) => {
    // `handleApi` returns nothing, so the log entry is caught through `onEntry`, which replaces
    // any the caller passed in `serve`.
    let entry: ReceivedRequest | undefined
    await handleApi(req, res, new URL(req.url ?? '/', ctx.origin), 'device', path, { ...serve, onEntry: (e) => (entry = e) })
    return entry
  }
  const modules = (opts.modules ?? defaultModules).map((f) => f(ctx))
  modules.unshift(controlModule(ctx, {
    received,
    scripted,
    reset() {
      // Emptied in place, since the control module, `handleApi` and the returned object all hold
      // these same arrays.
      received.length = 0
      scripted.length = 0
      tokens.reset()
      ctx.fixtures.reset()
      ctx.verification.reset()
      for (const m of modules) m.reset?.()
    },
  }))
  const apiRoutes = new Map<string, ApiRoute>()
  const httpRoutes: HttpRoute[] = []
  const wsRoutes: WsRoute[] = []
  const controlRoutes = new Map<string, ControlRoute>()
  for (const m of modules) {
    for (const r of m.api ?? []) {
      // The path alone is the key, so one path cannot have different handlers per base or method;
      // a clash stops the start.
      if (apiRoutes.has(r.path)) throw new Error(`devcloud: ${r.path} registered twice (${m.name})`)
      apiRoutes.set(r.path, r)
    }
    httpRoutes.push(...(m.http ?? []))
    wsRoutes.push(...(m.ws ?? []))
    // Keys look like `get /user/accounts`; without a method the route is a POST. `handleControl`
    // builds the same key for its lookup.
    for (const c of m.control ?? []) controlRoutes.set(`${c.method ?? 'post'} ${c.path}`, c)
  }
  const prefixByKind = Object.entries(config.prefixes) as [BaseKind, string][]
  // longest prefix first, so "/base" never shadows a longer one
  prefixByKind.sort((a, b) => b[1].length - a[1].length)

  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 })
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', ctx.origin)
    // Plain prefix match in registration order, so the first route that fits wins.
    const route = wsRoutes.find((r) => url.pathname.startsWith(r.path))
    if (!route) { socket.destroy(); return }
    // A true result means the route has taken over the raw socket; a handshake here would write to
    // it a second time.
    if (route.takeUpgrade?.(req, socket)) return
    wss.handleUpgrade(req, socket, head, (ws) => {
      try { route.onConnection(ws, req, url) } catch (err) { console.error('[devcloud] ws route failed', err); ws.close(1011) }
    })
  })

  // CORS headers go on first so that error answers carry them too. Each branch awaits its handler,
  // which brings rejections into the catch below.
  async function handle(req: IncomingMessage, res: ServerResponse) {
    try {
      cors(req, res)
      if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return }
      const url = new URL(req.url ?? '/', ctx.origin)
      if (url.pathname.startsWith('/__control/')) return await handleControl(req, res, url)
      // A path ending in `/` covers everything below it, any other must match exactly. These
      // routes come before the API prefixes: the sign-in and avatar pages lie under the web prefix
      // and would otherwise be treated as signed API calls.
      const http = httpRoutes.find((r) => (!r.method || r.method === req.method)
        && (r.path.endsWith('/') ? url.pathname.startsWith(r.path) : url.pathname === r.path)
        && (!r.accepts || r.accepts(req)))
      if (http) return await http.handler(req, res, url)
      // Matches on whole segments: prefix `/base` takes `/base` (as `/`) and `/base/x` (as `/x`),
      // but not `/basement`.
      const hit = prefixByKind.find(([, p]) => url.pathname === p || url.pathname.startsWith(p + '/'))
      if (hit) return await handleApi(req, res, url, hit[0], url.pathname.slice(hit[1].length) || '/')
      sendJson(res, 404, envelope(ERR.NOT_FOUND, `unknown path ${url.pathname}`, null))
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 500
      if (!(err instanceof HttpError)) console.error('[devcloud] handler failed', err)
      sendJson(res, status, envelope(status === 500 ? 500 : RESULT.FIELD, err instanceof Error ? err.message : String(err), null))
    }
  }

  // The request is logged before any check, so tests also see refused ones. A scripted answer
  // comes next, then route, base, method, signature, common fields and token; the first failure
  // decides the answer.
  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, base: BaseKind, path: string, opts: ServeOptions = {}) {
    const body = opts.body ?? await readBody(req, MAX_BODY)
    const { fields, files } = await parseFields(req, body, url)
    const headers = headerRecord(req)
    // Only noted here and enforced further down, so scripted answers and unknown paths do not
    // depend on it.
    const signatureOk = headers['x-signature'] === expectedSignature(fields, config.salt)
    const entry: ReceivedRequest = {
      base, path, method: (req.method ?? 'GET').toLowerCase(), fields, files: Object.keys(files),
      headers, signatureOk, at: Date.now(), ...(opts.server ? { server: opts.server } : {}),
    }
    received.push(entry)
    opts.onEntry?.(entry)
    if (received.length > MAX_RECEIVED) received.splice(0, received.length - MAX_RECEIVED)
    const answer = (status: number, code: number, msg: string, data: unknown = null) => {
      // Set before the drop, so the log shows the code even when the client just sees a broken
      // connection.
      entry.answerCode = code
      if (opts.dropAnswer) { req.socket.destroy(); return }
      sendJson(res, status, envelope(code, msg, data))
    }

    const script = scripted.find((s) => s.path === path && (!s.base || s.base === base))
    if (script) {
      // Used up before the delay, so a request arriving meanwhile sees the updated count. With
      // `left` 2, the first call leaves 1 and the second removes the script.
      if (--script.left <= 0) scripted.splice(scripted.indexOf(script), 1)
      if (script.delayMs) await new Promise((r) => setTimeout(r, script.delayMs))
      if (script.drop) { entry.answerCode = -1; req.socket.destroy(); return }
      if (script.httpStatus) {
        // Negative values mark answers without an envelope: a scripted 503 is logged as -503, a
        // drop as -1.
        entry.answerCode = -script.httpStatus
        res.writeHead(script.httpStatus, { 'content-type': 'text/plain' })
        res.end(script.msg ?? 'scripted failure')
        return
      }
      // A script with nothing but a delay falls through, and the real route answers late.
      if (script.code !== undefined) return answer(200, script.code, script.msg ?? '', script.data ?? null)
    }

    const route = apiRoutes.get(path)
    if (!route) return answer(404, ERR.NOT_FOUND, `unknown path ${path}`)
    const bases = route.base === undefined ? undefined : ([] as BaseKind[]).concat(route.base)
    if (bases && !bases.includes(base)) return answer(404, ERR.WRONG_BASE, `${path} is not served on base ${base}`)
    const method = entry.method
    if (route.method && route.method !== 'any' && route.method !== method) return answer(405, RESULT.FIELD, `${path} expects ${route.method}`)
    if (!signatureOk) return answer(200, RESULT.SIGNATURE, '签名错误')
    // An empty value passes this test; the format checks below refuse it for `ts` and `cver`.
    for (const f of COMMON_FIELDS) if (!(f in fields)) return answer(200, RESULT.FIELD, `缺少公共参数 ${f}`)
    if (!/^\d+$/.test(fields.ts) || !/^\d+$/.test(fields.cver)) return answer(200, RESULT.FIELD, '公共参数格式错误')
    if (!LOCALES.includes(fields.locale)) return answer(200, RESULT.FIELD, `locale 不支持: ${fields.locale}`)

    // With `auth: false` this remains what the client wrote, so a handler that needs the real user
    // must check the token itself, as the password change does. Elsewhere the token's user
    // replaces it.
    let userId = fields.userId
    const auth = headers.authorization ?? ''
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : ''
    if (route.auth !== false) {
      const check = tokens.check(token)
      if (!check.ok) return answer(200, check.reason === 'expired' ? RESULT.LOGIN_EXPIRED : RESULT.SIGNED_OUT, check.reason === 'expired' ? '登录已过期' : '请重新登录')
      if (fields.userId && fields.userId !== check.userId) return answer(200, RESULT.SIGNED_OUT, 'userId 与令牌不符')
      userId = check.userId
    }

    const apiReq: ApiRequest = { base, path, method, fields, files, headers, userId, token, ...(opts.server ? { server: opts.server } : {}) }
    let out: ApiAnswer
    try {
      // Caught here rather than in `handle`, so the failure is logged on the entry and
      // `dropAnswer` still applies.
      out = await route.handler(apiReq)
    } catch (err) {
      console.error(`[devcloud] ${path} failed`, err)
      return answer(500, 500, err instanceof Error ? err.message : String(err))
    }
    if ('raw' in out) {
      entry.answerCode = 0
      if (opts.dropAnswer) { req.socket.destroy(); return }
      res.writeHead(out.raw.status ?? 200, { 'content-type': out.raw.contentType })
      res.end(out.raw.body)
      return
    }
    answer(200, out.code ?? 0, out.msg ?? (out.code ? 'error' : 'success'), out.data ?? null)
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL) {
    const sub = url.pathname.slice('/__control'.length)
    const raw = req.method === 'POST' ? (await readBody(req, MAX_BODY)).toString('utf8') : ''
    let body: unknown = {}
    if (raw) {
      try { body = JSON.parse(raw) } catch { throw new HttpError(400, 'control body is not JSON') }
    }
    const c = controlRoutes.get(`${(req.method ?? 'GET').toLowerCase()} ${sub}`)
    // A handler that returns nothing is answered with `{ ok: true }`.
    if (c) return sendJson(res, 200, (await c.handler(body, url)) ?? { ok: true })
    sendJson(res, 404, { error: `unknown control path ${sub}` })
  }

  // Extends `ctx` itself instead of copying it, so callers and modules share one object.
  return Object.assign(ctx, {
    port,
    received,
    modules,
    // Modules close first, while their connections still exist. The sockets must be destroyed
    // before the last step, because `server.close` calls back only when no connection is left.
    async close() {
      for (const m of modules) await m.close?.()
      for (const ws of wss.clients) ws.terminate()
      wss.close()
      for (const s of sockets) s.destroy()
      await new Promise<void>((r) => server.close(() => r()))
    },
  })
}
