// Product names and corner badges by product code, for the phone list, the
// shop and the redeem-code screens.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { reqProductList, type IReqShopType, type IResShopItem, type TBusinessType } from '@/api/shop'

export interface IProductMeta {
  productCode: string
  productName: string
  /** 0 ordinary, 1 customised */
  customProduct?: number
  /** address of the corner badge, trimmed; empty when none */
  cornerIcon: string
}

export const useProductMetaStore = defineStore('productMeta', () => {
  /** product code → product record */
  const productMetaMap = ref<Record<string, IProductMeta>>({})
  /** the buy and renew products were loaded (or tried) in this window */
  const hasLoadedBaseMeta = ref(false)
  let baseLoad: Promise<void> | undefined

  function getCornerIconByCode(code: string | undefined | null): string {
    if (!code) return ''
    return productMetaMap.value[code]?.cornerIcon?.trim() ?? ''
  }

  function mergeProductList(list: readonly Partial<IResShopItem>[] | null | undefined): void {
    if (!Array.isArray(list)) return
    const map = productMetaMap.value
    for (const p of list) {
      const code = p?.productCode
      if (!code) continue
      const old = map[code]
      const icon = typeof p.cornerIcon === 'string' ? p.cornerIcon.trim() : ''
      map[code] = {
        productCode: code,
        productName: p.productName || old?.productName || '',
        customProduct: p.customProduct ?? old?.customProduct,
        cornerIcon: icon || old?.cornerIcon || '',
      }
    }
  }

  async function fetchProductMeta(businessType: TBusinessType, extra: Partial<IReqShopType> = {}): Promise<void> {
    const res = await reqProductList({ businessType, customProduct: 2, hideProduct: '1', ...extra })
    if (res.code === 0 && res.data) mergeProductList(res.data)
  }

  /** Every concurrent caller waits for the one load; a failed load is not tried again in this window. */
  function ensureBaseProductMetaLoaded(): Promise<void> {
    if (hasLoadedBaseMeta.value) return Promise.resolve()
    baseLoad ??= Promise.allSettled([
      fetchProductMeta('B01'),
      fetchProductMeta('B02', { productDisplay: '1' }),
    ]).then(() => {
      hasLoadedBaseMeta.value = true
      baseLoad = undefined
    })
    return baseLoad
  }

  return { productMetaMap, hasLoadedBaseMeta, getCornerIconByCode, mergeProductList, fetchProductMeta, ensureBaseProductMetaLoaded }
})
