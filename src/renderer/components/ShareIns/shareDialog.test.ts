// @vitest-environment happy-dom
// The sharing dialog as a screen: the order of the share checks, what closing
// keeps and writes back, and panels that start afresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { i18n, setLanguage } from '@/locales'
import type { TreePhoneItem } from '@c/cloundPhone/mainView/types'
import ShareInsDialog from './index.vue'

/**
 * Receives each success or error toast as "kind:text". The mock's functions touch it when a toast
 * is shown, not when the mock is created, so being declared here is early enough.
 */
const toasts: string[] = []
vi.mock('@/utils/customMsg', () => ({
  CustomMessage: { success: (x: string) => toasts.push(`success:${x}`), error: (x: string) => toasts.push(`error:${x}`), warn: () => {} },
}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))
vi.mock('@c/ProductIcon/index.vue', () => ({ default: defineComponent({ render: () => h('i') }) }))
/**
 * vi.mock is lifted above the imports and its factory returns this object directly, so the object
 * must be lifted as well. The two list calls answer with an empty page by default; the other three
 * return undefined until a test queues an answer.
 */
const api = vi.hoisted(() => ({
  insShare: vi.fn(),
  getShareList: vi.fn(async () => ({ code: 0, msg: '', ts: 0, data: [], page: { total: 0 } })),
  getShareHistory: vi.fn(async () => ({ code: 0, msg: '', ts: 0, data: [], page: { total: 0 } })),
  cancelShare: vi.fn(),
  addShareTime: vi.fn(),
}))
vi.mock('@/api/sub', () => api)

/**
 * Thirty days of remaining time leaves ample space for the 2 days the tests enter.
 */
const phone = { instanceId: '7001', instanceCode: 'CP7001', tagName: '云手机 1', expTime: String(Date.now() + 30 * 86_400_000) } as TreePhoneItem

/**
 * Attached to the document because the helpers below search document.body, where the message box
 * also lands, outside the wrapper. Setting the transition stub to false keeps real transitions,
 * which is why hide has to wait.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(ShareInsDialog, {
    props: { visible: true, insList: [phone], ...props },
    global: { plugins: [i18n, ElementPlus], stubs: { 'svg-icon': true, transition: false } },
    attachTo: document.body,
  })
}
const $ = <T extends Element = HTMLElement>(sel: string) => document.body.querySelector<T>(sel)
const click = async (sel: string) => {
  $(sel)!.click()
  await flushPromises()
}
/**
 * Assigning value fires no event by itself, so the input event is dispatched by hand for the
 * component to notice the text.
 */
