// The shop and the coupon list in a build with coupons on (the pages are built
// again for this file, and back to the ordinary test build after it).
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'

let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
const shots = process.env.SHOP_SHOTS

/** The test build, with these settings over the mode's own. */
function build(extra: Record<string, string> = {}) {
  const { VITE_HAS_COUPON: _, ...env } = process.env
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--mode', 'test'], { env: { ...env, ...extra }, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`build failed: ${r.stderr}`)
}

const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)

beforeAll(() => build({ VITE_HAS_COUPON: 'true' }), 120_000)
afterAll(async () => {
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
    await expect.poll(async () => (await received('/cpCgw/ord/order/calculator')).at(-1)?.couponId).toBe('502')
    await page.click('[data-page=shop] [data-goods-card][data-goods-id="202"]')
    await expect.poll(async () => (await received('/cpCgw/ord/order/coupon/optimal')).at(-1)?.goodsId).toBe('202')
    await expect.poll(async () => (await received('/cpCgw/ord/order/calculator')).at(-1)).toMatchObject({ goodsId: '202', couponId: '502' })
    await expect.poll(() => page.textContent('[data-page=shop] [data-coupon-box]')).toContain('85折券')
    await expect.poll(() => page.textContent('[data-page=shop] [data-unit-price]')).toMatch(/单价 ￥7\.48.*已优惠¥1\.12/)
    if (shots) await page.screenshot({ path: `${shots}/shop-coupon-zh.png` })
  })

  it('the coupon list: tabs of valid and expired coupons; "Use" goes to the shop', async () => {
    await page.click('[data-nav] [data-tab=cloudPhone]')
    await page.click('[data-account-block]')
    await page.click('[data-menu=discount]')
    await expect.poll(() => page.locator('[data-coupon-list] [data-coupon]').count()).toBeGreaterThan(1)
    expect(await page.locator('[data-coupon-list] [data-coupon-value]').allTextContents()).toContain('8.5折')
    await page.click('[data-coupon-list] [data-coupon-tab=exp]')
    await expect.poll(() => page.locator('[data-coupon-list] [data-coupon]').count()).toBe(1)
    if (shots) await page.screenshot({ path: `${shots}/coupons-exp-zh.png` })
    await page.click('[data-coupon-list] [data-coupon-tab=avl]')
    await expect.poll(() => page.locator('[data-coupon-list] [data-coupon-use]').count()).toBeGreaterThan(0)
    await page.locator('[data-coupon-list] [data-coupon-use]').first().click()
    await expect.poll(() => driver.evaluate('document.querySelector("[data-page=main]").dataset.tab')).toBe('shop')
    expect((await received('/cpCgw/mkt/coupon/list')).map((f) => f.couponStatus)).toEqual(['avl', 'exp', 'avl'])
  })
})
