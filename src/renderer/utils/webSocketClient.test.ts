/*
 * Drives the signalling client over a fake socket with fake timers, so that losses, delays and
 * floods happen exactly when a test says so. Events from the client and lines given to setLog are
 * collected in lists, and the fake socket keeps what was sent; the tests compare these three
 * records. They follow a connection through its life: opening and heartbeat, receiving, sending,
 * then closing and reconnecting. After a reconnection the live socket is FakeSocket.last(), while
 * the sock a helper returned remains the first one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocketClient, INBOX_SLICE_MS, MAX_TEXT_FRAME, type SignallingClientConfig } from './webSocketClient'
import { configureSession, resetSessionServices } from './corvane/services'
import { FakeSocket } from '@test/fakeSocket'

/**
 * Hides the global URL class throughout this module.
 */
const URL = 'ws://10.0.0.1:9000'
let logs: { id: string; text: string; code?: string }[]

/**
 * Creates a client without opening it. The defaults describe a master phone that reconnects; over
 * is spread last and so wins.
 */
function client(over: Partial<SignallingClientConfig> = {}) {
  const c = new WebSocketClient({
    webSocketUrl: URL, pongTime: 5000, reloadTime: 1000, instanceId: '7001', instanceCode: 'CP7001',
    isMasterDevice: true, isReConn: true, ...over,
  })
  const events: { name: string; data: any }[] = []
  for (const name of ['open', 'message', 'reconnect', 'error'] as const) {
    c.on(name, ({ ws, data }) => {
      // A mismatch throws before the push, so the event would also be missing from the list.
      expect(ws).toBe(c)
      events.push({ name, data })
    })
  }
  return { c, events, names: () => events.map((e) => e.name) }
}

/**
 * Opens the client and lets the fake socket accept at once. The first heartbeat has therefore been
 * sent already, which is why later tests skip sent[0].
 */
function opened(over: Partial<SignallingClientConfig> = {}) {
  const x = client(over)
  x.c.open()
  FakeSocket.last().accept()
  return { ...x, sock: FakeSocket.last() }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed clock lets the tests compare timestamps as exact values; it moves only when a test
  // advances the timers.
  vi.setSystemTime(1_700_000_000_000)
  FakeSocket.reset()
  logs = []
  configureSession({
    createWebSocket: (url) => new FakeSocket(url),
    setLog: (id, text, code) => logs.push({ id, text, code }),
  })
})

afterEach(() => {
  vi.useRealTimers()
  resetSessionServices()
})

describe('opening and keep-alive', () => {
  it('opens, draws a session id, pings at once and every pongTime, and reports the opening', () => {
    const { c, events, sock } = opened({ masterDeviceId: '7000' })
    expect(sock.url).toBe(URL)
    expect(sock.binaryType).toBe('arraybuffer')
    expect(c.sessionId).toMatch(/^[0-9a-zA-Z]{12}$/)
    // Start and end are equal because no fake time passes between open() and accept().
    expect(events).toEqual([{ name: 'open', data: { connectNum: 0, startTimeWebsocket: 1_700_000_000_000, endTimeWebsocket: 1_700_000_000_000 } }])
    expect(sock.sent).toEqual(['{"cmdCode":"ping"}'])
    vi.advanceTimersByTime(15_000)
    // One ping at the opening plus 15000 / 5000 = 3 from the timer makes 4.
    expect(sock.sent).toHaveLength(4)
    expect(logs.map((l) => l.text)).toEqual([
      `[7001-webSocket]开始连接socket, instanceId:7001;连接地址${URL}`,
      `[7001-webSocket]连接成功;连接地址${URL}`,
      '[7001-webSocket] 发送心跳包}', '[7001-webSocket] 发送心跳包}', '[7001-webSocket] 发送心跳包}', '[7001-webSocket] 发送心跳包}',
    ])
    // lines go under the master phone, with this phone's code
    expect(logs.every((l) => l.id === '7000' && l.code === 'CP7001')).toBe(true)
  })

  // Registration is first come, first kept: a later callback for the same event neither replaces
  // nor joins the first.
  it('a second registration of an event keeps the first callback', () => {
    const c = new WebSocketClient({ webSocketUrl: URL, pongTime: 5000, instanceId: '1', isMasterDevice: false })
    const first = vi.fn(), second = vi.fn()
    c.on('open', first)
    c.on('open', second)
    c.open()
    FakeSocket.last().accept()
    expect(first).toHaveBeenCalledOnce()
    expect(second).not.toHaveBeenCalled()
  })

  it('a socket that cannot be created reports error without a code', () => {
    // Only the socket factory is exchanged. The log check below still works, so setLog from
    // beforeEach stays in force.
    configureSession({ createWebSocket: () => { throw new SyntaxError('bad url') } })
    const { c, events } = client()
    c.open()
    // toEqual treats a key holding undefined like an absent one, so this also accepts code:
    // undefined.
    expect(events).toEqual([{ name: 'error', data: { isReConnErr: false } }])
    expect(logs.at(-1)!.text).toBe(`[7001-webSocket]创建长连接失败, instanceId:7001;连接地址${URL};"bad url"`)
  })
})

