// @vitest-environment happy-dom
// The new-phone dialog in a build that switches every optional field on.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { i18n } from '@/locales'
import SvgIcon from '@c/SvgIcon/index.vue'
import InitPhone from './index.vue'

vi.mock('@shared/env', async (real) => {
  const env = await real<typeof import('@shared/env')>()
  return {
    settings: { ...env.settings, VITE_HAS_ONEKEY_SIM: true, VITE_HAS_SWITCH_LANGUAGE: true, VITE_HAS_SWITCH_IP: true, VITE_HAS_SWITCH_ADDRBOOK: true },
  }
})
const answer = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data, ts: 0 })
vi.mock('../kit', () => ({ kitConfirm: async () => true }))
vi.mock('@/api/sub', () => ({
  getBrandsModelInfo: () => answer([]),
  getCloudPhoneInfo: () => answer([]),
  getAreaSIMCard: () => answer([{ nationName: '香港', numeric: '香港' }]),
  initPhoneHisList: () => answer([]),
  initPhone: () => answer(null),
  restoreHisEdition: () => answer(null),
}))

afterEach(() => { document.body.innerHTML = '' })

describe('new phone dialog with every switch on', () => {
  it('offers the SIM country, language, IP and address-book fields and the third note', async () => {
    const w = mount(InitPhone, {
      props: { visible: true, selectInstanceItems: [{ instanceId: '7001', instanceCode: 'CP7001', tagName: 'a' }] },
      global: { plugins: [i18n, ElementPlus], components: { 'svg-icon': SvgIcon } }, attachTo: document.body,
    })
    await flushPromises()
    const has = (sel: string) => !!document.body.querySelector(sel)
    expect(['[data-init-sim]', '[data-init-language]', '[data-init-switch-ip]', '[data-init-addr-book]'].filter((s) => !has(s))).toEqual([])
    expect(has('[data-init-ip-type]')).toBe(false)
    expect(document.body.querySelector('.init-phone__tips')?.textContent).toContain('3.云手机仅更换IP')
    // the SIM country "香港" chose Traditional Chinese
    expect(document.body.querySelector('[data-init-language]')?.textContent).toContain('中文繁体')
    const ipSwitch = w.findAllComponents({ name: 'SelectRow' }).find((c) => c.attributes('data-init-switch-ip') !== undefined)!
    ipSwitch.vm.$emit('update:modelValue', 1)
    await flushPromises()
    expect(has('[data-init-ip-type]')).toBe(true)
    w.unmount()
  })
})
