/*
 * Drives the request client from call to result through a fake axios adapter, so signing, parsing,
 * result codes and token refresh run without a network. Tests queue replies by path, make calls,
 * then check what was sent, what the promise gave and which page hooks were called. The queues,
 * the sent list, the key-value store and the hook mocks are shared by the tests and set back
 * before each one. The page environment has to be filled before a call is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { createRequestClient } from './client'
import { resetRequestEnv, setRequestEnv, type KeyValueStorage } from './env'
import type { BaseSettings } from './base'

/**
 * Each base has its own first path segment, which lets the fake server below recognise and strip
 * it.
 */
const settings: BaseSettings & { VITE_CID: string; VITE_DEFAULT_CHANNEL_CODE: string; VITE_REQ_TIMEOUT: number } = {
  MODE: 'test', VITE_BASE_URL: 'https://s/base', VITE_CORE_BASE_URL: 'https://s/core', VITE_REPORT_BASE_URL: 'https://s/report',
  VITE_SCREENSHOT_BASE_URL: 'https://s/device', VITE_PAY_BASE_URL: 'https://s/pay', VITE_SALT_STR: 'salt', VITE_IS_PROD: false,
  VITE_PROD_BASE_URL: '', VITE_PROD_CORE_BASE_URL: '', VITE_PROD_REPORT_BASE_URL: '', VITE_PROD_SCREENSHOT_BASE_URL: '',
  VITE_PROD_PAY_BASE_URL: '', VITE_PROD_SALT_STR: '', VITE_CID: '20000', VITE_DEFAULT_CHANNEL_CODE: 'pc_dorava', VITE_REQ_TIMEOUT: 20000,
}

/**
 * Raw takes the place of the JSON body, error fails with no response at all, hold leaves the call
 * open until it is aborted, and after delays the answer until its promise resolves.
 */
type Reply = { status?: number; body?: unknown; raw?: ArrayBuffer | string; error?: { code: string; message: string }; hold?: boolean; after?: Promise<void> }
let replies: Map<string, Reply[]>
let sent: InternalAxiosRequestConfig[]
const store = new Map<string, string>()
/**
 * A missing key must read as null, as in the browser's Storage, not as the map's undefined.
 */
const storage: KeyValueStorage = { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => { store.set(k, v) }, removeItem: (k) => { store.delete(k) } }
const env = {
  toast: vi.fn(), signOut: vi.fn(), closePhoneWindows: vi.fn(), setServerTimestamp: vi.fn(),
  isOffline: vi.fn(() => false), updateToken: vi.fn(({ token, refreshToken }: { token: string; refreshToken: string }) => {
    // Stored as a real page would, so that a call sent again after a refresh finds the new token.
    store.set('token', token); store.set('refreshToken', refreshToken)
  }),
}

const pathOf = (url = '') => new URL(url).pathname.replace(/^\/(base|core|report|device|pay)/, '')

const adapter: AxiosAdapter = (config) => new Promise((resolve, reject) => {
  sent.push(config)
  // Replies of one path are used up in the order sent. With none left the call succeeds with code
  // 0, so tests that look only at the request need not queue anything.
  const r = replies.get(pathOf(config.url))?.shift() ?? { body: { code: 0, msg: '', data: null } }
  // Registered before the hold check, as an abort is the only way a held call ends.
  config.signal?.addEventListener?.('abort', () => reject(new axios.CanceledError('canceled')))
  if (r.hold) return
  const answer = () => {
    if (r.error) return reject(new axios.AxiosError(r.error.message, r.error.code, config))
    // Handed over as text, so the client's own parsing is part of what is tested.
    const data = r.raw ?? JSON.stringify(r.body)
    const res = { data, status: r.status ?? 200, statusText: '', headers: {}, config }
    // axios leaves the status check to the adapter, so a fake one has to reject 4xx and 5xx
    // itself, with the response attached.
    if (res.status >= 400) reject(new axios.AxiosError('Request failed with status code ' + res.status, 'ERR_BAD_RESPONSE', config, null, res))
    else resolve(res)
  }
  if (r.after) void r.after.then(answer)
  else answer()
})

/**
 * Adds to the path's queue, so repeated calls in one test do not overwrite each other.
 */
