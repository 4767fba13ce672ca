// The main window after sign-in on the real host against devcloud, driven by
// playwright-core over CDP: the frame, the group tree and the centre, opening
// the big-id phone, group control, sign-out with the service refusing, and
// close and quit. Needs `out/` built in test mode.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import { pageOf, type PageDriver, type TestShell } from '@test/shell'
import { setLanguage as languageOf, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'

/**
 * This is 2^53 + 1, which a JavaScript number cannot hold: it would become 9007199254740992. The
 * group id below, 2^53 + 3, would become 9007199254740996. Any step that parses an id as a number
 * therefore changes it and fails a comparison.
 */
const BIG = '9007199254740993'
const BIG_GROUP = '9007199254740995'

let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver

/** Signs in as the devcloud user with a devcloud-issued token, as the login page would. */
async function signIn(userId = '1001') {
  // The wait for the account name shows that the profile has been loaded, not only that the main
  // page is there. The name polled for is the one of 1001, the default.
  await storeSignIn(driver, userId)
  await page.waitForSelector('[data-page=main] [data-account-name]')
  await expect.poll(() => page.textContent('[data-account-name]')).toBe('测试用户')
}

const bounds = () => registries().mainWindow!.getBounds()
const setLanguage = (lang: string) => languageOf(driver, lang)
const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)
const groupRow = (id: string) => page.locator(`[data-tree-group][data-groupId="${id}"]`)
const treePhone = (id: string) => page.locator(`[data-tree-phone][data-instanceId="${id}"]`)
const centreCard = (id: string) => page.locator(`[data-card-grid] [data-card-mask][data-instanceId="${id}"]`)
/**
 * The checkbox is not inside the phone's element but elsewhere in the same row, so the row is
 * found by the phone it contains.
 */
const treeTick = (id: string) => page.locator('.tree-row').filter({ has: treePhone(id) }).locator('.el-checkbox')

// one shell for the file; the harness polls, which only a test may do
async function start() {
  // Runs inside the first test, and the later ones build on what it leaves: the ticked phones, the
  // open groups and the sign-in carry over from test to test.
  await control.reset()
  ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32' }))
}
afterAll(() => stopMainWindow({ shell, browser }))

