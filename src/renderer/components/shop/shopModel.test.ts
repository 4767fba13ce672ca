/*
 * Drives the shop model through fake service calls and checks three things: its state, the
 * requests it sent and a log of its visible effects. A test sets the answers, may hold a call
 * back, acts on the shop, releases what it held, lets pending promises settle and then asserts.
 * Holding answers makes races repeatable, because the test decides which of two requests is
 * answered last. Each shop is built afresh with its own answers, records and log, so a test
 * inherits no shop state from the one before. Where the amount in the payment dialog matters, the
 * record handed to the fake opener is fed to the real payment code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { IResGoodsItem } from '@/api/shop'
import { createPayment } from './payment'
import { showFen } from './price'
import { createShop, getRangeOfNum, MinutesToDaysHours, normalizeShopField, readQuantity, resolveIconName, sortLevels, type ShopDeps, type ShopGoods } from './shopModel'

/**
 * The service's envelope. The defaults make a success, so ok(null) is a successful code without
 * data, a case the order tests treat as a failure.
 */
const ok = <T>(data: T, code = 0, msg = '') => ({ code, msg, data, ts: 0 })

interface Pending { resolve(v: unknown): void; reject(e: unknown): void }

/** A shop with fake calls; `hold(name)` keeps that call's answers until released. */
function setup(opts: { coupons?: boolean; business?: 'B01' | 'B02' | 'B05' } = {}) {
  // Four records keyed by call name: unanswered promises, names being held, answer makers, and the
  // queries sent. An entry in calls appears with the first request, so undefined there means the
  // call was never made; that is why some tests write "calls.cal ?? []".
  const held: Record<string, Pending[]> = {}
  const holding = new Set<string>()
  const answers: Record<string, (q: never) => unknown> = {}
  const calls: Record<string, unknown[]> = {}
  const call = (name: string) => vi.fn((q: unknown) => {
    ;(calls[name] ??= []).push(q)
    // The answer is worked out when the request is made, even if it is held. A later change of
    // answers[name] therefore doesn't alter a request already on its way, and a late answer still
    // carries the data of its own query.
    const answer = answers[name] ? answers[name](q as never) : ok(null)
    // An Error as answer becomes a rejection only for a call that isn't held. A held one is
    // resolved with whatever its answer maker gave.
    if (!holding.has(name)) return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
    return new Promise((resolve, reject) => (held[name] ??= []).push({ resolve: () => resolve(answer), reject }))
  })
  const api = {
    reqProductList: call('list'), reqProductDetail: call('detail'), reqPayCal: call('cal'), reqBestCoupon: call('best'),
    reqGoodCouponList: call('coupons'), reqCreateOrder: call('order'), reqPayCode: call('qr'),
  }
  // One list for all effects keeps their order across kinds, and the prefix tells them apart: q:
  // for quantity warnings, w: and e: for other messages, then load:, close: and report:. Tests
  // empty it with length = 0 because these callbacks hold on to this very array.
  const log: string[] = []
  const tree = { loadGroup: vi.fn(async () => {}), handleFromInstance: vi.fn(async () => {}), resetFilter: vi.fn() }
  const deps: ShopDeps = {
    api: api as unknown as ShopDeps['api'],
    mergeProductList: vi.fn(),
    // Gives the key followed by its values as JSON, so an expected warning pins down both the
    // message and its numbers. The order of the values counts too: num comes before buyText in the
    // expected strings.
    t: (k, v) => (v ? `${k}${JSON.stringify(v)}` : k),
    warnQuantity: (t) => log.push(`q:${t}`),
    warn: (t) => log.push(`w:${t}`),
    error: (t) => log.push(`e:${t}`),
    load: (b) => log.push(`load:${b}`),
    jumpMain: () => log.push('jumpMain'),
    jumpOtherTab: () => log.push('jumpOtherTab'),
    // Hands out the same object at every call, so a test can inspect what the model asked of the
    // phone tree.
    tree: async () => tree,
    openPay: vi.fn(),
    openUpgrade: vi.fn(),
    openDetain: vi.fn(),
    forceCloseWin: (id) => log.push(`close:${id}`),
    reportError: (e, m) => log.push(`report:${e}:${m}`),
    canBuyFirstGoods: () => true,
    getFirstBuyStatus: vi.fn(async () => {}),
    changeNeedRefresh: vi.fn(),
    hasCoupon: !!opts.coupons,
    buyText: () => 'Buy',
    checkArrows: () => {},
    // Resolves at once, so pauses the model takes through this dependency cost a test no time.
    wait: async () => {},
  }
  const shop = createShop(deps)
  // Set straight on the state, so starting in another business sends no requests and leaves the
  // log empty. In the tests below B01 is buy, B02 renew and B05 upgrade.
  if (opts.business) shop.state.businessActive = opts.business
  // The index counts what is still held. With A and B waiting, release(name, 1) answers B, after
  // which A is still at 0. Nothing held under the name makes this throw, so the request must have
  // been sent before the release.
  const release = (name: string, i = 0) => held[name].splice(i, 1)[0].resolve(undefined)
  return { shop, s: shop.state, api, answers, calls, holding, release, log, tree, deps }
}

/**
 * A goods at 20 yuan, marked down from 30, in fen. The ladder is put in last so that it is an
 * array even when a test gives none.
 */
const goods = (over: Partial<IResGoodsItem> & { ladder?: ShopGoods['ladder'] } = {}): ShopGoods => ({
  productId: 1, goodsId: 11, goodsCode: 'G', goodsName: 'Month', isDefault: false, orgPrice: 3000, salePrice: 2000,
  ...over, ladder: over.ladder ?? [],
}) as ShopGoods

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, so chains of answered calls are finished by then. Under fake timers it would wait until
 * the clock is advanced, so the fake-timer test advances the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** The amount the payment dialog shows for the record the shop last opened it with. */
