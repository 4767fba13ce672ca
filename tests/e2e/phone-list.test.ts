// The phone list on the real host against devcloud, driven by playwright-core
// over CDP: chips and the multi-line search, drag-select in the grid and the
// table after scrolling, the right-click menu, zoom and rotate kept over a
// reload, the two display-mode events, and the shopping guide of an account
// without phones. Needs `out/` built in test mode.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import { reports, type PageDriver, type TestShell } from '@test/shell'
import { setLanguage as languageOf, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'

let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver

async function signIn() {
  await storeSignIn(driver)
  // The main page draws this part after the sign-in, so callers can click in it as soon as signIn
  // resolves.
  await page.waitForSelector('[data-page=main] [data-config-part]')
}

const setLanguage = (lang: string) => languageOf(driver, lang)
/**
 * Form fields of the requests devcloud got on one path, oldest first; the tests take at(-1) for
 * the latest.
 */
const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)
const cards = () => page.locator('[data-card-grid] [data-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-card')))
const checkedCards = () => page.locator('[data-card-grid] .phone-card.is-checked').evaluateAll((els) => els.map((e) => e.getAttribute('data-card')))
const standBy = (groupId: string) => page.click(`[data-tree-group][data-groupId="${groupId}"]`)
const shots = process.env.PHONE_LIST_SHOTS

async function drag(from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // The stop halfway gives the page two move events while the button is held, instead of a single
  // jump to the end.
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2)
  await page.mouse.move(to.x, to.y)
  await page.mouse.up()
}

// The arrow reads shell and browser when the hook runs; they are assigned inside the first test,
// after this line.
afterAll(() => stopMainWindow({ shell, browser }))

