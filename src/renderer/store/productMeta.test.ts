/*
 * Checks how the product store merges lists, looks up icons and loads its base data, with the
 * request function replaced by a mock. A fresh pinia and a reset mock before each test keep stored
 * products, the loaded flag and earlier calls from leaking into the next. Tests either fill the
 * map directly or let a mocked answer pass through the fetch into the merge.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useProductMetaStore } from './productMeta'

/**
 * Vitest moves vi.mock above the imports, so the mock its factory reads has to be hoisted too.
 */
const api = vi.hoisted(() => ({ reqProductList: vi.fn() }))
vi.mock('@/api/shop', () => ({ reqProductList: api.reqProductList }))

const ok = <T>(data: T) => ({ code: 0, msg: '', data, ts: 1 })

beforeEach(() => {
  setActivePinia(createPinia())
  api.reqProductList.mockReset()
})

describe('product-meta store', () => {
  it('merges products over stored ones and skips products without a code', () => {
    const meta = useProductMetaStore()
    meta.mergeProductList([
      { productCode: 'A', productName: 'Alpha', customProduct: 1, cornerIcon: '  https://x/a.png ' },
      { productName: 'no code' },
    ])
    // The empty name and the blank icon fall back to the stored values, and the absent
    // customProduct keeps its 1. B's 0 survives because only null or undefined falls back.
    meta.mergeProductList([{ productCode: 'A', productName: '', cornerIcon: '   ' }, { productCode: 'B', productName: 'Beta', customProduct: 0 }])
    expect(meta.productMetaMap).toEqual({
      A: { productCode: 'A', productName: 'Alpha', customProduct: 1, cornerIcon: 'https://x/a.png' },
      B: { productCode: 'B', productName: 'Beta', customProduct: 0, cornerIcon: '' },
    })
  })

  it.each([['A', 'https://x/a.png'], ['', ''], ['missing', ''], [undefined, '']])('getCornerIconByCode(%j) gives %j', (code, icon) => {
    const meta = useProductMetaStore()
    // Set directly because mergeProductList would trim the icon; the spaces show that the getter
    // trims as well.
    meta.productMetaMap = { A: { productCode: 'A', productName: '', cornerIcon: ' https://x/a.png ' } }
    expect(meta.getCornerIconByCode(code)).toBe(icon)
  })

  it('fetchProductMeta asks for every product of a business type, extra fields over the defaults', async () => {
    api.reqProductList.mockResolvedValue(ok([{ productCode: 'A', productName: 'Alpha' }]))
    const meta = useProductMetaStore()
    await meta.fetchProductMeta('B02', { productDisplay: '1', hideProduct: '0' })
    expect(api.reqProductList).toHaveBeenCalledWith({ businessType: 'B02', customProduct: 2, hideProduct: '0', productDisplay: '1' })
    expect(meta.productMetaMap.A.productName).toBe('Alpha')
  })

  it('three concurrent base loads make one pair of requests; a failed one is not retried', async () => {
    // The rejection must not stop B01's products from being merged or the loaded flag from being
    // set.
    api.reqProductList.mockImplementation(async ({ businessType }: { businessType: string }) => {
      if (businessType === 'B02') throw false
      return ok([{ productCode: 'A', productName: 'Alpha' }])
    })
    const meta = useProductMetaStore()
    await Promise.all([meta.ensureBaseProductMetaLoaded(), meta.ensureBaseProductMetaLoaded(), meta.ensureBaseProductMetaLoaded()])
    expect(api.reqProductList.mock.calls.map(([d]) => d)).toEqual([
      { businessType: 'B01', customProduct: 2, hideProduct: '1' },
      { businessType: 'B02', customProduct: 2, hideProduct: '1', productDisplay: '1' },
    ])
    expect([meta.hasLoadedBaseMeta, meta.productMetaMap.A?.productName]).toEqual([true, 'Alpha'])
    await meta.ensureBaseProductMetaLoaded()
    expect(api.reqProductList).toHaveBeenCalledTimes(2)
  })
})
