// @vitest-environment happy-dom
// The tips dialog: a footer only when asked for; OK tells the caller and leaves it open.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { i18n } from '@/locales'
import TipsDialog from './index.vue'

// The dialog is looked up in the whole document, so markup left by one case could satisfy or break
// the queries of the next.
afterEach(() => { document.body.innerHTML = '' })

describe('tips dialog', () => {
  it.each([false, true])('hasBtn %s', async (hasBtn) => {
    const w = mount(TipsDialog, {
      props: { visible: true, tipsTitle: 'T', tipsContent: '<p class="a">one</p><p class="b">two</p>', hasBtn },
      global: { plugins: [i18n, ElementPlus] }, attachTo: document.body,
    })
    await flushPromises()
    expect(document.body.querySelector('.tips-dialog__body .b')?.textContent).toBe('two')
    expect(!!document.body.querySelector('[data-tips-ok]')).toBe(hasBtn)
    if (hasBtn) {
      document.body.querySelector<HTMLElement>('[data-tips-ok]')!.click()
      await flushPromises()
      expect(w.emitted('confirm')).toHaveLength(1)
      // Confirming emits no visibility change, so closing after OK is up to the parent.
      expect(w.emitted('update:visible')).toBeUndefined()
      document.body.querySelector<HTMLElement>('[data-tips-cancel]')!.click()
      await flushPromises()
      // One event after both clicks shows that it came from cancel alone. `visible` stays a
      // controlled prop: the component asks for false and the parent applies it.
      expect(w.emitted('update:visible')).toEqual([[false]])
    }
    w.unmount()
  })
})
