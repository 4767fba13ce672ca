// Slots the frame calls for the screens and dialogs it hosts: the shop, the
// redeem screen, the discover list, settings, coupons, purchase history, the
// client update and the forced pop-ups. Each component fills its slot when
// it is set up; before that, a slot's calls do nothing and answer undefined.

export interface ImenuToShop {
  instanceId: string
  groupId: string
  productCode: string
  /** "B02" renew, "B05" upgrade */
  businessType: 'B02' | 'B05' | (string & {})
}

import type { ImenuToRedeemCode } from '@/api/sub/operationsTypes'
export type { ImenuToRedeemCode }

function idle<T extends object>(calls: (keyof T)[]): T {
  const out: Record<string, unknown> = {}
  for (const call of calls) out[call as string] = () => undefined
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
  shop: idle<ShopSlot>(['openFn', 'openFromInstance', 'getData', 'openDetain']),
  redeem: idle<RedeemSlot>(['init', 'handleDefault']),
  discover: idle<DiscoverSlot>(['init']),
  coupons: idle<DialogSlot>(['open']),
  shopHistory: idle<DialogSlot>(['open']),
  settings: idle<DialogSlot>(['open']),
  update: idle<UpdateSlot>(['handleUpdate', 'progress', 'downloaded', 'shown']),
  hooks: {
    updateCheck: async () => {},
    startPopupCheck: async () => {},
  } as FrameHooks,
}

/** A real screen or dialog takes its slot's place. */
export function fillSlot<K extends keyof typeof slots>(name: K, impl: (typeof slots)[K]): void {
  slots[name] = impl
}
