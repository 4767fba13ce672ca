// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EngineContext } from './collaborators'
import { CorvaneInput } from './input'
import { INPUT_DOM_ID } from './inputMethod'
import { sendByEngineType, type PhoneConnection } from '../socket'

interface Setup {
  width?: number
  height?: number
  isRotate?: boolean
  ori?: number
  attach?: boolean
  clipboard?: () => Promise<string>
}

const LEFT = 10, TOP = 20

function setup(o: Setup = {}) {
  const width = o.width ?? 360, height = o.height ?? 640
  document.body.innerHTML = '<div id="wrap"><canvas id="phoneCanvas"></canvas><canvas id="h265"></canvas></div>'
  const surface = document.getElementById('phoneCanvas') as HTMLCanvasElement
  surface.getBoundingClientRect = () => ({ left: LEFT, top: TOP, width, height, x: LEFT, y: TOP, right: LEFT + width, bottom: TOP + height, toJSON() {} })
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { readText: o.clipboard ?? (() => Promise.resolve('')) } })
  const sent: [string, any][] = []
  const master = { online: true, isOnline: () => master.online }
  const ctx = {
    masterDeviceId: '7001',
    webSocketClientMap: new Map([['7001', master]]),
    isRotate: o.isRotate ?? false,
    ori: o.ori ?? 0,
    closed: false,
    cloudPhoneInfo: { width: 720, height: 1280 },
    domIds: { video: 'video', audio: 'audio', touchCanvas: 'phoneCanvas', h265: 'h265' },
    env: { dom: { getElementById: (id: string) => document.getElementById(id), window, document } },
    sendMsgToDevices: (type: string, data: unknown) => { sent.push([type, structuredClone(data)]) },
  }
  const input = new CorvaneInput(ctx as unknown as EngineContext)
  input.calculateScale()
  if (o.attach !== false) input.addPhoneEventListener()
  const take = () => sent.splice(0)
  return { input, ctx, surface, sent, take, master }
}

const at = (x: number, y: number) => ({ clientX: LEFT + x, clientY: TOP + y, bubbles: true })
const pointer = (el: EventTarget, type: string, x = 0, y = 0) => el.dispatchEvent(new PointerEvent(type, at(x, y)))
/** Fields the test DOM's event classes leave out of their constructors. */
function withFields<E extends Event>(e: E, fields: Record<string, unknown>): E {
  for (const [k, value] of Object.entries(fields)) if (value !== undefined) Object.defineProperty(e, k, { value })
  return e
}
function wheel(el: EventTarget, init: WheelEventInit & { x?: number; y?: number; wheelDelta?: number }) {
  const { clientX, clientY } = at(init.x ?? 100, init.y ?? 300)
  const e = withFields(new WheelEvent('wheel', { cancelable: true, bubbles: true, ...init }), { clientX, clientY, wheelDelta: init.wheelDelta, ctrlKey: init.ctrlKey })
  el.dispatchEvent(e)
  return e
}
const key = (type: 'keydown' | 'keyup', code: string, init: KeyboardEventInit = {}, target: EventTarget = window) =>
  target.dispatchEvent(new KeyboardEvent(type, { code, key: init.key ?? code, bubbles: true, ...init }))
