// Pieces the sign-in form and the panels share: the code and captcha requests,
// the remembered-password mask and the account record of a sign-in.
import type { IStorageAccountItem } from '@shared/channels'
import { getCaptcha, reqCode, reqSMSCode, type TSMSType } from '@/api/common'
import type { IResLogin, TLoginMethod } from '@/api/user'
import type { AccountKind } from './rules'

/** Stands in the password field for a remembered ciphertext; it is never sent. */
export const PASSWORD_MASK = '\u2022'.repeat(8)

/** A verification code to the account, without the bearer token of whoever is signed in. */
export function requestCode(kind: AccountKind, account: string, type: TSMSType, captcha: string) {
  return kind === 'mail'
    ? reqCode({ acctNo: account, type, captcha }, { noToken: true })
    : reqSMSCode({ mobile: account, type, captcha }, { noToken: true })
}

export const requestCaptcha = (account: string, type: 'SMS' | 'SIGN_IN' | 'MAIL') => getCaptcha({ mobile: account, type })

/**
 * The password field after an input while it showed the mask: whatever was
 * typed beyond the mask, and nothing when the mask was cut.
 */
export function unmasked(value: string): string {
  if (value.startsWith(PASSWORD_MASK)) return value.slice(PASSWORD_MASK.length)
  return value.length < PASSWORD_MASK.length ? '' : value.replaceAll('\u2022', '')
}

/** The remembered account of a form sign-in; the password kept is the ciphertext sent, and only when asked to. */
export function accountRecord(o: {
  account: string; method: TLoginMethod; rememberPwd: boolean; cipher: string; answer: IResLogin
}): IStorageAccountItem {
  const byPassword = o.method === 'ACCOUNT_PASSWORD'
  const remember = byPassword && o.rememberPwd
  return {
    phone: o.account, type: o.method, password: remember ? o.cipher : '', rememberPwd: remember,
    userId: o.answer.userId, token: o.answer.token, refreshToken: o.answer.refreshToken,
  }
}