function dialogAmount(deps: ShopDeps): string {
  // The polling stub never asks for a status, so the dialog stays in its waiting state. Opening it
  // still starts a real 50 ms interval, which is why it has to be closed before returning.
  const pay = createPayment({
    reqOrderStatus: () => new Promise(() => {}), reqPayCode: async () => '', polling: async () => () => {},
    reportError: () => {}, warnKey: () => {}, paySuccess: () => {},
  })
  // Throws if the shop never opened the dialog, so a refused order fails the test here and can't
  // pass as an unreadable amount.
  pay.openFn(vi.mocked(deps.openPay).mock.lastCall![0])
  const shown = showFen(pay.state.paymentAmount)
  pay.close()
  return shown
}

// Puts the real clock back even when a test fails halfway; otherwise flush would hang in the tests
// after it.
afterEach(() => vi.useRealTimers())

describe('quantity', () => {
  // Typing and pasting treat the same text differently. Typed text keeps its digits wherever they
  // stand: "a12" gives 12, "-3" gives 3 and "1.5" gives 15. Pasted text is read as a leading
  // number: " 3.7" gives 3, "a12" has none and falls back to 1, and "-3" is below the minimum.
  it.each([
    // goods, business, typed or pasted text, quantity, warning
    ['plain', 'type', '12a', 12, ''],
    ['plain', 'type', 'a12', 12, ''],
    ['plain', 'paste', '12a', 12, ''],
    ['plain', 'paste', 'a12', 1, 'shop.buyNumError'],
    ['plain', 'paste', '-3', 1, 'shop.buyNumMinTips{"num":1,"buyText":"Buy"}'],
    ['plain', 'type', '-3', 3, ''],
    ['plain', 'type', '1.5', 15, ''],
    ['plain', 'paste', ' 3.7', 3, ''],
    ['plain', 'paste', '5', 5, ''],
    ['plain', 'type', '', 1, 'shop.buyNumError'],
    ['plain', 'type', '600', 500, 'shop.buyNumMaxTips{"num":500,"buyText":"Buy"}'],
    ['g08', 'type', '10', 3, 'shop.buyLimitTips{"num":3,"buyText":"Buy"}'],
    ['g08new', 'type', '10', 5, 'shop.buyGoodsMaxTips{"num":5,"buyText":"Buy"}'],
    ['g09', 'type', '5', 2, '该商品仅能购买一次，单次最多可购买2台。'],
    ['g09open', 'type', '600', 500, '该商品仅能购买一次，单次最多可购买500台。'],
  ])('%s goods, %s %j: quantity %d, warning %j', async (kind, how, text, quantity, warning) => {
    // Limits behind the rows: g08 has 5 − 2 = 3 left; g08new has a bought count that can't be
    // read, which counts as none, so all 5 remain and another message is used; g09 allows 2;
    // g09open has no limit of its own and gets the general 500.
    const { shop, s, log } = setup()
    const g = {
      plain: goods(),
      g08: goods({ goodsType: 'G08', limitedQuantity: '5', purchaseQuantity: 2 }),
      g08new: goods({ goodsType: 'G08', limitedQuantity: 5, purchaseQuantity: 'x' }),
      g09: goods({ goodsType: 'G09', limitedQuantity: 2 }),
      g09open: goods({ goodsType: 'G09' }),
    }[kind as 'plain']!
    await shop.choiceGood(g, true)
    // Drops whatever choosing the goods logged, so only warnings caused by the text are counted.
    log.length = 0
    if (how === 'type') shop.handleInput(text)
    else shop.handlePaste({ preventDefault: () => {}, clipboardData: { getData: () => text } as unknown as DataTransfer })
    expect(s.shopNum).toBe(quantity)
    // Compares the whole list of warnings, so a message shown twice fails as surely as a missing
    // one.
    expect(log.filter((l) => l.startsWith('q:')).map((l) => l.slice(2))).toEqual(warning ? [warning] : [])
  })

  it('+ and − act once per burst, 300 ms after the last press, and warn at the limits', async () => {
    // The fake clock has to be in place before the presses, or their delay would run on real time.
    vi.useFakeTimers()
    const { shop, s, log, calls } = setup()
    await shop.choiceGood(goods(), true)
    // One below the maximum, so that the burst reaches 500 and the press after it meets the limit.
    s.shopNum = 499
    log.length = 0
    // Choosing the goods has already asked for a price, so the burst is measured as one request
    // more than this count.
    const sent = calls.cal.length
    shop.increment(); shop.increment(); shop.increment()
    await vi.advanceTimersByTimeAsync(299)
    // At 299 ms nothing has moved; the next millisecond completes the delay and the three presses
    // together make one step and one price request.
    expect(s.shopNum).toBe(499)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.shopNum).toBe(500)
    expect(calls.cal.length).toBe(sent + 1)
    shop.increment()
    await vi.advanceTimersByTimeAsync(300)
    expect(s.shopNum).toBe(500)
    // The log was emptied before the first burst, so these two messages cover both bursts
    // together.
    expect(log.filter((l) => l.startsWith('q:'))).toEqual(['q:shop.buyGoodsMaxTips{"num":500,"buyText":"Buy"}', 'q:shop.buyGoodsMaxTips{"num":500,"buyText":"Buy"}'])
    s.shopNum = 1
    log.length = 0
    shop.decrement()
    await vi.advanceTimersByTimeAsync(300)
    // At the minimum − changes nothing and is silent: the log is wholly empty, not merely free of
    // quantity warnings.
    expect([s.shopNum, log]).toEqual([1, []])
  })

  it('G08 limit: + up to the remainder is silent, + at it warns; G09 + to its limit is silent', () => {
    const { shop, s, log } = setup()
    // Not awaited on purpose. The goods and its limit must be in place before the model first
    // waits, since the steps follow at once. stepUp also acts immediately, without the 300 ms that
    // increment takes.
    void shop.choiceGood(goods({ goodsType: 'G08', limitedQuantity: 5, purchaseQuantity: 2, goodsActId: 'A' }), true)
    s.shopNum = 2
    shop.stepUp()
    // 5 − 2 leaves 3, so going from 2 to 3 is allowed without a word and only the next step warns.
    expect([s.shopNum, log.filter((l) => l.startsWith('q:'))]).toEqual([3, []])
    shop.stepUp()
    expect(log.filter((l) => l.startsWith('q:'))).toEqual(['q:shop.buyLimitTips{"num":3,"buyText":"Buy"}'])
    log.length = 0
    void shop.choiceGood(goods({ goodsId: 12, goodsType: 'G09', limitedQuantity: 2 }), true)
    // Choosing another goods brings the quantity from 3 back to 1, so the old goods' number can't
    // exceed the new limit of 2.
    expect([s.shopNum, s.showCalBox]).toEqual([1, false])
    shop.stepUp()
    expect([s.shopNum, log.filter((l) => l.startsWith('q:'))]).toEqual([2, []])
    shop.stepUp()
    expect(log.filter((l) => l.startsWith('q:'))).toEqual(['q:该商品仅能购买一次，单次最多可购买2台。'])
  })

  it('a limited goods with nothing left is sold out: no price is asked and pay only warns', async () => {
    const { shop, s, log, calls } = setup()
    await shop.choiceGood(goods({ goodsType: 'G08', limitedQuantity: 2, purchaseQuantity: 2 }), true)
    expect(shop.soldOut()).toBe(true)
    // Nothing is left (2 − 2 = 0), so choosing the goods sends no price request. The total stays 0
    // and the warning names 0 as the number that can still be bought.
    expect(calls.cal ?? []).toHaveLength(0)
    await shop.handlePay()
    expect(calls.order ?? []).toHaveLength(0)
    expect(log.at(-1)).toBe('q:shop.buyLimitTips{"num":0,"buyText":"Buy"}')
    expect(s.totalPrice).toBe(0)
  })
})