const touches = (sent: [string, any][]) => sent.filter(([t]) => t === 'touchEvent').map(([, d]) => [d.action, d.x, d.y])
const keys = (sent: [string, any][]) => sent.filter(([t]) => t === 'keyEvent').map(([, d]) => `${d.code}${d.type === 'keydown' ? '↓' : '↑'}`)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('pointer', () => {
  it('a press converts its point, every move is one message, a release anywhere is up at (-1, -1)', () => {
    const { surface, take } = setup()
    pointer(surface, 'pointerdown', 180, 320)
    pointer(surface, 'pointermove', 181, 320)
    pointer(surface, 'pointermove', 182, 321)
    pointer(document.body, 'pointerup', 900, 900)
    pointer(surface, 'pointermove', 10, 10)
    expect(touches(take())).toEqual([[0, 360, 640], [2, 362, 640], [2, 364, 642], [1, -1, -1]])
  })

  it('the surface draws at its shown size; a landscape press follows the phone orientation', () => {
    const { surface, take } = setup({ width: 640, height: 360, isRotate: true, ori: 3 })
    expect([surface.width, surface.height]).toEqual([640, 360])
    pointer(surface, 'pointerdown', 100, 50)
    expect(touches(take())).toEqual([[0, 100, 1080]])
  })

  it('input before the first scale, while detached or after teardown reaches no phone', () => {
    const { input, ctx, surface, take } = setup()
    input.canvasRect = undefined
    pointer(surface, 'pointerdown', 5, 5)
    wheel(surface, { deltaY: 120 })
    input.calculateScale()
    input.removePhoneEventListener()
    pointer(surface, 'pointerdown', 5, 5)
    key('keydown', 'KeyA')
    ctx.closed = true
    input.addPhoneEventListener()
    pointer(surface, 'pointerdown', 5, 5)
    expect(take()).toEqual([])
  })

  it('attaching twice listens once; detached, key mapping and releasing held keys still send', () => {
    const { input, surface, take } = setup()
    input.addPhoneEventListener()
    key('keydown', 'KeyW')
    pointer(surface, 'pointerdown', 0, 0)
    input.removePhoneEventListener()
    pointer(document, 'pointerup')
    input.sendTouchEvent({ point: [{ x: 180, y: 320 }], action: 0 })
    input.clearNotLiftedCode()
    expect(take()).toEqual([
      ['keyEvent', { code: 17, type: 'keydown' }],
      ['touchEvent', { action: 0, x: 0, y: 0 }],
      ['multipleTouchEvent', { action: 0, point: [{ x: 360, y: 640 }] }],
      ['keyEvent', { code: 17, type: 'keyup' }],
    ])
  })
})

describe('wheel', () => {
  it('120 px down drags the finger 80 px up: down, 8 moves 12 ms apart, up', () => {
    const { surface, take } = setup()
    const e = wheel(surface, { deltaY: 120, x: 100, y: 300 })
    expect(e.defaultPrevented).toBe(true)
    vi.advanceTimersByTime(12 * 3)
    expect(touches(take())).toEqual([[0, 200, 600], [2, 200, 580], [2, 200, 560], [2, 200, 540]])
    vi.advanceTimersByTime(12 * 10)
    const rest = touches(take())
    expect(rest.slice(0, 5).map(([, , y]) => y)).toEqual([520, 500, 480, 460, 440])
    expect(rest.slice(5)).toEqual([[1, -1, -1]])
  })

  it('five quick notches make one drag that stops at the edge', () => {
    const { surface, take } = setup()
    for (let i = 0; i < 5; i++) wheel(surface, { deltaY: 120, x: 100, y: 320 })
    vi.advanceTimersByTime(2000)
    const sent = touches(take())
    expect(sent.filter(([a]) => a === 0)).toHaveLength(1)
    expect(sent.filter(([a]) => a === 2)).toHaveLength(32)
    expect(sent.at(-2)).toEqual([2, 200, 0])
    expect(sent.at(-1)).toEqual([1, -1, -1])
  })

  it('a drag from the edge it heads for sends only down and up', () => {
    const { surface, take } = setup()
    wheel(surface, { deltaY: 120, x: 100, y: 0 })
    vi.advanceTimersByTime(100)
    expect(touches(take())).toEqual([[0, 200, 0], [1, -1, -1]])
  })

  it.each([
    ['a press', (i: CorvaneInput, s: HTMLElement) => pointer(s, 'pointerdown', 50, 50), [[1, -1, -1], [0, 100, 100]]],
    ['a rotation', (i: CorvaneInput) => i.rotateScreen(true), [[1, -1, -1]]],
    ['a rescale', (i: CorvaneInput) => i.calculateScale(), [[1, -1, -1]]],
  ])('%s ends a running drag first', (_name, act, after) => {
    const { input, surface, take } = setup()
    wheel(surface, { deltaY: 120 })
    vi.advanceTimersByTime(12)
    take()
    act(input, surface)
    vi.advanceTimersByTime(100)
    expect(touches(take())).toEqual(after)
  })

  it('wheel outside the surface, with a button down or of no amount is ignored and not prevented', () => {
    const { surface, take } = setup()
    expect(wheel(surface, { deltaY: 120, x: 361, y: 10 }).defaultPrevented).toBe(false)
    expect(wheel(surface, { deltaY: 0 }).defaultPrevented).toBe(false)
    pointer(surface, 'pointerdown', 5, 5)
    take()
    wheel(surface, { deltaY: 120 })
    vi.advanceTimersByTime(100)
    expect(take()).toEqual([])
  })

  it('Ctrl+wheel pinches by the notch, even with a button down', () => {
    const { surface, take } = setup()
    pointer(surface, 'pointerdown', 5, 5)
    take()
    const e = wheel(surface, { ctrlKey: true, deltaY: -100, wheelDelta: 120 })
    wheel(surface, { ctrlKey: true, deltaY: 100 })
    expect(e.defaultPrevented).toBe(true)
    expect(take()).toEqual([['zoomEvent', 1], ['zoomEvent', -1]])
  })
})

