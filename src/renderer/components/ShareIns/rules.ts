// The sharing dialog's rules without a screen: the limit and the bounds of an
// entered duration, the tips, the order of the share checks, the pager, which
// chosen phones can get more time and the rows of a history card.
import type { IReqInsShareParams, IResInsShareHistoryItem, IResShareInstance, TDurationType } from '@/api/sub'
import { verifyPhone } from '@/utils/utils'

export const DAY_MS = 86_400_000
export const HOUR_MS = 3_600_000

export type TimeUnit = 'days' | 'hours'

/** The longest sharing time in ms; 0 (no limit) for a value that is not a number. */
export function limitMsOf(maxDays: unknown): number {
  const days = Number(maxDays)
  return Number.isFinite(days) && days > 0 ? days * DAY_MS : 0
}

/** The service's clock, or the local one before the first answer. */
export const serverNowOf = (serverTimestamp: number, local = Date.now()): number => serverTimestamp || local

/** The latest and earliest remaining time of these phones; both 0 without phones. */
export function remainingBounds(phones: { expTime: string | number }[], now: number): { longest: number; shortest: number } {
  if (!phones.length) return { longest: 0, shortest: 0 }
  const ends = phones.map((p) => Number(p.expTime))
  return { longest: Math.max(...ends) - now, shortest: Math.min(...ends) - now }
}

/**
 * The largest number the duration box takes in this unit: the whole units of
 * `rest` (the whole limit when `rest` is 0), at most the limit's.
 * `hoursOfLimit` gives the limit's hours: whole days × 24, or the limit's own whole hours.
 */
export function durationBound(unit: TimeUnit, rest: number, limitMs: number, hoursOfLimit: 'days' | 'hours' = 'days'): number {
  const D = Math.floor(limitMs / DAY_MS)
  const H = hoursOfLimit === 'days' ? D * 24 : Math.floor(limitMs / HOUR_MS)
  const [unitMs, max] = unit === 'days' ? [DAY_MS, D] : [HOUR_MS, H]
  // a phone past its end would give a negative bound; the box holds digits only
  const own = rest === 0 ? max : Math.max(0, Math.trunc(rest / unitMs))
  return Math.min(own, max)
}

/** The box's text kept within its bound; unchanged when empty or without a limit. */
export function checkShareTime(time: string, unit: TimeUnit, rest: number, limitMs: number, hoursOfLimit: 'days' | 'hours' = 'days'): string {
  if (!time || !limitMs) return time
  const bound = durationBound(unit, rest, limitMs, hoursOfLimit)
  return Number(time) > bound ? String(bound) : time
}

/** What typing leaves in the account and duration boxes. */
export const digitsOnly = (text: string): string => text.replace(/\D+/g, '')

export const intervalOf = (time: string, unit: TimeUnit): string => String(Number(time) * (unit === 'days' ? DAY_MS : HOUR_MS))

export type Tip = { key: 'main.share.shareForm.minRemainingTime'; rest: number } | { key: 'main.share.shareForm.maxShareTime'; days: number }

/** The tip beside "CUSTOM", while it is chosen. */
export function customTip(count: number, shortest: number, limitMs: number, maxDays: number): Tip | null {
  if (!count) return null
  if (shortest < limitMs) return { key: 'main.share.shareForm.minRemainingTime', rest: shortest }
  return limitMs > 0 ? { key: 'main.share.shareForm.maxShareTime', days: maxDays } : null
}

/** The tip beside "REMAINING", while it is chosen. */
export function remainingTip(count: number, longest: number, limitMs: number, maxDays: number): Tip | null {
  return count && limitMs > 0 && longest > limitMs ? { key: 'main.share.shareForm.maxShareTime', days: maxDays } : null
}

export interface ShareFormValues {
  account: string
  time: string
  type: TimeUnit
  isRead: boolean
  durationType: TDurationType
}

export type ShareVerdict =
  | { fail: 'noPhone' | 'timeMissing' | 'timeTooSmall' | 'accountMissing' | 'notRead' | 'badAccount' }
  | { params: IReqInsShareParams }

/** The share checks in their order; the first that fails ends the attempt. */
export function checkShare(form: ShareFormValues, instanceIds: string[]): ShareVerdict {
  if (!instanceIds.length) return { fail: 'noPhone' }
  const custom = form.durationType === 'CUSTOM'
  if (custom && !form.time) return { fail: 'timeMissing' }
  if (custom && Number(form.time) < 1) return { fail: 'timeTooSmall' }
  if (!form.account) return { fail: 'accountMissing' }
  if (!form.isRead) return { fail: 'notRead' }
  if (!verifyPhone(form.account)) return { fail: 'badAccount' }
  const params: IReqInsShareParams = { beShareAcctNo: form.account, instanceIds: instanceIds.join(','), durationType: form.durationType }
  if (custom) params.shareInterval = intervalOf(form.time, form.type)
  return { params }
}

