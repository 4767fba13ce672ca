// One connection to a group-control proxy node: it registers a batch of phones
// with the user's login token, attaches and detaches phones while it runs,
// keeps itself alive, retries a lost connection, and hands every answer of the
// proxy to the session engine.
import { settings } from '@shared/env'
import { fromJson, maskLogText, toJson } from './corvane/json'
import { randomId, services, WS_OPEN, type WebSocketLike } from './corvane/services'
import { SocketListeners } from './socketListeners'
import { isBytes, MAX_TEXT_FRAME, type BytesMsg } from './webSocketClient'

export interface ProxyClientConfig {
  masterDeviceId: string
  instanceCode?: string
  /** key of the engine's connection entry: proxy id, hyphen, number */
  wsId: string
  /** the phones this connection registers */
  instanceIds: string[]
  webSocketUrl: string
  /** keep-alive period, ms (10000 when absent or 0) */
  pongTime?: number
  /** wait before a reconnection attempt, ms (3000 when absent or 0) */
  reloadTime?: number
  isReConn?: boolean
  /** attempts after a loss; 3 only when absent */
  maxConnectNum?: number
  /** time allowed for the socket to open, ms (10000 when absent or 0) */
  wsConnectTimeout?: number
  createWebSocket?: (url: string) => WebSocketLike
  /** plain `ws` to a host other than loopback (development builds only) */
  allowPlainRemote?: boolean
}

/** A proxy's message as received; byte frames come as `screenData`. */
export interface IResProxyMsg {
  cmdCode: string
  [field: string]: unknown
}

export interface ProxyClientEvents {
  open: number
  message: IResProxyMsg
  reconnect: undefined
  error: { isReConnErr: boolean }
}

export type ProxyEventName = keyof ProxyClientEvents
export type ProxyListener<E extends ProxyEventName> = (payload: { ws: GroupControlWsClient; data: ProxyClientEvents[E] }) => unknown

const WS_CLOSED = 3
const LOG = '[corvane group-control]'
const LOOPBACK = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])$/i

/**
 * The login token travels in `register`, so a proxy is reached over TLS unless
 * it sits on this machine; `undefined` when the address may not be used.
 */
export function proxyUrlAllowed(url: string, allowPlainRemote: boolean): string | undefined {
  const full = /^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url : `wss://${url}`
  let u: URL
  try {
    u = new URL(full)
  } catch {
    return undefined
  }
  if (u.protocol === 'wss:') return full
  if (u.protocol !== 'ws:') return undefined
  return allowPlainRemote || LOOPBACK.test(u.hostname) ? full : undefined
}

export class GroupControlWsClient {
  readonly wsId: string
  readonly instanceIds: readonly string[]
  readonly masterDeviceId: string
  readonly masterInstanceCode: string
  sessionId = ''
  /** what is attached now: the creation list, grown and shrunk by `addDevice`/`removeDevice`, kept across reopenings */
  connectDeviceIds: string[]

  private readonly url: string
  private readonly pongTime: number
  private readonly reloadTime: number
  private readonly maxConnectNum: number
  private readonly wsConnectTimeout: number
  private readonly allowPlainRemote: boolean
  private readonly createWebSocket: (url: string) => WebSocketLike
  private socket?: WebSocketLike
  private connectNum = 0
  private isReConn: boolean
  private isHandleClose = false
  private pingTimer?: ReturnType<typeof setInterval>
  private reconnectTimer?: ReturnType<typeof setTimeout>
  private connectTimer?: ReturnType<typeof setTimeout>
  /** runs from a register until the node answers it */
  private registerTimer?: ReturnType<typeof setTimeout>
  private readonly listeners = new SocketListeners<ProxyClientEvents, GroupControlWsClient>(this, '[group-control]')

  constructor(config: ProxyClientConfig) {
    this.wsId = config.wsId
    this.instanceIds = [...(config.instanceIds ?? [])]
    this.connectDeviceIds = [...new Set(this.instanceIds)]
    this.masterDeviceId = config.masterDeviceId
    this.masterInstanceCode = config.instanceCode ?? ''
    this.url = config.webSocketUrl
    this.pongTime = config.pongTime || 10000
    this.reloadTime = config.reloadTime || 3000
    this.isReConn = config.isReConn ?? false
    this.maxConnectNum = config.maxConnectNum ?? 3
    this.wsConnectTimeout = config.wsConnectTimeout || 10000
    this.allowPlainRemote = config.allowPlainRemote ?? settings.VITE_ALLOW_PLAIN_PROXY
    this.createWebSocket = config.createWebSocket ?? ((url) => services.createWebSocket(url))
  }

