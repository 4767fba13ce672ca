// One code button of the personal centre: its captcha row, its sending flag and
// its own countdown. The button is disabled from the click until the answer and
// through the countdown; any answer but 0 leaves it usable again.
import { computed, reactive } from 'vue'
import { getCaptcha, reqCode, reqSMSCode, type TSMSType } from '@/api/common'
import type { IResponse } from '@shared/response'
import { useCountdown } from '@c/login/countdown'
import { CustomMessage } from '@/utils/customMsg'
import { debounceLast } from '@/utils/debounce'

type T = (key: string, values?: Record<string, unknown>) => string

export { debounceLast }

export const CAPTCHA_DEBOUNCE_MS = 200

/** A code to the account; the captcha goes only when given. */
export function askCode(mailbox: boolean, account: string, type: TSMSType, captcha?: string, mobileToo = false): Promise<IResponse<null>> {
  const c = captcha !== undefined ? { captcha } : {}
  return mailbox
    ? reqCode({ acctNo: account, type, ...c, ...(mobileToo ? { mobile: account } : {}) })
    : reqSMSCode({ mobile: account, type, ...c })
}

export interface CodeSenderOptions {
  t: T
  mailbox: () => boolean
  purpose: TSMSType
  /** "No CAPTCHA" when the row is shown and empty; else the code goes without it */
  captchaRequired: boolean
  /** the service's text on 106002 */
  toastOn106002?: boolean
  /** the service's text on another answer that reaches us */
  toastOnOther?: boolean
  /** success toast of an accepted request */
  acceptedToast?: string
  /** toast of a failed captcha fetch */
  captchaFailToast?: string
  /** the account the new address is for travels in `mobile` too */
  mobileToo?: boolean
}

export function useCodeSender(o: CodeSenderOptions) {
  const captcha = reactive({ shown: false, image: '', text: '' })
  const busy = reactive({ sending: false })
  const countdown = useCountdown(o.t)
  const disabled = computed(() => busy.sending || countdown.state.counting)

  async function fetchCaptcha(account: string): Promise<void> {
    try {
      captcha.image = await getCaptcha({ mobile: account, type: o.mailbox() ? 'MAIL' : 'SMS' })
      captcha.shown = true
    } catch {
      if (o.captchaFailToast) CustomMessage.error(o.t(o.captchaFailToast))
    }
  }
  let lastAccount = ''
  const debounced = debounceLast(() => fetchCaptcha(lastAccount), CAPTCHA_DEBOUNCE_MS)
  /** Debounced: bursts of clicks fetch one picture. */
  function refreshCaptcha(account: string): void {
    lastAccount = account
    debounced()
  }

  /** True when the service accepted; never throws. */
  async function send(account: string): Promise<boolean> {
    if (disabled.value) return false
    if (o.captchaRequired && captcha.shown && !captcha.text) {
      CustomMessage.error(o.t('common.noCaptchaTips'))
      return false
    }
    const withCaptcha = captcha.shown && (o.captchaRequired || captcha.text) ? captcha.text : undefined
    busy.sending = true
    try {
      const res = await askCode(o.mailbox(), account, o.purpose, withCaptcha, o.mobileToo)
      if (res.code === 0) {
        captcha.shown = false
        captcha.text = ''
        if (o.acceptedToast) CustomMessage.success(o.t(o.acceptedToast))
        countdown.start()
        return true
      }
      if (res.code === 106002) {
        if (o.toastOn106002 && res.msg) CustomMessage.error(res.msg)
        refreshCaptcha(account)
      } else if (o.toastOnOther && res.msg) CustomMessage.error(res.msg)
      return false
    } catch {
      return false
    } finally {
      busy.sending = false
    }
  }

  function reset(): void {
    debounced.cancel()
    countdown.stop()
    busy.sending = false
    Object.assign(captcha, { shown: false, image: '', text: '' })
  }

  return { captcha, busy, countdown, disabled, send, refreshCaptcha, reset }
}
export type CodeSender = ReturnType<typeof useCodeSender>