describe('ladder rows', () => {
  // Listed from the highest minimum down, with max exclusive: 49 is in the middle row, while 50
  // belongs to the first. The first row has no max and takes everything from 50 up.
  const rows = [{ min: 50, goodsPrice: 1600, advertWords: '' }, { min: 10, max: 50, goodsPrice: 1800, advertWords: '' }, { min: 1, max: 10, goodsPrice: 2000, advertWords: '' }]

  // 0 fits no row and falls back to the last one, which the renew test below relies on when no
  // phone is ticked.
  it.each([[5, 2], [10, 1], [49, 1], [50, 0], [120, 0], [0, 2]])('quantity %d highlights row %d', (n, row) => {
    expect(getRangeOfNum(n, rows)).toBe(row)
  })

  it('a click sets the row\'s minimum even above the limit; in renew it only warns', async () => {
    const { shop, s, log } = setup()
    await shop.choiceGood(goods({ goodsType: 'G08', limitedQuantity: 5, ladder: rows }), true)
    shop.checkLadderItem(1, rows[1])
    // The row's minimum of 10 wins over the goods' limit of 5, so a ladder click isn't cut down to
    // the limit.
    expect([s.onCheckIndex, s.shopNum]).toEqual([1, 10])
    s.businessActive = 'B02'
    shop.checkLadderItem(0, rows[0])
    // In renew the quantity comes from the ticked phones, so the click leaves both row and
    // quantity as they were.
    expect([s.onCheckIndex, s.shopNum, log.at(-1)]).toEqual([1, 10, 'w:continuedTimeStairsTip'])
  })

  it('in renew without phones a ladder goods highlights the last row and asks no price', async () => {
    const { shop, s, calls } = setup({ business: 'B02' })
    await shop.choiceGood(goods({ ladder: rows }), true)
    expect(s.onCheckIndex).toBe(2)
    expect(calls.cal ?? []).toHaveLength(0)
  })
})

describe('pure helpers', () => {
  // 90,061,000 ms is 86,400,000 + 3,600,000 + 60,000 + 1,000: a day, an hour and a minute, with
  // the last second dropped. Digits in a string count as a number, and a missing value gives
  // zeros.
  it.each([
    [90_061_000, { days: 1, hours: 1, minutes: 1 }], [3_540_000, { days: 0, hours: 0, minutes: 59 }], [0, { days: 0, hours: 0, minutes: 0 }],
    ['172800000', { days: 2, hours: 0, minutes: 0 }], [undefined, { days: 0, hours: 0, minutes: 0 }],
  ])('%j ms splits into %j', (ms, split) => expect(MinutesToDaysHours(ms)).toEqual(split))

  it('reads quantities, cleans picture fields, names right icons and orders levels', () => {
    // A sign and leading spaces are accepted and a fraction is cut off. -2 is returned as it is,
    // so a caller can tell "too small" from "no number", which is undefined.
    expect(['12abc', '3.7', 'abc12', '', ' +4', '-2'].map(readQuantity)).toEqual([12, 3, undefined, undefined, 4, -2])
    // Surrounding spaces, backquotes and double quotes come off, but backquotes inside the double
    // quotes stay. Anything that isn't a string becomes an empty one.
    expect([' `"https://x/a.png"` ', '``x``', '"`x`"', 5, undefined].map(normalizeShopField)).toEqual(['https://x/a.png', 'x', '`x`', '', ''])
    // A known attribute gives its code in lower case whether enabled or not; only an unknown one
    // falls back to a name chosen by isEnable.
    expect([['CPU', false], ['gps', true], ['other', true], ['other', false]].map(([c, e]) => resolveIconName({ attributeCode: c as string, isEnable: e as boolean })))
      .toEqual(['cpu', 'gps', 'auth', 'unauth'])
    // Sorted by relaObject as text, where a missing one becomes '' and so goes first. A missing
    // customProduct becomes 0.
    const sorted = sortLevels([{ productCode: 'a', productName: '', relaObject: 'I02' }, { productCode: 'b', productName: '' }, { productCode: 'c', productName: '', relaObject: 'H91', customProduct: 1 }, { productCode: 'd', productName: '', relaObject: 'I01' }])
    expect(sorted.map((l) => [l.productCode, l.relaObject, l.customProduct])).toEqual([['b', '', 0], ['c', 'H91', 1], ['d', 'I01', 0], ['a', 'I02', 0]])
  })
})

