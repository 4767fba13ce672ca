import { afterEach, describe, expect, it, vi } from 'vitest'
import { accountRule, captchaRule, newPasswordRule, signInPasswordRule, smsCodeRule, validatePassword } from './rules'
import { useCountdown } from './countdown'

describe('passwords', () => {
  it.each([
    ['abcd1234', null, null, null],
    ['abcd/1234', null, 'login.pwdValidateError3', null],
    ['abcd$1234', 'login.pwdError', 'login.pwdValidateError3', 'login.pwdError'],
    ['abcdefgh', 'login.pwdError', 'login.pwdValidateError4', 'login.pwdError'],
    ['12345678', 'login.pwdError', 'login.pwdValidateError4', 'login.pwdError'],
    ['ab 12', 'login.pwdError', 'login.pwdValidateError1', 'login.pwdError'],
    ['abcdefgh 12345678', 'login.pwdError', 'login.pwdValidateError2', 'login.pwdError'],
    ['a1~!@#%^&*()_-+=', null, null, null],
    ['a1|,.?;:\'[]{}<>', null, null, null],
    ['abcd"1234', 'login.pwdError', 'login.pwdValidateError3', 'login.pwdError'],
    ['abcd\\1234', 'login.pwdError', 'login.pwdValidateError3', 'login.pwdError'],
    ['abcd`1234', 'login.pwdError', 'login.pwdValidateError3', 'login.pwdError'],
    ['abcd1234é', 'login.pwdError', 'login.pwdValidateError3', 'login.pwdError'],
    ['', null, 'login.pwdValidateError1', 'login.pwdError'],
  ])('%j: sign-in %s, reset %s, set and change %s', (text, signIn, reset, centre) => {
    expect(signInPasswordRule(text)).toBe(signIn)
    expect(validatePassword(text)).toBe(reset)
    expect(newPasswordRule(text)).toBe(centre)
  })
})

describe('field rules', () => {
  it.each([
    ['13800000001', 'phone', null],
    ['19912345678', 'phone', null],
    ['12800000001', 'phone', 'login.accountError'],
    ['10800000001', 'phone', 'login.accountError'],
    ['1380000000', 'phone', 'login.accountError'],
    ['138-0000-0001', 'phone', 'login.accountError'],
    ['', 'phone', null],
    ['a@b.cn', 'mail', null],
    ['a@b', 'mail', 'login.please_enter_correct'],
    ['a b@c.cn', 'mail', 'login.please_enter_correct'],
    ['a@@c.cn', 'mail', 'login.please_enter_correct'],
  ] as const)('account %j (%s): %s', (text, kind, key) => {
    expect(accountRule(text, kind)).toBe(key)
  })

  it.each([['123456', null], ['12345', 'login.smsError'], ['12345a', 'login.smsError'], ['', null]])('code %j: %s', (text, key) => {
    expect(smsCodeRule(text)).toBe(key)
  })

  it.each([['abcd', null], ['abc', 'login.captchaCodeError'], ['', null]])('captcha %j: %s', (text, key) => {
    expect(captchaRule(text)).toBe(key)
  })
})

describe('countdown', () => {
  afterEach(() => { vi.useRealTimers() })
  const t = (key: string, v?: Record<string, unknown>) => (v ? `${key}:${String(v.time)}` : key)

  it('reads 60 down to 1, never 0, then frees the button; a restart begins at 60 with one timer', () => {
    vi.useFakeTimers()
    const c = useCountdown(t)
    expect(c.label.value).toBe('login.getSmsCodeTxt')
    c.start()
    const seen = [c.label.value]
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(c.label.value)
    }
    expect(seen.slice(0, 2)).toEqual(['login.getSmsCodeCountDown:60', 'login.getSmsCodeCountDown:59'])
    expect(seen.at(-2)).toBe('login.getSmsCodeCountDown:1')
    expect(seen.at(-1)).toBe('login.getSmsCodeTxt')
    expect(seen).not.toContain('login.getSmsCodeCountDown:0')
    expect([c.state.counting, c.state.left, vi.getTimerCount()]).toEqual([false, 60, 0])

    c.start()
    vi.advanceTimersByTime(5000)
    c.start()
    expect([c.label.value, vi.getTimerCount()]).toEqual(['login.getSmsCodeCountDown:60', 1])
  })
})
