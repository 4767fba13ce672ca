/*
 * Runs the payment dialog's logic on fake timers, with the real polling helper and scripted status
 * answers. Each test queues answers, opens a payment, moves the clock and then reads the state,
 * the number of requests and one ordered log of reports, warnings and success calls. Time has to
 * be advanced with the async timer functions, because the polling waits for promises between its
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { polling } from '@/utils/utils'
import { createPayment, showTime, type PaymentDeps } from './payment'

const ok = <T>(data: T) => ({ code: 0, msg: '', data, ts: 0 })

/**
 * Each call builds a separate payment with its own queue and log. `open('')` starts the countdown
 * without a payment code, which the tests use when no status request should be sent.
 */
function setup() {
  const statuses: (string | Error | (() => Promise<unknown>))[] = []
  const events: string[] = []
  const deps: PaymentDeps = {
    reqOrderStatus: vi.fn(async () => {
      // Answers are taken from the front, but the last one stays and repeats for as long as
      // polling goes on. With an empty queue the answer is `S01`.
      const next = statuses.length > 1 ? statuses.shift()! : statuses[0] ?? 'S01'
      if (next instanceof Error) throw next
      // A function supplies the raw answer itself, so a test can hold it back or return something
      // without the usual response shape.
      if (typeof next === 'function') return (await next()) as never
      return ok({ statusCd: next }) as never
    }),
    reqPayCode: vi.fn(async () => 'data:image/png;base64,NEW'),
    polling,
    reportError: (msg) => events.push(`report:${msg}`),
    warnKey: (key) => events.push(`warn:${key}`),
    paySuccess: () => events.push('paySuccess'),
  }
  const pay = createPayment(deps)
  const open = (paymentCode = 'P1') => pay.openFn({ paymentCode, imgUrl: 'data:x', paymentAmount: 990, orderAmount: 0, quantity: 1, goodsName: 'M', couponDiscountAmount: 0 })
  return { pay, s: pay.state, deps, statuses, events, open }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('payment dialog', () => {
  it('counts 50 ms ticks: 01:00:00, 00:59:95, 00:00:00, expired on tick 1,201', async () => {
    const { s, open } = setup()
    open('')
    const shown = () => showTime(s.timeLeft).join(':')
    expect(shown()).toBe('01:00:00')
    await vi.advanceTimersByTimeAsync(50)
    expect(shown()).toBe('00:59:95')
    // 50 + 59,950 = 60,000 ms makes 1,200 ticks: the display reaches zero but the picture is still
    // valid. Expiry takes one more tick.
    await vi.advanceTimersByTimeAsync(59_950)
    expect([shown(), s.valid]).toEqual(['00:00:00', true])
    await vi.advanceTimersByTimeAsync(50)
    expect(s.valid).toBe(false)
  })

  it('polls every 1,500 ms after an answer; S02 ends the poll and keeps waiting', async () => {
    const { s, deps, statuses, open } = setup()
    statuses.push('S01', 'S01', 'S02')
    open()
    // The first request goes out on opening, the second at 1,500 ms and the third at 3,000 ms.
    // That third one answers `S02`, so the next 10 seconds add none.
    await vi.advanceTimersByTimeAsync(1_499)
    expect(deps.reqOrderStatus).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.reqOrderStatus).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(deps.reqOrderStatus).toHaveBeenCalledTimes(3)
    expect([s.state, s.visible]).toEqual(['wait', true])
  })

  it('paid: success, told once, closed 600 ms later; a late S03 after a close still tells', async () => {
    const { s, events, statuses, open, pay } = setup()
    statuses.push('S03')
    open()
    // Advancing by zero moves no time but lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0)
    expect([s.state, events]).toEqual(['success', ['paySuccess']])
    await vi.advanceTimersByTimeAsync(600)
    expect(s.visible).toBe(false)
    let answer!: () => void
    // Emptied and refilled in place, because the mocked request keeps reading this same array.
    statuses.splice(0, statuses.length, () => new Promise((r) => (answer = () => r(ok({ statusCd: 'S03' })))))
    open('P2')
    pay.close()
    answer()
    await vi.advanceTimersByTimeAsync(0)
    // The second entry belongs to P2, whose dialog was closed before its answer came: a payment
    // that went through is announced even then.
    expect(events).toEqual(['paySuccess', 'paySuccess'])
  })

  it('closing mid-request sends nothing more', async () => {
    const { deps, statuses, open, pay } = setup()
    let answer!: () => void
    statuses.push(() => new Promise((r) => (answer = () => r(ok({ statusCd: 'S01' })))))
    open()
    pay.close()
    answer()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(deps.reqOrderStatus).toHaveBeenCalledTimes(1)
  })

  it('failed: Re-pay fetches a new picture and polls again; two quick refreshes make one poll and one success', async () => {
    const { s, deps, statuses, events, open, pay } = setup()
    statuses.push('S04')
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state).toBe('fail')
    statuses.splice(0, statuses.length, 'S03')
    const a = pay.rePay()
    const b = pay.rePay()
    await Promise.all([a, b])
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.reqPayCode).toHaveBeenCalledTimes(1)
    // One request came from opening and one from the poll after the refresh, so the second `rePay`
    // call started no poll of its own.
    expect(deps.reqOrderStatus).toHaveBeenCalledTimes(2)
    expect([s.state, s.imgUrl, events]).toEqual(['success', 'data:image/png;base64,NEW', ['paySuccess']])
  })

  it('a failed refresh reports, warns and closes; no poll follows', async () => {
    const { s, deps, events, open, pay } = setup()
    open('')
    vi.mocked(deps.reqPayCode).mockRejectedValueOnce(new Error('net'))
    await pay.rePay()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(s.visible).toBe(false)
    expect(events).toEqual(['report:{"errorMsg":"获取支付二维码失败net"}', 'warn:shop.pay.getQrcodeFailTxt'])
    // Opened without a payment code, so even a single request would mean that the failed refresh
    // had started a poll.
    expect(deps.reqOrderStatus).not.toHaveBeenCalled()
  })

  it('a failed status request reports and keeps waiting with the countdown', async () => {
    const { s, events, statuses, open } = setup()
    statuses.push(new Error('100001:bad'))
    open()
    await vi.advanceTimersByTimeAsync(100)
    expect(events).toEqual(['report:{"errorMsg":"支付订单查询异常：100001:bad"}'])
    // 100 ms is two ticks, so 60,000 - 100 = 59,900 ms remain; the failed request didn't stop the
    // countdown.
    expect([s.state, s.valid, s.timeLeft]).toEqual(['wait', true, 59_900])
  })

  it.each([
    ['a failed request', new Error('timeout')],
    ['an unknown state', 'S99'],
    ['an answer without data', () => Promise.resolve(ok(null))],
    ['garbage', () => Promise.resolve('<html>' as unknown)],
  ])('%s is skipped: a payment made after it is noticed', async (_name, bad) => {
    const { s, events, statuses, open, deps } = setup()
    statuses.push(bad, 'S01', 'S03')
    open()
    // The bad answer comes at 0 ms, `S01` at 1,500 and `S03` at 3,000, which makes the three
    // requests expected below.
    await vi.advanceTimersByTimeAsync(3_000)
    expect(deps.reqOrderStatus).toHaveBeenCalledTimes(3)
    expect(s.state).toBe('success')
    expect(events.filter((e) => e === 'paySuccess')).toHaveLength(1)
  })

  it("polls on through unknown answers until the picture's minute ends, then stops", async () => {
    const { s, statuses, open, deps } = setup()
    statuses.push('S01?')
    open()
    await vi.advanceTimersByTimeAsync(60_000)
    const asked = vi.mocked(deps.reqOrderStatus).mock.calls.length
    // 60,000 / 1,500 = 40 intervals. The exact count is saved instead of fixed, and the later
    // check only requires that it stops growing.
    expect(asked).toBeGreaterThanOrEqual(40)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(deps.reqOrderStatus).toHaveBeenCalledTimes(asked)
    expect([s.state, s.valid]).toEqual(['wait', false])
  })

  it.each([
    [990, 990],
    ['990', 990],
    ['9.9', undefined],
    [-1, undefined],
    [null, undefined],
    [{ v: 1 }, undefined],
  ])('an amount of %o is kept as %o fen (unreadable is never free)', (amount, fen) => {
    const { pay, s } = setup()
    // The casts let through values the type forbids, as a server answer could. A digit string is
    // converted, while a fraction, a negative number, null or an object becomes undefined and not
    // 0, which would read as free.
    pay.openFn({ paymentCode: 'P1', imgUrl: 'data:x', paymentAmount: amount as number, orderAmount: amount as number, quantity: 1, goodsName: 'M', couponDiscountAmount: 0 })
    expect([s.paymentAmount, s.orderAmount]).toEqual([fen, fen])
    pay.close()
  })
})
