// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { CustomMessage } from '@/utils/customMsg'
import { addKeyScheme, getSchemeData, saveSchemeData, setCurrentScheme, type VirtualKeySchemeData } from '@/utils/virtualKeyStorage'
import DragMask from './DragMask.vue'
import { KEY_MAP_TEXT as T } from './texts'

const USER = 'u-1'
const W = 400, H = 700

type Mask = VueWrapper<InstanceType<typeof DragMask>>

function scheme(id: number, name: string, keys: { id: string; key: string; x?: number }[], joystick?: Record<'top' | 'left' | 'right' | 'bottom', string>): VirtualKeySchemeData {
  return {
    schemeId: id, schemeName: name, showKeyTips: true, opacity: 100, createdAt: 1, updatedAt: 1,
    normalKeys: keys.map((k) => ({ id: k.id, key: k.key, position: { x: k.x ?? 100, y: 100 }, scale: 1 })),
    directionKey: joystick ? { position: { x: 0, y: 0 }, scale: 1, keys: joystick } : undefined,
  }
}

/** Stores the schemes under their ids, the first one current. */
function store(...schemes: VirtualKeySchemeData[]) {
  for (const s of schemes) {
    const made = addKeyScheme(USER, s.schemeName)
    saveSchemeData(USER, made.id, { ...s, schemeId: made.id })
  }
  const first = schemes[0]
  if (first) setCurrentScheme(USER, { id: 1, name: first.schemeName })
}

async function mountMask(): Promise<Mask> {
  const w = mount(DragMask, { attachTo: document.body })
  await flush()
  return w
}
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}
const send = async (w: Mask, key: string, param?: unknown) => {
  w.vm.handleExtendEmit({ key, param } as never)
  await flush()
}
const label = (w: Mask, id: string) => w.find(`[data-key-id="${id}"] .normal-key__label`).text()
const cells = (w: Mask) => w.findAll('[data-cell] .direction-keys__label').map((c) => c.text())
const isConflict = (w: Mask, id: string) => w.find(`[data-key-id="${id}"]`).classes().includes('is-conflict')

