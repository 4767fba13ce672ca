// Product codes: the seven standard products, the collective tab of the
// customised ones and the badge code of trial phones. Compared exactly.

export const STANDARD_PRODUCT_CODES = ['ENJOY', 'HAPPY', 'LITE', 'PLUS', 'PRO', 'ULTRA', 'BASE'] as const
export type StandardProductCode = (typeof STANDARD_PRODUCT_CODES)[number]

/** the one shop tab (and theme, and badge) of every customised product */
export const CUSTOMIZED = 'CUSTOMIZED'
/** the badge of a trial phone */
export const TRIAL_BADGE = 'MODE'

export function isStandardProductCode(code: unknown): code is StandardProductCode {
  return (STANDARD_PRODUCT_CODES as readonly unknown[]).includes(code)
}

/** Every code outside the seven standard ones, `CUSTOMIZED` itself included. */
export const isCustomizedProduct = (code: unknown): boolean => !isStandardProductCode(code)