describe('receiving', () => {
  // Four frames: a foreign session, the own one, the own one under session_id, and none. Only the
  // second and third get through.
  it('emits only texts of the current session; others are logged and dropped', () => {
    const { c, events, sock } = opened()
    const sid = c.sessionId
    sock.receive(JSON.stringify({ cmdCode: 'onRegister', sessionId: 'oldSession01' }))
    sock.receive(JSON.stringify({ cmdCode: 'a', sessionId: sid }))
    // An empty sessionId does not count as a foreign session; the client then goes by session_id.
    sock.receive(JSON.stringify({ cmdCode: 'b', sessionId: '', session_id: sid }))
    sock.receive(JSON.stringify({ cmdCode: 'c' }))
    expect(events.filter((e) => e.name === 'message').map((e) => e.data.cmdCode)).toEqual(['a', 'b'])
    // The log line is written before the session check, so the two dropped frames appear in it as
    // well.
    expect(logs.filter((l) => l.text.includes('收到消息：'))).toHaveLength(4)
    expect(logs.some((l) => l.text === '[7001-webSocket]收到消息：{"cmdCode":"onRegister","sessionId":"oldSession01"}')).toBe(true)
  })

  it('a flood is handled in slices with turns of the page between them, in order, bytes included; a close comes after what came before it', () => {
    // Collects the callbacks instead of running them, so the test decides when the page gets its
    // turn.
    const turns: (() => void)[] = []
    const { c, events, sock } = opened({ nextTurn: (fn) => void turns.push(fn) })
    // every handled message costs a millisecond
    let clock = 0
    // Each reading of the clock moves it by one millisecond, which makes the length of a slice
    // countable in messages.
    vi.spyOn(performance, 'now').mockImplementation(() => ++clock)
    const sid = c.sessionId
    const bytes = new Uint8Array([9]).buffer
    for (let i = 0; i < 100; i++) sock.receive(JSON.stringify({ cmdCode: `n${i}`, sessionId: sid }))
    sock.receive(bytes)
    const handled = () => events.filter((e) => e.name === 'message').map((e) => e.data.cmdCode)
    const atOnce = handled().length
    // The first slice is handled while the frames are still arriving, without waiting for a turn.
    expect(atOnce).toBe(INBOX_SLICE_MS)
    // the end of the turn, then slices of the same length
    turns.shift()!()
    turns.shift()!()
    // Two callbacks have run but only one further slice was handled: the first merely ended the
    // turn.
    expect(handled().length).toBe(2 * INBOX_SLICE_MS)
    // The loss of the socket must flush what is still waiting, otherwise messages received before
    // it would be lost. The byte frame keeps its place behind the 100 texts.
    sock.drop()
    expect(handled()).toEqual([...Array.from({ length: 100 }, (_, i) => `n${i}`), 'streamBlob'])
    expect(events.filter((e) => e.name === 'message').at(-1)?.data).toEqual({ cmdCode: 'streamBlob', data: bytes })
    // Callbacks left over from before the loss find nothing to do; the count stays at 100 texts +
    // 1 byte frame = 101.
    for (const t of turns.splice(0)) t()
    expect(handled()).toHaveLength(101)
  })

  it('hands byte frames over at once, unfiltered and unlogged', () => {
    const { events, sock } = opened()
    const frame = new Uint8Array([1, 2, 3]).buffer
    const before = logs.length
    // Bytes carry no session id, so they cannot be filtered by one. They arrive wrapped in a
    // record with the command streamBlob, holding the same buffer.
    sock.receive(frame)
    expect(events.at(-1)).toEqual({ name: 'message', data: { cmdCode: 'streamBlob', data: frame } })
    expect(logs).toHaveLength(before)
  })

  it('keeps ids beyond 2^53 exact', () => {
    const { c, events, sock } = opened()
    // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992. It arrives as
    // a bigint, while the small 5 stays a plain number.
    sock.receive(`{"cmdCode":"x","sessionId":"${c.sessionId}","insId":9007199254740993,"n":5}`)
    expect(events.at(-1)!.data).toMatchObject({ insId: 9007199254740993n, n: 5 })
  })

  it.each([
    ['not JSON', '{"cmdCode":'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a huge frame', `{"cmdCode":"x","pad":"${'a'.repeat(MAX_TEXT_FRAME)}"}`],
  ])('drops %s without throwing and stays connected', (_what, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { c, events, sock } = opened()
    expect(() => sock.receive(text)).not.toThrow()
    // Valid JSON is not enough: a list, null or a number is dropped like a broken text, since it
    // is no record with a session.
    expect(events.filter((e) => e.name === 'message')).toEqual([])
    expect(c.isOnline()).toBe(true)
  })

  it('writes one line of type and size for a frame dropped as too long, without its content', () => {
    const { sock } = opened()
    const before = logs.length
    sock.receive(`{"cmdCode":"x","token":"${'s'.repeat(MAX_TEXT_FRAME)}"}`)
    // The 26 are the characters around the padding: 24 in {"cmdCode":"x","token":" and 2 in the
    // closing quote and brace. Comparing the whole list shows that the content got into no other
    // line.
    expect(logs.slice(before).map((l) => l.text)).toEqual([`[7001-webSocket]丢弃过大的消息：type text, size ${MAX_TEXT_FRAME + 26}`])
  })

  it('a failing callback does not break the client', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const c = new WebSocketClient({ webSocketUrl: URL, pongTime: 5000, instanceId: '1', isMasterDevice: false })
    // The error has to be caught inside the client, or it would come out of sock.receive below.
    c.on('message', () => { throw new Error('handler bug') })
    c.open()
    const sock = FakeSocket.last()
    sock.accept()
    expect(() => sock.receive(JSON.stringify({ cmdCode: 'x', sessionId: c.sessionId }))).not.toThrow()
    expect(c.isOnline()).toBe(true)
  })
})

