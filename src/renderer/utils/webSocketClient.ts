// The signalling socket between one phone window and one cloud phone: session
// id per connection, keep-alive, the filter that drops other connections'
// messages, timestamps on sent messages, reconnection of the master phone and
// the connection's device-log lines.
import { fromJson, maskLogText, toJson } from './corvane/json'
import { randomId, services, WS_OPEN, type WebSocketLike } from './corvane/services'
import { SocketListeners } from './socketListeners'

export interface SignallingClientConfig {
  /** protocol://gateway:tcpPort of the phone's admission record */
  webSocketUrl: string
  /** keep-alive period, ms */
  pongTime: number
  /** wait before a reconnection attempt, ms (3000 when absent or 0) */
  reloadTime?: number
  instanceId: string
  instanceCode?: string
  isMasterDevice: boolean
  /** `instanceId` when absent */
  masterDeviceId?: string
  /** reconnect after a loss (master phone only) */
  isReConn?: boolean
  /** the socket constructor; the session services' one when absent */
  createWebSocket?: (url: string) => WebSocketLike
  /** runs the handling of waiting messages in a later task (tests: at once, or by hand) */
  nextTurn?: (fn: () => void) => void
}

/** A JSON message of a phone, as received. */
export interface IResWebSocketMsg {
  cmdCode: string
  sessionId?: string
  session_id?: string
  transaction?: string
  [field: string]: unknown
}

/** A byte frame of the phone (socket media). */
export interface StreamBlobMsg {
  cmdCode: 'streamBlob'
  data: ArrayBuffer | Blob | ArrayBufferView
}

export interface WsClientEvents {
  open: { connectNum: number; startTimeWebsocket: number; endTimeWebsocket: number }
  message: IResWebSocketMsg | StreamBlobMsg
  reconnect: undefined
  error: { isReConnErr: boolean; code?: number }
}

export type WsClientEventName = keyof WsClientEvents
export type WsClientListener<E extends WsClientEventName> =
  (payload: { ws: WebSocketClient; data: WsClientEvents[E] }) => unknown

/** Byte payloads that go out as one binary frame. */
export type BytesMsg = ArrayBuffer | ArrayBufferView | Blob

/** Longest text frame read; longer ones are dropped unread. */
export const MAX_TEXT_FRAME = 1 << 20
/** Text a socket's unhandled messages may hold; past it, arrivals are dropped and counted. */
export const INBOX_MAX_CHARS = 32 << 20
/** Longest run of message handling before the page gets a turn (bridge answers, input, painting). */
export const INBOX_SLICE_MS = 8
const MAX_CONNECT_NUM = 10
const CLOSE_TRY_AGAIN_LATER = 1013
const WS_CLOSED = 3
const PING_TEXT = '{"cmdCode":"ping"}'

export function isBytes(value: unknown): value is BytesMsg {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value)
    || (typeof Blob !== 'undefined' && value instanceof Blob)
}

/** Runs `fn` in a task of its own, soon: after what the page has waiting (unlike a timer, not held back when nested). */
function nextTurn(fn: () => void): void {
  if (typeof MessageChannel !== 'function') return void setTimeout(fn, 0)
  const ch = new MessageChannel()
  ch.port1.onmessage = () => {
    ch.port1.close()
    fn()
  }
  ch.port2.postMessage(0)
}

export class WebSocketClient {
  readonly instanceId: string
  readonly isMasterDevice: boolean
  readonly masterDeviceId: string
  /** this phone's own instance code */
  readonly masterInstanceCode: string
  /** id of the current connection, drawn at every open; empty before the first */
  sessionId = ''
  /** when the current socket was created / opened, ms since the epoch */
  startTimeWebsocket = 0
  endTimeWebsocket = 0

  private readonly url: string
  private readonly pongTime: number
  private readonly reloadTime: number
  private readonly createWebSocket: (url: string) => WebSocketLike
  private socket?: WebSocketLike
  /** a socket closed by `closeConnect`/`stop` whose close event is still due */
  private closingSocket?: WebSocketLike
  private connectNum = 0
  private isReConn: boolean
  private isHandleClose = false
  private pingTimer?: ReturnType<typeof setInterval>
  private reconnectTimer?: ReturnType<typeof setTimeout>
  private lastTouchLogAt = 0
  /**
   * Messages received and not handled yet, in order. Messages are handled as
   * they come until a few milliseconds of a turn are spent; the rest wait here
   * and are handled in slices as long, with a turn of the page between them,
   * so a flood of them never keeps the window from answering.
   */
  private inbox: ([WebSocketLike, unknown] | undefined)[] = []
  private inboxHead = 0
  private inboxChars = 0
  private inboxDropped = 0
  private draining = false
  /** time spent handling messages at once since the page's last turn */
  private turnUsedMs = 0
  private turnEnding = false
  private readonly nextTurn: (fn: () => void) => void
  private readonly listeners = new SocketListeners<WsClientEvents, WebSocketClient>(this, '[webSocket]')

