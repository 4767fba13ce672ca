// What the benchmarks that run the whole client share: a shell started in
// this process on the built pages, headless, with a temporary home; and the
// main page signed in as a devcloud user.
import { join } from 'node:path'
import { createChromiumHost } from '../src/host/chromium'
import { startShell } from '../src/main/app/start'
import type { DevcloudControl } from '../devcloud/client'

const ROOT = join(import.meta.dirname, '..')
const OUT = join(ROOT, 'out')

/** The shell on out/ (built in test mode), its profile and home below `dir`. */
export function startBenchShell(dir: string) {
  return startShell({
    createHost: (options) => createChromiumHost(options),
    hostOptions: {
      profileDir: join(dir, 'profile'), lockDir: dir, home: dir, headless: true, dryRunShell: true,
      appFolder: join(OUT, 'renderer'), bridgeScript: join(OUT, 'bridge', 'index.js'), onExit: () => {},
    },
    storage: { isPackaged: false, outDir: join(dir, 'root'), home: dir },
    platform: 'linux',
    assetsDir: join(ROOT, 'src', 'main', 'assets'),
    devTools: false,
  })
}

/** Stores a fresh sign-in of the user in the main page and reloads it on the main view; answers the tokens. */
export async function signInMainPage(evaluate: (expression: string) => Promise<unknown>, control: DevcloudControl, userId = '1001') {
  const t = await control.issueToken(userId)
  const info = { userId, token: t.token, refreshToken: t.refreshToken, tokenExpiresIn: t.tokenExpiresIn, subscriberId: userId, hasBindMobile: 1 }
  await evaluate(`(() => {
    const info = ${JSON.stringify(info)}
    for (const [k, v] of Object.entries({ token: info.token, refreshToken: info.refreshToken, userId: info.userId, loginInfo: JSON.stringify(info) })) localStorage.setItem(k, v)
    ShellAPI.userLoginSuccess()
    location.hash = '#/main'
    location.reload()
  })()`).catch(() => {})
  return t
}
