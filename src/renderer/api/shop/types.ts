// Records and code sets of the shop, orders, payments, coupons, dictionaries
// and the retention offer. Money is integer fen; times are ms since 1970.

/** B01 subscribe, B02 renew, B03 redeem-code exchange, B04 refund, B05 upgrade, B06 replace, B07 transfer, B08 authorise, B09 top up */
export type TBusinessType = 'B01' | 'B02' | 'B03' | 'B04' | 'B05' | 'B06' | 'B07' | 'B08' | 'B09'
/** U03 normal purchase, U01 upgrade paying the price difference, U02 upgrade converting the remaining time */
export type TPurchaseType = 'U01' | 'U02' | 'U03'
/** the client only sends O01; O02 group, O03 prepaid, O04 balance, O05 gift */
export type TOrderType = 'O01' | 'O02' | 'O03' | 'O04' | 'O05'
/** S01 not paid yet, S02 timed out, S03 paid, S04 failed */
export type TPayStatus = 'S01' | 'S02' | 'S03' | 'S04'
/** P01 WeChat Pay, P02 Alipay, P10 paid with phone time (purchase records only) */
export type TPayModeCode = 'P01' | 'P02' | 'P10'
/** G08 purchase-limited goods, G09 first-purchase goods */
export type TGoodsType = 'G08' | 'G09'
/** product levels, ordered as texts: H90 entry < H91 < I01 < I02 < I03 < I04 high end */
export type TRelaObject = 'H90' | 'H91' | 'I01' | 'I02' | 'I03' | 'I04'
export type TCouponType = 'cash' | 'disc'
/** "avl" usable, "used" used or unusable; queries also use "exp" (expired) and "gavl" (usable for given goods) */
export type TCouponStatus = 'avl' | 'used'
export type TCouponQueryStatus = 'avl' | 'exp' | 'gavl'
export type TExpStatus = 'avl' | 'exp'
export type TOrderStatus =
  | 'pay_wait' | 'pay_done' | 'pay_timeout' | 'allocation_done' | 'allocation_part' | 'allocation_fail' | 'refund'
  | 'process_error_renewal' | 'process_error_coupon_reuse' | 'process_error_order'

export const ATTRIBUTE_GAME = 'A07'
export const ATTRIBUTE_OS_VERSION = 'A06'

export interface IReqShopType {
  businessType: TBusinessType
  /** declared for B05; not sent */
  insProductCode?: string
  /** 0 or absent standard products, 1 customised, 2 all */
  customProduct?: 0 | 1 | 2
  /** "1" hides customised products (renewal lists) */
  productDisplay?: string
  hideProduct?: string
}

export interface IResOsVersionAttr {
  attributeName: string
  /** sent as `osVersionId` */
  attributeId: string
}

export interface IResShopItem {
  productId?: string
  productName: string
  productCode: string
  isDefault?: boolean
  cornerIcon?: string
  customProduct?: 0 | 1
  relaObject?: TRelaObject | string
  /** attributes by type; `A06` holds the Android versions on offer */
  attribute?: { A06?: IResOsVersionAttr[]; [type: string]: unknown }
}

export interface IResPayModeItem {
  payModeName?: string
  payModeCode?: 'P01' | 'P02'
  autoRenew?: boolean
  isDefault?: boolean
}

export interface AttributeList {
  id: string
  attributeCode: string
  attributeName: string
  /** A07 an applicable game, anything else a member right */
  attributeTypeCd: string
  /** false shows the right greyed */
  isEnable: boolean
  /** A07 rows only */
  iconUrl?: string
}

export interface ILadderPriceItem {
  min: number
  /** first quantity above the tier; absent or 0 on the open-ended tier */
  max?: number
  goodsPrice: number
  advertWords: string
}