describe('products and details', () => {
  // By relaObject the order is P01, LITE, C01, PRO. The customised C01 sits between LITE and PRO,
  // so a test can tell "next level" from "next standard level".
  const list = [
    { productCode: 'P01', productName: 'Std', relaObject: 'H91', customProduct: 0 },
    { productCode: 'LITE', productName: 'Lite', relaObject: 'I01', isDefault: true, attribute: { A06: [{ attributeName: 'Android 10', attributeId: '10' }] } },
    { productCode: 'C01', productName: 'Custom', relaObject: 'I02', customProduct: 1 },
    { productCode: 'PRO', productName: 'Pro', relaObject: 'I03' },
  ]

  it('buy opens the default product; a customised product gives the last collective tab', async () => {
    const { shop, s, answers, calls } = setup()
    answers.list = () => ok(list)
    answers.detail = () => ok({ goodsList: [{ goodsId: 5, goodsName: 'M', salePrice: '990', orgPrice: 1000, isDefault: true, recommend: 1 }], attributeList: 'bad' })
    answers.cal = () => ok({ paymentAmount: 990, orderAmount: 1000, couponDiscountAmount: 10, unitPrice: '990' })
    await shop.openFn()
    await flush()
    // C01 leaves the tabs and is reached through CUSTOMIZED, which goes last whatever its level.
    // The list of all levels keeps C01 under its own code.
    expect(s.productList.map((p) => p.productCode)).toEqual(['P01', 'LITE', 'PRO', 'CUSTOMIZED'])
    expect(s.productTypeList.map((p) => p.productCode)).toEqual(['C01'])
    expect(s.currentProductCode).toBe('LITE')
    expect(s.obVersionList).toEqual([{ label: 'Android 10', value: '10' }])
    // The whole list of queries is compared, so opening the shop may ask for one product's details
    // only.
    expect(calls.detail).toEqual([{ businessType: 'B01', productCode: 'LITE' }])
    // The price sent as the string '990' is read as 990, and an attribute list that isn't a list
    // gives no member rows.
    expect([s.goodsActive, s.totalPrice, s.unitPrice, s.couponDiscountAmount, s.menberList]).toEqual([5, 990, 990, 10, []])
    expect(s.allProductCodeArr.map((l) => l.productCode)).toEqual(['P01', 'LITE', 'C01', 'PRO'])
    // a product without versions shows none
    await shop.choiceProduct(s.productList[2])
    expect(s.obVersionList).toEqual([])
  })

  it('an all-customised list has the one collective tab, chosen with its first type', async () => {
    const { shop, s, answers, calls } = setup()
    // The flag counts as set both as the number 1 and as the string '1'.
    answers.list = () => ok([{ productCode: 'C1', productName: 'a', customProduct: 1 }, { productCode: 'C2', productName: 'b', customProduct: '1' }])
    answers.detail = () => ok({ goodsList: [] })
    await shop.openFn()
    expect(s.productList.map((p) => p.productCode)).toEqual(['CUSTOMIZED'])
    expect([s.currentProductCode, s.currentTypeCode]).toEqual(['CUSTOMIZED', 'C1'])
    // CUSTOMIZED is only a tab and no product of the service, so the request has to name the type
    // chosen under it.
    expect(calls.detail).toEqual([{ businessType: 'B01', productCode: 'C1' }])
    expect([s.goodsActive, s.shopNum]).toEqual([0, 1])
    expect(shop.getData()).toBe(0)
  })

  it('getData is 365 until goods are chosen; bad answers leave defaults without a throw', async () => {
    const { shop, s, answers } = setup()
    // Before any detail has been loaded the answer is 365, whereas after an empty goods list it is
    // 0, as the test above shows.
    expect(shop.getData()).toBe(365)
    answers.list = () => ok('nonsense')
    await shop.openFn()
    expect(s.productList).toEqual([])
    answers.list = () => ok(null)
    await shop.openFn()
    expect([s.productList, s.isNeedDefault]).toEqual([[], true])
  })

  it('a detail answer that comes after a later request is dropped; the overlay waits for the later one', async () => {
    const { shop, s, answers, holding, release, log } = setup()
    answers.detail = (q: { productCode: string }) => ok({ goodsList: [{ goodsId: q.productCode === 'A' ? 1 : 2, goodsName: q.productCode, salePrice: 1 }] })
    answers.cal = () => ok({ paymentAmount: 1 })
    holding.add('detail')
    // Both requests must leave before the first wait, since they are released right after these
    // calls. B is answered first, then A, whose late answer still carries A's goods.
    const a = shop.handlePrdDetail({ businessType: 'B01', productCode: 'A' })
    const b = shop.handlePrdDetail({ businessType: 'B01', productCode: 'B' })
    release('detail', 1)
    await b
    release('detail', 0)
    await a
    expect(s.goodsName).toBe('B')
    // Each request turns the overlay on, but it goes off once: the dropped answer must not switch
    // it off, or it could vanish while the later request is still running.
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load:true', 'load:true', 'load:false'])
  })

  type Shop = ReturnType<typeof setup>['shop']
  // Every row is an act that makes a request on its way worthless. The third column says which
  // request is held when the act happens.
  it.each<[string, 'B02' | 'B05', 'price' | 'upgrade detail', (shop: Shop) => unknown]>([
    ['unticking the last phone', 'B02', 'price', (shop: Shop) => shop.addShop({ instanceId: 'a', check: false })],
    ['the group box emptying the choice', 'B02', 'price', (shop: Shop) => shop.handleAll({ isEmpty: true })],
    ['changing business', 'B02', 'price', (shop: Shop) => void shop.choiceBusiness('B05')],
    // the new product's goods are chosen with no phone: no price for the phone of the product left
    ['switching product in renew', 'B02', 'price', (shop: Shop) => shop.choiceProduct({ productCode: 'PRO', productName: 'Pro' })],
    ['switching product type in renew\'s picker', 'B02', 'price', (shop: Shop) => shop.productTypeChange('C02')],
    ['switching product in upgrade', 'B05', 'price', (shop: Shop) => shop.choiceProduct({ productCode: 'PRO', productName: 'Pro' })],
    // the old phone's duration and price must not fill the cards of the new product
    ['switching product in upgrade', 'B05', 'upgrade detail', (shop: Shop) => shop.choiceProduct({ productCode: 'PRO', productName: 'Pro' })],
    ['switching the collective tab\'s type in upgrade', 'B05', 'upgrade detail', (shop: Shop) => shop.choiseProductType({ productCode: 'C02', productName: 'C2' })],
    ['changing business from upgrade', 'B05', 'upgrade detail', (shop: Shop) => void shop.choiceBusiness('B02')],
  ])('%s (%s) with the phone\'s %s on its way: it lands nowhere, the amounts are zeroed and the pay button is free', async (_name, business, held, act) => {
    const { shop, s, answers, calls, holding, release, log } = setup({ business })
    const call = held === 'price' ? 'cal' : 'detail'
    answers.list = () => ok([])
    // The second goods would show as 1 day, 1 hour and 1 minute if the late detail were taken, so
    // the zeros checked at the end prove that it wasn't.
    answers.detail = () => ok({ goodsList: [
      { goodsId: 52, goodsName: 'Year', salePrice: 2990, isDefault: true, purchaseType: 'U01' },
      { goodsId: 53, goodsName: 'Time', purchaseType: 'U02', afterUpgradeExpTime: 90_061_000 },
    ] })
    answers.cal = () => ok({ paymentAmount: 990, unitPrice: 990, couponDiscountAmount: 100 })
    // Both ways lead to a priced choice of one phone. Renew needs a goods and a ticked phone,
    // while upgrade gets its goods from the detail asked for the phone.
    if (business === 'B02') {
      await shop.choiceGood(goods({ goodsId: 51 }), true)
      shop.addShop({ instanceId: 'a', check: true })
    } else shop.addRadio({ instanceId: 'a' })
    await flush()
    expect([s.totalPrice, s.shopNum]).toEqual([990, 1])
    // Held only after the first round has settled, so just the repeated request below is on its
    // way.
    holding.add(call)
    // the price asked again, or the phone clicked again
    if (held === 'price') void shop.handleCalPrice()
    else shop.addRadio({ instanceId: 'a' })
    // Read without waiting: the pay button is blocked from the moment the price is asked. A detail
    // on its way doesn't block it.
    expect(s.btnloading).toBe(held === 'price')
    const sent = calls.cal.length
    const acting = act(shop)
    // Checked before the act is awaited, because the button must be freed by the act itself and
    // not by the old answer when it arrives.
    expect(s.btnloading).toBe(false)
    await acting
    await flush()
    // A snapshot of the whole state, so the late answer is caught whichever field it touches, not
    // just the amounts listed below.
    const settled = JSON.stringify(s)
    release(call)
    await flush()
    expect(JSON.stringify(s)).toBe(settled)
    expect([s.totalPrice, s.unitPrice, s.couponDiscountAmount, s.payResult, s.btnloading, s.shopNum, s.shopCar, s.shopUplevel]).toEqual([0, 0, 0, undefined, false, 0, [], ''])
    expect([s.levelDay, s.levelHour, s.levelMinute]).toEqual([0, 0, 0])
    // The count was taken before the act, so neither the act nor the late answer has asked for
    // another price.
    expect(calls.cal).toHaveLength(sent)
    // no overlay is left on
    expect(log.filter((l) => l.startsWith('load')).at(-1) ?? 'load:false').toBe('load:false')
  })

  it('the first of two prices arriving last is dropped', async () => {
    const { shop, s, answers, holding, release } = setup()
    let n = 0
    // The price tells which request it answers: choosing the goods gets 100, the first request 200
    // and the second 300. Ending at 300 shows that 200, arriving last, was dropped.
    answers.cal = () => ok({ paymentAmount: ++n * 100 })
    await shop.choiceGood(goods(), true)
    holding.add('cal')
    const first = shop.handleCalPrice()
    const second = shop.handleCalPrice()
    release('cal', 1)
    await second
    release('cal', 0)
    await first
    expect([s.totalPrice, s.btnloading]).toEqual([300, false])
  })

  it('upgrade from a phone goes to the next higher standard level and lists lower products in the picker', async () => {
    const { shop, s, answers, tree, calls } = setup()
    // The upgrade list lacks P01, yet P01 is expected in the picker below: the lower levels have
    // to come from the full list that buy gives.
    answers.list = (q: { businessType: string }) => ok(q.businessType === 'B01' ? list : list.filter((p) => p.productCode !== 'P01'))
    await shop.openFromInstance({ instanceId: '9', groupId: '1', productCode: 'LITE', businessType: 'B05' })
    // The next level above LITE is C01, but it is customised and passed over, so PRO is the
    // target.
    expect(s.currentProductCode).toBe('PRO')
    expect(tree.loadGroup).toHaveBeenLastCalledWith('C01,LITE,P01')
    expect(tree.handleFromInstance).toHaveBeenCalledWith({ instanceId: '9', groupId: '1', productCode: 'LITE', businessType: 'B05' })
    answers.detail = () => ok({ goodsList: [{ goodsId: 1, purchaseType: 'U01', salePrice: 500 }, { goodsId: 2, purchaseType: 'U02', afterUpgradeExpTime: '90061000' }] })
    answers.cal = () => ok({ paymentAmount: 500 })
    shop.addRadio({ instanceId: '9' })
    await flush()
    expect(calls.detail.at(-1)).toEqual({ businessType: 'B05', productCode: 'PRO', instanceId: '9' })
    // An upgrade is priced by phone and target product and carries no goods id, unlike a buy or a
    // renewal.
    expect(calls.cal.at(-1)).toEqual({ orderType: 'O01', targetProductCode: 'PRO', instanceIds: '9', businessType: 'B05', quantity: 1 })
    // The time left is sent as the string '90061000' and split just like a number.
    expect([s.hasTimeUpLevel, s.levelDay, s.levelHour, s.totalPrice]).toEqual([true, 1, 1, 500])
  })

  it('a phone already at the highest level keeps its product and lists lower products', async () => {
    const { shop, s, answers, tree } = setup()
    answers.list = () => ok(list)
    await shop.openFromInstance({ instanceId: '9', groupId: '1', productCode: 'PRO', businessType: 'B05' })
    expect(s.currentProductCode).toBe('PRO')
    // With no higher level to go to, the picker still offers the phones that could be raised to
    // PRO.
    expect(tree.loadGroup).toHaveBeenLastCalledWith('C01,LITE,P01')
  })
})