describe('keys', () => {
  type Step = [type: 'keydown' | 'keyup', code: string, init?: KeyboardEventInit]
  it.each<[string, Step[], string[]]>([
    ['Ctrl+C with the left Ctrl, then Ctrl released', [
      ['keydown', 'ControlLeft', { ctrlKey: true }], ['keydown', 'KeyC', { ctrlKey: true }], ['keyup', 'KeyC', { ctrlKey: true }], ['keyup', 'ControlLeft'],
    ], ['29↓', '29↑', '133↓', '133↑', '29↓', '29↑']],
    ['Ctrl+X with the right Ctrl after the left was pressed once', [
      ['keydown', 'ControlLeft', { ctrlKey: true }], ['keyup', 'ControlLeft'], ['keydown', 'ControlRight', { ctrlKey: true }], ['keydown', 'KeyX', { ctrlKey: true }],
    ], ['29↓', '29↑', '97↓', '97↑', '137↓', '137↑', '97↓']],
    ['NumLock off: keypad 8 and the decimal as Delete send nothing', [
      ['keydown', 'Numpad8', { key: 'ArrowUp' }], ['keyup', 'Numpad8', { key: 'ArrowUp' }], ['keydown', 'NumpadDecimal', { key: 'Delete' }],
    ], []],
    ['NumLock on: keypad 8 and the decimal', [
      ['keydown', 'Numpad8', { key: '8' }], ['keyup', 'Numpad8', { key: '8' }], ['keydown', 'NumpadDecimal', { key: '.' }],
    ], ['72↓', '72↑', '83↓']],
    ['repeated key downs are each sent', [
      ['keydown', 'KeyW'], ['keydown', 'KeyW', { repeat: true }], ['keydown', 'KeyW', { repeat: true }], ['keyup', 'KeyW'],
    ], ['17↓', '17↓', '17↓', '17↑']],
    ['keys phones do not take send nothing', [['keydown', 'MetaLeft'], ['keydown', 'F13']], []],
  ])('%s', (_name, steps, expected) => {
    const { take } = setup()
    for (const [type, code, init] of steps) key(type, code, init)
    expect(keys(take())).toEqual(expected)
  })

  it('releasing held keys lifts them in the order pressed, once', () => {
    const { input, take } = setup()
    key('keydown', 'KeyW')
    key('keydown', 'ShiftLeft')
    key('keydown', 'KeyW', { repeat: true })
    take()
    input.clearNotLiftedCode()
    input.clearNotLiftedCode()
    expect(keys(take())).toEqual(['17↑', '42↑'])
    expect(input.userCtrlLeftDown || input.userCtrlRightDown).toBe(false)
  })

  it.each([
    ['5000 characters paste the first 3000', () => Promise.resolve('x'.repeat(5000)), 3000],
    ['an emoji at the cut is not split', () => Promise.resolve('x'.repeat(2999) + '😀' + 'y'), 2999],
    ['an empty clipboard sends nothing', () => Promise.resolve(''), undefined],
    ['an unreadable clipboard sends nothing', () => Promise.reject(new Error('denied')), undefined],
  ])('Ctrl+V: %s', async (_name, clipboard, length) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { take } = setup({ clipboard })
    key('keydown', 'ControlLeft', { ctrlKey: true })
    take()
    key('keydown', 'KeyV', { ctrlKey: true })
    key('keyup', 'KeyV', { ctrlKey: true })
    await vi.runAllTimersAsync()
    const sent = take()
    expect(sent.map(([t, d]) => [t, d.length])).toEqual(length === undefined ? [] : [['clipBoard', length]])
  })
})

