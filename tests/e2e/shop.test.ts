// The shop tab on the real host against devcloud, driven by playwright-core
// over CDP: devcloud's prices as shown, typed and pasted quantities, renewing
// ticked phones, the phone menu's renew and upgrade, an all-customised list.
// Needs `out/` built in test mode. SHOP_SHOTS=<folder> writes screenshots,
// taken headful under Xvfb and openbox where they are installed.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createRequire } from 'node:module'
import jsQR from 'jsqr'
import { registries } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { attachMainWindow, phoneWindowPage, setLanguage as languageOf, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'
import { haveX, startX, type XDisplay } from '@test/xDisplay'
import { transitionsEnded } from '@test/dialogTexts'

/**
 * The first test assigns these four, and the later ones go on with the same window and the same
 * devcloud state. The tests therefore depend on their order: one run alone finds `page` undefined,
 * and several start from what the test before them left on the page.
 */
let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
const shots = process.env.SHOP_SHOTS
/**
 * Set only when screenshots are asked for and an X server can be started; otherwise it stays
 * undefined, which is why its readers use `x?.`.
 */
let x: XDisplay | undefined

const setLanguage = (lang: string) => languageOf(driver, lang)
/**
 * The list still holds the requests of earlier tests, so a test takes the newest with `at(-1)` or
 * notes the length before an action and compares it afterwards. Field values are strings: a
 * quantity of one is '1'.
 */
const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)
/**
 * Undefined until the client has asked for a price, so polls on a field read it with `?.` and
 * simply try again.
 */
const lastCal = async () => (await received('/cpCgw/ord/order/calculator')).at(-1)
const total = () => page.textContent('[data-page=shop] [data-total]')

/** What devcloud's calculator answers for a request the client sent, shown as the page shows it. */
async function devcloudTotal(): Promise<string> {
  // Prices the newest calculator request, so call it only once the request in question has
  // arrived; earlier, it answers for the previous choice. The amount is in fen and is divided as a
  // plain number: 1990 gives ￥19.9, without a trailing zero.
  const fen = await control.custom<{ paymentAmount: number }>('POST', '/shop/price', await lastCal())
  return `￥${fen.paymentAmount / 100}`
}

/**
 * Returns once exactly one goods card is active. Ordering and pricing start from that chosen card,
 * so a test that clicks pay or reads the total straight after the tab click would race the loading
 * of the goods.
 */
async function openShop() {
  await page.click('[data-nav] [data-tab=shop]')
  await page.locator('[data-page=shop] [data-product-tab].is-active').waitFor()
  await expect.poll(async () => (await page.locator('[data-goods-card].is-active').count())).toBe(1)
}

/** A screenshot in each language under `name`-<lang>, when asked; the page is left in zh. */
async function shotsInLanguages(name: string) {
  // Without SHOP_SHOTS nothing happens here, not even a language switch, so no assertion after a
  // call may depend on this helper having changed the page.
  if (!shots) return
  for (const lang of ['zh', 'tw', 'en']) {
    await setLanguage(lang)
    await transitionsEnded(page)
    await page.screenshot({ path: `${shots}/${name}-${lang}.png` })
  }
  await setLanguage('zh')
}

afterAll(async () => {
  // The window goes before the display it is drawn on. `x` is undefined in runs without
  // screenshots.
  await stopMainWindow({ shell, browser })
  x?.stop()
})