function reply(path: string, ...r: Reply[]) { replies.set(path, [...(replies.get(path) ?? []), ...r]) }
/**
 * An undefined ts disappears in JSON.stringify, so by default the answer carries no service time
 * at all.
 */
const env0 = (code: number, msg = '', data: unknown = null, ts?: unknown) => ({ body: { code, msg, data, ts } })

let client: ReturnType<typeof createRequestClient>
beforeEach(() => {
  replies = new Map(); sent = []; store.clear()
  // Clearing forgets the calls but keeps the behaviour. The token hook goes on writing to the
  // store, and an offline value set by a test would survive too, hence the next line.
  for (const f of Object.values(env)) f.mockClear()
  env.isOffline.mockReturnValue(false)
  store.set('token', 'tk-old'); store.set('refreshToken', 'rt-old'); store.set('userId', '42')
  // Setting the environment adds to what is there, so without the reset a language set by one test
  // would reach the next.
  resetRequestEnv()
  setRequestEnv({ systemInfo: { onlyOneId: 'm1', isPackaged: true }, storage, getVersionNumber: () => '1001063', ...env })
  client = createRequestClient({ adapter, settings })
})
// Puts back the spied clock and console, so a frozen time does not leak into other tests.
afterEach(() => vi.restoreAllMocks())

/**
 * Reads the query of a GET and the url-encoded body of any other method, so a POST's query is not
 * seen. It does not suit a multipart body.
 */
const fieldsOf = (c: InternalAxiosRequestConfig) => {
  const u = new URL(c.url!)
  return Object.fromEntries(c.method === 'get' ? u.searchParams : new URLSearchParams(String(c.data)))
}

