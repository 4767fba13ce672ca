/*
 * Drives the screen store over fake sockets, a fake clock and a replaceable session. A test
 * usually teaches the store its proxies, calls startCapture to create sockets, then accepts them,
 * since the first request goes out only on open. Server answers are fed in through receive, and
 * results are read from the sent messages, the store's maps and the collected reports. Sockets,
 * reports and session are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { FakeSocket } from '@test/fakeSocket'
import { pinia } from '../index'
import { userRequestEnv } from '../signOut'
import type { ToWorker } from '@/utils/work/messages'
import { configureScreen, screenDeps, STOPPED_TTL, useScreenStore, type ScreenDeps } from './index'

const proxy = (proxyId: string, port = '9001', extra: object = {}) =>
  ({ proxyId, proxyCode: proxyId, proxyHost: '127.0.0.1', proxyPort: port, protocol: 'ws', ...extra })
/**
 * Ids count up from 10000 plus `from`, so phones(3, 'p2', 500) gives 10500 to 10502. Groups used
 * together need ranges that don't overlap, as the store treats equal ids as one phone.
 */
const phones = (n: number, proxyId = 'p1', from = 0) =>
  Array.from({ length: n }, (_, i) => ({ instanceId: String(10_000 + from + i), screenProxyId: proxyId }))

let session = { userId: '1001', token: 'tk-1', tokenExpiresTimestamp: 5000 }
const reports: [string, string][] = []
/**
 * A copy, because configureScreen writes into screenDeps itself and a plain reference would change
 * along with it.
 */
const saved: ScreenDeps = { ...screenDeps }

beforeEach(() => {
  // The clock starts above zero because a stopTimestamp of 0 means the connection is not stopped.
  vi.useFakeTimers({ now: 1_000_000 })
  setActivePinia(createPinia())
  FakeSocket.reset()
  reports.length = 0
  session = { userId: '1001', token: 'tk-1', tokenExpiresTimestamp: 5000 }
  configureScreen({
    now: () => Date.now(),
    createWebSocket: (url) => new FakeSocket(url),
    createWorker: () => undefined,
    report: (url, msg) => void reports.push([url, msg]),
    // Reads the variable at call time, so a test can change the login by assigning a new object to
    // it.
    session: () => session,
    refreshToken: vi.fn(async () => true),
  })
})
afterEach(() => {
  configureScreen(saved)
  vi.useRealTimers()
})

/** the phones each socket asked for last, in creation order */
const asked = () => FakeSocket.created.map((s) => s.json.filter((m) => m.cmdCode === 'startCapture').at(-1)?.data.instanceIds.length)
/**
 * Only sockets still connecting (readyState 0) are accepted, so calling this again leaves the open
 * ones alone.
 */
const openAll = () => FakeSocket.created.forEach((s) => s.readyState === 0 && s.accept())

