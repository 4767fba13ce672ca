// The phone window's session start: the hand-over record, the engine's
// options from it and the user's settings, and the record of what the engine
// emitted.
import type { IBaseSetting } from '@/store/config/settings'
import type { InitData, IResBody, PhoneDevicesItem, TListeners } from '@/utils/corvane'
import { SDK_FUNCTION_CODE } from '@/utils/config'
import type { MasterDevice } from './state'
import { decodeTagName } from './tagName'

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

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * The hand-over record with its names decoded; none without a phone id or
 * when the text does not parse. Devices that are not records are left out.
 */
export function readHandover(text: string | null): MasterDevice | null {
  let record: unknown
  try {
    record = JSON.parse(text ?? 'null')
  } catch {
    return null
  }
  if (!isRecord(record) || typeof record.instanceId !== 'string' || record.instanceId === '') return null
  const devices = Array.isArray(record.devices)
    ? record.devices.filter(isRecord).map((d) => ({ ...d, insId: String(d.insId ?? ''), tagName: decodeTagName(String(d.tagName ?? '')) }) as PhoneDevicesItem)
    : []
  return {
    ...record,
    instanceId: record.instanceId,
    instanceCode: String(record.instanceCode ?? ''),
    tagName: decodeTagName(String(record.tagName ?? '')),
    devices,
  }
}

/** Proxy id → address pairs; anything but text addresses is left out. */
export function proxyMap(obj: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!isRecord(obj)) return out
  for (const [id, url] of Object.entries(obj)) if (typeof url === 'string' && url !== '') out[id] = url
  return out
}

export interface EngineStart {
  master: MasterDevice
  devices: PhoneDevicesItem[]
  settings: Pick<IBaseSetting, 'insPlayAudio' | 'insInputMethod'>
  quality: number
  landscape: boolean
  proxies: Record<string, string>
}

export function engineOptions(o: EngineStart): InitData {
  return {
    masterDeviceInfo: { instanceId: o.master.instanceId, instanceCode: o.master.instanceCode, tagName: o.master.tagName },
    deviceList: o.devices,
    ...PHONE_DOM_IDS,
    isRotate: o.landscape,
    playParams: { playAudio: o.settings.insPlayAudio === false ? 0 : 1, enctype: 2, resolutionLevel: o.quality },
    controlProxyMap: proxyMap(o.proxies),
    clientInputMethod: o.settings.insInputMethod === 1 ? 1 : 0,
  }
}

/** One event of the engine as the page lists it. */
export interface EngineEventRecord {
  name: TListeners
  code: number
  /** the event's data as JSON text ('' without data) */
  data: string
}

/** The test build's record keeps this many engine events. */
export const ENGINE_EVENT_LIMIT = 200

/** Link reports kept in the record: enough for tests that read a few in a row. */
export const LINK_REPORTS_KEPT = 5

/**
 * Files an event in a bounded record: of the once-a-second link reports only
 * the newest few stay, and past the limit the oldest events go.
 */
export function keepEvent(list: EngineEventRecord[], record: EngineEventRecord, limit: number): void {
  if (record.code === SDK_FUNCTION_CODE.WEBRTC_REPORT) {
    const reports = list.filter((e) => e.code === record.code)
    if (reports.length >= LINK_REPORTS_KEPT) list.splice(list.indexOf(reports[0]), 1)
  }
  list.push(record)
  if (list.length > limit) list.splice(0, list.length - limit)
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
