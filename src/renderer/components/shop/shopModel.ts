// The shop page without its screen: businesses, products and their detail,
// goods, quantity limits, ladder prices, the service's price, coupons and the
// orders. Amounts are integer fen throughout; the screen formats them.
// Loads that can overlap are numbered and only the latest one's answer applies.
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import type {
  AttributeList, IReqCreateOrder, IReqPayCal, IReqProductDetail, IReqShopType, IResCreateOrder, IResDetainInfo, IResGoodCoupon,
  IResGoodsItem, IResPayCal, IResShopDetail, IResShopItem, ILadderPriceItem, TBusinessType,
} from '@/api/shop'
import { fenOrZero } from '@/utils/money'
import { debounceLast } from '@/utils/debounce'
import { CUSTOMIZED, isCustomizedProduct } from './config/productCodes'
import { readFen } from './price'

/**
 * B01 orders a typed quantity and needs no phone, B02 counts the phones in shopCar, and B05 works
 * on the single phone in shopUplevel. Most branches below turn on this difference.
 */
export type Business = 'B01' | 'B02' | 'B05'
/**
 * Upper bound for goods without a limit of their own, and the fallback when a G09 goods carries no
 * positive limit.
 */
export const MAX_QUANTITY = 500
export const STEP_DEBOUNCE_MS = 300
/**
 * Response code that placeOrder answers by looking for a coupon and a price again instead of
 * reporting a payment error.
 */
export const COUPON_EXPIRED = 107026
/**
 * Entries must be lower case, because resolveIconName lowers the attribute code before it looks
 * here.
 */
const RIGHT_ICONS = ['system_ver', 'internal_storage', 'storage_space', 'cpu', 'new_params', 'root', 'google', 'gps']

export interface IMenuToShop { instanceId?: string; groupId?: string; productCode?: string; businessType?: string }

/** A ladder row with its price read once; undefined where the service sent no readable price. */
export interface ShopLadderRow extends Omit<ILadderPriceItem, 'goodsPrice'> { goodsPrice: number | undefined }

/** A goods item with its numbers read once; an unreadable price is undefined. */
export interface ShopGoods extends Omit<IResGoodsItem, 'salePrice' | 'orgPrice'> {
  /**
   * Undefined is kept apart from 0, so that priceUnreadable can tell a price it could not read
   * from a price of nothing.
   */
  salePrice: number | undefined
  orgPrice: number | undefined
  /**
   * Empty when the goods has no tiers; choiceGood takes its ladder path only when there is at
   * least one row.
   */
  ladder: ShopLadderRow[]
}

/**
 * One product in the level order. A product's place in the list sorted by relaObject decides which
 * products count as above or below it for an upgrade.
 */
export interface LevelEntry { productCode: string; relaObject: string; customProduct: number }

/** What the payment dialog opens with; every amount in fen. The amounts are as the service sent them: the dialog reads them. */
export interface IPayDialogParams extends Omit<Partial<IResPayCal>, 'paymentAmount' | 'orderAmount'> {
  paymentAmount: unknown
  orderAmount?: unknown
  imgUrl: string
  paymentCode: string
  quantity: number
  goodsName: string
  couponDiscountAmount: number
  [field: string]: unknown
}

export interface TreeHandle {
  /**
   * Takes product codes joined by commas. For an upgrade that can be an empty string, when no
   * level lies below the target.
   */
  loadGroup(codes: string): Promise<void>
  handleFromInstance(rec: IMenuToShop): Promise<void>
  resetFilter(): void
}

/**
 * Everything the model needs from outside comes through here, so the logic below calls no screen,
 * window or request code directly.
 */
export interface ShopDeps {
  api: {
    reqProductList(q: IReqShopType): Promise<IResponse<IResShopItem[]>>
    reqProductDetail(q: IReqProductDetail): Promise<IResponse<IResShopDetail>>
    reqPayCal(q: IReqPayCal): Promise<IResponse<IResPayCal>>
    reqBestCoupon(q: { goodsId: number | string }): Promise<IResponse<IResGoodCoupon | null>>
    reqGoodCouponList(q: { goodsId: number | string }): Promise<IResponse<IResGoodCoupon[]>>
    reqCreateOrder(q: IReqCreateOrder): Promise<IResponse<IResCreateOrder>>
    reqPayCode(q: { paymentCode: string }): Promise<string>
  }
  mergeProductList(list: IResShopItem[]): void
  t(key: string, values?: Record<string, unknown>): string
  /** a quantity warning, a third down the window */
  warnQuantity(text: string): void
  warn(text: string): void
  error(text: string): void
  load(busy: boolean): void
  jumpMain(): void
  jumpOtherTab(): void
  /** the picker, once the screen shows it (renew and upgrade only) */
  tree(): Promise<TreeHandle | undefined>
  openPay(params: IPayDialogParams): void
  openUpgrade(): void
  openDetain(picUrl: string, goodsId: string | number): void
  forceCloseWin(instanceId: string): void
  reportError(event: string, msg: string): void
  canBuyFirstGoods(): boolean
  getFirstBuyStatus(): Promise<void>
  changeNeedRefresh(v: boolean): void
  hasCoupon: boolean
  /** the translated buy word, for {buyText} */
  buyText(): string
  checkArrows(): void
  wait(ms: number): Promise<void>
}

/**
 * Anything but an array gives an empty list, and null or primitive entries are dropped so callers
 * can read fields without a test. The fields themselves are not checked.
 */
const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]).filter((x) => x !== null && typeof x === 'object') : [])
/**
 * Text such as "12" becomes 12, while undefined, "abc", blank text and infinite values become 0.
 * Negative numbers pass through, so callers that need a floor set one themselves.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() === '' ? Number.NaN : Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Trims a picture address and strips back-quotes, then double quotes, from both ends. */
export function normalizeShopField(value: unknown): string {
  if (typeof value !== 'string') return ''
  // The order decides what nested quoting leaves: double quotes inside back-quotes are both
  // removed, but back-quotes inside double quotes stay, since their turn has passed. Trimming
  // comes first, so spaces inside the quotes stay too.
  return value.trim().replace(/^`+/, '').replace(/`+$/, '').replace(/^"+/, '').replace(/"+$/, '')
}

