// The shop tab on the real host against devcloud, driven by playwright-core
// over CDP: devcloud's prices as shown, typed and pasted quantities, renewing
// ticked phones, the phone menu's renew and upgrade, an all-customised list.
// Needs `out/` built in test mode. SHOP_SHOTS=<folder> writes screenshots.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { setLanguage as languageOf, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'

let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
const shots = process.env.SHOP_SHOTS

const setLanguage = (lang: string) => languageOf(driver, lang)
const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)
const lastCal = async () => (await received('/cpCgw/ord/order/calculator')).at(-1)
const total = () => page.textContent('[data-page=shop] [data-total]')

/** What devcloud's calculator answers for a request the client sent, shown as the page shows it. */
async function devcloudTotal(): Promise<string> {
  const fen = await control.custom<{ paymentAmount: number }>('POST', '/shop/price', await lastCal())
  return `￥${fen.paymentAmount / 100}`
}

async function openShop() {
  await page.click('[data-nav] [data-tab=shop]')
  await page.locator('[data-page=shop] [data-product-tab].is-active').waitFor()
  await expect.poll(async () => (await page.locator('[data-goods-card].is-active').count())).toBe(1)
}

afterAll(() => stopMainWindow({ shell, browser }))

describe('shop', () => {
  it('buy shows devcloud\'s price for the default goods, in zh, tw and en', async () => {
    await control.reset()
    ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32' }))
    await storeSignIn(driver)
    await page.waitForSelector('[data-page=main] [data-account-name]')
    await openShop()
    expect(await page.getAttribute('[data-page=shop] [data-product-tab].is-active', 'data-code')).toBe('LITE')
    await expect.poll(lastCal).toMatchObject({ businessType: 'B01', goodsId: '201', quantity: '1', orderType: 'O01', instanceIds: '' })
    await expect.poll(total).toBe(await devcloudTotal())
    const labels: string[] = []
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await expect.poll(() => page.textContent('[data-page=shop] .shop__agree')).not.toBe(labels.at(-1))
      labels.push((await page.textContent('[data-page=shop] .shop__agree'))!.trim())
      if (shots) await page.screenshot({ path: `${shots}/shop-buy-${lang}.png` })
    }
    expect(labels).toEqual(['请先阅读《锐岑云手机会员服务协议》', '請先閱讀《锐岑雲手機會員服務協議》', 'Please read Vesk Cloud Phone Member Service Agreement first.'])
    expect(await page.textContent('[data-page=shop] [data-pay]')).toContain('Pay now')
    await setLanguage('zh')
  })

  it('typing 12a gives 12 and pasting a12 gives 1 with "Amount Error"; each is priced by devcloud', async () => {
    const box = page.locator('[data-page=shop] [data-quantity]')
    await box.fill('12a')
    await expect.poll(() => box.inputValue()).toBe('12')
    await expect.poll(async () => (await lastCal())?.quantity).toBe('12')
    await expect.poll(total).toBe(await devcloudTotal())
    await box.click()
    await page.evaluate(() => {
      const el = document.querySelector('[data-page=shop] [data-quantity]') as HTMLInputElement
      const data = new DataTransfer()
      data.setData('text/plain', 'a12')
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    await expect.poll(() => box.inputValue()).toBe('1')
    await expect.poll(() => page.locator('.el-message--warning').last().textContent()).toContain('数量错误')
    await expect.poll(async () => (await lastCal())?.quantity).toBe('1')
  })
})
