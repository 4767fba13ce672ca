/*
 * Checks how a coupon's value, unit and validity read, and how the list behaves when answers
 * arrive out of order. The formatters are pure and run on tables of values. The list gets a fake
 * service whose first answer is held back until a newer one has been shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCoupons, discountUnitKey, formatDiscount, validity } from './coupons'

describe('coupon list', () => {
  // Cash counts in hundredths: 1050 reads 10.50, while 1000 drops its zero decimals. A discount of
  // 85 reads 100 - 85 = 15 in en and 8.5 in zh.
  it.each([
    ['cash', 1000, 'zh', '10'], ['cash', 1050, 'en', '10.50'], ['cash', 1, 'zh', '0.01'], ['cash', 300, 'en', '3'], ['cash', 5, 'tw', '0.05'],
    ['disc', 85, 'zh', '8.5'], ['disc', 85, 'tw', '8.5'], ['disc', 85, 'en', '15'], ['disc', 90, 'zh', '9'], ['disc', 80, 'zh', '8'],
    ['disc', 100, 'zh', '10'], ['other', 85, 'en', '15'],
  ])('%s coupon of %d in %s reads %s', (couponType, discount, lang, text) => {
    expect(formatDiscount({ couponType, discount }, lang)).toBe(text)
  })

  it('units and validity', () => {
    expect([discountUnitKey({ couponType: 'cash' }), discountUnitKey({ couponType: 'x' })]).toEqual(['main.coupon.rmbUnit', 'main.coupon.discount'])
    // Months count from 0, so 2 is March. Local date parts keep the expected text independent of
    // the time zone.
    const start = String(new Date(2026, 2, 1, 10, 0).getTime())
    const end = new Date(2026, 3, 9, 8, 5).getTime()
    expect(validity({ startTime: start, expTime: end as unknown as string })).toBe('2026.03.01 - 2026.04.09 08:05')
  })

  it('a tab clicked again reloads; an answer for a tab left meanwhile is dropped', async () => {
    let slow!: () => void
    const reqAllCouponList = vi.fn()
      .mockImplementationOnce(() => new Promise((r) => (slow = () => r({ code: 0, data: [{ couponId: 1 }] }))))
      .mockResolvedValueOnce({ code: 0, data: [{ couponId: 2 }] })
      .mockResolvedValueOnce({ code: 0, data: null })
    const c = createCoupons({ reqAllCouponList })
    const first = c.getCouponData()
    await c.handleTab('exp')
    // The first load holds number 1 while seq is already 2, so its late answer is dropped.
    slow()
    await first
    expect([c.state.tab, c.state.list.map((x) => x.couponId), c.state.loading]).toEqual(['exp', [2], false])
    await c.handleTab('exp')
    expect(c.state.list).toEqual([])
    expect(reqAllCouponList.mock.calls.map((q) => q[0])).toEqual([{ couponStatus: 'avl' }, { couponStatus: 'exp' }, { couponStatus: 'exp' }])
  })
})
