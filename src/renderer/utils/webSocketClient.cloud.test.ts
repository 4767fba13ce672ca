// The signalling client and the catalogue against devcloud's simulated phones.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { control, devcloudConfig } from '@test/devcloud'
import { WebSocketClient, type SignallingClientConfig } from './webSocketClient'
import { configureSession, resetSessionServices, services, type WebSocketLike } from './corvane/services'
import { sendRegister } from './socket'
import { freshSession } from '@test/requestEnv'
import { subReq, subReqSocketUrl } from '@/api/sub'

/**
 * The bare root, without a path; a test below shows that another path is closed.
 */
const url = `ws://${devcloudConfig.host}:${devcloudConfig.port}`
/**
 * Clients created by the tests are collected here so that afterEach can close their sockets and
 * timers.
 */
const clients: WebSocketClient[] = []

/**
 * text is the frame as it came. The test of the long id reads it instead of msg, since a parsed
 * number could lose digits.
 */
interface Received { linkId: number; phoneId?: string; cmdCode?: string; msg?: any; text?: string }
const received = (q: Record<string, string> = {}) =>
  control.custom<Received[]>('GET', '/phones/received?' + new URLSearchParams(q).toString())

/**
 * Builds a client that registers at each opening, reconnections included, and records its events
 * in order. The token is read when the socket opens, so setToken must be called before open().
 * That is also why the handler can name a variable declared further down.
 */
function phoneClient(over: Partial<SignallingClientConfig> = {}) {
  const c = new WebSocketClient({ webSocketUrl: url, pongTime: 5000, reloadTime: 200, instanceId: '7001', isMasterDevice: true, isReConn: true, ...over })
  clients.push(c)
  const events: { name: string; data: any }[] = []
  const messages = () => events.filter((e) => e.name === 'message').map((e) => e.data)
  c.on('open', ({ data }) => { events.push({ name: 'open', data }); sendRegister(c, token) })
  c.on('message', ({ data }) => { events.push({ name: 'message', data }) })
  c.on('reconnect', () => { events.push({ name: 'reconnect', data: undefined }) })
  c.on('error', ({ data }) => { events.push({ name: 'error', data }) })
  let token = 'dev-device-token-' + c.instanceId
  return { c, events, messages, setToken: (t: string) => { token = t } }
}

beforeAll(() => {
  // The ws package supplies the socket in place of the browser's; the cast bridges the differing
  // types.
  configureSession({ createWebSocket: (u) => new WebSocket(u) as unknown as WebSocketLike })
  // Vitest runs a function returned from beforeAll once the suite is over.
  return () => resetSessionServices()
})

beforeEach(async () => { await control.reset() })

afterEach(() => {
  // splice(0) hands back the clients and empties the list in one step, so the next test does not
  // close them again.
  for (const c of clients.splice(0)) c.closeConnect()
  // The first test sets a real user id. Later ones expect userId 0 in the register, which depends
  // on this being empty again.
  configureSession({ getUserId: () => '' })
})

