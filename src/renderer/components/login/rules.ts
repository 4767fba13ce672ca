// Field rules of the sign-in form and the reset and binding panels. Each rule
// answers the message key of its failure, or null; the forms turn them into
// their field messages.
import { verifyEmail, verifyPhone } from '@/utils/utils'

/** Symbols of the sign-in forms' passwords: the slash, no dollar sign. */
export const SIGN_IN_SYMBOLS = "~!@#%^&*()_-+=|/,.?;:'[]{}<>"
/**
 * Symbols of the reset panels: neither the slash nor the dollar sign. (A
 * password set with a dollar sign could never sign in.)
 */
export const RESET_SYMBOLS = "~!@#%^&*()_-+=|,.?;:'[]{}<>"

export type RuleKey = string | null

const onlyFrom = (text: string, symbols: string): boolean =>
  [...text].every((c) => /[A-Za-z0-9]/.test(c) || symbols.includes(c))
const mixed = (text: string): boolean => /[A-Za-z]/.test(text) && /\d/.test(text)

/** Sign-in form: empty passes; 8 to 16 of the set, a letter and a digit. */
export function signInPasswordRule(text: string): RuleKey {
  if (!text) return null
  return text.length >= 8 && text.length <= 16 && onlyFrom(text, SIGN_IN_SYMBOLS) && mixed(text) ? null : 'login.pwdError'
}

/**
 * The personal centre's set and change forms: what sign-in refuses, with the
 * sign-in text, so that every password set there signs in; empty is refused.
 */
export const newPasswordRule = (text: string): RuleKey => (text ? signInPasswordRule(text) : 'login.pwdError')

/** Reset panels: the first failing test wins; lengths in UTF-16 units. */
export function validatePassword(text: string): RuleKey {
  if (text.length < 8) return 'login.pwdValidateError1'
  if (text.length > 16) return 'login.pwdValidateError2'
  if (!onlyFrom(text, RESET_SYMBOLS)) return 'login.pwdValidateError3'
  if (!mixed(text)) return 'login.pwdValidateError4'
  return null
}

export type AccountKind = 'phone' | 'mail'

/** The account rule; an empty field passes. */
export function accountRule(text: string, kind: AccountKind): RuleKey {
  if (!text) return null
  if (kind === 'mail') return verifyEmail(text) ? null : 'login.please_enter_correct'
  return verifyPhone(text) ? null : 'login.accountError'
}

export const smsCodeRule = (text: string): RuleKey => (!text || /^\d{6}$/.test(text) ? null : 'login.smsError')
export const captchaRule = (text: string): RuleKey => (!text || text.length >= 4 ? null : 'login.captchaCodeError')

/** The element-plus form rule of one check, applied on the given trigger. */
export function formRule(check: (value: string) => RuleKey, t: (key: string) => string, trigger: 'blur' | 'change' | ('blur' | 'change')[] = 'blur') {
  return {
    trigger,
    validator: (_rule: unknown, value: unknown, done: (err?: Error) => void) => {
      const key = check(typeof value === 'string' ? value : '')
      done(key ? new Error(t(key)) : undefined)
    },
  }
}
