// Names under which pages keep things in the shared local storage and the
// shell's stores, read by more than one module (and by the shell).

/** The signed-in session, as the sign-in writes it and the request layer reads it. */
export const SIGN_IN = {
  token: 'token',
  tokenExpiresTimestamp: 'tokenExpiresTimestamp',
  refreshToken: 'refreshToken',
  userId: 'userId',
  loginInfo: 'loginInfo',
} as const

/** The Auto-login choice of the sign-in forms, read by auto login at the next start. */
export const AUTO_LOGIN_KEY = 'isAutoLogin'

/** Every key of the session: a sign-out removes them all. */
export const SIGN_IN_KEYS = Object.values(SIGN_IN)

/** The shell's store file when a page names none. */
export const DEFAULT_STORE_NAME = 'config'
