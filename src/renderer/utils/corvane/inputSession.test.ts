// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { FakeSocket } from '@test/fakeSocket'
import { MASTER_ID, runEngine } from '@test/engineHarness'
import { createInputCapture } from './input'
import { resetSessionServices } from './services'

beforeEach(() => {
  // Timers are faked before the engine starts, so the wait before the reconnect runs only when the
  // test advances the clock.
  vi.useFakeTimers()
  FakeSocket.reset()
  document.body.innerHTML = '<div><canvas id="phoneCanvas"></canvas></div>'
  const surface = document.getElementById('phoneCanvas') as HTMLCanvasElement
  // The canvas gets a fixed box of 360 by 640 at the origin. The press at 180, 320 falls in its
  // centre, and the test expects it to be sent as 360, 640.
  surface.getBoundingClientRect = () => ({ left: 0, top: 0, width: 360, height: 640, x: 0, y: 0, right: 360, bottom: 640, toJSON() {} })
})

afterEach(() => {
  vi.useRealTimers()
  resetSessionServices()
})

it('a press and a key held when the master socket drops are lifted on the new socket once it registered and the stream is asked again', () => {
  const dom = { getElementById: (id: string) => document.getElementById(id), window, document }
  const r = runEngine({ env: { dom, input: createInputCapture } })
  r.register(MASTER_ID)
  r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: 'v=0' })
  const surface = document.getElementById('phoneCanvas')!
  surface.dispatchEvent(new PointerEvent('pointerdown', { clientX: 180, clientY: 320, bubbles: true }))
  window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyW', key: 'w' }))
  expect(r.sock(MASTER_ID).json.filter((m) => m.cmdCode === 'touchEvent' || m.cmdCode === 'keyEvent'))
    .toMatchObject([{ touchEvent: { action: 0, x: [360, 0, 0, 0, 0, 0, 0, 0], y: [640, 0, 0, 0, 0, 0, 0, 0] } }, { scanCode: 17, action: 1 }])
  const first = r.sock(MASTER_ID)
  first.drop(1006)
  // The pointer goes up while the first socket is down. KeyW gets no keyup in this test, so its
  // lift must come from what the session still records as held.
  document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
  vi.advanceTimersByTime(1000)
  expect(r.sock(MASTER_ID)).not.toBe(first)
  expect(r.codes()).toEqual([500000, 500002, 500001])
  r.register(MASTER_ID)
  // Only the new socket's messages are read here. The match demands exactly two of them in this
  // order, the touch lift before the key lift.
  const lifted = r.sock(MASTER_ID).json.filter((m) => m.cmdCode === 'touchEvent' || m.cmdCode === 'keyEvent')
  expect(lifted).toMatchObject([
    { cmdCode: 'touchEvent', touchEvent: { action: 1, x: [-1, 0, 0, 0, 0, 0, 0, 0], pressure: [-1, 0, 0, 0, 0, 0, 0, 0] } },
    { cmdCode: 'keyEvent', scanCode: 17, action: 0 },
  ])
})