  on<E extends ProxyEventName>(name: E, callback: ProxyListener<E>): void {
    this.listeners.on(name, callback)
  }

  open(): void {
    if (this.socket) return
    this.connect(false)
  }

  isOnline(): boolean {
    return this.socket !== undefined && this.socket.readyState === WS_OPEN
  }

  sendMsg(msg: object | BytesMsg): void {
    const socket = this.socket
    if (!socket || socket.readyState !== WS_OPEN) return
    try {
      if (isBytes(msg)) {
        socket.send(msg)
        return
      }
      const body: Record<string, unknown> = { ...msg, sessionId: this.sessionId, transaction: randomId(12), timestamp: Date.now() }
      const text = toJson(body)
      socket.send(text)
      this.log(`发送的消息${LOG}${this.url}；${maskLogText(text)}；`)
    } catch (err) {
      console.error('[group-control] send failed', err)
    }
  }

  /** `register` with the stored login token; nothing while no phone is attached. */
  sendRegisterMsg(token = services.getToken()): void {
    if (this.connectDeviceIds.length === 0) return
    this.awaitRegisterAnswer()
    this.sendMsg({
      cmdCode: 'register',
      userId: services.getUserId(),
      token,
      // a reopened connection carries what is attached now, not what it was created with
      insIds: [...this.connectDeviceIds],
      channel: 'pc',
      noOpsTime: services.getNoOpsTime(),
      version: Number(services.versionNumber),
    })
  }

  /**
   * A node that takes the socket but never answers register (or answers
   * garbage) is lost like one that never opens: after the connect time-out
   * the socket is closed and counted as a failed attempt.
   */
  private awaitRegisterAnswer() {
    const socket = this.socket
    if (!socket || this.registerTimer !== undefined) return
    this.registerTimer = setTimeout(() => {
      this.registerTimer = undefined
      if (socket !== this.socket) return
      this.log(`注册无应答${LOG} 群控proxy：${this.url}；超时时间：${this.wsConnectTimeout / 1000}s；${this.ids()}`)
      this.detach(socket)
      try {
        socket.close()
      } catch { /* already gone */ }
      this.handleClose(socket, undefined)
    }, this.wsConnectTimeout)
  }

  sendAddDeviceMsg(ids: string[]): void {
    for (const id of ids) if (!this.connectDeviceIds.includes(id)) this.connectDeviceIds.push(id)
    this.sendMsg({ cmdCode: 'addDevice', insIds: [...ids] })
  }

  sendRemoveDeviceMsg(ids: string[]): void {
    const gone = new Set(ids)
    this.connectDeviceIds = this.connectDeviceIds.filter((id) => !gone.has(id))
    this.sendMsg({ cmdCode: 'removeDevice', insIds: [...ids] })
  }

  closeConnect(asked = true): void {
    const socket = this.socket
    if (!socket) return
    this.log(`关闭连接${LOG} 群控proxy：${this.url}}`)
    this.clearTimers()
    this.isHandleClose = asked
    if (asked) {
      // nothing more is heard from it
      this.socket = undefined
      this.isReConn = false
      this.isHandleClose = false
      this.detach(socket)
    }
    try {
      socket.close()
    } catch (err) {
      console.error('[group-control] close failed', err)
    }
  }

  stop(): void {
    this.isReConn = false
    this.clearTimers()
    const socket = this.socket
    this.socket = undefined
    if (!socket) return
    this.detach(socket)
    try {
      if (socket.readyState !== WS_CLOSED) socket.close()
    } catch (err) {
      console.error('[group-control] close failed', err)
    }
  }

  private detach(socket: WebSocketLike) {
    socket.onopen = null
    socket.onmessage = null
    socket.onclose = null
    socket.onerror = null
  }

  private ids(): string {
    return this.instanceIds.join(',')
  }

