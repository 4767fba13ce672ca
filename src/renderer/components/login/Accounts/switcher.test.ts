import { describe, expect, it, vi } from 'vitest'
import type { IStorageAccountItem } from '@shared/channels'
import type { IResponse } from '@shared/response'
import type { IResRefresh } from '@/api/user'
import { chooseAccount, confirmSwitch, orderAccounts, type SwitchDeps } from './switcher'

const A = { userId: 'a', phone: '1', refreshToken: 'rt-a' }
const B = { userId: 'b', phone: '2', refreshToken: 'rt-b' }
const C = { userId: 'c', phone: '3' }

function deps(o: { phones?: number; answer?: () => Promise<IResponse<IResRefresh>> } = {}) {
  const steps: string[] = []
  const d = {
    openPhoneWindows: vi.fn(async () => o.phones ?? 0),
    refusePhonesOpen: vi.fn(() => void steps.push('refused')),
    stopBackground: vi.fn(() => void steps.push('stop')),
    accounts: () => [A, B, C] as IStorageAccountItem[],
    refreshToken: vi.fn(o.answer ?? (async () => ({ code: 0, msg: '', ts: 0, data: { token: 'tk-b', refreshToken: 'rt-b2', tokenExpiresIn: '600', refreshTokenExpiresIn: '900' } }) as unknown as IResponse<IResRefresh>)),
    setLoginInfo: vi.fn(() => void steps.push('login')),
    updateToken: vi.fn(() => void steps.push('tokens')),
    closeTunnels: vi.fn(() => void steps.push('tunnels')),
    reload: vi.fn(() => void steps.push('reload')),
    mask: vi.fn((on: boolean) => void steps.push(on ? 'mask' : 'unmask')),
    reLogin: vi.fn((id: string) => void steps.push(`relogin ${id}`)),
    later: vi.fn(async () => {}),
  } satisfies SwitchDeps
  return { d, steps }
}

describe('the account list', () => {
  it('puts the current account first and keeps the others in order, in the list itself', () => {
    const list = [A, B, C]
    expect(orderAccounts(list, 'c').map((a) => a.userId)).toEqual(['c', 'a', 'b'])
    expect(list.map((a) => a.userId)).toEqual(['c', 'a', 'b'])
    expect(orderAccounts([A, B], 'x').map((a) => a.userId)).toEqual(['a', 'b'])
  })

  it('never chooses the current row', () => {
    expect(chooseAccount(A, 'a', '')).toBe('')
    expect(chooseAccount(A, 'a', 'b')).toBe('b')
    expect(chooseAccount(B, 'a', '')).toBe('b')
  })
})

describe('switching', () => {
  it('nothing chosen: nothing', async () => {
    const { d, steps } = deps()
    expect(await confirmSwitch('', d)).toBe('none')
    expect([steps, d.openPhoneWindows.mock.calls.length]).toEqual([[], 0])
  })

  it('a phone window open: refused, nothing else stops', async () => {
    const { d, steps } = deps({ phones: 1 })
    expect(await confirmSwitch('b', d)).toBe('phones-open')
    expect(steps).toEqual(['refused'])
  })

  it('by the refresh token: the chosen account signs in with new tokens, tunnels close, the page reloads under the mask', async () => {
    const { d, steps } = deps()
    expect(await confirmSwitch('b', d)).toBe('switched')
    expect(d.refreshToken).toHaveBeenCalledWith('rt-b', 'b')
    expect(d.setLoginInfo).toHaveBeenCalledWith({ token: 'tk-b', refreshToken: 'rt-b2', tokenExpiresIn: '600', refreshTokenExpiresIn: '900', userId: 'b' })
    expect(d.updateToken).toHaveBeenCalledWith({ token: 'tk-b', refreshToken: 'rt-b2', tokenExpiresIn: 600 }, 'b')
    expect(steps).toEqual(['stop', 'mask', 'login', 'tokens', 'tunnels', 'reload', 'unmask'])
  })

  it('no refresh token: the re-login box at once, without a request', async () => {
    const { d, steps } = deps()
    expect(await confirmSwitch('c', d)).toBe('expired')
    expect(d.refreshToken).not.toHaveBeenCalled()
    expect(steps).toEqual(['stop', 'relogin c'])
  })

  it.each([
    ['refused', async () => { throw false }],
    ['answered without a token', async () => ({ code: 0, msg: '', ts: 0, data: { refreshToken: 'x' } }) as unknown as IResponse<IResRefresh>],
  ])('a refresh %s: the mask goes, then the re-login box', async (_n, answer) => {
    const { d, steps } = deps({ answer })
    expect(await confirmSwitch('b', d)).toBe('expired')
    expect(steps).toEqual(['stop', 'mask', 'unmask', 'relogin b'])
  })
})
