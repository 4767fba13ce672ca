// The main frame's rules without the page: tab changes with the retention
// check, sign-out, close and quit, the account switch and the start-up order.
// The page hands in what it calls; tests hand in fakes.
import type { IStorageAccountItem } from '@shared/channels'
import type { IResDetainInfo } from '@/api/shop'
import { watch } from 'vue'
import type { ImenuToRedeemCode, ImenuToShop } from './standIns'

/** Resolves the first time the reactive test holds (at once when it already does). */
export function whenTrue(test: () => boolean): Promise<void> {
  if (test()) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(test, (ok) => {
      if (!ok) return
      stop()
      resolve()
    })
  })
}

export type Tab = 'cloudPhone' | 'shop' | 'redeemCode' | 'discover'
export const TABS: readonly Tab[] = ['cloudPhone', 'shop', 'redeemCode', 'discover']

/** Frame state the rules change. */
export interface FrameState {
  showBar: Tab
  fromPage: Tab
  isSync: boolean
  loading: boolean
  switching: boolean
}

export interface FrameDeps {
  t(key: string): string
  warn(text: string): void
  report(event: string, msg?: string): void
  /** the goods the shop has selected */
  shopGoodsId(): string | number | undefined
  reqDetainInfo(goodsId: string | number): Promise<IResDetainInfo | null | undefined>
  /** `openDetain` tells whether the shop shows the offer */
  shop: { openFn(): void; openFromInstance(item: ImenuToShop): void; openDetain(offer: IResDetainInfo): boolean }
  redeem: { init(): void; handleDefault(item: ImenuToRedeemCode | undefined): void }
  discover: { init(): void }
  view: { handleNoScreenShow(): void; refresh(needShowTips?: boolean): void }
  closeMain(): number
  shell: {
    forceCloseWin(target: string): void
    titlebarAction(action: string): Promise<unknown>
    handleADB(params: { oper: 'delall' }): Promise<unknown>
  }
  signOut: {
    confirm(): Promise<boolean>
    logout(): Promise<unknown>
    clearAllWs(): void
    clearUserInfo(): void
    cancelAllMd5(): void
    clearControllers(): void
    toLogin(): Promise<unknown>
  }
  account: {
    setLoginInfo(info: { userId: string; token: string; refreshToken: string }): void
    updateAccount(record: IStorageAccountItem): Promise<void>
    clearExpiry(): void
    reload(): void
  }
}

export const SYNC_REFUSAL = '请先关闭同步操作'

/** A tab change as a click makes it. */
export async function tabJump(s: FrameState, d: FrameDeps, target: Tab): Promise<void> {
  if (s.isSync) {
    d.warn(d.t('main.phone.closeSyncOperTips'))
    return
  }
  if (target === 'shop') d.shop.openFn()
  if (s.showBar === 'shop' && target !== 'shop') {
    d.report('transaction_page', JSON.stringify({ from: '', type: 'B01' }))
    d.report('home_click_tab_buy', '')
    let offer: IResDetainInfo | null | undefined
    try {
      const goodsId = d.shopGoodsId()
      offer = goodsId === undefined || goodsId === '' ? undefined : await d.reqDetainInfo(goodsId)
    } catch {
      offer = undefined
    }
    // an offer the shop does not show (no picture, no readable price) is no offer
    if (offer && d.shop.openDetain(offer)) {
      s.fromPage = target
      return
    }
  }
  s.showBar = target
  switch (target) {
    case 'cloudPhone':
      d.view.handleNoScreenShow()
      d.report('home_click_tab_cloud')
      break
    case 'discover':
      d.discover.init()
      d.report('home_click_tab_discover')
      break
    case 'redeemCode':
      d.redeem.init()
      d.report('home_click_tab_redeem_code')
      break
  }
}

export function goShop(s: FrameState, d: FrameDeps, item?: ImenuToShop): void {
  if (s.isSync) return d.warn(SYNC_REFUSAL)
  s.showBar = 'shop'
  if (item) d.shop.openFromInstance(item)
  else d.shop.openFn()
}

export function goRedeemCode(s: FrameState, d: FrameDeps, item: ImenuToRedeemCode | undefined): void {
  if (s.isSync) return d.warn(SYNC_REFUSAL)
  s.showBar = 'redeemCode'
  d.redeem.handleDefault(item)
}

