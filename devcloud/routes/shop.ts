// The shop: pay modes, products and goods, the price calculator, orders with
// their payment (QR picture and a status tests move with the control API),
// coupons, purchase records, the retention offer and the option dictionaries.
// Money is integer fen.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import QRCode from 'qrcode'
import { DAY_MS, DEFAULT_GROUP_ID, type Fixtures, type PhoneFixture } from '../fixtures'
import type { ApiRequest, DevcloudContext, ModuleFactory } from '../types'
import { badField, Fields, pageAnswer, route, ServiceError } from './kit'
import { accountById } from './user'
import { blankPng } from './pictures'
import { RESULT } from '@shared/resultCodes'

/** a payment nobody moves times out on its own after this long */
const PAYMENT_TTL_MS = 15 * 60_000
/** goods amounts a faulty service sends: none is a whole number of fen */
const UNREADABLE_PRICES: unknown[] = ['19.9元', -990, 1990.5, null, { fen: 1990 }, '', 'NaN']

type Business = 'B01' | 'B02' | 'B05'

interface Product {
  productId: string
  productName: string
  productCode: string
  relaObject: string
  customProduct: 0 | 1
  isDefault?: boolean
  /** price of 30 days, fen: the base of every goods price and of upgrade differences */
  monthPrice: number
  osVersions: { attributeName: string; attributeId: string }[]
}

interface Goods {
  goodsId: number
  productCode: string
  business: Business
  goodsName: string
  days: number
  salePrice: number
  orgPrice: number
  goodsActId?: string
  goodsType?: 'G08' | 'G09'
  limitedQuantity?: number
  recommend?: number
  ladder?: { min: number; max?: number; goodsPrice: number; advertWords: string }[]
  /** reachable by id (the retention offer) but not listed */
  hidden?: boolean
  isDefault?: boolean
}

const ANDROID = [{ attributeName: 'Android 10', attributeId: '10' }, { attributeName: 'Android 12', attributeId: '12' }]

const PRODUCTS: Product[] = [
  { productId: '300', productName: '标准版', productCode: 'P01', relaObject: 'H91', customProduct: 1, monthPrice: 1990, osVersions: ANDROID },
  { productId: '301', productName: 'LITE', productCode: 'LITE', relaObject: 'I01', customProduct: 0, isDefault: true, monthPrice: 2990, osVersions: ANDROID },
  { productId: '302', productName: 'PLUS', productCode: 'PLUS', relaObject: 'I02', customProduct: 0, monthPrice: 4990, osVersions: ANDROID },
  { productId: '303', productName: 'PRO', productCode: 'PRO', relaObject: 'I03', customProduct: 0, monthPrice: 7990, osVersions: [ANDROID[1]] },
  { productId: '399', productName: '定制版', productCode: 'C01', relaObject: 'I02', customProduct: 1, monthPrice: 5990, osVersions: [] },
]

function goodsOf(p: Product, index: number): Goods[] {
  const id = (k: number) => (index + 1) * 100 + k
  const month = p.monthPrice
  const list: Goods[] = []
  for (const business of ['B01', 'B02'] as const) {
    const o = business === 'B01' ? 0 : 50
    list.push(
      {
        goodsId: id(o + 1), productCode: p.productCode, business, goodsName: '月卡', days: 30, salePrice: month, orgPrice: Math.round(month * 1.3),
        recommend: 1, isDefault: true,
        ladder: [
          { min: 10, goodsPrice: Math.round(month * 0.8), advertWords: '10台起8折' },
          { min: 1, max: 10, goodsPrice: month, advertWords: '' },
        ],
      },
      { goodsId: id(o + 2), productCode: p.productCode, business, goodsName: '周卡', days: 7, salePrice: Math.round(month / 4), orgPrice: Math.round(month / 4), recommend: 1 },
      {
        goodsId: id(o + 3), productCode: p.productCode, business, goodsName: '季卡限时', days: 90, salePrice: month * 2, orgPrice: month * 3,
        goodsActId: `A${id(o + 3)}`,
      },
      { goodsId: id(o + 4), productCode: p.productCode, business, goodsName: '限购年卡', days: 365, salePrice: month * 8, orgPrice: month * 12, goodsType: 'G08', limitedQuantity: 2 },
    )
  }
  list.push(
    { goodsId: id(5), productCode: p.productCode, business: 'B01', goodsName: '首购体验', days: 1, salePrice: 100, orgPrice: 500, goodsType: 'G09', limitedQuantity: 3, recommend: 1 },
    // the retention offer's goods
    { goodsId: id(9), productCode: p.productCode, business: 'B01', goodsName: '挽留特惠月卡', days: 30, salePrice: Math.round(month * 0.6), orgPrice: month, goodsActId: `R${id(9)}`, hidden: true },
  )
  return list
}

const GOODS: Goods[] = PRODUCTS.flatMap(goodsOf)
export const productOf = (code: string) => PRODUCTS.find((p) => p.productCode === code)
const goodsById = (id: string | number) => GOODS.find((g) => String(g.goodsId) === String(id))