describe('screen store: assignment', () => {
  it('450 phones of one proxy go over 200/200/50; back to 150 the others ask for none and close at the first heartbeat after 10 minutes', async () => {
    const s = useScreenStore()
    s.setCanUsePorxyList([proxy('p1')])
    s.startCapture(phones(450))
    openAll()
    expect(asked()).toEqual([200, 200, 50])
    // 150 phones fill one chunk. The other two connections stay in the map with empty lists, and
    // their stop time starts now.
    s.startCapture(phones(150))
    expect(asked()).toEqual([150, 0, 0])
    const [a, b, c] = FakeSocket.created
    // The limit is compared with a strict "greater than": at exactly STOPPED_TTL all three stay,
    // one millisecond later the two idle ones go. The first has stopTimestamp 0 and is never due.
    vi.advanceTimersByTime(STOPPED_TTL)
    for (const sock of [a, b, c]) sock.receive('{"cmdCode":"heartBeat"}')
    expect(s.wsMap.size).toBe(3)
    vi.advanceTimersByTime(1)
    for (const sock of [a, b, c]) sock.receive('{"cmdCode":"heartBeat"}')
    expect([s.wsMap.size, a.closedWith, b.closedWith, c.closedWith]).toEqual([1, undefined, 1005, 1005])
  })

  it('phones of two proxies get connections of their own; unknown proxies and phones without one are skipped', () => {
    const s = useScreenStore()
    s.setCanUsePorxyList([proxy('p1'), proxy('p2', '9002')])
    // The 250 phones split into 200 and 50, and p2's three get their own socket. The last three
    // phones match no known proxy, so no connection asks for them.
    s.startCapture([...phones(250, 'p1'), ...phones(3, 'p2', 500), ...phones(2, 'nope', 600), { instanceId: '1' }])
    openAll()
    expect(FakeSocket.created.map((x) => x.url)).toEqual(['ws://127.0.0.1:9001', 'ws://127.0.0.1:9001', 'ws://127.0.0.1:9002'])
    expect(asked()).toEqual([200, 50, 3])
    // The raw text is compared rather than parsed JSON, which also pins the field order and the
    // form of the request id.
    const msg = FakeSocket.created[2].sent[0] as string
    expect(msg).toMatch(/^\{"cmdCode":"startCapture","data":\{"instanceIds":\["10500","10501","10502"\],"userId":"1001","userToken":"tk-1","tokenExpiresIn":5000\},"reqType":1,"requestId":"[0-9a-zA-Z]{16}"\}$/)
  })

  // An empty list counts as usable because `every` holds for no elements, while a missing list
  // does not.
  it.each([
    ['empty list', [] as never[], true],
    ['all known', phones(2), true],
    ['one without proxy', [...phones(2), { instanceId: '9' }], false],
    ['one of an unknown proxy', [...phones(2), ...phones(1, 'x')], false],
    ['nothing', undefined, false],
  ])('getCanUseWSScreen: %s → %s', (_n, list, want) => {
    const s = useScreenStore()
    s.setCanUsePorxyList([proxy('p1')])
    expect([s.getCanUseWSScreen(list), s.useWsScreen]).toEqual([want, want])
  })

  it('learns proxies once whatever their type, keeps the first address, and never uses plain ws to another machine', () => {
    const s = useScreenStore()
    // Plain ws passes for loopback hosts only, so `far` is refused while `farTls`, on the same
    // host, is accepted over wss.
    s.setCanUsePorxyList([proxy('p1'), proxy('g1', '9100', { proxyType: 'groupControl' }), proxy('far', '1', { proxyHost: '10.0.0.5' }),
      proxy('farTls', '443', { proxyHost: '10.0.0.5', protocol: 'wss' }), null as never])
    s.setCanUsePorxyList([proxy('p1', '9999')])
    s.setCanUsePorxyList(undefined)
    expect([...s.proxyMap].map(([k, v]) => [k, v.wsUrl])).toEqual([
      ['p1', 'ws://127.0.0.1:9001'], ['g1', 'ws://127.0.0.1:9100'], ['farTls', 'wss://10.0.0.5:443']])
  })

  it('stop asks open sockets for nothing and drops the others; clearAllWs(false) then the same start builds new connections', () => {
    const s = useScreenStore()
    s.setCanUsePorxyList([proxy('p1')])
    s.startCapture(phones(201))
    // 201 phones make two connections and only the first is opened. Stopping therefore sends it an
    // empty list and deletes the second, which never sent a request and shows as undefined.
    FakeSocket.created[0].accept()
    s.stopCapture()
    expect([asked(), s.wsMap.size]).toEqual([[0, undefined], 1])
    s.clearAllWs(false)
    expect([s.wsMap.size, s.proxyMap.size, s.instanceIds.length]).toEqual([0, 1, 201])
    // No phone is new to the store here. The connections are rebuilt from the lists the proxies
    // kept through clearAllWs(false).
    s.startCapture(phones(201))
    openAll()
    expect(asked().slice(2)).toEqual([200, 1])
    s.clearAllWs()
    expect([s.wsMap.size, s.proxyMap.size, s.instanceIds.length]).toEqual([0, 0, 0])
  })

  it('a connection closed with 1000 is replaced at the next start', () => {
    const s = useScreenStore()
    s.setCanUsePorxyList([proxy('p1')])
    s.startCapture(phones(2))
    FakeSocket.created[0].accept()
    FakeSocket.created[0].drop(1000, true)
    // The new client goes into the same map entry once the old one says it gave up, so the phones
    // stay assigned to it.
    s.startCapture(phones(2))
    expect(FakeSocket.created.length).toBe(2)
    FakeSocket.created[1].accept()
    expect(asked()).toEqual([2, 2])
  })

  it('the forced sign-out closes the sockets and forgets the proxies', async () => {
    // The sign-out hook clears the store of the app's own pinia, so this test must use that one
    // and not the fresh pinia from beforeEach.
    const s = useScreenStore(pinia)
    s.setCanUsePorxyList([proxy('p1')])
    s.startCapture(phones(1))
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => {}, removeItem: () => {} })
    await userRequestEnv().signOut()
    vi.unstubAllGlobals()
    expect([FakeSocket.created[0].closedWith, s.proxyMap.size, s.wsMap.size]).toEqual([1005, 0, 0])
  })
})

