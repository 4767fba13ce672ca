// Whatever a phone's socket sends as text, the client throws nothing, stays
// connected, and hands on only the records of its own session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { WebSocketClient } from './webSocketClient'
import { configureSession, resetSessionServices } from './corvane/services'
import { FakeSocket } from '@test/fakeSocket'
import { propertyRuns } from '@test/property'

beforeEach(() => {
  FakeSocket.reset()
  configureSession({ createWebSocket: (url) => new FakeSocket(url), setLog: () => {} })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  resetSessionServices()
})

const nested = (depth: number, open: string, close: string) => open.repeat(depth) + close.repeat(depth)

describe('signalling frames', () => {
  it('survive any text: plain, any JSON, deep nesting, long ids', () => {
    // every message handled at once, however long the run takes
    const c = new WebSocketClient({ webSocketUrl: 'ws://10.0.0.1:9000', pongTime: 60_000, instanceId: '1', isMasterDevice: true, nextTurn: (fn) => fn() })
    const got: unknown[] = []
    c.on('message', ({ data }) => { got.push(data) })
    c.open()
    const sock = FakeSocket.last()
    sock.accept()
    const own = (extra: object) => JSON.stringify({ cmdCode: 'x', sessionId: c.sessionId, ...extra })
    const frame = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify({ cmdCode: 'x', sessionId: c.sessionId, v })),
      fc.integer({ min: 1, max: 20_000 }).map((d) => nested(d, '[', ']')),
      fc.integer({ min: 1, max: 20_000 }).map((d) => `{"cmdCode":"x","id":12345678901234567,"a":${nested(d, '[', ']')}}`),
      fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map((id) => `{"cmdCode":"x","sessionId":"${c.sessionId}","insId":${id}}`),
    )
    fc.assert(fc.property(frame, (text) => {
      const before = got.length
      expect(() => sock.receive(text)).not.toThrow()
      expect(c.isOnline()).toBe(true)
      for (const m of got.slice(before)) expect(m).toMatchObject({ sessionId: c.sessionId })
    }), propertyRuns())
    // and it still hears its own session afterwards, long ids exact
    sock.receive(own({ insId: 90071992547409931n.toString() }).replace(/"(\d{17})"/, '$1'))
    expect(got.at(-1)).toMatchObject({ insId: 90071992547409931n })
  }, 60_000) // a few hundred deep frames take seconds on a loaded machine
})
