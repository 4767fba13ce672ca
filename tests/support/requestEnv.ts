// For tests against devcloud: the request layer's environment (in-memory local
// storage, recorded toasts), a fresh signed-in session, and what devcloud got.
import { expect } from 'vitest'
import { resetRequestEnv, setRequestEnv, type KeyValueStorage, type RequestEnv } from '@/utils/request/index'
import { control } from './devcloud'

export interface TestEnv {
  storage: KeyValueStorage
  toasts: string[]
  /** stores a session of `userId` as the sign-in would */
  signIn(userId: string, tokens: { token: string; refreshToken: string }): void
}

export function installTestEnv(overrides: Partial<RequestEnv> = {}): TestEnv {
  const map = new Map<string, string>()
  const storage: KeyValueStorage = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => { map.set(k, String(v)) },
    removeItem: (k) => { map.delete(k) },
  }
  const toasts: string[] = []
  resetRequestEnv()
  setRequestEnv({
    systemInfo: { onlyOneId: 'machine-1', isPackaged: true },
    storage,
    toast: (text) => { toasts.push(text) },
    getVersionNumber: () => 1001063,
    getLanguage: () => 'zh',
    ...overrides,
  })
  return {
    storage,
    toasts,
    signIn(userId, t) {
      storage.setItem('token', t.token)
      storage.setItem('refreshToken', t.refreshToken)
      storage.setItem('userId', userId)
    },
  }
}

/** devcloud back to its fixtures and a new window signed in as `userId` */
export async function freshSession(userId = '1001'): Promise<TestEnv> {
  await control.reset()
  const env = installTestEnv()
  env.signIn(userId, await control.issueToken(userId))
  return env
}

/** the latest request devcloud received on the path */
export async function lastReceived(path: string) {
  const got = await control.received({ path })
  expect(got.length).toBeGreaterThan(0)
  return got[got.length - 1]
}