describe('sending', () => {
  it('drops messages while connecting, with no queue', () => {
    const { c } = client()
    c.open()
    // Sent before accept(), so it is lost for good: after the opening the socket has seen only the
    // heartbeat.
    c.sendMsg({ cmdCode: 'keyEvent' })
    FakeSocket.last().accept()
    expect(FakeSocket.last().sent).toEqual(['{"cmdCode":"ping"}'])
  })

  it('stamps a copy with the current time as its last field', () => {
    const { c, sock } = opened()
    const msg = { cmdCode: 'x', timestamp: 1, a: 1 }
    c.sendMsg(msg)
    // The old timestamp stood in the middle. Overwriting it in a spread copy would keep that
    // position, so it has to be removed before the new one is added at the end.
    expect(sock.sent.at(-1)).toBe('{"cmdCode":"x","a":1,"timestamp":1700000000000}')
    expect(msg.timestamp).toBe(1)
  })

  it('sends byte arrays and buffers as binary frames', () => {
    const { c, sock } = opened()
    // Three kinds of binary data, one of them with elements of four bytes. They pass unchanged and
    // get no timestamp.
    const bytes = new Uint8Array([9, 8]), words = new Uint32Array([1]), raw = new ArrayBuffer(4)
    c.sendMsg(bytes)
    c.sendMsg(words)
    c.sendMsg(raw)
    expect(sock.sent.slice(1)).toEqual([bytes, words, raw])
  })

  it('masks the token in the log line of a register', () => {
    const { c, sock } = opened()
    // insId is a bigint, which plain JSON.stringify refuses with an error; the client writes it as
    // a bare number.
    c.sendMsg({ cmdCode: 'register', insId: 7001n, token: 'secret-device-token', channel: 'pc' })
    expect(sock.sent.at(-1)).toContain('"token":"secret-device-token"')
    const line = logs.at(-1)!.text
    // Only the logged copy is masked. The line above shows the real token still going to the
    // phone, which needs it to register.
    expect(line).toBe('[7001-webSocket]发送的消息：{"cmdCode":"register","insId":7001,"token":"***","channel":"pc","timestamp":1700000000000}')
  })

  // Touches go out at 0, 200 and 1200 ms. The second falls within a second of the first logged one
  // and is left out of the log; the third is logged again.
  it('logs at most one touch message a second but sends them all', () => {
    const { c, sock } = opened()
    const touches = () => logs.filter((l) => l.text.includes('"cmdCode":"touchEvent"')).length
    c.sendMsg({ cmdCode: 'touchEvent', n: 1 })
    vi.advanceTimersByTime(200)
    c.sendMsg({ cmdCode: 'touchEvent', n: 2 })
    expect(sock.json.filter((m) => m.cmdCode === 'touchEvent')).toHaveLength(2)
    expect(touches()).toBe(1)
    vi.advanceTimersByTime(1000)
    c.sendMsg({ cmdCode: 'touchEvent', n: 3 })
    expect(touches()).toBe(2)
  })

  it('a send failure stays in the console', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { c, sock } = opened()
    // Replaced after the opening, so only the message of this test meets the failing send.
    sock.send = () => { throw new Error('boom') }
    expect(() => c.sendMsg({ cmdCode: 'x' })).not.toThrow()
  })
})