interface Coupon {
  couponId: number
  couponCode: string
  couponName: string
  couponType: 'cash' | 'disc'
  discount: number
  startTime: number
  expTime: number
  usageDesc: string
  used: boolean
  userId: string
  /** least order amount, fen */
  minAmount: number
}

interface Order {
  orderCode: string
  paymentCode: string
  userId: string
  goods: Goods | undefined
  goodsName: string
  business: Business
  purchaseType: string
  quantity: number
  instanceIds: string[]
  targetProductCode: string
  osVersion: string
  couponId: number | null
  orderAmount: number
  discountAmount: number
  paymentAmount: number
  payModeCode: string
  statusCd: 'S01' | 'S02' | 'S03' | 'S04'
  orderStatus: string
  createTime: number
  /** phones the order made or changed */
  allocated: string[]
}

interface ShopState {
  coupons: Coupon[]
  orders: Order[]
  /** G08 goods bought, by user and goods */
  bought: Map<string, number>
  seq: number
  /**
   * the product set tests switched to: "customised" (only customised products), "edge" (odd records), "unreadable"
   * (goods prices no client can read) or "unreadable-all" (the calculator's amounts too)
   */
  productSet: 'default' | 'customised' | 'edge' | 'unreadable' | 'unreadable-all'
  /** fen added to the next order's price, so that it differs from what the client showed */
  priceBump: number
  /** what the next order's answer says it costs, as it stands (the order itself keeps its real price) */
  answerAmount?: { value: unknown }
  /** the retention answer: an offer, none, an offer without picture, or one whose picture is a /pictures/ name */
  retention: { mode: 'offer' | 'none' | 'nopic' | 'picture'; picture?: string }
}

function initialState(): ShopState {
  const now = Date.now()
  const c = (couponId: number, userId: string, extra: Partial<Coupon>): Coupon => ({
    couponId, couponCode: `CP${couponId}`, couponName: '优惠券', couponType: 'cash', discount: 300, startTime: now - DAY_MS,
    expTime: now + 30 * DAY_MS, usageDesc: '全场通用', used: false, userId, minAmount: 0, ...extra,
  })
  return {
    coupons: [
      c(501, '1001', { couponName: '满10减3', discount: 300, minAmount: 1000, usageDesc: '满10元可用' }),
      c(502, '1001', { couponName: '85折券', couponType: 'disc', discount: 85 }),
      c(503, '1001', { couponName: '过期券', discount: 500, expTime: now - DAY_MS }),
      c(504, '1001', { couponName: '已用券', discount: 1000, used: true }),
      c(505, '1002', { couponName: '新人券', discount: 200 }),
    ],
    orders: [],
    bought: new Map(),
    seq: 0,
    productSet: 'default',
    priceBump: 0,
    retention: { mode: 'offer' },
  }
}

const daysLeft = (p: PhoneFixture) => Math.max(0, p.expTime - Date.now()) / DAY_MS

function couponDiscount(c: Coupon, amount: number): number {
  if (amount < c.minAmount) return 0
  const off = c.couponType === 'cash' ? c.discount : Math.round((amount * (100 - c.discount)) / 100)
  return Math.min(amount, Math.max(0, off))
}

/** A new phone of the user's (bought or redeemed), in the default group unless another is named. */
export function makePhone(fx: Fixtures, userId: string, productCode: string, days: number, osVersion: string, groupId = DEFAULT_GROUP_ID): PhoneFixture {
  const { phones } = fx
  const template = phones.find((p) => p.ownerId === userId) ?? phones[0]
  const product = productOf(productCode) ?? PRODUCTS[0]
  const id = String(Math.max(7500, ...phones.map((p) => Number(p.id)).filter((n) => n < 8000)) + 1)
  const now = Date.now()
  const phone: PhoneFixture = {
    ...template, id, code: `CP${id}`, name: '', ownerId: userId, deviceToken: `dev-device-token-${id}`, groupId,
    productCode: product.productCode, productName: product.productName, customProduct: product.customProduct, osVersion: osVersion || '10',
    createTime: now, expTime: now + days * DAY_MS, grantUserId: undefined, grantEndTime: undefined, grantControl: 0,
    freeMark: 0, enableMark: 0, maintainMark: 0, faultMark: 0, offlineMark: 0, statusCd: 'S01', canUpgrade: 1,
  }
  phones.push(phone)
  return phone
}

/** A buy names a version of the goods' product, an upgrade one of its target. */
function checkVersion(product: Product, osVersion: string) {
  if (osVersion && !product.osVersions.some((o) => o.attributeId === osVersion)) throw badField('osVersionId', '不是该产品的系统版本')
}

const couponUsable = (c: Coupon, userId: string) => c.userId === userId && !c.used && c.startTime <= Date.now() && c.expTime > Date.now()

