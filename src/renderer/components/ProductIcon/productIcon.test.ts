// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import SvgIcon from '@c/SvgIcon/index.vue'
import { pinia } from '@/store'
import { useProductMetaStore } from '@/store/productMeta'
import ProductIcon from './index.vue'
import { badgeIconName, badgePicture } from './badge'

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be created by vi.hoisted,
 * which runs just as early.
 */
const api = vi.hoisted(() => ({ reqProductList: vi.fn() }))
vi.mock('@/api/shop', () => ({ reqProductList: api.reqProductList }))

/**
 * The components use the app's own store instance, the same one that the tests reset and fill
 * directly.
 */
const global = { plugins: [pinia], components: { 'svg-icon': SvgIcon } }

// Unmounts each wrapper after its test, so badges from one test do not react to store changes made
// in the next.
enableAutoUnmount(afterEach)

// The store outlives a single test. Without clearing the map and the loaded flag, pictures from an
// earlier test would show up and the base load would not run again, which would upset the call
// counts.
beforeEach(() => {
  const meta = useProductMetaStore(pinia)
  meta.productMetaMap = {}
  meta.hasLoadedBaseMeta = false
  // Drops the recorded calls and also the answer set by the previous test.
  api.reqProductList.mockReset()
})

describe('badge rules', () => {
  it.each([
    ['https://x/a.png', 'https://x/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['//cdn/a.png', '//cdn/a.png'],
    ['HTTPS://x/a.png', ''],
    ['Http://x/a.png', ''],
    ['ftp://x/a.png', ''],
    ['/img/a.png', ''],
    ['a.png', ''],
    ['', ''],
  ])('%j is a picture: %j', (text, shown) => expect(badgePicture(text)).toBe(shown))

  // The rules apply in order, and a later one wins. C01 with customProduct 1 becomes CUSTOMIZED,
  // and freeMark 1 then replaces that with MODE. Codes are case-sensitive, so 'lite' is not a
  // standard code and reaches LITE only through the fallback.
  it.each([
    [{ productCode: 'HAPPY' }, 'PRODUCT-ICON-HAPPY'],
    [{ productCode: 'BASE' }, 'PRODUCT-ICON-BASE'],
    [{ productCode: 'C01', customProduct: 0 }, 'PRODUCT-ICON-LITE'],
    [{ productCode: 'C01', customProduct: 1 }, 'PRODUCT-ICON-CUSTOMIZED'],
    [{ productCode: 'C01', customProduct: 1, freeMark: 1 }, 'PRODUCT-ICON-MODE'],
    [{ productCode: 'PRO', freeMark: 1 }, 'PRODUCT-ICON-MODE'],
    [{ productCode: 'lite' }, 'PRODUCT-ICON-LITE'],
    [{}, 'PRODUCT-ICON-LITE'],
    [{ freeMark: 1 }, 'PRODUCT-ICON-MODE'],
    [undefined, ''],
  ])('%j shows %s', (record, icon) => expect(badgeIconName(record)).toBe(icon))
})

describe('product-icon', () => {
  it('a hundred badges without pictures share one base load of two product lists', async () => {
    // The empty cornerIcon is the point: the load succeeds but brings no picture, which must not
    // make the badges ask again.
    api.reqProductList.mockResolvedValue({ code: 0, msg: '', data: [{ productCode: 'PLUS', productName: 'Plus', cornerIcon: '' }] })
    const many = defineComponent(() => () => h('div', Array.from({ length: 100 }, (_, i) =>
      h(ProductIcon, { instance: { productCode: i % 2 ? 'PLUS' : 'PRO', productName: `P${i}` }, width: 24 }))))
    const w = mount(many, { global })
    await flushPromises()
    // Two calls for a hundred badges: one for each business type, B01 and B02, and none per badge.
    expect(api.reqProductList).toHaveBeenCalledTimes(2)
    expect(api.reqProductList.mock.calls.map((c) => c[0].businessType)).toEqual(['B01', 'B02'])
    // still no picture: icons stay, no second load
    expect(w.findAll('[data-badge="PRODUCT-ICON-PLUS"]')).toHaveLength(50)
    // Checked once more after the icons have been found, as fifty badges with odd numbers still
    // have the code PLUS and no picture.
    expect(api.reqProductList).toHaveBeenCalledTimes(2)
  })

  it('turns to the picture the store brings, trimmed, scaled into its square with the caption', async () => {
    ;(window as unknown as { ShellAPI: unknown }).ShellAPI = { fetchServicePicture: () => new Promise(() => {}) }
    // The address has blanks around it, while the check below expects it without them. The shell's
    // picture request above never settles, so the test sees the badge while the picture is still
    // being fetched.
    api.reqProductList.mockResolvedValue({ code: 0, msg: '', data: [{ productCode: 'PRO', productName: 'Pro', cornerIcon: '  https://x/pro.png ' }] })
    const w = mount(ProductIcon, { props: { instance: { productCode: 'PRO', productName: '<b>Pro</b>', freeMark: 1 }, width: 24 }, global })
    // Before the list arrives the built-in icon stands in, and freeMark makes it MODE in spite of
    // the code PRO.
    expect(w.attributes('data-badge')).toBe('PRODUCT-ICON-MODE')
    await flushPromises()
    expect(w.find('img').attributes('data-src')).toBe('https://x/pro.png')
    expect(w.attributes('style')).toContain('width: 24px')
    expect(w.find('.product-icon__face').attributes('style')).toContain('scale(0.12)')
    // The tags come back as text, so the product name was not turned into markup.
    expect(w.find('.product-icon__caption').text()).toBe('<b>Pro</b>')
  })

  it('a picture the shell refuses leaves the built-in icon in its place', async () => {
    ;(window as unknown as { ShellAPI: unknown }).ShellAPI = { fetchServicePicture: async () => ({ refused: 'too large' }), setMessageToLog: () => {} }
    // The address itself is valid and passes the badge rules; it is the shell's answer with a
    // refused reason that stops the picture.
    api.reqProductList.mockResolvedValue({ code: 0, msg: '', data: [{ productCode: 'PRO', productName: 'Pro', cornerIcon: 'https://x/refused.png' }] })
    const w = mount(ProductIcon, { props: { instance: { productCode: 'PRO', freeMark: 1 } }, global })
    await flushPromises()
    // Both are checked together: no img is left behind, and the icon drawn is the one for the free
    // mark.
    expect([w.find('img').exists(), w.find('svg use').attributes('href')]).toEqual([false, '#icon-PRODUCT-ICON-MODE'])
  })

  it('no record draws an empty square and a record without code loads nothing', async () => {
    // Mounted without an instance, so there is no record: neither icon nor caption is drawn, while
    // the width alone is given.
    const empty = mount(ProductIcon, { props: { width: 30 }, global })
    // A record without a code has nothing to look up in the metadata, but freeMark is enough to
    // choose an icon.
    const nocode = mount(ProductIcon, { props: { instance: { productName: 'x', freeMark: 1 } }, global })
    await flushPromises()
    expect(empty.find('svg').exists()).toBe(false)
    expect(empty.find('.product-icon__caption').exists()).toBe(false)
    expect(nocode.attributes('data-badge')).toBe('PRODUCT-ICON-MODE')
    // Covers both mounts above, as the spy is shared.
    expect(api.reqProductList).not.toHaveBeenCalled()
  })

  it('a stored text that is no web address keeps the icon and starts no load', async () => {
    // Puts the text into the store directly, without a request. The upper-case scheme fails the
    // picture rule, so the icon for ULTRA stays.
    useProductMetaStore(pinia).mergeProductList([{ productCode: 'ULTRA', productName: 'U', cornerIcon: 'HTTPS://x/u.png' }])
    const w = mount(ProductIcon, { props: { instance: { productCode: 'ULTRA' } }, global })
    await flushPromises()
    expect(w.attributes('data-badge')).toBe('PRODUCT-ICON-ULTRA')
    // A text is already stored for this code, and though it is unusable as a picture it must not
    // set off a base load.
    expect(api.reqProductList).not.toHaveBeenCalled()
  })
})
