// The three parts of a session that live beside the handshake: media (peer
// connection, data channel, socket-media players, statistics), input (pointer,
// wheel, keys, host input method) and group control (proxy connections).
// Each is built once per engine from the engine's context and called only
// through the interfaces below; the stand-ins at the end do nothing.
//
// Rules every collaborator keeps:
// - its factory runs inside the engine's constructor: keep the context, read
//   nothing from it yet;
// - it never throws into the engine (the engine guards each call anyway) and
//   never emits or sends once `ctx.closed` is set;
// - it sends to phones only through `ctx.sendMsgToDevices`, so routing, the
//   data channel and group relaying stay in one place.
import type { WebSocketClient } from '../webSocketClient'
import type { DataChannelLike, TouchAction } from '../socket'
import type { WebSocketLike } from './services'
import type {
  CloudPhoneInfo, ConnectState, IResBody, MasterDeviceInfo, PhoneDevicesItem, TimeStatistics, TListeners,
} from './types'

/** The page the engine runs in; tests hand in fakes. */
export interface EngineDom {
  getElementById(id: string): HTMLElement | null
  readonly window: Window
  readonly document: Document
}

/** A socket-media player: takes the payload of each frame in arrival order. */
export interface StreamPlayer {
  /** `at`: the frame's arrival time in ms (H.265 player) */
  feed(payload: Uint8Array, at?: number): void
  destroy(): void
}

/** What a player tells the media path. */
export interface PlayerHooks {
  /** the element can take frames (its media source is open) */
  onReady?(): void
  /** a picture was drawn into the canvas */
  onFrame?(): void
  log?(text: string): void
}

/** Builds the socket-media players on the page's elements. */
export interface PlayerFactory {
  video(element: HTMLVideoElement, hooks?: PlayerHooks): StreamPlayer
  audio(element: HTMLAudioElement, hooks?: PlayerHooks): StreamPlayer
  h265(canvas: HTMLCanvasElement, hooks?: PlayerHooks): StreamPlayer
}

export type PeerConnectionFactory = (config: RTCConfiguration) => RTCPeerConnection

/** What the engine offers its collaborators. `Corvane` itself is this context. */
export interface EngineContext {
  readonly masterDevice: MasterDeviceInfo
  /** the master's `instanceId` as decimal text */
  readonly masterDeviceId: string
  /** the session's phone records themselves (the window and group control set flags on them) */
  readonly deviceList: PhoneDevicesItem[]
  /** phone id → its direct signalling client, in order of creation */
  readonly webSocketClientMap: Map<string, WebSocketClient>
  /** stream parameters; media stores an automatic level in `resolutionLevel` */
  readonly cloudPhoneInfo: CloudPhoneInfo
  /** the user's quality choice, 0 automatic */
  readonly currentQuality: number
  /** the session may control the master phone */
  readonly isControl: boolean
  /** false once the master announced socket media */
  readonly useWebRTC: boolean
  /** the master's stream version allows the data channel */
  readonly canUseDatachannel: boolean
  /** the master's offers come base64 of zlib */
  readonly sdpCompress: boolean
  /** the master's reported rotation: 0, 1, 2, 3 for 0, 90, 180, 270 degrees counter-clockwise */
  readonly ori: number
  /** the window shows the phone in landscape */
  readonly isRotate: boolean
  readonly clientInputMethod: 0 | 1
  /** connection statistics: media fills `endTimeSDP` and `endTimeCandidate` */
  readonly timeStatistics: TimeStatistics
  readonly connectState: ConnectState
  /** the engine has been torn down: send and emit nothing more */
  readonly closed: boolean
  readonly env: CorvaneEnv
  /** the element ids the window passed */
  readonly domIds: { video: string; audio: string; touchCanvas: string; h265: string }

  /** Routes one outgoing message (master-only types, data channel, group relay). `target`: a phone id or a client. */
  sendMsgToDevices(type: string, data?: unknown, target?: string | WebSocketClient): void
  emit(name: TListeners, body: IResBody): void
  /** one device-log line under the master phone; write the "[corvane]" prefix yourself */
  log(text: string): void
  /** every phone id of the device list, for `errorIds` when the master is concerned */
  allDeviceIds(): string[]
  /** tears the session down (any number of times) */
  destory(): void
  /** the surface showed the first frame of the current stream (the H.265 canvas reports it here) */
  videoOnloadeddata(): void
  /** the peer connection failed: the stream it was to carry never comes */
  mediaFailed(): void
  /**
   * Opens one phone's direct socket as the start does (register, events,
   * statistics). Resolves with the ids to report as failed (empty when it
   * opened, or when its failure was reported by an event of its own).
   */
  createWSConnect(record: PhoneDevicesItem): Promise<string[]>
}