  private connect(attempt: boolean) {
    if (attempt) this.listeners.emit('reconnect', undefined)
    this.log(`${attempt ? '重新连接' : '开始连接'}${LOG} 群控proxy：${this.url}；${this.ids()}`)
    let socket: WebSocketLike
    try {
      const url = proxyUrlAllowed(this.url, this.allowPlainRemote)
      if (!url) throw new Error('proxy address refused: plain ws only to this machine')
      socket = this.createWebSocket(url)
      socket.binaryType = 'arraybuffer'
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err)
      this.log(`连接异常${LOG} 群控proxy：${JSON.stringify(text)}；${this.ids()}`)
      this.isReConn = false
      this.listeners.emit('error', { isReConnErr: false })
      return
    }
    socket.onopen = () => this.handleOpen(socket)
    socket.onmessage = (ev) => this.handleMessage(socket, ev.data)
    socket.onclose = (ev) => this.handleClose(socket, ev?.code)
    socket.onerror = () => {}
    this.socket = socket
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer)
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined
      if (socket !== this.socket || socket.readyState === WS_OPEN) return
      this.log(`连接超时${LOG} 群控proxy：${this.url}；超时时间：${this.wsConnectTimeout / 1000}s；${this.ids()}`)
      // a socket stuck in its opening may never report its close: handle the loss here
      this.detach(socket)
      try {
        socket.close()
      } catch { /* already gone */ }
      this.handleClose(socket, undefined)
    }, this.wsConnectTimeout)
  }

  private handleOpen(socket: WebSocketLike) {
    if (socket !== this.socket) return
    this.log(`连接成功${LOG}群控proxy：${this.url}；${this.ids()}`)
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer)
    this.connectTimer = undefined
    this.sessionId = randomId(12)
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    this.stopPing()
    this.pingTimer = setInterval(() => this.sendMsg({ cmdCode: 'ping' }), this.pongTime)
    // the count of attempts starts again only once the node answers register
    this.listeners.emit('open', this.connectNum)
  }

  private handleMessage(socket: WebSocketLike, data: unknown) {
    if (socket !== this.socket) return
    if (typeof data !== 'string') {
      this.listeners.emit('message', { cmdCode: 'screenData', data })
      return
    }
    if (data.length > MAX_TEXT_FRAME) {
      this.log(`${LOG} 丢弃过大的消息：${data.length}`)
      return
    }
    this.log(`${LOG} 群控proxy收到消息：${maskLogText(data)}`)
    let msg: unknown
    try {
      msg = data === '' ? {} : fromJson(data)
    } catch (err) {
      console.warn('[group-control] message is not JSON, dropped:', err instanceof Error ? err.message : err)
      return
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return
    if ((msg as IResProxyMsg).cmdCode === 'onRegister') {
      if (this.registerTimer !== undefined) clearTimeout(this.registerTimer)
      this.registerTimer = undefined
      this.connectNum = 0
    }
    this.listeners.emit('message', msg as IResProxyMsg)
  }

  private handleClose(socket: WebSocketLike, code: number | undefined) {
    if (socket !== this.socket) return
    if (!this.isHandleClose && code !== 1000 && this.isReConn && this.connectNum < this.maxConnectNum) {
      this.connectNum += 1
      this.stopPing()
      if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
      if (this.registerTimer !== undefined) clearTimeout(this.registerTimer)
      this.registerTimer = undefined
      // each attempt waits twice as long as the one before
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = undefined
        if (this.isOnline()) return
        this.socket = undefined
        this.connect(true)
      }, this.reloadTime * 2 ** (this.connectNum - 1))
      return
    }
    if (!this.isHandleClose) this.listeners.emit('error', { isReConnErr: this.connectNum >= this.maxConnectNum })
    this.stop()
    this.connectNum = 0
    this.isHandleClose = false
  }

  private stopPing() {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer)
    this.pingTimer = undefined
  }

  private clearTimers() {
    this.stopPing()
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer)
    if (this.registerTimer !== undefined) clearTimeout(this.registerTimer)
    this.reconnectTimer = undefined
    this.connectTimer = undefined
    this.registerTimer = undefined
  }

  private log(text: string) {
    try {
      services.setLog(this.masterDeviceId, text, this.masterInstanceCode)
    } catch (err) {
      console.error('[group-control] device log failed', err)
    }
  }
}
