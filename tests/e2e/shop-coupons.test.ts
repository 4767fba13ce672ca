// The shop and the coupon list in a build with coupons on (the pages are built
// again for this file, and back to the ordinary test build after it).
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { setLanguage, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'
import { transitionsEnded } from '@test/dialogTexts'
import { createI18n } from 'vue-i18n'
import { messages } from '../../src/renderer/locales'
import { formatFen2 } from '../../src/renderer/utils/money'
import { discountUnitKey, formatDiscount } from '../../src/renderer/components/personCenter/couponList/coupons'

/**
 * The first test fills these four and the later ones go on using them. The tests therefore build
 * on each other in order: the second needs the sign-in, and the third begins on the shop tab where
 * the second ends.
 */
let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
/**
 * The folder for screenshots; when it is not set, none are taken.
 */
const shots = process.env.SHOP_SHOTS

/** The test build, with these settings over the mode's own. */
function build(extra: Record<string, string> = {}) {
  // Taken out of the inherited environment, so that the coupon setting comes only from the
  // argument and a plain build() is not affected by the caller's shell.
  const { VITE_HAS_COUPON: _, ...env } = process.env
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--mode', 'test'], { env: { ...env, ...extra }, encoding: 'utf8' })
  // The status is null when the process was ended by a signal or never started, so the comparison
  // with 0 catches those cases as well.
  if (r.status !== 0) throw new Error(`build failed: ${r.stderr}`)
}

/**
 * The fields of the requests devcloud got on this path since the last reset. Callers take at(-1)
 * as the latest one.
 */
const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)

/** The page's translations of one language, zh where it lacks a key (as the page does). */
const textsOf = (lang: string) => createI18n({ legacy: false, locale: lang, fallbackLocale: 'zh', messages, missingWarn: false, fallbackWarn: false }).global.t

const settled = () => transitionsEnded(page)

/** Elements matched by these selectors whose text runs out of their own box or out of their parent's. */
const overflowing = (selectors: string[]) => page.evaluate((sel) => sel.flatMap((q) => [...document.querySelectorAll<HTMLElement>(q)].filter((el) => {
  // This function runs in the browser and cannot see the test's variables, which is why the
  // selectors are passed in as an argument. A selector without a match contributes nothing to the
  // result.
  const r = el.getBoundingClientRect()
  const p = el.parentElement!.getBoundingClientRect()
  // Content larger than its box shows as a scroll size above the client size. The one pixel of
  // slack, here and against the parent's edges, absorbs rounding: scroll and client sizes are
  // whole numbers, while the rectangles can be fractional.
  const spills = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1
  return spills || r.left < p.left - 1 || r.right > p.right + 1 || r.top < p.top - 1 || r.bottom > p.bottom + 1
}).map((el) => `${q}: ${el.textContent}`)), selectors)

// Built before the first test starts the shell, which then loads the new pages. A whole build
// needs far longer than the usual hook timeout, hence two minutes.
beforeAll(() => build({ VITE_HAS_COUPON: 'true' }), 120_000)
afterAll(async () => {
  // The window is closed before the build, so that the pages are not replaced while it still shows
  // them.
  await stopMainWindow({ shell, browser })
  build()
}, 120_000)

