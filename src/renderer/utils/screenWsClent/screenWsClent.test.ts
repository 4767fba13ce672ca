import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSocket } from '@test/fakeSocket'
import { parseFrame, writeMessage } from './frame'
import { ScreenWsClent } from './index'

function frame(idBytes: Uint8Array | string, time: bigint, pictureLen = 4): Uint8Array {
  const b = new Uint8Array(72 + pictureLen)
  b.set(typeof idBytes === 'string' ? new TextEncoder().encode(idBytes) : idBytes)
  new DataView(b.buffer).setBigInt64(64, time)
  b.fill(7, 72)
  return b
}
const interleaved = new Uint8Array(64)
interleaved.set([0x31, 0, 0x32, 0, 0x33])

describe('frame parser', () => {
  it.each([
    ['zero-padded id', frame('7001', 1700000000000n), { instanceId: '7001', timestamp: 1700000000000 }],
    ['zero bytes inside the id are skipped', frame(interleaved, 5n), { instanceId: '123', timestamp: 5 }],
    ['id above 2^53 stays exact', frame('9007199254740993', 1n), { instanceId: '9007199254740993', timestamp: 1 }],
    ['full 64-byte id', frame('9'.repeat(64), 1n), { instanceId: '9'.repeat(64), timestamp: 1 }],
    ['exactly the header: empty picture', frame('1', 2n, 0), { instanceId: '1', timestamp: 2 }],
    ['under 72 bytes', frame('1', 2n).subarray(0, 71), undefined],
    ['negative time', frame('1', -1n), undefined],
    ['time past safe integers', frame('1', 2n ** 60n), undefined],
    ['no id', frame('', 1n), undefined],
    ['not digits', frame('70x1', 1n), undefined],
  ])('%s', (_n, bytes, want) => {
    const f = parseFrame(bytes)
    if (!want) return expect(f).toBeUndefined()
    expect({ instanceId: f!.instanceId, timestamp: f!.timestamp }).toEqual(want)
    expect(f!.picture.length).toBe(bytes.length - 72)
  })

  it('reads from an offset view without copying and accepts an ArrayBuffer; nothing gives nothing', () => {
    const outer = new Uint8Array(100)
    outer.set(frame('42', 9n), 10)
    expect(parseFrame(outer.subarray(10, 86))?.instanceId).toBe('42')
    expect(parseFrame(frame('43', 9n).buffer as ArrayBuffer)?.instanceId).toBe('43')
    expect(parseFrame(undefined)).toBeUndefined()
  })

  it('messages keep the key order and ids as texts', () => {
    const text = writeMessage('startCapture', { instanceIds: ['9007199254740993'], userId: '1', userToken: 'secret', tokenExpiresIn: 2 }, 'r'.repeat(16))
    expect(text).toBe('{"cmdCode":"startCapture","data":{"instanceIds":["9007199254740993"],"userId":"1","userToken":"secret","tokenExpiresIn":2},"reqType":1,"requestId":"rrrrrrrrrrrrrrrr"}')
    expect(writeMessage('heartBeat', undefined, 'x')).toBe('{"cmdCode":"heartBeat","reqType":1,"requestId":"x"}')
  })
})

describe('ScreenWsClent', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    FakeSocket.reset()
  })
  afterEach(() => vi.useRealTimers())

  const client = () => {
    const c = new ScreenWsClent({ webSocketUrl: 'ws://127.0.0.1:1', createWebSocket: (u) => new FakeSocket(u) })
    const events: string[] = []
    c.on('open', (_c, n) => events.push(`open ${n}`))
    c.on('open', () => events.push('second listener'))
    c.on('error', (t) => events.push(t === c ? 'error client' : 'error socket'))
    c.on('message', (_c, m) => events.push(`msg ${String(m.cmdCode)}`))
    c.connect()
    return { c, events }
  }

  it('heartbeats every 10 s while open; three reconnects 3 s apart, then gives up; a successful open resets the count', () => {
    const { c, events } = client()
    FakeSocket.last().accept()
    vi.advanceTimersByTime(20_000)
    expect(FakeSocket.last().json.map((m) => m.cmdCode)).toEqual(['heartBeat', 'heartBeat'])
    FakeSocket.last().drop(1006)
    vi.advanceTimersByTime(3000)
    FakeSocket.last().accept()
    for (let i = 0; i < 4; i++) {
      FakeSocket.last().drop(1006)
      vi.advanceTimersByTime(3000)
    }
    expect(FakeSocket.created.length).toBe(5)
    expect(events).toEqual(['open 0', 'error socket', 'open 1', ...Array(4).fill('error socket'), 'error client'])
    expect(c.gaveUp).toBe(true)
  })

  it.each([
    ['a close with 1000', () => FakeSocket.last().drop(1000, true), ['error client'], 1],
    ['a close by hand', (c: ScreenWsClent) => c.closeConnect(), [], 1],
  ])('%s: no reconnect', (_n, end, tail, sockets) => {
    const { c, events } = client()
    FakeSocket.last().accept()
    end(c)
    vi.advanceTimersByTime(10_000)
    expect([events.slice(1), FakeSocket.created.length]).toEqual([tail, sockets])
  })

  it('frames and JSON are passed on, other text is dropped; sending while closed is dropped', () => {
    const { c, events } = client()
    c.startCapture({ instanceIds: ['1'], userId: '1', userToken: 't', tokenExpiresIn: 0 })
    const s = FakeSocket.last()
    s.accept()
    for (const d of [new ArrayBuffer(80), '{"cmdCode":"onAuth","code":0}', 'oops', '', '[1]']) s.receive(d)
    expect(events).toEqual(['open 0', 'msg screenData', 'msg onAuth', 'msg undefined'])
    expect(s.sent).toEqual([])
  })
})
