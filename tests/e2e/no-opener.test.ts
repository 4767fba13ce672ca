// A machine without a browser or a file browser, headful under Xvfb and
// openbox, in zh, tw and en: customer service and a discover entry say so in
// one toast and copy only when its button is pressed, without the sign-in; the
// phone window's screenshot folder tool names the folder it could not show.
// Needs `out/` built in test mode. SCREENS_SHOTS=<folder> writes the toasts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { openPhoneSession, setLanguage, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'
import { haveX, startX, type XDisplay } from '@test/xDisplay'
import { overflowing, tableText } from '@test/dialogTexts'

declare const ShellAPI: { openBrowser(url: string): void }

let x: XDisplay | undefined
let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
let token = ''
const shots = process.env.SCREENS_SHOTS
const LANGS = ['zh', 'tw', 'en'] as const
const clipboard = (p: Page) => p.evaluate(() => navigator.clipboard.readText())
/** A screenshot under `name` when asked, once the toast has faded in. */
async function shot(p: Page, name: string) {
  if (!shots) return
  await p.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await p.screenshot({ path: `${shots}/${name}.png` })
}

beforeAll(async () => {
  await control.reset()
  await control.scriptDiscover({ count: 6 })
  x = await startX()
  ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32', display: x.display }))
  page.setDefaultTimeout(10_000)
  token = await storeSignIn(driver)
  await page.waitForSelector('[data-page=main] [data-account-name]')
}, 60_000)
afterAll(async () => {
  await stopMainWindow({ shell, browser })
  x?.stop()
})

describe.skipIf(!haveX)('nothing to open a page or a folder with', () => {
  it('customer service and a discover entry: one toast, the address copied only by its button and without the sign-in', async () => {
    shell.host.control.setBrowserMissing(true)
    try {
      await page.click('[data-nav] [data-tab=discover]')
      await page.locator('[data-discover-card]').nth(5).waitFor()
      // an entry of its own each time: the same address again at once is the same failure
      const entries = ['[data-slot=service]', '[data-discover-card] >> nth=2', '[data-discover-card] >> nth=3']
      for (const [i, lang] of LANGS.entries()) {
        await setLanguage(driver, lang)
        await page.evaluate(() => navigator.clipboard.writeText('the user\'s own text'))
        await page.click(entries[i])
        const toast = page.locator('.corvane-message')
        await expect.poll(() => toast.locator('.corvane-message__text').textContent()).toBe(tableText(lang, 'common.browserFailed'))
        const button = toast.locator('[data-toast-action]')
        expect(await button.textContent()).toBe(tableText(lang, 'common.copyAddress'))
        expect(await overflowing(toast, '.corvane-message__text, [data-toast-action]')).toEqual([])
        await shot(page, `no-browser-${lang}`)
        expect(await clipboard(page)).toBe('the user\'s own text')

        await button.click()
        await expect.poll(() => toast.textContent()).toBe(tableText(lang, 'common.browserFailedCopied'))
        await shot(page, `no-browser-copied-${lang}`)
        const opened = shell.host.control.opened.at(-1)!
        const copied = await clipboard(page)
        expect(copied).not.toContain(token)
        expect(copied).not.toMatch(/userId|token|phone/i)
        if (i === 0) {
          expect(opened).toMatch(/53kf\.html\?name=/)
          expect(copied).toBe(opened.slice(0, opened.indexOf('?')))
        } else {
          // the discover entries are pages of the service: the browser would have had the sign-in
          expect(opened).toContain(`token=${token}`)
          expect(copied).toBe(opened.replace(/&(userId|token|cuid)=[^&]*/g, ''))
        }
        // an address holding the token where no field names it: nothing to copy, the page needs a browser
        await page.evaluate((l) => ShellAPI.openBrowser(`https://elsewhere.example/${l}?auth=${localStorage.getItem('token')}`), lang)
        await expect.poll(() => toast.textContent()).toBe(tableText(lang, 'common.browserFailedNeedsBrowser'))
        expect(await button.count()).toBe(0)
        expect(await overflowing(toast, '.corvane-message__text')).toEqual([])
        await shot(page, `no-browser-token-${lang}`)
        expect(await clipboard(page)).toBe(copied)
      }
    } finally {
      shell.host.control.setBrowserMissing(false)
    }
  }, 120_000)

  it('the phone window\'s screenshot folder: one toast naming the folder', async () => {
    shell.host.control.setFileBrowserMissing(true)
    try {
      for (const lang of LANGS) {
        await page.evaluate((l) => localStorage.setItem('language', l), lang)
        const phone = await openPhoneSession(driver, browser, ['7001'])
        await expect.poll(() => phone.getAttribute('[data-page=phone]', 'data-connecting')).toBe('0')
        const before = shell.host.control.shownFolders.length
        await phone.click('[data-tool=screenshotDir]')
        await expect.poll(() => shell.host.control.shownFolders.length).toBe(before + 1)
        const folder = shell.host.control.shownFolders.at(-1)!
        expect(folder).toMatch(/ScreenShot$/)
        const toast = phone.locator('.corvane-message')
        await expect.poll(() => toast.textContent()).toBe(tableText(lang, 'common.folderFailed').replace('{folder}', folder))
        expect(await phone.locator('.corvane-message').count()).toBe(1)
        // the whole path, within the window
        expect(await overflowing(phone.locator('body'), '.corvane-message, .corvane-message__text')).toEqual([])
        await shot(phone, `no-file-browser-${lang}`)
        await driver.evaluate('ShellAPI.forceCloseWin("phone")')
        await expect.poll(() => phone.isClosed() || phone.evaluate(() => !document.querySelector('[data-page=phone]')?.getAttribute('data-instance-id')).catch(() => true)).toBe(true)
      }
    } finally {
      shell.host.control.setFileBrowserMissing(false)
    }
  }, 120_000)
})