describe('coupons on', () => {
  it('a goods choice preselects the best coupon and prices with it', async () => {
    await control.reset()
    ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32' }))
    await storeSignIn(driver)
    await page.waitForSelector('[data-page=main] [data-account-name]')
    await page.click('[data-nav] [data-tab=shop]')
    // Opening the shop already prices a preselected item with coupon 502. Waiting for that request
    // keeps it from being mixed up with those of the click below.
    await expect.poll(async () => (await received('/cpCgw/ord/order/calculator')).at(-1)?.couponId).toBe('502')
    await page.click('[data-page=shop] [data-goods-card][data-goods-id="202"]')
    // The choice leads to two requests: first the best coupon for goods 202 is asked for, then the
    // price is worked out with the coupon that came back.
    await expect.poll(async () => (await received('/cpCgw/ord/order/coupon/optimal')).at(-1)?.goodsId).toBe('202')
    await expect.poll(async () => (await received('/cpCgw/ord/order/calculator')).at(-1)).toMatchObject({ goodsId: '202', couponId: '502' })
    await expect.poll(() => page.textContent('[data-page=shop] [data-coupon-box]')).toContain('85折券')
    // The two amounts fit together as 15 percent off: 7.48 x 0.15 = 1.122, shown as 1.12. The unit
    // price is thus the one before the coupon.
    await expect.poll(() => page.textContent('[data-page=shop] [data-unit-price]')).toMatch(/单价 ￥7\.48.*已优惠¥1\.12/)
    if (shots) await page.screenshot({ path: `${shots}/shop-coupon-zh.png` })
  })

  it('the coupon list: tabs of valid and expired coupons; "Use" goes to the shop', async () => {
    // The shop tab is left first, so that finding it active at the end can only come from the
    // "Use" button.
    await page.click('[data-nav] [data-tab=cloudPhone]')
    await page.click('[data-account-block]')
    await page.click('[data-menu=discount]')
    await expect.poll(() => page.locator('[data-coupon-list] [data-coupon]').count()).toBeGreaterThan(1)
    // Chinese names the part still to be paid, in tenths: a discount value of 85 reads 8.5折, which
    // is 15 percent off.
    expect(await page.locator('[data-coupon-list] [data-coupon-value]').allTextContents()).toContain('8.5折')
    await page.click('[data-coupon-list] [data-coupon-tab=exp]')
    await expect.poll(() => page.locator('[data-coupon-list] [data-coupon]').count()).toBe(1)
    if (shots) await page.screenshot({ path: `${shots}/coupons-exp-zh.png` })
    await page.click('[data-coupon-list] [data-coupon-tab=avl]')
    await expect.poll(() => page.locator('[data-coupon-list] [data-coupon-use]').count()).toBeGreaterThan(0)
    await page.locator('[data-coupon-list] [data-coupon-use]').first().click()
    await expect.poll(() => driver.evaluate('document.querySelector("[data-page=main]").dataset.tab')).toBe('shop')
    // Opening the list and each change of tab ask the service again. The exact match works because
    // the list has not been opened before since the reset.
    expect((await received('/cpCgw/mkt/coupon/list')).map((f) => f.couponStatus)).toEqual(['avl', 'exp', 'avl'])
  })

  it('tw and en: the coupon texts of the shop and the list, each within its box', async () => {
    // Both languages run in the same window. Each pass ends by pressing "Use", which leaves the
    // shop open for the next one.
    for (const lang of ['tw', 'en']) {
      // The expected texts come from the renderer's own message tables, so a reworded translation
      // does not break the test, while a wrong key does.
      const t = textsOf(lang)
      await setLanguage(driver, lang)
      // the shop, back from "Use": goods without a ladder show the coupon box; the best coupon's price as devcloud works it out
      await page.click('[data-page=shop] [data-goods-card][data-goods-id="202"]')
      await expect.poll(async () => (await received('/cpCgw/ord/order/calculator')).at(-1)).toMatchObject({ goodsId: '202', couponId: '502' })
      // Devcloud is asked for the price of exactly the fields the page sent last, so both sides
      // rest on the same goods and coupon.
      const fen = await control.custom<{ paymentAmount: number; orderAmount: number; unitPrice: number }>('POST', '/shop/price', (await received('/cpCgw/ord/order/calculator')).at(-1))
      // The amounts are in fen, a hundredth of a yuan: a difference of 112 between order and
      // payment is shown as 1.12.
      const discount = t('shop.pay.discount', { couponDiscountAmount: formatFen2(fen.orderAmount - fen.paymentAmount) })
      // Runs of white space in the markup are folded into single spaces before the comparison.
      await expect.poll(() => page.textContent('[data-page=shop] [data-unit-price]').then((x) => x?.replace(/\s+/g, ' ').trim()))
        .toBe(`${t('shop.unitPrice')} ￥${formatFen2(fen.unitPrice)} ${discount}`)
      expect(await page.textContent('[data-page=shop] [data-coupon-box] .shop__label')).toBe(t('main.personal.coupon'))
      expect(await overflowing(['[data-page=shop] [data-coupon-box] .shop__label', '[data-page=shop] [data-coupon-box] .el-select', '[data-page=shop] [data-unit-price]'])).toEqual([])
      if (shots) {
        await page.locator('[data-page=shop] [data-unit-price]').scrollIntoViewIfNeeded()
        await page.screenshot({ path: `${shots}/shop-coupon-${lang}.png` })
      }

      await page.click('[data-nav] [data-tab=cloudPhone]')
      await page.click('[data-account-block]')
      await page.click('[data-menu=discount]')
      const list = page.locator('[data-coupon-list]')
      await expect.poll(() => list.locator('[data-coupon]').count()).toBeGreaterThan(1)
      // Boxes measured in the middle of a transition would be shifted or scaled, so the overflow
      // check further down needs the list at rest.
      await settled()
      expect(await list.locator('[data-coupon-tab]').allTextContents().then((a) => a.map((x) => x.trim()))).toEqual([t('main.coupon.notexpired'), t('main.coupon.expired')])
      // devcloud's unexpired coupons of the account: 3 yuan off, 15% off, and 10 yuan off already used
      const kinds: Record<string, { couponType: string; discount: number }> = { 501: { couponType: 'cash', discount: 300 }, 502: { couponType: 'disc', discount: 85 }, 504: { couponType: 'cash', discount: 1000 } }
      // All cards are read in a single call in the page, so the values belong to one and the same
      // state of the list.
      const cards = await list.locator('[data-coupon]').evaluateAll((els) => els.map((el) => ({
        id: (el as HTMLElement).dataset.couponId!, value: el.querySelector('[data-coupon-value]')!.textContent, title: el.querySelector('.coupon__title')!.textContent,
        use: el.querySelector('[data-coupon-use]')!.textContent!.trim(),
      })))
      // Object.keys returns number-like keys in ascending order, which matches the sorted ids 501,
      // 502 and 504. This check also ensures that the lookups in kinds below find an entry.
      expect(cards.map((c) => c.id).sort()).toEqual(Object.keys(kinds))
      // The expected cards are built from the ids in the order shown, so the contents are tested
      // here but not the sequence.
      expect(cards).toEqual(cards.map(({ id }) => ({
        id, value: formatDiscount(kinds[id], lang) + t(discountUnitKey(kinds[id])), use: t('main.coupon.goToUse'),
        title: t(kinds[id].couponType === 'cash' ? 'main.coupon.cashCoupon' : 'main.coupon.discountCoupon'),
      })))
      expect(await overflowing(['[data-coupon-list] [data-coupon-tab]', '[data-coupon-list] [data-coupon-value]', '[data-coupon-list] .coupon__title', '[data-coupon-list] [data-coupon-use]'])).toEqual([])
      if (shots) await page.screenshot({ path: `${shots}/coupons-${lang}.png` })
      await list.locator('[data-coupon-use]').first().click()
      await expect.poll(() => driver.evaluate('document.querySelector("[data-page=main]").dataset.tab')).toBe('shop')
    }
  })
})
