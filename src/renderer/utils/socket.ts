// Every message the client sends to a cloud phone, one builder each. A builder
// fills in the body and hands it to the connection (a phone's signalling socket
// or a group-control proxy socket) or, when given one, to the master phone's
// open data channel.
import { maskLogText, toJson, toJsonInteger } from './corvane/json'
import { randomId, services } from './corvane/services'
import { WebSocketClient, type BytesMsg } from './webSocketClient'

export type WebSocketCmdCode =
  | 'register' | 'setPlayParams' | 'startStream' | 'onSendSdp' | 'sendCandidate' | 'requestKeyframe'
  | 'permissionStatus' | 'touchEvent' | 'keyEvent' | 'systemEvent' | 'inputSensors' | 'onStartAV'
  | 'onStopAV' | 'syncConfig' | 'ping' | 'stopStream' | 'closeChannel'

/** A Linux input (evdev) key code. */
export type WebSocketScanCode = number

/** What every builder needs of a connection. */
export interface PhoneConnection {
  readonly sessionId: string
  /** the master phone of the session: device-log lines go under it */
  readonly masterDeviceId: string
  readonly masterInstanceCode: string
  sendMsg(msg: object | BytesMsg): void
}

/** The part of an RTCDataChannel the builders use. */
export interface DataChannelLike {
  readonly readyState: string
  send(data: string): void
}

export interface TouchPoint { x: number; y: number }
/** 0 down, 1 up, 2 move */
export type TouchAction = 0 | 1 | 2
export interface TouchEventData { action: TouchAction; x: number; y: number }
export interface MultipleTouchEventData { action: TouchAction; point: TouchPoint[] }
export interface TwoTouchEventData { zoom: number; centerX: number; centerY: number }
export interface ClipBoardData { content: string; insIds?: string[] }
export interface StartAVData { mode: number; code: 0 | 1; msg: string }
export interface StreamParams { enctype: number; playAudio: number; resolutionLevel: number; [k: string]: unknown }
export type LocalCandidate = string | { candidate?: string }

const SLOTS = 8
const PINCH_STEPS = 10
const PINCH_STEP_MS = 60
const PINCH_OFFSET = 20
const PINCH_STRIDE = 3
const SHAKE_GAP_MS = 190
const GPS_THIRD = 7.942

/** One accelerometer run of a shake, [x, y, z] per sample. */
export const SHAKE_SAMPLES: readonly (readonly [number, number, number])[] = [
  [-8.2641582489013672, 9.0297403335571289, 8.7495756149291992],
  [14.260319709777832, -7.3607158660888672, 11.758275032043457],
  [-1.9565075635910034, -21.762809753417969, 15.126429557800293],
  [-33.500469207763672, -11.558139801025391, 10.400364875793457],
  [33.063800811767578, -17.27581787109375, 8.441990852355957],
  [-16.229097366333008, -19.435863494873047, 10.701794624328613],
  [-30.219303131103516, -18.816024780273438, -0.02798973023891449],
  [17.617986679077148, -12.616901397705078, 20.794853210449219],
  [-32.19898986816406, -4.4165434837341309, 13.026462554931641],
  [-6.9599432945251465, -14.579378128051758, 4.7077670097351074],
  [13.445642471313477, -11.526333808898926, -10.730406761169434],
  [13.445642471313477, -11.526333808898926, -10.730406761169434],
  [-18.920976638793945, 1.932948112487793, 30.901947021484375],
  [4.9524059295654297, -12.221761703491211, -6.5761899948120117],
  [0.51682531833648682, -0.88581728935241699, 4.1037697792053223],
  [-1.3262885808944702, 9.512664794921875, 10.161523818969727],
  [1.2896631956100464, 7.1593799591064453, 7.0269637107849121],
  [1.5410432815551758, 6.7725610733032227, 6.2054481506347656],
  [1.3666162490844727, 6.7667484283447266, 5.734379768371582],
  [1.166424036026001, 7.512908935546875, 7.2072062492370605],
  [0.57325750589370728, 6.8380002975463867, 6.9015598297119141],
  [0.040969446301460266, 6.9972648620605469, 7.2195196151733398],
]

export function sleep(ms = 1000): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** One line in the device log of the connection's master phone. */
export function setDeviceLog(conn: PhoneConnection, text: string): void {
  try {
    services.setLog(conn.masterDeviceId, text, conn.masterInstanceCode)
  } catch (err) {
    console.error('[socket] device log failed', err)
  }
}