describe('shop', () => {
  it('buy shows devcloud\'s price for the default goods, in zh, tw and en', async () => {
    await control.reset()
    // The display has to exist before the window starts, because its name is handed to
    // startMainWindow on the next line. With no X server the window gets `display: undefined`.
    if (shots && haveX) x = await startX()
    ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32', display: x?.display }))
    await storeSignIn(driver)
    await page.waitForSelector('[data-page=main] [data-account-name]')
    await openShop()
    expect(await page.getAttribute('[data-page=shop] [data-product-tab].is-active', 'data-code')).toBe('LITE')
    // A purchase names no phones, so `instanceIds` is sent as an empty string. Waiting for this
    // request also makes the next line sound, since devcloudTotal prices whichever request came
    // last.
    await expect.poll(lastCal).toMatchObject({ businessType: 'B01', goodsId: '201', quantity: '1', orderType: 'O01', instanceIds: '' })
    // The expected price is fetched once, before the polling starts; only the page's total is read
    // again and again until it matches.
    await expect.poll(total).toBe(await devcloudTotal())
    const labels: string[] = []
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await expect.poll(() => page.textContent('[data-page=shop] .shop__agree')).not.toBe(labels.at(-1))
      labels.push((await page.textContent('[data-page=shop] .shop__agree'))!.trim())
      if (shots) await page.screenshot({ path: `${shots}/shop-buy-${lang}.png` })
    }
    expect(labels).toEqual(['请先阅读《锐岑云手机会员服务协议》', '請先閱讀《锐岑雲手機會員服務協議》', 'Please read Vesk Cloud Phone Member Service Agreement first.'])
    // The loop ended in English, so this English label has to be checked before the page is set
    // back to zh.
    expect(await page.textContent('[data-page=shop] [data-pay]')).toContain('Pay now')
    await setLanguage('zh')
  })

  // Both inputs hold the same characters in a different order. Digits in front of the letter are
  // kept, so 12a becomes 12; with the letter first there is no leading number, and the box falls
  // back to 1 with a warning.
  it('typing 12a gives 12 and pasting a12 gives 1 with "Amount Error"; each is priced by devcloud', async () => {
    const box = page.locator('[data-page=shop] [data-quantity]')
    await box.fill('12a')
    await expect.poll(() => box.inputValue()).toBe('12')
    await expect.poll(async () => (await lastCal())?.quantity).toBe('12')
    await expect.poll(total).toBe(await devcloudTotal())
    await box.click()
    // The paste is a made-up event carrying its own data, so the system clipboard is not involved.
    // A browser inserts no text for a scripted paste event, which means the change from 12 to 1
    // can only come from the page's own handling of it.
    await page.evaluate(() => {
      const el = document.querySelector('[data-page=shop] [data-quantity]') as HTMLInputElement
      const data = new DataTransfer()
      data.setData('text/plain', 'a12')
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    await expect.poll(() => box.inputValue()).toBe('1')
    // `last()` picks the newest message, as an older warning may still be on screen.
    await expect.poll(() => page.locator('.el-message--warning').last().textContent()).toContain('数量错误')
    await expect.poll(async () => (await lastCal())?.quantity).toBe('1')
  })
})

const groupRow = (id: string) => page.locator(`[data-page=shop] [data-picker-group][data-group-id="${id}"]`)
const pickerPhones = () => page.locator('[data-page=shop] [data-picker-phone]')

describe('shop with the picker', () => {
  it('renew: three ticked phones are priced by devcloud and ordered once each', async () => {
    // Two groups of 1200 and 800 phones on LITE. The sizes matter beyond this test: the purchase
    // paid later expects group 1 to grow from 1200 to 1201.
    await control.custom('POST', '/sub/scale', { groupSizes: [1200, 800], productCode: 'LITE' })
    await page.click('[data-page=shop] [data-business-entry=B02]')
    await expect.poll(() => page.locator('[data-page=shop] [data-picker-group]').count()).toBe(2)
    expect(await groupRow('1').textContent()).toContain('(1200)')
    await groupRow('1').click()
    // The tree shows a group in steps of 501 rows. For 1200 phones that makes 501, then 1002, then
    // the remaining 198 to reach 1200, after which the row that loads more is gone.
    await expect.poll(() => pickerPhones().count()).toBe(501)
    await page.locator('[data-page=shop] [data-tree-more]').click()
    await expect.poll(() => pickerPhones().count()).toBe(1002)
    await page.locator('[data-page=shop] [data-tree-more]').click()
    await expect.poll(() => pickerPhones().count()).toBe(1200)
    expect(await page.locator('[data-page=shop] [data-tree-more]').count()).toBe(0)
    // The ids are read in list order and clicked in that order, so the joined string is also the
    // order in which the requests must name them.
    const ids = await pickerPhones().evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-instance-id')!))
    for (const id of ids) await page.click(`[data-page=shop] [data-picker-phone][data-instance-id="${id}"]`)
    // Requests sent while the ticking is under way may name fewer phones, so the poll waits for
    // the one that names all three before quantity and price are checked.
    await expect.poll(async () => (await lastCal())?.instanceIds).toBe(ids.join(','))
    expect(await lastCal()).toMatchObject({ businessType: 'B02', quantity: '3' })
    await expect.poll(total).toBe(await devcloudTotal())
    expect(await page.textContent('[data-page=shop] [data-renew-count]')).toContain('3')
    if (shots) await page.screenshot({ path: `${shots}/shop-renew-zh.png` })
    await page.click('[data-page=shop] [data-pay]')
    // The poll waits until the newest order is the one for these phones; only then does the next
    // line read its other fields. A renewal sends `osVersionId` as an empty string.
    await expect.poll(async () => (await received('/cpCgw/ord/order/polymeric/create')).at(-1)?.instanceIds).toBe(ids.join(','))
    expect((await received('/cpCgw/ord/order/polymeric/create')).at(-1)).toMatchObject({ purchaseType: 'U03', businessType: 'B02', quantity: '3', osVersionId: '' })
    await page.locator('[data-pay-dialog]').waitFor()
    // Closes the dialog without paying. The three phones stay ticked, and the next test begins
    // from exactly that state.
    await page.locator('[data-pay-dialog] .el-dialog__headerbtn').click()
  })

  it('renew: another product\'s tab with phones ticked asks no price for them and shows ￥0 beside no phones', async () => {
    // the three phones of the renewal before are still ticked
    expect(await page.textContent('[data-page=shop] [data-renew-count]')).toMatch(/3$/)
    // Both counts are taken before the tab click: the calculator count must stay the same, while
    // the group requests after this mark must include one for PLUS.
    const sent = (await received('/cpCgw/ord/order/calculator')).length
    const groups = (await received('/cpCgw/sub/subins/group/list')).length
    await page.click('[data-page=shop] [data-product-tab][data-code=PLUS]')
    // the picker loads the new product's phones once its goods are chosen
    await expect.poll(async () => (await received('/cpCgw/sub/subins/group/list')).slice(groups).map((f) => f.productCodes)).toContain('PLUS')
    await expect.poll(() => page.locator('[data-page=shop] [data-goods-card].is-active').count()).toBe(1)
    // The label ends in a full-width colon and the count, so no phones reads ：0. With nothing
    // ticked the total is a real ￥0, unlike the ￥-- shown for an amount that is unknown.
    expect([await total(), (await page.textContent('[data-page=shop] [data-renew-count]'))!.trim()]).toEqual(['￥0', expect.stringMatching(/：0$/)])
    // This comes after the picker has asked for PLUS and its goods card is active, so a price
    // request for the old ticks would have had its chance to be sent by now.
    expect(await received('/cpCgw/ord/order/calculator')).toHaveLength(sent)
    await page.locator('[data-page=shop] [data-total]').scrollIntoViewIfNeeded()
    await shotsInLanguages('shop-renew-switch')
  })

  it('the phone menu\'s renew ticks the phone and its upgrade chooses it on the next higher product', async () => {
    await page.click('[data-nav] [data-tab=cloudPhone]')
    await page.click('[data-tree-refresh]')
    // Attribute names match in any letter case in an HTML document, so `data-groupId` here and
    // `data-groupid` further down select the same attribute.
    await page.locator('[data-tree-group][data-groupId="5001"]').click()
    // A locator is looked up afresh at each use, so `card` still works in the loop below after the
    // page has been to the shop and back.
    const card = page.locator('[data-card-grid] [data-card-mask]').first()
    await card.waitFor()
    const id = (await card.getAttribute('data-instanceId'))!
    // Each row holds the menu text's key, the business the shop must open in and the product it
    // must show. The phone is on LITE, so renewing stays on LITE and upgrading lands on PLUS.
    for (const [entry, business, product] of [['main.phone.renewPhone', 'B02', 'LITE'], ['main.phone.upgradePhone', 'B05', 'PLUS']] as const) {
      await page.click('[data-nav] [data-tab=cloudPhone]')
      await card.click({ button: 'right' })
      // Menu items are found by their shown text, so the running Vue app is asked for its own
      // translation of the key. That keeps the lookup right in whichever language the page is in.
      const label = await driver.evaluate(`document.getElementById('app').__vue_app__.config.globalProperties.$t(${JSON.stringify(entry)})`)
      await page.locator(`[data-phone-menu] [data-menu-item="${label}"]`).click()
      await expect.poll(() => page.getAttribute('[data-page=shop]', 'data-business')).toBe(business)
      await expect.poll(() => page.getAttribute('[data-page=shop]', 'data-product')).toBe(product)
      // The picker may still be loading when this is first read. A failed read becomes null, which
      // is not '1', so the poll goes on until the phone's row is there and ticked.
      await expect.poll(() => page.getAttribute(`[data-page=shop] [data-picker-phone][data-instance-id="${id}"]`, 'data-on').catch(() => null), { timeout: 15_000 }).toBe('1')
      if (shots) await page.screenshot({ path: `${shots}/shop-${business}-zh.png` })
    }
    // The loop ended with the upgrade, so the newest product request must name the higher product
    // together with the phone it was opened from.
    await expect.poll(async () => (await received('/cpCgw/pdt/product/get')).at(-1)).toMatchObject({ businessType: 'B05', productCode: 'PLUS', instanceId: id })
  })

  it('an all-customised list has the one collective tab, opened on its first type', async () => {
    await control.custom('POST', '/shop/products', { set: 'customised' })
    await page.click('[data-nav] [data-tab=shop]')
    await expect.poll(() => page.locator('[data-page=shop] [data-product-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual(['CUSTOMIZED'])
    await expect.poll(() => page.getAttribute('[data-page=shop] [data-type-card].is-active', 'data-code')).toBe('P01')
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      if (shots) await page.screenshot({ path: `${shots}/shop-customised-${lang}.png` })
    }
    await setLanguage('zh')
    // devcloud keeps the chosen list until told otherwise, and the tests after this one need the
    // LITE and PLUS tabs back.
    await control.custom('POST', '/shop/products', { set: 'default' })
  })
})

/**
 * The parts of an order these tests read. `paymentCode` is the handle used to set the payment's
 * outcome, `allocated` holds the phones given for a purchase, and `instanceIds` the phones that a
 * renewal or upgrade names.
 */
interface SeenOrder { paymentCode: string; orderCode: string; statusCd: string; allocated: string[]; purchaseType: string; targetProductCode: string; instanceIds: string[] }
/**
 * Newest last, so `at(-1)` is the order just placed, provided the page has already shown that it
 * went through.
 */
const orders = () => control.custom<SeenOrder[]>('GET', '/shop/orders')
/**
 * Gives 'wait', 'success' or 'fail' while the dialog is there, and null when it cannot be read, so
 * a poll keeps trying instead of stopping with an error.
 */
const payState = () => page.getAttribute('[data-pay-dialog]', 'data-state').catch(() => null)
/**
 * Loaded through require and typed by hand for the single function used here. The cast is
 * unchecked, so a change in what `sync.read` returns would show up only when the test runs.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } } }
const dialogShown = () => page.locator('[data-pay-dialog]').isVisible().catch(() => false)
const mainTab = () => driver.evaluate('document.querySelector("[data-page=main]").dataset.tab')

/** The text the QR picture of the payment dialog holds. */
async function qrText(): Promise<string> {
  // The picture must be a PNG data URL. Its 22-character prefix is cut off, the base64 rest is
  // decoded to pixels, and jsQR reads those. A picture without a readable code gives an empty
  // string, so the caller's `toContain` fails and shows what was read.
  const src = (await page.getAttribute('[data-pay-dialog] [data-pay-qr]', 'data-src'))!
  expect(src.startsWith('data:image/png;base64,')).toBe(true)
  const png = PNG.sync.read(Buffer.from(src.slice('data:image/png;base64,'.length), 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
}

describe('paying in the shop', () => {
  it('buy: the QR holds devcloud\'s payment of this order; paid on cue shows "Succeed to pay" and the phone list with the new phone', async () => {
    await page.click('[data-nav] [data-tab=shop]')
    // The test before left the shop on its customised list; the buy entry and one active goods
    // card show that the ordinary order form is ready before pay is clicked.
    await expect.poll(() => page.getAttribute('[data-page=shop]', 'data-business')).toBe('B01')
    await expect.poll(() => page.locator('[data-page=shop] [data-goods-card].is-active').count()).toBe(1)
    await page.click('[data-page=shop] [data-pay]')
    await page.locator('[data-pay-dialog] [data-pay-qr]').waitFor()
    // Read only after the QR is visible, because by then the order has been placed and the newest
    // entry is this one.
    const order = (await orders()).at(-1)!
    expect(await qrText()).toContain(`paymentCode=${order.paymentCode}`)
    // The countdown starts at one hour, and up to ten minutes of it may have passed: 01:00:00 and
    // 00:59:58 match, 00:49:59 does not.
    expect(await page.textContent('[data-pay-dialog] [data-pay-time]')).toMatch(/^00:5\d:\d\d$|^01:00:00$/)
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      if (shots) await page.screenshot({ path: `${shots}/pay-wait-${lang}.png` })
    }
    await setLanguage('en')
    // Only devcloud's record changes here; nothing is clicked. The dialog has to find the payment
    // by asking for its status, hence the wait of up to five seconds.
    await control.custom('POST', '/shop/payment', { paymentCode: order.paymentCode, status: 'paid' })
    await expect.poll(payState, { timeout: 5000 }).toBe('success')
    expect(await page.textContent('[data-pay-dialog] [data-pay-mask=success]')).toContain('Succeed to pay')
    await setLanguage('zh')
    await expect.poll(() => driver.evaluate('document.querySelector("[data-page=main]").dataset.tab')).toBe('cloudPhone')
    expect((await orders()).find((o) => o.paymentCode === order.paymentCode)!.allocated).toHaveLength(1)
    // One more than the 1200 phones set up for the renewal test, so the bought phone has reached
    // group 1 in the tree.
    await expect.poll(() => page.textContent('[data-tree-group][data-groupId="1"]'), { timeout: 10_000 }).toContain('(1201)')
  })

  it('renew three phones, one with its window open: the window closes by the order; failed, then Re-pay fetches a new picture and the payment is paid', async () => {
    // the window of one of them, opened from its card in the main view
    await page.click('[data-tree-group][data-groupId="1"]')
    const card = page.locator('[data-card-grid] [data-card-mask][data-groupid="1"]').first()
    await card.waitFor()
    const opened = (await card.getAttribute('data-instanceid'))!
    await card.click()
    const phonePage = await phoneWindowPage(browser, opened)
    // Reads the main process's own window pool, which works because the host runs in the same
    // process as the test.
    expect(registries().cloudPhoneWinPools.has(opened)).toBe(true)
    await page.click('[data-nav] [data-tab=shop]')
    await page.click('[data-page=shop] [data-business-entry=B02]')
    await groupRow('1').click()
    await expect.poll(() => pickerPhones().count()).toBeGreaterThan(3)
    // The filter runs inside the page and cannot see the test's variables, so the opened phone's
    // id is passed in as `skip`. The first two remaining ids then follow it, giving three
    // different phones.
    const others = await pickerPhones().evaluateAll((els, skip) => els.map((e) => e.getAttribute('data-instance-id')!).filter((id) => id !== skip).slice(0, 2), opened)
    const ids = [opened, ...others]
    for (const id of ids) await page.click(`[data-page=shop] [data-picker-phone][data-instance-id="${id}"]`)
    await expect.poll(async () => (await lastCal())?.instanceIds).toBe(ids.join(','))
    // Ticking and pricing the phone leave its window open. Checking this right before pay shows
    // that the order, not the selection, is what closes it.
    expect(registries().cloudPhoneWinPools.has(opened)).toBe(true)
    await page.click('[data-page=shop] [data-pay]')
    await page.locator('[data-pay-dialog] [data-pay-qr]').waitFor()
    const order = (await orders()).at(-1)!
    expect(order.instanceIds).toEqual(ids)
    // given back to the pool with the order, before its payment has any outcome
    await expect.poll(() => registries().cloudPhoneWinPools.has(opened), { timeout: 5000 }).toBe(false)
    // Three outcomes count as closed: the page is gone, it no longer shows this phone, or it
    // cannot be asked any more. The middle one covers a pooled window that is kept but emptied.
    await expect.poll(() => phonePage.isClosed() || phonePage.evaluate('document.querySelector("[data-page=phone]")?.dataset.instanceId !== ' + JSON.stringify(opened)).catch(() => true)).toBe(true)
    await control.custom('POST', '/shop/payment', { paymentCode: order.paymentCode, status: 'failed' })
    await expect.poll(payState, { timeout: 5000 }).toBe('fail')
    if (shots) await page.screenshot({ path: `${shots}/pay-fail-zh.png` })
    // Counted before Re-pay, so that exactly one more request proves a new picture was fetched,
    // and fetched once.
    const qrs = (await received('/cpCgw/ord/order/polymeric/getQrcode')).length
    await page.click('[data-pay-dialog] [data-pay-repay]')
    await expect.poll(payState).toBe('wait')
    await expect.poll(async () => (await received('/cpCgw/ord/order/polymeric/getQrcode')).length).toBe(qrs + 1)
    // The same `paymentCode` as before the failure: Re-pay brings a new picture for the existing
    // payment, and the dialog goes on asking about that one.
    await control.custom('POST', '/shop/payment', { paymentCode: order.paymentCode, status: 'paid' })
    await expect.poll(payState, { timeout: 5000 }).toBe('success')
    await expect.poll(dialogShown, { timeout: 5000 }).toBe(false)
    // after a paid renewal the phone list shows, not an order form without phones
    await expect.poll(mainTab).toBe('cloudPhone')
    expect(registries().cloudPhoneWinPools.has(opened)).toBe(false)
  })

  it('upgrade by remaining time, confirmed by a double click: one order; the phone list shows the phone on its new product', async () => {
    await openShop()
    await page.click('[data-page=shop] [data-business-entry=B05]')
    await page.locator('[data-page=shop] [data-product-tab][data-code=PLUS]').click()
    // With PLUS as the target, the picker asks for phones on LITE and P01, the products that can
    // move up to it, and not for those already on PLUS.
    await expect.poll(async () => (await received('/cpCgw/sub/subins/group/list')).at(-1)?.productCodes).toBe('LITE,P01')
    await expect.poll(() => page.locator('[data-page=shop] [data-picker-group]').count()).toBeGreaterThan(0)
    const group = (await page.locator('[data-page=shop] [data-picker-group]').first().getAttribute('data-group-id'))!
    await groupRow(group).click()
    const phone = pickerPhones().first()
    await phone.waitFor()
    const id = (await phone.getAttribute('data-instance-id'))!
    await phone.click()
    await page.locator('[data-page=shop] [data-up-card=time]').click()
    // The button's text changes with the chosen way of upgrading. Waiting for it keeps the click
    // below from acting on the earlier choice.
    await expect.poll(() => page.textContent('[data-page=shop] [data-pay]')).toContain('立即升级')
    await page.click('[data-page=shop] [data-pay]')
    // Counts upgrade orders only, so purchases and renewals sent by earlier tests do not disturb
    // the before and after comparison.
    const sent = async () => (await received('/cpCgw/ord/order/polymeric/create')).filter((o) => o.purchaseType === 'U02').length
    const before = await sent()
    // Two clicks in quick succession on the same button. The count at the end must be one higher,
    // not two, and it is read after the dialog has gone, so a second order would have had time to
    // arrive.
    await page.locator('[data-upgrade-dialog] [data-upgrade-confirm]').dblclick()
    await expect.poll(async () => (await orders()).at(-1)?.purchaseType).toBe('U02')
    const last = (await orders()).at(-1)!
    expect([last.instanceIds, last.targetProductCode]).toEqual([[id], await page.getAttribute('[data-page=shop]', 'data-product')])
    if (shots) await page.screenshot({ path: `${shots}/upgrade-zh.png` })
    await expect.poll(() => page.locator('[data-upgrade-dialog]').isVisible().catch(() => false), { timeout: 5000 }).toBe(false)
    // `last` was read as soon as the order appeared, and this test sets no payment outcome: the
    // order is already in this state without one.
    expect(last.statusCd).toBe('S03')
    expect(await sent()).toBe(before + 1)
    // the page goes to the phone list by itself, which shows the phone on its new product
    await expect.poll(mainTab).toBe('cloudPhone')
    // The arrow is not inside the group element but beside it, so the search steps up to the
    // parent first.
    const arrow = page.locator(`[data-tree-group][data-groupId="${group}"]`).locator('xpath=..').locator('[data-tree-arrow]')
    // the list reloads after the upgrade and folds its groups: unfold the phone's group while it shows folded
    await expect.poll(async () => {
      // A click toggles the group, and this code runs once per poll round. Without the check for
      // the folded arrow, a second round would fold the group again and hide the phone.
      if (await arrow.locator('use[href="#icon-arrow-right"]').count()) await arrow.click()
      return page.locator(`[data-tree-phone][data-instanceid="${id}"] .product-icon__caption`).allTextContents()
    }, { timeout: 10_000 }).toEqual(['PLUS'])
    // Leaves the page in the shop, where the next test starts by clicking the buy entry.
    await openShop()
  })

  it('leaving the shop brings the offer: accepting pays the offer goods, declining goes to the picked tab', async () => {
    await page.click('[data-page=shop] [data-business-entry=B01]')
    await expect.poll(() => page.locator('[data-page=shop] [data-goods-card].is-active').count()).toBe(1)
    await page.click('[data-nav] [data-tab=cloudPhone]')
    await page.locator('[data-detain]').waitFor()
    if (shots) await page.screenshot({ path: `${shots}/detain-zh.png` })
    await page.click('[data-detain] [data-detain-picture]')
    // Clicking the picture before ticking the agreement orders nothing and leaves the offer open.
    // The same click after the tick places the order.
    expect(await page.locator('[data-detain]').count()).toBe(1)
    await page.click('[data-detain] [data-detain-tick]')
    await page.click('[data-detain] [data-detain-picture]')
    await expect.poll(async () => (await received('/cpCgw/ord/order/polymeric/create')).at(-1)).toMatchObject({ quantity: '1', purchaseType: 'U03', businessType: 'B01' })
    const sent = (await received('/cpCgw/ord/order/polymeric/create')).at(-1)!
    expect(sent.goodsActId).toMatch(/^R/)
    // The offer's order leaves this field out altogether, whereas a renewal sends it as an empty
    // string.
    expect(sent.osVersionId).toBeUndefined()
    await page.locator('[data-pay-dialog] [data-pay-qr]').waitFor()
    await page.locator('[data-pay-dialog] .el-dialog__headerbtn').click()
    await page.click('[data-nav] [data-tab=redeemCode]')
    await page.locator('[data-detain]').waitFor()
    // The tick given before the first order is still set when the offer comes up again on the next
    // attempt to leave.
    expect(await page.getAttribute('[data-detain] [data-detain-tick]', 'data-ticked')).toBe('1')
    await page.click('[data-detain] [data-detain-close]')
    await expect.poll(() => driver.evaluate('document.querySelector("[data-page=main]").dataset.tab')).toBe('redeemCode')
  })

  it('an offer whose picture fails shows the error symbol; one without a picture or a readable price is no offer', async () => {
    // The broken picture is set up on devcloud before the offer that points to it, so its first
    // load already meets the 404.
    await control.custom('POST', '/pictures', { name: 'offer-broken.png', statuses: [404], contentType: 'text/plain', body: 'not a picture' })
    await control.custom('POST', '/shop/retention', { mode: 'picture', picture: 'offer-broken.png' })
    await openShop()
    await page.click('[data-nav] [data-tab=discover]')
    await page.locator('[data-detain] [data-detain-broken]').waitFor()
    expect(await page.textContent('[data-detain] [data-detain-broken]')).toContain('图片加载失败')
    await page.click('[data-detain] [data-detain-close]')
    await expect.poll(() => driver.evaluate('document.querySelector("[data-page=main]").dataset.tab')).toBe('discover')
    await control.custom('POST', '/shop/retention', { mode: 'nopic' })
    await openShop()
    await page.click('[data-nav] [data-tab=cloudPhone]')
    await expect.poll(() => driver.evaluate('document.querySelector("[data-page=main]").dataset.tab')).toBe('cloudPhone')
    // Checked only once the phone list is the current tab. Before that, a count of zero could just
    // mean that the offer had not appeared yet.
    expect(await page.locator('[data-detain]').count()).toBe(0)
    // The offer gets its picture back, so in the next part the unreadable price is the only reason
    // left for not showing it.
    await control.custom('POST', '/shop/retention', { mode: 'offer' })
    // an offer priced with text: answered, and not shown, so it cannot be ordered at a price nobody saw
    await control.custom('POST', '/shop/products', { set: 'unreadable' })
    await openShop()
    const asked = (await received('/cpCgw/mkt/act/retentionPopup')).length
    await page.click('[data-nav] [data-tab=redeemCode]')
    await expect.poll(() => driver.evaluate('document.querySelector("[data-page=main]").dataset.tab')).toBe('redeemCode')
    // One more request proves that the page did ask for an offer, so its absence comes from the
    // answer and not from the question being skipped.
    expect([(await received('/cpCgw/mkt/act/retentionPopup')).length, await page.locator('[data-detain]').count()]).toEqual([asked + 1, 0])
    await control.custom('POST', '/shop/products', { set: 'default' })
  })

  it('records: scrolling loads pages two and three; a detail lists the order\'s phones', async () => {
    await control.custom('POST', '/shop/orders/seed', { count: 65 })
    await page.click('[data-account-block]')
    await page.click('[data-menu=shopHistory]')
    await expect.poll(() => page.locator('[data-shop-history] [data-order]').count()).toBe(30)
    // 60 is the number of rows to wait for after the second page. 0 means no count is waited for
    // after the last scroll; the third page is checked by the requests below instead.
    for (const n of [60, 0]) {
      await page.locator('[data-history-scroll]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      if (n) await expect.poll(() => page.locator('[data-shop-history] [data-order]').count()).toBe(n)
    }
    // An exact list: one request per page, in order, with no page asked for twice and none after
    // the third.
    await expect.poll(async () => (await received('/cpCgw/ord/order/transaction/list')).map((f) => f.current)).toEqual(['1', '2', '3'])
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      if (shots) await page.screenshot({ path: `${shots}/records-${lang}.png` })
    }
    await setLanguage('zh')
    await page.locator('[data-shop-history] [data-order-detail]').first().click()
    await expect.poll(() => page.getAttribute('[data-shop-history]', 'data-view')).toBe('detail')
    await expect.poll(() => page.locator('[data-shop-history] [data-detail-phone]').count()).toBeGreaterThan(0)
    await page.click('[data-history-close]')
    expect(await page.getAttribute('[data-shop-history]', 'data-view')).toBe('list')
    // The same button does two things: in the detail view it went back to the list, and from the
    // list it closes the records.
    await page.click('[data-history-close]')
    await expect.poll(() => page.locator('[data-shop-history]').isVisible().catch(() => false)).toBe(false)
  })

  it('a status answer of no known state, then a failed one, do not end the poll: the payment made after them is noticed', async () => {
    await openShop()
    await page.click('[data-page=shop] [data-pay]')
    await page.locator('[data-pay-dialog] [data-pay-qr]').waitFor()
    const order = (await orders()).at(-1)!
    // Filtered by this payment, because the status requests of earlier payments are in the same
    // list.
    const asked = async () => (await control.received({ path: '/cpCgw/ord/payment/detail' })).filter((r) => r.fields.paymentCode === order.paymentCode).length
    const start = await asked()
    // The two answers are used up by the next two status requests: first a state the client does
    // not know, then an HTTP error. If `start` is 1, the count has to reach 4, which is both of
    // these plus one request after them.
    await control.script([
      { path: '/cpCgw/ord/payment/detail', data: { statusCd: '<garbage>', paymentCode: order.paymentCode } },
      { path: '/cpCgw/ord/payment/detail', httpStatus: 502 },
    ])
    // both scripted answers taken, and the poll still asks
    await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThanOrEqual(start + 3)
    expect(await payState()).toBe('wait')
    await control.custom('POST', '/shop/payment', { paymentCode: order.paymentCode, status: 'paid' })
    await expect.poll(payState, { timeout: 5000 }).toBe('success')
    await expect.poll(mainTab).toBe('cloudPhone')
  })

  it('goods with unreadable prices show "--" and cannot be ordered until devcloud\'s calculator answers; an unreadable answer blocks again', async () => {
    await control.custom('POST', '/shop/products', { set: 'unreadable' })
    // Holds the calculator's answer back for 1.5 seconds, so that the state before any price is
    // known lasts long enough to be read.
    await control.script({ path: '/cpCgw/ord/order/calculator', delayMs: 1500 })
    await openShop()
    const cards = page.locator('[data-page=shop] [data-goods-card] [data-goods-price]')
    // The set folds equal texts together, so this passes only if each card shows "--". With no
    // cards at all the set would be empty and the check would fail.
    expect(new Set(await cards.allTextContents())).toEqual(new Set(['--']))
    const pay = page.locator('[data-page=shop] [data-pay]')
    // the calculation is on its way: nothing shown as free, nothing to order
    expect([await total(), await pay.isDisabled()]).toEqual(['￥--', true])
    await expect.poll(total, { timeout: 5000 }).toBe(await devcloudTotal())
    // The cards' own prices are still unreadable, but the calculator's answer is enough to order
    // by.
    expect(await pay.isDisabled()).toBe(false)
    if (shots) await page.screenshot({ path: `${shots}/shop-unreadable-zh.png` })
    // the calculator's own amounts unreadable too
    await control.custom('POST', '/shop/products', { set: 'unreadable-all' })
    // One more phone makes the page calculate again, and this time the answer itself has no
    // readable amount.
    await page.locator('[data-page=shop] [data-step=up]').click()
    await expect.poll(total).toBe('￥--')
    expect(await pay.isDisabled()).toBe(true)
    await control.custom('POST', '/shop/products', { set: 'default' })
  })

  it('with no price calculated, an order answering an amount that cannot be read shows "￥--" in the payment dialog, not ￥0', async () => {
    await openShop()
    await expect.poll(total).toBe(await devcloudTotal())
    // the calculation of the business entered fails: no calculated amount to fall back on
    await control.script({ path: '/cpCgw/ord/order/calculator', httpStatus: 502 })
    const asked = (await received('/cpCgw/ord/order/calculator')).length
    await page.click('[data-page=shop] [data-business-entry=B01]')
    // Makes sure that the failing calculation has been asked for before the total is read.
    await expect.poll(async () => (await received('/cpCgw/ord/order/calculator')).length).toBe(asked + 1)
    await expect.poll(() => page.locator('[data-page=shop] [data-goods-card].is-active').count()).toBe(1)
    // A failed calculation leaves ￥0 and an enabled button, unlike an answer with an unreadable
    // amount, which shows ￥-- and blocks ordering. The order below can be placed only because of
    // this difference.
    expect(await total()).toBe('￥0')
    await expect.poll(() => page.locator('[data-page=shop] [data-pay]').isDisabled()).toBe(false)
    await control.custom('POST', '/shop/order-amount', { paymentAmount: 'abc' })
    await page.click('[data-page=shop] [data-pay]')
    await page.locator('[data-pay-dialog] [data-pay-qr]').waitFor()
    expect((await page.textContent('[data-pay-dialog] .pay-dialog__amount'))!.trim()).toBe('￥--')
    await shotsInLanguages('pay-unreadable')
    await page.locator('[data-pay-dialog] .el-dialog__headerbtn').click()
    await expect.poll(dialogShown).toBe(false)
    // devcloud's order differs from the 0 the page sent and its new amount is unreadable: the line says so, and pay waits
    const pay = page.locator('[data-page=shop] [data-pay]')
    expect([await total(), await pay.isDisabled()]).toEqual(['￥--', true])
    // until devcloud calculates again
    await page.locator('[data-page=shop] [data-step=up]').click()
    // Wait for the request with quantity 2 first: devcloudTotal prices the newest request and
    // would otherwise work from an older one.
    await expect.poll(async () => (await lastCal())?.quantity).toBe('2')
    await expect.poll(total).toBe(await devcloudTotal())
    expect(await pay.isDisabled()).toBe(false)
  })

  it('a main window minimised during a payment still shows the expiry about 60 s after the start', async () => {
    await page.click('[data-nav] [data-tab=shop]')
    await expect.poll(() => page.locator('[data-page=shop] [data-goods-card].is-active').count()).toBe(1)
    await page.click('[data-page=shop] [data-pay]')
    await page.locator('[data-pay-dialog] [data-pay-qr]').waitFor()
    const started = Date.now()
    // attached, Playwright keeps the page visible: the host drives it meanwhile
    await browser.close()
    // From here until the window is attached again, `page` cannot be used; reads go through the
    // host's `driver` instead.
    const win = registries().mainWindow!
    await win.minimize()
    const inPage = (expression: string) => driver.evaluate<string>(expression)
    expect([win.isMinimized(), (await shell.host.control.browserBounds(win)).state]).toEqual([true, 'minimized'])
    await expect.poll(() => inPage('document.visibilityState')).toBe('hidden')
    const valid = () => inPage('document.querySelector("[data-pay-dialog]").dataset.valid')
    expect(await valid()).toBe('1')
    // Polled every 100 ms so that the moment of expiry is caught closely enough for the bounds
    // below. The limit of 70 s leaves room beyond the 60 s, and the whole test is given 90 s.
    await expect.poll(valid, { timeout: 70_000, interval: 100 }).toBe('0')
    // The clock was started only after the QR was visible, so slightly less than 60 s may be
    // measured. Browsers slow down timers in hidden pages; an expiry that merely counted such
    // ticks could come late and miss the upper bound.
    expect(Date.now() - started).toBeGreaterThan(58_000)
    expect(Date.now() - started).toBeLessThan(63_000)
    // Still hidden at the moment of expiry, so the timing was not helped by the window coming back
    // early.
    expect(await inPage('document.visibilityState')).toBe('hidden')
    await win.restore()
    ;({ browser, page } = await attachMainWindow(shell, driver))
    expect(await page.textContent('[data-pay-dialog] [data-pay-expired]')).toContain('二维码已失效')
    await page.locator('[data-pay-dialog] .el-dialog__headerbtn').click()
  }, 90_000)
})
