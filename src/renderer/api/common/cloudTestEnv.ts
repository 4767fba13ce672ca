// The request layer's environment for tests against devcloud: in-memory local
// storage and recorded toasts, signed in with tokens the test issued.
import { resetRequestEnv, setRequestEnv, type KeyValueStorage } from '@/utils/request'

export interface TestEnv {
  storage: KeyValueStorage
  toasts: string[]
  /** stores a session of `userId` as the sign-in would */
  signIn(userId: string, tokens: { token: string; refreshToken: string }): void
}

export function installTestEnv(): TestEnv {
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
