// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import DirectionKeys from './DirectionKeys.vue'
import NormalKeys from './NormalKeys.vue'
import { cleanEditText, editKey } from './keyWidget'

describe('what an edit box makes of a key', () => {
  // Each row holds the event, the joystick's result and the single key's. They differ only where
  // the label starts with "Num ", which the single key drops. The same NumpadDecimal position
  // yields a label for '.' but clears for 'Delete', because the clearing keys are tested by name
  // before the position is looked at.
  it.each([
    // AZERTY: the key in the W position gives z, but its position is KeyW
    [{ key: 'z', code: 'KeyW' }, { kind: 'key', key: 'W' }, { kind: 'key', key: 'W' }],
    [{ key: 'W', code: 'KeyW' }, { kind: 'key', key: 'W' }, { kind: 'key', key: 'W' }],
    [{ key: '1', code: 'Numpad1' }, { kind: 'key', key: 'Num 1' }, { kind: 'key', key: '1' }],
    [{ key: '.', code: 'NumpadDecimal' }, { kind: 'key', key: 'Num Del' }, { kind: 'key', key: 'Del' }],
    [{ key: 'Delete', code: 'NumpadDecimal' }, { kind: 'clear' }, { kind: 'clear' }],
    [{ key: 'Home', code: 'Numpad7' }, { kind: 'ignore' }, { kind: 'ignore' }],
    [{ key: 'Shift', code: 'ShiftLeft' }, { kind: 'key', key: 'Shift' }, { kind: 'key', key: 'Shift' }],
    [{ key: 'ArrowUp', code: 'ArrowUp' }, { kind: 'key', key: 'Up' }, { kind: 'key', key: 'Up' }],
    [{ key: ' ', code: 'Space' }, { kind: 'clear' }, { kind: 'clear' }],
    [{ key: 'Process', code: 'KeyQ' }, { kind: 'key', key: 'Q' }, { kind: 'key', key: 'Q' }],
  ])('%o: joystick %o, single key %o', (e, joystick, single) => {
    expect(editKey(e, false)).toEqual(joystick)
    expect(editKey(e, true)).toEqual(single)
  })

  // The ideographs go first and the last remaining character is kept: 'ab中' becomes 'ab', then
  // 'b'.
  it.each([['ab中', 'b'], ['中文', ''], ['x', 'x'], ['', '']])('cleans %o to %o', (text, out) => expect(cleanEditText(text)).toBe(out))
})

/** A press as a browser gives it: unless its default is prevented, a focused box other than the target loses its focus. */
async function press(w: VueWrapper, sel: string) {
  const target = w.find(sel).element
  const e = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 })
  target.dispatchEvent(e)
  const focused = document.activeElement
  // A dispatched mousedown doesn't move the focus by itself, so the blur a real press would cause
  // is made by hand, and skipped when the widget prevented the default.
  if (!e.defaultPrevented && focused instanceof HTMLInputElement && focused !== target) focused.blur()
  await flushPromises()
}

