// The coupon list without its dialog: the two tabs, the value of a coupon and
// its validity. An answer for a tab no longer shown is dropped.
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import type { IResGoodCoupon } from '@/api/shop'
import { formatFen2 } from '@/utils/money'
import { formatDate } from '@/utils/utils'

export type CouponTab = 'avl' | 'exp'

/** The value of a coupon as shown before its unit: cash in yuan, a discount as the share off (en) or as tenths (zh, tw). */
export function formatDiscount(c: Pick<IResGoodCoupon, 'couponType' | 'discount'>, lang: string): string {
  if (c.couponType === 'cash') return formatFen2(c.discount).replace(/\.00$/, '')
  const d = Math.round(Number(c.discount) || 0)
  if (lang === 'en') return String(100 - d)
  const whole = Math.trunc(d / 10)
  const tenth = Math.abs(d % 10)
  return tenth ? `${whole}.${tenth}` : String(whole)
}

export const discountUnitKey = (c: Pick<IResGoodCoupon, 'couponType'>): string => (c.couponType === 'cash' ? 'main.coupon.rmbUnit' : 'main.coupon.discount')

/** "YYYY.MM.DD - YYYY.MM.DD HH:mm" in local time. */
export function validity(c: Pick<IResGoodCoupon, 'startTime' | 'expTime'>): string {
  return `${formatDate(c.startTime, 'yyyy.mm.dd')} - ${formatDate(c.expTime, 'yyyy.mm.dd hh:ii')}`
}

export function createCoupons(d: { reqAllCouponList(q: { couponStatus: CouponTab }): Promise<IResponse<IResGoodCoupon[]>> }) {
  const s = reactive({ tab: 'avl' as CouponTab, list: [] as IResGoodCoupon[], loading: false })
  let seq = 0

  async function load(): Promise<void> {
    const my = ++seq
    s.loading = true
    try {
      const res = await d.reqAllCouponList({ couponStatus: s.tab })
      if (my !== seq) return
      s.list = Array.isArray(res?.data) ? res.data.filter((c) => c && typeof c === 'object') : []
    } catch { /* the list stays */ } finally {
      if (my === seq) s.loading = false
    }
  }

  function handleTab(tab: CouponTab): Promise<void> {
    s.tab = tab
    return load()
  }

  return { state: s, getCouponData: load, handleTab }
}