describe('the key-mapping overlay', () => {
  let errors: string[]
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('userId', USER)
    // happy-dom lays nothing out: the overlay measures this size
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(W)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(H)
    errors = []
    vi.spyOn(CustomMessage, 'error').mockImplementation((m: string) => { errors.push(m); return () => undefined })
    vi.spyOn(CustomMessage, 'success').mockImplementation(() => () => undefined)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('a scheme holding the same ids as the one before shows its own keys and conflict marks', async () => {
    // ids start again at normal-key-1 in every window, so two schemes share them
    store(
      // not the keys a new joystick has: they show only when the loaded ones reach it
      scheme(1, 'one', [{ id: 'normal-key-1', key: 'Q' }, { id: 'normal-key-2', key: 'I', x: 160 }], { top: 'I', left: 'J', right: 'L', bottom: 'K' }),
      scheme(2, 'two', [{ id: 'normal-key-1', key: 'R' }, { id: 'normal-key-2', key: 'T', x: 160 }]),
    )
    const w = await mountMask()
    expect([label(w, 'normal-key-1'), label(w, 'normal-key-2')]).toEqual(['Q', 'I'])
    expect(cells(w)).toEqual(['I', 'J', 'L', 'K'])
    expect(isConflict(w, 'normal-key-2')).toBe(true)
    expect(w.find('[data-cell=top]').classes()).toContain('is-conflict')

    await send(w, 'selectScheme', { id: 2, name: 'two' })
    expect([label(w, 'normal-key-1'), label(w, 'normal-key-2')]).toEqual(['R', 'T'])
    expect(isConflict(w, 'normal-key-2')).toBe(false)
    expect(w.find('[data-widget=joystick]').exists()).toBe(false)

    await send(w, 'selectScheme', { id: 1, name: 'one' })
    expect([label(w, 'normal-key-1'), label(w, 'normal-key-2')]).toEqual(['Q', 'I'])
    expect(cells(w)).toEqual(['I', 'J', 'L', 'K'])
    expect(isConflict(w, 'normal-key-2')).toBe(true)
    // what is saved is what is shown
    await send(w, 'selectScheme', { id: 2, name: 'two' })
    setCurrentScheme(USER, { id: 2, name: 'two' })
    await send(w, 'saveFun')
    expect(getSchemeData(USER, 2)?.normalKeys.map((k) => k.key)).toEqual(['R', 'T'])
    w.unmount()
  })

  it('refuses a 51st key and a second joystick, and names the joystick cells that conflict', async () => {
    store(scheme(1, 'one', [{ id: 'normal-key-1', key: 'W' }]))
    const w = await mountMask()
    for (let i = 0; i < 49; i++) await send(w, 'addKey', 'normal')
    expect(w.findAll('[data-widget=normal]')).toHaveLength(50)
    expect(errors).toEqual([])
    await send(w, 'addKey', 'normal')
    expect(w.findAll('[data-widget=normal]')).toHaveLength(50)
    expect(errors).toEqual([T.normalLimit])

    await send(w, 'addKey', 'mainKey')
    expect(errors[1]).toBe('方向键存在冲突: top:W，请修改键位设置')
    expect(isConflict(w, 'normal-key-1')).toBe(true)
    await send(w, 'addKey', 'mainKey')
    expect(errors[2]).toBe(T.oneJoystick)
    expect(w.findAll('[data-widget=joystick]')).toHaveLength(1)
    w.unmount()
  })

  it('refuses to save without a current scheme or with a key used twice, storing nothing', async () => {
    const w = await mountMask()
    await send(w, 'addKey', 'normal')
    await send(w, 'saveFun')
    expect(errors).toEqual([T.noCurrentScheme])

    store(scheme(1, 'one', [{ id: 'normal-key-1', key: 'q' }, { id: 'normal-key-2', key: 'Q', x: 160 }, { id: 'normal-key-3', key: 'E', x: 220 }, { id: 'normal-key-4', key: 'E', x: 280 }]))
    const before = JSON.stringify(getSchemeData(USER, 1))
    await send(w, 'selectScheme', { id: 1, name: 'one' })
    await send(w, 'saveFun')
    expect(errors[1]).toBe(`${T.saveConflict}Q, E`)
    expect(JSON.stringify(getSchemeData(USER, 1))).toBe(before)
    w.unmount()
  })

  it('Ctrl + wheel scales the hovered widget between 0.5 and 2.0; without Ctrl the wheel passes', async () => {
    const w = await mountMask()
    await send(w, 'addKey', 'normal')
    const key = w.find('[data-key-id="normal-key-1"]')
    const scale = () => (key.element as HTMLElement).style.transform
    const wheel = (deltaY: number, ctrlKey: boolean) => {
      const e = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true })
      Object.defineProperty(e, 'ctrlKey', { value: ctrlKey }) // happy-dom's WheelEvent drops it
      key.element.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(wheel(-100, true)).toBe(false) // nothing hovered yet
    await key.trigger('mouseenter')
    expect(wheel(-100, false)).toBe(false)
    expect(scale()).toBe('scale(1)')
    for (let i = 0; i < 15; i++) expect(wheel(-100, true)).toBe(true)
    await flush()
    expect(scale()).toBe('scale(2)')
    for (let i = 0; i < 20; i++) wheel(100, true)
    await flush()
    expect(scale()).toBe('scale(0.5)')
    w.unmount()
  })

  it.each([
    ['a single key by its label', 'normal', '[data-key-id="normal-key-1"]', '.normal-key__label', { x: 110, y: 110 }, ['100px', '100px'], ['200px', '150px']],
    ['the joystick by a cell', 'mainKey', '[data-widget=joystick]', '[data-cell=top]', { x: 66, y: 23 }, ['0px', '0px'], ['100px', '50px']],
  ])('a press on %s drags it without opening a box; a click in place opens one', async (_what, kind, widget, handle, at, from, moved) => {
    const w = await mountMask()
    await send(w, 'addKey', kind)
    const place = () => { const st = (w.find(widget).element as HTMLElement).style; return [st.left, st.top] }
    expect(place()).toEqual(from)
    const grip = w.find(`${widget} ${handle}`)
    await grip.trigger('mousedown', { clientX: at.x, clientY: at.y, button: 0 })
    await w.trigger('mousemove', { clientX: at.x + 100, clientY: at.y + 50 })
    await grip.trigger('mouseup', { clientX: at.x + 100, clientY: at.y + 50 })
    await grip.trigger('click', { clientX: at.x + 100, clientY: at.y + 50 })
    expect(place()).toEqual(moved)
    expect(w.find('[data-edit-box]').exists()).toBe(false)

    const again = w.find(`${widget} ${handle}`)
    await again.trigger('mousedown', { clientX: at.x + 100, clientY: at.y + 50, button: 0 })
    await again.trigger('mouseup', { clientX: at.x + 100, clientY: at.y + 50 })
    await again.trigger('click', { clientX: at.x + 100, clientY: at.y + 50 })
    await flush()
    expect(w.find(`${widget} [data-edit-box]`).exists()).toBe(true)
    expect(place()).toEqual(moved)
    w.unmount()
  })
})
