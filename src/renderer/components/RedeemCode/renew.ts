// The renew pane without its page: product tabs, the chosen phones in tick
// order, pairing the i-th code with the i-th phone, and the redeem.
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import type { IReqShopType, IResShopItem } from '@/api/shop'
import type { IReqExchangeCode, IResExchangeCode } from '@/api/sub/operations'
import { CUSTOMIZED } from '@c/shop/config/productCodes'
import { emptyCodeList, type CodeList } from './codeInput'
import { settings } from '@shared/env'
import { brandWords, closedPopup, createRedeemRunner, finishRedeem, limitWarning, type FinishDeps } from './redeemFlow'

export interface ChosenPhone { instanceId: string; tagName?: string; instanceCode?: string; check?: boolean }

export interface RenewDefault { instanceId: string; groupId: string; productCode: string }

/**
 * What the pane asks of the phone tree. The other direction, ticks made in the tree, comes back
 * through `onShopNum` and `onAllCheck`.
 */
export interface RenewTree {
  loadGroup(codes: string): Promise<void>
  handleFromInstance(rec: { groupId: string; instanceId: string; businessType: 'B02' }): Promise<void>
  clearAllCheck(): void
  resetFilter(): void
}

export interface RenewDeps extends Pick<FinishDeps, 'alive' | 'refreshins' | 'store' | 'success' | 'route'> {
  reqProductList(q: IReqShopType): Promise<IResponse<IResShopItem[]>>
  reqExchangeCode(q: IReqExchangeCode): Promise<IResponse<IResExchangeCode>>
  mergeProductList(list: IResShopItem[]): void
  t(key: string, values?: Record<string, unknown>): string
  warn(text: string): void
  /**
   * May resolve to undefined when there is no tree; each call on the result is optional, so the
   * pane's own state still changes.
   */
  tree(): Promise<RenewTree | undefined>
  /**
   * Read at two points: `loadProducts` takes the product code to pick the tab, and
   * `refreshPhoneList` takes the group and phone to tick.
   */
  defaultData(): RenewDefault
  clearDefault(): void
  clearInput(): void
  checkArrows(): void
}

const num = (v: unknown) => Number(v)
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Ordinary tabs in the answer's order, then one tab for every customised product. */
export function splitProducts(list: readonly IResShopItem[], customizedName: string): { tabs: IResShopItem[]; customs: IResShopItem[] } {
  // Entries without a non-empty string code are dropped, as the code serves as the tab's identity
  // and is what the tree loads by.
  const valid = list.filter((p) => p && typeof p.productCode === 'string' && p.productCode)
  // Compared as a number, so both 1 and "1" mark a customised product.
  const customs = valid.filter((p) => num(p.customProduct) === 1)
  const tabs = valid.filter((p) => num(p.customProduct) !== 1)
  // This tab is made up here and exists only when there is a customised product. Its code must not
  // go to the tree: `refreshPhoneList` replaces it with the joined real codes.
  if (customs.length) tabs.push({ productCode: CUSTOMIZED, productName: customizedName, productId: '1', cornerIcon: '', isDefault: false } as IResShopItem)
  return { tabs, customs }
}

/** The chosen phones after a tree's `update:shopNum`: one phone ticked or unticked, a whole list, or a count (no change). */
export function chosenAfterShopNum(chosen: readonly ChosenPhone[], payload: unknown): ChosenPhone[] {
  if (Array.isArray(payload)) return distinct(payload)
  // A count carries no ids, so the choice stays; a copy is returned, as in the other branches, and
  // the input is never changed.
  if (!payload || typeof payload !== 'object') return [...chosen]
  const p = payload as ChosenPhone
  // Ids are kept as strings, so a phone sent with the number 9 matches one stored as "9".
  const id = str(p.instanceId)
  if (!id) return [...chosen]
  const has = chosen.some((c) => c.instanceId === id)
  // Only a strict true is a tick; a missing `check` counts as an untick. A new phone goes to the
  // end, and that position later decides which code it gets.
  if (p.check === true && !has) return [...chosen, { ...p, instanceId: id }]
  if (p.check !== true && has) return chosen.filter((c) => c.instanceId !== id)
  return [...chosen]
}

/** The chosen phones after a group's box: the tree's whole checked list. */
export function chosenAfterAllCheck(e: { checkedInstances?: unknown; isEmpty?: boolean } | undefined): ChosenPhone[] {
  return !e || e.isEmpty ? [] : distinct(Array.isArray(e.checkedInstances) ? e.checkedInstances : [])
}

/**
 * Keeps the first entry of each id, so a, b, a becomes a, b. Entries that aren't objects or have
 * no id are left out, and `check` isn't looked at. A phone listed twice would otherwise take two
 * codes.
 */
function distinct(list: readonly unknown[]): ChosenPhone[] {
  const seen = new Set<string>()
  const out: ChosenPhone[] = []
  for (const x of list) {
    const p = x as ChosenPhone
    const id = p && typeof p === 'object' ? str(p.instanceId) : ''
    if (!id || seen.has(id)) continue
    seen.add(id)
    out.push({ ...p, instanceId: id })
  }
  return out
}

/** The i-th code for the i-th phone; surplus codes or phones are not sent. */
export function pairCodes(codes: readonly string[], phones: readonly ChosenPhone[]) {
  // The shorter side decides. With 5 codes and 3 phones n is 3 and `warn` is 'codes', the side
  // with the surplus; equal lengths give no warning.
  const n = Math.min(codes.length, phones.length)
  return {
    codes: codes.slice(0, n),
    ids: phones.slice(0, n).map((p) => p.instanceId),
    warn: codes.length > phones.length ? ('codes' as const) : phones.length > codes.length ? ('phones' as const) : undefined,
  }
}

