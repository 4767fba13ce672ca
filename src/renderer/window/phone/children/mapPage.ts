// The location page's lists: the log of confirmed places and the favourites,
// both newest first, changed here as new lists and stored whole by the page.
import type { ILnglatLogsItem } from '@shared/storedRecords'
import type { MapPoint } from './mapMessages'

export const LOG_KEY = 'lnglatLogs'
export const COLLECTION_KEY = 'lnglatCollection'

/** A favourite as the list shows it. */
export interface IVisibleLnglatLogsItem extends ILnglatLogsItem {
  /** the remark, or "lng,lat" without one */
  newremark: string
  isEdit: boolean
}

/** The map address with the time of the page's creation, so no cached map is shown. */
export const mapAddress = (url: string, now: number): string => `${url}${url.includes('?') ? '&' : '?'}ts=${now}`

export const samePlace = (a: Pick<ILnglatLogsItem, 'lng' | 'lat'>, b: Pick<ILnglatLogsItem, 'lng' | 'lat'>): boolean =>
  a.lng === b.lng && a.lat === b.lat

export const isCollected = (list: readonly ILnglatLogsItem[], point: MapPoint | null): boolean =>
  !!point && list.some((e) => samePlace(e, point))

/** The favourites with the point in front, or null when it is already one of them. */
export function collect(list: readonly ILnglatLogsItem[], point: MapPoint, time: string): ILnglatLogsItem[] | null {
  if (isCollected(list, point)) return null
  return [{ lng: point.lng, lat: point.lat, address: point.address, time, remark: '' }, ...list]
}

export const visibleCollection = (list: readonly ILnglatLogsItem[]): IVisibleLnglatLogsItem[] =>
  list.map((e) => ({ ...e, newremark: e.remark || `${e.lng},${e.lat}`, isEdit: false }))

/** The favourites after an edit of the remark of entry `index`: an empty text keeps the remark it had. */
export function withRemark(list: readonly ILnglatLogsItem[], index: number, text: string): ILnglatLogsItem[] {
  if (!text || !list[index]) return [...list]
  return list.map((e, i) => (i === index ? { ...e, remark: text } : e))
}

/** The log with a confirmed point in front. */
export const logged = (list: readonly ILnglatLogsItem[], point: MapPoint, time: string, instanceCode: string): ILnglatLogsItem[] =>
  [{ lng: point.lng, lat: point.lat, address: point.address, time, instanceCode }, ...list]

/** The log's phone-name column: the codes of the phones the place goes to, from the show request's list. */
export function phoneCodes(instances: string | null): string {
  let list: unknown
  try { list = JSON.parse(instances ?? '[]') } catch { return '' }
  if (!Array.isArray(list)) return ''
  return list.map((d) => (d && typeof d === 'object' ? (d as { instanceCode?: unknown }).instanceCode : undefined))
    .filter((c): c is string => typeof c === 'string' && c !== '')
    .join(', ')
}