describe('preparing a request', () => {
  it('puts the common fields over the caller\'s and only the userId option changes the user', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    // The caller sends a wrong value for every common field; all are replaced, userId by the
    // stored 42, and only "a" comes through.
    await client.request({ url: '/x', data: { ts: '1', cuid: 'c', cid: 'd', chnl: 'e', cver: 'f', locale: 'g', userId: '7', a: 'b' } })
    await client.request({ url: '/x', userId: '99' })
    expect(fieldsOf(sent[0])).toEqual({ ts: '1700000000123', cuid: 'm1', cid: '20000', chnl: 'pc_dorava', cver: '1001063', locale: 'zh-CN', userId: '42', a: 'b' })
    expect(fieldsOf(sent[1]).userId).toBe('99')
    // The stored copy follows the latest call, so it holds 99, and keeps the version as a number
    // though it is sent as text.
    expect(JSON.parse(store.get('publicReqData')!)).toMatchObject({ userId: '99', cver: 1001063 })
  })

  it('signs a GET and a POST with the same fields alike, and a params field wins over data', async () => {
    // The time is one of the signed fields' values, so the clock must stand still for two
    // signatures to be equal.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    await client.request({ url: '/x', method: 'GET', data: { a: '1', b: '云 A' } })
    await client.request({ url: '/x', method: 'post', params: { a: '1' }, data: { a: '2', b: '云 A' } })
    expect(sent[0].method).toBe('get')
    expect(sent[0].data).toBeUndefined()
    // Form encoding: the space becomes "+", not "%20".
    expect(sent[0].url).toContain('b=%E4%BA%91+A')
    // The params field stays in the query and also goes into the body, where its "1" replaces the
    // "2" from data.
    expect(sent[1].url).toBe('https://s/base/x?a=1')
    expect(fieldsOf(sent[1])).toMatchObject({ a: '1', b: '云 A' })
    // Equal for query and body, so the signature depends on the merged fields and not on where
    // they travel.
    expect(sent[0].headers['x-signature']).toBe(sent[1].headers['x-signature'])
    expect(sent[0].headers.Authorization).toBe('Bearer tk-old')
  })

  it('maps the language to the locale and takes the token option', async () => {
    // "fr" stands for a language with no locale of its own, which falls back to zh-CN.
    for (const [lang, locale] of [['tw', 'zh-TW'], ['en', 'en-US'], ['zh', 'zh-CN'], ['fr', 'zh-CN']]) {
      setRequestEnv({ getLanguage: () => lang })
      await client.request({ url: '/x', token: 'tk-own' })
      expect(fieldsOf(sent.at(-1)!).locale).toBe(locale)
      expect(sent.at(-1)!.headers.Authorization).toBe('Bearer tk-own')
    }
    // a call without bearer, while somebody is signed in
    await client.request({ url: '/x', noToken: true, token: 'tk-own' })
    // noToken wins even over a token given in the same call.
    expect(sent.at(-1)!.headers.Authorization).toBeUndefined()
  })

  it('sends a usage report with a log file multipart, the file unsigned, without isFile', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    const log = new Blob(['log'])
    await client.request({ url: '/r', isBpoint: true, data: { upload_file_minidump: log, uploadType: 'crash' } })
    // The same report without the file: equal signatures at one fixed time show that the file
    // takes no part in signing.
    await client.request({ url: '/r', isBpoint: true, data: { uploadType: 'crash' } })
    // Multipart is chosen because of the Blob among the fields, as the call does not set isFile.
    const body = sent[0].data as FormData
    expect(body).toBeInstanceOf(FormData)
    expect(body.get('upload_file_minidump')).toBeInstanceOf(Blob)
    expect(body.get('uploadType')).toBe('crash')
    expect(sent[0].headers['x-signature']).toBe(sent[1].headers['x-signature'])
  })

  it('cancels a pending screenshot request of the same address and method, not others', async () => {
    // Taken in sending order: the first call and the other client's are held, the repeated call
    // gets the success.
    reply('/cpEdge/sub/ins/ctrl/screenshot', { hold: true }, { hold: true }, env0(0))
    const first = client.request({ url: '/cpEdge/sub/ins/ctrl/screenshot', isDevice: true })
    // A second client stands for another window; its pending calls must not be touched by this
    // one's.
    const other = createRequestClient({ adapter, settings })
    const otherWindow = other.request({ url: '/cpEdge/sub/ins/ctrl/screenshot', isDevice: true })
    // Lets both calls reach the adapter, so that they take the two held replies and are pending
    // when the repeat comes.
    await new Promise((r) => setTimeout(r, 0))
    const second = client.request({ url: '/cpEdge/sub/ins/ctrl/screenshot', isDevice: true })
    await expect(first).rejects.toBe('canceled')
    await expect(second).resolves.toMatchObject({ code: 0 })
    expect(env.toast).not.toHaveBeenCalled()
    let settled = false
    // A promise meant to stay open can't be awaited, so a flag and a short wait show it has not
    // ended. The catch keeps a late rejection from being reported as unhandled.
    void otherWindow.finally(() => { settled = true }).catch(() => {})
    await new Promise((r) => setTimeout(r, 5))
    expect(settled).toBe(false)
  })

  it('fails a call made before the page start-up filled the layer', async () => {
    resetRequestEnv()
    await expect(client.request({ url: '/x' })).rejects.toContain('setRequestEnv')
  })
})

