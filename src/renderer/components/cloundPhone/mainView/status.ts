// A phone's raw and displayed status, its card icon and text, and the status
// colours the chips, the tree and the table share.
import { t } from '@/locales'
import { formatDate } from '@/utils/utils'
import type { FilterPhoneStatusParams, TInstanceStatus, TreePhoneItem } from './types'

type StatusFields = Pick<TreePhoneItem, 'expTime' | 'enableMark' | 'maintainMark' | 'faultMark' | 'offlineMark' | 'statusCd'>

const isOne = (v: unknown): boolean => Number(v) === 1

/** Set and earlier than the local clock. */
export function isExpired(p: Pick<TreePhoneItem, 'expTime'>, now = Date.now()): boolean {
  if (p.expTime === undefined || p.expTime === null || p.expTime === '') return false
  const end = Number(p.expTime)
  return Number.isFinite(end) && end < now
}

export function instanceStatus(p: StatusFields, now = Date.now()): TInstanceStatus {
  if (isExpired(p, now)) return 'expired'
  if (isOne(p.enableMark)) return 'disable'
  if (isOne(p.maintainMark)) return 'maintain'
  if (isOne(p.faultMark)) return 'fault'
  if (isOne(p.offlineMark)) return 'offline'
  if (p.statusCd === 'S08') return 'restart'
  return 'online'
}

const OVERRIDES = ['offline', 'maintain', 'fault', 'disable', 'online'] as const

/** The status a card shows: an active status chip wins over the phone's own status. */
export function getInstanceStatus(
  p: StatusFields, filter: FilterPhoneStatusParams, needBaseFilter = true, now = Date.now(),
): TInstanceStatus {
  if (needBaseFilter) for (const key of OVERRIDES) if (isOne(filter[key])) return key
  return instanceStatus(p, now)
}

export const STATUS_ICON: Record<TInstanceStatus, string> = {
  expired: 'phone-status-ransom', disable: 'phone-status-disable', maintain: 'phone-status-maintain',
  fault: 'phone-status-fault', offline: 'phone-status-offline', restart: 'phone-status-restart', online: 'phone-status-wait',
}

/** The card text of a status; the online text is the only one that lets a phone open. */
type Translate = (key: string, values?: Record<string, unknown>) => string

export function statusText(status: TInstanceStatus, p: Pick<TreePhoneItem, 'expTime' | 'ransomTime' | 'disableReason'>, tr: Translate = t): string {
  switch (status) {
    case 'expired': {
      const at = Number(p.expTime) + (Number(p.ransomTime) || 0)
      return tr('main.phone.expiredTxt', { time: formatDate(at, 'hh:ii') })
    }
    case 'disable':
      return p.disableReason ? tr('main.phone.disableTxt', { reason: p.disableReason }) : tr('main.phone.disableDefaultTxt')
    case 'maintain': return tr('main.phone.maintainTxt')
    case 'fault': return tr('main.phone.faultTxt')
    case 'offline': return tr('main.phone.offlineTxt')
    case 'restart': return tr('main.phone.restartTxt')
    default: return tr('main.phone.defaultTxt')
  }
}

export const STATUS_COLOR: Record<TInstanceStatus | 'expiringSoon', string> = {
  online: '#3FC281', fault: '#F75348', maintain: '#489BFE', disable: '#495466', offline: '#999999',
  expiringSoon: '#FFA028', restart: '#3FC281', expired: '#3FC281',
}

/** Labels of the eligibility notice, taken in the language in force when the view was made. */
export function statusLabels(tr: Translate = t): Record<TInstanceStatus, string> {
  return {
    online: tr('main.configPart.status.online'), fault: tr('main.configPart.status.failure'),
    maintain: tr('main.configPart.status.maintenance'), disable: tr('main.configPart.status.banned'),
    offline: tr('main.configPart.status.offline'), expired: tr('main.configPart.status.expired'),
    restart: tr('main.configPart.status.restart'),
  }
}

/** A phone's display name. */
export const phoneName = (p: Pick<TreePhoneItem, 'tagName' | 'instanceCode'>): string => p.tagName || p.instanceCode || ''
