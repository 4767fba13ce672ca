// The shop's look per product family: one base theme and per-code changes,
// merged anew on every call. Codes without a theme of their own get LITE's.
import tabLite from '@/assets/shop/tab-lite.svg'
import tabEnjoy from '@/assets/shop/tab-enjoy.svg'
import tabPlus from '@/assets/shop/tab-plus.svg'
import tabPro from '@/assets/shop/tab-pro.svg'
import tabCustomized from '@/assets/shop/tab-customized.svg'
import cardLite from '@/assets/shop/card-lite.svg'
import cardEnjoy from '@/assets/shop/card-enjoy.svg'
import cardPlus from '@/assets/shop/card-plus.svg'
import cardPro from '@/assets/shop/card-pro.svg'
import cardCustomized from '@/assets/shop/card-customized.svg'

/**
 * The codes that have a look of their own. `as const` turns the list into the `ProductCode` union,
 * so adding a code here makes the type checker demand an entry in `productThemeOverrides`. HAPPY,
 * ULTRA and BASE are standard products but aren't listed, so they fall back to LITE.
 */
export const PRODUCT_CODES = ['LITE', 'ENJOY', 'PLUS', 'PRO', 'CUSTOMIZED'] as const
export type ProductCode = (typeof PRODUCT_CODES)[number]

/**
 * Each group is a flat object of strings. The merge copies one level deep, so an object nested
 * inside a group would be shared between the base and every result.
 */
export interface ProductThemeConfig {
  meta: { descKey: string; icon: string; imagePath: string }
  text: { activeColor: string; disabledColor: string }
  card: {
    borderColor: string; borderBottomColor: string; background: string; selectedBackground: string
    highlightColor: string; bottomColor: string; contentBackground: string
  }
  tab: { defaultBackground: string; activeBackground: string; borderColor: string; shadowColor: string }
  tree: { boxBackground: string; headerBackground: string; itemHoverBackground: string; boxShadow: string; borderRadius: string }
  osVersion: { activeBackground: string; activeBorderColor: string; activeBorderWidth: string }
  payDetail: { background: string }
}

/**
 * A group may be absent, and a present group may hold only some of its fields; whatever is left
 * out keeps the base value.
 */
export type ProductThemeOverride = { [G in keyof ProductThemeConfig]?: Partial<ProductThemeConfig[G]> }
export type ThemeStyleMap = Record<string, string>
export type ProductTabTranslate = (key: string) => string

/**
 * Must name every group of `ProductThemeConfig`. The merge loops over this list and casts its
 * result, so a forgotten group would be undefined at run time with no type error.
 */
const GROUPS = ['meta', 'text', 'card', 'tab', 'tree', 'osVersion', 'payDetail'] as const

/**
 * `gradient(134, '#F5FAFF', '#D4E4F7')` gives `linear-gradient(134deg, #F5FAFF 0%, #D4E4F7 100%)`.
 */
const gradient = (deg: number, from: string, to: string) => `linear-gradient(${deg}deg, ${from} 0%, ${to} 100%)`
const SHADOW_B = '0px 1px 4px 0px #C1C1C1'
/**
 * The outer shadow plus an inset line on the right edge; LITE goes without that line.
 */
const SHADOW_A = `${SHADOW_B}, inset -1px 0px 0px 0px #F3F3F3`

/**
 * Complete on its own, since every theme starts from it and overrides may leave gaps. The freeze
 * is shallow: groups can't be replaced, but fields inside them could still be written, so callers
 * should get merged copies and not this object.
 */
export const baseTheme: ProductThemeConfig = Object.freeze({
  meta: { descKey: 'product.descVIP', icon: tabLite, imagePath: cardLite },
  text: { activeColor: '#2F84F6', disabledColor: '#B0D0FB' },
  card: {
    borderColor: '#71ABF9', borderBottomColor: '#85B7FA', background: gradient(134, '#F5FAFF', '#D4E4F7'),
    selectedBackground: gradient(135, '#F5FAFF', '#D4E4F7'), highlightColor: '#2F84F6', bottomColor: '#85B7FA',
    contentBackground: gradient(180, '#E6F1FE', '#FFFFFF'),
  },
  tab: { defaultBackground: '#EDF4FC', activeBackground: '#E6F1FE', borderColor: '#A2C8FB', shadowColor: '#F0F6FE' },
  tree: {
    boxBackground: gradient(180, '#E6F1FE', '#FFFFFF'), headerBackground: '#D3E4FE', itemHoverBackground: '#DCEAFE',
    boxShadow: SHADOW_A, borderRadius: '0px 32px 32px 16px',
  },
  osVersion: { activeBackground: '#E2F1FD', activeBorderColor: '#71ABF9', activeBorderWidth: '2px' },
  payDetail: { background: '#E2F1FD' },
})