describe('result codes', () => {
  // The last column says whether the caller gets the envelope or a rejection, and which toast
  // appears. The two are independent: 100005 does both, showing its message and still resolving.
  // The transfer codes count as success by path as well as by number.
  it.each<[string, number, string, { resolves?: boolean; fails?: unknown; toast?: string }]>([
    ['success', 0, '/x', { resolves: true }],
    ['captcha needed', 106002, '/x', { resolves: true }],
    ['coupon expired', 107026, '/x', { resolves: true }],
    ['app already gone', 105012, '/x', { resolves: true }],
    ['transfer code on the transfer path', 101050, '/cpCgw/sub/ins/transfer/do', { resolves: true }],
    ['transfer code 106004 on the transfer path', 106004, '/cpCgw/sub/ins/transfer', { resolves: true }],
    ['transfer code elsewhere', 101051, '/cpCgw/sub/ins/list', { fails: '101051:bad', toast: 'bad' }],
    ['shown then passed on', 100005, '/x', { resolves: true, toast: 'bad' }],
    ['any other code', 123, '/x', { fails: '123:bad', toast: 'bad' }],
  ])('%s (%i)', async (_l, code, url, want) => {
    reply(url, env0(code, 'bad'))
    const p = client.request({ url })
    if (want.resolves) await expect(p).resolves.toMatchObject({ code })
    else await expect(p).rejects.toBe(want.fails)
    // Compares the whole list of calls, so an unexpected or doubled toast fails as well.
    expect(env.toast.mock.calls).toEqual(want.toast ? [[want.toast]] : [])
    expect(env.signOut).not.toHaveBeenCalled()
  })

  it('falls back to the default text and stays silent when asked or offline', async () => {
    // One reply for each of the four calls: plain, hidden, then two offline.
    reply('/x', env0(123), env0(123), env0(100005), env0(123))
    await expect(client.request({ url: '/x' })).rejects.toBe('123:')
    await expect(client.request({ url: '/x', hideMsg: true })).rejects.toBe('123:')
    env.isOffline.mockReturnValue(true)
    await expect(client.request({ url: '/x' })).resolves.toMatchObject({ code: 100005 })
    await expect(client.request({ url: '/x' })).rejects.toBe('123:')
    // Only the first call shows anything. The default text is for the toast alone; the rejection
    // keeps the empty message, as "123:".
    expect(env.toast.mock.calls).toEqual([['系统异常']])
  })

  it('cuts a huge message before it is shown or passed on', async () => {
    reply('/x', env0(123, 'x'.repeat(20_000_000)))
    // Turns the rejection into a string to measure it. A call that wrongly succeeded would give an
    // empty string, and the toast check below would then fail.
    const failure = await client.request({ url: '/x' }).then(() => '', (e: unknown) => String(e))
    expect(failure.length).toBeLessThan(600)
    expect(String(env.toast.mock.calls[0]![0]).length).toBe(500)
  })

  // The size field may be a number or text. In a record each list is bounded by itself: with size
  // "20" the 50 instances become 20 while the 3 proxies stay. Without a size nothing is cut.
  it.each<[string, unknown, Record<string, unknown> | undefined, number[]]>([
    ['a list page answered with far more than asked', Array.from({ length: 100_000 }, (_, i) => i), { size: 10 }, [10]],
    ['the list of a page record', { instanceList: Array.from({ length: 50 }, (_, i) => i), proxyList: [1, 2, 3] }, { size: '20' }, [20, 3]],
    ['an answer within its page', [1, 2, 3], { size: 10 }, [3]],
    ['an unpaged call', Array.from({ length: 50 }, (_, i) => i), undefined, [50]],
  ])('takes at most a page: %s', async (_l, data, fields, lengths) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    reply('/page', env0(0, '', data))
    const res = await client.request<unknown>({ url: '/page', data: fields })
    const d = res.data as unknown[] | { instanceList: unknown[]; proxyList: unknown[] }
    expect(Array.isArray(d) ? [d.length] : [d.instanceList.length, d.proxyList.length]).toEqual(lengths)
    // A first length of 10 or 20 marks the rows that were cut, each with one warning. A new row of
    // exactly that length that is not cut would need another test here.
    expect(warn).toHaveBeenCalledTimes(lengths[0] === 10 || lengths[0] === 20 ? 1 : 0)
    warn.mockRestore()
  })

  it('records the service time even from a failure answer', async () => {
    reply('/x', env0(123, 'bad', null, '1700000000999'), env0(0, '', null, ''))
    await expect(client.request({ url: '/x' })).rejects.toBe('123:bad')
    await client.request({ url: '/x' })
    // The text time arrives as a number even though the call failed. The empty ts of the second
    // answer must not be recorded, as Number('') would be 0.
    expect(env.setServerTimestamp.mock.calls).toEqual([[1700000000999]])
  })

  it.each<[string, Partial<{ hideMsg: boolean; reqFormWin: string }>, boolean, string[]]>([
    ['signs out with the message', {}, true, ['gone']],
    ['hideMsg shows nothing yet signs out', { hideMsg: true }, true, []],
    ['a phone window call shows the message without signing out', { reqFormWin: 'phoneWin' }, false, ['gone']],
  ])('100025: %s', async (_l, opts, signsOut, toasts) => {
    // Offline silences the toasts of ordinary codes, but the rows below still expect the message
    // of 100025.
    env.isOffline.mockReturnValue(true)
    reply('/x', env0(100025, 'gone'))
    // Rejects with false instead of a "code:message" text, as the other sign-in failures below do.
    await expect(client.request({ url: '/x', ...opts })).rejects.toBe(false)
    expect(env.toast.mock.calls).toEqual(toasts.map((t) => [t]))
    expect(env.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0)
    expect(env.closePhoneWindows).toHaveBeenCalledTimes(signsOut ? 1 : 0)
  })

  it('100019: refreshes, re-sends signed anew, and a re-sent ordinary failure does not sign out', async () => {
    // The second reply is for the call sent again, whose code 123 must be handled like any
    // ordinary failure.
    reply('/x', env0(100019, 'expired'), env0(123, 'later'))
    reply('/cpCgw/sub/token/refresh', env0(0, '', { token: 'tk-new', refreshToken: 'rt-new', tokenExpiresIn: '600' }))
    await expect(client.request({ url: '/x', data: { a: 1 } })).rejects.toBe('123:later')
    // Order on the wire: the original call, the refresh, the original once more.
    const [, refresh, resent] = sent
    expect(refresh.url).toBe('https://s/core/cpCgw/sub/token/refresh')
    expect(fieldsOf(refresh).refreshToken).toBe('rt-old')
    // The lifetime comes as the text "600" and is passed on as a number.
    expect(env.updateToken).toHaveBeenCalledWith({ token: 'tk-new', refreshToken: 'rt-new', tokenExpiresIn: 600 })
    expect(resent.headers.Authorization).toBe('Bearer tk-new')
    expect(fieldsOf(resent).a).toBe('1')
    expect(env.signOut).not.toHaveBeenCalled()
    expect(env.toast.mock.calls).toEqual([['later']])
  })

  // Three ways for a refresh to fail: an incomplete answer, no answer, and a refusal. The
  // refusal's own message "no" is not shown, and its 100025 must not add a second sign-out.
  it.each<[string, Reply, number]>([
    ['a refresh answer without both tokens', env0(0, '', { token: 'tk-new' }), 1],
    ['a refresh that fails on the wire', { error: { code: 'ERR_NETWORK', message: 'Network Error' } }, 1],
    ['a refresh answered 100025', env0(100025, 'no'), 1],
  ])('100019: %s signs out once and shows the expired message', async (_l, refreshReply, signOuts) => {
    reply('/x', env0(100019, ''))
    reply('/cpCgw/sub/token/refresh', refreshReply)
    await expect(client.request({ url: '/x' })).rejects.toBe(false)
    expect(env.signOut).toHaveBeenCalledTimes(signOuts)
    expect(env.toast.mock.calls).toEqual([['登录过期']])
  })

  it('100019 landing after the refresh of its token failed: no second refresh, one sign-out', async () => {
    // The promise body runs at once, so this is set before it is called, which the "!" tells the
    // type checker.
    let land!: () => void
    reply('/x', env0(100019, ''), { ...env0(100019, ''), after: new Promise<void>((r) => { land = r }) })
    // Two refusals are queued though one refresh is expected, so a wrong second refresh would also
    // be refused and show up in the sent list.
    reply('/cpCgw/sub/token/refresh', env0(100025, 'no'), env0(100025, 'no'))
    const [early, late] = [client.request({ url: '/x' }), client.request({ url: '/x' })]
    await expect(early).rejects.toBe(false)
    // Only now does the second call get its 100019, after the first has failed and its refresh is
    // over.
    land()
    await expect(late).rejects.toBe(false)
    expect(sent.map((c) => pathOf(c.url))).toEqual(['/x', '/x', '/cpCgw/sub/token/refresh'])
    expect(env.signOut).toHaveBeenCalledTimes(1)
    expect(env.closePhoneWindows).toHaveBeenCalledTimes(1)
  })

  it('100019: no refresh without a refresh token, nor for a re-sent call', async () => {
    store.delete('refreshToken')
    reply('/x', env0(100019, 'e1'), env0(100019, 'e2'))
    // Without a refresh token the call fails at once; as a phone window call it shows "e1" but
    // signs nobody out.
    await expect(client.request({ url: '/x', reqFormWin: 'phoneWin' })).rejects.toBe(false)
    store.set('refreshToken', 'rt')
    // isRefreshToken marks a call already sent again. Though a refresh token is now stored, it
    // must not refresh once more, or an expired answer could loop.
    await expect(client.request({ url: '/x', isRefreshToken: true, hideMsg: true })).rejects.toBe(false)
    expect(sent.map((c) => pathOf(c.url))).toEqual(['/x', '/x'])
    expect(env.toast.mock.calls).toEqual([['e1']])
    // The one sign-out is from the second call, which hid its message but is not a phone window
    // call.
    expect(env.signOut).toHaveBeenCalledTimes(1)
  })
})

