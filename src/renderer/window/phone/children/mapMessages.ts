// Messages of the map frame: taken only from that frame and the map's origin.
import { placeOf } from '../tools'

export interface MapPoint { lng: string; lat: string; address: string }

export type MapAction =
  | { kind: 'point'; point: MapPoint | null }
  | { kind: 'collection'; show: boolean }
  | { kind: 'error'; message: string }

export interface MapEventLike { source: unknown; origin: string; data: unknown }

export const originOf = (url: string): string => {
  try { return new URL(url).origin } catch { return '' }
}

/** What a message asks for; null for a foreign sender or an unknown type. A point without lat or lng, or off the earth, is `point: null`. */
export function mapMessage(e: MapEventLike, frame: unknown, mapOrigin: string): MapAction | null {
  if (!frame || e.source !== frame || !mapOrigin || e.origin !== mapOrigin) return null
  const d = e.data as Record<string, unknown> | null
  if (!d || typeof d !== 'object') return null
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  switch (d.type) {
    case 'changeLocation': {
      const lat = text(d.lat), lng = text(d.lng)
      return { kind: 'point', point: placeOf(lng, lat) ? { lat, lng, address: text(d.address) } : null }
    }
    case 'showCollection': return { kind: 'collection', show: d.show === true }
    case 'error': return { kind: 'error', message: text(d.message) }
    default: return null
  }
}
