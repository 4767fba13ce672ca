// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { onUpdated } from 'vue'
import ElementPlus from 'element-plus'
import { i18n } from '@/locales'
import { pinia } from '@/store'
import SvgIcon from '@c/SvgIcon/index.vue'

/**
 * The mock factories below are lifted above the imports, so what they use must be created in
 * vi.hoisted. The update counter sits in an object so that the factory and the test change the
 * same number.
 */
const api = vi.hoisted(() => ({
  reqGroupList: vi.fn(), reqPhoneList: vi.fn(), reqSysPropertyOptions: vi.fn(), reqProductList: vi.fn(), updates: { n: 0 },
}))
vi.mock('element-plus/es/components/radio/style/css', () => ({}))
vi.mock('@/api/sub', () => ({ reqGroupList: api.reqGroupList, reqPhoneList: api.reqPhoneList }))
vi.mock('@/api/shop', () => ({ reqSysPropertyOptions: api.reqSysPropertyOptions, reqProductList: api.reqProductList }))
// Keeps the real row component and wraps only its setup. onUpdated has to be registered while
// setup runs, so the hook is added before the original setup is called; every re-render of a row
// then adds one to the shared counter.
vi.mock('./PickerRow.vue', async (orig) => {
  const mod = (await orig()) as { default: { setup: (p: unknown, c: unknown) => unknown } }
  const setup = mod.default.setup
  return { default: { ...mod.default, setup: (p: unknown, c: unknown) => { onUpdated(() => api.updates.n++); return setup(p, c) } } }
})

import ShopTree from './index.vue'

enableAutoUnmount(afterEach)
const ok = <T>(data: T) => ({ code: 0, msg: '', data, ts: 0 })
/**
 * Rendered as HTML this name would create an img element; rendered as text it stays a literal
 * string, which the name checks and the img check below tell apart.
 */
const EVIL = '<img src=x onerror="window.__hit=1">'

describe('shopTree', () => {
  it('lists groups and phones as text, and a tick updates only its own row', async () => {
    api.reqSysPropertyOptions.mockResolvedValue(ok([{ label: '全部', value: '0' }, { label: '3天内到期', value: '3' }]))
    api.reqProductList.mockResolvedValue(ok([]))
    // The second group counts 0 phones and is missing from the expected list, so the case also
    // covers the hiding of empty groups.
    api.reqGroupList.mockResolvedValue(ok([{ groupId: '1', groupName: EVIL, instanceCount: '3' }, { groupId: '2', groupName: 'empty', instanceCount: 0 }]))
    // Only p0 carries a tag name. The other two have an empty one, so their rows are expected to
    // show CP1 and CP2 instead.
    api.reqPhoneList.mockResolvedValue(ok(Array.from({ length: 3 }, (_, i) => ({
      instanceId: `p${i}`, instanceCode: `CP${i}`, tagName: i === 0 ? EVIL : '', groupId: '1', productCode: 'PRO', productName: 'Pro', expTime: String(Date.now() + 86_400_000 * 3),
    }))))
    const w = mount(ShopTree, {
      props: { businessActive: 'B02', currentProductCode: 'PRO' },
      global: { plugins: [i18n, ElementPlus, pinia], components: { 'svg-icon': SvgIcon } },
    })
    await (w.vm as unknown as { loadGroup(c: string): Promise<void> }).loadGroup('PRO')
    await flushPromises()
    const groups = w.findAll('[data-picker-group]')
    expect(groups.map((g) => g.find('.shop-tree__group-name').text())).toEqual([`${EVIL} (3)`])
    await groups[0].trigger('click')
    await flushPromises()
    const rows = w.findAll('[data-picker-phone]')
    expect(rows.map((r) => r.find('.picker-row__name').text())).toEqual([EVIL, 'CP1', 'CP2'])
    expect(w.find('img').exists()).toBe(false)
    // Mounting and expanding the group may already have updated rows, so the count restarts just
    // before the tick.
    api.updates.n = 0
    await rows[1].trigger('click')
    await flushPromises()
    expect(w.findAll('[data-picker-phone]').map((r) => r.attributes('data-on'))).toEqual(['0', '1', '0'])
    // A tick that re-rendered the whole list would count the untouched rows as well.
    expect(api.updates.n).toBe(1)
    expect(w.emitted('update:shopNum')!.at(-1)![0]).toMatchObject({ instanceId: 'p1', check: true })
    // One of three phones is ticked, so the group box is neither empty nor full.
    expect(w.find('[data-group-box]').attributes('data-box')).toBe('half')
    expect(w.find('[data-group-box] .el-checkbox__input').classes()).toContain('is-indeterminate')
  })
})
