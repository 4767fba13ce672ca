// The resend countdown of a code button: 60, 59, ... 1 once a second, then the
// button is free again. Survives the panel being hidden; one timer at most.
import { computed, reactive } from 'vue'
import { SMS_COUNTDOWN_SECOND } from '@/utils/config'

export function useCountdown(t: (key: string, values?: Record<string, unknown>) => string, seconds = SMS_COUNTDOWN_SECOND) {
  const state = reactive({ counting: false, left: seconds })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.counting = false
    state.left = seconds
  }

  function start(): void {
    stop()
    state.counting = true
    timer = setInterval(() => {
      state.left -= 1
      if (state.left <= 0) stop()
    }, 1000)
  }

  const label = computed(() => (state.counting ? t('login.getSmsCodeCountDown', { time: state.left }) : t('login.getSmsCodeTxt')))
  return { state, start, stop, label }
}