/**
 * Builds the pane around one reactive state that all the functions and the redeem runner share.
 * `loadProducts` has to come first, since it fills `customs`, from which the customised tab gets
 * its codes.
 */
export function createRenew(d: RenewDeps) {
  const s = reactive({
    tabs: [] as IResShopItem[],
    customs: [] as IResShopItem[],
    currentProduct: '',
    currentVersion: '',
    chosen: [] as ChosenPhone[],
    codeList: emptyCodeList() as CodeList,
    parsing: false,
    redeeming: false,
    treeLoading: false,
    popup: closedPopup(),
  })
  const runner = createRedeemRunner(s, d.route)
  const customCodes = () => s.customs.map((p) => p.productCode).join(',')
  // Worked out anew for each warning, so the wording follows what `t` returns at that moment.
  const words = () => ({ ...brandWords(d.t), renewText: d.t(settings.VITE_RENEW_TEXT) })

  async function loadProducts(): Promise<void> {
    try {
      const res = await d.reqProductList({ businessType: 'B02', customProduct: 2, productDisplay: '1' })
      // The pane may be gone by the time the answer arrives, so nothing is written then; an answer
      // without a list leaves the present tabs alone.
      if (!d.alive() || !Array.isArray(res?.data)) return
      d.mergeProductList(res.data)
      const { tabs, customs } = splitProducts(res.data, d.t('product.customized'))
      s.tabs = tabs
      s.customs = customs
      d.checkArrows()
    } catch {
      return
    }
    const want = d.defaultData().productCode
    // A handed-over customised code is found in `customs`, since it has no tab of its own, and the
    // made-up CUSTOMIZED code isn't accepted as a product. An unknown code falls back to the first
    // tab.
    const known = want && (s.tabs.some((p) => p.productCode === want && want !== CUSTOMIZED) || s.customs.some((p) => p.productCode === want))
    const first = known ? want : s.tabs[0]?.productCode
    if (first) await refreshPhoneList(first)
  }

  // Opens a product's tab and loads its phones. It accepts a customised product's own code as well
  // as a tab code: C02 is turned into CUSTOMIZED and opens the shared tab.
  async function refreshPhoneList(given: string): Promise<void> {
    const code = s.customs.some((p) => p.productCode === given) ? CUSTOMIZED : given
    if (!code || code === s.currentProduct) return
    const tree = await d.tree()
    tree?.resetFilter()
    if (code !== CUSTOMIZED) s.currentVersion = ''
    // Set before the load is awaited, so a second request for the same tab during the load stops
    // at the check above.
    s.currentProduct = code
    await tree?.loadGroup(code === CUSTOMIZED ? customCodes() : code)
    // Emptied after the load but before the handed-over phone is ticked; clearing any later would
    // wipe out the tick reported for that phone.
    s.chosen = []
    const def = d.defaultData()
    if (def.groupId && def.instanceId) {
      await tree?.handleFromInstance({ groupId: def.groupId, instanceId: def.instanceId, businessType: 'B02' })
      // The default serves once. If it stayed, each later tab change would hand the same phone to
      // the tree again.
      d.clearDefault()
    }
  }

  // Narrows the customised tab to one version, or shows all of them when `code` is empty. A
  // non-empty code isn't written to `currentVersion` here; the caller has set it.
  async function productTypeChange(code: string): Promise<void> {
    let codes = code
    if (!code) {
      codes = customCodes()
      s.currentVersion = ''
    }
    s.chosen = []
    await (await d.tree())?.loadGroup(codes)
  }

  async function submit(): Promise<void> {
    const codes = s.codeList.resultArr
    const limit = limitWarning(d.t, codes.length)
    if (limit) return d.warn(limit)
    // The pairs are fixed before the request starts, so ticks made while it runs don't change what
    // is sent. The two warnings below only inform; the request still goes out with the pairs that
    // exist.
    const pair = pairCodes(codes, s.chosen)
    if (pair.warn === 'codes') d.warn(d.t('exchangeCode.coodeNumExceedPhoneNum', words()))
    if (pair.warn === 'phones') d.warn(d.t('exchangeCode.phoneNumExceedCoodeNum', words()))
    await runner.run(
      () => d.reqExchangeCode({ redeemType: 'S02', redeemCodes: pair.codes.join(','), instanceIds: pair.ids.join(',') }),
      (data) => void finishRedeem(data, {
        ...d,
        // Handed to `finishRedeem` and not run here, so a failed call leaves codes and phones for
        // another try. The tree's boxes are unticked as well, or it would still show phones that
        // the pane has dropped.
        clear: () => {
          s.codeList = emptyCodeList()
          d.clearInput()
          void d.tree().then((tree) => tree?.clearAllCheck())
          s.chosen = []
        },
        showPopup: runner.showPopup,
      }),
    )
  }

  return {
    state: s,
    loadProducts,
    refreshPhoneList,
    productTypeChange,
    submit,
    closePopup: runner.closePopup,
    onShopNum: (payload: unknown) => void (s.chosen = chosenAfterShopNum(s.chosen, payload)),
    onAllCheck: (e: { checkedInstances?: unknown; isEmpty?: boolean } | undefined) => void (s.chosen = chosenAfterAllCheck(e)),
    // Unequal counts are allowed, since `submit` sends the pairs that can be made; only an empty
    // side rules a redeem out.
    canRedeem: () => s.codeList.resultArr.length > 0 && s.chosen.length > 0,
  }
}