describe('phone list', () => {
  // Starts the shell that the later tests go on using, so these tests depend on their order and
  // can't run singly.
  it('chips and the multi-line search send their filters; the bar reads in zh, tw and en', async () => {
    await control.reset()
    // PHONE_LIST_SHOTS=<folder> [PHONE_LIST_DISPLAY=:n] writes screenshots there, headful on that display
    ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32', display: process.env.PHONE_LIST_DISPLAY }))
    await signIn()
    await standBy('1')
    await expect.poll(cards).toContain('7001')
    const texts: string[] = []
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      // Waits for the label to differ from the previous language's, so the old text isn't read
      // twice. On the first round texts is empty and at(-1) is undefined, so the poll passes at
      // once.
      await expect.poll(() => page.textContent('[data-search]')).not.toBe(texts.at(-1))
      texts.push((await page.textContent('[data-search]'))!.trim())
      if (shots) await page.screenshot({ path: `${shots}/cards-${lang}.png` })
    }
    expect(texts).toEqual(['搜索', '搜尋', 'Search'])
    // The checks from here on compare Chinese text, also in the following tests.
    await setLanguage('zh')
    await expect.poll(() => page.textContent('[data-chip=online]')).toMatch(/在线状态: \d+台/)

    await page.click('[data-chip=online]')
    await expect.poll(async () => (await received('/cpCgw/sub/subins/group/list')).at(-1)).toMatchObject({ online: '1', offline: '0' })
    // Both conditions are tested on one reading of the cards, so a list caught in the middle of a
    // change can't satisfy them separately.
    await expect.poll(async () => { const c = await cards(); return c.includes('7001') && !c.includes('7003') }).toBe(true)

    await page.click('[data-batch-search]')
    // The input mixes a CRLF, spaces around a name and empty lines. The request must carry the two
    // names trimmed, without blanks and with their case kept, as a JSON array in one string. The
    // lower-case cp7002 still finds its phone.
    await page.fill('[data-batch-text]', 'CP7001\r\n  cp7002  \n\n')
    await page.click('[data-batch-confirm]')
    await expect.poll(async () => (await received('/cpCgw/sub/subins/group/list')).at(-1)?.keyword).toBe('["CP7001","cp7002"]')
    await expect.poll(cards).toEqual(['7001', '7002'])
    // Confirming the multi-line search also clears the online chip set above.
    expect(await page.locator('[data-chip].is-active').count()).toBe(0)
  })

  it('right-click: a card and a tree node open the menu; a name row opens none', async () => {
    // A locator looks the menu up anew at each use, so this one serves every opening and also the
    // check that there is none.
    const menu = page.locator('[data-phone-menu]')
    await page.click('[data-card-grid] [data-card-mask][data-instanceId="7001"]', { button: 'right' })
    await expect.poll(() => menu.locator('[data-menu-item]').first().textContent()).toBe('开始控制')
    expect(await menu.textContent()).toContain('复制云号【CP7001】')
    await page.keyboard.press('Escape')
    await page.click('[data-card="7001"] [data-card-name]', { button: 'right' })
    expect(await menu.count()).toBe(0)
    // The arrow is looked up from the group's parent, which also reaches it when it stands beside
    // the group. The phones under the group must be unfolded before one can be right-clicked.
    await page.locator('[data-tree-group][data-groupId="1"]').locator('xpath=..').locator('[data-tree-arrow]').click()
    await page.click('[data-tree-phone][data-instanceId="7002"]', { button: 'right' })
    await expect.poll(() => menu.locator('[data-menu-item]').first().textContent()).toBe('开始控制')
    expect(await menu.textContent()).toContain('复制云号【CP7002】')
    if (shots) await page.screenshot({ path: `${shots}/menu-zh.png` })
    await page.keyboard.press('Escape')
  })

  it('drag-select in the grid and in the table after scrolling; the menu on a row; the two display-mode events', async () => {
    await control.scale(60, 1)
    await page.click('[data-tree-refresh]')
    // The new count in the tree shows that the refresh has arrived; only then is the group chosen
    // again to load its 60 phones.
    await expect.poll(() => page.textContent('[data-tree-group][data-groupId="1"]')).toContain('(60)')
    await standBy('1')
    await expect.poll(async () => (await cards()).length).toBeGreaterThan(10)
    const grid = page.locator('[data-card-grid]')
    await grid.evaluate((el) => (el.scrollTop = 800))
    // Gives the grid time to draw the scrolled position before rectangles are measured.
    await page.waitForTimeout(100)
    // the cards in view now, found by their place on screen
    const area = (await page.locator('[data-card-area]').boundingBox())!
    // Keeps cards whose face lies wholly inside the area, so the drag can't start on a hidden
    // part. With the area from 100 to 700, a face at 110 to 270 stays, while 90 to 250 and 560 to
    // 720 are dropped.
    const inView = await page.locator('[data-card-grid] [data-card]').evaluateAll((els, a) => els
      .map((e) => ({ id: e.getAttribute('data-card')!, r: e.querySelector('.phone-card__face')!.getBoundingClientRect() }))
      .filter(({ r }) => r.top > a.y && r.bottom < a.y + a.height), area)
    const first = inView[0]
    // An 18 px diagonal that stays inside one face, so exactly that card must be checked.
    await drag({ x: first.r.left + 2, y: first.r.top + 2 }, { x: first.r.left + 20, y: first.r.top + 20 })
    await expect.poll(checkedCards).toEqual([first.id])

    await page.click('[data-switch-view]')
    await page.locator('[data-phone-table]').waitFor()
    const body = page.locator('.phone-table__body')
    await body.evaluate((el) => (el.scrollTop = 480))
    await page.waitForTimeout(100)
    const row = page.locator('[data-phone-table] .phone-table__row').filter({ hasNot: page.locator('.checked') })
    // Rows must keep 60 px from both edges of the area measured in the grid view. With the area
    // from 100 to 700, only rows between 160 and 640 are used.
    const rows = await page.locator('[data-phone-table] .phone-table__row').evaluateAll((els, a) => els
      .map((e) => ({ cls: e.className, r: e.getBoundingClientRect() })).filter(({ r }) => r.top > a.y + 60 && r.bottom < a.y + a.height - 60), area)
    expect(rows.length).toBeGreaterThan(2)
    // Takes the first and the third row, so the drag passes over a whole row between its ends;
    // hence the check for more than two.
    const [a, , c] = rows
    await drag({ x: a.r.left + 200, y: a.r.top + 10 }, { x: a.r.left + 260, y: c.r.top + 10 })
    // The id is read from the row's phone-row-N class. The expression is repeated in the callback
    // below because that one runs in the page and can't see this function.
    const ids = (cls: string) => /phone-row-(\d+)/.exec(cls)![1]
    // Only the two end rows are required; arrayContaining lets further checked rows pass, in
    // whatever order.
    await expect.poll(() => page.locator('[data-phone-table] .phone-table__row.checked').evaluateAll((els) => els.map((e) => /phone-row-(\d+)/.exec(e.className)![1])))
      .toEqual(expect.arrayContaining([ids(a.cls), ids(c.cls)]))
    expect(await row.count()).toBeGreaterThan(0)
    // Two counts are compared: if a checked row had a box not marked as checked, the first would
    // be smaller.
    expect(await page.locator('[data-phone-table] .phone-table__row.checked [data-row-check][aria-checked=true]').count())
      .toBe(await page.locator('[data-phone-table] .phone-table__row.checked').count())
    // a row's cover opens the menu, its check-box column none
    const menu = page.locator('[data-phone-menu]')
    // The rectangles measured before the drag are used again, so the table must not be scrolled in
    // between.
    await page.mouse.click(a.r.left + 300, a.r.top + 10, { button: 'right' })
    await expect.poll(() => menu.locator('[data-menu-item]').first().textContent()).toBe('开始控制')
    await page.keyboard.press('Escape')
    await page.mouse.click(a.r.left + 20, a.r.top + 10, { button: 'right' })
    expect(await menu.count()).toBe(0)
    if (shots) await page.screenshot({ path: `${shots}/table-zh.png` })
    await page.click('[data-switch-view]')
    // The list is exact and in order: the switch to the table, then the one back to the grid.
    // Another switch earlier in this shell would add an entry and break it.
    await expect.poll(async () => (await reports('home_click_display_mode')).map((m) => m.mode)).toEqual(['display_mode_list', 'display_mode_large'])
  })

  it('zoom and rotate come back after a reload', async () => {
    await page.click('[data-zoom-sub]')
    await page.click('[data-zoom-sub]')
    await page.click('[data-rotate]')
    // clientWidth and clientHeight leave out the border, so 4 is added to each: a client size of
    // 276 by 152 gives the expected 280 by 156. As a function it finds the first face again after
    // the reload.
    const face = () => page.locator('[data-card-grid] .phone-card__face').first().evaluate((e) => [e.clientWidth + 4, e.clientHeight + 4])
    await expect.poll(face).toEqual([280, 156])
    if (shots) await page.screenshot({ path: `${shots}/landscape-zh.png` })
    // The reload discards whatever the page still has pending, so zoom and rotation get time to be
    // stored.
    await page.waitForTimeout(700)
    await driver.evaluate('location.reload()')
    await page.waitForSelector('[data-config-part]')
    // No face can be measured until a group has been chosen again in the reloaded page.
    await standBy('1')
    await expect.poll(face, { timeout: 10_000 }).toEqual([280, 156])
  })

  it('an account without phones shows the guide, which opens the shop', async () => {
    await control.scale(0, 1)
    await page.click('[data-tree-refresh]')
    await page.locator('[data-shop-guide]').waitFor()
    if (shots) for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await page.waitForTimeout(150)
      await page.screenshot({ path: `${shots}/empty-${lang}.png` })
    }
    await page.click('[data-shop-guide]')
    // The shop opens as a tab of the same main page, so the page's own tab mark is read and no new
    // window is awaited.
    await expect.poll(() => driver.evaluate('document.querySelector("[data-page=main]").dataset.tab')).toBe('shop')
  })
})