describe('coupons', () => {
  it('are never asked for while off', async () => {
    const { shop, calls } = setup()
    await shop.choiceGood(goods(), true)
    shop.loadCoupList(true)
    await shop.getBestCoupon(11)
    // undefined means that not one request was made, even though the coupon functions were called
    // directly.
    expect([calls.best, calls.coupons]).toEqual([undefined, undefined])
    expect(calls.cal[0]).toMatchObject({ couponId: '' })
  })

  it('the best coupon goes first and is sent with the price', async () => {
    const { shop, s, answers, calls } = setup({ coupons: true })
    answers.best = () => ok({ couponId: 7, couponName: 'best' })
    answers.coupons = () => ok([{ couponId: 3, couponName: 'x' }, { couponId: 7, couponName: 'best' }])
    await shop.choiceGood(goods(), true)
    await flush()
    // The very first price request already carries the coupon, so the coupon has to be known
    // before the price is asked. The service's number 7 is kept and sent as the string '7'.
    expect(calls.cal[0]).toMatchObject({ couponId: '7' })
    expect(s.couponId).toBe('7')
    // Puts the best coupon second by hand, so the lookup has to move it to the front.
    s.couponList = [{ couponId: 3 }, { couponId: 7 }] as never
    await shop.getBestCoupon(11)
    expect(s.couponList.map((c) => c.couponId)).toEqual([7, 3])
    shop.handleClear('')
    expect([s.couponId, s.couponList]).toEqual(['', []])
    // Clearing the coupon asks for a new price without it; otherwise the discounted total would
    // stay on show.
    expect(calls.cal.at(-1)).toMatchObject({ couponId: '' })
  })

  it('goods A then B with A\'s best coupon late: A\'s coupon and price never land under B', async () => {
    const { shop, s, answers, holding, release, calls } = setup({ coupons: true })
    // The numbers name their goods: coupon 10 and price 1 belong to A, coupon 20 and price 2 to B,
    // so a mix-up is visible in the state.
    answers.best = (q: { goodsId: number }) => ok({ couponId: q.goodsId * 10 })
    answers.cal = (q: { goodsId: number }) => ok({ paymentAmount: q.goodsId })
    holding.add('best')
    const a = shop.choiceGood(goods({ goodsId: 1 }))
    const b = shop.choiceGood(goods({ goodsId: 2 }))
    release('best', 1)
    await b
    release('best', 0)
    await a
    await flush()
    expect([s.goodsActive, s.couponId, s.totalPrice]).toEqual([2, '20', 2])
    // A's choice ends when its late coupon is dropped: it doesn't go on to ask for a price that
    // could overwrite B's.
    expect(calls.cal.map((q) => (q as { goodsId: number }).goodsId)).toEqual([2])
  })
})

