// The code buttons: one captcha per burst of clicks, one request per click
// until the answer, usable again after a refusal, independent countdowns.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCodeSender, type CodeSenderOptions } from './codeSender'

/**
 * Hoisted because vi.mock is moved above the imports: its factory would otherwise reach for a
 * constant that is not yet initialised.
 */
const api = vi.hoisted(() => ({ reqSMSCode: vi.fn(), reqCode: vi.fn(), getCaptcha: vi.fn() }))
vi.mock('@/api/common', () => api)
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('@/utils/customMsg', () => ({ CustomMessage: toast }))

const t = (k: string, v?: Record<string, unknown>) => (v ? `${k}:${String(v.time)}` : k)
const answer = (code: number, msg = '') => ({ code, msg, data: null, ts: 0 })
/**
 * A sender of the phone build that insists on a shown captcha being filled in; cases override
 * single options.
 */
const sender = (o: Partial<CodeSenderOptions> = {}) =>
  useCodeSender({ t, mailbox: () => false, purpose: 'UPDATE_PASSWORD', captchaRequired: true, ...o })

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset also drops queued one-time answers and default results, hence the accepted answers
  // are set anew below for each test.
  for (const f of [...Object.values(api), ...Object.values(toast)]) f.mockReset()
  api.reqSMSCode.mockResolvedValue(answer(0))
  api.reqCode.mockResolvedValue(answer(0))
  api.getCaptcha.mockResolvedValue('data:image/png;base64,AA==')
})
afterEach(() => vi.useRealTimers())

describe('code sender', () => {
  it('three captcha clicks within 200 ms fetch one picture', async () => {
    const s = sender()
    // Clicks fall at 0, 150 and 300 ms, and the loop ends at 450. Each click restarts the 200 ms
    // wait, so the fetch is due at 500: nothing yet at 450, one picture at 510.
    for (let i = 0; i < 3; i++) {
      s.refreshCaptcha('13800000001')
      await vi.advanceTimersByTimeAsync(150)
    }
    expect(api.getCaptcha).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(60)
    expect(api.getCaptcha).toHaveBeenCalledTimes(1)
    expect(api.getCaptcha).toHaveBeenCalledWith({ mobile: '13800000001', type: 'SMS' })
    expect(s.captcha.shown).toBe(true)
  })

  it('106002 toasts the service text, fetches a captcha 200 ms later and the next request carries it', async () => {
    api.reqSMSCode.mockResolvedValueOnce(answer(106002, 'need captcha'))
    const s = sender({ toastOn106002: true })
    expect(await s.send('13800000001')).toBe(false)
    expect(toast.error).toHaveBeenCalledWith('need captcha')
    expect(s.disabled.value).toBe(false)
    // send goes through the debounced refreshCaptcha, so the row appears only once this wait has
    // passed.
    await vi.advanceTimersByTimeAsync(200)
    expect(s.captcha.shown).toBe(true)
    // The row is now shown but empty, and send stops before the request; the call count below
    // therefore stays at 1.
    expect(await s.send('13800000001')).toBe(false)
    expect(toast.error).toHaveBeenLastCalledWith('common.noCaptchaTips')
    expect(api.reqSMSCode).toHaveBeenCalledTimes(1)
    s.captcha.text = 'ab12'
    expect(await s.send('13800000001')).toBe(true)
    expect(api.reqSMSCode).toHaveBeenLastCalledWith({ mobile: '13800000001', type: 'UPDATE_PASSWORD', captcha: 'ab12' })
    // An accepted request hides the row and empties its text, so a used captcha is not sent a
    // second time.
    expect(s.captcha.shown).toBe(false)
  })

  it('an answer like 100005 leaves the button usable; a double click sends once', async () => {
    let release!: (v: unknown) => void
    // Holds the answer back until release is called. The promise executor runs at once, so release
    // is set before it is needed.
    api.reqSMSCode.mockReturnValueOnce(new Promise((r) => (release = r)))
    const s = sender()
    // Deliberately not awaited: send raises its sending flag before its first await, which is how
    // the second call finds the button disabled and returns without a request.
    const first = s.send('13800000001')
    void s.send('13800000001')
    expect(s.disabled.value).toBe(true)
    release(answer(100005, 'busy'))
    await first
    expect(api.reqSMSCode).toHaveBeenCalledTimes(1)
    expect(s.disabled.value).toBe(false)
    expect(s.countdown.state.counting).toBe(false)
  })

  // Timeline: a starts at 0 s and b at 30 s. At 59 s a shows 1; at 60 s a is free again while b
  // has 30 left, and reset then ends b in the middle of its count.
  it('counts 60 down to 1 and then offers "Get Code"; two senders count independently; reset stops', async () => {
    const a = sender()
    const b = sender({ purpose: 'USER_CLOSING', captchaRequired: false })
    await a.send('13800000001')
    expect(a.countdown.label.value).toBe('login.getSmsCodeCountDown:60')
    await vi.advanceTimersByTimeAsync(30_000)
    await b.send('13800000001')
    expect(b.countdown.label.value).toBe('login.getSmsCodeCountDown:60')
    await vi.advanceTimersByTimeAsync(29_000)
    expect(a.countdown.label.value).toBe('login.getSmsCodeCountDown:1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(a.countdown.label.value).toBe('login.getSmsCodeTxt')
    expect(a.disabled.value).toBe(false)
    expect(b.countdown.label.value).toBe('login.getSmsCodeCountDown:30')
    b.reset()
    expect(b.countdown.label.value).toBe('login.getSmsCodeTxt')
    expect(b.disabled.value).toBe(false)
  })

  it('closing: an empty shown captcha does not stop the request and is not sent; other answers toast their text', async () => {
    const s = sender({ purpose: 'USER_CLOSING', captchaRequired: false, toastOnOther: true })
    // Shown by hand, without a fetch. With captchaRequired off and the text empty, send passes
    // undefined, and askCode then leaves the captcha key out altogether.
    s.captcha.shown = true
    api.reqSMSCode.mockResolvedValueOnce(answer(106001, 'refused'))
    expect(await s.send('13800000001')).toBe(false)
    expect(api.reqSMSCode).toHaveBeenCalledWith({ mobile: '13800000001', type: 'USER_CLOSING' })
    expect(toast.error).toHaveBeenCalledWith('refused')
  })

  it('e-mail builds ask by address, the new address also in mobile, captcha type MAIL', async () => {
    // mobileToo repeats the address under mobile; without it the e-mail request would carry acctNo
    // and type alone.
    const s = sender({ mailbox: () => true, purpose: 'BIND_ACCTNO', mobileToo: true })
    await s.send('a@b.cd')
    expect(api.reqCode).toHaveBeenCalledWith({ acctNo: 'a@b.cd', type: 'BIND_ACCTNO', mobile: 'a@b.cd' })
    s.refreshCaptcha('a@b.cd')
    await vi.advanceTimersByTimeAsync(200)
    expect(api.getCaptcha).toHaveBeenCalledWith({ mobile: 'a@b.cd', type: 'MAIL' })
  })

  it('a failed call changes nothing but the sending flag', async () => {
    api.reqSMSCode.mockRejectedValueOnce(new Error('net'))
    const s = sender()
    expect(await s.send('13800000001')).toBe(false)
    // The finally block clears the sending flag after a rejection, and the countdown never
    // started, so the button is free at once.
    expect(s.disabled.value).toBe(false)
    expect(api.getCaptcha).not.toHaveBeenCalled()
  })
})
