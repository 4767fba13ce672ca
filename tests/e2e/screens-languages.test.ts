// The main window's shop, redeem, personal centre, phone list, discover,
// customer service and update screens, and the phone window, in zh, tw and
// en, headful under Xvfb and openbox at the window's own size: every label and
// table header shows whole, and no two boxes of a dialog overlap. Needs `out/` built in test mode.
// SCREENS_SHOTS=<folder> writes one screenshot per screen and language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { childWindowPage, openPhoneSession, setLanguage, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'
import { haveX, startX, type XDisplay } from '@test/xDisplay'
import { brokenWords, CHOSEN, CUT_TEXTS, crossing, cutPlaceholders, hiddenColumns, overflowing, overlapping, tableText, transitionsEnded } from '@test/dialogTexts'

/**
 * beforeAll fills these in order: the display, the window on it, then the token. All tests share
 * the one window, so the tab, view and ticks left by one test or language pass are still there in
 * the next.
 */
let x: XDisplay | undefined
let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
/**
 * Kept so that the missing-browser test can look for it in the addresses opened and copied.
 */
let token = ''
const shots = process.env.SCREENS_SHOTS
const clipboard = () => page.evaluate(() => navigator.clipboard.readText())
const LANGS = ['zh', 'tw', 'en'] as const

/** Resolves once the page's opening transitions have ended (endless ones, such as spinners, aside) and no loading mask is left. */
const settled = async () => {
  // Hidden masks stay out of the count, so one that is merely left in the page does not hold the
  // test up. The masks go first because content that replaces them may start transitions of its
  // own.
  await expect.poll(() => page.locator('.el-loading-mask').filter({ visible: true }).count()).toBe(0)
  await transitionsEnded(page)
}

/** What is cut or covered in `scope`, after its transitions; a screenshot under `name` when asked. */
async function faults(scope: Locator, name: string, texts = CUT_TEXTS): Promise<string[]> {
  // Measuring during a transition would report boxes at sizes and places they do not keep, so the
  // wait comes before both the screenshot and the checks.
  await settled()
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
  // An empty list means no fault. The tests gather these strings over all languages and compare
  // once at the end, so a single run names each cut label instead of stopping at the first.
  return [...await overflowing(scope, texts), ...await cutPlaceholders(scope), ...await overlapping(scope)]
}

/** Phone rows of the tree whose name or remaining time is missing, cut, or past the tree's visible pane. */
function treeRowsCut(): Promise<string[]> {
  return page.locator('[data-tree] .tree-bar__scroll').evaluate((pane) => {
    const view = pane.getBoundingClientRect()
    const found: string[] = []
    for (const row of pane.querySelectorAll<HTMLElement>('[data-tree-phone]')) {
      const r = row.getBoundingClientRect()
      // Rows wholly above or below the pane are skipped, since they are out of sight by scrolling.
      // A row showing even in part is still checked.
      if (r.bottom <= view.top || r.top >= view.bottom) continue
      for (const [what, el] of [['name', row.querySelector<HTMLElement>('.tree-row__name')], ['time', row.querySelector<HTMLElement>('.tree-row__time')]] as const) {
        const box = el?.getBoundingClientRect()
        const id = row.getAttribute('data-instanceId')
        // The three cases exclude each other, so a field gives one fault at most. One pixel of
        // overflow is allowed for rounding: 101 px of text in a 100 px box passes, 102 px is
        // reported as cut.
        if (!el || !box?.width || !el.textContent?.trim()) found.push(`${id} ${what}: not shown`)
        else if (el.scrollWidth > el.clientWidth + 1) found.push(`${id} ${what} "${el.textContent.trim()}": cut (${el.scrollWidth} px in ${el.clientWidth})`)
        else if (box.left < view.left || box.right > view.right) found.push(`${id} ${what} "${el.textContent.trim()}": past the pane`)
      }
    }
    return found
  })
}

async function bulk(code: string) {
  await page.click('[data-bulk]')
  await page.click(`[data-bulk-menu] [data-oper=${code}]`)
}
/**
 * The visibility filter passes over a dialog of the same name that was closed but remains in the
 * page.
 */
const shownDialog = (name: string) => page.locator(`.el-dialog[data-dialog=${name}]`).filter({ visible: true })

