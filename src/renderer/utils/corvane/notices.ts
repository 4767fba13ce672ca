// What the phones say once registered: control handover, the quality answer,
// microphone and camera requests, byte frames, orientation, clipboard and
// input focus, the input-method answers and the errors that end a phone's
// part of the session. Fields that may come as numbers or decimal text are
// read as either; a notice without the field it is decided by does nothing,
// unless its table says otherwise.
import { SDK_FUNCTION_CODE, SDK_ERROR_CODE } from '../config'
import { socket } from '../socket'
import type { IResWebSocketMsg, StreamBlobMsg, WebSocketClient } from '../webSocketClient'
import { SDK_FUNCTION_MSG, errorMsg, maxConnectMsg, streamCode, streamCodeName } from './codeTexts'
import type { Corvane } from './corvane'
import { numberField } from './fields'

/**
 * Errors with these names go out as 'function' events with a text from SDK_FUNCTION_MSG; other
 * errors go out as 'error' events.
 */
const FUNCTION_ERRORS = new Set(['MULTI_USER_CONNECT', 'SHARE_MULTI_USER_CONNECT', 'LONG_TIME_NO_OPER'] as const)

/** A positive number, else the default (absent and 0 alike). */
const orDefault = (value: unknown, fallback: number): number => numberField(value) || fallback

type Notice = IResWebSocketMsg | StreamBlobMsg

/**
 * Picks the action by `cmdCode`. Permission changes, byte frames, input-method answers and errors
 * are taken from any phone; the other cases act only for the master.
 */
export function handlePhoneNotice(engine: Corvane, ws: WebSocketClient, msg: Notice): void {
  const m = msg as IResWebSocketMsg
  const master = ws.isMasterDevice
  switch (msg.cmdCode) {
    case 'permissionStatus': return permissionStatus(engine, ws, numberField(m.status))
    case 'onSetPlayParams':
      // The level reported is the engine's own `currentQuality`, as the notice is read only for
      // its errCode.
      if (master && numberField(m.errCode) === 0) {
        engine.emit('function', { code: SDK_FUNCTION_CODE.SWITCH_QUALITY_SUCCESS, data: { code: 0, resolutionLevel: engine.currentQuality } })
      }
      return
    case 'startAV': return master ? startAV(engine, m) : undefined
    case 'stopAV':
      if (!master) return
      // Only mode 1 means the microphone; another mode, or none, closes the camera.
      engine.emit('function', { code: numberField(m.mode) === 1 ? SDK_FUNCTION_CODE.CLOSE_MICROPHONE : SDK_FUNCTION_CODE.CLOSE_CAMERA })
      return
    // There is no master test here; the connection goes along with the bytes, so the engine can
    // tell whose frame it is.
    case 'streamBlob': return engine.onStreamBlob(ws, (msg as StreamBlobMsg).data)
    case 'systemEvent': return master ? systemEvent(engine, m.data) : undefined
    case 'onSyncConfigError':
      engine.emit('function', { code: SDK_FUNCTION_CODE.CLIENT_INPUT_METHODS, data: { reason: 'stream' } })
      return
    case 'onSyncConfig': {
      if (!Array.isArray(m.data)) return
      // The `?.` lets null entries in the list pass without throwing.
      const entry = (m.data as unknown[]).find((e) => (e as { type?: unknown } | null)?.type === 'clientInputMethod') as { code?: unknown } | undefined
      // Code 1 is the only acceptance. A list without a clientInputMethod entry, even an empty
      // one, counts as refused.
      if (entry && numberField(entry.code) === 1) return
      engine.emit('function', { code: SDK_FUNCTION_CODE.CLIENT_INPUT_METHODS, data: { reason: 'android' } })
      return
    }
    case 'onError': return phoneError(engine, ws, m)
    default: return
  }
}

/** Answers go back to the phone that asked. */
function permissionStatus(engine: Corvane, ws: WebSocketClient, status: number | undefined) {
  const master = ws.isMasterDevice
  if (status === 1) {
    socket.sendPermissionStatus(ws, 2)
  } else if (status === 2) {
    socket.sendPermissionStatus(ws, 3)
    // Only the master's change touches the host's input; a member's is answered and reported, but
    // control stays.
    if (master) {
      engine.isControl = false
      engine.input.removePhoneEventListener()
    }
    engine.emit('function', { code: SDK_FUNCTION_CODE.INS_PERMISSION_STATUS, data: { status: 2, isMasterDevice: master, insId: ws.instanceId } })
  } else if ((status === 4 || status === 5) && master) {
    // Both 4 and 5 give control back and are reported as 4, so listeners have one value to handle.
    engine.isControl = true
    engine.input.addPhoneEventListener()
    engine.emit('function', { code: SDK_FUNCTION_CODE.INS_PERMISSION_STATUS, data: { status: 4, isMasterDevice: true, insId: ws.instanceId } })
  }
}

