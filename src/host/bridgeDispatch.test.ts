/*
 * Sends move and resize messages through a real Bridge and checks that they end at the peer's
 * window callbacks, while neither the handler nor a reply is touched, even when the arguments are
 * refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { HOST_MOVE, HOST_RESIZE, UP_SEND } from '@shared/bridgeCodec'
import { Bridge } from './bridgeDispatch'
import type { HostWindow } from './types'

describe('host-only bridge messages', () => {
  // Math.round turns 300.5 into 301 and -3.6 into -4. Infinity becomes null in JSON.stringify, so
  // that row reaches the bridge in the same form as the null one.
  it.each([
    [HOST_MOVE, [10.4, -3.6], { move: [10, -4] }],
    [HOST_MOVE, [10, 'x'], {}],
    [HOST_MOVE, [10], {}],
    [HOST_RESIZE, ['nw', 1.2, 2, 300.5, 200], { resize: ['nw', { x: 1, y: 2, width: 301, height: 200 }] }],
    [HOST_RESIZE, ['top', 1, 2, 300, 200], {}],
    [HOST_RESIZE, ['e', 1, 2, 300, null], {}],
    [HOST_RESIZE, ['e', 1, 2, Infinity, 200], {}],
    [HOST_RESIZE, ['e'], {}],
  ])('%s %j reaches the window as %j, never the shell', (channel, args, want) => {
    const handler = vi.fn()
    const bridge = new Bridge(() => {})
    bridge.onMessage(handler)
    const got: { move?: unknown[]; resize?: unknown[] } = {}
    const peer = {
      window: {} as HostWindow, post: vi.fn(),
      moveTo: (...a: unknown[]) => { got.move = a },
      resizeFrom: (...a: unknown[]) => { got.resize = a },
    }
    bridge.dispatch(peer, JSON.stringify([UP_SEND, 0, channel, args]))
    expect(got).toEqual(want)
    expect(handler).not.toHaveBeenCalled()
    expect(peer.post).not.toHaveBeenCalled()
  })
})
