// What the request layer takes of the user store: who is signed in, the live
// refresh token, renewed tokens, and the forced sign-out.
import type { Router } from 'vue-router'
import type { RequestEnv } from '@/utils/request/env'
import { pinia } from './index'
import { useControllerStore } from './controller'
import { useUserStore } from './user'
import { SIGN_IN } from '@shared/storageKeys'

let clearAllWs: () => void = () => {}

/** The main view hands over its thumbnail-socket clean-up, which a forced sign-out runs. */
export function setSignOutClearAllWs(fn: () => void): void {
  clearAllWs = fn
}

export function userRequestEnv(router?: Router): Pick<RequestEnv, 'getUserId' | 'getRefreshToken' | 'updateToken' | 'signOut'> {
  // the store is made on first use, after start-up has stored the machine identifier
  const user = () => useUserStore(pinia)
  return {
    getUserId: () => user().userId,
    // another window may have renewed, and so used up, the refresh token this store holds
    getRefreshToken: () => localStorage.getItem(SIGN_IN.refreshToken) || user().refreshToken,
    updateToken: (tokens) => user().updateToken(tokens),
    signOut: async () => {
      // each step runs even when an earlier one failed
      for (const step of [user().clearUserInfo, clearAllWs, useControllerStore(pinia).clearControllers]) {
        try {
          step()
        } catch (err) {
          console.error('[user] sign-out step failed', err)
        }
      }
      await router?.replace('/')
    },
  }
}
