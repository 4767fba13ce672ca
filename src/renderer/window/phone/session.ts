// The phone window's session start: the engine's options from the hand-over
// record and the user's settings, and the record of what the engine emitted.
import type { IBaseSetting } from '@/store/config/settings'
import type { InitData, IResBody, PhoneDevicesItem, TListeners } from '@/utils/corvane'

/** The hand-over record as the page reads it (tag names already decoded). */
export interface PhoneInfo {
  instanceId: string
  instanceCode: string
  tagName: string
  devices?: PhoneDevicesItem[]
  poster?: string
  controlProxyObj?: Record<string, string>
  [field: string]: unknown
}

/** The element ids the page hands the engine. */
export const PHONE_DOM_IDS = {
  videoDomId: 'remoteVideo',
  audioDomId: 'remoteAudio',
  touchCanvasId: 'phoneCanvas',
  h265DomId: 'h265Canvas',
} as const

/** The stream quality of the user's setting: 5 (automatic) is 0, unset or unknown is 2. */
export function clarityLevel(setClarity: unknown): number {
  const level = setClarity === 5 ? 0 : setClarity ?? 2
  return typeof level === 'number' && [0, 1, 2, 3, 4].includes(level) ? level : 2
}

/** Proxy id → address pairs; anything but text addresses is left out. */
export function proxyMap(obj: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (obj === null || typeof obj !== 'object') return out
  for (const [id, url] of Object.entries(obj)) if (typeof url === 'string' && url !== '') out[id] = url
  return out
}

export function engineOptions(
  info: PhoneInfo,
  settings: Pick<IBaseSetting, 'insPlayAudio' | 'insInputMethod'>,
  quality: number,
  landscape: boolean,
): InitData {
  return {
    masterDeviceInfo: { instanceId: info.instanceId, instanceCode: info.instanceCode, tagName: info.tagName },
    deviceList: Array.isArray(info.devices) ? info.devices : [],
    ...PHONE_DOM_IDS,
    isRotate: landscape,
    playParams: { playAudio: settings.insPlayAudio === false ? 0 : 1, enctype: 2, resolutionLevel: quality },
    controlProxyMap: proxyMap(info.controlProxyObj),
    clientInputMethod: settings.insInputMethod === 1 ? 1 : 0,
  }
}

/** One event of the engine as the page lists it. */
export interface EngineEventRecord {
  name: TListeners
  code: number
  /** the event's data as JSON text ('' without data) */
  data: string
}

export function eventRecord(name: TListeners, body: IResBody): EngineEventRecord {
  let data = ''
  if (body?.data !== undefined) {
    try {
      data = JSON.stringify(body.data, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))
    } catch {
      data = String(body.data)
    }
  }
  return { name, code: Number(body?.code), data }
}
