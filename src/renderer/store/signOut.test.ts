// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { pinia } from './index'
import { useControllerStore } from './controller'
import { useUserStore } from './user'
import { peekEnv, resetRequestEnv } from '@/utils/request/env'
import { setRequestEnv } from '@/utils/request'
import { setSignOutClearAllWs, userRequestEnv } from './signOut'

const NOW = 1_700_000_000_000

beforeEach(() => {
  localStorage.clear()
  resetRequestEnv()
  useUserStore(pinia).clearUserInfo()
})

describe('the request layer and the user store', () => {
  it('reads the signed-in user and the live refresh token, and renews through the store', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    try {
      setRequestEnv(userRequestEnv())
      const user = useUserStore(pinia)
      user.setLoginInfo({ userId: '1001', token: 't', refreshToken: 'r', tokenExpiresIn: '60', refreshTokenExpiresIn: '60' })
      const env = peekEnv()
      expect([env.getUserId(), env.getRefreshToken()]).toEqual(['1001', 'r'])
      // another window renewed meanwhile: its refresh token is the one still valid
      localStorage.setItem('refreshToken', 'r-other')
      expect(env.getRefreshToken()).toBe('r-other')
      await env.updateToken({ token: 't2', refreshToken: 'r2', tokenExpiresIn: 600 })
      expect([user.token, user.refreshToken, localStorage.getItem('tokenExpiresTimestamp')]).toEqual(['t2', 'r2', String(NOW + 600_000)])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a forced sign-out clears the user, the thumbnail sockets and the uploads, then goes to the login route', async () => {
    const order: string[] = []
    const router = { replace: vi.fn(async (to: string) => void order.push('route ' + to)) } as unknown as Router
    setRequestEnv(userRequestEnv(router))
    const user = useUserStore(pinia)
    user.setLoginInfo({ userId: '1001', token: 't', refreshToken: 'r', tokenExpiresIn: '60', refreshTokenExpiresIn: '60' })
    const upload = new AbortController()
    useControllerStore(pinia).addController(upload)
    upload.signal.addEventListener('abort', () => order.push('uploads'))
    setSignOutClearAllWs(() => {
      order.push(`sockets (user ${user.userId || 'gone'})`)
      throw new Error('a failing step stops nothing')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await peekEnv().signOut()
    expect(order).toEqual(['sockets (user gone)', 'uploads', 'route /'])
    expect([localStorage.getItem('token'), localStorage.getItem('loginInfo')]).toEqual([null, null])
  })
})