/**
 * A flat set of values in which all fields are required, so a new family can't silently keep one
 * of the base's blue tones. Three values serve two places each: `active`, `border` and `content`.
 */
interface Family {
  descKey: string; icon: string; imagePath: string; active: string; disabled: string; border: string; borderBottom: string
  background: string; selected: string; bottom: string; content: string; tabDefault: string; tabActive: string
  tabBorder: string; tabShadow: string; header: string; hover: string; osBg: string; payBg: string
}

/** Everything but the tree's shadow and corners and the chip's border width. */
function family(f: Family): ProductThemeOverride {
  // Fields left out here come from the base during the merge: the inset shadow, the 0px 32px 32px
  // 16px corners and the 2px border. For PRO, `active` #CD8602 becomes both the text's active
  // colour and the card's highlight, so the two can't drift apart.
  return {
    meta: { descKey: f.descKey, icon: f.icon, imagePath: f.imagePath },
    text: { activeColor: f.active, disabledColor: f.disabled },
    card: {
      borderColor: f.border, borderBottomColor: f.borderBottom, background: f.background, selectedBackground: f.selected,
      highlightColor: f.active, bottomColor: f.bottom, contentBackground: f.content,
    },
    tab: { defaultBackground: f.tabDefault, activeBackground: f.tabActive, borderColor: f.tabBorder, shadowColor: f.tabShadow },
    tree: { boxBackground: f.content, headerBackground: f.header, itemHoverBackground: f.hover },
    osVersion: { activeBackground: f.osBg, activeBorderColor: f.border },
    payDetail: { background: f.payBg },
  }
}

/**
 * LITE differs from the base only in its shadow, so changing a base colour changes LITE and every
 * code that falls back to it. The other four set all their colours through `family` and take just
 * the shared shape values from the base.
 */
export const productThemeOverrides: Readonly<Record<ProductCode, ProductThemeOverride>> = Object.freeze({
  LITE: { tree: { boxShadow: SHADOW_B } },
  ENJOY: family({
    descKey: 'product.descEVIP', icon: tabEnjoy, imagePath: cardEnjoy, active: '#7243CB', disabled: '#96B8FF', border: '#C0A7E7',
    borderBottom: '#B49BE3', background: gradient(117, '#FAF6FE', '#F0E5FB'), selected: gradient(135, '#F5F8FF', '#BDD0FF'),
    bottom: '#80A5FF', content: gradient(180, '#F6EEFB', '#FBF9FD'), tabDefault: '#F8F4FD', tabActive: '#F6EEFB',
    tabBorder: '#9EBBFF', tabShadow: '#EDF2FF', header: '#E9DAFB', hover: '#EFE4FB', osBg: '#F3EAFC', payBg: '#F2E8FB',
  }),
  PLUS: family({
    descKey: 'product.descGVIP', icon: tabPlus, imagePath: cardPlus, active: '#FF5104', disabled: '#D4C4A8', border: '#FEB172',
    borderBottom: '#FF5104', background: gradient(312, '#FEF1E4', '#FEFEFD'), selected: gradient(135, '#FEFEFD', '#FEF1E4'),
    bottom: '#C9B99C', content: gradient(180, '#FDF0E2', '#FEFAF5'), tabDefault: '#FEF7F3', tabActive: '#FDF0E2',
    tabBorder: '#BAA682', tabShadow: '#FCF9EC', header: '#FCE3C5', hover: '#FEEBD7', osBg: '#FEF6ED', payBg: '#FFF6E5',
  }),
  PRO: family({
    descKey: 'product.descSVIP', icon: tabPro, imagePath: cardPro, active: '#CD8602', disabled: '#EBCE80', border: '#F5CC79',
    borderBottom: '#FED281', background: gradient(134, '#FFFBF5', '#FEE9BF'), selected: gradient(134, '#FFFBF5', '#FEE9BF'),
    bottom: '#FED281', content: gradient(180, '#FEF4D8', '#FEF9EE'), tabDefault: '#FEF9EE', tabActive: '#FEF4D8',
    tabBorder: '#FFDF80', tabShadow: '#FEFDEB', header: '#FEEDCC', hover: '#FEF2D9', osBg: '#FEF6D6', payBg: '#FEF0D3',
  }),
  CUSTOMIZED: family({
    descKey: 'product.descCustomized', icon: tabCustomized, imagePath: cardCustomized, active: '#D21968', disabled: '#D6B99A',
    border: '#FCADBD', borderBottom: '#D21968', background: gradient(129, '#FFF5F8', '#FEDCE6'), selected: gradient(135, '#FFF0F4', '#FEDCE6'),
    bottom: '#D21968', content: gradient(180, '#FEEDF3', '#FBFAFD'), tabDefault: '#FEF5F9', tabActive: '#FEEDF3',
    tabBorder: '#FFCF9E', tabShadow: '#FFF9F0', header: '#FEDEE8', hover: '#FEE6ED', osBg: '#FEE8EF', payBg: '#FEE4EB',
  }),
})