describe('orders', () => {
  async function renewThree() {
    const t = setup({ business: 'B02' })
    t.answers.cal = () => ok({ paymentAmount: 2970, orderAmount: 3000, couponDiscountAmount: 0, unitPrice: 990 })
    await t.shop.choiceGood(goods({ goodsId: 51 }), true)
    // 'a' is ticked twice, and below 'x' is unticked without having been ticked. Neither may
    // change the count, so three phones remain and 3 × 990 gives the total of 2970.
    for (const id of ['a', 'b', 'a', 'c']) t.shop.addShop({ instanceId: id, check: true })
    t.shop.addShop({ instanceId: 'x', check: false })
    await flush()
    return t
  }

  it('renewing three phones closes each window first and sends them once each', async () => {
    const { shop, s, answers, calls, log, deps } = await renewThree()
    expect(s.shopCar).toEqual(['a', 'b', 'c'])
    answers.order = () => ok({ paymentCode: 'PAY1', paymentAmount: 2970, goodsName: 'Month' })
    answers.qr = () => 'data:image/png;base64,AAA'
    await shop.handlePay()
    expect(calls.order[0]).toEqual({
      purchaseType: 'U03', businessType: 'B02', goodsId: 51, instanceIds: 'a,b,c', quantity: 3, couponId: '', currPrice: 2970, osVersionId: '',
    })
    // The overlay covers the whole closing of the windows, one per phone in the order they were
    // ticked, and goes off at the end.
    expect(log.filter((l) => l.startsWith('close:') || l.startsWith('load'))).toEqual(['load:true', 'close:a', 'close:b', 'close:c', 'load:false'])
    expect(deps.openPay).toHaveBeenCalledWith(expect.objectContaining({
      paymentAmount: 2970, orderAmount: 3000, imgUrl: 'data:image/png;base64,AAA', paymentCode: 'PAY1', quantity: 3, goodsName: 'Month', couponDiscountAmount: 0,
    }))
  })

  it('a changed price warns and shows the service\'s amount; 107026 looks up the coupon again; other codes report', async () => {
    const { shop, s, answers, calls, log, deps } = await renewThree()
    // 3100 − 2970 = 130. The order has been made at the service's amount, so both the page and the
    // dialog must show 3100.
    answers.order = () => ok({ paymentCode: 'P', paymentAmount: 3100, priceDiff: 130 })
    answers.qr = () => 'data:x'
    await shop.handlePay()
    expect(s.totalPrice).toBe(3100)
    expect(log).toContain('w:shop.payPriceChangeTips')
    expect(deps.openPay).toHaveBeenLastCalledWith(expect.objectContaining({ paymentAmount: 3100 }))
    // This code makes the page look up the coupon and calculate once more, which is the one extra
    // price request counted below.
    answers.order = () => ok(null, 107026, '')
    const before = calls.cal.length
    await shop.handlePay()
    expect(log.at(-2)).toBe('e:shop.couponExpired')
    expect(calls.cal.length).toBe(before + 1)
    // Code 0 without data holds no payment code, so it is reported as a failed order with
    // errorCode 0 and an empty message.
    answers.order = () => ok(null, 0)
    await shop.handlePay()
    const report = log.find((l) => l.startsWith('report:pay_error:'))!
    expect(JSON.parse(report.slice('report:pay_error:'.length))).toMatchObject({ instanceIds: 'a,b,c', errorMsg: '支付下单异常：', errorCode: 0 })
    answers.order = () => new Error('100001:bad')
    await shop.handlePay()
    // 17 is the length of "report:pay_error:", and what follows it is JSON.
    expect(JSON.parse(log.filter((l) => l.startsWith('report:')).at(-1)!.slice(17))).toMatchObject({ errorMsg: '支付下单异常：100001:bad' })
    expect(log.filter((l) => l.startsWith('load')).at(-1)).toBe('load:false')
  })

  it.each([['12', '12'], ['', '']])('a buy sends the chosen version (%j) and no phones', async (version, sent) => {
    const { shop, s, answers, calls } = setup({ business: 'B01' })
    answers.cal = () => ok({ paymentAmount: 990 })
    answers.order = () => ok({ paymentCode: 'P' })
    answers.qr = () => 'q'
    await shop.choiceGood(goods({ goodsId: 61 }), true)
    await flush()
    s.selectedOsVersion = version
    await shop.handlePay()
    // toEqual passes over keys whose value is undefined, so this shows that no phone ids are sent,
    // not that the key is absent.
    expect(calls.order[0]).toEqual({ purchaseType: 'U03', businessType: 'B01', goodsId: 61, quantity: 1, couponId: '', currPrice: 990, osVersionId: sent })
  })

  it('refuses while a price is being calculated and without phones', async () => {
    const { shop, s, log, calls } = setup({ business: 'B02' })
    s.btnloading = true
    await shop.handlePay()
    s.btnloading = false
    s.shopNum = 0
    await shop.handlePay()
    // The complete log: a refused press shows only its warning and never turns the overlay on.
    expect(log).toEqual(['w:shop.incalculate', 'w:main.choisePhonePlaceholder'])
    expect(calls.order).toBeUndefined()
  })

  it('an upgrade by difference sends the U01 goods and the type code on the collective tab; the time way opens its dialog', async () => {
    const { shop, s, answers, calls, deps } = setup({ business: 'B05' })
    answers.detail = () => ok({ goodsList: [{ goodsId: 77, purchaseType: 'U01' }] })
    answers.cal = () => ok({ paymentAmount: 800 })
    answers.order = () => ok({ paymentCode: 'P' })
    answers.qr = () => 'q'
    // The state of the collective tab. The order has to name the type C01, since CUSTOMIZED means
    // nothing to the service.
    s.currentProductCode = 'CUSTOMIZED'
    s.currentTypeCode = 'C01'
    shop.addRadio({ instanceId: '5' })
    await flush()
    await shop.handlePay()
    expect(calls.order[0]).toMatchObject({ purchaseType: 'U01', businessType: 'B05', goodsId: 77, instanceIds: '5', quantity: 1, targetProductCode: 'C01', currPrice: 800, osVersionId: s.selectedOsVersion })
    // toMatchObject looks only at the keys it is given, so the absence of this one needs a check
    // of its own.
    expect(calls.order[0]).not.toHaveProperty('goodsActId')
    s.isActive = 'time'
    await shop.handlePay()
    expect(deps.openUpgrade).toHaveBeenCalledTimes(1)
  })

  it('the retention offer from renew switches to buy, then orders one of the offer goods', async () => {
    const { shop, s, answers, calls, deps } = setup({ business: 'B02' })
    answers.list = () => ok([{ productCode: 'LITE', productName: 'Lite' }])
    answers.detail = () => ok({ goodsList: [{ goodsId: 5, goodsName: 'Month', isDefault: true }] })
    // The goods on the buy page costs 2990 and the offer 1790. The order must carry the offer's
    // price, although the page has just calculated the other one.
    answers.cal = () => ok({ paymentAmount: 2990, orderAmount: 3000 })
    answers.order = () => ok({ paymentCode: 'P9', paymentAmount: 1790, priceDiff: 1 })
    answers.qr = () => 'q'
    // The price arrives as digits in a string, and the order below sends it as the number 1790.
    expect(shop.openDetain({ goodsActId: 'R9', goodsId: 9, salePrice: '1790' as never, picUrl: 'https://x/p.png' })).toBe(true)
    expect(deps.openDetain).toHaveBeenCalledWith('https://x/p.png', 9)
    await shop.startDetain()
    expect(s.businessActive).toBe('B01')
    expect(calls.order.at(-1)).toEqual({ purchaseType: 'U03', businessType: 'B01', goodsId: 9, goodsActId: 'R9', quantity: 1, couponId: '', currPrice: 1790 })
    expect(deps.openPay).toHaveBeenCalledWith(expect.objectContaining({ paymentAmount: 1790, orderAmount: 3000, quantity: 1, goodsName: 'Month', couponDiscountAmount: 0 }))
  })

  it.each(['B01', 'B02', 'B05'] as const)('after a payment in %s the phone list shows (no order form for nothing); the first-buy right and the list refresh', async (business) => {
    const { shop, log, deps, calls } = setup({ business })
    shop.paySuccess()
    await flush()
    expect(log.filter((l) => l === 'jumpMain')).toHaveLength(1)
    // The page is being left, so reloading its product list would be a request for nothing.
    expect(calls.list).toBeUndefined()
    expect(deps.getFirstBuyStatus).toHaveBeenCalledTimes(1)
    expect(deps.changeNeedRefresh).toHaveBeenCalledWith(true)
  })

  it('one order per press: presses while an order is on its way send nothing; the next press after its answer orders again', async () => {
    const { shop, s, answers, calls, holding, release } = await renewThree()
    answers.order = () => ok({ paymentCode: 'P', paymentAmount: 2970 })
    answers.qr = () => 'q'
    holding.add('order')
    const first = shop.handlePay()
    void shop.handlePay()
    void shop.startDetain()
    // Read without waiting: the flag must be up before handlePay first waits, or a second quick
    // press would slip through.
    expect(s.ordering).toBe(true)
    // Possible only because handlePay has sent its order by the time it returns its promise.
    release('order')
    await first
    expect(calls.order).toHaveLength(1)
    expect(s.ordering).toBe(false)
    // Without this the last order would be held as well and the await below would never end.
    holding.delete('order')
    await shop.handlePay()
    expect(calls.order).toHaveLength(2)
  })
})

