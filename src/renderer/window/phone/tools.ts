// Pure rules of the phone window's tools: the quality levels, the tool list
// and its More menu, the badges, the screenshot save list, pastes and
// locations. The window's operations (toolOps.ts) build on them.
import type { IScreenshotPhotoItem } from '@shared/channels'
import type { PhoneDevicesItem } from '@/utils/corvane'
import type { ToolItem } from '@/store/config'

export const QUALITY_LIST = [
  { level: 1, label: 'phone.quality.hd' },
  { level: 2, label: 'phone.quality.sd' },
  { level: 3, label: 'phone.quality.fluent' },
  { level: 4, label: 'phone.quality.speed' },
  { level: 0, label: 'phone.quality.auto' },
] as const

export const qualityLabel = (level: number): string =>
  QUALITY_LIST.find((q) => q.level === level)?.label ?? 'phone.quality.fluent'

/** The menu: every level but the current one, in table order. */
export const qualityMenu = (current: number) => QUALITY_LIST.filter((q) => q.level !== current)

/** Badge colour; exactly 60 ms counts as amber. */
export function latencyTone(ms: number): 'green' | 'amber' | 'red' {
  if (ms > 120) return 'red'
  if (ms >= 60) return 'amber'
  return 'green'
}

export const badgeValue = (n: number): string => (n ? String(n) : '-')

/** Ticked items for the column and unticked ones for More, each in ascending `sort`. */
export function splitToolItems(items: readonly ToolItem[]): { shown: ToolItem[]; more: ToolItem[] } {
  const sorted = [...items].sort((a, b) => a.sort - b.sort)
  return { shown: sorted.filter((i) => i.checked), more: sorted.filter((i) => !i.checked) }
}

// characters a file name may not hold on any desktop system
const FORBIDDEN_IN_NAME = /[\\/:*?"<>|]/

/** `tagName-instanceCode`, or the code alone when the tag is empty or cannot be a file name. */
export function screenshotFileName(device: Pick<PhoneDevicesItem, 'tagName' | 'instanceCode'>): string {
  const tag = device.tagName ?? ''
  const code = device.instanceCode ?? ''
  return tag && !FORBIDDEN_IN_NAME.test(tag) ? `${tag}-${code}` : code
}

export const screenshotFolder = (devices: readonly PhoneDevicesItem[], masterCode: string): string =>
  devices.length === 1 ? (devices[0]!.instanceCode || masterCode) : 'batchscreen'

export interface ScreenshotPicture { instanceId: string | number; url: string }

/** The list handed to the shell and the picture the overlay shows. */
export function screenshotSaveList(pictures: readonly ScreenshotPicture[], devices: readonly PhoneDevicesItem[], masterId: string) {
  if (pictures.length === 1) return { urls: [{ url: pictures[0]!.url }] as IScreenshotPhotoItem[], overlay: pictures[0]!.url }
  let overlay = ''
  const urls = pictures.map((p): IScreenshotPhotoItem => {
    const id = String(p.instanceId)
    const device = devices.find((d) => String(d.insId) === id)
    if (id === masterId) overlay = p.url
    return { url: p.url, fileName: device ? screenshotFileName(device) : '' }
  })
  return { urls, overlay: overlay || (pictures[0]?.url ?? '') }
}

/**
 * Why a paste of these lines is refused, if it is: a direct paste counts the
 * line breaks it joins with; a sequential paste checks each line alone.
 */
export function pasteTooLong(lines: readonly string[], size: number, mode: 'all' | 'sequential'): boolean {
  if (mode === 'all') return lines.join('\n').length > size
  return lines.some((l) => l.length > size)
}

/** [longitude, latitude] of two texts, or null when they are not a place on earth. */
export function placeOf(lngText: string | undefined, latText: string | undefined): [number, number] | null {
  if (!lngText?.trim() || !latText?.trim()) return null
  const lng = Number(lngText)
  const lat = Number(latText)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return [lng, lat]
}

/** The sensor values of a stored "lng,lat" text, or null when it is not a place on earth. */
export function gpsData(stored: string | null | undefined): [number, number, number] | null {
  const parts = stored?.split(',') ?? []
  const place = parts.length === 2 ? placeOf(parts[0], parts[1]) : null
  return place && [place[1], place[0], 7.942]
}

export interface PastePayload { type: 'paste'; pasteType: 'all' | 'sequential'; list: string[] }

/** A paste command from the clipboard page, or null for anything else. */
export function parsePaste(data: unknown): PastePayload | null {
  if (typeof data !== 'string') return null
  let value: unknown
  try { value = JSON.parse(data) } catch { return null }
  const v = value as Partial<PastePayload> | null
  if (!v || v.type !== 'paste' || (v.pasteType !== 'all' && v.pasteType !== 'sequential')) return null
  if (!Array.isArray(v.list) || !v.list.every((l) => typeof l === 'string')) return null
  return { type: 'paste', pasteType: v.pasteType, list: v.list }
}
