// The shop calls against devcloud: what each one sends, where, and what comes
// back; an order paid, failed or timed out through the control API; coupons
// that expire meanwhile; the upgrade by remaining time.
import { beforeEach, describe, expect, it } from 'vitest'
import { control } from '@test/devcloud'
import { getFirstBuy } from '../user'
import { checkCall, type CallRow } from '@test/cloudCall'
import { freshSession, lastReceived, type TestEnv } from '@test/requestEnv'
import * as api from './index'

// LITE's goods: 201 monthly card (2990 fen, 2392 from 10 phones), 203 activity goods, 205 first-purchase goods (100 fen)
const MONTH = 201
const BIG = '9007199254740993'
let env: TestEnv
beforeEach(async () => { env = await freshSession('1001') })

const pay = (status: 'paid' | 'failed' | 'expired', paymentCode?: string) =>
  control.custom<{ ok: boolean; error?: string; statusCd: string; allocated: string[] }>('POST', '/shop/payment', { paymentCode, status })


const rows: [string, CallRow][] = [
  ['getPayMode', {
    call: () => api.getPayMode(), path: '/cpCgw/ord/payment/pay_mode', base: 'base',
    answer: (r) => expect(r.data.map((m: api.IResPayModeItem) => m.payModeCode)).toEqual(['P01', 'P02']),
  }],
  ['reqProductList', {
    call: () => api.reqProductList({ businessType: 'B01', customProduct: 2 }), path: '/cpCgw/pdt/product/list', base: 'core',
    fields: { businessType: 'B01', customProduct: '2' },
    answer: (r) => {
      const lite = r.data.find((p: api.IResShopItem) => p.productCode === 'LITE')
      expect(lite).toMatchObject({ isDefault: true, relaObject: 'I01', customProduct: 0, attribute: { A06: [{ attributeName: 'Android 10', attributeId: '10' }, expect.anything()] } })
      expect(r.data.some((p: api.IResShopItem) => p.customProduct === 1)).toBe(true)
    },
  }],
  ['reqProductList (renewal list hides customised)', {
    call: () => api.reqProductList({ businessType: 'B02', customProduct: 2, productDisplay: '1' }), path: '/cpCgw/pdt/product/list', base: 'core',
    fields: { productDisplay: '1' }, answer: (r) => expect(r.data.every((p: api.IResShopItem) => p.customProduct === 0)).toBe(true),
  }],
  ['reqProductDetail', {
    call: () => api.reqProductDetail({ productCode: 'LITE', businessType: 'B01' }), path: '/cpCgw/pdt/product/get', base: 'core',
    fields: { productCode: 'LITE', businessType: 'B01' },
    answer: (r) => {
      const month = r.data.goodsList.find((g: api.IResGoodsItem) => g.goodsId === MONTH)
      expect(month).toMatchObject({ salePrice: 2990, goodsInAct: 1, isDefault: true, activityGoodsInfo: { ladderPrice: [{ min: 10, goodsPrice: 2392 }, { min: 1, max: 10 }] } })
      expect(r.data.goodsList.find((g: api.IResGoodsItem) => g.goodsType === 'G09')).toMatchObject({ salePrice: 100, limitedQuantity: 3 })
      expect(r.data.attributeList.some((a: api.AttributeList) => a.attributeTypeCd === api.ATTRIBUTE_GAME)).toBe(true)
    },
  }],
  ['reqPayCal (ladder tier and a cash coupon)', {
    call: () => api.reqPayCal({ goodsId: MONTH, orderType: 'O01', instanceIds: '', businessType: 'B01', quantity: 10, couponId: 501 }),
    path: '/cpCgw/ord/order/calculator', base: 'base',
    fields: { goodsId: String(MONTH), orderType: 'O01', instanceIds: '', businessType: 'B01', quantity: '10', couponId: '501' },
    answer: (r) => expect(r.data).toEqual({ unitPrice: 2392, orderAmount: 23920, couponDiscountAmount: 300, paymentAmount: 23620 }),
  }],
  ['reqPayCal (renewal of two phones)', {
    call: () => api.reqPayCal({ goodsId: 151, orderType: 'O01', instanceIds: `7001,${BIG}`, businessType: 'B02', quantity: 2 }),
    path: '/cpCgw/ord/order/calculator', base: 'base', fields: { instanceIds: `7001,${BIG}`, quantity: '2' },
    answer: (r) => expect(r.data).toMatchObject({ orderAmount: 3980, paymentAmount: 3980 }),
  }],
  ['reqAllCouponList', {
    call: () => api.reqAllCouponList({ couponStatus: 'exp' }), path: '/cpCgw/mkt/coupon/list', base: 'base', fields: { couponStatus: 'exp', size: '500' },
    answer: (r) => expect(r.data.map((c: api.IResGoodCoupon) => [c.couponId, c.expStatus])).toEqual([[503, 'exp']]),
  }],
  ['reqGoodCouponList (a numeric goods id goes as text)', {
    call: () => api.reqGoodCouponList({ goodsId: MONTH }), path: '/cpCgw/ord/order/coupon/list', base: 'base',
    fields: { goodsId: String(MONTH), couponStatus: 'gavl' },
    answer: (r) => expect(r.data.map((c: api.IResGoodCoupon) => c.couponId).sort()).toEqual([501, 502]),
  }],
  ['reqBestCoupon', {
    call: () => api.reqBestCoupon({ goodsId: MONTH }), path: '/cpCgw/ord/order/coupon/optimal', base: 'base', fields: { goodsId: String(MONTH) },
    // 85 per cent of 2990 takes off 449, more than the 300 of the cash coupon
    answer: (r) => expect(r.data).toMatchObject({ couponId: 502, couponType: 'disc', discount: 85, discountAmount: 449 }),
  }],
  ['reqBestCoupon (activity goods: none)', {
    call: () => api.reqBestCoupon({ goodsId: 203 }), path: '/cpCgw/ord/order/coupon/optimal', base: 'base', answer: (r) => expect(r.data).toBeNull(),
  }],
  ['reqDetainInfo (an offer)', {
    call: () => api.reqDetainInfo({ goodsId: MONTH }), path: '/cpCgw/mkt/act/retentionPopup', base: 'base', fields: { goodsId: String(MONTH) },
    answer: (r) => expect(r.data).toMatchObject({ goodsId: 209, goodsActId: 'R209', salePrice: 1794, picUrl: expect.stringMatching(/^http:/) }),
  }],
  ['reqDetainInfo (none)', { call: () => api.reqDetainInfo({ goodsId: 202 }), path: '/cpCgw/mkt/act/retentionPopup', base: 'base', answer: (r) => expect(r.data).toBeNull() }],
  ['reqSysPropertyOptions', {
    call: () => api.reqSysPropertyOptions({ paramCategory: 'DM_Expire_Within_Days' }), path: '/cpCgw/sys/properties/listOptinos', base: 'base',
    fields: { paramCategory: 'DM_Expire_Within_Days' }, answer: (r) => expect(r.data[0]).toEqual({ label: '全部', value: '0' }),
  }],
  ['reqOrderList (empty)', {
    call: () => api.reqOrderList({ current: 1 }), path: '/cpCgw/ord/order/transaction/list', base: 'base', fields: { current: '1', size: '30' },
    answer: (r) => expect(r).toMatchObject({ data: [], page: { current: '1', total: '0' } }),
  }],
]

