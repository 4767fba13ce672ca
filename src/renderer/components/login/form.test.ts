// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { IResLogin } from '@/api/user'
import { useUserStore } from '@/store/user'
import { PASSWORD_MASK, accountRecord, unmasked } from './form'

vi.mock('@/api/user', () => ({}))
vi.mock('@/api/common', () => ({}))

const answer = (token: string): IResLogin => ({ userId: '1001', token, refreshToken: `r-${token}`, tokenExpiresIn: '600', refreshTokenExpiresIn: '900' })
let file: Record<string, string>

beforeEach(() => {
  setActivePinia(createPinia())
  file = { accounts: JSON.stringify([{ userId: '1002', phone: '13800000002', nickName: 'B' }]) }
  ;(window as unknown as { ShellAPI: unknown }).ShellAPI = {
    getStore: async ({ key }: { key: string }) => file[key],
    setStore: async ({ key, value }: { key: string; value: string }) => void (file[key] = value),
  }
})

describe('remembered accounts of the sign-in form', () => {
  it('keeps the ciphertext when asked to, and a later code sign-in clears it; other accounts stay', async () => {
    const user = useUserStore()
    const steps: [Parameters<typeof accountRecord>[0], Record<string, unknown>][] = [
      [{ account: '13800000001', method: 'ACCOUNT_PASSWORD', rememberPwd: true, cipher: 'CIPHER', answer: answer('a') },
        { password: 'CIPHER', rememberPwd: true, type: 'ACCOUNT_PASSWORD', token: 'a', refreshToken: 'r-a', nickName: '13800000001' }],
      [{ account: '13800000001', method: 'ACCOUNT_PASSWORD', rememberPwd: false, cipher: 'CIPHER2', answer: answer('b') },
        { password: '', rememberPwd: false, token: 'b' }],
      [{ account: '13800000001', method: 'ACCOUNT_PASSWORD', rememberPwd: true, cipher: 'CIPHER3', answer: answer('c') },
        { password: 'CIPHER3', rememberPwd: true }],
      // the Remember box does not count in code mode
      [{ account: '13800000001', method: 'SMS_CODE', rememberPwd: true, cipher: '123456', answer: answer('d') },
        { password: '', rememberPwd: false, type: 'SMS_CODE', token: 'd' }],
    ]
    for (const [input, expected] of steps) {
      await user.updateAccount(accountRecord(input))
      const stored = JSON.parse(file.accounts) as Record<string, unknown>[]
      expect(stored.map((a) => a.userId)).toEqual(['1002', '1001'])
      expect(stored[1]).toMatchObject({ phone: '13800000001', ...expected })
    }
  })

  it.each([
    [PASSWORD_MASK + 'x', 'x'],
    [PASSWORD_MASK.slice(1), ''],
    ['x' + PASSWORD_MASK, 'x'],
    ['', ''],
  ])('an edit of the mask %j leaves %j', (typed, left) => {
    expect(unmasked(typed)).toBe(left)
  })
})
