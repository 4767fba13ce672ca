// Token refresh: the refresh token is single use, so each refresh rotates both
// tokens and a second use of the same refresh token signs the user out.
import type { ModuleFactory } from '../types'
import { route } from './kit'
import { RESULT } from '@shared/resultCodes'

export const tokenModule: ModuleFactory = ({ tokens }) => ({
  name: 'token',
  api: [
    // the access token may be expired here: that is why the call is made
    route('/cpCgw/sub/token/refresh', 'core', (req) => {
      const refreshToken = req.fields.refreshToken ?? ''
      if (!refreshToken) return { code: RESULT.FIELD, msg: '缺少参数 refreshToken' }
      const owner = tokens.refreshOwner(refreshToken)
      if (!owner) return { code: RESULT.SIGNED_OUT, msg: '登录已失效，请重新登录' }
      if (req.fields.userId && req.fields.userId !== owner) return { code: RESULT.SIGNED_OUT, msg: 'userId 与令牌不符' }
      const pair = tokens.rotate(refreshToken, req.token || undefined)!
      return {
        data: {
          token: pair.token,
          refreshToken: pair.refreshToken,
          tokenExpiresIn: String(pair.tokenExpiresIn),
          refreshTokenExpiresIn: String(30 * 24 * 3600),
        },
      }
    }, { auth: false }),
  ],
})