export const shopModule: ModuleFactory = (ctx: DevcloudContext) => {
  const { phoneById } = ctx.fixtures
  let st = initialState()
  /** the QR pictures answered are blank PNGs of this size instead, until the next reset */
  let qrSize: { width: number; height: number } | undefined

  const ownPhones = (req: ApiRequest, ids: string[]) => ids.map((id) => {
    const p = phoneById(id)
    if (!p || p.ownerId !== req.userId) throw badField('instanceIds', `含有不属于本账号的云手机 ${id}`)
    return p
  })

  /** The price of one order, as the calculator and the order both work it out. */
  function price(req: ApiRequest, f: Fields) {
    const business = f.text('businessType', { oneOf: ['B01', 'B02', 'B05'] }) as Business
    const ids = f.has('instanceIds') ? f.ids('instanceIds') : []
    const couponId = f.has('couponId') ? f.int('couponId') : null
    if (business === 'B05') {
      const [phone] = ownPhones(req, ids)
      if (ids.length !== 1) throw badField('instanceIds', '升级只能选一台')
      const target = productOf(f.text('targetProductCode'))
      const from = productOf(phone.productCode)
      if (!target || !from || target.relaObject <= from.relaObject) throw badField('targetProductCode', '不能升级到该产品')
      const diff = Math.max(100, Math.round(((target.monthPrice - from.monthPrice) * daysLeft(phone)) / 30))
      return { business, ids, quantity: 1, goods: undefined, unitPrice: diff, orderAmount: diff, coupon: null, discount: 0, target, phone }
    }
    const goods = goodsById(f.text('goodsId', { pattern: /^\d+$/ }))
    if (!goods || goods.business !== business) throw badField('goodsId', '不存在')
    if (f.has('goodsActId') && f.text('goodsActId') !== goods.goodsActId) throw badField('goodsActId', '与商品不符')
    const quantity = f.int('quantity', { min: 1, max: 500 })
    if (business === 'B02') {
      ownPhones(req, ids)
      if (ids.length !== quantity) throw badField('quantity', '与续费云手机数不符')
      if (ids.some((id) => phoneById(id)!.productCode !== goods.productCode)) throw badField('instanceIds', '与商品的产品不符')
    } else if (ids.length) throw badField('instanceIds', '购买新机时须为空')
    if (goods.goodsType === 'G09' && quantity > (goods.limitedQuantity ?? 500)) throw badField('quantity', '超过限购数量')
    const tier = goods.ladder?.find((t) => quantity >= t.min && (!t.max || quantity < t.max))
    const unitPrice = tier?.goodsPrice ?? goods.salePrice
    const orderAmount = unitPrice * quantity
    let coupon: Coupon | null = null
    if (couponId !== null) {
      coupon = st.coupons.find((c) => c.couponId === couponId && c.userId === req.userId) ?? null
      if (!coupon) throw badField('couponId', '不存在')
      if (goods.goodsActId || goods.goodsType === 'G09') throw badField('该商品不能使用优惠券', '')
    }
    const discount = coupon && couponUsable(coupon, req.userId) ? couponDiscount(coupon, orderAmount) : 0
    return { business, ids, quantity, goods, unitPrice, orderAmount, coupon, discount, target: undefined, phone: undefined }
  }

  function couponRecord(c: Coupon, amount: number) {
    return {
      couponId: c.couponId, couponCode: c.couponCode, couponName: c.couponName, couponType: c.couponType, discount: c.discount,
      startTime: String(c.startTime), expTime: String(c.expTime), usageDesc: c.usageDesc,
      couponStatus: c.used || c.expTime <= Date.now() ? 'used' : 'avl', expStatus: c.expTime <= Date.now() ? 'exp' : 'avl',
      userId: c.userId, discountAmount: couponDiscount(c, amount),
    }
  }

  const couponsForGoods = (req: ApiRequest, f: Fields) => {
    const goods = goodsById(f.text('goodsId', { pattern: /^\d+$/ }))
    if (!goods) throw badField('goodsId', '不存在')
    if (goods.goodsActId || goods.goodsType === 'G09') return []
    return st.coupons.filter((c) => couponUsable(c, req.userId) && couponDiscount(c, goods.salePrice) > 0)
      .map((c) => couponRecord(c, goods.salePrice))
  }

  function expireStale(o: Order) {
    if (o.statusCd === 'S01' && Date.now() - o.createTime > PAYMENT_TTL_MS) settle(o, 'S02')
  }

  /** Ends a payment; a paid order allocates or changes its phones. */
  function settle(o: Order, statusCd: 'S02' | 'S03' | 'S04') {
    o.statusCd = statusCd
    if (statusCd !== 'S03') { o.orderStatus = statusCd === 'S02' ? 'pay_timeout' : 'pay_wait'; return }
    if (o.couponId !== null) { const c = st.coupons.find((x) => x.couponId === o.couponId); if (c) c.used = true }
    const account = accountById(ctx, o.userId)
    if (o.goods?.goodsType === 'G09' && account) account.firstBuyUsed = true
    if (o.goods?.goodsType === 'G08') st.bought.set(`${o.userId}:${o.goods.goodsId}`, (st.bought.get(`${o.userId}:${o.goods.goodsId}`) ?? 0) + o.quantity)
    if (o.business === 'B01' && o.goods) o.allocated = newPhones(o, o.goods)
    if (o.business === 'B02' && o.goods) {
      for (const id of o.instanceIds) { const p = phoneById(id); if (p) p.expTime = Math.max(p.expTime, Date.now()) + o.goods.days * DAY_MS }
      o.allocated = [...o.instanceIds]
    }
    if (o.business === 'B05') { upgrade(o.instanceIds[0], o.targetProductCode); o.allocated = [...o.instanceIds] }
    o.orderStatus = 'allocation_done'
  }

  function upgrade(id: string, code: string, expTime?: number) {
    const p = phoneById(id)
    const product = productOf(code)
    if (!p || !product) return
    p.productCode = product.productCode
    p.productName = product.productName
    if (expTime !== undefined) p.expTime = expTime
  }

  function newPhones(o: Order, goods: Goods): string[] {
    return Array.from({ length: o.quantity }, () => makePhone(ctx.fixtures, o.userId, goods.productCode, goods.days, o.osVersion).id)
  }

  const orderRecord = (o: Order) => ({
    orderCode: o.orderCode, goodsName: o.goodsName, paymentAmount: o.paymentAmount, businessType: o.business,
    orderStatus: o.orderStatus, createTime: o.createTime,
  })
  const myOrder = (req: ApiRequest, f: Fields, key: 'orderCode' | 'paymentCode') => {
    const code = f.text(key)
    const o = st.orders.find((x) => x[key] === code && x.userId === req.userId)
    if (o) expireStale(o)
    return o
  }

  const api = [
    route('/cpCgw/ord/payment/pay_mode', 'base', () => ({ data: [
      { payModeName: '微信支付', payModeCode: 'P01', autoRenew: false, isDefault: true },
      { payModeName: '支付宝', payModeCode: 'P02', autoRenew: true, isDefault: false },
    ] })),
    route('/cpCgw/pdt/product/list', 'core', (req, f) => {
      const business = f.text('businessType', { oneOf: ['B01', 'B02', 'B05'] }) as Business
      const which = f.has('customProduct') ? f.text('customProduct', { oneOf: ['0', '1', '2'] }) : '0'
      const hideCustom = f.optText('productDisplay') === '1'
      const list = PRODUCTS.filter((p) => (which === '2' || String(p.customProduct) === which) && !(hideCustom && p.customProduct)
        && (business !== 'B05' || p.relaObject > 'H91') && (st.productSet !== 'customised' || p.customProduct))
      return { data: list.map((p) => ({
        productId: p.productId, productName: p.productName, productCode: p.productCode, isDefault: !!p.isDefault,
        cornerIcon: p.customProduct ? '' : `${ctx.origin}${ctx.config.prefixes.web}/badge/${p.productCode}.png`,
        customProduct: p.customProduct, relaObject: p.relaObject, ...(st.productSet === 'edge' ? {} : { attribute: { A06: p.osVersions } }),
      })) }
    }),
    route('/cpCgw/pdt/product/get', 'core', (req, f) => {
      const business = f.text('businessType', { oneOf: ['B01', 'B02', 'B05'] }) as Business
      const product = productOf(f.text('productCode'))
      if (!product) throw badField('productCode', '不存在')
      const head = { productId: product.productId, productName: product.productName, productCode: product.productCode, cornerlconUrl: '' }
      const attributeList = [
        { id: '1', attributeCode: 'SYSTEM_VER', attributeName: product.osVersions.map((o) => o.attributeName).join('/') || 'Android', attributeTypeCd: 'A01', isEnable: true },
        { id: '2', attributeCode: 'ROOT', attributeName: 'ROOT', attributeTypeCd: 'A02', isEnable: product.relaObject >= 'I02' },
        { id: '3', attributeCode: 'game_1', attributeName: '王者荣耀', attributeTypeCd: 'A07', isEnable: true, iconUrl: ' "" ' },
      ]
      if (business === 'B05') {
        const [phone] = ownPhones(req, [f.id('instanceId')])
        const from = productOf(phone.productCode)
        if (!from || product.relaObject <= from.relaObject) return { data: { ...head, goodsList: [], attributeList } }
        const diff = Math.max(100, Math.round(((product.monthPrice - from.monthPrice) * daysLeft(phone)) / 30))
        const converted = Math.floor((phone.expTime - Date.now()) * (from.monthPrice / product.monthPrice))
        const row = (goodsId: number, purchaseType: 'U01' | 'U02', extra: object) => ({
          productId: product.productId, goodsId, goodsCode: `UP-${purchaseType}`, goodsName: purchaseType === 'U01' ? '补差价升级' : '时长折算升级',
          isDefault: purchaseType === 'U01', orgPrice: diff, salePrice: diff, activityPrice: 0, goodsInAct: 0,
          activityGoodsInfo: { ladderPrice: [] }, purchaseType, ...extra,
        })
        const goodsList = [row(1, 'U01', {})]
        if (converted > 0) goodsList.push(row(2, 'U02', { salePrice: 0, afterUpgradeExpTime: String(converted) }))
        return { data: { ...head, goodsList, attributeList } }
      }
      const goodsList = GOODS.filter((g) => g.productCode === product.productCode && g.business === business && !g.hidden).map((g) => ({
        productId: Number(product.productId), goodsId: g.goodsId, goodsActId: g.goodsActId ?? '', goodsCode: `G${g.goodsId}`,
        goodsName: g.goodsName, isDefault: !!g.isDefault, saleModeCd: 'M01', saleObjectCd: 'O01', advertWords: g.ladder ? '多买更优惠' : '',
        orgPrice: g.orgPrice, salePrice: g.salePrice, activityPrice: g.salePrice, recommend: g.recommend ?? 0,
        cornerIconUrl: g.goodsActId ? `${ctx.origin}${ctx.config.prefixes.web}/badge/act.png` : '', cornerlconUrl: '',
        goodsIntroduce: `${g.days} 天`, goodsType: g.goodsType ?? '', limitedQuantity: g.limitedQuantity ?? '',
        purchaseQuantity: String(st.bought.get(`${req.userId}:${g.goodsId}`) ?? 0),
        goodsInAct: g.orgPrice > g.salePrice ? 1 : 0, activityGoodsInfo: { ladderPrice: g.ladder ?? [] },
      }))
      if (st.productSet === 'edge') {
        // PLUS has nothing on sale; G08 goods are bought up; G09 goods carry no limit
        if (product.productCode === 'PLUS') return { data: { ...head, goodsList: [], attributeList } }
        for (const g of goodsList) {
          if (g.goodsType === 'G08') g.purchaseQuantity = String(g.limitedQuantity)
          if (g.goodsType === 'G09') g.limitedQuantity = ''
        }
      }
      if (st.productSet.startsWith('unreadable')) {
        // a faulty service: every goods' own prices are of another kind; its calculator still answers
        goodsList.forEach((g, i) => {
          const bad = UNREADABLE_PRICES[i % UNREADABLE_PRICES.length]
          Object.assign(g, { salePrice: bad, orgPrice: bad, activityPrice: bad })
        })
      }
      return { data: { ...head, goodsList, attributeList } }
    }),
    route('/cpCgw/ord/order/calculator', 'base', (req, f) => {
      f.text('orderType', { oneOf: ['O01'] })
      const p = price(req, f)
      if (st.productSet === 'unreadable-all') return { data: { paymentAmount: 'NaN', orderAmount: -1, couponDiscountAmount: {}, unitPrice: null } }
      return { data: { paymentAmount: p.orderAmount - p.discount, orderAmount: p.orderAmount, couponDiscountAmount: p.discount, unitPrice: p.unitPrice } }
    }),
    route('/cpCgw/ord/order/polymeric/create', 'pay', (req, f) => {
      const purchaseType = f.text('purchaseType', { oneOf: ['U01', 'U02', 'U03'] })
      const currPrice = f.has('currPrice') ? f.int('currPrice', { min: 0 }) : null
      const seq = ++st.seq
      const now = Date.now()
      const base = {
        orderCode: `ORD${now}${seq}`, userId: req.userId, purchaseType, couponId: null, payModeCode: 'P01', createTime: now, allocated: [],
      }
      if (purchaseType === 'U02') {
        const business = f.text('businessType', { oneOf: ['B05'] }) as Business
        if (f.text('goodsId') !== '2' || f.int('quantity') !== 1) throw badField('时长折算升级的', 'goodsId 须为 2、quantity 须为 1')
        const ids = f.ids('instanceIds')
        const [phone] = ownPhones(req, ids)
        const target = productOf(f.text('targetProductCode'))
        const from = productOf(phone.productCode)
        if (ids.length !== 1 || !target || !from || target.relaObject <= from.relaObject) throw badField('targetProductCode', '不能升级到该产品')
        const osVersion = f.optText('osVersionId') ?? ''
        checkVersion(target, osVersion)
        const converted = Math.floor((phone.expTime - now) * (from.monthPrice / target.monthPrice))
        upgrade(phone.id, target.productCode, now + converted)
        st.orders.push({
          ...base, paymentCode: '', goods: undefined, goodsName: '时长折算升级', business, quantity: 1, instanceIds: ids,
          targetProductCode: target.productCode, osVersion, orderAmount: 0, discountAmount: 0, paymentAmount: 0,
          statusCd: 'S03', orderStatus: 'allocation_done', payModeCode: 'P10', allocated: ids,
        })
        return { data: {
          orderCode: base.orderCode, paymentCode: '', goodsId: '2', productCode: target.productCode, productName: target.productName,
          goodsCode: 'UP-U02', goodsName: '时长折算升级', goodsDesc: '', quantity: 1, orderAmount: 0, discountAmount: 0, paymentAmount: 0,
          payModeCode: 'P10', subsType: '1', subsDuration: Math.floor(converted / 1000), autoRenewal: 0, priceDiff: 0,
          durationDiff: currPrice === null ? 0 : converted - currPrice,
        } }
      }
      const p = price(req, f)
      if (purchaseType === 'U01' && p.business !== 'B05') throw badField('purchaseType', '补差价只用于升级')
      if (purchaseType === 'U03' && p.business === 'B05') throw badField('purchaseType', '升级须为 U01 或 U02')
      if (p.coupon && !couponUsable(p.coupon, req.userId)) throw new ServiceError(RESULT.COUPON_EXPIRED, '优惠券已失效，请重新选择')
      const account = accountById(ctx, req.userId)
      if (p.goods?.goodsType === 'G09' && account?.firstBuyUsed) throw new ServiceError(RESULT.GOODS_UNAVAILABLE, '首购商品仅限首次购买')
      if (p.goods?.goodsType === 'G08' && (st.bought.get(`${req.userId}:${p.goods.goodsId}`) ?? 0) + p.quantity > (p.goods.limitedQuantity ?? 0)) {
        throw new ServiceError(RESULT.LIMIT_REACHED, '超过限购数量')
      }
      const product = p.target ?? productOf(p.goods!.productCode)!
      const osVersion = f.optText('osVersionId') ?? ''
      // a renewal keeps its phones' versions
      if (p.business !== 'B02') checkVersion(product, osVersion)
      const paymentAmount = p.orderAmount - p.discount + st.priceBump
      st.priceBump = 0
      const answered = st.answerAmount
      st.answerAmount = undefined
      const order: Order = {
        ...base, paymentCode: `PAY${now}${seq}`, goods: p.goods, goodsName: p.goods?.goodsName ?? '补差价升级', business: p.business,
        quantity: p.quantity, instanceIds: p.ids, targetProductCode: p.target?.productCode ?? '', osVersion, couponId: p.coupon?.couponId ?? null,
        orderAmount: p.orderAmount, discountAmount: p.discount, paymentAmount, statusCd: 'S01', orderStatus: 'pay_wait',
      }
      st.orders.push(order)
      return { data: {
        orderCode: order.orderCode, paymentCode: order.paymentCode, goodsId: String(p.goods?.goodsId ?? 1), productCode: product.productCode,
        productName: product.productName, goodsCode: p.goods ? `G${p.goods.goodsId}` : 'UP-U01', goodsName: order.goodsName,
        goodsDesc: p.goods ? `${p.goods.days} 天` : '', quantity: p.quantity, orderAmount: p.orderAmount, discountAmount: p.discount,
        paymentAmount: answered ? answered.value : paymentAmount, payModeCode: 'P01', subsType: '1', subsDuration: (p.goods?.days ?? 0) * 86400, autoRenewal: 0,
        priceDiff: currPrice === null ? 0 : paymentAmount - currPrice, durationDiff: 0,
      } }
    }),
    route('/cpCgw/ord/order/polymeric/getQrcode', 'pay', async (req, f) => {
      const o = myOrder(req, f, 'paymentCode')
      if (!o || !o.paymentCode) throw new ServiceError(RESULT.NO_PAYMENT, '支付单不存在')
      // a new picture of a failed or timed-out payment opens it again
      if (o.statusCd === 'S04' || o.statusCd === 'S02') {
        o.statusCd = 'S01'
        o.orderStatus = 'pay_wait'
        o.createTime = Date.now()
      }
      const png = qrSize ? blankPng(qrSize.width, qrSize.height) : await QRCode.toBuffer(`${ctx.origin}/pay/scan?paymentCode=${o.paymentCode}`, { type: 'png', margin: 1, width: 240 })
      return { raw: { contentType: 'image/png', body: png } }
    }, { method: 'get' }),
    route('/cpCgw/ord/payment/detail', 'pay', (req, f) => {
      const o = myOrder(req, f, 'paymentCode')
      if (!o || !o.paymentCode) throw new ServiceError(RESULT.NO_PAYMENT, '支付单不存在')
      return { data: {
        id: o.paymentCode.slice(3), paymentCode: o.paymentCode, orderCode: o.orderCode, payModeCode: o.payModeCode,
        paymentAmount: o.paymentAmount, statusCd: o.statusCd, notes: '', createTime: String(o.createTime),
      } }
    }),
    route('/cpCgw/mkt/coupon/list', 'base', (req, f) => {
      const status = f.text('couponStatus', { oneOf: ['avl', 'exp'] })
      const size = f.int('size', { min: 1, max: 500 })
      const now = Date.now()
      const list = st.coupons.filter((c) => c.userId === req.userId && (status === 'exp') === (c.expTime <= now))
      return { data: list.slice(0, size).map((c) => couponRecord(c, 0)) }
    }),
    route('/cpCgw/ord/order/coupon/list', 'base', (req, f) => {
      f.text('couponStatus', { oneOf: ['gavl'] })
      return { data: couponsForGoods(req, f) }
    }),
    route('/cpCgw/ord/order/coupon/optimal', 'base', (req, f) => ({ data: couponsForGoods(req, f).sort((a, b) => b.discountAmount - a.discountAmount)[0] ?? null })),
    route('/cpCgw/ord/order/transaction/list', 'base', (req, f) => {
      const current = f.int('current', { min: 1 })
      const size = f.int('size', { min: 1, max: 100 })
      const mine = st.orders.filter((o) => o.userId === req.userId).reverse()
      mine.forEach(expireStale)
      return pageAnswer(mine.map(orderRecord), current, size)
    }),
    route('/cpCgw/ord/order/transaction/detail', 'base', (req, f) => {
      const o = myOrder(req, f, 'orderCode')
      if (!o) throw badField('orderCode', '不存在')
      const instances = o.allocated.map(phoneById).filter((p): p is PhoneFixture => !!p).map((p) => ({
        instanceId: p.id, instanceCode: p.code, productCode: p.productCode, productName: p.productName, tagName: p.name,
        osTypeCd: 'android', expTime: String(p.expTime),
      }))
      return { data: {
        ...orderRecord(o), payModeCode: o.payModeCode, instances, totalInstanceCount: o.quantity,
        allocatedInstanceCount: instances.length, relocatedInstanceId: instances[0]?.instanceId ?? '',
      } }
    }),
    route('/cpCgw/mkt/act/retentionPopup', 'base', (req, f) => {
      const goods = goodsById(f.text('goodsId', { pattern: /^\d+$/ }))
      // an offer only for buyers leaving a standard product's monthly card
      if (!goods || goods.business !== 'B01' || goods.goodsName !== '月卡' || st.retention.mode === 'none') return { data: null }
      const offer = GOODS.find((g) => g.hidden && g.productCode === goods.productCode)!
      const { mode, picture } = st.retention
      const picUrl = mode === 'nopic' ? '' : mode === 'picture' ? `${ctx.origin}/pictures/${picture}` : `${ctx.origin}${ctx.config.prefixes.web}/badge/offer.png`
      // the unreadable sets price the offer as they price every goods
      const salePrice = st.productSet.startsWith('unreadable') ? UNREADABLE_PRICES[0] : offer.salePrice
      return { data: { goodsActId: offer.goodsActId, goodsId: offer.goodsId, salePrice, picUrl } }
    }),
    route('/cpCgw/sys/properties/listOptinos', 'base', (req, f) => {
      const category = f.text('paramCategory', { oneOf: ['DM_Android_Version', 'DM_Expire_Within_Days'] })
      return { data: category === 'DM_Android_Version'
        ? ANDROID.map((a) => ({ label: a.attributeName, value: a.attributeId }))
        : [{ label: '全部', value: '0' }, { label: '3天内到期', value: '3' }, { label: '7天内到期', value: '7' }] }
    }),
  ]

  const badgePath = `${ctx.config.prefixes.web}/badge/`
  return {
    name: 'shop',
    api,
    http: [{
      // product, activity and offer pictures: one development badge serves them all
      method: 'GET', path: badgePath,
      handler: (_req, res) => {
        res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' })
        res.end(readFileSync(resolve(import.meta.dirname, '../assets/badge.png')))
      },
    }],
    control: [
      {
        // {width, height}: the QR pictures become blank PNGs declaring that size; {} goes back to real ones
        method: 'post', path: '/shop/qr',
        handler: (body: { width?: unknown; height?: unknown }) => {
          const side = (n: unknown) => (Number.isInteger(n) && (n as number) >= 1 && (n as number) <= 65535 ? (n as number) : undefined)
          const width = side(body?.width)
          const height = side(body?.height)
          qrSize = width && height ? { width, height } : undefined
          return { ok: true }
        },
      },
      {
        // moves a payment on: {paymentCode?, status: "paid" | "failed" | "expired"}; without a code, the newest open payment
        method: 'post', path: '/shop/payment',
        handler: (body: { paymentCode?: string; status?: string }) => {
          const to = ({ paid: 'S03', failed: 'S04', expired: 'S02' } as const)[body?.status as 'paid']
          if (!to) return { ok: false, error: 'status must be paid, failed or expired' }
          const o = body.paymentCode ? st.orders.find((x) => x.paymentCode === body.paymentCode)
            : st.orders.filter((x) => x.statusCd === 'S01' && x.paymentCode).at(-1)
          if (!o) return { ok: false, error: 'no such open payment' }
          if (o.statusCd !== 'S01') return { ok: false, error: `payment ${o.paymentCode} is already ${o.statusCd}` }
          settle(o, to)
          return { ok: true, paymentCode: o.paymentCode, orderCode: o.orderCode, statusCd: o.statusCd, allocated: o.allocated }
        },
      },
      {
        // lets a coupon run out between the price calculation and the order
        method: 'post', path: '/shop/coupon/expire',
        handler: (body: { couponId?: number }) => {
          const c = st.coupons.find((x) => x.couponId === Number(body?.couponId))
          if (!c) return { ok: false, error: 'no such coupon' }
          c.expTime = Date.now() - 1
          return { ok: true, couponId: c.couponId }
        },
      },
      { method: 'get', path: '/shop/orders', handler: () => st.orders.map(({ goods: _g, ...o }) => o) },
      {
        // {set: "default" | "customised" | "edge" | "unreadable"}: customised lists only customised products; edge drops every
        // product's versions, sells nothing of PLUS, has every G08 goods bought up and G09 goods without a limit;
        // unreadable prices goods with text, negative, fractional, null and object amounts; unreadable-all the calculator's answers too
        method: 'post', path: '/shop/products',
        handler: (body: { set?: string }) => {
          const set = body?.set
          const sets = ['default', 'customised', 'edge', 'unreadable', 'unreadable-all'] as const
          if (!sets.includes(set as typeof sets[number])) return { ok: false, error: `set must be one of ${sets.join(', ')}` }
          st.productSet = set as typeof sets[number]
          return { ok: true, set }
        },
      },
      {
        // {fen}: the next order costs this much more than its calculation, so its answer carries priceDiff
        method: 'post', path: '/shop/price-change',
        handler: (body: { fen?: number }) => {
          const fen = Number(body?.fen)
          if (!Number.isInteger(fen) || fen === 0 || Math.abs(fen) > 1_000_000) return { ok: false, error: 'fen must be a whole number other than 0' }
          st.priceBump = fen
          return { ok: true, fen }
        },
      },
      {
        // {paymentAmount}: the next order's answer carries this amount just as given (text, a fraction, null...)
        method: 'post', path: '/shop/order-amount',
        handler: (body: { paymentAmount?: unknown }) => {
          if (!body || !('paymentAmount' in body)) return { ok: false, error: 'paymentAmount is needed' }
          st.answerAmount = { value: body.paymentAmount }
          return { ok: true }
        },
      },
      {
        // {mode: "offer" | "none" | "nopic" | "picture", picture?: a /pictures/ name, whose answers /__control/pictures scripts}
        method: 'post', path: '/shop/retention',
        handler: (body: { mode?: string; picture?: string }) => {
          const mode = body?.mode
          if (mode !== 'offer' && mode !== 'none' && mode !== 'nopic' && mode !== 'picture') return { ok: false, error: 'mode must be offer, none, nopic or picture' }
          if (mode === 'picture' && !/^[\w-][\w.-]{0,99}$/.test(String(body.picture ?? ''))) return { ok: false, error: 'picture must be a picture name' }
          st.retention = { mode, picture: body.picture }
          return { ok: true, mode }
        },
      },
      {
        // {count, userId?}: that many paid orders, newest last, each with one of the user's phones
        method: 'post', path: '/shop/orders/seed',
        handler: (body: { count?: number; userId?: string }) => {
          const count = Number(body?.count)
          const userId = String(body?.userId ?? '1001')
          if (!Number.isInteger(count) || count < 1 || count > 1000) return { ok: false, error: 'count 1-1000' }
          const mine = ctx.fixtures.phones.filter((p) => p.ownerId === userId)
          const now = Date.now()
          for (let i = 0; i < count; i++) {
            const seq = ++st.seq
            const phone = mine[i % Math.max(1, mine.length)]
            st.orders.push({
              orderCode: `ORD${now}${seq}`, paymentCode: `PAY${now}${seq}`, userId, goods: undefined, goodsName: `月卡 ${i + 1}`, business: 'B01',
              purchaseType: 'U03', quantity: 1, instanceIds: [], targetProductCode: '', osVersion: '10', couponId: null, orderAmount: 990 + i,
              discountAmount: 0, paymentAmount: 990 + i, payModeCode: 'P01', statusCd: 'S03', orderStatus: i % 5 === 4 ? 'pay_wait' : 'allocation_done',
              createTime: now - (count - i) * 60_000, allocated: phone ? [phone.id] : [],
            })
          }
          return { ok: true, count }
        },
      },
      {
        // what the calculator answers to these fields (as a client sent them), for tests to compare with the page
        method: 'post', path: '/shop/price',
        handler: (body: Record<string, string> & { userId?: string }) => {
          const { userId = '1001', ...fields } = body ?? {}
          const p = price({ userId } as ApiRequest, new Fields(fields))
          return { paymentAmount: p.orderAmount - p.discount, orderAmount: p.orderAmount, unitPrice: p.unitPrice }
        },
      },
    ],
    reset() { st = initialState(); qrSize = undefined },
  }
}