export type PagerItem = number | '...'

/** The page numbers of the batch pager: all up to 7 pages, else the first, a window of 5 around the current and the last. */
export function displayPages(total: number, current: number, size = 10): PagerItem[] {
  const pages = Math.max(1, Math.ceil((Number(total) || 0) / size))
  if (pages <= 7) return Array.from({ length: pages }, (_, i) => i + 1)
  const from = Math.max(2, current - 2)
  const to = Math.min(pages - 1, current + 2)
  const out: PagerItem[] = [1]
  if (from > 2) out.push('...')
  for (let n = from; n <= to; n++) out.push(n)
  if (to < pages - 1) out.push('...')
  out.push(pages)
  return out
}

export const pageCount = (total: number, size = 10): number => Math.max(1, Math.ceil((Number(total) || 0) / size))

export interface AddTimeCheck {
  can: IResShareInstance[]
  cannot: IResShareInstance[]
  /** the last L below the limit, when a phone gave one */
  m?: number
  /** the smallest L of the phones that can, for the tip when no phone gave an M */
  smallestL?: number
}

/** Which chosen phones can get at least an hour more, in the order they were ticked. */
export function addTimeEligibility(chosen: IResShareInstance[], now: number, limitMs: number): AddTimeCheck {
  const out: AddTimeCheck = { can: [], cannot: [] }
  for (const p of chosen) {
    const end = Number(p.grantEndTime)
    const after = Number(p.expTime) - end
    if (!(after >= HOUR_MS)) { out.cannot.push(p); continue }
    if (!limitMs) { out.can.push(p); continue }
    const room = limitMs - (end - now)
    if (room < HOUR_MS) { out.cannot.push(p); continue }
    const L = Math.min(room, after)
    if (L < limitMs) out.m = L
    out.smallestL = out.smallestL === undefined ? L : Math.min(out.smallestL, L)
    out.can.push(p)
  }
  return out
}

/** A: how long the phones that can get more time run past the batch's end (or past now). */
export function addTimeRest(can: { expTime: string | number }[], batchEnd: number | undefined, now: number): { A: number; longest: number } {
  if (!can.length) return { A: 0, longest: 0 }
  const ends = can.map((p) => Number(p.expTime))
  return { A: Math.min(...ends) - (batchEnd ?? now), longest: Math.max(...ends) - now }
}

export const phoneLabel = (p: { instanceName?: string; instanceCode?: string }): string => p.instanceName || p.instanceCode || ''

export type HistoryRow =
  | { label: string; kind: 'name' }
  | { label: string; kind: 'text'; text: string }
  | { label: string; kind: 'duration'; ms: number }
  | { label: string; kind: 'date'; ms: number }

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The rows of one history card, each only under its condition. */
export function historyRows(r: IResInsShareHistoryItem, listType: 0 | 1, localNow: number): HistoryRow[] {
  const rows: HistoryRow[] = [
    { label: 'main.share.record.nameIconLabel', kind: 'name' },
    { label: 'main.share.record.instanceNoLabel', kind: 'text', text: r.instanceCode ?? '' },
  ]
  if (present(r.shareTime) && present(r.shareExpTime)) {
    rows.push({ label: 'main.share.record.shareTimeLabel', kind: 'duration', ms: Number(r.shareExpTime) - Number(r.shareTime) })
  }
  rows.push(listType === 0
    ? { label: 'main.share.record.accountLabel', kind: 'text', text: r.beShareAcct ?? '' }
    : { label: 'main.share.record.shareAccountLabel', kind: 'text', text: r.shareAcct ?? '' })
  if (present(r.shareTime)) rows.push({ label: 'main.share.record.shareStartTimeLabel', kind: 'date', ms: Number(r.shareTime) })
  if (present(r.cancelTime)) rows.push({ label: 'main.share.record.cancelShareTimeLabel', kind: 'date', ms: Number(r.cancelTime) })
  else if (present(r.shareExpTime) && Number(r.shareExpTime) < localNow) {
    rows.push({ label: 'main.share.record.cancelShareTimeLabel', kind: 'date', ms: Number(r.shareExpTime) })
  }
  return rows
}