describe('shop calls against devcloud', () => {
  it.each(rows)('%s: path, base, fields and answer', (_name, row) => checkCall(row, env))

  it('an order paid through the control API: QR picture, status, first purchase used up, new phones in the records', async () => {
    expect((await getFirstBuy()).data.canBuyFirstGoods).toBe(1)
    const order = await api.reqCreateOrder({ purchaseType: 'U03', businessType: 'B01', goodsId: 205, quantity: 2, couponId: '', currPrice: 150, osVersionId: '12' })
    // the price the page showed was off: the order stands and reports the difference
    expect(order.data).toMatchObject({ paymentAmount: 200, orderAmount: 200, priceDiff: 50, goodsName: '首购体验' })
    expect(await lastReceived('/cpCgw/ord/order/polymeric/create')).toMatchObject({ base: 'pay', fields: { goodsId: '205', quantity: '2', osVersionId: '12' } })
    const { paymentCode } = order.data

    const qr = await api.reqPayCode({ paymentCode })
    expect(qr).toMatch(/^data:image\/png;base64,/)
    expect(Buffer.from(qr.slice('data:image/png;base64,'.length), 'base64').subarray(1, 4).toString()).toBe('PNG')
    expect(await lastReceived('/cpCgw/ord/order/polymeric/getQrcode')).toMatchObject({ base: 'pay', method: 'get', fields: { paymentCode } })

    expect((await api.reqOrderStatus({ paymentCode })).data).toMatchObject({ statusCd: 'S01', paymentAmount: 200, orderCode: order.data.orderCode })
    const paid = await pay('paid')
    expect(paid.statusCd).toBe('S03')
    expect((await api.reqOrderStatus({ paymentCode })).data.statusCd).toBe('S03')
    expect((await lastReceived('/cpCgw/ord/payment/detail')).base).toBe('pay')

    const list = await api.reqOrderList({ current: 1 })
    expect(list.data).toEqual([expect.objectContaining({ orderCode: order.data.orderCode, orderStatus: 'allocation_done', businessType: 'B01', paymentAmount: 200 })])
    const detail = await api.reqOrderDetail({ orderCode: order.data.orderCode })
    expect(detail.data).toMatchObject({ allocatedInstanceCount: 2, totalInstanceCount: 2 })
    expect(detail.data.instances.map((i) => i.instanceId)).toEqual(paid.allocated)
    expect(detail.data.instances[0]).toMatchObject({ productCode: 'LITE', instanceCode: `CP${paid.allocated[0]}` })
    expect((await getFirstBuy()).data.canBuyFirstGoods).toBe(0)
    // a second first purchase is refused
    await expect(api.reqCreateOrder({ purchaseType: 'U03', businessType: 'B01', goodsId: 205, quantity: 1 })).rejects.toMatch(/^107001:/)
  })

  it('a paid renewal adds the goods\' days to each phone; one for another product is refused', async () => {
    const { data } = await api.reqCreateOrder({ purchaseType: 'U03', businessType: 'B02', goodsId: 151, instanceIds: `7001,${BIG}`, quantity: 2, osVersionId: '' })
    expect(data.paymentAmount).toBe(3980)
    await pay('paid', data.paymentCode)
    const { instances } = (await api.reqOrderDetail({ orderCode: data.orderCode })).data
    expect(instances.map((i) => i.instanceId)).toEqual(['7001', BIG])
    // 30 days left before, 30 more bought
    for (const i of instances) expect(Number(i.expTime) - Date.now()).toBeGreaterThan(59 * 86_400_000)
    await expect(api.reqCreateOrder({ purchaseType: 'U03', businessType: 'B02', goodsId: 251, instanceIds: '7001', quantity: 1 })).rejects.toMatch(/^100001:.*instanceIds/)
  })

  it.each([['failed', 'S04', 'pay_wait'], ['expired', 'S02', 'pay_timeout']] as const)('a payment that %s ends with %s', async (status, statusCd, orderStatus) => {
    const { data } = await api.reqCreateOrder({ purchaseType: 'U03', businessType: 'B01', goodsId: MONTH, quantity: 1 })
    await pay(status, data.paymentCode)
    expect((await api.reqOrderStatus({ paymentCode: data.paymentCode })).data.statusCd).toBe(statusCd)
    expect((await api.reqOrderList({ current: 1 })).data[0].orderStatus).toBe(orderStatus)
    expect(await pay('paid', data.paymentCode)).toMatchObject({ ok: false, error: expect.stringContaining('already') })
  })

  it('a coupon that expired after the price was worked out: the order resolves 107026 without a toast', async () => {
    const cal = await api.reqPayCal({ goodsId: MONTH, orderType: 'O01', instanceIds: '', businessType: 'B01', quantity: 1, couponId: 501 })
    expect(cal.data.couponDiscountAmount).toBe(300)
    await control.custom('POST', '/shop/coupon/expire', { couponId: 501 })
    const res = await api.reqCreateOrder({ purchaseType: 'U03', businessType: 'B01', goodsId: MONTH, quantity: 1, couponId: 501, currPrice: cal.data.paymentAmount })
    expect(res.code).toBe(107026)
    expect(env.toasts).toEqual([])
    expect((await api.reqBestCoupon({ goodsId: MONTH })).data?.couponId).toBe(502)
  })

  it('upgrade by remaining time: no payment, the answer tells whether the converted time changed', async () => {
    const detail = await api.reqProductDetail({ productCode: 'PLUS', businessType: 'B05', instanceId: '7001' })
    expect((await lastReceived('/cpCgw/pdt/product/get')).fields).toMatchObject({ instanceId: '7001', businessType: 'B05' })
    expect(detail.data.goodsList.map((g) => g.purchaseType)).toEqual(['U01', 'U02'])
    const after = Number(detail.data.goodsList[1].afterUpgradeExpTime)
    expect(after).toBeGreaterThan(0)
    const upgrade = (currPrice: number, instanceIds = '7001') => api.reqCreateOrder({
      purchaseType: 'U02', businessType: 'B05', goodsId: '2', quantity: 1, instanceIds, targetProductCode: 'PLUS', osVersionId: '10', currPrice,
    })
    const off = await upgrade(after - 3_600_000)
    expect(off.data.paymentCode).toBe('')
    expect(off.data.durationDiff).toBeGreaterThan(3_500_000)
    // 7002 is untouched so far: what the page showed still holds
    const fresh = await api.reqProductDetail({ productCode: 'PLUS', businessType: 'B05', instanceId: '7002' })
    const same = await upgrade(Number(fresh.data.goodsList[1].afterUpgradeExpTime), '7002')
    expect(Math.abs(same.data.durationDiff!)).toBeLessThan(1000)
    // the upgraded phone is now PLUS: no further upgrade to PLUS
    expect((await api.reqProductDetail({ productCode: 'PLUS', businessType: 'B05', instanceId: '7001' })).data.goodsList).toEqual([])
  })

  it.each([
    ['a quantity of 0', () => api.reqPayCal({ goodsId: MONTH, orderType: 'O01', instanceIds: '', businessType: 'B01', quantity: 0 }), /^100001:.*quantity/],
    ['another account\'s phone', () => api.reqPayCal({ goodsId: 151, orderType: 'O01', instanceIds: '7101', businessType: 'B02', quantity: 1 }), /^100001:.*instanceIds/],
    ['an unknown payment', () => api.reqOrderStatus({ paymentCode: 'PAY0' }), /^107010:/],
    ['an unknown business', () => api.reqProductList({ businessType: 'B09' }), /^100001:.*businessType/],
    // PRO runs Android 12 only; an upgrade names the target's version and is answered as a buy is
    ['a buy naming another product\'s version', () => api.reqCreateOrder({ purchaseType: 'U03', businessType: 'B01', goodsId: 401, quantity: 1, osVersionId: '10' }), /^100001:.*osVersionId 不是该产品的系统版本/],
    ['an upgrade by price naming another product\'s version', () => api.reqCreateOrder({ purchaseType: 'U01', businessType: 'B05', goodsId: '1', quantity: 1, instanceIds: '7001', targetProductCode: 'PRO', osVersionId: '10' }), /^100001:.*osVersionId 不是该产品的系统版本/],
    ['an upgrade by time naming another product\'s version', () => api.reqCreateOrder({ purchaseType: 'U02', businessType: 'B05', goodsId: '2', quantity: 1, instanceIds: '7001', targetProductCode: 'PRO', osVersionId: '10' }), /^100001:.*osVersionId 不是该产品的系统版本/],
  ] as const)('refuses %s with the error envelope and a toast', async (_name, call, text) => {
    await expect(call()).rejects.toMatch(text)
    expect(env.toasts).toHaveLength(1)
  })
})