function envelope(conn: PhoneConnection, cmdCode: WebSocketCmdCode) {
  return { cmdCode, sessionId: conn.sessionId, transaction: randomId(12) }
}

/** Input that a group member repeats is marked on its own direct socket only. */
function subControl(conn: PhoneConnection, dc?: DataChannelLike): { subControl?: 1 } {
  return !dc && conn instanceof WebSocketClient && !conn.isMasterDevice ? { subControl: 1 } : {}
}

/** On the data channel the message goes as built (no timestamp); one the channel refuses goes on the socket, so no release is lost. */
function deliver(conn: PhoneConnection, msg: object, dc?: DataChannelLike): void {
  if (!dc) {
    conn.sendMsg(msg)
    return
  }
  const text = toJson(msg)
  try {
    dc.send(text)
  } catch (err) {
    console.warn('[socket] data channel refused a message, sent on the socket', err)
    conn.sendMsg(msg)
    return
  }
  setDeviceLog(conn, `[corvane-datachannel]发送的消息：${maskLogText(text)}`)
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

function touchMsg(conn: PhoneConnection, counts: number, action: TouchAction, pressure: number[], x: number[], y: number[], dc?: DataChannelLike) {
  return {
    ...envelope(conn, 'touchEvent'),
    counts,
    touchEvent: { action, timestamp: Date.now() * 1000, pressure, x, y },
    ...subControl(conn, dc),
  }
}

const slots = () => new Array<number>(SLOTS).fill(0)

export function sendRegister(conn: WebSocketClient, token: string): void {
  conn.sendMsg({
    ...envelope(conn, 'register'),
    insId: toJsonInteger(conn.instanceId, conn.instanceId),
    userId: toJsonInteger(services.getUserId(), 0n),
    token,
    sdpCompress: 1,
    noOpsTime: services.getNoOpsTime(),
    channel: 'pc',
    version: services.versionNumber,
  })
}

export function sendPlayParams(conn: WebSocketClient, params: object): void {
  conn.sendMsg({ ...envelope(conn, 'setPlayParams'), params })
}

export function sendStartStream(conn: WebSocketClient, stream: StreamParams, callback?: () => void): void {
  const { enctype, playAudio, resolutionLevel } = stream
  conn.sendMsg({ ...envelope(conn, 'startStream'), params: { enctype, playAudio, resolutionLevel } })
  callback?.()
}

export function sendSDPToRemote(conn: WebSocketClient, sdp: string): void {
  conn.sendMsg({ ...envelope(conn, 'onSendSdp'), sdp })
}

/** All media share one transport, so the line always goes as mid "0", index 0. */
export function sendCandidateToRemote(conn: WebSocketClient, candidate: LocalCandidate): void {
  const line = typeof candidate === 'string' ? candidate : candidate?.candidate ?? ''
  conn.sendMsg({ ...envelope(conn, 'sendCandidate'), candidate: { sdpMid: '0', sdpMLineIndex: 0, candidate: line } })
}

export function sendRequestKeyframe(conn: WebSocketClient): void {
  conn.sendMsg(envelope(conn, 'requestKeyframe'))
}

export function sendPermissionStatus(conn: WebSocketClient, status: number): void {
  conn.sendMsg({ ...envelope(conn, 'permissionStatus'), status })
}

export function sendTouchEventMsg(conn: PhoneConnection, data: TouchEventData, dc?: DataChannelLike): void {
  const pressure = slots(), x = slots(), y = slots()
  pressure[0] = data.action === 1 ? -1 : 1
  x[0] = num(data.x)
  y[0] = num(data.y)
  deliver(conn, touchMsg(conn, 1, data.action, pressure, x, y, dc), dc)
}

/** Up to eight fingers; a finger at (-1, -1) in an up message is the one released, one held at x = 0 stays pressed. */
export function sendMultipleTouchEventMsg(conn: PhoneConnection, data: MultipleTouchEventData, dc?: DataChannelLike): void {
  const points = (Array.isArray(data.point) ? data.point : []).slice(0, SLOTS)
  const pressure = slots(), x = slots(), y = slots()
  points.forEach((p, i) => {
    x[i] = num(p?.x)
    y[i] = num(p?.y)
    pressure[i] = data.action === 1 && x[i] === -1 && y[i] === -1 ? -1 : 1
  })
  deliver(conn, touchMsg(conn, points.length, data.action, pressure, x, y, dc), dc)
}

const pinching = new WeakSet<PhoneConnection>()

/** A ten-step two-finger pinch around a centre; a pinch already running on the connection drops this one. */
export async function sendTwoTouchEventMsg(conn: PhoneConnection, data: TwoTouchEventData, dc?: DataChannelLike): Promise<void> {
  if (pinching.has(conn)) return
  pinching.add(conn)
  try {
    const spread = data.zoom > 0
    const cx = num(data.centerX), cy = num(data.centerY)
    const start = spread ? PINCH_OFFSET : PINCH_OFFSET + PINCH_STRIDE * PINCH_STEPS
    const step = spread ? PINCH_STRIDE : -PINCH_STRIDE
    for (let i = 0; i < PINCH_STEPS; i++) {
      const last = i === PINCH_STEPS - 1
      const pressure = slots(), x = slots(), y = slots()
      if (last) {
        pressure[0] = pressure[1] = -1
        x[0] = x[1] = y[0] = y[1] = -1
      } else {
        pressure[0] = pressure[1] = 1
        x[0] = cx - start - step * i
        x[1] = cx + start + step * i
        y[0] = y[1] = cy
      }
      const action: TouchAction = i === 0 ? 0 : last ? 1 : 2
      deliver(conn, touchMsg(conn, 2, action, pressure, x, y, dc), dc)
      if (!last) await sleep(PINCH_STEP_MS)
    }
  } finally {
    pinching.delete(conn)
  }
}

export function sendKeyEventMsg(conn: PhoneConnection, scanCode: WebSocketScanCode, type: 'keydown' | 'keyup', dc?: DataChannelLike): void {
  deliver(conn, {
    ...envelope(conn, 'keyEvent'),
    action: type === 'keydown' ? 1 : 0,
    scanCode,
    ...subControl(conn, dc),
  }, dc)
}

export function sendClipBoardMsg(conn: PhoneConnection, value: string | ClipBoardData, dc?: DataChannelLike): void {
  const text = typeof value === 'string' ? value : value?.content ?? ''
  const insIds = typeof value === 'object' && value?.insIds ? { insIds: value.insIds } : {}
  deliver(conn, {
    ...envelope(conn, 'systemEvent'),
    type: 0,
    data: { opType: 'clipboard_copy', text, paste: true },
    ...insIds,
  }, dc)
}

/** Text typed with the computer's input method. */
export function sendSystemEventMsg(conn: PhoneConnection, text: string): void {
  conn.sendMsg({ ...envelope(conn, 'systemEvent'), data: { opType: 'commit_text', text } })
}

/** Plays the shake samples 190 ms apart; a failure ends the run where it happened. */
export async function sendShakeItMsg(conn: PhoneConnection, dc?: DataChannelLike): Promise<void> {
  try {
    for (let i = 0; i < SHAKE_SAMPLES.length; i++) {
      if (i > 0) await sleep(SHAKE_GAP_MS)
      deliver(conn, { ...envelope(conn, 'inputSensors'), data: [...SHAKE_SAMPLES[i]], type: 0 }, dc)
    }
  } catch (err) {
    console.warn('[socket] shake stopped', err)
  }
}

export function sendGPSMsg(conn: PhoneConnection, location: readonly number[], dc?: DataChannelLike): void {
  try {
    deliver(conn, { ...envelope(conn, 'inputSensors'), data: [num(location?.[0]), num(location?.[1]), GPS_THIRD], type: 11 }, dc)
  } catch (err) {
    console.warn('[socket] location not sent', err)
  }
}

export function sendonStartAV(conn: PhoneConnection, data: StartAVData): void {
  conn.sendMsg({ ...envelope(conn, 'onStartAV'), mode: data.mode, errCode: data.code, errMsg: data.msg })
}

export function sendOnStopAV(conn: PhoneConnection, mode: number): void {
  conn.sendMsg({ ...envelope(conn, 'onStopAV'), mode })
}

export function sendSyncConfigMsg(conn: PhoneConnection, clientInputMethod: 0 | 1): void {
  conn.sendMsg({ ...envelope(conn, 'syncConfig'), data: { clientInputMethod } })
}

/** A camera or microphone frame, as one binary frame. */
export function sendBinaryData(conn: PhoneConnection, bytes: BytesMsg): void {
  conn.sendMsg(bytes)
}

/** The engine's message types and the builder each one calls. */
export type EngineMsgType =
  | 'register' | 'setPlayParams' | 'startStream' | 'onSendSdp' | 'sendCandidate' | 'requestKeyframe'
  | 'permissionStatus' | 'touchEvent' | 'multipleTouchEvent' | 'zoomEvent' | 'keyEvent' | 'clipBoard'
  | 'systemEvent' | 'inputSensors' | 'onStartAV' | 'onStopAV' | 'syncConfig' | 'audio' | 'camera'

/** The only types the master phone's data channel may carry. */
export const DATACHANNEL_TYPES: ReadonlySet<string> = new Set(['clipBoard', 'touchEvent', 'multipleTouchEvent', 'keyEvent', 'inputSensors'])

export interface EngineSendOptions {
  /** the master phone's open data channel */
  dc?: DataChannelLike
  /** stream parameters: `startStream` copies from them, `zoomEvent` pinches around their centre */
  stream?: StreamParams & { width?: number; height?: number }
}

/**
 * Calls the builder of an engine message type with the value as the engine
 * holds it. The data channel is used only for the types that may take it.
 * Unknown types send nothing. Answers the builder's promise for pinch and shake.
 */
export function sendByEngineType(conn: PhoneConnection, type: string, value: unknown, opts: EngineSendOptions = {}): void | Promise<void> {
  const dc = DATACHANNEL_TYPES.has(type) ? opts.dc : undefined
  const ws = conn as WebSocketClient
  // The engine holds each type's value untyped; the builder of the case says what it takes.
  const v = <F extends (...args: never[]) => unknown>(_builder: F) => value as Parameters<F>[1]
  const key = value as { code: WebSocketScanCode; type: 'keydown' | 'keyup' } | undefined
  const sensor = value as { type?: number; data: readonly number[] } | undefined
  switch (type) {
    case 'register': return sendRegister(ws, v(sendRegister))
    case 'setPlayParams': return sendPlayParams(ws, v(sendPlayParams))
    case 'startStream': return sendStartStream(ws, opts.stream ?? { enctype: 2, playAudio: 1, resolutionLevel: 1 }, value as (() => void) | undefined)
    case 'onSendSdp': return sendSDPToRemote(ws, v(sendSDPToRemote))
    case 'sendCandidate': return sendCandidateToRemote(ws, v(sendCandidateToRemote))
    case 'requestKeyframe': return sendRequestKeyframe(ws)
    case 'permissionStatus': return sendPermissionStatus(ws, v(sendPermissionStatus))
    case 'touchEvent': return sendTouchEventMsg(conn, v(sendTouchEventMsg), dc)
    case 'multipleTouchEvent': return sendMultipleTouchEventMsg(conn, v(sendMultipleTouchEventMsg), dc)
    case 'zoomEvent': {
      const width = opts.stream?.width ?? 720, height = opts.stream?.height ?? 1280
      return sendTwoTouchEventMsg(conn, { zoom: Number(value) > 0 ? 1 : -1, centerX: width / 2, centerY: height / 2 })
    }
    case 'keyEvent': return sendKeyEventMsg(conn, key?.code as WebSocketScanCode, key?.type as 'keydown' | 'keyup', dc)
    case 'clipBoard': return sendClipBoardMsg(conn, v(sendClipBoardMsg), dc)
    case 'systemEvent': return sendSystemEventMsg(conn, v(sendSystemEventMsg))
    case 'inputSensors':
      if (sensor?.type === 0) return sendShakeItMsg(conn, dc)
      if (sensor?.type === 11) return sendGPSMsg(conn, sensor.data, dc)
      return
    case 'onStartAV': return sendonStartAV(conn, v(sendonStartAV))
    case 'onStopAV': return sendOnStopAV(conn, v(sendOnStopAV))
    case 'syncConfig': return sendSyncConfigMsg(conn, v(sendSyncConfigMsg))
    case 'audio':
    case 'camera': return sendBinaryData(conn, v(sendBinaryData))
    default: return
  }
}

/** The catalogue, as the engine reaches it. */
export const socket = {
  sendRegister,
  sendPlayParams,
  sendStartStream,
  sendSDPToRemote,
  sendCandidateToRemote,
  sendRequestKeyframe,
  sendPermissionStatus,
  sendTouchEventMsg,
  sendMultipleTouchEventMsg,
  sendTwoTouchEventMsg,
  sendKeyEventMsg,
  sendClipBoardMsg,
  sendShakeItMsg,
  sendGPSMsg,
  sendonStartAV,
  sendOnStopAV,
  sendSyncConfigMsg,
  sendSystemEventMsg,
  sendBinaryData,
  sleep,
  setDeviceLog,
}

export default socket
