import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSocket } from '@test/fakeSocket'
import { configureSession, resetSessionServices } from './corvane/services'
import { GroupControlWsClient, proxyUrlAllowed, type ProxyClientConfig } from './groupControlWsClent'

const URL = 'ws://127.0.0.1:8101'
let logs: string[]

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.reset()
  logs = []
  configureSession({
    setLog: (_id, text) => logs.push(text),
    getToken: () => 'login-secret',
    getUserId: () => '1001',
    getNoOpsTime: () => 1200,
    versionNumber: 1001063,
  })
})
afterEach(() => {
  vi.useRealTimers()
  resetSessionServices()
})

/** A client with the engine's settings, its events recorded. */
function client(over: Partial<ProxyClientConfig> = {}) {
  const ws = new GroupControlWsClient({
    masterDeviceId: '7001', instanceCode: 'CP7001', wsId: '8101-1', instanceIds: ['7002', '7003'], webSocketUrl: URL,
    pongTime: 5000, reloadTime: 1000, isReConn: true, maxConnectNum: 1, wsConnectTimeout: 3000,
    createWebSocket: (url) => new FakeSocket(url), ...over,
  })
  const events: { name: string; data: unknown }[] = []
  for (const name of ['open', 'message', 'reconnect', 'error'] as const) ws.on(name, ({ data }) => void events.push({ name, data }))
  ws.on('open', () => void events.push({ name: 'second open listener', data: 0 }))
  return { ws, events, names: () => events.map((e) => e.name) }
}