export function resolveIconName(right: Pick<AttributeList, 'attributeCode' | 'isEnable'>): string {
  // A code with an icon of its own keeps that icon even when the right is disabled; isEnable only
  // chooses between the two general icons.
  const code = String(right.attributeCode ?? '').toLowerCase()
  if (RIGHT_ICONS.includes(code)) return code
  return right.isEnable ? 'auth' : 'unauth'
}

/** Days, hours and minutes of a duration in ms; the seconds are dropped. */
export function MinutesToDaysHours(ms: unknown): { days: number; hours: number; minutes: number } {
  // Negative or unreadable durations count as 0. For example 93,784,000 ms is 93,784 s: 1 day,
  // then 7,384 s left gives 2 hours, and 184 s past the hour gives 3 minutes.
  const s = Math.max(0, Math.floor(num(ms) / 1000))
  return { days: Math.floor(s / 86_400), hours: Math.floor((s % 86_400) / 3_600), minutes: Math.floor((s % 3_600) / 60) }
}

/** The tier for a quantity: the matching tier with the smallest `min` (earliest on ties), else the last. */
export function getRangeOfNum(n: number, rows: readonly Pick<ILadderPriceItem, 'min' | 'max'>[]): number {
  let best = -1
  rows.forEach((r, i) => {
    const min = num(r.min)
    const max = num(r.max)
    // The lower bound is included and the upper one is not; a max of 0 means no upper bound. With
    // tiers 1–10, 10–50 and 50–0, a quantity of 10 misses the first and lands on index 1, and 80
    // lands on index 2.
    const hit = max ? n >= min && n < max : n >= min
    if (hit && (best < 0 || min < num(rows[best].min))) best = i
  })
  // With no rows at all this gives -1, so callers test the list for rows first.
  return best < 0 ? rows.length - 1 : best
}

/** The quantity a text reads as: a base-10 whole number from its start, or nothing. */
export function readQuantity(text: string): number | undefined {
  // Trailing text is ignored: "12abc" reads as 12 and "3.9" as 3. A sign is honoured, so "-5"
  // reads as -5 and the caller has to handle values below 1.
  const n = Number.parseInt(text, 10)
  return Number.isNaN(n) ? undefined : n
}

export function sortLevels(list: readonly IResShopItem[]): LevelEntry[] {
  // The mapping builds a new array, so sorting leaves the service's list in its own order. Levels
  // are compared as text, not as numbers.
  return list.map((p) => ({ productCode: p.productCode, relaObject: typeof p.relaObject === 'string' ? p.relaObject : '', customProduct: num(p.customProduct) }))
    .sort((a, b) => a.relaObject.localeCompare(b.relaObject))
}

/**
 * The item's other fields are carried over as sent; only the prices and the ladder are replaced.
 * Without activityGoodsInfo the ladder is empty.
 */
function normalizeGoods(g: IResGoodsItem): ShopGoods {
  return {
    ...g,
    salePrice: readFen(g.salePrice),
    orgPrice: readFen(g.orgPrice),
    ladder: asList<ILadderPriceItem>(g.activityGoodsInfo?.ladderPrice).map((r) => ({ ...r, min: num(r.min), max: num(r.max), goodsPrice: readFen(r.goodsPrice) })),
  }
}

/** A goods whose own prices cannot be read: no order until the service has calculated its price. */
const priceUnreadable = (g: ShopGoods) => g.salePrice === undefined || g.ladder.some((r) => r.goodsPrice === undefined)

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * The functions below share the state `s` and call one another through this closure. Each
 * overlapping request has its own counter: take a number before asking, compare it after the
 * answer, and leave the state alone when it no longer matches.
 */