  constructor(config: SignallingClientConfig) {
    this.url = config.webSocketUrl
    this.pongTime = config.pongTime
    this.reloadTime = config.reloadTime || 3000
    this.instanceId = config.instanceId
    this.masterInstanceCode = config.instanceCode ?? ''
    this.isMasterDevice = config.isMasterDevice
    this.masterDeviceId = config.masterDeviceId || config.instanceId
    this.isReConn = config.isReConn ?? false
    this.createWebSocket = config.createWebSocket ?? ((url) => services.createWebSocket(url))
    this.nextTurn = config.nextTurn ?? nextTurn
  }

  /** One callback per event name; a second registration is ignored. */
  on<E extends WsClientEventName>(name: E, callback: WsClientListener<E>): void {
    this.listeners.on(name, callback)
  }

  open(): void {
    if (this.socket) return
    this.connect(false)
  }

  isOnline(): boolean {
    return this.socket !== undefined && this.socket.readyState === WS_OPEN
  }

  /** Sends a message object (stamped with `timestamp`) or bytes; dropped unless the socket is open. */
  sendMsg(msg: object | BytesMsg): void {
    const socket = this.socket
    if (!socket || socket.readyState !== WS_OPEN) return
    try {
      if (isBytes(msg)) {
        socket.send(msg)
        return
      }
      if (msg === null || typeof msg !== 'object') {
        console.warn('[webSocket] not a message, dropped:', msg)
        return
      }
      const body: Record<string, unknown> = { ...msg }
      delete body.timestamp
      body.timestamp = Date.now()
      const text = toJson(body)
      socket.send(text)
      if (body.cmdCode === 'touchEvent') {
        if (body.timestamp as number - this.lastTouchLogAt < 1000) return
        this.lastTouchLogAt = body.timestamp as number
      }
      this.log(`发送的消息：${maskLogText(text)}`)
    } catch (err) {
      console.error('[webSocket] send failed', err)
    }
  }

  /** Closes on the owner's request: tells the phone to stop, then closes; never reconnects, emits nothing. */
  closeConnect(): void {
    const socket = this.socket
    if (!socket) return
    if (socket.readyState === WS_OPEN) {
      for (const cmdCode of ['stopStream', 'closeChannel']) {
        try {
          socket.send(toJson({ cmdCode, sessionId: this.sessionId, transaction: randomId(12), timestamp: Date.now() }))
        } catch (err) {
          console.error('[webSocket] send failed', err)
        }
        this.log(`发送${cmdCode}, instanceId:${this.instanceId};连接地址${this.url}`)
      }
    }
    this.clearReconnect()
    this.stopPing()
    this.isHandleClose = true
    this.dropSocket()
  }

  /** Switches reconnection off for good and closes the socket without a word to the phone. */
  stop(): void {
    this.isReConn = false
    this.clearReconnect()
    this.stopPing()
    this.dropSocket()
  }

  private dropSocket() {
    const socket = this.socket
    if (!socket) return
    this.socket = undefined
    if (socket.readyState === WS_CLOSED) {
      // already closed (waiting to reconnect): no close event will follow
      this.isHandleClose = false
      return
    }
    this.closingSocket = socket
    try {
      socket.close()
    } catch (err) {
      console.error('[webSocket] close failed', err)
    }
  }

