// Service calls of the shop: pay modes, products and goods, prices, orders,
// the payment QR code and status, coupons, purchase records, the retention
// offer and the option dictionaries.
import { request } from '@/utils/request'
import { UNPAGED_LIST_MAX } from '@shared/limits'
import type { IResponse } from '@shared/response'
import type {
  IReqCreateOrder, IReqPayCal, IReqProductDetail, IReqShopType, IReqSysPropertyOptions, IResCreateOrder,
  IResDetainInfo, IResGoodCoupon, IResOrderDetail, IResOrderList, IResOrderStatus, IResPayCal, IResPayModeItem,
  IResShopDetail, IResShopItem, IResSysPropertyOptionItem,
} from './types'

export * from './types'

export function getPayMode(): Promise<IResponse<IResPayModeItem[]>> {
  return request({ url: '/cpCgw/ord/payment/pay_mode', method: 'post', hideMsg: true, listMax: UNPAGED_LIST_MAX })
}

export function reqProductList(data: IReqShopType): Promise<IResponse<IResShopItem[]>> {
  return request({ url: '/cpCgw/pdt/product/list', method: 'post', isCore: true, data: { ...data }, listMax: UNPAGED_LIST_MAX })
}

export function reqProductDetail(data: IReqProductDetail): Promise<IResponse<IResShopDetail>> {
  return request({ url: '/cpCgw/pdt/product/get', method: 'post', isCore: true, data: { ...data } })
}

export function reqPayCal(data: IReqPayCal): Promise<IResponse<IResPayCal>> {
  return request({ url: '/cpCgw/ord/order/calculator', method: 'post', data: { ...data } })
}

/** Resolves with code 107026 when the chosen coupon expired meanwhile. */
export function reqCreateOrder(data: IReqCreateOrder): Promise<IResponse<IResCreateOrder>> {
  return request({ url: '/cpCgw/ord/order/polymeric/create', method: 'post', isPay: true, data: { ...data } })
}

/** The QR picture itself: resolves with a "data:image/png;base64," text, not an envelope. */
export function reqPayCode(params: { paymentCode: string }): Promise<string> {
  return request({ url: '/cpCgw/ord/order/polymeric/getQrcode', method: 'get', isPay: true, isImage: true, params: { ...params } })
}

export function reqOrderStatus(data: { paymentCode: string }): Promise<IResponse<IResOrderStatus>> {
  return request({ url: '/cpCgw/ord/payment/detail', method: 'post', isPay: true, data: { ...data } })
}

/** The user's own coupons, not expired ("avl") or expired ("exp"). */
export function reqAllCouponList(data: { couponStatus: 'avl' | 'exp' }): Promise<IResponse<IResGoodCoupon[]>> {
  return request({ url: '/cpCgw/mkt/coupon/list', method: 'post', data: { couponStatus: data.couponStatus, size: 500 } })
}

/** Coupons usable for one goods; the id goes as text whatever its type. */
export function reqGoodCouponList(data: { goodsId: number | string; couponStatus?: string }): Promise<IResponse<IResGoodCoupon[]>> {
  return request({
    url: '/cpCgw/ord/order/coupon/list', method: 'post', data: { goodsId: String(data.goodsId), couponStatus: 'gavl' }, listMax: UNPAGED_LIST_MAX,
  })
}

/** The best coupon for the goods; `data` is empty when there is none. */
export function reqBestCoupon(data: { goodsId: number | string }): Promise<IResponse<IResGoodCoupon | null>> {
  return request({ url: '/cpCgw/ord/order/coupon/optimal', method: 'post', data: { goodsId: data.goodsId } })
}

export function reqOrderList(data: { current: number; size?: number }): Promise<IResponse<IResOrderList[]>> {
  return request({ url: '/cpCgw/ord/order/transaction/list', method: 'post', data: { current: data.current, size: data.size ?? 30 } })
}

export function reqOrderDetail(data: { orderCode: string }): Promise<IResponse<IResOrderDetail>> {
  return request({ url: '/cpCgw/ord/order/transaction/detail', method: 'post', data: { orderCode: data.orderCode } })
}

/** The retention offer for the goods selected when the user leaves the shop; `data` empty when none. */
export function reqDetainInfo(data: { goodsId: number | string }): Promise<IResponse<IResDetainInfo | null>> {
  return request({ url: '/cpCgw/mkt/act/retentionPopup', method: 'post', hideMsg: true, data: { goodsId: data.goodsId } })
}

export function reqSysPropertyOptions(data: IReqSysPropertyOptions): Promise<IResponse<IResSysPropertyOptionItem[]>> {
  // the service's path is spelled so
  return request({ url: '/cpCgw/sys/properties/listOptinos', method: 'post', hideMsg: true, data: { paramCategory: data.paramCategory }, listMax: UNPAGED_LIST_MAX })
}
