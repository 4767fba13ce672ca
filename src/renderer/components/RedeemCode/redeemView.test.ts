// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { i18n } from '@/locales'
import { pinia } from '@/store'
import SvgIcon from '@c/SvgIcon/index.vue'

/**
 * vi.mock factories are moved above the imports, so the mocks they use must be hoisted too; a
 * plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  reqSysPropertyOptions: vi.fn(), reqProductList: vi.fn(), reqGroupList: vi.fn(), reqPhoneList: vi.fn(), reqExchangeCode: vi.fn(),
  reqNewExchangeCodeHistory: vi.fn(), cleanExchangeCodeHistory: vi.fn(),
}))
vi.mock('element-plus/es/components/radio/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))
vi.mock('@/api/shop', () => ({ reqSysPropertyOptions: api.reqSysPropertyOptions, reqProductList: api.reqProductList }))
// The view's modules import more than these tests drive; the bare mocks only keep those imports
// resolvable.
vi.mock('@/api/sub', () => ({ reqGroupList: api.reqGroupList, reqPhoneList: api.reqPhoneList, createGroup: vi.fn(), editGroup: vi.fn(), phoneRename: vi.fn() }))
vi.mock('@/api/sub/operations', () => ({
  reqExchangeCode: api.reqExchangeCode, reqNewExchangeCodeHistory: api.reqNewExchangeCodeHistory, cleanExchangeCodeHistory: api.cleanExchangeCodeHistory,
}))

import RedeemCodeView from './index.vue'
import EditableDiv from './EditableDiv.vue'

// Unmounting after each test keeps boxes attached to document.body out of later searches through
// the whole document.
enableAutoUnmount(afterEach)
const ok = <T>(data: T) => ({ code: 0, msg: '', data, ts: 0 })
const global = { plugins: [i18n, ElementPlus, pinia], components: { 'svg-icon': SvgIcon } }

describe('redeem-code tab', () => {
  // These answers are set while the tests are collected, and mockClear drops only the recorded
  // calls, so they stay in force through the init test and serve the next group as well.
  api.reqSysPropertyOptions.mockResolvedValue(ok([{ label: 'Android 10', value: '10' }]))
  api.reqGroupList.mockResolvedValue(ok([{ groupId: '1', groupName: 'G', instanceCount: 1 }]))
  api.reqProductList.mockResolvedValue(ok([]))
  api.reqNewExchangeCodeHistory.mockResolvedValue({ ...ok([]), page: { total: 0 } })

  it('init reloads versions, then groups, only for a new-phones pane that exists; a hand-over opens its pane', async () => {
    const w = mount(RedeemCodeView, { global })
    const vm = w.vm as unknown as { init(): Promise<void>; handleDefault(i: unknown): void }
    await flushPromises()
    // Mounting alone already loads each list once; the counts are cleared next so that init is
    // measured by itself.
    expect([api.reqSysPropertyOptions.mock.calls.length, api.reqGroupList.mock.calls.length]).toEqual([1, 1])
    api.reqSysPropertyOptions.mockClear()
    api.reqGroupList.mockClear()
    await vm.init()
    // invocationCallOrder is one counter shared by all mocks, so a lower number proves that the
    // versions were requested before the groups.
    expect(api.reqSysPropertyOptions.mock.invocationCallOrder[0]).toBeLessThan(api.reqGroupList.mock.invocationCallOrder[0])
    // Opening S03 removes the new-phones pane, so the next init has none to reload. It leads back
    // to S01, whose fresh pane does the loading; a reload by init on top would make the counts 2.
    await w.find('[data-redeem-entry=S03]').trigger('click')
    await flushPromises()
    api.reqSysPropertyOptions.mockClear()
    api.reqGroupList.mockClear()
    await vm.init()
    await flushPromises()
    // the pane made anew loads once, by itself
    expect([w.attributes('data-pane'), api.reqSysPropertyOptions.mock.calls.length, api.reqGroupList.mock.calls.length]).toEqual(['S01', 1, 1])
    vm.handleDefault({ instanceId: '7', groupId: '1', productCode: 'LITE', redeemType: 'S02' })
    await flushPromises()
    expect(w.attributes('data-pane')).toBe('S02')
    // a second hand-over while the renew pane shows makes it again, so it reads the new phone
    api.reqProductList.mockClear()
    vm.handleDefault({ instanceId: '8', groupId: '1', productCode: 'LITE', redeemType: 'S02' })
    await flushPromises()
    // The pane name is S02 before and after, so only this new product request shows that the pane
    // was made again.
    expect(api.reqProductList).toHaveBeenCalledTimes(1)
    // An empty redeemType falls back to the new-phones pane.
    vm.handleDefault({ instanceId: '7', groupId: '1', productCode: 'LITE', redeemType: '' })
    await flushPromises()
    expect(w.attributes('data-pane')).toBe('S01')
  })
})

describe('leaving a pane while it redeems', () => {
  it('still reloads the phone list once the answer brings new phones', async () => {
    const refreshins = vi.fn()
    let answer!: (v: unknown) => void
    // The promise stays open until answer is called, which lets the pane be left while the redeem
    // is still running. The executor runs at once, so answer is set before its first use.
    api.reqExchangeCode.mockReturnValue(new Promise((r) => { answer = r }))
    const w = mount(RedeemCodeView, { global, attrs: { onRefreshins: refreshins } })
    await flushPromises()
    // Emitting change directly hands the pane a finished list and skips the 500 ms wait of the
    // box.
    w.findComponent(EditableDiv).vm.$emit('change', { content: 'ABCD', resultArr: ['ABCD'], repeatNum: 0 })
    await flushPromises()
    await w.find('[data-redeem]').trigger('click')
    await w.find('[data-redeem-entry=S03]').trigger('click')
    await flushPromises()
    // The pane must be gone before the answer arrives, otherwise the test would only cover the
    // ordinary path where it is still alive.
    expect(w.find('[data-pane=S01]').exists()).toBe(false)
    answer(ok({ successList: [{ instanceId: '9', redeemCode: 'ABCD' }], failList: [] }))
    await flushPromises()
    expect(refreshins).toHaveBeenCalledTimes(1)
  })
})

describe('code box', () => {
  afterEach(() => vi.useRealTimers())

  it('a paste of formatted text inserts its plain text; one processing 500 ms later rewrites the box', async () => {
    vi.useFakeTimers()
    const w = mount(EditableDiv, { global, attachTo: document.body })
    const box = w.find('textarea').element as HTMLTextAreaElement
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
    const data = { 'text/plain': 'ab-cd\n<b>x</b>', 'text/html': '<b>bold</b><img src=x>' }
    // A plain Event carries no clipboard, so one is attached by hand that offers both a plain and
    // an HTML form.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: (k: keyof typeof data) => data[k] ?? '' } })
    box.dispatchEvent(paste)
    // The box inserts the text itself; without preventDefault the browser would paste a second
    // time.
    expect(paste.defaultPrevented).toBe(true)
    vi.advanceTimersByTime(499)
    expect(w.emitted('change')).toBeUndefined()
    expect(w.emitted('dataanalysis')).toEqual([[true]])
    vi.advanceTimersByTime(1)
    // Only the angle brackets and the slash are stripped, so the letters of the tags stay and
    // "<b>x</b>" becomes "bxb". content still holds the text as pasted.
    expect(w.emitted('change')).toEqual([[{ content: 'ab-cd\n<b>x</b>', resultArr: ['abcd', 'bxb'], repeatNum: 0 }]])
    expect(w.emitted('dataanalysis')).toEqual([[true], [false]])
    expect(box.value).toBe('abcd\nbxb')
  })
})

describe('code box menu', () => {
  afterEach(() => vi.restoreAllMocks())

  // The selection must be set before the menu opens, since the test reads from it which items are
  // enabled; equal start and end mean no selection.
  async function menuOn(w: ReturnType<typeof mount>, start: number, end: number) {
    const box = w.find('textarea').element as HTMLTextAreaElement
    box.setSelectionRange(start, end)
    await w.find('textarea').trigger('contextmenu', { clientX: 10, clientY: 10 })
    return box
  }
  // Looked up in the document and not in the wrapper, so the item is found wherever the menu is
  // rendered.
  const item = (key: string) => document.querySelector(`[data-menu-item=${key}]`) as HTMLElement

  it('Cut, Copy and Delete need a selection; Cut deletes once the clipboard took the text; a refused read is logged', async () => {
    const writes: string[] = []
    let refuse = false
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: {
      // refuse is read at each call, so one stub serves both the denied and the granted write.
      writeText: async (s: string) => { if (refuse) throw new Error('denied'); writes.push(s) },
      readText: async () => { throw new Error('denied') },
    } })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = mount(EditableDiv, { global, attachTo: document.body })
    const box = w.find('textarea').element as HTMLTextAreaElement
    box.value = 'ABCDEF'
    await menuOn(w, 2, 2)
    expect(['cut', 'copy', 'del', 'paste', 'selectAll'].map((k) => item(k).classList.contains('is-disabled'))).toEqual([true, true, true, false, false])
    await menuOn(w, 1, 3)
    // The write fails first: the box must keep its text, or a refused cut would lose it.
    refuse = true
    item('cut').click()
    await flushPromises()
    expect(box.value).toBe('ABCDEF')
    refuse = false
    // Positions 1 to 3 hold "BC", so a granted cut leaves "ADEF".
    await menuOn(w, 1, 3)
    item('cut').click()
    await flushPromises()
    expect([writes, box.value]).toEqual([['BC'], 'ADEF'])
    // "A" is selected here, so a paste that removed the selection before reading the clipboard
    // would show up as "DEF".
    await menuOn(w, 0, 1)
    item('paste').click()
    await flushPromises()
    expect(box.value).toBe('ADEF')
    // This is the first error logged in the whole test, so the refused cut earlier wrote nothing
    // to console.error.
    expect(err.mock.calls[0][0]).toBe('Failed to read from clipboard:')
  })
})