describe('key widgets', () => {
  // Cleaning typed text waits on a timer; fake timers let a test step through the delay exactly.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the joystick commits each key at once, Space empties the cell, ignored keys pass', async () => {
    const w = mount(DirectionKeys, { attachTo: document.body })
    // The cells are drawn as top, left, right, bottom, hence D before S.
    expect(w.findAll('[data-cell] span').map((s) => s.text())).toEqual(['W', 'A', 'D', 'S'])
    await w.find('[data-cell=top]').trigger('click')
    await w.find('[data-edit-box]').trigger('keydown', { key: 'Enter', code: 'Enter' })
    expect(w.emitted('keyChange')).toBeUndefined()
    await w.find('[data-edit-box]').trigger('keydown', { key: 'q', code: 'KeyQ' })
    // No Enter is needed between the cells: the Q was committed on its keydown, which also closed
    // the first edit.
    await w.find('[data-cell=left]').trigger('click')
    await w.find('[data-edit-box]').trigger('keydown', { key: ' ', code: 'Space' })
    expect(w.emitted('keyChange')).toEqual([['top', 'W', 'Q'], ['left', 'A', '']])
    expect(w.vm.keys).toMatchObject({ top: 'Q', left: '' })
    // The update names one cell only, and the top cell is marked separately, so each check below
    // depends on one of the two calls.
    w.vm.updateKeys({ left: 'Z' })
    w.vm.setConflictStates(['top'])
    await w.vm.$nextTick()
    expect(w.find('[data-cell=top]').classes()).toContain('is-conflict')
    expect(w.find('[data-cell=left] span').text()).toBe('Z')
    w.unmount()
  })

  it('the single key keeps its edit open until Enter is released, and commits once', async () => {
    const w = mount(NormalKeys, { attachTo: document.body, props: { initialKey: 'E' } })
    await w.find('[data-key-area]').trigger('click')
    const box = w.find('[data-edit-box]')
    await box.trigger('keydown', { key: 'q', code: 'KeyQ' })
    // The second key replaces the first in the box, so only R is left to commit.
    await box.trigger('keydown', { key: 'r', code: 'KeyR' })
    expect(w.emitted('keyChange')).toBeUndefined()
    await box.trigger('keyup', { key: 'Enter', code: 'Enter' })
    expect(w.emitted('keyChange')).toEqual([['E', 'R']])
    expect(w.find('[data-edit-box]').exists()).toBe(false)
    // The prop gives only the starting key; a later change must not overwrite what the user has
    // set.
    await w.setProps({ initialKey: 'X' })
    expect(w.vm.keyValue).toBe('R')
    w.unmount()
  })

  it('a press on another joystick cell closes the open edit without a commit', async () => {
    const w = mount(DirectionKeys, { attachTo: document.body })
    await w.find('[data-cell=top]').trigger('click')
    // The mousedown ends the top cell's edit before its box loses the focus, so the blur that
    // follows finds no edit open and commits nothing. If the edit were closed only on the click,
    // the blur would already have reported W.
    await press(w, '[data-cell=left]')
    await w.find('[data-cell=left]').trigger('click')
    expect(w.emitted('keyChange')).toBeUndefined()
    expect(w.find('[data-cell=left] [data-edit-box]').exists()).toBe(true)
    w.unmount()
  })

  // A commit is reported even when the key is unchanged, so a box left untouched emits the same
  // key as old and new.
  it.each([
    ['joystick, no key pressed', DirectionKeys, '[data-cell=left]', [], [['left', 'A', 'A']]],
    ['single key, a key pressed', NormalKeys, '[data-key-area]', ['q'], [['E', 'Q']]],
    ['single key, no key pressed', NormalKeys, '[data-key-area]', [], [['E', 'E']]],
  ] as const)('%s: a box that loses its focus commits what it holds, once', async (_what, widget, cell, typed, emitted) => {
    const w = mount(widget as typeof NormalKeys, { attachTo: document.body, props: { initialKey: 'E' } })
    await w.find(cell).trigger('click')
    for (const k of typed) await w.find('[data-edit-box]').trigger('keydown', { key: k, code: `Key${k.toUpperCase()}` })
    const box = w.find('[data-edit-box]')
    await box.trigger('blur')
    expect(w.emitted('keyChange')).toEqual(emitted)
    expect(w.find('[data-edit-box]').exists()).toBe(false)
    // The box is already gone from the page, but its handlers can still be reached through the
    // kept wrapper. Both events must find no open edit, or the key would be reported twice.
    await box.trigger('keyup', { key: 'Enter', code: 'Enter' })
    await box.trigger('blur')
    expect(w.emitted('keyChange')).toEqual(emitted)
    w.unmount()
  })

  // The press lands on the cell, not on its input, so its default is prevented and the box keeps
  // the focus. No blur commits the 'x'; the click then opens the edit anew and fills it from the
  // stored key.
  it.each([
    ['joystick cell', DirectionKeys, '[data-cell=top]', 'W'],
    ['single key area', NormalKeys, '[data-key-area]', 'E'],
  ] as const)('a click in the ring around the open box of the %s restarts the edit with the stored label', async (_what, widget, cell, stored) => {
    const w = mount(widget as typeof NormalKeys, { attachTo: document.body, props: { initialKey: 'E' } })
    await w.find(cell).trigger('click')
    const box = w.find(`${cell} [data-edit-box]`)
    await box.setValue('x')
    await press(w, cell)
    await w.find(cell).trigger('click')
    await flushPromises()
    expect(w.emitted('keyChange')).toBeUndefined()
    expect((w.find(`${cell} [data-edit-box]`).element as HTMLInputElement).value).toBe(stored)
    // The reopened box must hold the focus again, or later typing would miss it.
    expect(document.activeElement).toBe(w.find(`${cell} [data-edit-box]`).element)
    w.unmount()
  })

  it('text from an input method is cleaned 100 ms after it stops, without a commit', async () => {
    const w = mount(NormalKeys, { attachTo: document.body })
    await w.find('[data-key-area]').trigger('click')
    const box = w.find('[data-edit-box]')
    await box.setValue('ab中')
    // One millisecond short of the delay the text is still as typed.
    vi.advanceTimersByTime(99)
    expect((box.element as HTMLInputElement).value).toBe('ab中')
    vi.advanceTimersByTime(1)
    // The timer changes the reactive text; the input shows it only after the next render.
    await w.vm.$nextTick()
    expect((box.element as HTMLInputElement).value).toBe('b')
    expect(w.emitted('keyChange')).toBeUndefined()
    w.unmount()
  })

  it('read-only: no focus, no edit; leaving still reports VIEW; setReadOnlyMode closes an edit silently', async () => {
    const w = mount(NormalKeys, { attachTo: document.body })
    await w.find('[data-key-area]').trigger('click')
    // The edit is closed before the box is removed, so losing the box commits nothing.
    w.vm.setReadOnlyMode(true)
    await w.vm.$nextTick()
    expect(w.find('[data-edit-box]').exists()).toBe(false)
    await w.setProps({ isReadOnly: true })
    // Entering is refused while read-only, but leaving has no such guard, so a widget that turns
    // read-only under the pointer can still go back to VIEW.
    await w.trigger('mouseenter')
    await w.find('[data-key-area]').trigger('click')
    await w.trigger('mouseleave')
    expect(w.find('[data-delete]').exists()).toBe(false)
    expect(w.find('[data-edit-box]').exists()).toBe(false)
    // The single VIEW comes from the mouseleave; setReadOnlyMode resets the state without
    // reporting it.
    expect(w.emitted('stateChange')).toEqual([['VIEW']])
    expect(w.emitted('keyChange')).toBeUndefined()
    w.unmount()
  })
})
