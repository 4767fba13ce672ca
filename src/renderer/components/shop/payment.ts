// One payment dialog's life without its screen: the QR picture's 60 s counted
// in 50 ms ticks, the status poll, refreshes and closing. One poll runs at a
// time, and success is told once per payment.
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import type { IResOrderStatus } from '@/api/shop'
import type { PollingOptions } from '@/utils/utils'
import { fenOrZero } from '@/utils/money'
import { readFen } from './price'
import type { IPayDialogParams } from './shopModel'

export const QR_VALID_MS = 60_000
export const TICK_MS = 50
export const POLL_INTERVAL_MS = 1_500
export const CLOSE_AFTER_SUCCESS_MS = 600

export type PayState = 'wait' | 'success' | 'fail'

/** States that end a payment: timed out, paid, failed. "S01" (waiting) and anything unknown poll on. */
const FINAL_STATES = ['S02', 'S03', 'S04'] as const
const isFinal = (answer: IResponse<IResOrderStatus> | undefined) =>
  (FINAL_STATES as readonly unknown[]).includes(answer?.data?.statusCd)

export interface PaymentDeps {
  reqOrderStatus(q: { paymentCode: string }): Promise<IResponse<IResOrderStatus>>
  reqPayCode(q: { paymentCode: string }): Promise<string>
  polling<T>(o: PollingOptions<T>): Promise<() => void>
  reportError(msg: string): void
  /** a warning toast of this message key */
  warnKey(key: string): void
  paySuccess(): void
}

/** MM:SS:CC of a time left in ms. */
export function showTime(ms: number): [string, string, string] {
  const left = Math.max(0, Math.floor(ms))
  const two = (n: number) => String(n).padStart(2, '0')
  return [two(Math.floor(left / 60_000)), two(Math.floor((left % 60_000) / 1000)), two(Math.floor((left % 1000) / 10))]
}

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err))

export function createPayment(d: PaymentDeps) {
  const s = reactive({
    visible: false,
    state: 'wait' as PayState,
    valid: true,
    timeLeft: QR_VALID_MS,
    goodsName: '',
    quantity: 0,
    paymentCode: '',
    imgUrl: '',
    /** fen; undefined when the service's amount can't be read (shown as "--", never as free) */
    paymentAmount: 0 as number | undefined,
    orderAmount: 0 as number | undefined,
    couponDiscountAmount: 0,
    refreshing: false,
  })
  let ticker: ReturnType<typeof setInterval> | undefined
  let stopPoll: (() => void) | undefined
  let pollSeq = 0
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  const succeeded = new Set<string>()

  function stopTicker() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function startValidity() {
    s.state = 'wait'
    s.valid = true
    s.timeLeft = QR_VALID_MS
    stopTicker()
    // ticks, not clock time: the picture expires 1,201 ticks after the start
    ticker = setInterval(() => {
      if (s.timeLeft > 0) s.timeLeft -= TICK_MS
      else {
        s.valid = false
        stopTicker()
      }
    }, TICK_MS)
  }

  function stopPolling() {
    pollSeq++
    stopPoll?.()
    stopPoll = undefined
  }

  function finished(code: string, answer?: IResponse<IResOrderStatus>, error?: unknown) {
    if (error !== undefined) {
      d.reportError(JSON.stringify({ errorMsg: `支付订单查询异常：${errText(error)}` }))
      return
    }
    const status = answer?.data?.statusCd
    if (status === 'S03') {
      if (!succeeded.has(code)) {
        succeeded.add(code)
        d.paySuccess()
      }
      if (code !== s.paymentCode || !s.visible) return
      s.state = 'success'
      clearTimeout(closeTimer)
      closeTimer = setTimeout(() => {
        if (code === s.paymentCode) close()
      }, CLOSE_AFTER_SUCCESS_MS)
    } else if (status === 'S04' && code === s.paymentCode && s.visible) s.state = 'fail'
  }

  function startPoll() {
    const code = s.paymentCode
    if (!code) return
    stopPolling()
    const seq = pollSeq
    let reported = false
    // a failed request or an answer of no known state is skipped: a payment made after it is still noticed
    const ask = async (): Promise<IResponse<IResOrderStatus> | undefined> => {
      try {
        return await d.reqOrderStatus({ paymentCode: code })
      } catch (err) {
        if (!reported) d.reportError(JSON.stringify({ errorMsg: `支付订单查询异常：${errText(err)}` }))
        reported = true
        return undefined
      }
    }
    void d.polling<IResponse<IResOrderStatus> | undefined>({
      requestFunc: ask,
      validateFunc: isFinal,
      interval: POLL_INTERVAL_MS,
      duration: s.timeLeft,
      onPollingEnd: (answer, error) => finished(code, answer, error),
    }).then((stop) => {
      if (seq === pollSeq) stopPoll = stop
      else stop()
    })
  }

  function openFn(p: IPayDialogParams) {
    close()
    s.goodsName = typeof p?.goodsName === 'string' ? p.goodsName : ''
    s.quantity = Number(p?.quantity) || 0
    s.paymentCode = typeof p?.paymentCode === 'string' ? p.paymentCode : ''
    s.imgUrl = typeof p?.imgUrl === 'string' ? p.imgUrl : ''
    s.couponDiscountAmount = fenOrZero(p?.couponDiscountAmount)
    s.paymentAmount = readFen(p?.paymentAmount)
    s.orderAmount = readFen(p?.orderAmount)
    s.visible = true
    startValidity()
    startPoll()
  }

  /** A new picture of the same payment; a refresh while one is fetching is ignored. */
  async function rePay(): Promise<void> {
    if (s.refreshing || !s.visible) return
    s.refreshing = true
    s.valid = !s.valid
    const code = s.paymentCode
    try {
      const img = await d.reqPayCode({ paymentCode: code })
      if (!s.visible || code !== s.paymentCode) return
      s.imgUrl = img
      startValidity()
      startPoll()
    } catch (err) {
      d.reportError(JSON.stringify({ errorMsg: `获取支付二维码失败${errText(err)}` }))
      d.warnKey('shop.pay.getQrcodeFailTxt')
      close()
    } finally {
      s.refreshing = false
    }
  }

  function close() {
    s.visible = false
    stopTicker()
    stopPolling()
    clearTimeout(closeTimer)
  }

  return { state: s, openFn, rePay, close }
}

export type Payment = ReturnType<typeof createPayment>
