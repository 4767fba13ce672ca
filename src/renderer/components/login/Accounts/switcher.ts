// The account switcher's decisions, apart from the dialog: the list order,
// the choice, and switching by a remembered refresh token.
import type { IStorageAccountItem } from '@shared/channels'
import type { IResponse } from '@shared/response'
import type { IResLogin, IResRefresh } from '@/api/user'
import type { ITokenUpdate } from '@/store/user'

/** Puts the current account first, the others in their stored order; the list itself is reordered. */
export function orderAccounts(list: IStorageAccountItem[], currentUserId: string): IStorageAccountItem[] {
  const at = list.findIndex((a) => a.userId === currentUserId)
  if (at > 0) list.unshift(...list.splice(at, 1))
  return list
}

/** A click on a row: the current account cannot be chosen. */
export const chooseAccount = (row: IStorageAccountItem, currentUserId: string, chosen: string): string =>
  (row.userId === currentUserId ? chosen : row.userId)

export interface SwitchDeps {
  openPhoneWindows(): Promise<number>
  refusePhonesOpen(): void
  stopBackground(): void
  accounts(): IStorageAccountItem[]
  refreshToken(refreshToken: string, userId: string): Promise<IResponse<IResRefresh>>
  setLoginInfo(info: IResLogin): void
  updateToken(tokens: ITokenUpdate, forUser: string): void
  closeTunnels(): void
  reload(): void
  mask(shown: boolean): void
  /** the login-expired box for that account */
  reLogin(userId: string): void
  /** waits before the mask goes, so it covers the window until the reload */
  later(ms: number): Promise<void>
}

export type SwitchOutcome = 'none' | 'phones-open' | 'switched' | 'expired'

export async function confirmSwitch(chosen: string, d: SwitchDeps): Promise<SwitchOutcome> {
  if (!chosen) return 'none'
  if ((await d.openPhoneWindows()) > 0) {
    d.refusePhonesOpen()
    return 'phones-open'
  }
  // before the outcome is known: the current account's sockets and uploads end either way
  d.stopBackground()
  const record = d.accounts().find((a) => a.userId === chosen)
  const refresh = typeof record?.refreshToken === 'string' ? record.refreshToken : ''
  if (!refresh) {
    d.reLogin(chosen)
    return 'expired'
  }
  d.mask(true)
  let res: IResponse<IResRefresh> | undefined
  try {
    res = await d.refreshToken(refresh, chosen)
  } catch {
    res = undefined
  }
  const data = res?.data
  if (res?.code !== 0 || !data?.token) {
    d.mask(false)
    d.reLogin(chosen)
    return 'expired'
  }
  d.setLoginInfo({
    token: data.token, refreshToken: data.refreshToken, tokenExpiresIn: data.tokenExpiresIn,
    refreshTokenExpiresIn: data.refreshTokenExpiresIn, userId: chosen,
  })
  d.updateToken({ token: data.token, refreshToken: data.refreshToken, tokenExpiresIn: Number(data.tokenExpiresIn) }, chosen)
  d.closeTunnels()
  d.reload()
  await d.later(500)
  d.mask(false)
  return 'switched'
}
