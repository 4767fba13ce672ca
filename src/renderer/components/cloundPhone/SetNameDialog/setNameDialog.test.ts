// @vitest-environment happy-dom
// The name dialog: the width cut on typing and pasting, one call per type, one call per double click.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { i18n } from '@/locales'
import type { IResponse } from '@shared/response'
import SetNameDialog from './index.vue'

const api = vi.hoisted(() => ({ createGroup: vi.fn(), editGroup: vi.fn(), phoneRename: vi.fn() }))
vi.mock('@/api/sub', () => api)
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/customMsg', () => ({ CustomMessage: { success: (m: string) => toasts.push(m) } }))

const answer = (code: number): IResponse<null> => ({ code, msg: '', data: null, ts: 0 })
const q = <T extends Element = HTMLElement>(sel: string) => document.body.querySelector<T & HTMLElement>(sel)!

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset().mockResolvedValue(answer(0))
  toasts.length = 0
})
afterEach(() => { document.body.innerHTML = '' })

async function open(props: Record<string, unknown>) {
  const w = mount(SetNameDialog, { props: { visible: true, ...props }, global: { plugins: [i18n, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return w
}
async function type(value: string) {
  const input = q<HTMLInputElement>('input[data-name-input]')
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  return input.value
}

describe('name dialog', () => {
  it('cuts what is typed or pasted to 18 units at once', async () => {
    await open({ type: 'ADD_GROUP' })
    expect(await type('a'.repeat(18))).toBe('a'.repeat(18))
    expect(await type('a'.repeat(19))).toBe('a'.repeat(18))
    expect(await type('云'.repeat(10))).toBe('云'.repeat(9))
    expect(await type('a'.repeat(17) + '😀')).toBe('a'.repeat(17))
  })

  it.each([
    ['ADD_GROUP', 'createGroup', ['Work']],
    ['EDIT_GROUP', 'editGroup', [{ groupId: '5001', name: 'Work' }]],
    ['EDIT_PHONE', 'phoneRename', [{ instanceId: '9007199254740993', name: 'Work' }]],
  ] as const)('%s calls %s with the trimmed name; success toasts, closes and asks for a refresh', async (kind, call, args) => {
    const id = kind === 'EDIT_PHONE' ? '9007199254740993' : '5001'
    const w = await open({ type: kind, id, name: 'Old' })
    expect(q<HTMLInputElement>('input[data-name-input]').value).toBe('Old')
    await type('  Work ')
    q('[data-name-confirm]').click()
    q('[data-name-confirm]').click()
    await flushPromises()
    expect(api[call].mock.calls).toEqual([args])
    const others = Object.entries(api).filter(([k]) => k !== call).flatMap(([, f]) => f.mock.calls)
    expect(others).toEqual([])
    expect(toasts).toHaveLength(1)
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(w.emitted('refresh:group')).toEqual([[false]])
  })

  it('blanks alone are sent as an empty name; an empty field sends nothing', async () => {
    await open({ type: 'ADD_GROUP' })
    expect(q<HTMLButtonElement>('[data-name-confirm]').disabled).toBe(true)
    q('[data-name-confirm]').click()
    await flushPromises()
    expect(api.createGroup).not.toHaveBeenCalled()
    await type('   ')
    q('[data-name-confirm]').click()
    await flushPromises()
    expect(api.createGroup.mock.calls).toEqual([['']])
  })

  it('a refused answer keeps it open and still asks for a refresh; a failed call does neither', async () => {
    api.phoneRename.mockResolvedValueOnce(answer(105001)).mockRejectedValueOnce('network')
    const w = await open({ type: 'EDIT_PHONE', id: '7001', name: 'A' })
    q('[data-name-confirm]').click()
    await flushPromises()
    expect(w.emitted('refresh:group')).toEqual([[false]])
    q('[data-name-confirm]').click()
    await flushPromises()
    expect(w.emitted('refresh:group')).toEqual([[false]])
    expect(w.emitted('update:visible')).toBeUndefined()
    expect(toasts).toEqual([])
    expect(q<HTMLInputElement>('input[data-name-input]').value).toBe('A')
    expect(q<HTMLButtonElement>('[data-name-confirm]').disabled).toBe(false)
  })

  it('each opening shows the name it is given, not the text typed before', async () => {
    const w = await open({ type: 'EDIT_GROUP', id: '1', name: 'First' })
    await type('typed')
    await w.setProps({ visible: false })
    await w.setProps({ visible: true, id: '2', name: 'Second' })
    await flushPromises()
    expect(q<HTMLInputElement>('input[data-name-input]').value).toBe('Second')
  })
})