describe('closing and reconnecting', () => {
  it('reconnects the master after a loss, reloadTime apart, with a new session id', () => {
    const { c, events, sock } = opened()
    const firstSid = c.sessionId
    sock.drop(1006)
    // The loss alone is not reported; the next event comes with the attempt, 1000 ms later.
    expect(events.at(-1)!.name).toBe('open')
    vi.advanceTimersByTime(999)
    expect(FakeSocket.created).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(events.at(-1)).toEqual({ name: 'reconnect', data: undefined })
    expect(logs.at(-1)!.text).toBe(`[7001-webSocket]开始重接socket, instanceId:7001;连接地址${URL}`)
    // This attempt fails before it is accepted, so the next opening is the second attempt and
    // reports connectNum 2.
    FakeSocket.last().drop(1006)
    vi.advanceTimersByTime(1000)
    FakeSocket.last().accept()
    expect(events.at(-1)).toMatchObject({ name: 'open', data: { connectNum: 2 } })
    expect(c.sessionId).not.toBe(firstSid)
    // the count starts again after an opening
    FakeSocket.last().drop(1006)
    vi.advanceTimersByTime(1000)
    FakeSocket.last().accept()
    expect(events.at(-1)).toMatchObject({ name: 'open', data: { connectNum: 1 } })
  })

  it('gives up after ten failed attempts, and an eleventh never starts', () => {
    const { events, names, sock } = opened()
    sock.drop(1006)
    // The loss of the opened socket starts the count, then ten attempts fail in turn. The error
    // follows the tenth with isReConnErr true, and 1 + 10 = 11 sockets were created in all.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(1000)
      FakeSocket.last().drop(1006)
    }
    expect(names().filter((n) => n === 'reconnect')).toHaveLength(10)
    expect(events.at(-1)).toEqual({ name: 'error', data: { code: 1006, isReConnErr: true } })
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.created).toHaveLength(11)
  })

  // A reloadTime of 0 does not mean at once; it falls back to the default pause.
  it('uses 3000 ms between attempts when reloadTime is 0', () => {
    const { sock } = opened({ reloadTime: 0 })
    sock.drop(1006)
    vi.advanceTimersByTime(2999)
    expect(FakeSocket.created).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.created).toHaveLength(2)
  })

  it.each([
    ['a member phone', { isMasterDevice: false, isReConn: false }, 1006],
    ['a master without reconnection', { isReConn: false }, 1006],
    ['close code 1013, even for the master', {}, 1013],
  ])('reports %s at once, without reconnecting', (_what, over, code) => {
    const { c, events, sock } = opened(over)
    // The row with code 1013 leaves the reconnecting master defaults in place, so there the code
    // alone prevents the attempt.
    sock.drop(code)
    expect(events.at(-1)).toEqual({ name: 'error', data: { code, isReConnErr: false } })
    vi.advanceTimersByTime(10_000)
    expect(FakeSocket.created).toHaveLength(1)
    expect(c.isOnline()).toBe(false)
    // Over the next 10 seconds a heartbeat still running would add two pings, so an unchanged
    // count shows that the timer was stopped.
    const pings = sock.sent.length
    vi.advanceTimersByTime(10_000)
    expect(sock.sent).toHaveLength(pings)
  })

  it('closeConnect says stopStream then closeChannel, closes, and stays quiet', () => {
    const { c, names, sock } = opened()
    const sid = c.sessionId
    c.closeConnect()
    // Skips the heartbeat of the opening. The order matters: the stream is stopped before the
    // channel that carries the message is closed.
    const [stop, close] = sock.json.slice(1)
    expect(Object.keys(stop)).toEqual(['cmdCode', 'sessionId', 'transaction', 'timestamp'])
    expect(stop).toMatchObject({ cmdCode: 'stopStream', sessionId: sid, timestamp: 1_700_000_000_000 })
    expect(close).toMatchObject({ cmdCode: 'closeChannel', sessionId: sid })
    expect(stop.transaction).toMatch(/^[0-9a-zA-Z]{12}$/)
    // The transaction is drawn anew for each message, while the session id is the same in both.
    expect(stop.transaction).not.toBe(close.transaction)
    expect(sock.closedWith).toBeDefined()
    vi.advanceTimersByTime(10_000)
    // A close asked for by the caller raises neither error nor reconnect, even for a master that
    // reconnects.
    expect(names()).toEqual(['open'])
    expect(FakeSocket.created).toHaveLength(1)
    expect(logs.map((l) => l.text)).toContain(`[7001-webSocket]发送closeChannel, instanceId:7001;连接地址${URL}`)
  })

  it('closeConnect cancels a pending reconnection', () => {
    const { c, names, sock } = opened()
    sock.drop(1006)
    // Called while the 1000 ms wait is running; without cancelling it a new socket would appear
    // after the caller had closed.
    c.closeConnect()
    vi.advanceTimersByTime(10_000)
    expect(FakeSocket.created).toHaveLength(1)
    expect(names()).toEqual(['open'])
  })

  it('the late close event of a closed socket leaves a newer socket alone', () => {
    const { c, names } = opened()
    c.closeConnect()
    c.open()
    FakeSocket.last().accept()
    // Lets timers without delay run, so the first socket's close event arrives when the second is
    // already open. Taken for the current socket's, it would put the client offline.
    vi.advanceTimersByTime(0)
    expect(c.isOnline()).toBe(true)
    expect(names()).toEqual(['open', 'open'])
  })

  it('a late message of a closed connection is not handed over', () => {
    const { c, names, sock } = opened()
    // Read before closing so that the late message names the session it belonged to; it must be
    // dropped even so.
    const sid = c.sessionId
    c.closeConnect()
    sock.receive(JSON.stringify({ cmdCode: 'x', sessionId: sid }))
    expect(names()).toEqual(['open'])
  })
})