describe('screen store: auth and failures', () => {
  it('three 100019 at once make one refresh; then every connection asks again with the new token; a stale answer starts nothing', async () => {
    const s = useScreenStore()
    let done!: (v: boolean) => void
    // The refresh stays pending until `done` is called, so all three answers arrive while it is
    // under way. The first sets isRefreshTokening before waiting, and the other two return on it.
    const refresh = vi.fn(() => new Promise<boolean>((r) => (done = r)))
    configureScreen({ refreshToken: refresh })
    s.setCanUsePorxyList([proxy('p1')])
    s.startCapture(phones(450))
    openAll()
    for (const sock of FakeSocket.created) sock.receive('{"cmdCode":"onAuth","code":100019,"data":{"tokenExpiresIn":5000}}')
    expect(refresh).toHaveBeenCalledTimes(1)
    // The new session has to be in place before the refresh resolves, because the store then reads
    // it for both the expiry time and the repeated requests.
    session = { ...session, token: 'tk-2', tokenExpiresTimestamp: 9000 }
    done(true)
    await vi.waitFor(() => expect(s.isRefreshTokening).toBe(false))
    expect(FakeSocket.created.map((x) => x.json.at(-1).data.userToken)).toEqual(['tk-2', 'tk-2', 'tk-2'])
    expect(s.tokenExpiresIn).toBe(9000)
    // The answer's expiry of 5000 is below the session's 9000, so it concerns a replaced token. In
    // the first round both were 5000, which did start a refresh.
    FakeSocket.created[0].receive('{"cmdCode":"onAuth","code":100019,"data":{"tokenExpiresIn":5000}}')
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('another onAuth code reports and asks again at each heartbeat answer until accepted', () => {
    const s = useScreenStore()
    s.setCanUsePorxyList([proxy('p1')])
    s.startCapture(phones(1))
    const sock = FakeSocket.created[0]
    sock.accept()
    sock.receive('{"cmdCode":"onAuth","code":7}')
    expect(reports).toEqual([['ws://127.0.0.1:9001', '[onAuth 鉴权失败] 7']])
    // One request on open and one for each of these two heartbeats make three. Code 0 clears the
    // error flag, so the last heartbeat adds none.
    sock.receive('{"cmdCode":"heartBeat"}')
    sock.receive('{"cmdCode":"heartBeat"}')
    sock.receive('{"cmdCode":"onAuth","code":0}')
    sock.receive('{"cmdCode":"heartBeat"}')
    expect(sock.json.filter((m) => m.cmdCode === 'startCapture').length).toBe(3)
  })

  it('an unreachable proxy reports each attempt: the first and three reconnects 3 s apart, then stays dead', () => {
    const s = useScreenStore()
    s.setCanUsePorxyList([proxy('p1')])
    s.startCapture(phones(1))
    // The first three rounds each end with a new socket at exactly 3000 ms, and the 2999 step
    // proves it is not earlier. The fourth drop is reported too but creates no socket.
    for (let i = 0; i < 4; i++) {
      FakeSocket.last().drop(1006)
      vi.advanceTimersByTime(2999)
      expect(FakeSocket.created.length).toBe(i + 1)
      vi.advanceTimersByTime(1)
    }
    expect(FakeSocket.created.length).toBe(4)
    expect(reports).toEqual(Array(4).fill(['ws://127.0.0.1:9001', '[proxy连接失败]']))
  })

  it('frames: the worker-less path parses, a late frame is used with a diagnostic line, bad frames are dropped', async () => {
    const s = useScreenStore()
    const got: string[] = []
    s.onPicture((f) => void got.push(`${f.instanceId}@${f.timestamp}`))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    s.setCanUsePorxyList([proxy('p1')])
    s.startCapture(phones(1))
    const sock = FakeSocket.created[0]
    sock.accept()
    // Builds a frame as the parser expects it: the id from byte 0, padded with zeros, and the
    // capture time as a big-endian 64-bit integer at byte 64.
    const frame = (id: string, t: number) => {
      const b = new Uint8Array(80)
      b.set(new TextEncoder().encode(id))
      new DataView(b.buffer).setBigInt64(64, BigInt(t))
      return b.buffer
    }
    // 5000 ms behind is over the 3000 ms limit, which only logs a warning; the frame still reaches
    // the listener.
    sock.receive(frame('10000', Date.now() - 5000))
    sock.receive(new ArrayBuffer(10))
    sock.receive('not json')
    sock.receive('{"cmdCode":"whatever"}')
    expect(got).toEqual([`10000@${Date.now() - 5000}`])
    expect(warn.mock.calls[0].join(' ')).toMatch(/behind 5000/)
  })

  it('the page worker: frames of one turn go to it together, the newest per phone, with the cards\' size; its pictures reach the page with their bytes, and pictures no listener keeps are closed', async () => {
    const posted: { msg: ToWorker; transfer?: Transferable[] }[] = []
    const worker = { onmessage: null as ((ev: { data: unknown }) => void) | null, postMessage: (msg: ToWorker, transfer?: Transferable[]) => void posted.push({ msg, transfer }), terminate() {} }
    configureScreen({ createWorker: () => worker })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Spying on an already spied method returns the same mock, so calls from the previous test
    // could otherwise be counted here.
    warn.mockClear()
    const s = useScreenStore()
    const got: string[] = []
    s.onPicture((f) => {
      got.push(f.image ? `${f.instanceId} ${f.picture.length}` : 'bytes')
      // Returning true claims the picture of phone 1, so the store leaves it open. Phone 2's is
      // not claimed and gets closed after delivery.
      return f.instanceId === '1'
    })
    // Sizes are rounded down to whole numbers, so the worker is told 54 by 101.
    s.setPictureSize(54.5, 101)
    s.setCanUsePorxyList([proxy('p1')])
    s.startCapture(phones(1))
    const sock = FakeSocket.created[0]
    sock.accept()
    const frame = (id: string, t: number) => {
      const b = new Uint8Array(80)
      b.set(new TextEncoder().encode(id))
      new DataView(b.buffer).setBigInt64(64, BigInt(t))
      return b.buffer
    }
    // a flood within one turn: only the last of each phone goes on
    const sent = Array.from({ length: 2000 }, (_, i) => frame(i % 2 ? '1' : '2', i))
    // Odd indexes belong to phone 1 and even ones to phone 2, so only sent[1999] and sent[1998]
    // should remain in the batch.
    for (const f of sent) sock.receive(f)
    sock.receive(new ArrayBuffer(80))
    // A Blob skips the batcher and is posted at once, which is why it comes before the buffers
    // received earlier.
    sock.receive(new Blob([new Uint8Array(80)]))
    expect(posted.map((p) => p.msg.code)).toEqual(['frame'])
    vi.advanceTimersByTime(0)
    const batch = posted[1]!.msg
    expect(posted.length).toBe(2)
    // The check on `code` also narrows the message type, without which width, height and data
    // could not be read.
    expect(batch.code === 'frames' && [batch.width, batch.height, batch.data]).toEqual([54, 101, [sent[1998], sent[1999]]])
    // The same buffers appear in the transfer list, so they are handed over to the worker instead
    // of being copied.
    expect(posted[1]!.transfer).toEqual([sent[1998], sent[1999]])
    const buf = sent[0]!
    const closed: string[] = []
    const image = (id: string) => ({ close: () => void closed.push(id) })
    // 4000 ms behind makes this picture late, so it is delivered and logged; the next one is on
    // time and only delivered.
    worker.onmessage!({ data: { code: 'picture', instanceId: '1', timestamp: Date.now() - 4000, picture: new Uint8Array(3), image: image('1') } })
    worker.onmessage!({ data: { code: 'picture', instanceId: '2', timestamp: Date.now(), picture: new Uint8Array(5), image: image('2') } })
    // Each of these fails the picture check: no image, no bytes, another code, or null. None may
    // reach the listener.
    for (const junk of [{ code: 'picture', instanceId: '3', picture: new Uint8Array(1), timestamp: 1 }, { code: 'picture', instanceId: '4', src: 'blob:c', timestamp: 1, image: image('4') }, { code: 'arrayBuffer', data: buf }, null]) worker.onmessage!({ data: junk })
    const late = warn.mock.calls.filter((c) => c[0] === '[screen] late frame').map((c) => c[1])
    expect([got, closed, late]).toEqual([['1 3', '2 5'], ['2'], ['1']])
  })

})

