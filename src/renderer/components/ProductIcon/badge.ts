// What a product badge shows: the product's picture when the metadata hold a
// web address for its code, else a built-in icon chosen from the record.
import { CUSTOMIZED, isStandardProductCode, TRIAL_BADGE } from '@c/shop/config/productCodes'

export interface BadgeRecord {
  productCode?: string | null
  productName?: string | null
  customProduct?: number | string | null
  freeMark?: number | string | null
}

/** Only lower-case http://, https:// or a scheme-less // address counts as a picture. */
export function badgePicture(text: string | undefined | null): string {
  if (typeof text !== 'string') return ''
  return /^(?:https?:)?\/\//.test(text) ? text : ''
}

/** The built-in icon's name, or '' without a record (an empty square). */
export function badgeIconName(record: BadgeRecord | undefined | null): string {
  if (!record) return ''
  let code = typeof record.productCode === 'string' ? record.productCode : ''
  if (Number(record.customProduct) === 1) code = CUSTOMIZED
  else if (!isStandardProductCode(code)) code = 'LITE'
  if (Number(record.freeMark) === 1) code = TRIAL_BADGE
  return `PRODUCT-ICON-${code}`
}
