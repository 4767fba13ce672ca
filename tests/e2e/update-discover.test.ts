// The client update, the discover tab with its advert, and the ways to
// customer service, in the real host against devcloud. Needs `out/` built in
// test mode.
import { appendFile, readdir } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Browser, Page } from 'playwright-core'
import { recordedRuns } from '../../src/main/update/channels'
import { clientVersion } from '@shared/version'
import { getUserRootStoragePath } from '../../src/main/utils/storagePath'
import { control, devcloudOrigin } from '@test/devcloud'
import { pictures } from '@test/pictures'
import { logLines, startTestShell, type PageDriver, type TestShell } from '@test/shell'
import { attachMainWindow, setLanguage, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'

/**
 * pngjs is loaded through a require made for this ES module. The cast types just the part used
 * below: a synchronous read that gives the width, the height and the pixel bytes jsQR takes.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } } }

/**
 * These are held at file level so that a start can stop what the test before it left running. The
 * tests share one client slot and must not run in parallel.
 */
let shell: TestShell | undefined
let browser: Browser | undefined
let page: Page
let driver: PageDriver

/**
 * Gives a test a freshly started client, signed in as account 1001. The tests script devcloud's
 * version and advert answers before calling it, since the client asks for them while it starts.
 */
async function start(lang = 'zh') {
  // The assignment below overwrites these two variables, so the old client has to be stopped while
  // they still refer to it. On the first call both are undefined.
  await stopMainWindow({ shell, browser })
  ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32' }))
  await setLanguage(driver, lang)
  await storeSignIn(driver, '1001')
  // The account name on the main page is the sign that the sign-in went through; the tests read
  // and click right after this.
  await page.waitForSelector('[data-page=main] [data-account-name]')
}
afterAll(() => stopMainWindow({ shell, browser }))

/**
 * A function rather than a fixed locator, because start() replaces the page and a locator made
 * once would stay tied to the closed browser.
 */
const dialog = () => page.locator('[data-update-dialog]')
/**
 * The addresses the client asked the host to open. A test notes the length before a click and
 * compares it afterwards.
 */
const opened = () => shell!.host.control.opened

describe('the client update', () => {
  it('wrong digest: Failed to update., Retry downloads again; then Install now checks the file and a changed one leaves the client running', async () => {
    await control.reset()
    // The description mixes the line endings \r\n, \r and \n, which must each split it, giving
    // four paragraphs. The tag in it must appear as plain text, hence the count of zero b elements
    // below.
    await control.scriptVersion({ versionCode: 99000000, versionDesc: 'Fixes <b>bold</b>\r\nsecond\rthird\nfourth' })
    await control.scriptUpdate({ version: '99.0.0', wrongDigest: true, size: 256 * 1024 })
    await start('en')
    await expect.poll(() => page.locator('[data-update-title]').textContent(), { timeout: 15_000 }).toBe('New Version 99.0.0')
    expect(await page.locator('[data-update-notes] p').allTextContents()).toEqual(['Fixes <b>bold</b>', 'second', 'third', 'fourth'])
    expect(await page.locator('[data-update-notes] b').count()).toBe(0)
    await page.click('[data-update-now]')
    await expect.poll(() => page.locator('[data-update-error]').textContent(), { timeout: 15_000 }).toBe('Failed to update.')
    // The digest is put right while the client keeps running, so the Retry below has to recover
    // from the failed state without a restart.
    await control.scriptUpdate({ wrongDigest: false })
    await page.click('[data-update-retry]')
    await expect.poll(() => page.locator('[data-update-install]').count(), { timeout: 15_000 }).toBe(1)
    expect(await page.locator('[data-update-done]').textContent()).toBe('APK download is completed.')
    // the file changes on disk before the user confirms
    const dir = join(getUserRootStoragePath(), 'updates')
    const file = (await readdir(dir)).find((f) => f.endsWith('.bin'))!
    // Appending changes the file after its download was accepted, so Install now can refuse it
    // only by checking the file again.
    await appendFile(join(dir, file), 'tampered')
    // recordedRuns belongs to an imported module and is shared by the tests of this file, so it is
    // compared with a count taken here and not with a fixed number.
    const runs = recordedRuns.length
    await page.click('[data-update-install]')
    await page.locator('.version-update-box .el-button--primary').click()
    await expect.poll(() => page.locator('[data-update-error]').textContent(), { timeout: 10_000 }).toBe('Failed to update.')
    // The error awaited above marks the end of the install attempt, which gives these two negative
    // checks their meaning: no installer run was added and the client did not exit.
    expect(recordedRuns.length).toBe(runs)
    expect(shell!.exitCodes).toEqual([])
  })

  it('an optional update: Update now shows progress, Install now and Confirm run the verified installer and quit', async () => {
    await control.reset()
    await control.scriptVersion({ versionCode: 99000001 })
    // 512 KiB at 256 KiB per second takes about two seconds, which leaves time to see the progress
    // and hide the dialog before the download ends.
    await control.scriptUpdate({ version: '99.0.1', size: 512 * 1024, bytesPerSecond: 256 * 1024 })
    await start('zh')
    await expect.poll(() => page.locator('[data-update-title]').textContent(), { timeout: 15_000 }).toBe('发现新版本 99.0.1')
    // The corner button has two roles: a close mark while the update is on offer, and a minimise
    // mark once the download runs.
    expect(await page.locator('[data-update-close]').getAttribute('data-icon')).toBe('close')
    await page.click('[data-update-now]')
    await expect.poll(() => page.locator('[data-update-progress]').count()).toBe(1)
    expect(await page.locator('[data-update-close]').getAttribute('data-icon')).toBe('min')
    // hidden while it downloads: it comes back by itself when done
    await page.click('[data-update-close]')
    await expect.poll(() => dialog().count()).toBe(0)
    // No click brings the dialog back, so the appearance of the install button shows that it
    // opened again by itself.
    await expect.poll(() => page.locator('[data-update-install]').count(), { timeout: 20_000 }).toBe(1)
    const runs = recordedRuns.length
    await page.click('[data-update-install]')
    await page.locator('.version-update-box .el-button--primary').click()
    await expect.poll(() => recordedRuns.length, { timeout: 10_000 }).toBe(runs + 1)
    expect(recordedRuns.at(-1)!.file).toMatch(/cloudphone-setup-99\.0\.1\.bin$/)
    // Quitting follows the installer's start asynchronously, so the exit code is polled for after
    // the run was recorded.
    await expect.poll(() => shell!.exitCodes.length, { timeout: 15_000 }).toBe(1)
  })

  it('after sign-in the update comes first and the advert after it: Later hides the update, then the advert shows', async () => {
    await control.reset()
    const web = `${devcloudOrigin}/web`
    await control.scriptVersion({ versionCode: 99000003 })
    await control.scriptAdverts([
      { showPosition: 'homePage', picInfo: [{ id: 72, imgUrl: `${web}/badge/advert-1.png`, maxTimePerDay: 0, interactType: 'jumpLink', jumpLink: `${web}/activity/a` }] },
    ])
    await start('zh')
    await expect.poll(() => dialog().count(), { timeout: 15_000 }).toBe(1)
    // the advert was asked for while the update is on screen, and it waits
    await expect.poll(() => control.received({ path: '/cpCgw/mkt/advert/list' }).then((r) => r.length)).toBeGreaterThan(0)
    // Filtered by visibility, so an advert that is in the page but hidden does not count as shown.
    const ad = page.locator('[data-advert]').filter({ visible: true })
    // Read once, after the advert request has reached devcloud and with the update still open. A
    // poll for zero would say less, as it passes at the first moment without an advert.
    expect(await ad.count()).toBe(0)
    // Taken before the click, so a report sent right after it still has a time that is equal or
    // later, while a report from before the click would have a smaller one.
    const later = Date.now()
    await page.click('[data-update-later]')
    await expect.poll(() => dialog().count()).toBe(0)
    await expect.poll(() => ad.count(), { timeout: 10_000 }).toBe(1)
    expect(await ad.locator('img').getAttribute('data-src')).toBe(`${web}/badge/advert-1.png`)
    // it was shown (and reported) only after Later
    const shownAt = async () => (await control.pageReports()).filter((r) => r.fields.event === 'home_show_dialog_ad').map((r) => r.at)
    await expect.poll(() => shownAt().then((a) => a.length)).toBe(1)
    expect((await shownAt())[0]).toBeGreaterThanOrEqual(later)
    // Later must put the update off, not start its download behind the advert.
    expect(await page.locator('[data-update-progress]').count()).toBe(0)
  })

  it('a forced offer has no close mark and its Close quits the client', async () => {
    await control.reset()
    await control.scriptVersion({ versionCode: 99000002, updateMust: true })
    await start('tw')
    await expect.poll(() => dialog().getAttribute('data-forced'), { timeout: 15_000 }).toBe('true')
    // The wait for data-forced has shown that the dialog is drawn, so a count of zero here means
    // the control is absent and not merely late.
    expect(await page.locator('[data-update-close]').count()).toBe(0)
    expect(await page.locator('[data-update-later]').count()).toBe(0)
    await page.click('[data-update-quit]')
    await expect.poll(() => shell!.exitCodes.length, { timeout: 10_000 }).toBe(1)
  })
})

describe('an update that did not install', () => {
  it('the client started again after it says so once, before sign-in, in its language', async () => {
    await control.reset()
    // The client is started directly in this test, not through start(), because the notice has to
    // be seen on the login page, before any sign-in.
    await stopMainWindow({ shell, browser })
    const argv = process.argv
    // as the waiter starts the old version after the installer ended with 2
    const afterFailure = async (start: () => Promise<TestShell>) => {
      process.argv = [...argv, '--update-not-installed=2']
      // The await inside the try matters: returning the bare promise would run the finally at once
      // and restore the arguments while the client is still starting.
      try { return await start() } finally { process.argv = argv }
    }
    // No language is stored before this first start, so the first round also expects Chinese as
    // the language of a fresh client.
    shell = await afterFailure(() => startTestShell({ debugPort: 0, platform: 'win32' }))
    const told: [string, string][] = [
      ['zh', '更新未能安装，当前仍在使用原来的版本。'],
      ['en', 'The update did not install. You are still using the previous version.'],
      ['tw', '更新未能安裝，目前仍在使用原來的版本。'],
    ]
    // A round checks one language, then stores the next and restarts. Round 0 expects zh and
    // stores en, round 1 expects en and stores tw, and round 2 expects tw and ends the loop.
    for (const [i, [, text]] of told.entries()) {
      driver = await shell.mainPage()
      ;({ browser, page } = await attachMainWindow(shell, driver))
      const box = page.locator('.corvane-msgbox__message')
      await expect.poll(() => box.textContent(), { timeout: 15_000 }).toBe(text)
      expect(await page.locator('[data-page=login]').count()).toBe(1)
      await page.locator('.corvane-msgbox__buttons button').last().click()
      await expect.poll(() => box.count()).toBe(0)
      // The page has already taken the notice, so asking again gives false; this is the "once" of
      // the test's name.
      await expect(driver.evaluate('ShellAPI.takeUpdateNotice()')).resolves.toBe(false)
      await browser.close()
      // The last round has no following language, and told[i + 1] would be undefined.
      if (i === told.length - 1) break
      await driver.evaluate(`localStorage.setItem('language', ${JSON.stringify(told[i + 1]![0])})`)
      // The constant keeps the type narrowed inside the callback; shell itself can be reassigned,
      // so TypeScript would treat it as possibly undefined there.
      const s = shell
      shell = await afterFailure(() => s.restart())
    }
    expect(logLines().filter((l) => l.includes('安装失败] the update did not install: the installer ended with 2')).length).toBeGreaterThan(0)
  })
})

describe('discover, advert and customer service', () => {
  it('pages on scroll; a card opens its signed address; the advert shows once a day with a cap of 1; the app QR is devcloud\'s address', async () => {
    await control.reset()
    const web = `${devcloudOrigin}/web`
    // The cards come in falling id order, so the card at index n has id 25 - n. Index 0 is id 25
    // with the broken banner, index 1 is id 24 without a link, and index 2 is id 23 with one.
    await control.scriptDiscover({ count: 25, withoutLink: [24], banners: { 25: `${devcloudOrigin}/pictures/broken-banner.png` } })
    await control.scriptAdverts([
      { showPosition: 'homePage', picInfo: [{ id: 70, imgUrl: `${web}/badge/advert-1.png`, maxTimePerDay: 0, interactType: 'jumpLink', jumpLink: `${web}/activity/a` }] },
      { showPosition: 'homePage', picInfo: [{ id: 71, imgUrl: `${web}/badge/advert-2.png`, maxTimePerDay: 1, interactType: 'jumpLink', jumpLink: `${web}/activity/b` }] },
    ])
    await control.scriptDownload(`${web}/download/app-v2.apk`)
    // The 404 makes the banner of card 25 fail to load, which must show as an error mark on that
    // card while the rest of the list still loads.
    await pictures.script({ name: 'broken-banner.png', statuses: [404], body: 'Not Found', contentType: 'text/plain' })
    await start('en')
    const ad = page.locator('[data-advert]').filter({ visible: true })
    await expect.poll(() => ad.count(), { timeout: 15_000 }).toBe(1)
    // Both adverts are for the same position, and the second of the two, id 71, is the one
    // expected on screen.
    expect(await ad.locator('img').getAttribute('data-src')).toBe(`${web}/badge/advert-2.png`)
    await page.click('[data-advert-close]')
    await expect.poll(() => ad.count()).toBe(0)

    await page.click('[data-nav] [data-tab=discover]')
    const cards = page.locator('[data-discover-card]')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(10)
    await expect.poll(() => cards.first().locator('[data-img-error]').count()).toBe(1)
    // Reaching the end of the list loads the next page: 10 cards, then 20, then 25, as the last
    // page holds five. The poll between the scrolls lets the new cards extend the height first.
    await page.locator('[data-discover-list]').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect.poll(() => cards.count()).toBe(20)
    await page.locator('[data-discover-list]').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect.poll(() => cards.count()).toBe(25)
    const before = opened().length
    await cards.nth(1).click() // id 24: reports only
    await cards.nth(2).click() // id 23
    // Two cards were clicked but one address is expected, because id 24 has no link. Its click
    // still appears in the reports checked below.
    await expect.poll(() => opened().slice(before)).toHaveLength(1)
    const url = new URL(opened().at(-1)!)
    expect(url.pathname).toBe('/web/activity/23')
    expect(url.searchParams.get('from')).toBe('discover')
    expect(url.searchParams.get('userId')).toBe('1001')
    expect(url.searchParams.get('token')).toBeTruthy()
    const clicks = (await control.received({ path: '/cpBurialPoint/burial/point/report' })).map((r) => r.fields).filter((f) => f.event === 'discover_click_item')
    expect(clicks.map((f) => f.msg)).toEqual(['{"adId":24}', '{"adId":23}'])

    // entered again while the service fails: the error toast, and the cards stay as they were; the next entry starts at page 1
    await control.script({ path: '/cpCgw/mkt/discovery/infoList', httpStatus: 500 })
    // The wait is set up before the click, since a response that arrived earlier would be missed.
    const failed = page.waitForResponse((r) => r.url().includes('/discovery/infoList'))
    await page.click('[data-nav] [data-tab=discover]')
    expect((await failed).status()).toBe(500)
    await page.locator('.corvane-message').waitFor()
    // Two animation frames give the page time to draw after the failed answer. Without them the
    // counts could be read before a wrongly emptied list became visible.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect([await cards.count(), await page.locator('[data-discover-empty]').count()]).toEqual([25, 0])
    await page.click('[data-nav] [data-tab=discover]')
    // Ten cards instead of 25 show that the list was replaced by page 1 and not added to.
    await expect.poll(() => cards.count()).toBe(10)

    await page.hover('[data-nav-app]')
    const qr = page.locator('[data-app-qr]').filter({ visible: true })
    await expect.poll(() => qr.count()).toBe(1)
    // The picture is a data URL, and the part after the comma is the PNG in base64.
    const png = PNG.sync.read(Buffer.from((await qr.getAttribute('data-src'))!.split(',')[1], 'base64'))
    // An unreadable code makes jsQR return null; the optional access turns that into undefined, so
    // the comparison fails instead of throwing.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`${web}/download/app-v2.apk`)

    // the service button opens the customer-service page with the profile
    const n = opened().length
    await page.click('[data-slot=service]')
    await expect.poll(() => opened().length).toBe(n + 1)
    // The whole profile travels inside the single name parameter, so its inner & and = must stay
    // encoded as %26 and %3D. Phone and id may be empty, and the dots of the version are escaped
    // to match literally.
    expect(opened().at(-1)).toMatch(new RegExp(`^${web}/static/other/53kf\\.html\\?name=[^&]+%26phone%3D\\d*%26id%3D[^&]*%26custom_info%3DPC%2C%20[^&]+%2C-%2C${clientVersion.replace(/\./g, '\\.')}%2C-$`))

    // a reload mounts the frame again: the cap of 1 was used today
    await page.evaluate(() => location.reload())
    await page.waitForSelector('[data-page=main] [data-account-name]')
    // An advert that must not appear gives no event to wait for, so it gets a fixed time to show
    // up.
    await new Promise((r) => setTimeout(r, 1500))
    expect(await page.locator('[data-advert]').filter({ visible: true }).count()).toBe(0)
  })
})