/** Media path: peer connection, data channel, statistics, automatic quality, socket-media players. */
export interface MediaPath {
  /** construction and `streamMode` 2: create the socket-media players that do not exist yet */
  initPlayers(): void
  /** after every `startStream` sent, socket media included: replace the peer connection, start statistics */
  createWebRtcConnect(): void
  /** the master's offer text; answer with `ctx.sendMsgToDevices('onSendSdp', sdp)`, 502007 + teardown when unusable */
  receiveRemoteSDP(sdp: string): void | Promise<void>
  /** a candidate of the master ({candidate, sdpMid, sdpMLineIndex} as the phone sends it) */
  addIceCandidateFromRemote(candidate: unknown): void | Promise<void>
  /** a non-empty byte frame of the master: read it, start the frame-rate report unless it runs */
  onStreamFrame(frame: ArrayBuffer | ArrayBufferView | Blob): void
  /** the data channel while it is open; the routing puts input types on it when `canUseDatachannel` */
  openDataChannel(): DataChannelLike | undefined
  /** teardown: stop the statistics and frame-rate timers */
  stopTimers(): void
  /** teardown: close the peer connection, or clear the socket-media surfaces */
  closeWebRtcConnect(): void
}

export interface TouchCanvasSize { width?: string; height?: string }
export interface KeyMappingTouch { point: { x: number; y: number }[]; action: TouchAction }

/** Input capture: pointer, wheel, pinch, keys and the host input method. */
export interface InputCapture {
  /** attach pointer, wheel and key input (again: no change) */
  addPhoneEventListener(): void
  removePhoneEventListener(): void
  stopWheelScroll(): void
  calculateScale(): void
  rotateScreen(landscape: boolean): void
  setTouchCanvasSize(size: TouchCanvasSize): void
  /** key-mapping points in surface pixels */
  sendTouchEvent(data: KeyMappingTouch): void
  clearNotLiftedCode(): void
  /** construction, when `clientInputMethod` is 1: the hidden text field */
  createInput(): void
  /** teardown: remove the field, send `syncConfig` 0 */
  closeClientInputMethod(): void
  /** the master's `inputFocus` (0 or 1) while `clientInputMethod` is 1; nothing without a field */
  setInputFocus(state: number): void
  /** the master's socket dropped and reconnects: what is held stays stuck on the phone */
  masterDropped(): void
  /** `startStream` went to the master (after a reconnection's registration, or its admission): lift what was held at a drop */
  streamStarted(): void
}

/** What group control hands back for phones added to a running session. */
export interface AddedDevices {
  /** records that no proxy took: the engine opens direct sockets for them */
  direct: PhoneDevicesItem[]
  /** proxy openings; each resolves with the ids that ended without a connection */
  openings: Promise<string[]>[]
  /** ids that proxies now serve (attached to running connections or on the openings) */
  proxied: string[]
}

/** Group control: proxy placement, proxy connections, relaying and removal. */
export interface GroupControl {
  /** more than one phone and at least one proxy node */
  readonly canUseGroupControl: boolean
  /** construction, more than one phone: place members on proxies (sets `hasControlProxy`) */
  handleControlData(proxyMap: Record<string, string> | undefined): void
  /** start: one opening per proxy connection; each resolves with the ids left without a connection, never rejects */
  openConnections(): Promise<string[]>[]
  /** a message for every phone, to every registered proxy connection */
  relay(type: string, data: unknown): void
  /** a message for the named phones, to the registered proxy connections that carry any of them */
  relayTo(type: string, data: unknown, ids: string[]): void
  /** phones leave the session: `removeDevice` to the proxies, out of the proxy table (the engine closes direct sockets) */
  removeDevices(ids: string[]): void
  /** `addWsConnect`: attach what proxies can take, open new proxy connections, leave the rest direct */
  addDevices(records: PhoneDevicesItem[]): AddedDevices
  /** a paste to one phone without a direct socket */
  paste(id: string, text: string): void
  /** teardown: close every proxy connection without failover */
  closeAll(): void
}

/** Factories and collaborators of one engine. */
export interface CorvaneEnv {
  createWebSocket(url: string): WebSocketLike
  createPeerConnection: PeerConnectionFactory
  players: PlayerFactory
  dom: EngineDom
  media(ctx: EngineContext): MediaPath
  input(ctx: EngineContext): InputCapture
  group(ctx: EngineContext): GroupControl
}

export const noopMedia = (): MediaPath => ({
  initPlayers() {},
  createWebRtcConnect() {},
  receiveRemoteSDP() {},
  addIceCandidateFromRemote() {},
  onStreamFrame() {},
  openDataChannel: () => undefined,
  stopTimers() {},
  closeWebRtcConnect() {},
})

export const noopInput = (): InputCapture => ({
  addPhoneEventListener() {},
  removePhoneEventListener() {},
  stopWheelScroll() {},
  calculateScale() {},
  rotateScreen() {},
  setTouchCanvasSize() {},
  sendTouchEvent() {},
  clearNotLiftedCode() {},
  createInput() {},
  closeClientInputMethod() {},
  setInputFocus() {},
  masterDropped() {},
  streamStarted() {},
})

export const noopGroup = (): GroupControl => ({
  canUseGroupControl: false,
  handleControlData() {},
  openConnections: () => [],
  relay() {},
  relayTo() {},
  removeDevices() {},
  addDevices: (records) => ({ direct: [...records], openings: [], proxied: [] }),
  paste() {},
  closeAll() {},
})
