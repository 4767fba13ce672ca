// What a card and a table row show of a phone beyond its status: the expiry
// bubble, the unselectable mark, the table's status entry and the row classes.
import { isExpired } from './status'
import type { TInstanceStatus, TreePhoneItem } from './types'

/** The expiry bubble: not for phones shared with the user, from 40 % up, while the service marks it, until closed. */
export function visibleExpireReminder(p: Pick<TreePhoneItem, 'grantStatus' | 'expReminderMark' | 'instanceId'>, percent: number, hidden: readonly string[]): boolean {
  return Number(p.grantStatus) !== 2 && percent >= 40 && p.expReminderMark === '1' && !hidden.includes(p.instanceId)
}

/** The bubble's renew button. */
export const showRenewButton = (transaction: boolean, status: TInstanceStatus): boolean => transaction && status !== 'disable'

/** Cards that no click or hover selects: group control on, or the phone expired. */
export const unselectable = (p: Pick<TreePhoneItem, 'expTime'>, isSync: boolean, now = Date.now()): boolean => isSync || isExpired(p, now)

export interface TableStatus { key: string; text: string; dot: string; color: string }

const TABLE_STATUS: Record<string, Omit<TableStatus, 'text'>> = {
  online: { key: 'main.configPart.status.online', dot: '#3FC281', color: '' },
  fault: { key: 'main.configPart.status.failure', dot: '#F75348', color: '#F75348' },
  maintain: { key: 'main.configPart.status.maintenance', dot: '#489BFE', color: '#489BFE' },
  disable: { key: 'main.configPart.status.banned', dot: '#495466', color: '' },
  offline: { key: 'main.configPart.status.offline', dot: '#999', color: '' },
  expired: { key: 'main.configPart.status.expired', dot: '#F75348', color: '' },
}

/** The table's entry for a displayed status; one it lacks (restart) shows as online. */
export function tableStatus(status: TInstanceStatus, t: (k: string) => string): TableStatus {
  const e = TABLE_STATUS[status] ?? TABLE_STATUS.online
  return { ...e, text: t(e.key) }
}

/** The row's classes, in their fixed order. */
export const rowClass = (p: Pick<TreePhoneItem, 'check' | 'instanceId'>): string => `phone-row${p.check ? ' checked' : ''} phone-row-${p.instanceId}`

/** The data- attributes a menu reads, each a text; a missing field leaves its attribute off. */
export function menuAttrs(p: TreePhoneItem, status: TInstanceStatus, form: 'dorava_large' | 'dorava_list' | 'group_list', now = Date.now()): Record<string, string> {
  const fields: [string, unknown][] = [
    ['instanceId', p.instanceId], ['instanceCode', p.instanceCode], ['productCode', p.productCode], ['groupId', p.groupId],
    ['grantStatus', p.grantStatus], ['canUpgrade', p.canUpgrade], ['customProduct', p.customProduct], ['grantControl', p.grantControl],
    ['expTime', p.expTime], ['freeMark', p.freeMark], ['grantEndTime', p.grantEndTime],
  ]
  if (form === 'dorava_large') fields.push(['productName', p.productName], ['osVersion', p.osVersion])
  const out: Record<string, string> = {}
  for (const [k, v] of fields) if (v !== undefined && v !== null && v !== '') out[`data-${k.toLowerCase()}`] = String(v)
  out['data-name'] = p.tagName || p.instanceCode || ''
  out['data-instance-status'] = status
  if (form === 'group_list') out['data-isexp'] = isExpired(p, now) ? '1' : '0'
  out['data-form'] = form
  return out
}
