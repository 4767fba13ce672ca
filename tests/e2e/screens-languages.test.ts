// The main window's shop, redeem, personal centre, discover, customer service
// and update screens in zh, tw and en, headful under Xvfb and openbox at the
// window's own size: every label and table header shows whole, and no two
// boxes of a dialog overlap. Needs `out/` built in test mode.
// SCREENS_SHOTS=<folder> writes one screenshot per screen and language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { openPhoneSession, setLanguage, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'
import { haveX, startX, type XDisplay } from '@test/xDisplay'
import { CUT_TEXTS, cutPlaceholders, overflowing, overlapping, tableText, transitionsEnded } from '@test/dialogTexts'

let x: XDisplay | undefined
let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
const shots = process.env.SCREENS_SHOTS
const LANGS = ['zh', 'tw', 'en'] as const

/** Resolves once the page's opening transitions have ended (endless ones, such as spinners, aside) and no loading mask is left. */
const settled = async () => {
  await expect.poll(() => page.locator('.el-loading-mask').filter({ visible: true }).count()).toBe(0)
  await transitionsEnded(page)
}

/** What is cut or covered in `scope`, after its transitions; a screenshot under `name` when asked. */
async function faults(scope: Locator, name: string): Promise<string[]> {
  await settled()
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
  return [...await overflowing(scope, CUT_TEXTS), ...await cutPlaceholders(scope), ...await overlapping(scope)]
}

beforeAll(async () => {
  await control.reset()
  // the frame loads the discover entries once, as it starts
  await control.scriptDiscover({ count: 6 })
  x = await startX()
  ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32', display: x.display }))
  page.setDefaultTimeout(10_000)
  await storeSignIn(driver)
  await page.waitForSelector('[data-page=main] [data-account-name]')
}, 60_000)
afterAll(async () => {
  await stopMainWindow({ shell, browser })
  x?.stop()
})

