// The user store behind the real request layer, against devcloud: a renewal
// lands in the store, local storage and the remembered account; a refused
// sign-in clears the user and shrinks the window.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setRequestEnv } from '@/utils/request'
import { freshSession, type TestEnv } from '@test/requestEnv'
import { control } from '@test/devcloud'
import { pinia } from './index'
import { userRequestEnv } from './signOut'
import { useUserStore } from './user'

const g = globalThis as unknown as { localStorage?: unknown; window?: unknown }

function installShell() {
  const file: Record<string, string> = {}
  const calls: string[] = []
  g.window = {
    ShellAPI: {
      getStore: async ({ key }: { key: string }) => file[key],
      setStore: async ({ key, value }: { key: string; value: string }) => void (file[key] = value),
      titlebarAction: async (a: string) => void calls.push(a),
      resizeMinWin: (w: number, h: number) => void calls.push(`min ${w}x${h}`),
      resizeWin: (w: number, h: number) => void calls.push(`size ${w}x${h}`),
    },
  }
  return { file, calls }
}

let env: TestEnv
let shell: ReturnType<typeof installShell>

async function signedIn() {
  env = await freshSession('1001')
  g.localStorage = env.storage
  shell = installShell()
  setRequestEnv(userRequestEnv())
  // the window's own store, which the request layer reads
  const user = useUserStore(pinia)
  user.setLoginInfo({
    userId: '1001', token: env.storage.getItem('token')!, refreshToken: env.storage.getItem('refreshToken')!,
    tokenExpiresIn: '600', refreshTokenExpiresIn: '7200',
  })
  return user
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}))

describe('user store with the request layer', () => {
  it('an expired token is renewed through the store and the call goes through', async () => {
    const user = await signedIn()
    const first = { token: user.token, refreshToken: user.refreshToken }
    await control.expireTokens({ userId: '1001' })
    await user.getUserInfo()
    expect(user.userInfo.userId).toBe('1001')
    expect(await control.refreshCount()).toBe(1)
    expect(user.token).not.toBe(first.token)
    expect(user.refreshToken).not.toBe(first.refreshToken)
    expect([env.storage.getItem('token'), env.storage.getItem('refreshToken')]).toEqual([user.token, user.refreshToken])
    const account = JSON.parse(shell.file.accounts).find((a: { userId: string }) => a.userId === '1001')
    expect(account).toMatchObject({ token: user.token, refreshToken: user.refreshToken })
  })

  it('a refused sign-in clears the user, its keys and the window size', async () => {
    const user = await signedIn()
    await control.script({ path: '/cpCgw/sub/user/profile/get', code: 100025, msg: '' })
    await expect(user.getUserInfo()).rejects.toThrow('false')
    expect([user.userId, user.token, user.refreshToken]).toEqual(['', '', ''])
    for (const k of ['token', 'refreshToken', 'userId', 'loginInfo', 'tokenExpiresTimestamp']) expect(env.storage.getItem(k)).toBeNull()
    expect(shell.calls).toEqual(['unmaximize', 'min 460x620', 'size 460x620'])
    expect(env.toasts).toEqual(['登录过期'])
  })
})
