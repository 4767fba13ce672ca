// Signing in on the real host against devcloud, driven by playwright-core over
// CDP: code and password sign-ins, the captcha, remembered accounts, auto
// login, WeChat and QQ through devcloud's provider, binding, the password
// reset, the add-account window and the account switcher. One shell for the
// file; each test starts signed out. Needs `out/` built in test mode.
import { afterAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Frame, type Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import type { HostWindow } from '../../src/host/types'
import { control, devcloudOrigin } from '@test/devcloud'
import { pageOf, startTestShell, type PageDriver, type TestShell } from '@test/shell'
import { stopMainWindow } from '@test/phoneSession'

/**
 * The first test fills these four through start(), so no later test can run on its own. page and
 * driver both act on the main window's page, page through playwright and driver through the shell.
 */
let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver

/**
 * Eight bullets, what the password field shows for a remembered account in place of anything that
 * was stored.
 */
const MASK = '\u2022'.repeat(8)

/** The playwright page of a window, found by a mark its page gets. */
async function playwrightPage(win: HostWindow, mark: string): Promise<Page> {
  // The pages playwright lists are not tied to a HostWindow, so the mark is set through pageOf and
  // then looked for in every listed page. Waiting for ShellAPI first keeps the mark from going
  // into a document that is not ready yet.
  const p = pageOf(win)
  await expect.poll(() => p.evaluate('typeof ShellAPI').catch(() => ''), { timeout: 15_000 }).toBe('object')
  await p.evaluate(`window.${mark} = true`)
  // The page list is read anew in each of the 50 rounds, because the window's page may join it
  // late. The pauses alone add up to 5 seconds before the search gives up.
  for (let i = 0; i < 50; i++) {
    for (const pp of browser.contexts().flatMap((c) => c.pages())) {
      // A page that cannot be evaluated, for instance while it navigates, counts as not marked and
      // is tried again in the next round.
      if (await pp.evaluate(`window.${mark} === true`).catch(() => false)) return pp
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`page ${mark} not found`)
}

/**
 * Looks through the frames of every page and returns the first whose address contains the part, so
 * the part has to be specific enough to fit one frame. Rereads the addresses for about 10 seconds,
 * which also lets it wait for a redirect to land.
 */
async function providerFrame(part: string): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const f = browser.contexts().flatMap((c) => c.pages()).flatMap((p) => p.frames()).find((fr) => fr.url().includes(part))
    if (f) return f
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no frame at ${part}`)
}

const bounds = () => registries().mainWindow!.getBounds()
const hash = () => driver.evaluate<string>('location.hash')
/**
 * JSON.stringify turns the key into a quoted literal inside the evaluated script. A key that is
 * not set gives null, which the tests tell apart from an empty string.
 */
const stored = (key: string) => driver.evaluate<string | null>(`localStorage.getItem(${JSON.stringify(key)})`)
const received = async (path: string) => control.received({ path })
/**
 * Reads the shell's own store, not the page's local storage. When nothing has been saved yet the
 * result is an empty list, so find() on it gives undefined instead of throwing.
 */
const accounts = () => JSON.parse(String(shell.stored('accounts') ?? '[]')) as Record<string, unknown>[]
/** The code devcloud sent to the number, once it has sent one. */
async function codeOf(type: string, target: string): Promise<string> {
  // No code yet reads as an empty string, which fails the six-digit pattern below and keeps the
  // poll going. The poll hands back no value, hence the second read at the end.
  const read = async () => (await control.custom<{ code?: string }>('GET', `/common/codes?type=${type}&target=${target}`)).code ?? ''
  await expect.poll(read, { timeout: 5000 }).toMatch(/^\d{6}$/)
  return read()
}
const third = () => registries().thirdPartyLoginWindow!

/** Back on the login page, signed out, with fresh forms. */
async function signedOut(p = page, d = driver) {
  // Goes through the running app's own user store and router. isAutoLogin has to go before the
  // reload, or the new document would sign in again as the auto login test shows. The route
  // changes first so that the reload starts on the login page.
  await d.evaluate(`(() => {
    const app = document.getElementById('app').__vue_app__
    app.config.globalProperties.$pinia._s.get('user').clearUserInfo()
    localStorage.removeItem('isAutoLogin')
    return app.config.globalProperties.$router.push('/')
  })()`)
  // The store and the route are reset by now, but typed fields, open panels and the captcha live
  // in the document, and only a new one is sure to be without them.
  await reloaded(p, d)
  await p.waitForSelector('[data-page=login] [data-form=code]')
}

/** Reloads the page and waits until the new document runs. */
async function reloaded(p: Page, d: PageDriver) {
  // The flag sits on the old document's window and disappears with it. The reload may cut off the
  // answer to this call, so a failure here is ignored and the poll below decides.
  await d.evaluate('window.__before = true; location.reload()').catch(() => {})
  // Both halves are needed: the old document also has a mounted app, and the new one lacks the
  // flag before its app is mounted.
  await expect.poll(() => p.evaluate('window.__before !== true && !!document.getElementById("app")?.__vue_app__').catch(() => false), { timeout: 15_000 }).toBe(true)
}

/**
 * Stops at the click on submit; the caller waits for what follows, onMain() in the main window or
 * switchedTo() for the add-account window, whose page is passed as p.
 */
async function codeSignIn(mobile: string, p = page) {
  await p.fill('[data-form=code] input[data-field=account]', mobile)
  await p.click('[data-form=code] [data-send]')
  await p.fill('[data-form=code] input[data-field=code]', await codeOf('SIGN_IN', mobile))
  await p.click('[data-form=code] [data-submit]')
}

async function passwordTab(p = page) {
  await p.click('#tab-pwdLogin')
  await p.waitForSelector('[data-form=password] input[data-field=account]', { state: 'visible' })
}

/**
 * Route and size are polled one after the other, since the window may still be growing from
 * 460×620 when the route has already changed.
 */
async function onMain() {
  await expect.poll(hash, { timeout: 15_000 }).toBe('#/main')
  await expect.poll(() => [bounds().width, bounds().height]).toEqual([1440, 856])
}

// one shell for the file; the harness polls, which only a test may do
async function start() {
  // devcloud is cleared before the shell starts, so the request log and the scripted answers hold
  // nothing from an earlier file when the first page loads.
  await control.reset()
  shell = await startTestShell({ debugPort: 0 })
  driver = await shell.mainPage()
  browser = await chromium.connectOverCDP(shell.host.control.wsEndpoint!)
  page = await playwrightPage(registries().mainWindow!, '__mainWindow')
  await page.waitForSelector('[data-page=login] [data-form=code]')
}
// The arrow function matters: shell and browser are still undefined when the hook is registered
// and are read only when it runs.
afterAll(() => stopMainWindow({ shell, browser }))

describe('sign-in form', () => {
  it('a code sign-in lands on /main at 1440×856 with one idle phone window; the code request carries no bearer token', async () => {
    await start()
    // A leftover token is planted on purpose. Without it the missing authorization header would
    // prove nothing, as there would be no token to send.
    await driver.evaluate(`localStorage.setItem('token', 'tk-stale')`)
    await codeSignIn('13800000001')
    await onMain()
    await expect.poll(() => registries().idleCloudPhoneWinPools?.length).toBe(1)
    const sent = (await received('/cpCgw/opt/verification/sms/send')).at(-1)!
    expect(sent.headers.authorization).toBeUndefined()
    expect(await stored('userId')).toBe('1001')
    expect(accounts().find((a) => a.userId === '1001')).toMatchObject({ phone: '13800000001', type: 'SMS_CODE', password: '', rememberPwd: false })
    await signedOut()
    expect([bounds().width, bounds().height]).toEqual([460, 620])
  })

  it('106002 on a code request shows the captcha and grows the window to 460×678; no countdown', async () => {
    // The refusal is scripted before the click, so that the code request it causes is the one that
    // gets 106002.
    await control.script({ path: '/cpCgw/opt/verification/sms/send', code: 106002, msg: '请输入图形验证码' })
    await page.fill('[data-form=code] input[data-field=account]', '13800000002')
    await page.click('[data-form=code] [data-send]')
    await page.waitForSelector('[data-form=code] img[data-captcha]')
    expect(await page.getAttribute('[data-form=code] img[data-captcha]', 'data-src')).toMatch(/^data:image\/png;base64,/)
    // The captcha adds height only: 620 + 58 = 678, with the width still 460.
    await expect.poll(() => [bounds().width, bounds().height]).toEqual([460, 678])
    // The button keeps its plain label; a countdown would have replaced or extended this text.
    expect((await page.textContent('[data-form=code] [data-send]'))!.trim()).toBe('获取验证码')
    expect((await received('/cpCgw/opt/captcha/get')).at(-1)!.fields).toMatchObject({ mobile: '13800000002', type: 'SMS' })
    await signedOut()
  })

  it('with Remember the record keeps the ciphertext that was sent, never the password; choosing the account signs in again with it', async () => {
    await passwordTab()
    await page.fill('[data-form=password] input[data-field=account]', '13800000001')
    await page.fill('[data-form=password] input[data-field=password]', 'dev-pass-1')
    await page.click('[data-form=password] [data-remember]')
    await page.click('[data-form=password] [data-submit]')
    await onMain()
    // The code field of the request is what the page made of the typed password. It is kept here
    // to compare with the stored record and with the second sign-in.
    const sentCode = (await received('/cpCgw/sub/user/sign_in')).at(-1)!.fields.code
    const record = accounts().find((a) => a.userId === '1001')!
    expect(record).toMatchObject({ type: 'ACCOUNT_PASSWORD', rememberPwd: true, password: sentCode })
    // Searches the whole list as text, so the password would be found under any field and in any
    // account's record.
    expect(JSON.stringify(accounts())).not.toContain('dev-pass-1')

    await signedOut()
    await passwordTab()
    await page.click('[data-form=password] input[data-field=account]')
    await page.click('[data-form=password] [data-accounts] [data-account="13800000001"]')
    // The field holds the mask and not the ciphertext, and there is no eye button, as there is no
    // password to reveal.
    expect(await page.inputValue('[data-form=password] input[data-field=password]')).toBe(MASK)
    expect(await page.locator('[data-form=password] [data-eye]').count()).toBe(0)
    await page.click('[data-form=password] [data-submit]')
    await onMain()
    // Equality shows that the stored ciphertext went out as it was. Sending the mask, or
    // encrypting anything again, would give another value.
    expect((await received('/cpCgw/sub/user/sign_in')).at(-1)!.fields.code).toBe(sentCode)
  })

  it('auto login: a start with isAutoLogin 1 renews the tokens and the stored login record and enters', async () => {
    // a new start on the login route (the address changes without the router seeing it)
    await driver.evaluate(`localStorage.setItem('isAutoLogin', '1'); history.replaceState(null, '', '#/')`)
    await reloaded(page, driver)
    await onMain()
    const refresh = (await received('/cpCgw/sub/token/refresh')).at(-1)!
    expect(refresh.fields.userId).toBe('1001')
    // The tokens are stored twice, under their own keys and inside loginInfo. Comparing the two
    // catches a renewal that updates the keys and leaves the old pair in the record.
    const info = JSON.parse((await stored('loginInfo'))!)
    expect([info.token, info.refreshToken]).toEqual([await stored('token'), await stored('refreshToken')])
    // Also removes isAutoLogin, without which each later reload would enter the main page by
    // itself.
    await signedOut()
  })
})

describe('WeChat and QQ', () => {
  it('WeChat: the provider page\'s button comes back; account 1003 waits on the binding panel, is bound, then enters', async () => {
    await page.click('[data-provider=wx]')
    await expect.poll(() => third().isVisible(), { timeout: 5000 }).toBe(true)
    expect(await page.locator('[data-mask]').count()).toBe(1)
    const thirdPage = await playwrightPage(third(), '__thirdWindow')
    expect(await thirdPage.textContent('[data-title]')).toBe('微信登录')
    // the sign-in page's bar is 36 px, the WeChat/QQ window's 32 px
    const barHeight = (p: { evaluate: (js: string) => Promise<unknown> }) => p.evaluate('document.querySelector("[data-title-bar]").getBoundingClientRect().height')
    expect([await barHeight(page), await barHeight(thirdPage)]).toEqual([36, 32])
    await (await providerFrame('/oauth/wx/authorize')).click('#confirm')
    await page.waitForSelector('[data-panel=bind]')
    expect(third().isVisible()).toBe(false)
    expect(await page.locator('[data-mask]').count()).toBe(0)
    // the sign-in waits on the panel as the current login; its refresh token is not kept in local storage
    expect(await stored('userId')).toBe('1003')
    expect(await stored('resLoginInfo')).toBeNull()
    // Taken before the binding, so the checks after it can show that binding keeps the same
    // refresh token and copies it into the account's record.
    const refreshToken = await stored('refreshToken')
    await page.fill('[data-panel=bind] input[data-field=account]', '13900000009')
    await page.click('[data-panel=bind] [data-send]')
    await page.fill('[data-panel=bind] input[data-field=code]', await codeOf('BIND_MOBILE', '13900000009'))
    await page.click('[data-panel=bind] [data-ok]')
    await onMain()
    expect([await stored('userId'), await stored('refreshToken')]).toEqual(['1003', refreshToken])
    expect(accounts().find((a) => a.userId === '1003')).toMatchObject({ phone: '13900000009', type: 'SCAN_CODE', refreshToken })
    await signedOut()
  })

  it('a redirect elsewhere or with another state signs nobody in; a system close of the window drops the mask', async () => {
    // The count is compared instead of expecting zero, because the tests before this one have
    // already sent sign-ins.
    const before = (await received('/cpCgw/sub/user/sign_in')).length
    // Each pair holds what the provider does next and a piece of the address it then leads to.
    // Waiting for that address proves the redirect took place, so a missing sign-in is not just a
    // slow one.
    for (const [next, lands] of [[{ redirect: `${devcloudOrigin}/web/elsewhere` }, '/web/elsewhere?code='], [{ state: 'other' }, 'state=other']] as const) {
      await control.custom('POST', '/user/oauth-next', next)
      await page.click('[data-provider=qq]')
      await expect.poll(() => third().isVisible(), { timeout: 5000 }).toBe(true)
      await providerFrame(lands)
      // Something that must not happen cannot be polled for, so a wrong sign-in gets 300 ms to
      // show itself before the checks.
      await new Promise((r) => setTimeout(r, 300))
      expect([third().isVisible(), await page.locator('[data-mask]').count()]).toEqual([true, 1])
      // The close is cancelled and the window only hidden, which lets the second round, and the QQ
      // test after it, show the same window again.
      expect(await shell.host.control.requestClose(third())).toBe('cancelled')
      await expect.poll(() => page.locator('[data-mask]').count(), { timeout: 5000 }).toBe(0)
      expect(third().isVisible()).toBe(false)
    }
    expect((await received('/cpCgw/sub/user/sign_in')).length).toBe(before)
    expect(await hash()).toBe('#/')
  })

  it('QQ: the redirect straight back signs the bound account in', async () => {
    // There is no click on a confirm button here, unlike WeChat: the provider redirects at once
    // with a code that belongs to 1001, an account that needs no binding panel.
    await page.click('[data-provider=qq]')
    await onMain()
    expect(await stored('userId')).toBe('1001')
    expect((await received('/cpCgw/sub/user/sign_in')).at(-1)!.fields).toMatchObject({ method: 'QQ_PC_QR', code: 'qq-dev-code' })
    await signedOut()
  })
})

describe('password reset', () => {
  it('sets the new password; the tabs return after 1500 ms and the new password signs in', async () => {
    await passwordTab()
    await page.click('[data-form=password] [data-forget]')
    await page.fill('[data-panel=reset] input[data-field=account]', '13800000002')
    await page.click('[data-panel=reset] [data-send]')
    await page.fill('[data-panel=reset] input[data-field=code]', await codeOf('RESET_PASSWORD', '13800000002'))
    await page.fill('[data-panel=reset] input[data-field=password]', 'newpass123')
    await page.click('[data-panel=reset] [data-ok]')
    // Counts all resets since start() cleared the log, so a second test that resets a password
    // earlier in this file would break the 1.
    await expect.poll(async () => (await received('/cpCgw/sub/user/profile/reset_password')).length).toBe(1)
    // The clock starts when the poll notices the request, somewhat after the page had its answer
    // or nearly so. The 1500 ms wait therefore measures shorter, and the check asks only for more
    // than 1000.
    const at = Date.now()
    await page.waitForSelector('[data-panel=reset]', { state: 'detached' })
    expect(Date.now() - at).toBeGreaterThan(1000)
    await passwordTab()
    await page.fill('[data-form=password] input[data-field=account]', '13800000002')
    await page.fill('[data-form=password] input[data-field=password]', 'newpass123')
    await page.click('[data-form=password] [data-submit]')
    await onMain()
    // There is no signedOut() here: the next group opens its add-account window from the main page
    // this sign-in leaves.
    expect(await stored('userId')).toBe('1002')
  })
})

describe('adding and switching accounts', () => {
  // Needs the main page signed in, as the way leads through the account menu and the switcher
  // dialog.
  async function addWindow(): Promise<Page> {
    await page.click('[data-account-block]')
    await page.click('[data-menu-switch]')
    await page.click('[data-dialog=accounts] [data-add]')
    await expect.poll(() => registries().loginWindow?.isVisible() ?? false, { timeout: 15_000 }).toBe(true)
    // The window is used by more than one test. A mark with the time in it cannot be mistaken for
    // one left by an earlier call.
    const add = await playwrightPage(registries().loginWindow!, '__addWindow' + Date.now())
    await add.waitForSelector('[data-page=login][data-add-account="1"] [data-form=code]')
    return add
  }

  /** The main page after the frame switched to an added account and reloaded. */
  async function switchedTo(phone: string): Promise<string> {
    // A new number gets an id the test cannot know, so the record is found by phone. The record is
    // awaited first, then the main window's userId, which must become the same.
    await expect.poll(() => accounts().find((a) => a.phone === phone)?.userId, { timeout: 15_000 }).toEqual(expect.any(String))
    const userId = accounts().find((a) => a.phone === phone)!.userId as string
    await expect.poll(() => stored('userId'), { timeout: 15_000 }).toBe(userId)
    await page.waitForSelector('[data-page=main] [data-account-block]')
    expect([registries().loginWindow!.isVisible(), registries().loginWinIsUse]).toEqual([false, false])
    return userId
  }

  it('a code sign-in in the add-account window goes to the main window, which switches to it', async () => {
    const add = await addWindow()
    // a number signing in for the first time (codes to one number are a minute apart)
    await codeSignIn('13700000001', add)
    const userId = await switchedTo('13700000001')
    // The ids 1001 to 1004 are ruled out, so devcloud must have made a new account for this
    // number.
    expect(userId).not.toMatch(/^100[1-4]$/)
    expect(accounts().find((a) => a.userId === userId)).toMatchObject({ type: 'SMS_CODE', refreshToken: await stored('refreshToken') })
    // the add-account window is back, empty, in add mode
    await expect.poll(() => pageOf(registries().loginWindow!).evaluate('!!document.querySelector(\'[data-add-account="1"]\')').catch(() => false)).toBe(true)
  })

  it('with binding: the pending sign-in binds by its own token and writes nothing shared; the record keeps its refresh token', async () => {
    // Both values are taken before the window opens, to show that the main window's sign-in stays
    // untouched while the other one waits on its binding panel.
    const mainToken = await stored('token')
    const mainUser = await stored('userId')
    const add = await addWindow()
    // a WeChat user who has no account yet
    await control.custom('POST', '/user/oauth-next', { code: 'wx-new-user' })
    await add.click('[data-provider=wx]')
    await expect.poll(() => third().isVisible(), { timeout: 5000 }).toBe(true)
    // the window answers the add-account window, which asked
    expect(third().getParent()).toBe(registries().loginWindow)
    await (await providerFrame('/oauth/wx/authorize')).click('#confirm')
    await add.waitForSelector('[data-panel=bind]')
    expect([await stored('token'), await stored('userId'), await stored('resLoginInfo')]).toEqual([mainToken, mainUser, null])
    await add.fill('[data-panel=bind] input[data-field=account]', '13900000010')
    await add.click('[data-panel=bind] [data-send]')
    await add.fill('[data-panel=bind] input[data-field=code]', await codeOf('BIND_MOBILE', '13900000010'))
    await add.click('[data-panel=bind] [data-ok]')
    const userId = await switchedTo('13900000010')
    const bind = (await received('/cpCgw/sub/user/profile/bind')).at(-1)!
    expect(bind.fields.userId).toBe(userId)
    // The bind request must carry the pending account's token. With the main window's token the
    // number would be bound in the name of the wrong user.
    expect(bind.headers.authorization).not.toBe(`Bearer ${mainToken}`)
    expect(accounts().find((a) => a.userId === userId)).toMatchObject({ type: 'SCAN_CODE', refreshToken: expect.stringMatching(/\w/) })
    expect(await stored('refreshToken')).toBeTruthy()
  })

  it('the switcher: the current account first and not choosable; another one signs in by its refresh token after the reload', async () => {
    const current = (await stored('userId'))!
    await page.click('[data-account-block]')
    await page.click('[data-menu-switch]')
    const rows = page.locator('[data-dialog=accounts] [data-user]')
    await expect.poll(() => rows.first().getAttribute('data-user')).toBe(current)
    expect(await rows.first().locator('[data-current]').count()).toBe(1)
    await rows.first().click()
    // Clicking the current account's row selects nothing that could be signed in, so the login
    // button stays disabled until another row is chosen.
    expect(await page.isDisabled('[data-dialog=accounts] [data-login]')).toBe(true)
    await page.click('[data-dialog=accounts] [data-user="1001"]')
    await page.click('[data-dialog=accounts] [data-login]')
    await expect.poll(() => stored('userId'), { timeout: 15_000 }).toBe('1001')
    await page.waitForSelector('[data-page=main] [data-account-block]')
    await expect.poll(() => page.textContent('[data-account-name]')).toBe('测试用户')
    // No password or code is entered in this test; the last refresh request naming 1001 shows
    // which way the switch went.
    expect((await received('/cpCgw/sub/token/refresh')).at(-1)!.fields.userId).toBe('1001')
  })
})