describe('GroupControlWsClient', () => {
  it('registers the attached list with the login token, pings, stamps and masks what it logs', () => {
    const { ws, events } = client()
    ws.open()
    const sock = FakeSocket.last()
    sock.accept()
    expect(events).toEqual([{ name: 'open', data: 0 }])
    ws.sendRegisterMsg()
    const text = sock.sent[0] as string
    expect(text).toMatch(/"userId":"1001"/)
    expect(text).toMatch(/"version":1001063[,}]/)
    const reg = JSON.parse(text)
    expect(reg).toMatchObject({ cmdCode: 'register', token: 'login-secret', insIds: ['7002', '7003'], channel: 'pc', noOpsTime: 1200 })
    expect(reg.sessionId).toMatch(/^[0-9a-zA-Z]{12}$/)
    expect(reg.transaction).toMatch(/^[0-9a-zA-Z]{12}$/)
    expect(typeof reg.timestamp).toBe('number')
    const line = logs.find((l) => l.includes('"register"'))!
    expect(line).toContain('"token":"***"')
    expect(logs.join('\n')).not.toContain('login-secret')
    sock.receive('{"cmdCode":"onRegister","errCode":0,"failInstanceIds":[]}')
    vi.advanceTimersByTime(10_000)
    expect(sock.json.filter((m) => m.cmdCode === 'ping')).toHaveLength(2)
  })

  it('with an empty list opens and pings but never registers', () => {
    const { ws } = client({ instanceIds: [] })
    ws.open()
    FakeSocket.last().accept()
    ws.sendRegisterMsg()
    vi.advanceTimersByTime(5000)
    expect(FakeSocket.last().json.map((m) => m.cmdCode)).toEqual(['ping'])
  })

  it('addDevice sends every id asked for but lists none twice; removeDevice shrinks the list', () => {
    const { ws } = client()
    ws.open()
    FakeSocket.last().accept()
    ws.sendAddDeviceMsg(['7003', '7004'])
    expect(ws.connectDeviceIds).toEqual(['7002', '7003', '7004'])
    ws.sendRemoveDeviceMsg(['7002'])
    expect(ws.connectDeviceIds).toEqual(['7003', '7004'])
    expect(FakeSocket.last().json.map((m) => [m.cmdCode, m.insIds])).toEqual([['addDevice', ['7003', '7004']], ['removeDevice', ['7002']]])
  })

  it('a reopened connection registers what is attached now', () => {
    const { ws } = client()
    ws.open()
    FakeSocket.last().accept()
    ws.sendAddDeviceMsg(['7009'])
    ws.sendRemoveDeviceMsg(['7002'])
    FakeSocket.last().drop(1006)
    vi.advanceTimersByTime(1000)
    FakeSocket.last().accept()
    ws.sendRegisterMsg()
    expect(FakeSocket.last().json.find((m) => m.cmdCode === 'register').insIds).toEqual(['7003', '7009'])
  })

  it('a proxy that never opens: closed at 3 s, one retry 1 s later, given up at about 7 s', () => {
    const { ws, names, events } = client()
    ws.open()
    vi.advanceTimersByTime(2999)
    expect(FakeSocket.created).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.created[0].closedWith).toBeDefined()
    expect(logs.some((l) => l.includes('连接超时') && l.includes('3s'))).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(FakeSocket.created).toHaveLength(2)
    expect(names()).toEqual(['reconnect'])
    vi.advanceTimersByTime(2999)
    expect(names()).toEqual(['reconnect'])
    vi.advanceTimersByTime(1)
    expect(events.at(-1)).toEqual({ name: 'error', data: { isReConnErr: true } })
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.created).toHaveLength(2)
  })

  it.each([
    { name: 'code 1000 gives up at once', close: (s: FakeSocket) => s.drop(1000, true), error: [{ isReConnErr: false }], sockets: 1 },
    { name: 'closeConnect ends quietly', close: (_s: FakeSocket, ws: GroupControlWsClient) => ws.closeConnect(), error: [], sockets: 1 },
    { name: 'a loss is retried once', close: (s: FakeSocket) => s.drop(1006), error: [], sockets: 2 },
    { name: 'a close not asked for counts as a loss', close: (_s: FakeSocket, ws: GroupControlWsClient) => ws.closeConnect(false), error: [], sockets: 2 },
  ])('$name', ({ close, error, sockets }) => {
    const { ws, events } = client()
    ws.open()
    const sock = FakeSocket.last()
    sock.accept()
    const before = sock.sent.length
    close(sock, ws)
    vi.advanceTimersByTime(1000)
    expect(events.filter((e) => e.name === 'error').map((e) => e.data)).toEqual(error)
    expect(FakeSocket.created).toHaveLength(sockets)
    expect(sock.sent).toHaveLength(before)
  })

  it('hands proxy texts on as objects, drops what is not JSON and reads no session id', () => {
    const { ws, events } = client()
    ws.open()
    const sock = FakeSocket.last()
    sock.accept()
    sock.receive('{"cmdCode":"onRegister","errCode":305200,"failInstanceIds":[]}')
    sock.receive('not json')
    sock.receive('[1,2]')
    sock.receive(new Uint8Array([1]).buffer)
    expect(events.filter((e) => e.name === 'message').map((e) => (e.data as { cmdCode: string }).cmdCode)).toEqual(['onRegister', 'screenData'])
  })

  it.each([
    { url: 'ws://127.0.0.1:8101', plain: false, ok: 'ws://127.0.0.1:8101' },
    { url: 'ws://localhost:8101', plain: false, ok: 'ws://localhost:8101' },
    { url: 'ws://proxy.example.test:8101', plain: false, ok: undefined },
    { url: 'ws://proxy.example.test:8101', plain: true, ok: 'ws://proxy.example.test:8101' },
    { url: 'wss://proxy.example.test:8101', plain: false, ok: 'wss://proxy.example.test:8101' },
    { url: 'proxy.example.test:8101', plain: false, ok: 'wss://proxy.example.test:8101' },
    { url: 'http://127.0.0.1:8101', plain: true, ok: undefined },
  ])('address $url (plain allowed: $plain)', ({ url, plain, ok }) => {
    expect(proxyUrlAllowed(url, plain)).toBe(ok)
  })

  it('a refused address fails at once without a socket or a retry', () => {
    const { ws, events } = client({ webSocketUrl: 'ws://proxy.example.test:8101', allowPlainRemote: false })
    ws.open()
    vi.advanceTimersByTime(10_000)
    expect(FakeSocket.created).toHaveLength(0)
    expect(events).toEqual([{ name: 'error', data: { isReConnErr: false } }])
  })

  it('maxConnectNum 3 only when absent, each retry waiting twice as long; 0 means no retry', () => {
    const { ws, events } = client({ maxConnectNum: undefined, wsConnectTimeout: 60_000 })
    ws.open()
    for (const wait of [1000, 2000, 4000]) {
      const before = FakeSocket.created.length
      FakeSocket.last().drop(1006)
      vi.advanceTimersByTime(wait - 1)
      expect(FakeSocket.created).toHaveLength(before)
      vi.advanceTimersByTime(1)
      expect(FakeSocket.created).toHaveLength(before + 1)
    }
    FakeSocket.last().drop(1006)
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.created).toHaveLength(4)
    expect(events.at(-1)).toEqual({ name: 'error', data: { isReConnErr: true } })

    FakeSocket.reset()
    client({ maxConnectNum: 0 }).ws.open()
    FakeSocket.last().drop(1006)
    vi.advanceTimersByTime(10_000)
    expect(FakeSocket.created).toHaveLength(1)
  })

  it.each([
    { name: 'never answers register', node: () => {} },
    { name: 'answers register with garbage', node: (s: FakeSocket) => { s.receive('<html>'); s.receive('{"cmdCode":"pong"}') } },
    { name: 'closes as register arrives', node: (s: FakeSocket) => s.drop(1006) },
  ])('a node that $name fails within the time-outs after one retry, and is not tried again', ({ node }) => {
    const { ws, events } = client()
    // what the engine does on open
    const opened = () => {
      FakeSocket.last().accept()
      ws.sendRegisterMsg()
      node(FakeSocket.last())
    }
    ws.open()
    opened()
    vi.advanceTimersByTime(3000 + 1000)
    expect(FakeSocket.created).toHaveLength(2)
    opened()
    vi.advanceTimersByTime(3000)
    expect(events.filter((e) => e.name === 'error').map((e) => e.data)).toEqual([{ isReConnErr: true }])
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.created).toHaveLength(2)
  })

  it('an answered register starts the count of attempts again', () => {
    const { ws, events } = client()
    const opened = () => {
      FakeSocket.last().accept()
      ws.sendRegisterMsg()
      FakeSocket.last().receive('{"cmdCode":"onRegister","errCode":0,"failInstanceIds":[]}')
    }
    ws.open()
    opened()
    for (let i = 0; i < 3; i++) {
      FakeSocket.last().drop(1006)
      vi.advanceTimersByTime(1000)
      opened()
    }
    expect(FakeSocket.created).toHaveLength(4)
    expect(events.filter((e) => e.name === 'error')).toEqual([])
  })
})
