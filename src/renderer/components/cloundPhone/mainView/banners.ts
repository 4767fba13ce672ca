// The invite and trial banners' derived values, and the invite page's address.
import type { IResActivityListItem } from '@/api/common'
import { timeToString } from '@/utils/utils'

/** Blanks, then backticks, then double quotes off both ends; a value that is no text is empty. */
export function normalizeInviteField(v: unknown): string {
  if (typeof v !== 'string') return ''
  return v.trim().replace(/^`+|`+$/g, '').replace(/^"+|"+$/g, '')
}

export interface InviteBanner {
  src: string
  /** the activity's own picture is shown */
  usingActivity: boolean
  jumpUrl: string
  adId?: string
  /** the activity picture, '' without one; a change of it forgets a failed load */
  remoteSrc: string
}

export function inviteBanner(list: unknown, inviteUrl: string, loadFailed: boolean, defaultSrc: string): InviteBanner {
  const items = Array.isArray(list) ? (list as IResActivityListItem[]) : []
  const item = items.find((x) => x && typeof x === 'object' && normalizeInviteField(x.activityConfig?.pcConsoleBannerImage) !== '')
  const remoteSrc = item ? normalizeInviteField(item.activityConfig?.pcConsoleBannerImage) : ''
  const usingActivity = remoteSrc !== '' && !loadFailed
  return {
    src: usingActivity ? remoteSrc : defaultSrc,
    usingActivity,
    jumpUrl: usingActivity ? normalizeInviteField(item?.activityWebLink) : inviteUrl,
    ...(usingActivity && item?.activityId !== undefined && item.activityId !== null ? { adId: String(item.activityId) } : {}),
    remoteSrc,
  }
}

export { mayCarrySignIn } from '@/utils/utils'

export interface Signed { userId: string; token: string; cuid: string }

/** The invite page's address; the sign-in only where it may go. */
export function inviteJumpUrl(address: string, who: Signed, allowed: boolean): string {
  const glue = address.includes('?') ? '&' : '?'
  const tail = allowed ? `&cid=20000&userId=${who.userId}&token=${who.token}&cuid=${who.cuid}` : '&cid=20000'
  return `${address}${glue}from=discover${encodeURIComponent(tail)}`
}

/** The address with its query cut, for logs. */
export const withoutQuery = (address: string): string => address.split('?')[0]

/** The trial text: the duration in words, then the product name. */
export function trialText(t: (k: string, v?: Record<string, unknown>) => string, seconds: number, productName: string): string {
  return t('main.trialBannerTxt', { time: timeToString(seconds) }) + (productName || '云机体验卡')
}
