// The personal centre on the real host against devcloud, signed in through the
// login page: profile and picture, set and change password, rebinding and
// account closing. One shell for the file. Needs `out/` built in test mode.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { startMainWindow, stopMainWindow } from '@test/phoneSession'

/**
 * The account signs in with this number in the first test and keeps it until the second test moves
 * it to REBOUND. devcloud is reset just once, in the first test, so the tests build on each other
 * and must run in order.
 */
const NEW = '13700000021'
const REBOUND = '13700000022'
/**
 * Held in memory and handed to the file input as a buffer, so the test needs no picture on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Assigned by start() in the first test and shared by the rest; a later test run alone finds them
 * undefined.
 */
let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver

const bounds = () => registries().mainWindow!.getBounds()
const hash = () => driver.evaluate<string>('location.hash')
/**
 * The record grows from test to test, so callers pick the last entry, filter by type, or compare
 * the whole list while a path is still fresh.
 */
const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)
/**
 * A key that was never stored reads as an empty list instead of failing in JSON.parse.
 */
const accounts = () => JSON.parse(String(shell.stored('accounts') ?? '[]')) as Record<string, unknown>[]
const dialog = () => page.locator('.person-center')
/**
 * A locator is looked up again at each use, so a `tab` kept in a test still works after the dialog
 * was closed and reopened.
 */
const body = (tab: string) => dialog().locator(`[data-tab-body=${tab}]`)
const peek = (what: 'codes' | 'captcha', type: string, target: string) =>
  control.custom<{ code?: string; text?: string }>('GET', `/common/${what}?type=${type}&target=${target}`)

/** Asks for a code by the button in `scope`, typing devcloud's captcha whenever one shows; answers the new code. */
async function codeBy(scope: Locator, type: string, target: string, captchaType = 'SMS'): Promise<string> {
  // The code already there before the click. A code counts as the answer once it differs from this
  // one, so a leftover from an earlier request is not returned.
  const before = (await peek('codes', type, target))?.code
  const send = scope.locator('[data-send]')
  const captcha = scope.locator('input[data-field=captcha]')
  let code = ''
  await send.click()
  // Each round looks for the new code first and otherwise takes at most one step towards it. An
  // empty string fails the pattern, so the poll goes on until six digits appear or 10 seconds are
  // over.
  await expect.poll(async () => {
    const now = (await peek('codes', type, target))?.code
    // The assignment is also the returned value: it ends the poll and keeps the code for the
    // caller.
    if (now && now !== before) return (code = now)
    // While the button is disabled a click would only block, so this round just waits.
    if (await send.isDisabled()) return ''
    if (await captcha.count()) {
      const text = (await peek('captcha', captchaType, target)).text
      // a used-up picture: ask for another
      if (!text) await scope.locator('[data-captcha]').click()
      else {
        // The first click brought up the captcha instead of a code, so sending has to be tried
        // again with the text filled in.
        await captcha.fill(text)
        await send.click()
      }
    }
    return ''
  }, { timeout: 10_000, interval: 300 }).toMatch(/^\d{6}$/)
  return code
}

async function codeSignIn(mobile: string) {
  await page.waitForSelector('[data-page=login] [data-form=code]')
  await page.fill('[data-form=code] input[data-field=account]', mobile)
  await codeBy(page.locator('[data-form=code]'), 'SIGN_IN', mobile)
  await page.fill('[data-form=code] input[data-field=code]', (await peek('codes', 'SIGN_IN', mobile))!.code!)
  await page.click('[data-form=code] [data-submit]')
  // The route changes before the page is usable, so the account name is awaited too; openCentre()
  // clicks in that area next.
  await expect.poll(hash, { timeout: 15_000 }).toBe('#/main')
  await page.waitForSelector('[data-page=main] [data-account-name]')
}

async function openCentre() {
  await page.click('[data-account-block]')
  await page.click('[data-menu=person]')
  await dialog().waitFor({ state: 'visible' })
}
const tabKeys = () => dialog().locator('[data-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')))
/**
 * The confirmation box is looked up on the page, not inside the dialog. Use this only where the
 * form is accepted: a refused form brings no box and the second click would time out, which is why
 * the refused password below clicks the button directly.
 */
async function save(button = '[data-save]') {
  await dialog().locator(button).click()
  await page.locator('.corvane-msgbox__confirm').click()
}
/**
 * Waits for the dialog to be gone, since it would cover the account block that the next
 * openCentre() clicks.
 */
async function closeCentre() {
  await dialog().locator('.el-dialog__headerbtn').click()
  await dialog().waitFor({ state: 'hidden' })
}