describe('key mapping', () => {
  it('in landscape a released finger stays at (-1, -1); a held one at x = 0 keeps its pressure', () => {
    const { input, ctx } = setup({ width: 640, height: 360, isRotate: true, ori: 1 })
    const wire: any[] = []
    const conn: PhoneConnection = { sessionId: 's', masterDeviceId: '1', masterInstanceCode: 'c', sendMsg: (m) => { wire.push(m) } }
    ctx.sendMsgToDevices = (type: string, data: unknown) => { sendByEngineType(conn, type, data) }
    const point = [{ x: -1, y: -1 }, { x: 100, y: 360 }, { x: 100, y: 50 }]
    input.sendTouchEvent({ point, action: 1 })
    expect(point).toEqual([{ x: -1, y: -1 }, { x: 0, y: 200 }, { x: 620, y: 200 }])
    expect(wire[0]).toMatchObject({ counts: 3, touchEvent: { action: 1, pressure: [-1, 1, 1, 0, 0, 0, 0, 0], x: [-1, 0, 620, 0, 0, 0, 0, 0] } })
  })
})

describe('a dropped master socket', () => {
  it('ends the press locally, drops what comes meanwhile, and lifts finger and held keys once the stream is asked again', () => {
    const { input, surface, take, master } = setup()
    key('keydown', 'KeyW')
    pointer(surface, 'pointerdown', 5, 5)
    take()
    master.online = false
    pointer(document, 'pointerup')
    key('keyup', 'KeyW')
    key('keydown', 'KeyA')
    expect(take()).toEqual([])
    master.online = true
    input.masterDropped()
    input.streamStarted()
    input.streamStarted()
    pointer(surface, 'pointermove', 6, 6)
    expect(take()).toEqual([['touchEvent', { action: 1, x: -1, y: -1 }], ['keyEvent', { code: 17, type: 'keyup' }]])
  })

  it('a wheel drag stops at the drop and its finger is lifted once the stream is asked again', () => {
    const { input, surface, take, master } = setup()
    wheel(surface, { deltaY: 120 })
    vi.advanceTimersByTime(24)
    take()
    master.online = false
    vi.advanceTimersByTime(200)
    master.online = true
    input.streamStarted()
    vi.advanceTimersByTime(200)
    expect(take()).toEqual([['touchEvent', { action: 1, x: -1, y: -1 }]])
  })

  it('key-mapping fingers held at the drop are lifted with the rest', () => {
    const { input, take } = setup()
    input.sendTouchEvent({ point: [{ x: 10, y: 10 }, { x: 20, y: 20 }], action: 0 })
    input.sendTouchEvent({ point: [{ x: -1, y: -1 }, { x: 20, y: 20 }], action: 1 })
    take()
    input.masterDropped()
    input.streamStarted()
    expect(take()).toEqual([['multipleTouchEvent', { action: 1, point: [{ x: -1, y: -1 }] }]])
    input.masterDropped()
    input.streamStarted()
    expect(take()).toEqual([])
  })

  it('nothing held at the drop sends nothing after it', () => {
    const { input, take } = setup()
    input.masterDropped()
    input.streamStarted()
    expect(take()).toEqual([])
  })
})