/** The redeem-code tab made or renewed phones: the list again, without a toast. */
export function refreshIns(d: FrameDeps): void {
  d.view.refresh(false)
}

/** The shop closed its retention offer. */
export function jumpOtherTab(s: FrameState, d: FrameDeps): void {
  s.showBar = s.fromPage
  if (s.fromPage === 'redeemCode') d.redeem.init()
}

/** After a paid purchase of new phones. */
export function jumpMain(s: FrameState, d: FrameDeps): void {
  s.showBar = 'cloudPhone'
  d.view.refresh()
}

/** Sign-out after the user confirmed; every step runs even when one before it failed. */
export async function logoutFun(d: FrameDeps): Promise<boolean> {
  if (!(await d.signOut.confirm())) return false
  await d.signOut.logout().catch(() => {})
  await finishSignOut(d)
  return true
}

/** The sign-out after the service's logout (or an account closing), every step run even when one fails. */
export async function finishSignOut(d: Pick<FrameDeps, 'signOut' | 'shell'>): Promise<void> {
  const steps: (() => unknown)[] = [
    d.signOut.clearAllWs,
    () => d.shell.forceCloseWin('all'),
    d.signOut.clearUserInfo,
    d.signOut.cancelAllMd5,
    d.signOut.clearControllers,
  ]
  for (const step of steps) {
    try {
      step()
    } catch (err) {
      console.error('[main] sign-out step', err)
    }
  }
  await d.signOut.toLogin().catch(() => {})
  d.shell.forceCloseWin('loginWin')
}

/** Close request: quit from the tray or a page, or when the setting says so; else hide. */
export function closeMainWin(d: FrameDeps, isQuit = false): void {
  if (isQuit === true || d.closeMain() === 1) {
    // the shell handles "delall" before "exit" since it keeps the order sent
    d.shell.forceCloseWin('delall')
    void d.shell.titlebarAction('exit').catch(() => {})
  } else void d.shell.titlebarAction('hide').catch(() => {})
}

/** An account added in the add-account window becomes the signed-in one; the page starts again. */
export async function switchAccount(s: FrameState, d: FrameDeps, account: IStorageAccountItem): Promise<void> {
  if (!account || typeof account.userId !== 'string' || !account.userId) return
  s.switching = true
  try {
    d.account.setLoginInfo({ userId: account.userId, token: String(account.token ?? ''), refreshToken: String(account.refreshToken ?? '') })
    // the payload has no expiry: the old account's would be wrong for this one
    d.account.clearExpiry()
    await d.account.updateAccount(account)
    await d.shell.handleADB({ oper: 'delall' }).catch(() => {})
    d.account.reload()
  } finally {
    s.switching = false
  }
}

/** The nick name as the account block shows it. */
export function shownNickName(name: string | undefined | null): string {
  if (!name) return '-'
  return name.length > 16 ? `${name.slice(0, 16)}...` : name
}

export interface StartSteps {
  clearPopupFlags(): void
  readServiceSettings(): void
  initUserInfo(): void
  getUserInfo(): Promise<void>
  fetchPictureUrls(): Promise<void>
  startSideLoads(): void
  /** Resolves once the update check is over (or skipped). */
  updateCheck(): Promise<void>
  startPopupCheck(): void
  watchResize(): void
  getWindowInfo(): Promise<void>
  payModes(): void
  unreadCount(): void
  registerShellEvents(): void
}

/**
 * The start-up after sign-in. A failure in steps 1 to 8 ends that block only,
 * but a failed profile read still runs the update check and the pop-up check.
 */
export async function startUp(s: StartSteps): Promise<void> {
  try {
    s.clearPopupFlags()
    s.readServiceSettings()
    s.initUserInfo()
    let profile = true
    try {
      await s.getUserInfo()
    } catch {
      profile = false
    }
    if (profile) {
      await s.fetchPictureUrls()
      s.startSideLoads()
    }
    await s.updateCheck()
    s.startPopupCheck()
  } catch (err) {
    console.error('[main] start-up', err)
  }
  s.watchResize()
  void s.getWindowInfo().catch(() => {})
  s.payModes()
  s.unreadCount()
  s.registerShellEvents()
}