export function createShop(d: ShopDeps) {
  // shopNum is the typed quantity for B01 but mirrors the chosen phones for B02, so both must
  // change together. onCheckIndex points into ladderList, and payResult keeps the last calculation
  // as sent, for the payment dialog.
  const s = reactive({
    businessActive: 'B01' as Business,
    productList: [] as IResShopItem[],
    productTypeList: [] as IResShopItem[],
    currentProductCode: '',
    currentTypeCode: '',
    allProductCodeArr: [] as LevelEntry[],
    menberList: [] as AttributeList[],
    applicableGameList: [] as AttributeList[],
    obVersionList: [] as { label: string; value: string }[],
    selectedOsVersion: '',
    goodsActive: 365 as number,
    shopCar: [] as string[],
    shopUplevel: '',
    shopNum: 1,
    isRead: true,
    isNeedDefault: true,
    prdDetailSeq: 0,
    goodsList: [] as ShopGoods[],
    moreGoodList: [] as ShopGoods[],
    goodsName: '',
    introduceText: '',
    goodsActType: '',
    goodsActId: '',
    buyLimit: MAX_QUANTITY,
    hasBuyLimit: 0,
    isLimitGoods: false,
    showCalBox: true,
    ladderList: [] as ShopLadderRow[],
    onCheckIndex: 0,
    totalPrice: 0,
    unitPrice: 0,
    couponDiscountAmount: 0,
    payResult: undefined as IResPayCal | undefined,
    btnloading: false,
    /** the amount to pay is not known: the goods' price or the last calculation's answer could not be read */
    priceUnknown: false,
    /** an order (or an upgrade by remaining time) is on its way: its button waits for the answer */
    ordering: false,
    calPriceSeq: 0,
    isActive: 'money' as 'money' | 'time',
    hasTimeUpLevel: false,
    afterUpgradeExpTime: 0,
    levelDay: 0,
    levelHour: 0,
    levelMinute: 0,
    /** the upgrade detail's price-difference goods */
    upgradeGoodsId: undefined as number | string | undefined,
    couponId: '',
    couponList: [] as IResGoodCoupon[],
    paymentCode: '',
    qrCode: '',
    detain: { goodsActId: '', goodsId: '' as string | number, salePrice: 0 },
  })
  // Read once when the model is created; a later change of d.hasCoupon has no effect on this
  // model.
  const showCoupon = d.hasCoupon
  // Guards the choice of goods: an answer about the best coupon applies only while the same choice
  // is current.
  let goodsSeq = 0
  // Guards the product list, so that a slow answer for one business cannot fill the tabs of the
  // next.
  let listSeq = 0
  /** advanced when a change of product or business empties the phone choice: an upgrade detail asked before is no one's (another phone asks its own, later detail) */
  let phoneChoiceSeq = 0

  const isB = (b: Business) => s.businessActive === b
  // CUSTOMIZED is only the tab that gathers the customised types, so the code of the chosen type
  // is sent in its place.
  const upgradeTarget = () => (s.currentProductCode === CUSTOMIZED ? s.currentTypeCode : s.currentProductCode)
  const currentProductName = () => s.productList.find((p) => p.productCode === s.currentProductCode)?.productName ?? ''
  /** A limited goods with nothing left to buy: quantity and pay are off. */
  const soldOut = () => isB('B01') && s.goodsActType === 'G08' && s.isLimitGoods && s.buyLimit < 1
  // An object to spread into a request: with no activity, or for an upgrade, it is empty and the
  // key is absent rather than blank.
  const getGoodsActIdPayload = (): { goodsActId?: string } => (!isB('B05') && s.goodsActId ? { goodsActId: s.goodsActId } : {})

  // Clears only the figures on show. A calculation still running could fill them again, so callers
  // that must prevent that also call dropPrice.
  function resetAmounts() {
    s.levelDay = 0
    s.levelHour = 0
    s.levelMinute = 0
    s.unitPrice = 0
    s.totalPrice = 0
  }

  /** The amount shown is gone: none on its way, none to hand on to an order. */
  function dropPrice() {
    // Advancing the number makes a running calculation fail its check when it returns. Such an
    // answer does not touch btnloading either, so the flag has to be cleared here or the pay
    // button would stay waiting.
    s.calPriceSeq++
    s.btnloading = false
    s.totalPrice = 0
    s.unitPrice = 0
    s.couponDiscountAmount = 0
    s.payResult = undefined
    s.priceUnknown = false
  }

  /** Renew and upgrade: phones chosen under another product are no choice, and their price is no price. */
  function dropPhones() {
    // B01 has no phones to drop, and its price stays until the next goods choice calculates a new
    // one.
    if (isB('B01')) return
    phoneChoiceSeq++
    s.shopCar = []
    s.shopUplevel = ''
    // Zero is what handlePay tests before asking the user to choose a phone.
    s.shopNum = 0
    resetAmounts()
    dropPrice()
  }

  function initViewParam() {
    s.shopNum = 1
    s.introduceText = ''
    s.applicableGameList = []
    s.ladderList = []
  }

  function loadAttributeData(attribute: IResShopItem['attribute'] | undefined) {
    // Cleared before the rows are read, so a product without A06 rows ends with no version
    // selected; otherwise the first row is preselected.
    s.obVersionList = []
    s.selectedOsVersion = ''
    const rows = asList<{ attributeName?: unknown; attributeId?: unknown }>(attribute?.A06)
    s.obVersionList = rows.map((r) => ({ label: String(r.attributeName ?? ''), value: String(r.attributeId ?? '') }))
    if (s.obVersionList.length) s.selectedOsVersion = s.obVersionList[0].value
  }

  function updateAllProductCodeArr(list: IResShopItem[]) {
    s.allProductCodeArr = sortLevels(list)
  }

  // Levels come from the B01 list whatever the active business is. The first good answer is kept
  // for later calls; after a failure the list stays empty and the next call asks again.
  async function getProductCodeFun(): Promise<LevelEntry[]> {
    if (s.allProductCodeArr.length) return s.allProductCodeArr
    try {
      const res = await d.api.reqProductList({ businessType: 'B01', customProduct: 2 })
      if (res?.code === 0 && Array.isArray(res.data)) {
        const list = asList<IResShopItem>(res.data)
        d.mergeProductList(list)
        updateAllProductCodeArr(list)
      }
    } catch { /* shown by the request layer */ }
    return s.allProductCodeArr
  }

  // ---- businesses and products

  async function choiceBusiness(code: Business): Promise<void> {
    // the phones, their durations and a price or upgrade detail still on its way belong to the business left
    s.shopCar = []
    s.shopUplevel = ''
    phoneChoiceSeq++
    resetAmounts()
    dropPrice()
    s.introduceText = ''
    s.applicableGameList = []
    s.ladderList = []
    s.obVersionList = []
    s.selectedOsVersion = ''
    // Set before the list is asked for, because choosing the default product once it arrives
    // branches on the active business.
    s.businessActive = code
    // Renew and upgrade start at 0, since no phone has been chosen yet.
    s.shopNum = code === 'B01' ? 1 : 0
    await getProductList(code)
  }

  async function getProductList(code: Business): Promise<void> {
    const seq = ++listSeq
    d.load(true)
    s.productTypeList = []
    s.productList = []
    try {
      const res = await d.api.reqProductList({ businessType: code, customProduct: 2 })
      if (seq !== listSeq) return
      if (!res?.data) {
        s.isNeedDefault = true
        return
      }
      // Entries without a product code are dropped, as tabs, levels and requests are all matched
      // by that code.
      const list = asList<IResShopItem>(res.data).filter((p) => typeof p.productCode === 'string' && p.productCode)
      d.mergeProductList(list)
      // Levels are taken from the whole list, before customised types are moved out of the tabs,
      // because they take part in the level order too.
      if (code === 'B01') updateAllProductCodeArr(list)
      const types = list.filter((p) => num(p.customProduct) === 1)
      const products = list.filter((p) => num(p.customProduct) !== 1)
      // All customised types share one made-up tab at the end. Two ordinary products and three
      // types give three tabs, with the types listed in productTypeList.
      if (types.length) products.push({ productCode: CUSTOMIZED, productId: '1', productName: d.t('product.customized'), cornerIcon: '', isDefault: false })
      s.productTypeList = types
      s.productList = products
      d.checkArrows()
      // openFromInstance turns this off for one load, because it selects a product itself right
      // after. Every finished load that is still the latest turns it on again.
      if (s.isNeedDefault) {
        const def = products.find((p) => p.isDefault === true) ?? products[0]
        if (def) await choiceProduct(def)
      }
      s.isNeedDefault = true
    } catch {
      s.isNeedDefault = true
    } finally {
      // An outdated answer returns early but still passes through here; without the test it would
      // end the busy state of the newer load.
      if (seq === listSeq) d.load(false)
      d.checkArrows()
    }
  }

  async function choiceProduct(entry: IResShopItem, needTarget = false): Promise<void> {
    // This sets the quantity to 1, and dropPhones then sets it to 0 for renew and upgrade.
    // Swapped, those two would show a quantity without a phone.
    initViewParam()
    dropPhones()
    let code = entry.productCode
    // a product without versions shows none (not those of the product before)
    loadAttributeData(entry.attribute)
    // For an upgrade opened from a phone, the entry is the phone's present product, so the
    // selection has to move to a level above it.
    if (isB('B05') && needTarget) {
      const levels = await getProductCodeFun()
      const at = levels.findIndex((l) => l.productCode === code)
      if (at >= 0) {
        // Takes the nearest later entry of a different level, preferring products that are not
        // customised. With ordinary products A/1, B/2, C/2 and D/3, starting at B leaves C and D;
        // C shares B's level and is dropped, so D becomes the target. With nothing left, the entry
        // itself stays selected.
        let cands = levels.slice(at + 1)
        if (cands.some((c) => c.customProduct !== 1)) cands = cands.filter((c) => c.customProduct !== 1)
        cands = cands.filter((c) => c.relaObject !== levels[at].relaObject)
        const target = cands[0]
        if (target) {
          code = target.productCode
          const tab = s.productList.find((p) => p.productCode === code) ?? s.productTypeList.find((p) => p.productCode === code)
          // The versions loaded above belong to the starting product, so those of the target
          // replace them.
          loadAttributeData(tab?.attribute)
        }
      }
    }
    // The tab and the product can differ: any customised code highlights the CUSTOMIZED tab, while
    // `code` still names the exact type for the lookup below.
    s.currentProductCode = isCustomizedProduct(code) ? CUSTOMIZED : code
    if (code === CUSTOMIZED) {
      // The tab itself was chosen, not a type, so the first type is opened.
      const first = s.productTypeList[0]
      if (first) await choiseProductType(first)
    } else if (isCustomizedProduct(code)) {
      const type = s.productTypeList.find((p) => p.productCode === code)
      if (type) await choiseProductType(type)
    } else await getGoodsDetails({ ...entry, productCode: code })
  }

  async function choiseProductType(type: IResShopItem): Promise<void> {
    dropPhones()
    s.currentTypeCode = type.productCode
    // Renew orders are sent with an empty osVersionId, so no versions are loaded for them here.
    if (!isB('B02')) loadAttributeData(type.attribute)
    await getGoodsDetails(type)
  }

  async function productTypeChange(code: string): Promise<void> {
    dropPhones()
    const tree = await d.tree()
    tree?.resetFilter()
    // Not awaited, so the goods and the phones load side by side.
    void handlePrdDetail({ businessType: s.businessActive, productCode: code })
    await tree?.loadGroup(code)
  }

  async function getGoodsDetails(entry: IResShopItem): Promise<void> {
    const tree = await d.tree()
    tree?.resetFilter()
    const code = entry.productCode
    if (isB('B01')) {
      await handlePrdDetail({ businessType: 'B01', productCode: code })
    } else if (isB('B02')) {
      // For renew the goods do not depend on the phone, so they are loaded before the picker.
      await handlePrdDetail({ businessType: 'B02', productCode: code })
      // the picker reloads: what it had ticked meanwhile goes with it
      dropPhones()
      await tree?.loadGroup(code)
    } else {
      // An upgrade asks for no goods here: the detail is requested by addRadio once a phone is
      // picked. This part only works out which phones may be offered.
      const tab = s.currentProductCode === CUSTOMIZED && s.currentTypeCode
        ? s.productTypeList.find((p) => p.productCode === s.currentTypeCode)
        : s.productList.find((p) => p.productCode === s.currentProductCode)
      const level = typeof tab?.relaObject === 'string' ? tab.relaObject : ''
      const levels = await getProductCodeFun()
      // Matching by level rather than by code finds the first entry of that level, which keeps
      // products of the target's own level out of the slice.
      const at = tab ? levels.findIndex((l) => l.relaObject === level) : -1
      // Nearest level first. With levels A/1, B/2, C/2 and D/3, target D gives C, B, A, while
      // target C starts from B's place and gives only A.
      const below = at > 0 ? levels.slice(0, at).reverse().map((l) => l.productCode) : []
      dropPhones()
      await tree?.loadGroup(below.join(','))
    }
    d.checkArrows()
  }

  async function handlePrdDetail(req: IReqProductDetail): Promise<void> {
    // The number is taken before the request, so whichever detail was asked for last wins,
    // whatever order the answers arrive in.
    const seq = ++s.prdDetailSeq
    const choice = phoneChoiceSeq
    d.load(true)
    let res: IResponse<IResShopDetail>
    try {
      res = await d.api.reqProductDetail(req)
    } catch {
      // A failure of an older request must not end the overlay that a newer one is still using.
      if (seq === s.prdDetailSeq) d.load(false)
      return
    }
    if (seq !== s.prdDetailSeq) return
    if (req.instanceId && choice !== phoneChoiceSeq) {
      // the phone choice went with its product or business since this was asked; still the latest detail, so it ends the overlay
      d.load(false)
      return
    }
    const data = res?.data && typeof res.data === 'object' ? res.data : undefined
    const attrs = asList<AttributeList>(data?.attributeList)
    // Attributes of type A07 are the games; every other type is shown as a right, with its code
    // lowered for the icon lookup.
    s.applicableGameList = attrs.filter((a) => a.attributeTypeCd === 'A07').map((a) => ({ ...a, iconUrl: normalizeShopField(a.iconUrl) }))
    s.menberList = attrs.filter((a) => a.attributeTypeCd !== 'A07').map((a) => ({ ...a, attributeCode: typeof a.attributeCode === 'string' ? a.attributeCode.toLowerCase() : '' }))
    const goods = asList<IResGoodsItem>(data?.goodsList).map(normalizeGoods)
    // Also reached when the answer carried no data: the goods of the product before must not stay
    // on sale under this one.
    if (!goods.length) {
      s.goodsName = ''
      s.goodsActive = 0
      s.goodsList = []
      s.moreGoodList = []
      resetAmounts()
      s.shopUplevel = ''
      s.shopNum = 1
      // Without goods there is no upgrade by remaining time; left on "time", the pay button would
      // still open that dialog.
      if (isB('B05')) {
        s.hasTimeUpLevel = false
        s.isActive = 'money'
      }
      d.load(false)
      d.checkArrows()
      return
    }
    // The overlay ends before prices and coupons are in; the price has its own flag, btnloading.
    d.load(false)
    if (isB('B05')) upgradeDetail(goods)
    else await fillGoods(goods)
  }

  async function fillGoods(goods: ShopGoods[]): Promise<void> {
    const first = goods.filter((g) => num(g.recommend) === 1)
    // Recommended goods go in the main list and the rest under "more". When none is recommended,
    // all are in the main list and "more" is empty.
    s.goodsList = first.length ? first : goods
    s.moreGoodList = first.length ? goods.filter((g) => num(g.recommend) !== 1) : []
    d.checkArrows()
    // The default is sought among all goods, so it may sit in the "more" list. Passing true forces
    // the choice even when the same goods was already active, so a reload still resets quantity,
    // coupon and price.
    await choiceGood(goods.find((g) => g.isDefault === true) ?? goods[0], true)
  }

  function upgradeDetail(goods: ShopGoods[]) {
    // Kept for the order only; the price is calculated from the target product and the phone.
    s.upgradeGoodsId = goods.find((g) => g.purchaseType === 'U01')?.goodsId
    void handleCalPrice()
    // The U02 goods is the offer to upgrade by remaining time. Its presence enables that way, and
    // its absence switches the page back to paying by money.
    const u02 = goods.find((g) => g.purchaseType === 'U02')
    if (u02) {
      s.hasTimeUpLevel = true
      s.afterUpgradeExpTime = Math.max(0, Math.floor(num(u02.afterUpgradeExpTime)))
      const split = MinutesToDaysHours(s.afterUpgradeExpTime)
      s.levelDay = split.days
      s.levelHour = split.hours
      s.levelMinute = split.minutes
    } else {
      s.hasTimeUpLevel = false
      s.isActive = 'money'
    }
  }

  // ---- goods, limits and quantity

  async function choiceGood(goods: ShopGoods | undefined, isDefault = false): Promise<void> {
    if (!goods) return
    // Choosing the active goods again would needlessly reset the quantity and the coupon.
    if (!isDefault && goods.goodsId === s.goodsActive) return
    const seq = ++goodsSeq
    s.couponId = ''
    s.couponList = []
    s.shopNum = isB('B02') ? s.shopCar.length : 1
    s.goodsName = String(goods.goodsName ?? '')
    s.goodsActive = goods.goodsId
    s.introduceText = typeof goods.goodsIntroduce === 'string' ? goods.goodsIntroduce : ''
    s.goodsActType = typeof goods.goodsType === 'string' ? goods.goodsType : ''
    // A first verdict from the goods' own prices; a calculation that answers replaces it.
    s.priceUnknown = priceUnreadable(goods)
    handleBuyLimit(goods)
    // Goods with an activity, like those of type G09, are not offered a best coupon.
    if (goods.goodsActId) s.goodsActId = String(goods.goodsActId)
    else {
      s.goodsActId = ''
      if (goods.goodsType !== 'G09') {
        // Awaited because it sets couponId, which the first price calculation below has to
        // include.
        await getBestCoupon(goods.goodsId, seq)
        // another goods was chosen meanwhile: its own choice goes on
        if (seq !== goodsSeq) return
      }
    }
    if (goods.ladder.length) {
      s.ladderList = goods.ladder
      // The tier follows the number of phones for renew, or 1 otherwise. With no phone yet, the
      // last tier is marked.
      if (s.shopNum > 0) calLadderlevel(s.shopNum)
      else s.onCheckIndex = goods.ladder.length - 1
      void handleCalPrice()
      return
    }
    s.ladderList = []
    // The full list replaces couponList but leaves couponId alone, so the best coupon found above
    // stays selected.
    void getGoodCouponList(goods.goodsId)
    void handleCalPrice(goods.goodsId)
  }

  function handleBuyLimit(goods: ShopGoods) {
    if (goods.goodsType === 'G08') {
      s.hasBuyLimit = num(goods.purchaseQuantity)
      // What is left of the allowance: a limit of 5 with 2 already bought leaves 3. Below 1,
      // soldOut turns ordering off.
      s.buyLimit = num(goods.limitedQuantity) - s.hasBuyLimit
      s.isLimitGoods = true
      s.showCalBox = true
      return
    }
    // The ordinary limits are set first, because handleFirstBuy may then overwrite them for G09
    // goods.
    s.buyLimit = MAX_QUANTITY
    s.hasBuyLimit = 0
    s.isLimitGoods = false
    handleFirstBuy(goods)
  }

  function handleFirstBuy(goods: ShopGoods) {
    // G09 goods in B01 start at one piece without a coupon, and the quantity box is hidden. A
    // limit of 0 falls back to MAX_QUANTITY.
    if (goods.goodsType === 'G09' && isB('B01')) {
      s.shopNum = 1
      s.couponId = ''
      const limit = num(goods.limitedQuantity)
      s.buyLimit = limit > 0 ? limit : MAX_QUANTITY
      s.isLimitGoods = true
      s.showCalBox = false
    } else s.showCalBox = true
  }

  function showLimitTips(n: number) {
    const values = (v: number) => ({ num: v, buyText: d.buyText() })
    if (n < 1) return d.warnQuantity(d.t('shop.buyNumMinTips', values(1)))
    if (!s.isLimitGoods && n > MAX_QUANTITY) return d.warnQuantity(d.t('shop.buyNumMaxTips', values(MAX_QUANTITY)))
    // Reaching the limit is enough, not only passing it: goods without a limit have buyLimit 500,
    // so stepping to 500 already warns. Below the limit nothing is shown.
    if (n >= s.buyLimit) {
      if (s.hasBuyLimit > 0) return d.warnQuantity(d.t('shop.buyLimitTips', values(s.buyLimit)))
      if (s.goodsActType === 'G09') return d.warnQuantity(`该商品仅能购买一次，单次最多可购买${s.buyLimit}台。`)
      return d.warnQuantity(d.t('shop.buyGoodsMaxTips', values(s.buyLimit)))
    }
  }

  function validateAndSetShopNum(text: string) {
    const n = readQuantity(text)
    const values = (v: number) => ({ num: v, buyText: d.buyText() })
    if (n === undefined) {
      d.warnQuantity(d.t('shop.buyNumError'))
      s.shopNum = 1
    } else if (n < 1) {
      d.warnQuantity(d.t('shop.buyNumMinTips', values(1)))
      s.shopNum = 1
    } else if (s.isLimitGoods && n > s.buyLimit) {
      // The refused number chooses the warning and the limit replaces it: with 3 left, an entry of
      // 7 warns and becomes 3.
      showLimitTips(n)
      s.shopNum = s.buyLimit
    } else if (!s.isLimitGoods && n > MAX_QUANTITY) {
      showLimitTips(n)
      s.shopNum = MAX_QUANTITY
    } else s.shopNum = n
    // Tier and price follow the corrected quantity, also after a refused entry.
    calLadderlevel(s.shopNum)
    void handleCalPrice()
  }

  /** Typed text: only its digits count. */
  function handleInput(text?: string) {
    // Stripping comes before reading, so "-5" becomes 5 and "1.5" becomes 15. Text without a digit
    // becomes empty, which warns and falls back to 1.
    validateAndSetShopNum((text ?? String(s.shopNum)).replace(/[^0-9]/g, ''))
  }

  /** A paste replaces the whole quantity with the pasted text as it is. */
  function handlePaste(e: Pick<ClipboardEvent, 'preventDefault' | 'clipboardData'>) {
    // Keeps the browser from inserting the text as well. Unlike typed text it is not stripped, so
    // a pasted "-5" is refused as too small.
    e.preventDefault()
    validateAndSetShopNum(e.clipboardData?.getData('text/plain') ?? '')
  }

  function stepUp() {
    // Limited goods reach their limit silently and warn on the next press; goods without a limit
    // warn as soon as they arrive at 500.
    if (s.isLimitGoods && s.shopNum < s.buyLimit) {
      s.shopNum++
      calLadderlevel(s.shopNum)
      void handleCalPrice()
    } else if (!s.isLimitGoods && s.shopNum < MAX_QUANTITY) {
      s.shopNum++
      calLadderlevel(s.shopNum)
      void handleCalPrice()
      showLimitTips(s.shopNum)
    } else showLimitTips(s.shopNum)
  }

  function stepDown() {
    // One is the floor. At 1 nothing is recalculated, and the call below speaks only if 1 already
    // reaches the limit.
    if (s.shopNum > 1) {
      s.shopNum--
      calLadderlevel(s.shopNum)
      void handleCalPrice()
    }
    showLimitTips(s.shopNum)
  }

  // The screen can call the delayed versions, so a burst of clicks does not start a calculation
  // for each one. stepUp and stepDown themselves act at once.
  const increment = debounceLast(stepUp, STEP_DEBOUNCE_MS)
  const decrement = debounceLast(stepDown, STEP_DEBOUNCE_MS)

  function calLadderlevel(n: number) {
    if (s.ladderList.length) s.onCheckIndex = getRangeOfNum(n, s.ladderList)
  }

  function checkLadderItem(index: number, row: Pick<ILadderPriceItem, 'min'>) {
    // A renew quantity is the number of chosen phones, so a tier cannot be picked by hand.
    if (isB('B02')) return d.warn(d.t('continuedTimeStairsTip'))
    s.onCheckIndex = index
    // not clamped to the goods' limit: the service refuses what it must
    s.shopNum = num(row.min)
    void handleCalPrice()
  }

  // ---- price

  async function handleCalPrice(goodsId?: number | string): Promise<void> {
    // Advanced even when no request follows, so a call that stops early still discards the answer
    // to an earlier one.
    const seq = ++s.calPriceSeq
    s.btnloading = true
    let req: IReqPayCal
    if (isB('B05')) {
      req = { orderType: 'O01', targetProductCode: upgradeTarget(), instanceIds: s.shopUplevel, businessType: 'B05', quantity: s.shopNum }
    } else {
      req = {
        orderType: 'O01', goodsId: goodsId ?? s.goodsActive, instanceIds: isB('B01') ? '' : s.shopCar.join(','), businessType: s.businessActive,
        quantity: isB('B02') ? s.shopCar.length : s.shopNum, couponId: s.couponId, ...getGoodsActIdPayload(),
      }
    }
    // Without a phone, or with nothing left to buy, there is nothing to calculate, and the button
    // must not stay waiting.
    if ((!isB('B01') && !req.instanceIds) || soldOut()) {
      s.btnloading = false
      if (soldOut()) s.totalPrice = 0
      return
    }
    try {
      const res = await d.api.reqPayCal(req)
      if (seq !== s.calPriceSeq) return
      const data = res?.data
      if (!data || typeof data !== 'object') throw new Error('no data')
      const amount = readFen(data.paymentAmount)
      // An unreadable amount shows as 0, but this flag makes handlePay refuse it, so 0 is not
      // ordered by mistake.
      s.priceUnknown = amount === undefined
      s.totalPrice = amount ?? 0
      // Kept as sent, because placeOrder copies its fields into what the payment dialog receives.
      s.payResult = data
      s.couponDiscountAmount = fenOrZero(data.couponDiscountAmount)
      s.unitPrice = fenOrZero(data.unitPrice)
      s.btnloading = false
    } catch {
      if (seq === s.calPriceSeq) s.btnloading = false
    }
  }

  function choiceUpType(way: 'money' | 'time') {
    s.isActive = way
  }

  // ---- phones from the picker

  function afterShopCar() {
    // Renew is priced from this list. An upgrade is priced after its phone's detail has arrived,
    // by way of addRadio.
    s.shopNum = s.shopCar.length
    if (!s.shopCar.length) {
      // no phone, no price: an answer still on its way is dropped
      dropPrice()
      return
    }
    if (isB('B02')) {
      calLadderlevel(s.shopNum)
      void handleCalPrice()
    }
  }

  // Ids become text, blank ones are dropped and duplicates are removed, with the first place kept.
  // A phone listed twice is therefore counted and charged once.
  const idsOf = (list: { instanceId?: unknown }[]) => [...new Set(list.map((p) => String(p?.instanceId ?? '')).filter(Boolean))]

  // The picker reports in several shapes: an array replaces the whole choice, and a single object
  // ticks or unticks one phone. Numbers and anything else leave the choice untouched.
  function addShop(payload: unknown) {
    if (typeof payload === 'number') return
    if (Array.isArray(payload)) s.shopCar = idsOf(payload)
    else if (payload && typeof payload === 'object') {
      const p = payload as { instanceId?: unknown; check?: unknown }
      const id = String(p.instanceId ?? '')
      if (!id) return
      const has = s.shopCar.includes(id)
      // Only a check of exactly true adds. Repeating a tick or an untick leaves the list
      // unchanged.
      if (p.check === true && !has) s.shopCar.push(id)
      else if (p.check !== true && has) s.shopCar = s.shopCar.filter((x) => x !== id)
    } else return
    afterShopCar()
  }

  function handleAll(e: { checkedInstances?: { instanceId?: unknown }[]; isEmpty?: boolean } | undefined) {
    s.shopCar = !e || e.isEmpty ? [] : idsOf(asList(e.checkedInstances))
    afterShopCar()
  }

  function addRadio(phone: { instanceId?: unknown } | undefined) {
    s.shopNum = 1
    // Without an id the phone chosen before is kept, and its detail is asked for again. The answer
    // leads through upgradeDetail to a new price.
    if (phone?.instanceId) s.shopUplevel = String(phone.instanceId)
    if (s.shopUplevel) void handlePrdDetail({ businessType: s.businessActive, productCode: upgradeTarget(), instanceId: s.shopUplevel })
  }

  // ---- coupons

  async function getBestCoupon(goodsId: number | string, seq = goodsSeq): Promise<void> {
    if (!showCoupon || goodsId === '' || goodsId === undefined) return
    try {
      const res = await d.api.reqBestCoupon({ goodsId })
      // When the caller gives no number, the current choice is used, so the answer still counts
      // until another goods is chosen.
      if (seq !== goodsSeq) return
      const best = res?.data && typeof res.data === 'object' ? res.data : undefined
      if (best) {
        // The best coupon goes to the front, and an earlier copy of it is removed so that it
        // appears once.
        s.couponList = [best, ...s.couponList.filter((c) => c.couponId !== best.couponId)]
        s.couponId = best.couponId === undefined || best.couponId === null ? '' : String(best.couponId)
      } else {
        s.couponId = ''
        s.couponList = []
      }
    } catch { /* the choice stays; the caller goes on */ }
  }

  async function getGoodCouponList(goodsId: number | string): Promise<void> {
    if (!showCoupon || goodsId === '' || goodsId === undefined) return
    d.load(true)
    try {
      const res = await d.api.reqGoodCouponList({ goodsId })
      // a list for goods no longer selected is not this goods' list
      if (String(goodsId) === String(s.goodsActive)) s.couponList = asList<IResGoodCoupon>(res?.data)
    } catch { /* the list stays */ } finally {
      d.load(false)
    }
  }

  function loadCoupList(open: boolean) {
    // One entry or none means that at most the best coupon may be known, so opening the box
    // fetches the full list.
    if (open && s.couponList.length <= 1) void getGoodCouponList(s.goodsActive)
  }

  function handleSelect() {
    // The calculation reads couponId from the state, so the new selection must already be stored
    // there.
    void handleCalPrice()
  }

  function handleClear(value: unknown) {
    // A change to a real value is not a clearing and is left alone.
    if (value !== '' && value !== undefined && value !== null) return
    s.couponId = ''
    // Emptying the list makes loadCoupList fetch it again the next time the box opens.
    s.couponList = []
    void handleCalPrice()
  }

  // ---- orders

  function buyOrder(): IReqCreateOrder {
    // The plain purchase, also the base for a detain order, which overrides some of its fields.
    // currPrice is the amount currently shown.
    return {
      purchaseType: 'U03', businessType: 'B01', goodsId: s.goodsActive, ...getGoodsActIdPayload(), quantity: s.shopNum,
      couponId: s.couponId, currPrice: s.totalPrice,
    }
  }

  function buildOrder(): IReqCreateOrder {
    if (isB('B02')) {
      return {
        purchaseType: 'U03', businessType: 'B02', goodsId: s.goodsActive, ...getGoodsActIdPayload(), instanceIds: s.shopCar.join(','),
        quantity: s.shopNum, couponId: s.couponId, currPrice: s.totalPrice, osVersionId: '',
      }
    }
    if (isB('B05')) {
      // U01 is the upgrade paid by money. Its goods comes from the phone's detail, with the active
      // goods as a fallback.
      return {
        purchaseType: 'U01', businessType: 'B05', goodsId: s.upgradeGoodsId ?? s.goodsActive, instanceIds: s.shopUplevel, quantity: s.shopNum,
        targetProductCode: upgradeTarget(), couponId: s.couponId, currPrice: s.totalPrice, osVersionId: s.selectedOsVersion,
      }
    }
    return { ...buyOrder(), osVersionId: s.selectedOsVersion }
  }

  async function placeOrder(req: IReqCreateOrder, detain: boolean): Promise<void> {
    s.ordering = true
    d.load(true)
    // Windows of the phones being renewed or upgraded are closed before the order is sent. B01
    // orders name no phones, so nothing is closed for them.
    if (!detain && req.instanceIds) for (const id of req.instanceIds.split(',')) if (id) d.forceCloseWin(id)
    // Sends the whole request with the reason, so a failed order can be traced; no message is
    // shown to the user from here.
    const fail = (errorMsg: string, errorCode?: number) =>
      d.reportError('pay_error', JSON.stringify({ ...req, errorMsg, ...(errorCode !== undefined ? { errorCode } : {}) }))
    try {
      const res = await d.api.reqCreateOrder(req)
      const data = res?.data && typeof res.data === 'object' ? res.data : undefined
      if (res?.code === 0 && data) {
        // A copy, so the order's own amount can replace the calculated one without changing
        // payResult.
        const record: Partial<IPayDialogParams> = { ...(s.payResult ?? {}) }
        // the order's own amount as sent (the dialog reads it), unless it is 0 or absent and the calculation has one
        const sent: unknown = data.paymentAmount
        const amount = readFen(sent)
        // With 1200 calculated, an order amount of 900 replaces it, while 0 leaves 1200 in place.
        // An amount that cannot be read is passed on as sent.
        if (sent !== undefined && sent !== null && (amount !== 0 || record.paymentAmount === undefined)) record.paymentAmount = sent
        // A difference other than 0 means the service priced the order differently from currPrice;
        // the shown total follows a readable new amount and the user is told.
        if (data.priceDiff !== undefined && data.priceDiff !== null && Number(data.priceDiff) !== 0) {
          if (amount) s.totalPrice = amount
          // a new amount that cannot be read leaves the amount unknown, as an unreadable calculation does
          else if (amount === undefined && sent !== undefined && sent !== null) s.priceUnknown = true
          d.warn(detain ? '支付金额发生改变' : d.t('shop.payPriceChangeTips'))
        }
        s.paymentCode = data.paymentCode === undefined || data.paymentCode === null ? '' : String(data.paymentCode)
        // The picture needs the payment code just received. If this request fails, the dialog does
        // not open and the failure is reported like any other order error.
        s.qrCode = await d.api.reqPayCode({ paymentCode: s.paymentCode })
        d.openPay({
          ...record,
          paymentAmount: record.paymentAmount,
          imgUrl: s.qrCode, paymentCode: s.paymentCode, quantity: req.quantity,
          goodsName: typeof data.goodsName === 'string' && data.goodsName ? data.goodsName : detain ? s.goodsName : '',
          couponDiscountAmount: detain ? 0 : s.couponDiscountAmount,
        })
      } else if (res?.code === COUPON_EXPIRED) {
        void getBestCoupon(s.goodsActive)
        void handleCalPrice()
        d.error(res.msg || (detain ? '优惠券已过期' : d.t('shop.couponExpired')))
      } else {
        fail(`支付下单异常：${res?.msg ?? ''}`, res?.code)
      }
    } catch (err) {
      fail(`支付下单异常：${errText(err)}`)
    } finally {
      // Released on success and failure alike; otherwise handlePay would ignore further presses.
      s.ordering = false
      d.load(false)
    }
  }

  async function handlePay(): Promise<void> {
    // A second press while an order is running is ignored without a message.
    if (s.ordering) return
    if (s.btnloading) return d.warn(d.t('shop.incalculate'))
    if (!isB('B01') && s.shopNum === 0) return d.warn(d.t('main.choisePhonePlaceholder'))
    // Comes before the price checks, because an upgrade by remaining time does not use the
    // calculated amount.
    if (isB('B05') && s.isActive === 'time') return d.openUpgrade()
    // an amount that could not be read is not ordered: the next calculation may make it known
    if (s.priceUnknown) return d.warn(d.t('shop.incalculate'))
    if (soldOut()) return d.warnQuantity(d.t('shop.buyLimitTips', { num: Math.max(0, s.buyLimit), buyText: d.buyText() }))
    await placeOrder(buildOrder(), false)
  }

  function detainPay(req: IReqCreateOrder): IReqCreateOrder {
    // One piece without a coupon, at the offer's own goods and price. Purchase type and business
    // stay those of the plain purchase.
    return { ...req, quantity: 1, couponId: '', goodsId: s.detain.goodsId, goodsActId: s.detain.goodsActId, currPrice: s.detain.salePrice }
  }

  async function handleDePay(): Promise<void> {
    await placeOrder(detainPay(buyOrder()), true)
  }

  async function startDetain(): Promise<void> {
    if (s.ordering) return
    // Held across the change of business as well, so the pay button cannot start another order in
    // between. placeOrder clears the flag itself; the clearing below also covers a failure before
    // it is reached.
    s.ordering = true
    try {
      if (!isB('B01')) {
        // The offer is ordered as a B01 purchase, so the page is moved there first.
        await choiceBusiness('B01')
        await d.wait(100)
      }
      await handleDePay()
    } finally {
      s.ordering = false
    }
  }

  function paySuccess() {
    // renew and upgrade too: the business started again would show an order form without a phone
    d.jumpMain()
    void getGoodCouponList(s.goodsActive)
    // The status is asked for again only while the first purchase still counts as open, and a
    // failed request is ignored because the payment itself is done.
    if (d.canBuyFirstGoods()) void d.getFirstBuyStatus().catch(() => {})
    d.changeNeedRefresh(true)
  }

  // ---- entries of the frame

  async function openFn(): Promise<void> {
    s.businessActive = 'B01'
    s.shopNum = 1
    initViewParam()
    await getProductList('B01')
  }

  async function openFromInstance(rec: IMenuToShop): Promise<void> {
    // Any business type other than B05, or none, opens as a renewal.
    const business = (rec?.businessType === 'B05' ? 'B05' : 'B02') as Business
    s.currentProductCode = String(rec?.productCode ?? '')
    // Stops the list load from choosing its default product, which would compete with the phone's
    // own product chosen below.
    s.isNeedDefault = false
    await choiceBusiness(business)
    s.isNeedDefault = true
    // Needs the list just loaded, because tabs and customised types are looked up in it. The final
    // true moves an upgrade to the next level; for a renewal it has no effect.
    await choiceProduct({ productCode: String(rec?.productCode ?? ''), productName: currentProductName() }, true)
    const tree = await d.tree()
    // Handed over last: choosing the product has reset the picker's filter and loaded its group,
    // which would otherwise undo the selection of this phone.
    if (tree) void tree.handleFromInstance(rec)
  }

  /**
   * Keeps and shows an offer; false when there is none to show: no picture, or a price that
   * cannot be read (it would be ordered at a price nobody saw), so the frame's tab change goes on.
   */
  function openDetain(offer: IResDetainInfo | null | undefined): boolean {
    const picUrl = typeof offer?.picUrl === 'string' ? offer.picUrl : ''
    const salePrice = readFen(offer?.salePrice)
    if (!offer || !picUrl || salePrice === undefined) return false
    // The price is stored as the number already read, and detainPay later sends it as currPrice.
    s.detain = { goodsActId: String(offer.goodsActId ?? ''), goodsId: offer.goodsId ?? '', salePrice }
    d.openDetain(picUrl, offer.goodsId ?? '')
    return true
  }

  // `state` is the live reactive object, not a copy, so changes made by the screen are seen by the
  // functions here.
  return {
    state: s, showCoupon, soldOut, currentProductName, upgradeTarget,
    choiceBusiness, getProductList, choiceProduct, choiseProductType, productTypeChange, getGoodsDetails, handlePrdDetail, loadAttributeData,
    choiceGood, handleInput, handlePaste, validateAndSetShopNum, increment, decrement, stepUp, stepDown, checkLadderItem, handleCalPrice,
    choiceUpType, addShop, handleAll, addRadio, getBestCoupon, getGoodCouponList, loadCoupList, handleSelect, handleClear,
    handlePay, startDetain, handleDePay, paySuccess, openFn, openFromInstance, openDetain,
    getData: () => s.goodsActive,
    leavePage: () => d.jumpOtherTab(),
  }
}

/**
 * Derived from the returned object, so the type follows when a member is added or removed there.
 */
export type ShopModel = ReturnType<typeof createShop>
export type { TBusinessType }