describe.skipIf(!haveX)('the main window\'s screens in zh, tw and en', () => {
  it('the shop: new, renew and upgrade', async () => {
    const found: string[] = []
    for (const lang of LANGS) {
      await setLanguage(driver, lang)
      await page.click('[data-nav] [data-tab=shop]')
      const shop = page.locator('[data-page=shop]')
      for (const entry of ['B01', 'B02', 'B05']) {
        await page.click(`[data-page=shop] [data-business-entry=${entry}]`)
        await page.locator('[data-page=shop] [data-product-tab].is-active').waitFor()
        found.push(...(await faults(shop, `shop-${entry}-${lang}`)).map((f) => `${lang} ${entry}: ${f}`))
      }
    }
    expect(found).toEqual([])
  }, 120_000)

  it('redeem: new, renew and the records', async () => {
    const found: string[] = []
    for (const lang of LANGS) {
      await setLanguage(driver, lang)
      await page.click('[data-nav] [data-tab=redeemCode]')
      const redeem = page.locator('[data-page=redeemCode]')
      for (const entry of ['S01', 'S02', 'S03']) {
        await page.click(`[data-redeem-entry=${entry}]`)
        await page.locator(`[data-page=redeemCode] [data-pane=${entry}]`).waitFor()
        found.push(...(await faults(redeem, `redeem-${entry}-${lang}`)).map((f) => `${lang} ${entry}: ${f}`))
      }
    }
    expect(found).toEqual([])
  }, 120_000)

  it('the personal centre, the order history and the cloud-phone grid', async () => {
    const found: string[] = []
    for (const lang of LANGS) {
      await setLanguage(driver, lang)
      await page.click('[data-nav] [data-tab=cloudPhone]')
      // the default group's 12 cards, scrolled to the last row: the zoom bar floats over the grid's foot
      // a second click on the group would leave it
      if (lang === 'zh') await page.click('[data-tree-group][data-groupId="1"]')
      await page.locator('[data-card-grid] [data-card]').first().waitFor()
      await page.locator('[data-card-grid]').evaluate((el) => { el.scrollTop = el.scrollHeight })
      await expect.poll(() => page.locator('[data-card-grid]').evaluate((el) => el.scrollTop > 0)).toBe(true)
      found.push(...(await faults(page.locator('[data-page=main]'), `grid-${lang}`)).map((f) => `${lang} grid: ${f}`))
      for (const menu of ['person', 'shopHistory']) {
        await page.click('[data-account-block]')
        await page.click(`[data-menu=${menu}]`)
        const dialog = page.locator('.el-dialog').filter({ visible: true }).last()
        await dialog.waitFor()
        found.push(...(await faults(dialog, `${menu}-${lang}`)).map((f) => `${lang} ${menu}: ${f}`))
        await dialog.locator('.el-dialog__headerbtn, [data-history-close]').first().click()
        await dialog.waitFor({ state: 'hidden' })
      }
    }
    expect(found).toEqual([])
  }, 120_000)

  it('discover and customer service', async () => {
    const found: string[] = []
    for (const lang of LANGS) {
      await setLanguage(driver, lang)
      // entered again after each change: the list asked for anew lands whole, never the empty look on the way
      await page.evaluate(() => {
        const w = window as unknown as { __discoverEmpty: boolean; __discoverWatch?: MutationObserver }
        w.__discoverEmpty = false
        w.__discoverWatch?.disconnect()
        w.__discoverWatch = new MutationObserver((records) => {
          for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('[data-discover-empty]')) w.__discoverEmpty = true
        })
        w.__discoverWatch.observe(document.querySelector('[data-screen=discover]')!, { childList: true, subtree: true })
      })
      const answered = page.waitForResponse((r) => r.url().includes('/discovery/infoList'))
      await page.click('[data-nav] [data-tab=discover]')
      await answered
      // the answer is drawn by the next frames
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      expect(await page.evaluate(() => (window as unknown as { __discoverEmpty: boolean }).__discoverEmpty)).toBe(false)
      expect(await page.locator('[data-discover-card]').count()).toBe(6)
      found.push(...(await faults(page.locator('[data-page=main]'), `discover-${lang}`)).map((f) => `${lang} discover: ${f}`))
    }
    expect(found).toEqual([])
  }, 120_000)

  it('no browser: customer service and a discover entry each say so once, in the page\'s language, with the address copied', async () => {
    shell.host.control.setBrowserMissing(true)
    try {
      // an address of its own each time: the same one again at once would be the same failure
      const entries = ['[data-slot=service]', '[data-discover-card] >> nth=2', '[data-discover-card] >> nth=3']
      for (const [i, lang] of LANGS.entries()) {
        await setLanguage(driver, lang)
        await page.evaluate(() => navigator.clipboard.writeText(''))
        const before = shell.host.control.opened.length
        await page.click(entries[i])
        await expect.poll(() => page.locator('.corvane-message').textContent()).toBe(tableText(lang, 'common.browserFailedCopied'))
        expect(await page.locator('.corvane-message').count()).toBe(1)
        expect(shell.host.control.opened.length).toBe(before + 1)
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shell.host.control.opened.at(-1))
        expect(await faults(page.locator('.corvane-message'), `no-browser-${lang}`)).toEqual([])
      }
      // a double click on an entry is one failure: one address copied, one toast (a toast replaces the one before: count them as they come)
      await page.evaluate(() => {
        const w = window as unknown as { __toasts: number }
        w.__toasts = 0
        new MutationObserver((records) => {
          for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.querySelector('.corvane-message')) w.__toasts++
        }).observe(document.getElementById('corvaneMessage')!, { childList: true })
        return navigator.clipboard.writeText('')
      })
      const before = shell.host.control.opened.length
      await page.locator('[data-discover-card]').nth(4).dblclick()
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^http/)
      await expect.poll(() => shell.host.control.opened.length).toBe(before + 2)
      // another address after it: its toast comes after the page heard of both clicks (the shell's messages keep their order)
      await page.click('[data-slot=service]')
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/53kf/)
      expect(await page.evaluate(() => (window as unknown as { __toasts: number }).__toasts)).toBe(2)
    } finally {
      shell.host.control.setBrowserMissing(false)
    }
  })

  it('the phone window: tool labels whole on two lines at most; a toast below the title bar', async () => {
    const found: string[] = []
    for (const lang of LANGS) {
      await setLanguage(driver, lang)
      // a phone window takes the language stored, as the settings store it
      await page.evaluate((l) => localStorage.setItem('language', l), lang)
      const phone = await openPhoneSession(driver, browser, ['7001'])
      await expect.poll(() => phone.getAttribute('[data-page=phone]', 'data-connecting')).toBe('0')
      await phone.locator('[data-tool] .tool-column__label').first().waitFor()
      const labels = await phone.locator('.tool-column__label').evaluateAll((els) => els.filter((el) => el.checkVisibility()).map((el) => {
        const lines = new Set([...el.getClientRects()].length ? (() => {
          const range = document.createRange()
          range.selectNodeContents(el)
          return [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))
        })() : [])
        return { text: el.textContent!.trim(), lines: lines.size, cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1 }
      }))
      for (const l of labels) if (l.lines > 2 || l.cut) found.push(`${lang} tool label ${l.text}: ${l.lines} lines${l.cut ? ', cut' : ''}`)
      // the instance code copies itself with a toast
      await phone.click('[data-title-code]')
      const toast = phone.locator('.corvane-message')
      await toast.waitFor()
      const [bar, box] = await Promise.all([phone.locator('[data-title-bar]').boundingBox(), toast.boundingBox()])
      if (box!.y < bar!.y + bar!.height) found.push(`${lang} toast at ${box!.y} over the title bar ending at ${bar!.y + bar!.height}`)
      if (shots) await phone.screenshot({ path: `${shots}/phone-${lang}.png` })
      await driver.evaluate('ShellAPI.forceCloseWin("phone")')
      await expect.poll(() => phone.isClosed() || phone.evaluate(() => !document.querySelector('[data-page=phone]')?.getAttribute('data-instance-id')).catch(() => true)).toBe(true)
    }
    expect(found).toEqual([])
  }, 120_000)

  // last: each language starts the frame again
  it('the update offer', async () => {
    await control.scriptVersion({ versionCode: 99000001, versionDesc: 'Fixes\nsecond line' })
    const found: string[] = []
    for (const lang of LANGS) {
      await page.evaluate((l) => localStorage.setItem('language', l), lang)
      await page.evaluate(() => location.reload())
      const dialog = page.locator('[data-update-dialog]')
      await dialog.waitFor({ timeout: 15_000 })
      found.push(...(await faults(dialog, `update-${lang}`)).map((f) => `${lang} update: ${f}`))
      await page.click('[data-update-later]')
      await expect.poll(() => dialog.count()).toBe(0)
    }
    expect(found).toEqual([])
  }, 120_000)
})