function startAV(engine: Corvane, m: IResWebSocketMsg) {
  const mode = numberField(m.mode)
  if (mode === 1) {
    // A field that is absent or 0 takes its default: sampleWidth 0 becomes 16.
    engine.emit('function', {
      code: SDK_FUNCTION_CODE.OPEN_MICROPHONE,
      data: { channel: orDefault(m.channel, 2), sampleRate: orDefault(m.sampleRate, 8000), sampleWidth: orDefault(m.sampleWidth, 16) },
    })
  } else if (mode === 2) {
    const data: Record<string, unknown> = { width: orDefault(m.width, 1280), height: orDefault(m.height, 720) }
    // Copied as it came and only when present: cameraType 0 is a value to keep, which orDefault
    // would replace.
    if (m.cameraType !== undefined) data.cameraType = m.cameraType
    if (m.fps !== undefined) data.fps = m.fps
    engine.emit('function', { code: SDK_FUNCTION_CODE.OPEN_CAMERA, data })
  }
}

function systemEvent(engine: Corvane, data: unknown) {
  if (data === null || typeof data !== 'object') return
  const d = data as Record<string, unknown>
  switch (d.opType) {
    case 'orientationChanged': {
      const ori = numberField(d.ori)
      // Values outside 0 to 3 leave the stored orientation as it was.
      if (ori === undefined || ![0, 1, 2, 3].includes(ori)) return
      // Stored before the event, so a listener that reads `engine.ori` finds the new value.
      engine.ori = ori
      engine.emit('function', { code: SDK_FUNCTION_CODE.SCREEN_ROTATE, data: { ori } })
      return
    }
    case 'clipboardChanaged':
      // An empty string still passes and is reported.
      if (typeof d.clipData !== 'string') return
      engine.emit('function', { code: SDK_FUNCTION_CODE.CLIPBOARD_CHANGED, data: { clipData: d.clipData, isCut: d.opMode === 'cut' } })
      return
    case 'inputFocus': {
      const state = numberField(d.state)
      // Focus matters only while typing goes through the computer's own input method, and only
      // states 0 and 1 are passed on.
      if (engine.clientInputMethod !== 1 || (state !== 0 && state !== 1)) return
      engine.input.setInputFocus(state)
      return
    }
    default: return
  }
}

/** A phone's error ends the session (master) or takes the member out. */
function phoneError(engine: Corvane, ws: WebSocketClient, m: IResWebSocketMsg) {
  const master = ws.isMasterDevice
  const errCode = numberField(m.errCode)
  const name = errCode === undefined ? undefined : streamCodeName(errCode)
  // The inactivity notice counts only from the master; a member sending it stays in the session.
  if (errCode === streamCode.LONG_TIME_NO_OPER && !master) return
  // A failure of the master concerns every phone, so all ids are listed; a member's failure lists
  // only itself. The ids are gathered before anything is closed.
  const errorIds = master ? engine.allDeviceIds() : [ws.instanceId]
  const isFunction = name !== undefined && FUNCTION_ERRORS.has(name as never)
  let message: string
  if (isFunction) message = SDK_FUNCTION_MSG[name as 'MULTI_USER_CONNECT']
  else if (name === 'MAX_CONNECT') message = maxConnectMsg(phoneNames(engine, errorIds))
  else message = errorMsg(name)
  // Without an errCode the event carries WS_REGISTER_FAILED and the general text, so a bare
  // onError still ends that phone's part. The event goes out before the teardown below.
  engine.emit(isFunction ? 'function' : 'error', { code: errCode ?? SDK_ERROR_CODE.WS_REGISTER_FAILED, data: { message, errorIds } })
  if (master) engine.destory()
  else engine.insIdCloseWs(ws.instanceId)
}

/**
 * Uses the tag name, then the instance code, then the id itself, so a phone missing from the list
 * still gets a name. Two phones tagged A and B give "A,B".
 */
function phoneNames(engine: Corvane, ids: string[]): string {
  return ids.map((id) => {
    // Compared as text, because the ids passed in are strings.
    const d = engine.deviceList.find((p) => String(p?.insId) === id)
    return d?.tagName || d?.instanceCode || id
  }).join(',')
}
