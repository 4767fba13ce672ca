// One preview socket: heartbeat, up to `maxConnectNum` reconnects after an
// unexpected close, JSON messages and picture frames handed to one listener
// per event name.
import type { WebSocketLike } from '../corvane/services'
import { WS_OPEN } from '../corvane/services'
import { writeMessage, type IStartCaptureData } from './frame'

export interface ScreenWsConfig {
  webSocketUrl: string
  isReConn?: boolean
  maxConnectNum?: number
  /** heartbeat period, ms */
  pongTime?: number
  /** wait before a reconnect, ms */
  reloadTime?: number
  createWebSocket?: (url: string) => WebSocketLike
}

export type ScreenWsEvent = 'open' | 'message' | 'error' | 'reconnect'

/** A received message: parsed JSON, or a picture frame. */
export type ScreenWsMessage = Record<string, unknown>

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own argument list
type Listener = (...args: any[]) => void

export class ScreenWsClent {
  readonly webSocketUrl: string
  isReConn: boolean
  readonly maxConnectNum: number
  readonly pongTime: number
  readonly reloadTime: number
  socket: WebSocketLike | undefined
  connectNum = 0
  isHandleClose = false
  private heartTimer: ReturnType<typeof setInterval> | undefined
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private readonly listeners = new Map<ScreenWsEvent, Listener>()
  private readonly create: (url: string) => WebSocketLike

  constructor(cfg: ScreenWsConfig) {
    this.webSocketUrl = cfg.webSocketUrl
    this.isReConn = cfg.isReConn ?? true
    this.maxConnectNum = cfg.maxConnectNum ?? 3
    this.pongTime = cfg.pongTime ?? 10_000
    this.reloadTime = cfg.reloadTime ?? 3000
    this.create = cfg.createWebSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike)
  }

  /** A second listener for the same event is ignored. */
  on(event: 'open', cb: (c: ScreenWsClent, connectNum: number) => void): void
  on(event: 'message', cb: (c: ScreenWsClent, msg: ScreenWsMessage) => void): void
  on(event: 'error', cb: (target: ScreenWsClent | WebSocketLike) => void): void
  on(event: 'reconnect', cb: () => void): void
  on(event: ScreenWsEvent, cb: Listener): void {
    if (!this.listeners.has(event)) this.listeners.set(event, cb)
  }

  private emit(event: ScreenWsEvent, ...args: unknown[]): void {
    try {
      this.listeners.get(event)?.(...args)
    } catch (err) {
      console.error('[screenWs] listener', event, err)
    }
  }

  isOnline(): boolean {
    return !!this.socket && this.socket.readyState === WS_OPEN
  }

  connect(): void {
    let ws: WebSocketLike
    try {
      ws = this.create(this.webSocketUrl)
    } catch {
      this.emit('error', this)
      return
    }
    // frames arrive as bytes: a blob per frame would cost the page a round trip to the browser each
    ws.binaryType = 'arraybuffer'
    this.socket = ws
    this.isHandleClose = false
    ws.onopen = () => {
      if (this.socket !== ws) return
      clearTimeout(this.reconnectTimer)
      this.startHeartbeat()
      this.emit('open', this, this.connectNum)
      this.connectNum = 0
    }
    ws.onerror = () => {
      if (this.socket === ws) this.emit('error', ws)
    }
    ws.onmessage = (ev) => {
      if (this.socket === ws) this.onData(ev.data)
    }
    ws.onclose = (ev) => {
      if (this.socket === ws) this.onClose(ev.code)
    }
  }

  private onData(data: unknown): void {
    if (typeof data !== 'string') {
      this.emit('message', this, { cmdCode: 'screenData', data })
      return
    }
    let msg: unknown
    try {
      msg = data === '' ? {} : JSON.parse(data)
    } catch {
      return
    }
    if (msg && typeof msg === 'object' && !Array.isArray(msg)) this.emit('message', this, msg)
  }

  private onClose(code: number): void {
    if (!this.isHandleClose && code !== 1000 && this.isReConn && this.connectNum < this.maxConnectNum) {
      this.connectNum++
      this.stopHeartbeat()
      clearTimeout(this.reconnectTimer)
      this.reconnectTimer = setTimeout(() => {
        if (this.isOnline()) return
        this.emit('reconnect')
        this.connect()
      }, this.reloadTime)
      return
    }
    const byPage = this.isHandleClose
    this.stopHeartbeat()
    this.isReConn = false
    try { this.socket?.close() } catch { /* already closed */ }
    this.connectNum = 0
    this.isHandleClose = false
    if (!byPage) this.emit('error', this)
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartTimer = setInterval(() => this.send(writeMessage('heartBeat')), this.pongTime)
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartTimer)
    this.heartTimer = undefined
  }

  /** Dropped without notice unless the socket is open. */
  send(text: string): void {
    if (!this.isOnline()) return
    try {
      this.socket!.send(text)
    } catch {
      /* closing under us */
    }
  }

  startCapture(data: IStartCaptureData): void {
    this.send(writeMessage('startCapture', data))
  }

  /** Closes by hand: no reconnect follows. */
  closeConnect(): void {
    clearTimeout(this.reconnectTimer)
    this.stopHeartbeat()
    this.isHandleClose = true
    const ws = this.socket
    this.socket = undefined
    try { ws?.close() } catch { /* already closed */ }
  }

  stop(): void {
    this.isReConn = false
    this.closeConnect()
  }

  /** The connection gave up: no socket open and no reconnect to come. */
  get gaveUp(): boolean {
    return !this.isOnline() && !this.isReConn
  }
}