export interface IResGoodsItem {
  productId: number | string
  goodsId: number
  goodsActId?: string
  goodsCode: string
  goodsName: string
  isDefault: boolean
  saleModeCd?: string
  saleObjectCd?: string
  advertWords?: string
  orgPrice: number
  salePrice: number
  activityPrice?: number
  /** 1 in the first row of cards */
  recommend?: number
  cornerIconUrl?: string
  cornerlconUrl?: string
  goodsIntroduce?: string
  goodsType?: TGoodsType | string
  limitedQuantity?: number | string
  purchaseQuantity?: number | string
  /** 1: `orgPrice` shown struck through */
  goodsInAct?: number
  activityGoodsInfo?: { ladderPrice: ILadderPriceItem[] }
  /** upgrade answers only */
  purchaseType?: 'U01' | 'U02'
  /** U02 row only: the phone's remaining time after the conversion, ms */
  afterUpgradeExpTime?: number | string
}

export interface IResShopDetail {
  productId: string
  productName: string
  productCode: string
  goodsList: IResGoodsItem[]
  attributeList: AttributeList[]
  /** (spelled so) */
  cornerlconUrl?: string
}

export interface IReqProductDetail {
  productCode: string
  businessType: TBusinessType
  /** upgrades: the phone to upgrade */
  instanceId?: string
}

export interface IReqPayCal {
  /** not sent for upgrades, which send `targetProductCode` */
  goodsId?: number | string
  goodsActId?: string
  orderType: 'O01'
  /** comma list: empty when buying */
  instanceIds: string
  businessType: TBusinessType
  quantity: number
  couponId?: number | string
  targetProductCode?: string
}

export interface IResPayCal {
  paymentAmount: number
  orderAmount: number
  couponDiscountAmount: number
  unitPrice: number
}

export interface IReqCreateOrder {
  purchaseType: TPurchaseType
  businessType: TBusinessType
  goodsId: number | string
  goodsActId?: string
  instanceIds?: string
  quantity: number
  targetProductCode?: string
  couponId?: number | string
  /** the fen amount the client showed, or for a U02 upgrade `afterUpgradeExpTime` */
  currPrice?: number
  /** the chosen Android version (`attributeId` of an A06 row); 10 when absent */
  osVersionId?: string
}

export interface IResCreateOrder {
  orderCode: string
  /** key of the QR picture and the payment status */
  paymentCode: string
  goodsId: string
  productCode: string | number
  productName: string
  goodsCode: string
  goodsName: string
  goodsDesc: string
  quantity: number
  orderAmount: number
  discountAmount: number
  /** `orderAmount` − `discountAmount` */
  paymentAmount: number
  payModeCode: string
  /** "1" normal, "2" trial turned into a subscription */
  subsType: string
  /** seconds */
  subsDuration: number
  autoRenewal: number
  /** actual price minus `currPrice`, fen; 0 when they agree */
  priceDiff?: number
  /** the same for converted time, ms */
  durationDiff?: number
}

export interface IResOrderStatus {
  id: string
  paymentCode: string
  orderCode: string
  payModeCode: string
  paymentAmount: number
  statusCd: TPayStatus
  notes: string
  createTime: string
}

export interface IResOrderList {
  orderCode: string
  goodsName: string
  paymentAmount: number
  businessType: string
  orderStatus: TOrderStatus | string
  createTime: number
}

export interface instanceList {
  instanceId: string
  instanceCode: string
  productCode: string
  productName: string
  tagName: string
  osTypeCd: string
  expTime: string
}

export interface IResOrderDetail extends IResOrderList {
  payModeCode: TPayModeCode | string
  instances: instanceList[]
  totalInstanceCount: number
  allocatedInstanceCount?: number
  relocatedInstanceId?: number | string
}

export interface IResGoodCoupon {
  couponId: number
  couponCode: string
  couponName: string
  couponType: TCouponType | string
  /** "cash": fen off; "disc": per cent that remains to be paid */
  discount: number
  startTime: string
  expTime: string
  usageDesc: string
  couponStatus: TCouponStatus
  expStatus: TExpStatus
  userId: number | string
  discountAmount: number
}

export interface IResDetainInfo {
  goodsActId: string
  goodsId: string | number
  salePrice: number
  picUrl: string
}

export type TSysPropertyCategory = 'DM_Android_Version' | 'DM_Expire_Within_Days'

export interface IReqSysPropertyOptions {
  paramCategory: TSysPropertyCategory
}

export interface IResSysPropertyOptionItem {
  label: string
  value: string
}
