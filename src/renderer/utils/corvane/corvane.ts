// The streaming session of one phone window: one signalling socket per phone,
// registration, the admission wait, the stream request, key frames until the
// first picture, routing of every outgoing message, the handshake countdowns,
// reconnection of the master phone and teardown. Media, input and group
// control are collaborators (./collaborators); the phones' notices after
// admission are in ./notices.
import { settings } from '@shared/env'
import { SDK_CONNECT_CODE, SDK_ERROR_CODE, SDK_FUNCTION_CODE } from '../config'
import { sendByEngineType, socket } from '../socket'
import { WebSocketClient, type IResWebSocketMsg, type StreamBlobMsg } from '../webSocketClient'
import { SDK_ERROR_MSG, streamCode, type SdkErrorMsgName } from './codeTexts'
import type { CorvaneEnv, EngineContext, GroupControl, InputCapture, KeyMappingTouch, MediaPath, TouchCanvasSize } from './collaborators'
import { defaultEnvironment } from './environment'
import { maskLogText, toJson } from './json'
import { numberField } from './fields'
import { handlePhoneNotice } from './notices'
import { services } from './services'
import {
  DEFAULT_CLOUD_PHONE_INFO, type CloudPhoneInfo, type ConnectState, type EngineListener, type InitData, type IResBody,
  type MasterDeviceInfo, type PhoneDevicesItem, type SubControlStatistics, type TimeStatistics, type TListeners,
} from './types'

/** Message types that only the master phone receives. */
export const masterDeviceMsgList: ReadonlySet<string> = new Set([
  'permissionStatus', 'setPlayParams', 'sendCandidate', 'onSendSdp', 'startStream', 'requestKeyframe',
])

/**
 * Limits of the handshake stages, all in milliseconds. They are exported so that other modules can
 * use the same values.
 */
export const CONNECT_TIMEOUT_MS = 30000
export const REGISTER_TIMEOUT_MS = 10000
export const PULL_LICENSE_TIMEOUT_MS = 10000
export const SDP_TIMEOUT_MS = 5000
/**
 * Silence after the last local candidate that counts as the end of a burst; there is no explicit
 * end signal to wait for.
 */
export const CANDIDATE_DONE_MS = 10
export const KEYFRAME_INTERVAL_MS = 1000
/** from the master's offer to the stream's first frame; a slower stream ends like a missing offer */
export const FIRST_FRAME_TIMEOUT_MS = 15000
const HEARTBEAT_MS = 5000
const RECONNECT_DELAY_MS = 1000
/**
 * A socket closed with this code is reported as WS_CLOSE instead of the general connection
 * failure.
 */
const CLOSE_TRY_AGAIN_LATER = 1013
/** below this stream version the phone cannot take the host input method */
const INPUT_METHOD_VERSION = 1001006
/** above this stream version `startStream` carries the stream parameters */
const MERGED_START_VERSION = 1000014

/**
 * Stages of the master's handshake: connect until its socket opens, register until its answer,
 * admission only if the answer carries banStart 1, sdp from `startStream` to the offer or the
 * first byte frame, and firstFrame from the offer to the picture.
 */
type Countdown = 'connect' | 'register' | 'admission' | 'sdp' | 'firstFrame'
/**
 * Limit and failure for each stage. Whichever runs out, the error names every phone and the
 * session ends; sdp and firstFrame share one code.
 */
const COUNTDOWNS: Record<Countdown, { ms: number; code: number; text: SdkErrorMsgName }> = {
  // no media: without it the cover would stay for ever
  firstFrame: { ms: FIRST_FRAME_TIMEOUT_MS, code: SDK_ERROR_CODE.WS_SDP_TIMEOUT, text: 'WS_SDP_TIMEOUT' },
  connect: { ms: CONNECT_TIMEOUT_MS, code: SDK_ERROR_CODE.WS_CONNECT_TIMEOUT, text: 'WS_CONNECT_TIMEOUT' },
  register: { ms: REGISTER_TIMEOUT_MS, code: SDK_ERROR_CODE.WS_REGISTER_TIMEOUT, text: 'WS_REGISTER_TIMEOUT' },
  admission: { ms: PULL_LICENSE_TIMEOUT_MS, code: SDK_ERROR_CODE.WS_PULL_LICENSE_TIMEOUT, text: 'WS_PULL_LICENSE_TIMEOUT' },
  sdp: { ms: SDP_TIMEOUT_MS, code: SDK_ERROR_CODE.WS_SDP_TIMEOUT, text: 'WS_SDP_TIMEOUT' },
}

/**
 * Ids may arrive as numbers or strings, so they are compared as strings: 7001 and '7001' are the
 * same phone. A missing id becomes '', which callers treat as no phone.
 */
const idOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export class Corvane implements EngineContext {
  /**
   * Direct sockets by phone id. Phones reached through a group proxy are not in it, and teardown
   * closes the sockets but leaves the entries.
   */
  readonly webSocketClientMap = new Map<string, WebSocketClient>()
  readonly deviceList: PhoneDevicesItem[]
  readonly masterDevice: MasterDeviceInfo
  readonly masterDeviceId: string
  /**
   * Current stream parameters. The object itself must stay the same one for the whole session,
   * because sendMasterDeviceMsg recognises a resend of it by identity.
   */
  readonly cloudPhoneInfo: CloudPhoneInfo
  /**
   * Quality chosen by the user, 0 standing for automatic. It can differ from
   * cloudPhoneInfo.resolutionLevel, which also follows automatic switches.
   */
  currentQuality: number
  connectState: ConnectState = 'closed'
  isControl = true
  useWebRTC = true
  /**
   * Turned on by a master answer with a high enough version and not turned off again, so it
   * survives a reconnection.
   */
  canUseDatachannel = false
  sdpCompress = false
  mergeStartStream = false
  readonly clientInputMethod: 0 | 1
  /**
   * This flag and the next stay true after the first exchange, so after a reconnection the new
   * answer alone is enough to report success.
   */
  isSendSdpToServer = false
  isSendCandidateToServer = false
  startStreamTimestamp = 0
  readonly timeStatistics: TimeStatistics
  isWriteLogsFile = false
  ori = 0
  isRotate: boolean
  readonly env: CorvaneEnv
  readonly domIds: EngineContext['domIds']
  readonly media: MediaPath
  readonly input: InputCapture
  readonly group: GroupControl
  videoDom: HTMLVideoElement | null
  audioDom: HTMLAudioElement | null
  touchCanvasDom: HTMLElement | null
  h265Dom: HTMLCanvasElement | null

  private readonly listeners = new Map<TListeners, EngineListener>()
  /**
   * Running countdowns. The presence of a key means that the stage is active, and other methods
   * test for it, so an entry has to go as soon as its timer fires or is cleared.
   */
  private readonly countdowns = new Map<Countdown, ReturnType<typeof setTimeout>>()
  private candidateTimer?: ReturnType<typeof setTimeout>
  private keyframeTimer?: ReturnType<typeof setTimeout>
  /** the current stream showed its first frame (each `startStream` starts a new one) */
  private streamFrameSeen = false
  private started = false
  /**
   * Set once by teardown and not cleared again. Public operations, timers and socket handlers
   * check it, so a closed session cannot be restarted.
   */
  private tornDown = false

  constructor(options: InitData, env: Partial<CorvaneEnv> = {}) {
    // The caller may replace single parts of the environment; whatever it leaves out comes from
    // the default one.
    this.env = { ...defaultEnvironment(), ...env }
    this.domIds = { video: options.videoDomId, audio: options.audioDomId, touchCanvas: options.touchCanvasId, h265: options.h265DomId }
    const dom = this.env.dom
    this.videoDom = dom.getElementById(options.videoDomId) as HTMLVideoElement | null
    this.audioDom = dom.getElementById(options.audioDomId) as HTMLAudioElement | null
    this.touchCanvasDom = dom.getElementById(options.touchCanvasId)
    this.h265Dom = dom.getElementById(options.h265DomId) as HTMLCanvasElement | null
    // This is how a decoded first frame reaches the engine from the video element. Without that
    // element the listener is simply not bound.
    this.videoDom?.addEventListener('loadeddata', () => this.videoOnloadeddata())

    this.deviceList = Array.isArray(options.deviceList) ? options.deviceList : []
    this.masterDevice = options.masterDeviceInfo
    this.masterDeviceId = idOf(options.masterDeviceInfo?.instanceId)
    this.isRotate = options.isRotate ?? false
    // The three collaborators get the engine while it is still being built. Their factories may
    // keep the reference but cannot yet read fields assigned further down, such as cloudPhoneInfo
    // and timeStatistics.
    this.media = this.env.media(this)
    this.input = this.env.input(this)
    this.group = this.env.group(this)
    if (this.deviceList.length > 1) {
      for (const d of this.deviceList) {
        // '11,12' becomes ['11', '12']. Empty or missing text has to give an empty list, since
        // splitting '' would yield one empty id. The caller's record is changed in place.
        d.grpCtrlProxyIdList = typeof d.grpCtrlProxyIds === 'string' && d.grpCtrlProxyIds !== '' ? d.grpCtrlProxyIds.split(',') : []
      }
      this.guard('group', () => this.group.handleControlData(options.controlProxyMap))
    }
    this.ori = 0
    const play = options.playParams ?? {}
    this.cloudPhoneInfo = { ...DEFAULT_CLOUD_PHONE_INFO }
    // Only real numbers replace the defaults; a level given as the text '3' is ignored.
    for (const key of ['playAudio', 'enctype', 'resolutionLevel'] as const) {
      if (typeof play[key] === 'number') this.cloudPhoneInfo[key] = play[key]
    }
    this.currentQuality = this.cloudPhoneInfo.resolutionLevel
    // every field is set before the collaborators' first calls below
    this.clientInputMethod = options.clientInputMethod === 1 ? 1 : 0
    this.timeStatistics = {
      instanceId: this.masterDeviceId,
      instanceName: this.masterDevice?.tagName || this.masterDevice?.instanceCode || '',
      totalTime: 0,
      startTimeWebsocket: 0,
      endTimeWebsocket: 0,
      reconnectionsWebsocket: 0,
      endTimeRegister: 0,
      endTimeSDP: 0,
      endTimeCandidate: 0,
      endFirstFrameTimes: 0,
      subControl: [],
    }
    // Each of these calls is guarded separately, so a failing input part does not keep the players
    // from being prepared.
    this.guard('input', () => this.input.calculateScale())
    this.guard('media', () => this.media.initPlayers())
    if (this.clientInputMethod === 1) this.guard('input', () => this.input.createInput())
  }

  get closed(): boolean {
    return this.tornDown
  }

  // ---- public operations ----

  /** One callback per event name; later registrations of a name are ignored. */
  on(name: TListeners, callback: EngineListener): void {
    if (!this.listeners.has(name)) this.listeners.set(name, callback)
  }

  getConnectState(): ConnectState {
    return this.connectState
  }

  /** Opens every socket of the session and starts the handshake. Runs once. */
  startPlay(): void {
    // A second call would open a second set of sockets, and a call after teardown would revive a
    // closed session; both return without effect.
    if (this.started || this.tornDown) return
    this.started = true
    // Base of every totalTime. It is not reset on reconnection, so later first frames are measured
    // from here too.
    this.startStreamTimestamp = Date.now()
    this.connectState = 'connecting'
    const grouped = this.group.canUseGroupControl
    const attempts: Promise<string[]>[] = []
    for (const d of this.deviceList) {
      // With group control on, a phone that has a proxy is reached through it and gets no socket
      // of its own. The master is the exception, because stream and signalling need its direct
      // socket.
      if (grouped && d.hasControlProxy && idOf(d.insId) !== this.masterDeviceId) continue
      attempts.push(this.createWSConnect(d))
    }
    // If the group part throws, the empty fallback lets the direct attempts go on alone.
    if (grouped) attempts.push(...this.guard('group', () => this.group.openConnections(), []))
    const ids = this.allDeviceIds()
    this.log(ids.length > 1 ? `[corvane] 群控;云手机数：${ids.length};${ids.join(',')}` : `[corvane] 单控：${ids[0] ?? ''}`)
    // Not awaited: startPlay returns at once, and the outcome arrives later as events.
    void this.tally(attempts)
  }

  /** Tears the session down; any number of times, one device-log write. */
  destory(): void {
    this.teardown(true)
  }

  calculateScale(): void { this.guard('input', () => this.input.calculateScale()) }
  rotateScreen(landscape: boolean): void {
    // Recorded before the input part is called, so the flag is right even if that call fails.
    this.isRotate = landscape
    this.guard('input', () => this.input.rotateScreen(landscape))
  }

  setTouchCanvasSize(size: TouchCanvasSize): void { this.guard('input', () => this.input.setTouchCanvasSize(size)) }
  sendTouchEvent(data: KeyMappingTouch): void { this.guard('input', () => this.input.sendTouchEvent(data)) }
  clearNotLiftedCode(): void { this.guard('input', () => this.input.clearNotLiftedCode()) }

  /** A direct socket exists for the phone, open or not. */
  checkInsWs(id: string): boolean {
    return id !== '' && this.webSocketClientMap.has(idOf(id))
  }

  /** Takes phones out of the running session: off the proxies, direct sockets closed. */
  insIdCloseWs(ids: string | string[]): void {
    // Accepts one id or several and drops empty ones, so an empty request changes nothing.
    const list = (Array.isArray(ids) ? ids : [ids]).map(idOf).filter((id) => id !== '')
    if (list.length === 0) return
    // A phone may sit behind a proxy, have a direct socket, or neither, so both places are tried
    // and an absent phone is no error.
    this.guard('group', () => this.group.removeDevices(list))
    for (const id of list) {
      const ws = this.webSocketClientMap.get(id)
      if (!ws) continue
      // Closing comes before deletion because the farewell messages still go out on this socket.
      // Once deleted, the phone is skipped by routing and can be added again.
      ws.closeConnect()
      this.webSocketClientMap.delete(id)
    }
  }

  /** Adds phones to the running session; failures arrive as one 502002, then `syncConfig` goes to the added phones. */
  addWsConnect(records: PhoneDevicesItem | PhoneDevicesItem[]): void {
    if (this.tornDown) return
    const list = (Array.isArray(records) ? records : [records]).filter((r) => r && typeof r === 'object')
    // The group part sorts the new phones into those needing a direct socket, proxy openings to
    // wait for, and phones already reached through a proxy. If it fails, all of them are opened
    // directly.
    const added = this.guard('group', () => this.group.addDevices(list), { direct: list, openings: [], proxied: [] })
    if (added.direct.length === 0 && added.proxied.length === 0) return
    // The added ids go along so that `syncConfig` reaches only these phones and not those already
    // running.
    void this.tally([...added.direct.map((r) => this.createWSConnect(r)), ...added.openings], {
      direct: added.direct.map((r) => idOf(r.insId)), proxied: added.proxied,
    })
  }

  /** Pastes text i to phone i. */
  sequentialPaste(ids: string[], texts: string[]): void {
    if (!Array.isArray(ids) || !Array.isArray(texts)) return
    // The texts drive the loop. With ids [a, b] and texts ['x'], only a gets a paste; a blank id
    // is skipped without shifting the pairs after it.
    texts.forEach((text, i) => {
      const id = idOf(ids[i])
      if (id === '') return
      // A direct socket takes precedence; the proxy is used only for phones without one.
      if (this.webSocketClientMap.has(id)) this.sendMsgToDevices('clipBoard', text, id)
      else if (this.group.canUseGroupControl) this.guard('group', () => this.group.paste(id, text))
    })
  }

  // ---- routing ----

  sendMsgToDevices(type: string, data?: unknown, target?: string | WebSocketClient): void {
    if (this.tornDown) return
    // No target means every phone. A target can be an id or the client itself, and both are
    // reduced to the id used as map key. An empty id matches nobody, because createWSConnect
    // refuses to store one.
    const targetId = target === undefined ? undefined : target instanceof WebSocketClient ? target.instanceId : idOf(target)
    const masterOnly = masterDeviceMsgList.has(type)
    // The loop runs over a copy, since handling a message may remove phones from the map. Each
    // phone has its own try, so one failed send does not keep the message from the others.
    for (const [id, ws] of [...this.webSocketClientMap]) {
      if (targetId !== undefined && id !== targetId) continue
      try {
        if (!masterOnly) this.sendDeviceMsg(ws, type, data)
        else if (ws.isMasterDevice) this.sendMasterDeviceMsg(ws, type, data)
      } catch (err) {
        console.error(`[corvane] ${type} not sent to ${id}`, err)
      }
    }
    // Only a message meant for everyone goes on to the proxied phones; a targeted one or one for
    // the master alone ends with the direct sockets.
    if (!masterOnly && targetId === undefined && this.group.canUseGroupControl) {
      this.guard('group', () => this.group.relay(type, data))
    }
  }

  private sendDeviceMsg(ws: WebSocketClient, type: string, data: unknown) {
    // The channel is asked for with each message because it can open or close at any time. If
    // there is none or the call fails, `dc` is undefined and the message takes the socket.
    const dc = ws.isMasterDevice && this.canUseDatachannel
      ? this.guard('media', () => this.media.openDataChannel(), undefined)
      : undefined
    const out = sendByEngineType(ws, type, data, { dc, stream: this.cloudPhoneInfo })
    // The caller's try sees only synchronous errors, so a rejected asynchronous send has to be
    // caught here.
    if (out instanceof Promise) out.catch((err) => console.error(`[corvane] ${type} failed`, err))
  }

  private sendMasterDeviceMsg(ws: WebSocketClient, type: string, data: unknown) {
    switch (type) {
      case 'permissionStatus':
        socket.sendPermissionStatus(ws, numberField(data) ?? 0)
        return
      case 'setPlayParams': {
        const level = numberField((data as { resolutionLevel?: unknown } | undefined)?.resolutionLevel)
        // Without a readable level nothing is stored or sent, so the last valid quality stays in
        // force.
        if (level === undefined) return
        this.cloudPhoneInfo.resolutionLevel = level
        // Identity tells a resend of the engine's own parameters from a choice made in the window.
        // Passing a copy instead would overwrite currentQuality.
        const own = data === this.cloudPhoneInfo
        if (!own && !(data as { isAutoSwitch?: unknown }).isAutoSwitch) this.currentQuality = level
        // Level 0 is only remembered as the choice of automatic quality. For example, {
        // resolutionLevel: 3, isAutoSwitch: true } sets the stream level to 3, leaves
        // currentQuality as it was and is sent unchanged.
        if (level !== 0) socket.sendPlayParams(ws, own ? { ...this.cloudPhoneInfo } : (data as object))
        return
      }
      case 'sendCandidate':
        // Each candidate restarts the wait: with candidates at 0 and 9 ms the burst counts as
        // complete at 19 ms. The candidate itself is sent without delay.
        if (this.candidateTimer !== undefined) clearTimeout(this.candidateTimer)
        this.candidateTimer = setTimeout(() => {
          this.candidateTimer = undefined
          this.isSendCandidateToServer = true
          this.emitSdpCandidateSuccess()
        }, CANDIDATE_DONE_MS)
        socket.sendCandidateToRemote(ws, data as string)
        return
      case 'onSendSdp':
        // Set before the check below, which reads it. If the candidates are already done, success
        // is reported right here.
        this.isSendSdpToServer = true
        socket.sendSDPToRemote(ws, String(data ?? ''))
        this.emitSdpCandidateSuccess()
        return
      case 'startStream':
        // A wait that is already running is kept, so repeated stream requests cannot push the SDP
        // limit further away.
        if (!this.countdowns.has('sdp')) this.arm('sdp')
        // Without this reset a stream after a reconnection would count as already shown, and no
        // key frames would be requested for it.
        this.streamFrameSeen = false
        // The peer connection is created from a callback handed to the stream request, so its
        // timing is left to sendStartStream.
        socket.sendStartStream(ws, this.cloudPhoneInfo, () => this.guard('media', () => this.media.createWebRtcConnect()))
        this.guard('input', () => this.input.streamStarted())
        return
      case 'requestKeyframe':
        socket.sendRequestKeyframe(ws)
        return
    }
  }

  private emitSdpCandidateSuccess() {
    // Called after the answer and after each finished burst of candidates; whichever comes second
    // gets through. Later bursts report again.
    if (!this.isSendSdpToServer || !this.isSendCandidateToServer || this.tornDown) return
    this.startVideoFirstFrameTimeout()
    this.emit('connect', { code: SDK_CONNECT_CODE.SDP_CANDIDATE_SUCCESS })
  }

  /** Asks the master for a key frame every second until the current stream's first frame. */
  private startVideoFirstFrameTimeout() {
    if (this.keyframeTimer !== undefined) clearTimeout(this.keyframeTimer)
    this.keyframeTimer = undefined
    // This ends the chain: the timer calls this method again after each request, and it arms
    // nothing more once a frame was seen or the session is closed.
    if (this.streamFrameSeen || this.tornDown) return
    this.keyframeTimer = setTimeout(() => {
      this.keyframeTimer = undefined
      this.sendMsgToDevices('requestKeyframe')
      this.startVideoFirstFrameTimeout()
    }, KEYFRAME_INTERVAL_MS)
  }

  /** The video surface decoded the first frame of a new stream. */
  videoOnloadeddata(): void {
    if (this.tornDown) return
    // The picture arrived in time, so neither the first-frame limit nor further key frame requests
    // are needed.
    this.disarm('firstFrame')
    if (this.keyframeTimer !== undefined) clearTimeout(this.keyframeTimer)
    this.keyframeTimer = undefined
    this.streamFrameSeen = true
    const now = Date.now()
    // Counted from startPlay, so the time lost in a reconnection is included: a first frame at 4 s
    // and one after a reconnection at 20 s give 4,000 and 20,000.
    this.timeStatistics.totalTime = now - this.startStreamTimestamp
    this.timeStatistics.endFirstFrameTimes = now
    // Listeners get a snapshot. The member entries are copied one by one because mergeSubControl
    // goes on changing the originals.
    const copy: TimeStatistics = { ...this.timeStatistics, subControl: this.timeStatistics.subControl.map((s) => ({ ...s })) }
    this.emit('connect', { code: SDK_CONNECT_CODE.FIRST_FRAME, data: copy })
    this.log(`[corvane] 设备连接耗时统计：${JSON.stringify(this.timeStatistics)}`)
  }

  // ---- sockets ----

  createWSConnect(record: PhoneDevicesItem): Promise<string[]> {
    // The returned promise resolves with the ids that the tally still has to report: an empty list
    // after success or after a failure already announced, otherwise this phone's id.
    const id = idOf(record?.insId)
    if (id === '' || this.tornDown) return Promise.resolve(id === '' ? [] : [id])
    const isMaster = id === this.masterDeviceId
    return new Promise<string[]>((resolve) => {
      let settled = false
      let opened = false
      // An error can arrive while ws.open() is still running. This flag then keeps the connect
      // countdown from being armed for a socket already given up.
      let gaveUp = false
      // Only the first outcome counts. A reconnected socket opens again and calls this once more,
      // which must have no effect.
      const settle = (failed: string[]) => {
        if (settled) return
        settled = true
        resolve(failed)
      }
      const ws = new WebSocketClient({
        webSocketUrl: `${record.protocol}://${record.gateway}:${record.tcpPort}`,
        pongTime: HEARTBEAT_MS,
        reloadTime: RECONNECT_DELAY_MS,
        instanceId: id,
        instanceCode: record.instanceCode,
        isMasterDevice: isMaster,
        masterDeviceId: this.masterDeviceId,
        isReConn: isMaster,
        createWebSocket: (url) => this.env.createWebSocket(url),
      })
      // Runs for the first opening and for each reconnection, so a returning master registers
      // again and starts a new register countdown.
      ws.on('open', ({ data }) => {
        if (this.tornDown) return
        // Without a token the phone cannot register, so it counts as failed although its socket
        // opened.
        if (!record.deviceToken || gaveUp) return settle([id])
        opened = true
        this.sendMsgToDevices('register', record.deviceToken, ws)
        this.emit('connect', { code: SDK_CONNECT_CODE.WS_CONNECT_SUCCESS, data: { instanceId: id, isMasterDevice: isMaster } })
        if (isMaster) {
          // The register wait takes over from the connect wait. After a reconnection no connect
          // wait is running, and clearing it does nothing.
          this.arm('register')
          this.disarm('connect')
          this.timeStatistics.reconnectionsWebsocket = data.connectNum
          this.timeStatistics.startTimeWebsocket = data.startTimeWebsocket
          this.timeStatistics.endTimeWebsocket = data.endTimeWebsocket
        } else {
          this.mergeSubControl(id, {
            instanceCode: record.instanceCode,
            connectNum: data.connectNum,
            startTimeWebsocket: data.startTimeWebsocket,
            endTimeWebsocket: data.endTimeWebsocket,
          })
        }
        settle([])
      })
      ws.on('message', ({ data }) => {
        if (this.tornDown) return
        this.websocketMsgCallBack(ws, data)
      })
      ws.on('reconnect', () => {
        if (this.tornDown) return
        // The input part is told first, so it can react to the lost master before listeners hear
        // of the reconnection.
        if (isMaster) this.guard('input', () => this.input.masterDropped())
        this.emit('connect', { code: SDK_CONNECT_CODE.WS_RECONNECTING, data: { instanceId: id, isMasterDevice: isMaster } })
      })
      ws.on('error', ({ data }) => {
        gaveUp = true
        if (this.tornDown) return settle([])
        // Exhausted reconnections take precedence over the close code. If neither applies, the
        // code stays undefined, and below that decides whether a member is reported alone or in
        // the tally.
        const code = data.isReConnErr ? SDK_ERROR_CODE.WS_RECONNECT_FAILED
          : data.code === CLOSE_TRY_AGAIN_LATER ? SDK_ERROR_CODE.WS_CLOSE : undefined
        if (isMaster) {
          // the master's loss ends the session whatever the tally is still waiting for
          this.teardown(false)
          // The session is already closed here, so the error goes through emitFinal, since emit
          // stays silent by now. The device log is written only by the second teardown and
          // therefore contains this error.
          this.emitFinal(code ?? SDK_ERROR_CODE.WS_RECONNECT_FAILED, code === SDK_ERROR_CODE.WS_CLOSE ? 'WS_CLOSE' : 'WS_RECONNECT_FAILED', this.allDeviceIds())
          this.teardown(true)
          return settle([])
        }
        // A member that had opened, or was closed with a known reason, is announced on its own.
        // Settling with an empty list keeps it out of the common report.
        if (code !== undefined || opened) {
          this.fail(code ?? SDK_ERROR_CODE.WS_RECONNECT_FAILED, code === SDK_ERROR_CODE.WS_CLOSE ? 'WS_CLOSE' : 'WS_RECONNECT_FAILED', [id])
          return settle([])
        }
        settle([id])
      })
      ws.open()
      // The entry must exist before the socket opens, because the `register` message is routed
      // through this map. The open event comes only after this code has returned.
      this.webSocketClientMap.set(id, ws)
      if (isMaster && !this.tornDown && !gaveUp) this.arm('connect')
    })
  }

  /** Once every attempt settled: one 502002 for the failed phones, then `syncConfig` to all (or to the phones added). */
  private async tally(attempts: Promise<string[]>[], added?: { direct: string[]; proxied: string[] }) {
    // A rejected attempt counts as one without failed ids; otherwise a single rejection would end
    // the wait and `syncConfig` would not be sent.
    const results = await Promise.all(attempts.map((a) => a.catch((err: unknown) => {
      console.error('[corvane] a connection attempt failed', err)
      return [] as string[]
    })))
    if (this.tornDown) return
    // Several attempts may name the same phone, for instance when proxies overlap, but it is
    // listed once.
    const failed = [...new Set(results.flat())].filter((id) => id !== '')
    if (failed.length > 0) this.fail(SDK_ERROR_CODE.WS_RECONNECT_FAILED, 'WS_RECONNECT_FAILED', failed)
    // Sent without a target, so it reaches the direct sockets and, through the relay, the proxied
    // phones.
    if (!added) return this.sendMsgToDevices('syncConfig', this.clientInputMethod)
    // A phone may have been taken out again while the tally was waiting; it is skipped.
    for (const id of added.direct) if (this.webSocketClientMap.has(id)) this.sendMsgToDevices('syncConfig', this.clientInputMethod, id)
    if (added.proxied.length > 0) this.guard('group', () => this.group.relayTo('syncConfig', this.clientInputMethod, added.proxied))
  }

  private mergeSubControl(instanceId: string, fields: Omit<SubControlStatistics, 'instanceId'>) {
    const list = this.timeStatistics.subControl
    // One entry per member, filled in steps: opening adds the connection times and registration
    // adds its own time to the same entry. A repeated step overwrites its earlier values.
    let entry = list.find((s) => s.instanceId === instanceId)
    if (!entry) list.push(entry = { instanceId })
    Object.assign(entry, fields)
  }

  // ---- phone messages ----

  /** Every message a phone's socket delivers. Nothing thrown here reaches the socket. */
  websocketMsgCallBack(ws: WebSocketClient, msg: IResWebSocketMsg | StreamBlobMsg): void {
    try {
      switch (msg.cmdCode) {
        case 'onRegister': return this.onRegister(ws, msg as IResWebSocketMsg)
        case 'pullLicense': return this.onPullLicense(ws)
        case 'sendSdp':
          // Members also hold a signalling socket, but the window shows only the master's stream,
          // so their offers and candidates are ignored.
          if (!ws.isMasterDevice) return
          this.disarm('sdp')
          if (typeof (msg as IResWebSocketMsg).sdp !== 'string') return
          // A second offer while the picture is awaited does not extend the limit; the 15 s keep
          // running from the first.
          if (!this.countdowns.has('firstFrame')) this.arm('firstFrame')
          return void this.guardAsync('media', () => this.media.receiveRemoteSDP((msg as IResWebSocketMsg).sdp as string))
        case 'sendCandidate':
          if (!ws.isMasterDevice) return
          return void this.guardAsync('media', () => this.media.addIceCandidateFromRemote((msg as IResWebSocketMsg).candidate))
        default: return handlePhoneNotice(this, ws, msg)
      }
    } catch (err) {
      console.error(`[corvane] ${msg?.cmdCode} from ${ws.instanceId} failed`, err)
    }
  }

  private onRegister(ws: WebSocketClient, msg: IResWebSocketMsg) {
    const id = ws.instanceId
    const isMaster = ws.isMasterDevice
    const version = numberField(msg.version)
    if (isMaster) {
      // Decided anew with each answer. Without a version it is false, so the parameters are sent
      // separately as for an old stream.
      this.mergeStartStream = version !== undefined && version > MERGED_START_VERSION
      // Example: with the host input method on, 1001005 raises this notice and 1001006 does not.
      // An unknown version raises nothing.
      if (version !== undefined && this.clientInputMethod === 1 && version < INPUT_METHOD_VERSION) {
        this.emit('function', { code: SDK_FUNCTION_CODE.CLIENT_INPUT_METHODS, data: { reason: 'stream' } })
      }
      this.timeStatistics.endTimeRegister = Date.now()
      // only the master's offers are read, so only its answer says how they come
      if (numberField(msg.sdpCompress) === 1) this.sdpCompress = true
      if (version !== undefined && version >= settings.VITE_STREAM_DATACHANNEL_VERSION) this.canUseDatachannel = true
    } else {
      this.mergeSubControl(id, { instanceCode: ws.masterInstanceCode, endTimeRegister: Date.now() })
    }
    const errCode = numberField(msg.errCode)
    // A missing errCode does not equal success and is treated as a refusal.
    if (errCode === streamCode.REGISTER_SUCCESS) {
      // Set before the event, so a listener asking for the state already sees 'open'.
      this.connectState = 'open'
      this.emit('connect', { code: SDK_CONNECT_CODE.REGISTER_SUCCESS, data: { ...msg, isMasterDevice: isMaster, insId: id } })
      if (!isMaster) return
      // The stream is held back: mode and control are recorded now, but `startStream` and the
      // listeners wait for `pullLicense`.
      if (msg.banStart === 1) {
        this.arm('admission')
        this.applyStreamMode(msg)
        this.applyControl(msg, false)
      } else {
        // socket media is known before the stream starts, so no peer connection is made for it
        this.applyStreamMode(msg)
        // Up to version 1000014 the phone needs the parameters in their own message before the
        // start; from 1000015 on `startStream` carries them.
        if (!this.mergeStartStream) this.sendMsgToDevices('setPlayParams', this.cloudPhoneInfo, ws)
        this.sendMsgToDevices('startStream', undefined, ws)
        this.applyControl(msg, true)
      }
    } else {
      this.emit('error', {
        code: errCode ?? SDK_ERROR_CODE.WS_REGISTER_FAILED,
        data: { message: SDK_ERROR_MSG.WS_REGISTER_FAILED, errorIds: isMaster ? this.allDeviceIds() : [id] },
      })
      // The error above has to come first, because emit is silent once the session is torn down. A
      // refused member only leaves the session.
      if (isMaster) this.destory()
      else this.insIdCloseWs(id)
    }
    // After a refusal teardown has already cleared the countdowns. In all other cases the answer
    // has arrived, so the register wait ends.
    if (!isMaster || this.tornDown) return
    this.disarm('register')
    this.log(`[corvane] 使用模式：${this.useWebRTC ? 'webrtc' : 'tcp'}`)
  }

  private applyStreamMode(msg: IResWebSocketMsg) {
    // Mode 2, given as number or text, means media over the socket. The players are then prepared
    // a second time, after the constructor's call, and later answers do not switch back.
    if (numberField(msg.streamMode) !== 2) return
    this.guard('media', () => this.media.initPlayers())
    this.useWebRTC = false
  }

  /** `isControl` of a registration answer; absent counts as 1. */
  private applyControl(msg: IResWebSocketMsg, attach: boolean) {
    // Absent counts as 1, and only 1 and 0 have an effect. Another value such as 7 leaves
    // isControl as it was and binds no listeners.
    const value = msg.isControl === undefined ? 1 : numberField(msg.isControl)
    if (value === 1) {
      this.isControl = true
      if (attach) this.guard('input', () => this.input.addPhoneEventListener())
    } else if (value === 0) {
      this.isControl = false
      this.guard('input', () => this.input.removePhoneEventListener())
    }
  }

  /** The service admits the master's stream: only while the master's admission wait runs. */
  private onPullLicense(ws: WebSocketClient) {
    // Clearing the countdown also uses up the admission, so a repeated or unexpected message
    // cannot request a second stream.
    if (!ws.isMasterDevice || !this.countdowns.has('admission')) return
    this.disarm('admission')
    if (this.isControl) this.guard('input', () => this.input.addPhoneEventListener())
    if (!this.mergeStartStream) this.sendMsgToDevices('setPlayParams', this.cloudPhoneInfo, ws)
    this.sendMsgToDevices('startStream', undefined, ws)
  }

  /** A byte frame: only the master's count, and each stops the SDP wait. */
  onStreamBlob(ws: WebSocketClient, data: StreamBlobMsg['data']): void {
    if (!ws.isMasterDevice) return
    this.disarm('sdp')
    // Byte length of whatever the socket delivered: a buffer, a view on one, or a Blob where the
    // platform has that type. Anything else counts as 0 and is not passed to the media part.
    const size = data instanceof ArrayBuffer ? data.byteLength
      : ArrayBuffer.isView(data) ? data.byteLength
        : typeof Blob !== 'undefined' && data instanceof Blob ? data.size : 0
    if (size === 0) return
    this.guard('media', () => this.media.onStreamFrame(data))
  }

  // ---- countdowns, events, teardown ----

  mediaFailed(): void {
    // while a stream is awaited it ends now, not at the end of its wait
    if (this.tornDown || !this.countdowns.has('firstFrame')) return
    // Taking the countdown away first makes this a single report; another failure call finds no
    // wait running and returns.
    this.disarm('firstFrame')
    const { code, text } = COUNTDOWNS.firstFrame
    this.fail(code, text, this.allDeviceIds())
    this.destory()
  }

  private arm(name: Countdown) {
    // Arming a running stage starts its full time again, so there is at most one timer for each
    // name.
    this.disarm(name)
    const { ms, code, text } = COUNTDOWNS[name]
    this.countdowns.set(name, setTimeout(() => {
      // Removed before the error is emitted, so a listener calling back into the engine no longer
      // finds this stage active.
      this.countdowns.delete(name)
      // The order matters: after teardown emit drops everything, and the reason for the end would
      // be lost.
      this.fail(code, text, this.allDeviceIds())
      this.destory()
    }, ms))
  }

  private disarm(name: Countdown) {
    const timer = this.countdowns.get(name)
    if (timer !== undefined) clearTimeout(timer)
    this.countdowns.delete(name)
  }

  /** Error event with the text of a named failure. */
  fail(code: number, text: SdkErrorMsgName, errorIds: string[]): void {
    this.emit('error', { code, data: { message: SDK_ERROR_MSG[text], errorIds } })
  }

  /** The error that caused a teardown, emitted after it. */
  private emitFinal(code: number, text: SdkErrorMsgName, errorIds: string[]) {
    // Goes straight to deliver, past the check for a closed session in emit.
    this.deliver('error', { code, data: { message: SDK_ERROR_MSG[text], errorIds } })
  }

  emit(name: TListeners, body: IResBody): void {
    // Keeps a closed session silent, including late results of work begun before teardown.
    if (this.tornDown) return
    this.deliver(name, body)
  }

  private deliver(name: TListeners, body: IResBody) {
    let payload: string
    try {
      // If the body cannot be serialised, the log line carries only its code; the listener still
      // gets the body itself.
      payload = toJson(body)
    } catch {
      payload = String(body?.code)
    }
    // Each event is logged even if nobody listens, and its details pass through maskLogText first.
    this.log(`[corvane] SDK输出, Event:${name};Code：${body.code};输出详细信息${maskLogText(payload)}`)
    const callback = this.listeners.get(name)
    if (!callback) return
    try {
      // Listeners run outside code. Neither a throw nor a rejected promise from one may interrupt
      // the engine step that emitted the event.
      const out = callback(body)
      if (out instanceof Promise) out.catch((err) => console.error(`[corvane] ${name} callback failed`, err))
    } catch (err) {
      console.error(`[corvane] ${name} callback failed`, err)
    }
  }

  log(text: string): void {
    try {
      services.setLog(this.masterDeviceId, text, this.masterDevice?.instanceCode)
    } catch (err) {
      console.error('[corvane] device log failed', err)
    }
  }

  allDeviceIds(): string[] {
    // Follows the order of deviceList and includes phones that are reached only through a proxy.
    return this.deviceList.map((d) => idOf(d?.insId)).filter((id) => id !== '')
  }

  private teardown(writeLog: boolean) {
    // Set first, so that events set off by closing the sockets below are ignored by the handlers.
    // All steps run again on a repeated call and therefore have to tolerate being done twice.
    this.tornDown = true
    for (const ws of this.webSocketClientMap.values()) {
      try {
        ws.closeConnect()
      } catch (err) {
        console.error('[corvane] close failed', err)
      }
    }
    this.guard('group', () => this.group.closeAll())
    if (this.keyframeTimer !== undefined) clearTimeout(this.keyframeTimer)
    this.keyframeTimer = undefined
    this.guard('media', () => this.media.stopTimers())
    // The names are copied first because disarm removes entries from the map being walked.
    for (const name of [...this.countdowns.keys()]) this.disarm(name)
    if (this.candidateTimer !== undefined) clearTimeout(this.candidateTimer)
    this.candidateTimer = undefined
    this.guard('input', () => this.input.removePhoneEventListener())
    this.guard('input', () => this.input.stopWheelScroll())
    this.guard('media', () => this.media.closeWebRtcConnect())
    this.guard('input', () => this.input.closeClientInputMethod())
    this.connectState = 'closed'
    // The first teardown after a lost master passes false, so that the final error can still be
    // logged before the file is written.
    if (!writeLog || this.isWriteLogsFile) return
    // Marked before the attempt: a write that fails is logged and not repeated by a later call.
    this.isWriteLogsFile = true
    try {
      services.writeLogsToFile(this.masterDeviceId, this.masterDevice?.instanceCode ?? '')
    } catch (err) {
      console.error('[corvane] device log not written', err)
    }
  }

  /** Runs a collaborator's call; its failure is logged, never thrown into the engine. */
  private guard<T>(part: string, call: () => T): T | undefined
  private guard<T>(part: string, call: () => T, fallback: T): T
  /**
   * Covers synchronous failures only and then returns the fallback, or undefined if none was
   * given. Calls that return a promise go through guardAsync.
   */
  private guard<T>(part: string, call: () => T, fallback?: T): T | undefined {
    try {
      return call()
    } catch (err) {
      console.error(`[corvane] ${part} failed`, err)
      return fallback
    }
  }

  private guardAsync(part: string, call: () => void | Promise<void>): void {
    const out = this.guard(part, call)
    // Nobody awaits these calls, so a rejection has to be handled here or it would surface as an
    // unhandled one.
    if (out instanceof Promise) out.catch((err) => console.error(`[corvane] ${part} failed`, err))
  }
}