  private connect(attempt: boolean) {
    if (attempt) this.listeners.emit('reconnect', undefined)
    this.log(`${attempt ? '开始重接' : '开始连接'}socket, instanceId:${this.instanceId};连接地址${this.url}`)
    let socket: WebSocketLike
    try {
      socket = this.createWebSocket(this.url)
      socket.binaryType = 'arraybuffer'
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err)
      this.log(`创建长连接失败, instanceId:${this.instanceId};连接地址${this.url};${JSON.stringify(message)}`)
      this.listeners.emit('error', { isReConnErr: false })
      return
    }
    socket.onopen = () => this.handleOpen(socket)
    socket.onmessage = (ev) => this.handleMessage(socket, ev.data)
    socket.onclose = (ev) => this.handleClose(socket, ev)
    socket.onerror = () => this.log(`创建长连接失败, instanceId:${this.instanceId};连接地址${this.url}`)
    this.socket = socket
    this.startTimeWebsocket = Date.now()
  }

  private handleOpen(socket: WebSocketLike) {
    if (socket !== this.socket) return
    this.endTimeWebsocket = Date.now()
    this.sessionId = randomId(12)
    this.log(`连接成功;连接地址${this.url}`)
    this.clearReconnect()
    this.startPing()
    this.listeners.emit('open', {
      connectNum: this.connectNum,
      startTimeWebsocket: this.startTimeWebsocket,
      endTimeWebsocket: this.endTimeWebsocket,
    })
    this.connectNum = 0
  }

  private handleMessage(socket: WebSocketLike, data: unknown) {
    // at once while this turn's share is not used up and nothing waits before it
    if (this.inboxHead === this.inbox.length && this.turnUsedMs < INBOX_SLICE_MS) {
      const t0 = performance.now()
      this.takeMessage(socket, data)
      this.turnUsedMs += performance.now() - t0
      if (!this.turnEnding) {
        this.turnEnding = true
        this.nextTurn(() => {
          this.turnEnding = false
          this.turnUsedMs = 0
        })
      }
      return
    }
    const chars = typeof data === 'string' ? data.length : 0
    if (this.inboxChars + chars > INBOX_MAX_CHARS) {
      this.inboxDropped++
      return
    }
    this.inboxChars += chars
    this.inbox.push([socket, data])
    if (!this.draining) {
      this.draining = true
      this.nextTurn(() => this.drain(INBOX_SLICE_MS))
    }
  }

  /** Handles waiting messages for up to `budgetMs` (all of them when Infinity), then leaves the rest to the next turn. */
  private drain(budgetMs: number) {
    const end = performance.now() + budgetMs
    while (this.inboxHead < this.inbox.length) {
      const [socket, data] = this.inbox[this.inboxHead]!
      this.inbox[this.inboxHead++] = undefined
      if (typeof data === 'string') this.inboxChars -= data.length
      this.takeMessage(socket, data)
      if (performance.now() >= end) break
    }
    if (this.inboxHead < this.inbox.length) {
      this.nextTurn(() => this.drain(INBOX_SLICE_MS))
      return
    }
    this.inbox = []
    this.inboxHead = 0
    this.inboxChars = 0
    this.draining = false
    if (this.inboxDropped) {
      this.log(`dropped ${this.inboxDropped} messages: over ${INBOX_MAX_CHARS} characters were waiting`)
      this.inboxDropped = 0
    }
  }

  private takeMessage(socket: WebSocketLike, data: unknown) {
    if (typeof data !== 'string') {
      // media frames: no parsing, filtering or logging
      if (socket === this.socket) this.listeners.emit('message', { cmdCode: 'streamBlob', data: data as StreamBlobMsg['data'] })
      return
    }
    if (data.length > MAX_TEXT_FRAME) {
      // the size only: the content is neither read nor kept
      this.log(`丢弃过大的消息：type text, size ${data.length}`)
      return
    }
    let msg: unknown
    try {
      msg = data === '' ? {} : fromJson(data)
    } catch (err) {
      console.warn(`[webSocket] ${this.instanceId}: message is not JSON, dropped:`, err instanceof Error ? err.message : err)
      return
    }
    this.log(`收到消息：${maskLogText(data)}`)
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return
    const m = msg as IResWebSocketMsg
    const sid = m.sessionId || m.session_id
    if (this.socket && this.sessionId !== '' && sid === this.sessionId) this.listeners.emit('message', m)
  }

  private handleClose(socket: WebSocketLike, ev: { code: number; reason: string; wasClean: boolean }) {
    // what came before the close is handled before it
    if (this.inboxHead < this.inbox.length) this.drain(Infinity)
    const asked = socket === this.closingSocket
    if (!asked && socket !== this.socket) return
    const code = ev?.code
    this.log(`onclose：${JSON.stringify({ code, reason: ev?.reason, wasClean: ev?.wasClean })}`)
    if (asked) {
      // closed by `closeConnect` or `stop`: ends quietly, and leaves any later socket alone
      this.closingSocket = undefined
      this.isReConn = false
      this.connectNum = 0
      this.isHandleClose = false
      return
    }
    if (code !== CLOSE_TRY_AGAIN_LATER && !this.isHandleClose && this.isMasterDevice && this.isReConn
      && this.connectNum < MAX_CONNECT_NUM) {
      this.connectNum += 1
      this.stopPing()
      this.clearReconnect()
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = undefined
        if (!this.isOnline()) this.connect(true)
      }, this.reloadTime)
      return
    }
    this.listeners.emit('error', { code, isReConnErr: this.connectNum >= MAX_CONNECT_NUM })
    this.stop()
    this.connectNum = 0
    this.isHandleClose = false
  }

  private startPing() {
    this.stopPing()
    this.ping()
    this.pingTimer = setInterval(() => this.ping(), this.pongTime)
  }

  private ping() {
    if (!this.isOnline()) return
    try {
      this.socket!.send(PING_TEXT)
    } catch (err) {
      console.error('[webSocket] ping failed', err)
      return
    }
    this.log(' 发送心跳包}')
  }

  private stopPing() {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer)
    this.pingTimer = undefined
  }

  private clearReconnect() {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
  }

  private log(text: string) {
    try {
      services.setLog(this.masterDeviceId, `[${this.instanceId}-webSocket]${text}`, this.masterInstanceCode)
    } catch (err) {
      console.error('[webSocket] device log failed', err)
    }
  }
}
