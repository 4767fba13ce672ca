/*
 * Pins the colours, description keys, shadows and icons that each product code resolves to, using
 * literal values so that an edit to the theme table shows up here. Codes without a theme are run
 * beside the real ones to fix the fallback. The remaining tests cover the set of CSS variables and
 * the independence of results, which matters because all themes are merged from one shared base.
 */
import { describe, expect, it } from 'vitest'
import tabLite from '@/assets/shop/tab-lite.svg'
import tabEnjoy from '@/assets/shop/tab-enjoy.svg'
import tabPlus from '@/assets/shop/tab-plus.svg'
import tabPro from '@/assets/shop/tab-pro.svg'
import tabCustomized from '@/assets/shop/tab-customized.svg'
import {
  buildProductTheme, getProductActiveColor, getProductCardStyleVars, getProductDesc, getProductIcon, getProductTreeBoxStyle,
  PRODUCT_CODES,
} from './productThemeConfig'

/**
 * Spelled out instead of imported, so a change to the theme's own constants fails these tests.
 */
const SHADOW_A = '0px 1px 4px 0px #C1C1C1, inset -1px 0px 0px 0px #F3F3F3'
const SHADOW_B = '0px 1px 4px 0px #C1C1C1'

const box = (from: string, to: string) => `linear-gradient(180deg, ${from} 0%, ${to} 100%)`
const LITE_BOX = box('#E6F1FE', '#FFFFFF')

describe('product themes', () => {
  it.each([
    ['', '#2F84F6', 'product.descVIP', LITE_BOX, SHADOW_B, tabLite],
    ['lite', '#2F84F6', 'product.descVIP', LITE_BOX, SHADOW_B, tabLite],
    ['LITE', '#2F84F6', 'product.descVIP', LITE_BOX, SHADOW_B, tabLite],
    ['HAPPY', '#2F84F6', 'product.descVIP', LITE_BOX, SHADOW_B, tabLite],
    ['C01', '#2F84F6', 'product.descVIP', LITE_BOX, SHADOW_B, tabLite],
    ['ENJOY', '#7243CB', 'product.descEVIP', box('#F6EEFB', '#FBF9FD'), SHADOW_A, tabEnjoy],
    ['PLUS', '#FF5104', 'product.descGVIP', box('#FDF0E2', '#FEFAF5'), SHADOW_A, tabPlus],
    ['PRO', '#CD8602', 'product.descSVIP', box('#FEF4D8', '#FEF9EE'), SHADOW_A, tabPro],
    ['CUSTOMIZED', '#D21968', 'product.descCustomized', box('#FEEDF3', '#FBFAFD'), SHADOW_A, tabCustomized],
  ])('%j: main colour %s, description %s', (code, colour, desc, background, shadow, icon) => {
    // Codes are matched exactly: `lite` in lower case, `HAPPY` and `C01` all take the fallback,
    // just like the empty code.
    expect(getProductActiveColor(code)).toBe(colour)
    expect(getProductDesc(code, (k) => `<${k}>`)).toBe(`<${desc}>`)
    expect(getProductTreeBoxStyle(code)).toEqual({ background, boxShadow: shadow, borderRadius: '0px 32px 32px 16px' })
    expect(getProductIcon(code)).toBe(icon)
  })

  it('gives each family its own tab icon', () => {
    expect(new Set(PRODUCT_CODES.map(getProductIcon)).size).toBe(5)
  })

  it('publishes the same 19 variables for every code, from the merged theme', () => {
    for (const code of [...PRODUCT_CODES, '', 'XYZ']) {
      const vars = getProductCardStyleVars(code)
      expect(Object.keys(vars)).toHaveLength(19)
      // String keys keep insertion order, so checking the first and last pins the ends of the list
      // as well as its length.
      expect(Object.keys(vars)[0]).toBe('--card-bg-image')
      expect(Object.keys(vars)[18]).toBe('--pay-detail-bg')
    }
    const pro = getProductCardStyleVars('PRO')
    expect(pro['--card-on-bg']).toBe('linear-gradient(134deg, #FFFBF5 0%, #FEE9BF 100%)')
    expect(pro['--os-version-active-border-width']).toBe('2px')
    expect(pro['--card-bg-image']).toBe(`url("${buildProductTheme('PRO').meta.imagePath}")`)
    expect(buildProductTheme('PRO').meta.imagePath).not.toBe(buildProductTheme('LITE').meta.imagePath)
  })

  it('a changed result does not change the next one', () => {
    const a = buildProductTheme('ENJOY')
    // Writes into two results, then builds again. If a merged group were the base object itself,
    // the changed corners or shadow would show up in later themes.
    a.text.activeColor = '#000000'
    a.tree.borderRadius = '0'
    const b = buildProductTheme('LITE')
    b.tree.boxShadow = 'none'
    expect(buildProductTheme('ENJOY').text.activeColor).toBe('#7243CB')
    expect(buildProductTheme('ENJOY').tree.borderRadius).toBe('0px 32px 32px 16px')
    expect(buildProductTheme('LITE').tree.boxShadow).toBe(SHADOW_B)
    // PRO takes its shadow from the base, so it would read `none` if LITE's change had leaked
    // there.
    expect(buildProductTheme('PRO').tree.boxShadow).toBe(SHADOW_A)
  })
})