describe('signalling against the simulated phone', () => {
  it('connects and registers from an admission record of the service', async () => {
    const env = await freshSession('1001')
    // The id is looked up at each call, so it follows whatever the session's storage holds then.
    configureSession({ getUserId: () => env.storage.getItem('userId') ?? '' })
    const [admitted] = (await subReq('7002')).data
    // Address, phone id and token all come from the admission record, so this covers the way from
    // the service's answer to a registered phone.
    const c = new WebSocketClient({ webSocketUrl: subReqSocketUrl(admitted), pongTime: 5000, instanceId: admitted.insId, isMasterDevice: false })
    clients.push(c)
    const answers: any[] = []
    c.on('open', () => sendRegister(c, admitted.deviceToken))
    c.on('message', ({ data }) => { answers.push(data) })
    c.open()
    // Polls until it passes; before the first answer answers[0] is undefined and the check simply
    // fails and is tried again.
    await vi.waitFor(() => expect(answers[0]).toMatchObject({ cmdCode: 'onRegister', errCode: 0, version: 1000005, sdpCompress: 0 }))
    const [register] = await received({ phoneId: '7002', cmdCode: 'register' })
    expect(register.msg).toMatchObject({ insId: 7002, userId: 1001, version: services.versionNumber })
  })

  it('registers, gets its registration record, and keeps the connection alive', async () => {
    // Short enough for a heartbeat to fall due soon after the register, so a pong can be awaited.
    const { c, messages } = phoneClient({ pongTime: 150 })
    c.open()
    await vi.waitFor(() => expect(messages().map((m) => m.cmdCode)).toContain('onRegister'))
    const answer = messages().find((m) => m.cmdCode === 'onRegister')
    expect(answer).toMatchObject({ errCode: 0, version: 1000006, sdpCompress: 1, streamMode: 1, sessionId: c.sessionId })
    // the heartbeats after the register are answered on this session
    await vi.waitFor(() => expect(messages().some((m) => m.cmdCode === 'pong')).toBe(true))
    const got = await received({ phoneId: '7001' })
    const register = got.find((r) => r.cmdCode === 'register')!
    expect(register.msg).toMatchObject({ insId: 7001, userId: 0, token: 'dev-device-token-7001', channel: 'pc', sdpCompress: 1, sessionId: c.sessionId })
    expect(got.filter((r) => r.cmdCode === 'ping').length).toBeGreaterThan(0)
  })

  // 9007199254740993 is 2^53 + 1 and would round to 9007199254740992 as a number. The check reads
  // the raw text, where the digits stand without quotes.
  it('a phone id beyond 2^53 arrives with all its digits', async () => {
    const { c, messages, setToken } = phoneClient({ instanceId: '9007199254740993' })
    setToken('dev-device-token-big')
    c.open()
    await vi.waitFor(() => expect(messages().find((m) => m.cmdCode === 'onRegister')).toMatchObject({ errCode: 0 }))
    const [register] = await received({ phoneId: '9007199254740993', cmdCode: 'register' })
    expect(register.text).toContain('"insId":9007199254740993,')
  })

  it('answers registration as scripted for the phone, and leaves muted types unanswered', async () => {
    // Has to be in place before open(), because the client registers as soon as the socket opens.
    await control.custom('POST', '/phones/script', { phoneId: '7001', onRegister: { banStart: 1, isControl: 0 }, mute: ['ping'] })
    const { c, messages } = phoneClient({ pongTime: 100 })
    c.open()
    await vi.waitFor(() => expect(messages()[0]).toMatchObject({ cmdCode: 'onRegister', errCode: 0, banStart: 1, isControl: 0 }))
    // Waits until at least two pings have arrived. Without this the missing pong below would prove
    // nothing, as no ping might have been sent yet.
    await vi.waitFor(async () => expect((await received({ phoneId: '7001', cmdCode: 'ping' })).length).toBeGreaterThan(1))
    expect(messages().some((m) => m.cmdCode === 'pong')).toBe(false)
  })

  it('serves the phones only at the bare root', async () => {
    const ws = new WebSocket(`${url}/elsewhere`)
    // The listener is attached in the same turn as the socket is created, so the close cannot be
    // missed.
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)))
    expect(code).toBe(4404)
  })

  it('a wrong device token is refused', async () => {
    const { c, messages, setToken } = phoneClient()
    setToken('not-the-token')
    c.open()
    // The refusal comes as an onRegister answer with an error code, so the socket had opened
    // normally.
    await vi.waitFor(() => expect(messages().find((m) => m.cmdCode === 'onRegister')).toMatchObject({ errCode: 10103 }))
    // The refused phone must not count as linked either.
    const links = await control.custom<{ phoneId?: string }[]>('GET', '/phones/links')
    expect(links.some((l) => l.phoneId === '7001')).toBe(false)
  })

  it('drops a message of another session, keeps one of its own, and survives bad frames', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { c, messages } = phoneClient()
    c.open()
    // The first message is the answer to the register; the pushes below are addressed by phone id,
    // so they wait for it.
    await vi.waitFor(() => expect(messages()).toHaveLength(1))
    await control.custom('POST', '/phones/push', { phoneId: '7001', message: { cmdCode: 'onError', errCode: 10100, sessionId: 'foreign00000' } })
    await control.custom('POST', '/phones/push', { phoneId: '7001', text: '{"cmdCode":' })
    await control.custom('POST', '/phones/push', { phoneId: '7001', text: 'null' })
    await control.custom('POST', '/phones/push', { phoneId: '7001', message: { cmdCode: 'permissionStatus', status: 1 } })
    // The good message was pushed last. Its arrival, with nothing between it and onRegister, shows
    // that the foreign record, the cut-off text and the null were dropped and did not end the
    // connection.
    await vi.waitFor(() => expect(messages().map((m) => m.cmdCode)).toEqual(['onRegister', 'permissionStatus']))
    expect(c.isOnline()).toBe(true)
  })

  it('reconnects after devcloud drops the socket, on a new session', async () => {
    const { c, events, messages } = phoneClient()
    c.open()
    await vi.waitFor(() => expect(messages()).toHaveLength(1))
    const firstSession = c.sessionId
    expect(await control.custom('POST', '/phones/close', { phoneId: '7001' })).toEqual({ closed: 1 })
    // The second answer comes without any call from the test, because the open handler registers
    // again.
    await vi.waitFor(() => expect(messages().filter((m) => m.cmdCode === 'onRegister')).toHaveLength(2))
    expect(events.map((e) => e.name)).toEqual(['open', 'message', 'reconnect', 'open', 'message'])
    // Index 3 is the second opening, and connectNum 1 says that it took one attempt.
    expect(events[3].data.connectNum).toBe(1)
    expect(c.sessionId).not.toBe(firstSession)
    expect(messages()[1].sessionId).toBe(c.sessionId)
  })

  it('a close with code 1013 ends the connection without reconnecting', async () => {
    const { c, events, messages } = phoneClient()
    c.open()
    await vi.waitFor(() => expect(messages()).toHaveLength(1))
    await control.custom('POST', '/phones/close', { phoneId: '7001', code: 1013 })
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ name: 'error', data: { code: 1013, isReConnErr: false } }))
    // 400 ms is twice the reloadTime of 200, so a planned reconnection would have shown by now.
    await new Promise((r) => setTimeout(r, 400))
    expect(events.some((e) => e.name === 'reconnect')).toBe(false)
  })

  it('closeConnect tells the phone stopStream, then closeChannel', async () => {
    const { c, messages } = phoneClient()
    c.open()
    await vi.waitFor(() => expect(messages()).toHaveLength(1))
    // Kept before closing, so the check below compares with the session that was live.
    const sessionId = c.sessionId
    c.closeConnect()
    await vi.waitFor(async () => {
      // Heartbeats are left out because their number depends on timing; the order of the rest is
      // what counts.
      const got = (await received({ phoneId: '7001' })).map((r) => r.cmdCode).filter((x) => x !== 'ping')
      expect(got).toEqual(['register', 'stopStream', 'closeChannel'])
    })
    const [stop] = await received({ phoneId: '7001', cmdCode: 'stopStream' })
    expect(stop.msg.sessionId).toBe(sessionId)
  })
})