describe('host input method', () => {
  function withField(o: Setup = {}) {
    const s = setup(o)
    s.input.createInput()
    const field = document.getElementById(INPUT_DOM_ID) as HTMLTextAreaElement
    return { ...s, field }
  }
  const type = (field: HTMLTextAreaElement, text: string, inputType = 'insertText') => {
    field.value += text
    field.dispatchEvent(new InputEvent('input', { data: text, inputType, bubbles: true }))
  }
  const commits = (sent: [string, any][]) => sent.filter(([t]) => t === 'systemEvent').map(([, d]) => d)

  it('is a hidden field beside the touch surface, or the page\'s own one', () => {
    const { field } = withField()
    expect(field.tagName).toBe('TEXTAREA')
    expect(field.parentElement?.id).toBe('wrap')
    expect(field.style.display).toBe('none')
    document.body.innerHTML = `<textarea id="${INPUT_DOM_ID}" class="mine"></textarea>`
    const own = new CorvaneInput(setup().ctx as unknown as EngineContext)
    document.body.innerHTML = `<textarea id="${INPUT_DOM_ID}" class="mine"></textarea>`
    own.createInput()
    expect(own.inputDom?.className).toBe('mine')
  })

  it('focused by the phone: typed letters commit one by one, a composition only its final text', () => {
    const { input, field, take } = withField()
    key('keydown', 'ShiftLeft')
    take()
    input.setInputFocus(1)
    expect(document.activeElement).toBe(field)
    expect(keys(take())).toEqual(['42↑'])
    key('keydown', 'KeyA', {}, field)
    type(field, 'a')
    type(field, 'b')
    field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    key('keydown', 'Enter', { isComposing: true }, field)
    type(field, 'zhong', 'insertCompositionText')
    type(field, '中文', 'insertCompositionText')
    field.dispatchEvent(withFields(new CompositionEvent('compositionend', { bubbles: true }), { data: '中文' }))
    expect(take()).toEqual([['systemEvent', 'a'], ['systemEvent', 'b'], ['systemEvent', '中文']])
    expect(field.value).toBe('')
  })

  it('Enter and Backspace go once, as keys 28 and 14, and Enter makes no line break', () => {
    const { input, field, take } = withField()
    input.setInputFocus(1)
    key('keydown', 'Enter', {}, field)
    const lineBreak = new InputEvent('beforeinput', { inputType: 'insertLineBreak', cancelable: true, bubbles: true })
    field.dispatchEvent(lineBreak)
    key('keyup', 'Enter', {}, field)
    key('keydown', 'Backspace', {}, field)
    key('keydown', 'KeyC', { ctrlKey: true }, field)
    expect(lineBreak.defaultPrevented).toBe(true)
    expect(keys(take())).toEqual(['28↓', '28↑', '14↓', '133↓', '133↑'])
  })

  it('takes the focus back on the next turn while the phone\'s field has it, not after', () => {
    const { input, field } = withField()
    input.setInputFocus(1)
    field.blur()
    expect(document.activeElement).not.toBe(field)
    vi.advanceTimersByTime(0)
    expect(document.activeElement).toBe(field)
    field.value = 'left over'
    input.setInputFocus(0)
    vi.advanceTimersByTime(0)
    expect([document.activeElement === field, field.style.display, field.value]).toEqual([false, 'none', ''])
  })

  it('commits nothing while input is detached; closing removes the field and sends syncConfig 0', () => {
    const { input, field, take } = withField()
    input.setInputFocus(1)
    input.removePhoneEventListener()
    type(field, 'a')
    key('keydown', 'Enter', {}, field)
    expect(commits(take())).toEqual([])
    input.closeClientInputMethod()
    expect(document.getElementById(INPUT_DOM_ID)).toBeNull()
    expect(take()).toEqual([['syncConfig', 0]])
  })
})