/**
 * The list is widened to `unknown[]` because `includes` on the literal tuple would not accept an
 * arbitrary value. Comparison is strict, so `'lite'` is not a product code.
 */
export const isProductCode = (code: unknown): code is ProductCode => (PRODUCT_CODES as readonly unknown[]).includes(code)
/**
 * Makes the lookup in the override table total: `PRO` stays `PRO`, while an empty or unlisted code
 * becomes `LITE`.
 */
export const resolveProductCode = (code: string): ProductCode => (isProductCode(code) ? code : 'LITE')

/**
 * Merges group by group, with the override's fields spread last so that they win. For PRO, the
 * tree gets its own box, header and hover colours but keeps the base's shadow and corners. Every
 * call creates new group objects, so a caller may change its result without affecting the next
 * one.
 */
export function buildProductTheme(code: string): ProductThemeConfig {
  const override = productThemeOverrides[resolveProductCode(code)]
  const out = {} as Record<string, unknown>
  // Spreading an absent group adds nothing, so LITE's card is a plain copy of the base's. A field
  // explicitly set to undefined would still overwrite the base value, so leave a field out to
  // inherit it.
  for (const group of GROUPS) out[group] = { ...baseTheme[group], ...override[group] }
  return out as unknown as ProductThemeConfig
}

/**
 * The keys are the same for every code, so applying another product's map replaces every variable
 * and leaves none of the previous look behind. The disabled colour and the tree box's background,
 * shadow and corners aren't among them; they have their own getters.
 */
export function getProductCardStyleVars(code: string): ThemeStyleMap {
  const t = buildProductTheme(code)
  // The quotes in `url("...")` keep an image path containing spaces or brackets valid as CSS.
  return {
    '--card-bg-image': `url("${t.meta.imagePath}")`,
    '--card-border-color': t.card.borderColor,
    '--card-border-bottom-color': t.card.borderBottomColor,
    '--card-bg-gradient': t.card.background,
    '--card-active-color': t.text.activeColor,
    '--card-on-bg': t.card.selectedBackground,
    '--card-good-color': t.card.highlightColor,
    '--card-bottom-color': t.card.bottomColor,
    '--card-content-bg': t.card.contentBackground,
    '--card-tab-box-bg': t.tab.defaultBackground,
    '--card-tab-active-bg': t.tab.activeBackground,
    '--card-tab-border-color': t.tab.borderColor,
    '--card-tab-shadow-color': t.tab.shadowColor,
    '--tree-header-bg': t.tree.headerBackground,
    '--tree-item-hover-bg': t.tree.itemHoverBackground,
    '--os-version-active-bg': t.osVersion.activeBackground,
    '--os-version-active-border-color': t.osVersion.activeBorderColor,
    '--os-version-active-border-width': t.osVersion.activeBorderWidth,
    '--pay-detail-bg': t.payDetail.background,
  }
}

/**
 * Returns ordinary style properties instead of variables. This is where LITE's lighter shadow
 * shows: LITE and the fallback codes get `SHADOW_B`, the other four `SHADOW_A`.
 */
export function getProductTreeBoxStyle(code: string): ThemeStyleMap {
  const { tree } = buildProductTheme(code)
  return { background: tree.boxBackground, boxShadow: tree.boxShadow, borderRadius: tree.borderRadius }
}

/**
 * Like the getters below, it merges a whole theme to read one field, so code needing several
 * values does better to call `buildProductTheme` once. An unlisted code gives LITE's #2F84F6.
 */
export const getProductActiveColor = (code: string): string => buildProductTheme(code).text.activeColor
export const getProductDisabledColor = (code: string): string => buildProductTheme(code).text.disabledColor
export const getProductIcon = (code: string): string => buildProductTheme(code).meta.icon
/**
 * Only the key is stored in the theme; the text is looked up on each call, so a later call follows
 * the translator's current language. PRO passes `product.descSVIP`.
 */
export const getProductDesc = (code: string, t: ProductTabTranslate): string => t(buildProductTheme(code).meta.descKey)