describe('failures and pictures', () => {
  // The toast is a text for the user, while the rejection carries the technical reason. The JSON
  // row uses a matcher in place of a string because the parser's wording differs by engine.
  it.each<[string, Reply, string, string]>([
    ['no connection', { error: { code: 'ERR_NETWORK', message: 'Network Error' } }, '网络异常', 'Network Error'],
    ['time-out', { error: { code: 'ECONNABORTED', message: 'timeout of 20000ms exceeded' } }, '请求超时', 'timeout of 20000ms exceeded'],
    ['error status', { status: 502, raw: 'bad gateway' }, '系统异常', 'Request failed with status code 502'],
    ['an answer that is not JSON', { raw: '<html>' }, '系统异常', expect.stringContaining('JSON') as unknown as string],
    ['an answer without a code', { raw: '{"msg":"x"}' }, '系统异常', 'answer is not an envelope'],
  ])('%s', async (_l, r, toast, reason) => {
    reply('/x', r)
    // toEqual and not toBe, since only the former applies the matcher of the JSON row.
    await expect(client.request({ url: '/x' })).rejects.toEqual(reason)
    expect(env.toast.mock.calls).toEqual([[toast]])
  })

  it('an aborted upload fails with the cancellation message and no toast', async () => {
    reply('/up', { hold: true })
    const ctl = new AbortController()
    const p = client.request({ url: '/up', uploadUrl: 'http://10.1.1.1:8000', isFile: true, data: { file: new Blob(['x']) }, signal: ctl.signal })
    // The call must be at the adapter before the abort, as its listener hears only aborts that
    // come later.
    await new Promise((r) => setTimeout(r, 0))
    ctl.abort()
    await expect(p).rejects.toBe('canceled')
    expect(sent[0].url).toBe('http://10.1.1.1:8000/up')
    expect(env.toast).not.toHaveBeenCalled()
  })

  it('a picture call resolves to a PNG data address, whatever its bytes', async () => {
    reply('/cap', { raw: new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer })
    // The four bytes 89 50 4E 47 give "iVBORw==".
    await expect(client.request({ url: '/cap', isImage: true })).resolves.toBe('data:image/png;base64,iVBORw==')
    expect(sent[0].responseType).toBe('arraybuffer')
  })

  // A picture call that gets an envelope has no picture, so it fails even for code 0 and for
  // 106002, which resolves in an ordinary call. The reason keeps code and message, but those two
  // rows show the default text.
  it.each<[string, string, string, string]>([
    ['an error envelope', '{"code":106003,"msg":"验证码错误","data":null}', '106003:验证码错误', '验证码错误'],
    ['a success envelope', '{"code":0,"msg":"success","data":{"img":"x"}}', '0:success', '系统异常'],
    ['an envelope of a passed code', '{"code":106002,"msg":"m","data":null}', '106002:m', '系统异常'],
  ])('a picture call answered with %s fails with it', async (_l, text, reason, toast) => {
    // The envelope comes as raw bytes, just as a picture would, so only the content tells them
    // apart.
    reply('/cap', { raw: new TextEncoder().encode(text).buffer })
    await expect(client.request({ url: '/cap', isImage: true })).rejects.toBe(reason)
    expect(env.toast.mock.calls).toEqual([[toast]])
  })

  it('parses answers with the parser it is given', async () => {
    // The id is above 2^53, so plain JSON.parse would round its last digits. The parser given
    // below quotes it first and keeps it as text.
    reply('/x', { raw: '{"code":0,"msg":"","data":{"id":12345678901234567890}}' })
    client.setParser((t) => JSON.parse(t.replace(/"id":(\d+)/, '"id":"$1"')))
    await expect(client.request({ url: '/x' })).resolves.toMatchObject({ data: { id: '12345678901234567890' } })
  })
})