async function start() {
  // The reset comes before the window starts, so the host's first requests already meet a fresh
  // devcloud.
  await control.reset()
  ;({ shell, driver, browser, page } = await startMainWindow())
}
// The arrow function reads both variables when the tests are over; at registration they are still
// undefined.
afterAll(() => stopMainWindow({ shell, browser }))

describe('personal centre', () => {
  it('an account made by a code sign-in: nickname and picture saved and shown; "Set Password", then "Change Password"', async () => {
    await start()
    await codeSignIn(NEW)
    await openCentre()
    expect(await tabKeys()).toEqual(['info', 'settingPwd', 'bindPhone', 'cancellation'])
    await body('info').locator('input[data-field=nickName]').fill('新名字')
    await body('info').locator('[data-photo-input]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The chosen picture is previewed from memory, before anything is saved.
    await expect.poll(() => body('info').locator('[data-photo] img').getAttribute('src')).toMatch(/^blob:/)
    await save()
    await dialog().waitFor({ state: 'hidden' })
    await expect.poll(() => page.textContent('[data-account-name]')).toBe('新名字')
    // Comparing the whole list also proves that one save sent one update.
    expect(await received('/cpCgw/sub/user/profile/update')).toEqual([expect.objectContaining({ nickName: '新名字' })])
    expect((await control.received({ path: '/cpCgw/sub/user/profile/upload' })).length).toBe(1)

    await openCentre()
    expect(await body('info').locator('input[data-field=nickName]').inputValue()).toBe('新名字')
    await dialog().locator('[data-tab=settingPwd]').click()
    // a password sign-in would refuse is refused here, with sign-in's text
    await body('settingPwd').locator('input[data-field=new]').fill('abc$1234')
    // Both fields agree and the value has 8 characters with letters and digits, so neither a
    // mismatch nor the length explains the refusal. It differs from the accepted `abc/1234` below
    // only in the symbol.
    await body('settingPwd').locator('input[data-field=newA]').fill('abc$1234')
    await dialog().locator('[data-save]').click()
    await expect.poll(() => body('settingPwd').locator('.el-form-item__error').first().textContent()).toBe('密码不能少于8位，且须由字母和数字组成')
    expect(await received('/cpCgw/sub/user/profile/set_password')).toEqual([])
    await body('settingPwd').locator('input[data-field=new]').fill('abc/1234')
    await body('settingPwd').locator('input[data-field=newA]').fill('abc/1234')
    await save()
    await dialog().waitFor({ state: 'hidden' })
    // the picture was saved with the profile; a password save sends none
    expect((await control.received({ path: '/cpCgw/sub/user/profile/upload' })).length).toBe(1)
    // The tabs are read on a fresh opening in each round, and the round closes the dialog again so
    // that the next one can open it.
    await expect.poll(async () => { await openCentre(); const k = await tabKeys(); await closeCentre(); return k }, { timeout: 5000 })
      .toEqual(['info', 'changePwd', 'bindPhone', 'cancellation'])
  })

  it('rebinding in three steps; the next opening shows the new number and the remembered account keeps its phone', async () => {
    await openCentre()
    await dialog().locator('[data-tab=bindPhone]').click()
    const tab = body('bindPhone')
    await tab.locator('[data-rebind]').click()
    expect(await tab.locator('input[data-field=oldPhone]').inputValue()).toBe(NEW)
    const oldCode = await codeBy(tab, 'IDENTITY_VERIFICATION', NEW)
    await tab.locator('input[data-field=code]').fill(oldCode)
    await tab.locator('[data-rebind]').click()
    // Steps two and three use the same selector for the code field, so the third step must be
    // there before the new number's code is typed.
    await expect.poll(() => tab.getAttribute('data-step')).toBe('3')
    await tab.locator('input[data-field=newPhone]').fill(REBOUND)
    await tab.locator('input[data-field=code]').fill(await codeBy(tab, 'BIND_MOBILE', REBOUND))
    await tab.locator('[data-rebind]').click()
    await dialog().waitFor({ state: 'hidden' })
    expect((await received('/cpCgw/sub/user/profile/rebind')).at(-1)).toMatchObject({ oldMobile: NEW, unbindCode: oldCode, newMobile: REBOUND })
    await openCentre()
    await dialog().locator('[data-tab=bindPhone]').click()
    expect(await tab.getAttribute('data-step')).toBe('1')
    await expect.poll(() => tab.locator('[data-bound]').textContent()).toContain(REBOUND)
    await closeCentre()
    // The remembered entry is still found under the old number, with the nickname from the first
    // test.
    expect(accounts().find((a) => a.phone === NEW)).toMatchObject({ nickName: '新名字' })
  })

  it('a password change with a code: the dialog closes, the login page comes at 460×620 while the phone window stays; the new password signs in', async () => {
    // The rebound account of the tests before is still signed in.
    await page.click('[data-account-block]')
    await page.click('[data-menu-logout]')
    await page.locator('.logout-box .el-button--primary').click()
    await codeSignIn('13800000001')
    // The arrow is not inside the group's label but beside it, so the search goes up to the parent
    // first.
    const groupArrow = page.locator('[data-tree-group][data-groupId="1"]').locator('xpath=..').locator('[data-tree-arrow]')
    await groupArrow.click()
    await page.locator('[data-tree-phone][data-instanceId="7001"]').click()
    await page.locator('[data-card-grid] [data-card-mask][data-instanceId="7001"]').click()
    await expect.poll(() => registries().cloudPhoneWinPools.has('7001'), { timeout: 15_000 }).toBe(true)

    await openCentre()
    await dialog().locator('[data-tab=changePwd]').click()
    const tab = body('changePwd')
    await tab.locator('input[data-field=new]').fill('newpass99')
    await tab.locator('input[data-field=newA]').fill('newpass99')
    await tab.locator('input[data-field=code]').fill(await codeBy(tab, 'UPDATE_PASSWORD', '13800000001'))
    await save()
    await dialog().waitFor({ state: 'hidden' })
    await expect.poll(hash, { timeout: 3000 }).toBe('#/')
    await expect.poll(() => [bounds().width, bounds().height]).toEqual([460, 620])
    // Unlike closing the account in the next test, changing the password leaves the phone window
    // open.
    expect(registries().cloudPhoneWinPools.get('7001')?.win?.isVisible()).toBe(true)

    await page.click('#tab-pwdLogin')
    await page.fill('[data-form=password] input[data-field=account]', '13800000001')
    await page.fill('[data-form=password] input[data-field=password]', 'newpass99')
    await page.click('[data-form=password] [data-submit]')
    await expect.poll(hash, { timeout: 15_000 }).toBe('#/main')
  })

  it('closing: 100005 leaves the button usable, a double click sends once; phone windows close, the login page shows, the token is gone', async () => {
    await page.waitForSelector('[data-page=main] [data-account-name]')
    // Opened in the test before; without it the empty pool checked at the end would prove nothing.
    expect(registries().cloudPhoneWinPools.has('7001')).toBe(true)
    // Read now, because it is needed after the account is closed, to ask devcloud about it.
    const oldToken = (await driver.evaluate<string>('localStorage.getItem("token")'))
    await openCentre()
    await dialog().locator('[data-tab=cancellation]').click()
    const tab = body('cancellation')
    await tab.locator('[data-apply]').click()
    const send = tab.locator('[data-send]')
    // Sign-in, rebinding and password codes may share this path, so only the closing type is
    // counted.
    const sent = async () => (await received('/cpCgw/opt/verification/sms/send')).filter((f) => f.type === 'USER_CLOSING').length
    await control.script({ path: '/cpCgw/opt/verification/sms/send', code: 100005, msg: 'busy' })
    await send.click()
    await expect.poll(sent).toBe(1)
    await expect.poll(() => send.isDisabled()).toBe(false)
    // One request came from the refused try, so a double click that sends once makes 2.
    await send.dblclick()
    await expect.poll(sent).toBe(2)
    // The poll above is content as soon as it sees 2; the pause gives a third request time to show
    // up.
    await new Promise((r) => setTimeout(r, 300))
    expect(await sent()).toBe(2)
    // the step and the code outlive a close
    await tab.locator('input[data-field=code]').fill('12')
    await dialog().locator('.el-dialog__headerbtn').click()
    await dialog().waitFor({ state: 'hidden' })
    await openCentre()
    await dialog().locator('[data-tab=cancellation]').click()
    expect(await tab.locator('input[data-field=code]').inputValue()).toBe('12')

    const code = await codeBy(tab, 'USER_CLOSING', '13800000001')
    await tab.locator('input[data-field=code]').fill(code)
    await tab.locator('[data-continue]').click()
    await page.locator('[data-confirm-closing]').click()
    await expect.poll(hash, { timeout: 5000 }).toBe('#/')
    await expect.poll(() => registries().cloudPhoneWinPools.size).toBe(0)
    await expect.poll(() => [bounds().width, bounds().height]).toEqual([460, 620])
    // devcloud had no such token left to expire, so closing the account had already removed it.
    expect((await control.expireTokens({ token: oldToken })).expired).toBe(0)
  })
})
