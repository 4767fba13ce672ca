// The upgrade that converts the phone's remaining time: its order and its outcome.
import { ref, type Ref } from 'vue'
import type { IResponse } from '@shared/response'
import type { IReqCreateOrder, IResCreateOrder } from '@/api/shop'
import { CUSTOMIZED } from './config/productCodes'

export interface UpgradeInput {
  shopUplevel: string
  currentProductCode: string
  currentTypeCode: string
  afterUpgradeExpTime: number
  osVersionId: string
}

export function upgradeOrder(p: UpgradeInput): IReqCreateOrder {
  const useType = (!p.currentProductCode || p.currentProductCode === CUSTOMIZED) && !!p.currentTypeCode
  return {
    goodsId: '2', purchaseType: 'U02', businessType: 'B05', osVersionId: p.osVersionId, instanceIds: p.shopUplevel,
    targetProductCode: useType ? p.currentTypeCode : p.currentProductCode, quantity: 1, currPrice: p.afterUpgradeExpTime,
  }
}

export interface UpgradeDeps {
  reqCreateOrder(q: IReqCreateOrder): Promise<IResponse<IResCreateOrder>>
  forceCloseWin(id: string): void
  reportError(msg: string): void
  success(key: string): void
  /** 600 ms after a success: hide and tell the page */
  done(): void
  wait(ms: number): Promise<void>
}

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Places the order; the phone's window is closed first, whatever follows. */
export async function handleUpGrade(d: UpgradeDeps, p: UpgradeInput): Promise<void> {
  const order = upgradeOrder(p)
  for (const id of String(order.instanceIds ?? '').split(',')) if (id) d.forceCloseWin(id)
  try {
    const res = await d.reqCreateOrder(order)
    if (res?.code === 0) {
      const diff = Number(res.data?.durationDiff ?? 0)
      d.success(diff ? 'shop.upgradeTxt1' : 'shop.upgradeTxt2')
      await d.wait(600)
      d.done()
    } else d.reportError(JSON.stringify({ ...order, errorMsg: `升级，支付下单异常：${res?.msg ?? ''}`, errorCode: res?.code }))
  } catch (err) {
    d.reportError(JSON.stringify({ ...order, errorMsg: `升级，支付下单异常：${errText(err)}` }))
  }
}

/** One run per press: a press while the last run is on its way does nothing; `busy` shows it. */
export function onePerPress(run: () => Promise<void>): { busy: Ref<boolean>; press(): Promise<void> } {
  const busy = ref(false)
  async function press() {
    if (busy.value) return
    busy.value = true
    try {
      await run()
    } finally {
      busy.value = false
    }
  }
  return { busy, press }
}