beforeAll(async () => {
  // The reset has to come before the script, which it could otherwise wipe, and both before the
  // window starts.
  await control.reset()
  // the frame loads the discover entries once, as it starts
  await control.scriptDiscover({ count: 6 })
  x = await startX()
  ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32', display: x.display }))
  page.setDefaultTimeout(10_000)
  token = await storeSignIn(driver)
  // The account name shows that the main page is drawn for the signed-in user; the tests click its
  // navigation without waiting again.
  await page.waitForSelector('[data-page=main] [data-account-name]')
}, 60_000)
afterAll(async () => {
  // The window goes before the display it is drawn on. The display may be undefined if the start
  // failed, hence the optional call.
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
        // Waits for a product tab to be active, so that the entry's content is there to measure
        // and not an empty page that would pass without a fault.
        await page.locator('[data-page=shop] [data-product-tab].is-active').waitFor()
        // The prefix tells the passes apart in the one final comparison, as in "en B02: ...".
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
        // The pane carries the code of its entry, so this cannot be met by the pane of the entry
        // before, which would then be measured twice.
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
      // Proves that the grid is taller than its pane and did scroll. If all cards fitted, the last
      // row would not be tried against the zoom bar.
      await expect.poll(() => page.locator('[data-card-grid]').evaluate((el) => el.scrollTop > 0)).toBe(true)
      found.push(...(await faults(page.locator('[data-page=main]'), `grid-${lang}`)).map((f) => `${lang} grid: ${f}`))
      for (const menu of ['person', 'shopHistory']) {
        await page.click('[data-account-block]')
        await page.click(`[data-menu=${menu}]`)
        // Other dialogs may stand in the page, so the last visible one is taken. That works only
        // because each pass waits for its dialog to hide before the next menu entry is clicked.
        const dialog = page.locator('.el-dialog').filter({ visible: true }).last()
        await dialog.waitFor()
        found.push(...(await faults(dialog, `${menu}-${lang}`)).map((f) => `${lang} ${menu}: ${f}`))
        // The two screens may close by different buttons, so either selector will do; `first()`
        // keeps the click valid when both match.
        await dialog.locator('.el-dialog__headerbtn, [data-history-close]').first().click()
        await dialog.waitFor({ state: 'hidden' })
      }
    }
    expect(found).toEqual([])
  }, 120_000)

  it('the phone list: a chosen filter, the group tree with durations, the table, the share form and the transfer records', async () => {
    // The six records seeded here are the six rows awaited in the transfer table further down.
    expect((await control.custom<{ ok: boolean }>('POST', '/transfer/seed', { userId: '1001', records: 6 })).ok).toBe(true)
    const found: string[] = []
    for (const lang of LANGS) {
      await setLanguage(driver, lang)
      await page.click('[data-nav] [data-tab=cloudPhone]')
      const bar = page.locator('[data-config-part]')
      // the longest option of each select, chosen: the customised phones' (last, and named as the bar was made) and "Shared with me"
      for (const [select, option] of [['[data-search-product]', undefined], ['[data-search-share]', tableText(lang, 'main.phone.sharedWidthMe')]] as const) {
        await page.click(select)
        // The lists of other selects can stay in the page while closed, so only visible options
        // are considered.
        const items = page.locator('.el-select-dropdown__item').filter({ visible: true })
        // The share option is found by its text in the current language. The product option has no
        // text given and is taken by position, as the last.
        const item = option ? items.filter({ hasText: option }) : items.last()
        // Read before the click, because the click closes the list; the select must then show the
        // same text.
        const text = (await item.textContent())!.trim()
        await item.click()
        await expect.poll(() => bar.locator(`${select} ${CHOSEN}`).textContent()).toBe(text)
      }
      // The chosen values are not among the usual texts, so their selector is added. Without it a
      // cut option in the filter bar would go unseen.
      found.push(...(await faults(bar, `filter-${lang}`, `${CUT_TEXTS}, ${CHOSEN}`)).map((f) => `${lang} filter: ${f}`))

      // the default group open at the tree's first width: a shared phone of each kind among its rows
      if (!await page.locator('[data-tree-phone]').count()) await page.locator('.tree-row', { has: page.locator('[data-tree-group][data-groupId="1"]') }).locator('[data-tree-arrow]').click()
      await page.locator('[data-tree-phone][data-grantStatus="2"]').waitFor()
      // Pins the width at which the rows are measured. A wider tree could hide a cut name, so a
      // changed width fails here and not silently.
      expect(Math.round((await page.locator('[data-tree]').boundingBox())!.width)).toBe(252)
      const tree = page.locator('[data-tree]')
      found.push(...(await faults(tree, `tree-${lang}`)).map((f) => `${lang} tree: ${f}`))
      // Adds two checks to the general ones: names and times in the rows, and share tags lying
      // over product icons.
      found.push(...[...await treeRowsCut(), ...await crossing(tree, '.share-tag', '.product-icon')].map((f) => `${lang} tree: ${f}`))

      // the group's phones in the centre (the grid's pass leaves them there), as a table
      if (!await page.locator('[data-view-controller]').count()) await page.click('[data-tree-group][data-groupId="1"]')
      // The button switches back and forth, so it is clicked only when the table is not showing.
      // After the zh pass the table is still there, and another click would bring the grid back.
      if (!await page.locator('[data-phone-table]').count()) await page.click('[data-switch-view]')
      const table = page.locator('[data-phone-table]')
      await table.locator('.share-tag').first().waitFor()
      found.push(...[...await faults(table, `table-${lang}`), ...await crossing(table, '.share-tag', '.product-icon')].map((f) => `${lang} table: ${f}`))

      // The bulk actions need a ticked phone. The tick survives from one language to the next, and
      // a second click would take it off again, so the row is clicked only when none is ticked.
      if (!await table.locator('[data-row-check][aria-checked=true]').count()) await table.locator('[data-row-check]').first().click()
      await bulk('share')
      const share = shownDialog('share')
      await share.locator('input[data-field=time]').waitFor()
      found.push(...(await faults(share, `share-form-${lang}`)).map((f) => `${lang} share: ${f}`))
      await share.locator('.el-dialog__headerbtn').click()
      await share.waitFor({ state: 'hidden' })

      await bulk('transfer')
      const transfer = shownDialog('transfer')
      await transfer.locator('[data-tab=records]').click()
      // Waits for all six rows, since the column and word checks that follow would find nothing
      // wrong in a table still empty.
      await expect.poll(() => transfer.locator('[data-record-table] .el-table__body tr').count()).toBe(6)
      found.push(...[...await faults(transfer, `transfer-records-${lang}`), ...await hiddenColumns(transfer), ...await brokenWords(transfer)].map((f) => `${lang} transfer records: ${f}`))
      await transfer.locator('.el-dialog__headerbtn').click()
      await transfer.waitFor({ state: 'hidden' })
    }
    // the grid again for what follows
    await page.click('[data-switch-view]')
    // in English, a bottom-row card's menu opened near the window's corner keeps off its edges
    const mask = page.locator('[data-card-grid] [data-card-mask]').last()
    await mask.scrollIntoViewIfNeeded()
    const card = (await mask.boundingBox())!
    // Clicks 4 px inside the card's bottom right corner, where a menu opened at the pointer has
    // the least room.
    await page.mouse.click(card.x + card.width - 4, card.y + card.height - 4, { button: 'right' })
    const menu = (await page.locator('[data-phone-menu]').boundingBox())!
    const win = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }))
    if (shots) await page.screenshot({ path: `${shots}/card-menu-en.png` })
    // Space left between the menu and the window's edges. In a window 1000 px wide, a menu at x
    // 800 and 190 px wide leaves 10 px and passes; at 195 px wide it leaves 5 and is reported. A
    // negative margin means it runs out of the window.
    const margins = { right: win.width - menu.x - menu.width, bottom: win.height - menu.y - menu.height }
    if (margins.right < 8 || margins.bottom < 8) found.push(`en card menu: ${Math.round(margins.right)} px from the right edge, ${Math.round(margins.bottom)} px from the bottom`)
    await page.keyboard.press('Escape')
    expect(found).toEqual([])
  }, 180_000)

  it('discover and customer service', async () => {
    const found: string[] = []
    for (const lang of LANGS) {
      await setLanguage(driver, lang)
      // entered again after each change: the list asked for anew lands whole, never the empty look on the way
      await page.evaluate(() => {
        const w = window as unknown as { __discoverEmpty: boolean; __discoverWatch?: MutationObserver }
        w.__discoverEmpty = false
        // The page is not reloaded between languages, so the observer of the pass before is still
        // running and has to be dropped before a new one starts.
        w.__discoverWatch?.disconnect()
        w.__discoverWatch = new MutationObserver((records) => {
          // An observer is needed because the empty look could come and go between two polls; the
          // flag keeps any appearance until it is read.
          for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('[data-discover-empty]')) w.__discoverEmpty = true
        })
        w.__discoverWatch.observe(document.querySelector('[data-screen=discover]')!, { childList: true, subtree: true })
      })
      // The wait is set up before the click and awaited after it, so a quick answer cannot slip by
      // between the two.
      const answered = page.waitForResponse((r) => r.url().includes('/discovery/infoList'))
      await page.click('[data-nav] [data-tab=discover]')
      await answered
      // the answer is drawn by the next frames
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      expect(await page.evaluate(() => (window as unknown as { __discoverEmpty: boolean }).__discoverEmpty)).toBe(false)
      // Six is the number of entries scripted in beforeAll.
      expect(await page.locator('[data-discover-card]').count()).toBe(6)
      found.push(...(await faults(page.locator('[data-page=main]'), `discover-${lang}`)).map((f) => `${lang} discover: ${f}`))
    }
    expect(found).toEqual([])
  }, 120_000)

  it('no browser: customer service and a discover entry say so in one toast, and copy only by its button, without the sign-in', async () => {
    // The setting belongs to the shared shell, so the `finally` below undoes it even after a
    // failed check; the later tests would otherwise run without a browser.
    shell.host.control.setBrowserMissing(true)
    try {
      await page.click('[data-nav] [data-tab=discover]')
      await page.locator('[data-discover-card]').nth(5).waitFor()
      const toast = page.locator('.corvane-message')
      const button = toast.locator('[data-toast-action]')
      // an entry of its own each time: the same address again at once is the same failure
      const entries = ['[data-slot=service]', '[data-discover-card] >> nth=2', '[data-discover-card] >> nth=3']
      for (const [i, lang] of LANGS.entries()) {
        await setLanguage(driver, lang)
        // A known text is put on the clipboard, so that the check after the toast can tell that
        // showing it copied nothing.
        await page.evaluate(() => navigator.clipboard.writeText('the user\'s own text'))
        // The host records an address even when no browser takes it. Each click must therefore add
        // one entry here, and the last entry is the full address to compare the copy with.
        const before = shell.host.control.opened.length
        await page.click(entries[i])
        await expect.poll(() => toast.locator('.corvane-message__text').textContent()).toBe(tableText(lang, 'common.browserFailed'))
        expect(await toast.count()).toBe(1)
        expect(shell.host.control.opened.length).toBe(before + 1)
        expect(await button.textContent()).toBe(tableText(lang, 'common.copyAddress'))
        expect(await faults(toast, `no-browser-${lang}`)).toEqual([])
        expect(await clipboard()).toBe('the user\'s own text')

        // The same toast then changes its text to say that the address was copied, so the text is
        // polled and not a second toast awaited.
        await button.click()
        await expect.poll(() => toast.textContent()).toBe(tableText(lang, 'common.browserFailedCopied'))
        expect(await faults(toast, `no-browser-copied-${lang}`)).toEqual([])
        const opened = shell.host.control.opened.at(-1)!
        const copied = await clipboard()
        expect(copied).not.toContain(token)
        expect(copied).not.toMatch(/userId|token|phone/i)
        if (i === 0) {
          expect(opened).toMatch(/53kf\.html\?name=/)
          // The service address loses its whole query: "page/53kf.html?name=x" is copied as
          // "page/53kf.html".
          expect(copied).toBe(opened.slice(0, opened.indexOf('?')))
        } else {
          // the discover entries are pages of the service: the browser would have had the sign-in
          expect(opened).toContain(`token=${token}`)
          // Here only three fields go and the rest stays: "list?id=5&userId=1&token=T&lang=en" is
          // copied as "list?id=5&lang=en". The address opened still has the token, which the line
          // before checks.
          expect(copied).toBe(opened.replace(/&(userId|token|cuid)=[^&]*/g, ''))
        }
        // an address holding the token where no field names it: nothing to copy, the page needs a browser
        await page.evaluate((l) => (globalThis as unknown as { ShellAPI: { openBrowser(url: string): void } })
          .ShellAPI.openBrowser(`https://elsewhere.example/${l}?auth=${localStorage.getItem('token')}`), lang)
        await expect.poll(() => toast.textContent()).toBe(tableText(lang, 'common.browserFailedNeedsBrowser'))
        expect(await button.count()).toBe(0)
        expect(await faults(toast, `no-browser-token-${lang}`)).toEqual([])
        // The clipboard must still hold the address from the step before: this toast has no button
        // and may not write anything by itself.
        expect(await clipboard()).toBe(copied)
      }
      // a double click on an entry is one failure: one toast (a toast replaces the one before: count them as they come)
      await page.evaluate(() => {
        const w = window as unknown as { __toasts: number }
        w.__toasts = 0
        new MutationObserver((records) => {
          // Counts toasts as they are added to the container. Looking at the page afterwards would
          // show one toast in either case, since a new one takes the place of the old.
          for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.querySelector('.corvane-message')) w.__toasts++
        }).observe(document.getElementById('corvaneMessage')!, { childList: true })
      })
      const before = shell.host.control.opened.length
      // A card not used above, so its failure is a new one and not a repeat of an earlier address.
      await page.locator('[data-discover-card]').nth(4).dblclick()
      // Both clicks reach the shell, hence plus 2. It is only the toast that must not be doubled.
      await expect.poll(() => shell.host.control.opened.length).toBe(before + 2)
      // another address after it: its toast comes after the page heard of both clicks (the shell's messages keep their order)
      await page.click('[data-slot=service]')
      await expect.poll(() => shell.host.control.opened.length).toBe(before + 3)
      await button.click()
      // The copied address is that of customer service, which proves the button pressed belonged
      // to the last toast and not to the discover entry's.
      await expect.poll(clipboard).toMatch(/53kf/)
      // Three in all: one for the double click, one for customer service and one saying the
      // address was copied. Two toasts for the double click would make it four.
      expect(await page.evaluate(() => (window as unknown as { __toasts: number }).__toasts)).toBe(3)
    } finally {
      shell.host.control.setBrowserMissing(false)
    }
  }, 120_000)

  it('no file browser: the phone window\'s screenshot folder tool names the folder it could not show, in one toast', async () => {
    shell.host.control.setFileBrowserMissing(true)
    try {
      for (const lang of LANGS) {
        // Stored before the window opens, since a phone window takes its language from here.
        await page.evaluate((l) => localStorage.setItem('language', l), lang)
        const phone = await openPhoneSession(driver, browser, ['7001'])
        // The value 0 means the window has finished connecting; the tool is clicked only then.
        await expect.poll(() => phone.getAttribute('[data-page=phone]', 'data-connecting')).toBe('0')
        const before = shell.host.control.shownFolders.length
        await phone.click('[data-tool=screenshotDir]')
        await expect.poll(() => shell.host.control.shownFolders.length).toBe(before + 1)
        const folder = shell.host.control.shownFolders.at(-1)!
        expect(folder).toMatch(/ScreenShot$/)
        const toast = phone.locator('.corvane-message')
        // The table's text holds a {folder} mark; with the real path put in, the toast must match
        // it whole.
        await expect.poll(() => toast.textContent()).toBe(tableText(lang, 'common.folderFailed').replace('{folder}', folder))
        expect(await toast.count()).toBe(1)
        // the whole path, within the window
        expect(await overflowing(phone.locator('body'), '.corvane-message, .corvane-message__text')).toEqual([])
        if (shots) await phone.screenshot({ path: `${shots}/no-file-browser-${lang}.png` })
        await driver.evaluate('ShellAPI.forceCloseWin("phone")')
        // The window may be closed for good, or kept with its phone's id removed, and either will
        // do. If the page goes away during the check, the evaluation fails and is read as closed.
        // Without this wait the next language could meet the old window.
        await expect.poll(() => phone.isClosed() || phone.evaluate(() => !document.querySelector('[data-page=phone]')?.getAttribute('data-instance-id')).catch(() => true)).toBe(true)
      }
    } finally {
      shell.host.control.setFileBrowserMissing(false)
    }
  }, 120_000)

  it('the phone window: tool labels whole on two lines at most; a toast below the title bar, and the key-mapping sidebar\'s below its own', async () => {
    const found: string[] = []
    for (const lang of LANGS) {
      await setLanguage(driver, lang)
      // a phone window takes the language stored, as the settings store it
      await page.evaluate((l) => localStorage.setItem('language', l), lang)
      const phone = await openPhoneSession(driver, browser, ['7001'])
      await expect.poll(() => phone.getAttribute('[data-page=phone]', 'data-connecting')).toBe('0')
      await phone.locator('[data-tool] .tool-column__label').first().waitFor()
      const labels = await phone.locator('.tool-column__label').evaluateAll((els) => els.filter((el) => el.checkVisibility()).map((el) => {
        // Counts lines by the different tops of the text's boxes. Tops of 10.2, 10.4 and 24.1
        // round to 10, 10 and 24, which makes two lines. An element without boxes counts as none.
        const lines = new Set([...el.getClientRects()].length ? (() => {
          const range = document.createRange()
          range.selectNodeContents(el)
          return [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))
        })() : [])
        // The same one pixel of tolerance as in the tree, here for height as well, since a label
        // may wrap and lose its last line.
        return { text: el.textContent!.trim(), lines: lines.size, cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1 }
      }))
      for (const l of labels) if (l.lines > 2 || l.cut) found.push(`${lang} tool label ${l.text}: ${l.lines} lines${l.cut ? ', cut' : ''}`)
      // the instance code copies itself with a toast
      await phone.click('[data-title-code]')
      const toast = phone.locator('.corvane-message')
      await toast.waitFor()
      const [bar, box] = await Promise.all([phone.locator('[data-title-bar]').boundingBox(), toast.boundingBox()])
      // The toast must start at or below the bar's lower edge: with a bar from 0 to 32, a toast at
      // 40 passes and one at 20 is reported.
      if (box!.y < bar!.y + bar!.height) found.push(`${lang} toast at ${box!.y} over the title bar ending at ${bar!.y + bar!.height}`)
      if (shots) {
        // The screenshot waits for running animations to end. A cancelled animation rejects its
        // promise, so that is caught and does not fail the test.
        await phone.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
        await phone.screenshot({ path: `${shots}/phone-${lang}.png` })
      }
      // the key-mapping sidebar's toast sits under its own title, on one line
      await phone.evaluate(() => localStorage.setItem('virtual_key_user_states', JSON.stringify([
        { userId: '1001', isFirstTimeOpen: false, isOpenVirtualBtn: false, currentScheme: null, schemeData: {}, createdAt: 1, updatedAt: 1 },
      ])))
      // The state stored just before has no schemes in it, and it must be in place before the
      // sidebar opens. The sidebar then shows scheme 1, and adding one gives scheme 2, in each
      // language pass alike.
      await phone.click('[data-tool=keyMapping]')
      const sidebar = await childWindowPage(browser, 'ExtendSidebar')
      await expect.poll(() => sidebar.locator('[data-selector]').textContent()).toContain('按键方案1')
      await sidebar.click('[data-btn=add-scheme]')
      const added = sidebar.locator('.corvane-message')
      await expect.poll(() => added.textContent()).toBe('成功添加按键方案2')
      // The text is measured apart from its toast, because the toast's own height includes more
      // than the line of text.
      const [head, box2, text] = await Promise.all([sidebar.locator('header'), added, added.locator('.corvane-message__text')].map((l) => l.boundingBox()))
      if (box2!.y < head!.y + head!.height) found.push(`${lang} sidebar toast at ${box2!.y} over the title ending at ${head!.y + head!.height}`)
      // Text taller than 20 px is taken as wrapped onto a second line.
      if (text!.height > 20) found.push(`${lang} sidebar toast ${box2!.width}×${box2!.height} on more than one line`)
      if (shots) {
        await sidebar.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
        await sidebar.screenshot({ path: `${shots}/sidebar-${lang}.png` })
        await phone.screenshot({ path: `${shots}/phone-keymap-${lang}.png` })
      }
      await driver.evaluate('ShellAPI.forceCloseWin("phone")')
      await expect.poll(() => phone.isClosed() || phone.evaluate(() => !document.querySelector('[data-page=phone]')?.getAttribute('data-instance-id')).catch(() => true)).toBe(true)
    }
    expect(found).toEqual([])
  }, 120_000)

  // last: each language starts the frame again
  it('the update offer', async () => {
    // Scripted only now, so that no update dialog stands over the screens of the tests before. The
    // description has two lines, so the dialog is measured with a line break in it.
    await control.scriptVersion({ versionCode: 99000001, versionDesc: 'Fixes\nsecond line' })
    const found: string[] = []
    for (const lang of LANGS) {
      await page.evaluate((l) => localStorage.setItem('language', l), lang)
      // The reload makes the frame start in the language just stored and ask for the version
      // again, which brings the offer back even though the pass before put it off.
      await page.evaluate(() => location.reload())
      const dialog = page.locator('[data-update-dialog]')
      // Allows more than the page's 10 seconds, because the whole start of the frame falls within
      // this wait.
      await dialog.waitFor({ timeout: 15_000 })
      found.push(...(await faults(dialog, `update-${lang}`)).map((f) => `${lang} update: ${f}`))
      await page.click('[data-update-later]')
      await expect.poll(() => dialog.count()).toBe(0)
    }
    expect(found).toEqual([])
  }, 120_000)
})