describe('prices the page cannot read', () => {
  const priced = (price: unknown) => ({ salePrice: price, orgPrice: price })
  // The last column lists the sale price, the original price and then each ladder row as shown. In
  // the ladder case both goods prices are fine, yet the row that applies to a quantity of 1 can't
  // be read, and that alone makes the price unknown.
  it.each([
    ['text', priced('abc'), ['--', '--']], ['NaN', priced(Number.NaN), ['--', '--']], ['negative', priced(-100), ['--', '--']], ['null', priced(null), ['--', '--']],
    ['an object', priced({ fen: 100 }), ['--', '--']], ['a fraction of a fen', priced(19.5), ['--', '--']], ['absent', priced(undefined), ['--', '--']],
    ['text in its one ladder row only', { ...priced(1990), activityGoodsInfo: { ladderPrice: [{ min: 1, goodsPrice: 'abc' }] } }, ['19.9', '19.9', '--']],
  ])('a goods priced with %s shows "--" and orders nothing until the service has calculated its price', async (_name, prices, shown) => {
    const { shop, s, answers, calls, log } = setup({ business: 'B01' })
    answers.detail = () => ok({ goodsList: [{ goodsId: 5, goodsName: 'Month', isDefault: true, ...prices }] })
    // the service's own calculation fails first: the goods' price stays unknown
    answers.cal = () => new Error('network')
    answers.order = () => ok({ paymentCode: 'P' })
    answers.qr = () => 'q'
    await shop.handlePrdDetail({ businessType: 'B01', productCode: 'LITE' })
    await flush()
    const card = s.goodsList[0]
    expect([card.salePrice, card.orgPrice, ...card.ladder.map((r) => r.goodsPrice)].map(showFen)).toEqual(shown)
    // The button isn't loading any more, so it is the unknown price that refuses the order here,
    // not a calculation still running.
    expect([s.priceUnknown, s.btnloading]).toEqual([true, false])
    await shop.handlePay()
    expect(calls.order).toBeUndefined()
    expect(log).toContain('w:shop.incalculate')
    // A readable answer from the service is enough to free the order, even though the goods' own
    // price remains unreadable.
    answers.cal = () => ok({ paymentAmount: 1990 })
    await shop.handleCalPrice()
    expect([s.priceUnknown, s.totalPrice]).toEqual([false, 1990])
    await shop.handlePay()
    expect(calls.order).toHaveLength(1)
  })

  // 1990 fen shows as 19.9. A real 0 shows as "0" and must stay distinct from "--".
  it.each([
    // amount sent, shown in the dialog, then in the price line
    ['text', 'abc', '--', '--'], ['a fraction of a fen', 19.5, '--', '--'], ['nothing', undefined, '--', '0'], ['digits', '1990', '19.9', '19.9'], ['0', 0, '0', '0'],
  ])('after a failed calculation an order answering %s (%j) as a changed amount shows %j in the payment dialog and %j in the price line', async (_name, amount, dialog, line) => {
    const { shop, s, answers, deps } = setup({ business: 'B01' })
    // The calculation fails, but the goods' own price of 2000 can be read, so the order still goes
    // out and the dialog opens.
    answers.cal = () => new Error('network')
    answers.order = () => ok({ paymentCode: 'P', paymentAmount: amount, priceDiff: 1 })
    answers.qr = () => 'q'
    await shop.choiceGood(goods(), true)
    await flush()
    await shop.handlePay()
    // The dialog reads the amount for itself from the record it gets, so its text and that of the
    // price line are checked separately.
    expect([dialogAmount(deps), showFen(s.priceUnknown ? undefined : s.totalPrice)]).toEqual([dialog, line])
  })

  // An offer needs both a readable price and a picture; the last row has a good price and fails on
  // the picture alone.
  it.each([
    ['text', 'abc', 'https://x/p.png'], ['a fraction of a fen', 19.5, 'https://x/p.png'], ['a negative amount', -100, 'https://x/p.png'],
    ['nothing', undefined, 'https://x/p.png'], ['digits but no picture', '1790', ''],
  ])('a retention offer priced with %s is no offer: not shown, so never ordered', (_name, salePrice, picUrl) => {
    const { shop, deps } = setup()
    expect(shop.openDetain({ goodsActId: 'R9', goodsId: 9, salePrice, picUrl } as never)).toBe(false)
    expect(deps.openDetain).not.toHaveBeenCalled()
  })

  it('a calculation answering an unreadable amount leaves the price unknown and the order refused; a readable one frees it', async () => {
    const { shop, s, answers, calls, log } = setup({ business: 'B01' })
    // Leading digits aren't enough: the amount must not be taken as 12. Unlike a calculation that
    // fails outright, an unreadable answer also blocks a goods whose own price of 1990 is fine.
    answers.cal = () => ok({ paymentAmount: '12.5abc' })
    await shop.choiceGood(goods({ salePrice: 1990 }), true)
    await flush()
    expect(s.priceUnknown).toBe(true)
    await shop.handlePay()
    expect(calls.order).toBeUndefined()
    expect(log).toContain('w:shop.incalculate')
    answers.cal = () => ok({ paymentAmount: '2990' })
    answers.order = () => ok({ paymentCode: 'P' })
    answers.qr = () => 'q'
    await shop.handleCalPrice()
    expect([s.priceUnknown, s.totalPrice]).toEqual([false, 2990])
    await shop.handlePay()
    expect(calls.order).toHaveLength(1)
  })
})
