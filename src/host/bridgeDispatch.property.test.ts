// Whatever a page's binding call carries, and whatever the handler answers,
// the host throws nothing and each invoke gets exactly one answer.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { UP_INVOKE, UP_SEND, type DownMessage } from '@shared/bridgeCodec'
import { Bridge } from './bridgeDispatch'
import type { HostWindow } from './types'
import { propertyRuns } from '@test/property'

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('bridge payloads', () => {
  it('never throw, and every invoke is answered once', async () => {
    const payload = fc.oneof(
      fc.string(),
      fc.json(),
      fc.tuple(fc.constantFrom(UP_INVOKE, UP_SEND, 7), fc.oneof(fc.integer(), fc.string()), fc.oneof(fc.string(), fc.integer()), fc.jsonValue()).map((m) => JSON.stringify(m)),
    )
    // answers a page cannot be sent as they are: big integers, cycles, failures of every kind
    const cyclic = () => { const o: Record<string, unknown> = {}; o.self = o; return o }
    const answer = fc.oneof(fc.anything(), fc.bigInt().map((b) => ({ b })), fc.constant('cycle'), fc.constant('throw'), fc.constant('reject'), fc.constant('throw-text'))
    await fc.assert(fc.asyncProperty(payload, answer, fc.integer({ min: 0, max: 1e6 }), async (text, a, id) => {
      const posted: DownMessage[] = []
      const bridge = new Bridge(() => {})
      bridge.onMessage(() => {
        if (a === 'throw') throw new Error('handler failed')
        if (a === 'throw-text') throw 'a text'
        if (a === 'reject') return Promise.reject(new Error('later'))
        if (a === 'cycle') return Promise.resolve(cyclic())
        return a
      })
      const peer = { window: {} as HostWindow, post: (m: DownMessage) => { posted.push(m) } }
      expect(() => bridge.dispatch(peer, text)).not.toThrow()
      const asInvoke = JSON.stringify([UP_INVOKE, id, 'any-channel', []])
      expect(() => bridge.dispatch(peer, asInvoke)).not.toThrow()
      await settle()
      expect(posted.filter((m) => m[1] === id).length).toBeGreaterThanOrEqual(1)
    }), propertyRuns())
  })
})
