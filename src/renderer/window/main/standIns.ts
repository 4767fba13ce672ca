// Slots for the screens and dialogs other work fills: the shop, the redeem
// screen, the discover list, settings, the bell, coupons, purchase history,
// the client update and the forced pop-ups.
// Until a real one registers, each stand-in records its calls.
import { reactive } from 'vue'

export interface ImenuToShop {
  instanceId: string
  groupId: string
  productCode: string
  /** "B02" renew, "B05" upgrade */
  businessType: 'B02' | 'B05' | (string & {})
}

import type { ImenuToRedeemCode } from '@/api/sub/operationsTypes'
export type { ImenuToRedeemCode }

export interface StandInCall { slot: string; call: string; args: unknown[] }

/** Every call a stand-in received, in order. */
export const standInCalls = reactive<StandInCall[]>([])

function recorder<T extends object>(slot: string, calls: (keyof T)[]): T {
  const out: Record<string, unknown> = {}
  for (const call of calls) {
    out[call as string] = (...args: unknown[]) => {
      standInCalls.push({ slot, call: String(call), args })
      return undefined
    }
  }
  return out as T
}

export interface ShopSlot {
  openFn(): void
  openFromInstance(item: ImenuToShop): void
  getData(): { goodsId?: string | number } | undefined
  /** whether the shop shows the offer */
  openDetain(offer: unknown): boolean
}
export interface RedeemSlot { init(): void; handleDefault(item: ImenuToRedeemCode | undefined): void }
export interface DiscoverSlot { init(): void }
export interface DialogSlot { open(...args: unknown[]): void }
/** The client update: later checks, the shell's download events, and whether its dialog is on screen. */
export interface UpdateSlot {
  handleUpdate(answer?: unknown): void
  progress(value: unknown): void
  downloaded(): void
  shown(): boolean
}

/** What the frame's start-up awaits of the client update, and starts of the forced pop-ups. */
export interface FrameHooks {
  updateCheck(): Promise<void>
  startPopupCheck(): Promise<void>
}

export const slots = {
  shop: recorder<ShopSlot>('shop', ['openFn', 'openFromInstance', 'getData', 'openDetain']),
  redeem: recorder<RedeemSlot>('redeemCode', ['init', 'handleDefault']),
  discover: recorder<DiscoverSlot>('discover', ['init']),
  coupons: recorder<DialogSlot>('coupons', ['open']),
  shopHistory: recorder<DialogSlot>('shopHistory', ['open']),
  settings: recorder<DialogSlot>('settings', ['open']),
  update: recorder<UpdateSlot>('update', ['handleUpdate', 'progress', 'downloaded', 'shown']),
  hooks: {
    updateCheck: async () => void standInCalls.push({ slot: 'update', call: 'updateCheck', args: [] }),
    startPopupCheck: async () => void standInCalls.push({ slot: 'popup', call: 'startPopupCheck', args: [] }),
  } as FrameHooks,
}

/** A real screen or dialog takes its slot's place. */
export function fillSlot<K extends keyof typeof slots>(name: K, impl: (typeof slots)[K]): void {
  slots[name] = impl
}
