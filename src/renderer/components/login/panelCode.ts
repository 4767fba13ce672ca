// Code sending of the reset and binding panels: the captcha row once the
// service asks for one, then the code with its countdown.
import { reactive } from 'vue'
import type { TSMSType } from '@/api/common'
import { CustomMessage } from '@/utils/customMsg'
import { useCountdown } from './countdown'
import { requestCaptcha, requestCode } from './form'
import type { AccountKind } from './rules'

export function usePanelCode(kind: () => AccountKind, purpose: TSMSType, t: (key: string, v?: Record<string, unknown>) => string) {
  const captcha = reactive({ shown: false, image: '' })
  const busy = reactive({ sending: false })
  const countdown = useCountdown(t)
  const captchaType = () => (kind() === 'mail' ? 'MAIL' : 'SMS')

  async function getVerImg(account: string): Promise<void> {
    try {
      captcha.image = await requestCaptcha(account, captchaType())
      captcha.shown = true
    } catch {
      CustomMessage.error(t('login.getCaptchaError'))
    }
  }

  /** True only when the service answered 0. */
  async function getSMSCode(account: string, captchaCode: string): Promise<boolean> {
    busy.sending = true
    try {
      const res = await requestCode(kind(), account, purpose, captchaCode)
      if (res.code === 106002) {
        await getVerImg(account)
        return false
      }
      if (res.code === 0) return true
      CustomMessage.error(res.msg)
      return false
    } catch {
      if (captcha.shown) await getVerImg(account)
      return false
    } finally {
      busy.sending = false
    }
  }

  async function startCountdown(account: string, captchaCode: string): Promise<void> {
    if (busy.sending || countdown.state.counting) return
    if (captcha.shown && !captchaCode) {
      CustomMessage.error(t('common.noCaptchaTips'))
      return
    }
    if (await getSMSCode(account, captchaCode)) {
      CustomMessage.success(t('login.getSmsCodeSuccess'))
      countdown.start()
    }
  }

  return { captcha, busy, countdown, startCountdown }
}