async function type(sel: string, value: string) {
  const el = $<HTMLInputElement>(sel)!
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Plays the parent's part by lowering visible, then waits in real time for the leave transition
 * and what follows it.
 */
async function hide(w: ReturnType<typeof open>) {
  await w.setProps({ visible: false })
  await new Promise((r) => setTimeout(r, 400))
  await flushPromises()
}

beforeEach(() => setLanguage('en'))
// The array is emptied in place because the toast mock keeps pushing to this same one. Clearing
// the body removes elements that would otherwise match the next test's selectors.
afterEach(() => {
  toasts.length = 0
  document.body.innerHTML = ''
  setLanguage('zh')
})

describe('sharing dialog', () => {
  it('an empty account and an unticked agreement: only the account mark; the agreement toast at the next attempt', async () => {
    const w = open()
    await flushPromises()
    // The duration is checked before the account, so it must be filled for the attempt to get as
    // far as the account.
    await type('[data-share-form] input[data-field=time]', '2')
    await click('[data-share-form] [data-submit]')
    // The missing account is shown as a mark in the form, hence no toast; the unticked agreement
    // is not reached in this attempt.
    expect([$('[data-account-tips]')?.textContent, toasts]).toEqual(['Enter the shared account.', []])
    await type('[data-share-form] input[data-field=account]', '13800000002')
    expect($('[data-account-tips]')).toBeNull()
    await click('[data-share-form] [data-submit]')
    expect(toasts).toEqual([expect.stringMatching(/^error:Please read and agree to .+ Sharing Agreement\.$/)])
    expect(api.insShare).not.toHaveBeenCalled()
    w.unmount()
  })

  it('closing keeps "REMAINING" and empties the rest, writing "share" and 0 back; a visit to another panel starts the form again', async () => {
    const w = open({ defaultSidebar: 'share' })
    await flushPromises()
    await click('[data-share-form] [data-duration=REMAINING] input')
    await type('[data-share-form] input[data-field=account]', '13800000002')
    expect($<HTMLInputElement>('[data-share-form] input[data-field=time]')!.disabled).toBe(true)
    await hide(w)
    expect(w.emitted('update:defaultSidebar')?.at(-1)).toEqual(['share'])
    expect(w.emitted('update:defaultManageListType')?.at(-1)).toEqual([0])
    // The same wrapper is shown again rather than a new one mounted, so whatever survives was kept
    // by the dialog itself.
    await w.setProps({ visible: true })
    await flushPromises()
    expect($<HTMLInputElement>('[data-share-form] [data-duration=REMAINING] input')!.checked).toBe(true)
    expect($<HTMLInputElement>('[data-share-form] input[data-field=account]')!.value).toBe('')
    await click('[data-sidebar=manage]')
    expect(api.getShareList).toHaveBeenCalledWith({ listType: 0, current: 1, size: 10, queryKey: '' })
    await click('[data-sidebar=share]')
    // Back on "CUSTOM", unlike after closing and reopening, where the choice was kept.
    expect($<HTMLInputElement>('[data-share-form] [data-duration=CUSTOM] input')!.checked).toBe(true)
    w.unmount()
  })

  // Fills a valid form and submits it once. The caller queues the answer of insShare beforehand.
  async function fillAndShare(w: ReturnType<typeof open>) {
    // Forgets the calls of earlier tests, so the count below is this submit's own; the queued
    // answer survives mockClear.
    api.insShare.mockClear()
    await flushPromises()
    await type('[data-share-form] input[data-field=time]', '2')
    await type('[data-share-form] input[data-field=account]', '13800000002')
    await click('[data-share-form] [data-field=isRead] input')
    await click('[data-share-form] [data-submit]')
    expect(api.insShare).toHaveBeenCalledTimes(1)
    return w
  }

  it('every phone shared: the success toast, the dialog closes and the phone list reloads', async () => {
    // An empty failList makes settleShareAnswer return "done" without opening the result box.
    api.insShare.mockResolvedValueOnce({ code: 0, msg: '', ts: 0, data: { failList: [] } })
    const w = await fillAndShare(open({ insList: [phone, { ...phone, instanceId: '7002', tagName: '云手机 2' }] }))
    expect(toasts).toEqual(['success:Succeed to sharing.'])
    expect(w.emitted('update:visible')?.at(-1)).toEqual([false])
    // Exactly one event, carrying false.
    expect(w.emitted('refresh:group')).toEqual([[false]])
    w.unmount()
  })

  it('every phone refused: the result box, then the dialog closes without a toast or a reload', async () => {
    api.insShare.mockResolvedValueOnce({ code: 0, msg: '', ts: 0, data: { failList: [{ instanceName: '云手机 1', reason: '已被共享' }] } })
    const w = await fillAndShare(open())
    // The box renders some time after the click, so its text is polled for. One phone sent and one
    // refused gives 1 − 1 = 0 successes.
    await vi.waitFor(() => expect($('[data-share-result-counts]')?.textContent).toBe(i18n.global.t('main.share.shareResultTxt', { successNum: 0, failNum: 1 })))
    // settleShareAnswer is still awaiting the box, and the dialog closes after that.
    expect(w.emitted('update:visible')).toBeUndefined()
    $<HTMLButtonElement>('.share-result-box .el-message-box__btns button')!.click()
    await vi.waitFor(() => expect(w.emitted('update:visible')?.at(-1)).toEqual([false]))
    expect(toasts).toEqual([])
    // A reload needs at least one phone done, and here the difference is 0.
    expect(w.emitted('refresh:group')).toBeUndefined()
    w.unmount()
  })

  it('opened on management and switched to the share panel: no phones, and sharing says so', async () => {
    const w = open({ defaultSidebar: 'manage', defaultManageListType: 1, insList: [] })
    await flushPromises()
    expect($('[data-panel]')?.getAttribute('data-panel')).toBe('manage')
    // The mock also holds calls from earlier tests, so just the latest one is compared.
    expect(api.getShareList).toHaveBeenLastCalledWith({ listType: 1, current: 1, size: 10, queryKey: '' })
    await click('[data-sidebar=share]')
    expect(w.emitted('update:defaultManageListType')?.at(-1)).toEqual([0])
    expect($('[data-share-table]')?.textContent).toContain('Please select Cloud Phones first.')
    await click('[data-share-form] [data-submit]')
    // The form is blank as well, yet a single message appears, because checkShare looks at the
    // phones before any field.
    expect(toasts).toEqual(['error:暂无可共享云手机'])
    w.unmount()
  })
})
