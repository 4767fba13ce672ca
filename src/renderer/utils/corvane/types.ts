// The session engine's records: what the phone window hands it, what it
// emits, and the statistics it keeps of one connection attempt.
import type { IResPhoneInstanceItem, IResSubReq } from '@/api/sub/types'

/** One phone of the session: its admission record plus what the window and the engine add. */
export interface PhoneDevicesItem extends IResSubReq {
  tagName?: string
  instanceCode?: string
  /** group-control proxy ids, comma-separated, most preferred first */
  grpCtrlProxyIds?: string
  /** the same ids as a list, filled by the engine */
  grpCtrlProxyIdList?: string[]
  /** a group-control proxy serves this phone (set by group control) */
  hasControlProxy?: boolean
  /** the user took this member out of group control (set by the phone window) */
  controlledSeparately?: boolean
}

export interface PlayParams {
  /** 0 or 1: play the phone's sound */
  playAudio?: number
  /** 2 H.264, 10 H.265 */
  enctype?: number
  /** 0 automatic, 1 HD, 2 SD, 3 fluent, 4 speed */
  resolutionLevel?: number
}

/** The stream parameters sent to the master phone. */
// a type, not an interface, so the builders' open parameter records take it
export type CloudPhoneInfo = {
  width: number
  height: number
  encodeType: number
  fps: number
  bitrate: number
  gop: number
  playAudio: number
  enctype: number
  resolutionLevel: number
}

export const DEFAULT_CLOUD_PHONE_INFO: Readonly<CloudPhoneInfo> = Object.freeze({
  width: 720,
  height: 1280,
  encodeType: 1,
  fps: 30,
  bitrate: 100,
  gop: 20,
  playAudio: 1,
  enctype: 2,
  resolutionLevel: 1,
})

/** The master phone as the engine reads it. */
export type MasterDeviceInfo = Pick<IResPhoneInstanceItem, 'instanceId' | 'instanceCode'> & { tagName?: string }

export interface InitData {
  masterDeviceInfo: MasterDeviceInfo
  /** every phone of the session, the master included */
  deviceList: PhoneDevicesItem[]
  videoDomId: string
  audioDomId: string
  touchCanvasId: string
  h265DomId: string
  /** the window starts in landscape */
  isRotate?: boolean
  playParams?: PlayParams
  /** group-control proxy id → socket address */
  controlProxyMap?: Record<string, string>
  /** 1: type with the computer's own input method */
  clientInputMethod?: 0 | 1
}

export type TListeners = 'connect' | 'function' | 'error'

export interface IResBody {
  code: number
  data?: unknown
}

/** Failures (and notices born of a phone's error) carry this as their data. */
export interface ErrorData {
  message: string
  errorIds: string[]
}

export type EngineListener = (body: IResBody) => unknown

export type ConnectState = 'connecting' | 'open' | 'closed'

export interface SubControlStatistics {
  instanceId: string
  instanceCode?: string
  connectNum?: number
  startTimeWebsocket?: number
  endTimeWebsocket?: number
  endTimeRegister?: number
}

/** Connection statistics of one engine; times in ms since the epoch, durations in ms. */
export interface TimeStatistics {
  instanceId: string
  instanceName: string
  totalTime: number
  startTimeWebsocket: number
  endTimeWebsocket: number
  reconnectionsWebsocket: number
  endTimeRegister: number
  endTimeSDP: number
  endTimeCandidate: number
  endFirstFrameTimes: number
  subControl: SubControlStatistics[]
}