describe('main frame', () => {
  it('signs in with a devcloud token: 1440×856, account block, tabs and batch buttons in zh, tw and en', async () => {
    await start()
    await signIn()
    await expect.poll(() => [bounds().width, bounds().height]).toEqual([1440, 856])
    const texts: string[][] = []
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      // Waits until the first tab differs from the previous language's, so that old labels are not
      // collected. In the first round there is nothing to compare with and any text passes.
      await expect.poll(() => page.textContent('[data-nav] [data-tab=cloudPhone]')).not.toBe(texts.at(-1)?.[0])
      texts.push([...(await page.locator('[data-nav] [data-tab]').allTextContents()).map((x) => x.trim()), (await page.textContent('[data-batch=reboot]'))!.trim()])
    }
    expect(texts).toEqual([
      ['云手机', '购买', '激活码', '发现', '重启'],
      ['雲手機', '購買', '激活碼', '發現', '重啟'],
      ['Console', 'Buy', 'Redeem', 'Explore', 'Reboot'],
    ])
    await setLanguage('zh')
    expect(await page.textContent('[data-account-code]')).toMatch(/^ID：/)
    expect((await received('/cpCgw/sub/user/profile/get')).length).toBeGreaterThan(0)
  })

  it('ticks phones in the tree; a refresh keeps them ticked and shown', async () => {
    // The arrow is a neighbour of the group's element, so the search goes up to the parent first.
    await groupRow('1').locator('xpath=..').locator('[data-tree-arrow]').click()
    await treePhone('7001').waitFor()
    await treeTick('7001').click()
    await treeTick('7002').click()
    await expect.poll(() => page.locator('[data-card-grid] [data-card]').count()).toBe(2)
    await page.click('[data-tree-refresh]')
    // The log must hold a second list request before the ticks are counted; otherwise the check
    // could pass on the cards from before the refresh.
    await expect.poll(async () => (await received('/cpCgw/sub/subins/group/list')).length).toBeGreaterThan(1)
    await expect.poll(() => page.locator('[data-card-grid] .phone-card.is-checked').count()).toBe(2)
    expect(await page.locator('[data-card-grid] [data-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-card')))).toEqual(['7001', '7002'])
  })

  it('opens the big-id phone: its id stays a text from tree to window', async () => {
    await groupRow(BIG_GROUP).locator('xpath=..').locator('[data-tree-arrow]').click()
    await treePhone(BIG).click()
    await centreCard(BIG).click()
    // The pool is keyed by the id as text. A rounded id would have been stored under another key
    // and never be found here.
    await expect.poll(() => registries().cloudPhoneWinPools.has(BIG), { timeout: 15_000 }).toBe(true)
    const win = registries().cloudPhoneWinPools.get(BIG)!.win!
    await expect.poll(() => pageOf(win).evaluate<string>('JSON.parse(sessionStorage.getItem("instanceInfo") ?? "{}").instanceId ?? ""').catch(() => ''), { timeout: 15_000 }).toBe(BIG)
    expect((await received('/cpCgw/sub/ins/ctrl/req')).at(-1)!.insIds).toBe(BIG)
    await expect.poll(() => page.locator(`[data-card="${BIG}"] [data-phone-mark]`).count()).toBe(1)
    const listed = await driver.evaluate<{ instanceId: string }[]>('listData')
    expect(listed.map((p) => p.instanceId)).toContain(BIG)
  })

  it('group control over three ticked phones: the dialog, then one admission for all three in shown order', async () => {
    // 7001 and 7002 are still ticked from the refresh test, so this makes three.
    await treeTick(BIG).click()
    await page.click('[data-sync-switch]')
    await page.click('[data-sync-confirm]')
    await expect.poll(() => page.locator('.sync-oper-dialog').isVisible()).toBe(false)
    expect(await page.locator('[data-nav] [data-tab=shop]').count()).toBe(1)
    // The middle card is clicked on purpose: the request still begins with 7001, so the order
    // comes from the cards shown and not from the click. The window opens under 7002 and holds all
    // three devices.
    await centreCard('7002').click()
    await expect.poll(async () => (await received('/cpCgw/sub/ins/ctrl/req')).at(-1)!.insIds, { timeout: 15_000 }).toBe(`7001,7002,${BIG}`)
    await expect.poll(() => registries().cloudPhoneWinPools.has('7002'), { timeout: 15_000 }).toBe(true)
    const win = registries().cloudPhoneWinPools.get('7002')!.win!
    await expect.poll(() => pageOf(win).evaluate<string[]>('(JSON.parse(sessionStorage.getItem("instanceInfo") ?? "{}").devices ?? []).map((d) => d.insId)').catch(() => []), { timeout: 15_000 })
      .toEqual(['7001', '7002', BIG])
    // tabs are refused while group control is on
    await page.click('[data-nav] [data-tab=shop]')
    expect(await driver.evaluate('document.querySelector("[data-page=main]").dataset.tab')).toBe('cloudPhone')
    // Switching off asks for confirmation, and the box has to be answered before the switch
    // changes.
    await page.click('[data-sync-switch]')
    await page.locator('.corvane-msgbox__confirm').click()
    await expect.poll(() => page.locator('[data-sync-switch].is-checked').count()).toBe(0)
  })

  it('signs out with devcloud refusing: every phone window goes, the login page comes at 460×620', async () => {
    // The refusal must not stop the sign-out: the windows, the route and the stored token are
    // expected to go just as they would after a success.
    await control.script({ path: '/cpCgw/sub/user/logout', code: 101000, msg: 'refused' })
    await page.click('[data-account-block]')
    await page.click('[data-menu-logout]')
    await page.locator('.logout-box .el-button--primary').click()
    await expect.poll(() => driver.evaluate('location.hash')).toBe('#/')
    await expect.poll(() => [bounds().width, bounds().height]).toEqual([460, 620])
    await expect.poll(() => registries().cloudPhoneWinPools.size).toBe(0)
    expect(await driver.evaluate('localStorage.getItem("token")')).toBe(null)
  })

  it('an account added in the add-account window becomes the signed-in one after a reload', async () => {
    await signIn()
    const t = await control.issueToken('1002')
    // Planted so that the null further down proves the switch removed the old expiry; without it
    // the key might simply never have been set.
    await driver.evaluate(`localStorage.setItem('tokenExpiresTimestamp', '1')`)
    // Sends the main window the message directly, without opening the add-account window. The
    // password is filled although rememberPwd is false, to show that the record ends up with an
    // empty one.
    registries().mainWindow!.send('add-account-callback', { userId: '1002', phone: '13800000002', token: t.token, refreshToken: t.refreshToken, password: 'x', rememberPwd: false })
    await expect.poll(() => page.textContent('[data-account-name]').catch(() => ''), { timeout: 15_000 }).toBe('Second')
    expect(await driver.evaluate('[localStorage.getItem("userId"), localStorage.getItem("tokenExpiresTimestamp"), Object.keys(JSON.parse(localStorage.getItem("loginInfo")))]'))
      .toEqual(['1002', null, ['userId', 'token', 'refreshToken']])
    const accounts = JSON.parse(String(shell.stored('accounts') ?? '[]')) as { userId: string; password?: string }[]
    expect(accounts.find((a) => a.userId === '1002')?.password).toBe('')
  })

  // Has to stay last, because the tray exit ends the shell all the tests share. The tray item is
  // found by its Chinese label.
  it('the close button hides under closeMain 0; the tray exit quits', async () => {
    await page.click('[data-title-bar] [data-btn=close]')
    await expect.poll(() => registries().mainWindow!.isVisible()).toBe(false)
    shell.host.control.clickTrayMenuItem('退出', registries().mainTray!)
    await expect.poll(() => shell.exitCodes.length, { timeout: 15_000 }).toBe(1)
  })
})
