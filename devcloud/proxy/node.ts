// A simulated group-control proxy node: its own WebSocket server on its own
// port. Each connection registers a batch of phones with the user's login
// token (checked against devcloud's token service and the user's phones),
// attaches and detaches phones, and has every relayed message counted per
// attached phone and message type. Tests take the node down and up, script
// its answers and push its notices.
import { createServer, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { PROXY_RESULT, RESULT } from '@shared/resultCodes'
import type { TokenService } from '../tokens'
import type { PhoneFixture } from '../fixtures'

export const MAX_PHONES = 500
const LOGIN_EXPIRED = RESULT.LOGIN_EXPIRED
const OVERLOADED = PROXY_RESULT.OVERLOADED

/** up; down by dropping (1006) and refusing; accepting without upgrading; closing with 1000 and refusing */
export type NodeState = 'up' | 'drop' | 'hold' | 'close'
/** how a node that is up takes `register`: answers it; never answers; answers garbage; drops the socket as it arrives */
export type RegisterMode = 'answer' | 'mute' | 'garble' | 'shut'
export const REGISTER_MODES: readonly RegisterMode[] = ['answer', 'mute', 'garble', 'shut']

export interface ProxyConnInfo {
  connId: number; userId?: string; registered: boolean; attached: string[]; sessionId: string
  /** the login token of every register, oldest first */
  tokens: string[]
}

export interface NodeScript {
  /** answers laid over the next `onRegister`s, one each */
  onRegister?: Record<string, unknown>[]
  onAddDevice?: Record<string, unknown>[]
}

interface Conn { id: number; ws: WebSocket; userId?: string; registered: boolean; attached: string[]; sessionId: string; tokens: string[] }

export interface NodeDeps {
  tokens: TokenService
  phonesOf(userId: string): PhoneFixture[]
  /** each relayed message, per attached phone (the phone hub's records) */
  relayed?(phoneId: string, cmdCode: string, msg: Record<string, unknown>): void
}

export class ProxyNode {
  state: NodeState = 'up'
  registerMode: RegisterMode = 'answer'
  /** connections accepted so far */
  accepted = 0
  violations = 0
  /** phone id → cmdCode → count, uncapped */
  readonly counts = new Map<string, Map<string, number>>()
  readonly script: Required<NodeScript> = { onRegister: [], onAddDevice: [] }
  private readonly conns = new Map<number, Conn>()
  private readonly held = new Set<Socket>()
  private readonly sockets = new Set<Socket>()
  private readonly server: Server
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 })
  private nextId = 1
  port = 0

  constructor(readonly proxyId: string, private readonly deps: NodeDeps) {
    this.server = createServer((_req, res) => { res.writeHead(426); res.end() })
    this.server.on('connection', (s) => { this.sockets.add(s); s.on('close', () => this.sockets.delete(s)) })
    this.server.on('upgrade', (req, socket, head) => {
      if (this.state === 'hold') {
        this.held.add(socket as Socket)
        socket.on('close', () => this.held.delete(socket as Socket))
        return
      }
      if (this.state !== 'up') {
        socket.end('HTTP/1.1 503 Node down\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws))
    })
  }

  listen(host: string, port: number): Promise<void> {
    if (port !== 0) this.port = port
    return new Promise((resolve, reject) => {
      this.server.once('error', reject)
      this.server.listen(port, host, () => {
        this.port = (this.server.address() as AddressInfo).port
        resolve()
      })
    })
  }

  connections(): ProxyConnInfo[] {
    return [...this.conns.values()].map((c) => ({ connId: c.id, userId: c.userId, registered: c.registered, attached: [...c.attached], sessionId: c.sessionId, tokens: [...c.tokens] }))
  }

  setState(state: NodeState): void {
    this.state = state
    if (state === 'up') return
    for (const c of this.conns.values()) {
      if (state === 'close') c.ws.close(1000)
      else c.ws.terminate()
    }
  }

  /** Sends a notice on every connection (or one), as the node would. */
  push(message: Record<string, unknown>, connId?: number): number {
    let n = 0
    for (const c of this.conns.values()) {
      if (connId !== undefined && c.id !== connId) continue
      this.send(c, message)
      n++
    }
    return n
  }

  reset(): void {
    this.setState('drop')
    this.state = 'up'
    this.registerMode = 'answer'
    this.accepted = 0
    this.violations = 0
    this.counts.clear()
    this.script.onRegister.length = 0
    this.script.onAddDevice.length = 0
    for (const s of this.held) s.destroy()
    this.held.clear()
  }

  async close(): Promise<void> {
    for (const c of this.conns.values()) c.ws.terminate()
    for (const s of this.held) s.destroy()
    for (const s of this.sockets) s.destroy()
    this.wss.close()
    await new Promise<void>((r) => this.server.close(() => r()))
  }

  private attach(ws: WebSocket) {
    this.accepted++
    const conn: Conn = { id: this.nextId++, ws, registered: false, attached: [], sessionId: '', tokens: [] }
    this.conns.set(conn.id, conn)
    ws.on('message', (data, isBinary) => this.onFrame(conn, data as Buffer, isBinary))
    ws.on('close', () => this.conns.delete(conn.id))
    ws.on('error', () => this.conns.delete(conn.id))
  }

  private send(conn: Conn, msg: Record<string, unknown>) {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(msg))
  }

  private count(conn: Conn, cmdCode: string, msg: Record<string, unknown>) {
    // a paste names its phones; everything else goes to every attached phone
    const targets = Array.isArray(msg.insIds) ? msg.insIds.map(String).filter((id) => conn.attached.includes(id)) : conn.attached
    for (const id of targets) {
      let per = this.counts.get(id)
      if (!per) this.counts.set(id, per = new Map())
      per.set(cmdCode, (per.get(cmdCode) ?? 0) + 1)
      this.deps.relayed?.(id, cmdCode, msg)
    }
  }

  private onFrame(conn: Conn, data: Buffer, isBinary: boolean) {
    if (isBinary) {
      if (conn.registered) this.count(conn, 'bytes', {})
      return
    }
    let msg: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(data.toString('utf8'))
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return
      msg = parsed as Record<string, unknown>
    } catch {
      return
    }
    const cmdCode = typeof msg.cmdCode === 'string' ? msg.cmdCode : ''
    if (typeof msg.sessionId === 'string') conn.sessionId = msg.sessionId
    switch (cmdCode) {
      case 'register': return this.register(conn, msg)
      case 'addDevice': return this.addDevice(conn, msg)
      case 'removeDevice': {
        const gone = new Set(ids(msg.insIds))
        conn.attached = conn.attached.filter((id) => !gone.has(id))
        return
      }
      case 'ping': return
      case '': return
      default:
        if (conn.registered) this.count(conn, cmdCode, msg)
    }
  }

  /** The user's phones among the ids, and the rest; `undefined` when the login token is not a live one. */
  private check(conn: Conn, token: unknown, wanted: string[]): { ok: string[]; failed: string[] } | undefined {
    const t = typeof token === 'string' ? this.deps.tokens.check(token) : undefined
    if (t && t.ok) conn.userId = t.userId
    else if (token !== undefined) return undefined
    if (!conn.userId) return undefined
    const mine = new Set(this.deps.phonesOf(conn.userId).map((p) => p.id))
    return { ok: wanted.filter((id) => mine.has(id)), failed: wanted.filter((id) => !mine.has(id)) }
  }

  private register(conn: Conn, msg: Record<string, unknown>) {
    const wanted = [...new Set(ids(msg.insIds))]
    conn.tokens.push(typeof msg.token === 'string' ? msg.token : '')
    if (this.registerMode === 'mute') return
    if (this.registerMode === 'shut') return void conn.ws.terminate()
    if (this.registerMode === 'garble') {
      if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send('<html>502 Bad Gateway</html>')
      return this.send(conn, { cmdCode: 'pong', errCode: 'x' })
    }
    const scripted = this.script.onRegister.shift()
    const seen = this.check(conn, msg.token ?? '', wanted)
    let answer: Record<string, unknown>
    if (!seen) {
      answer = { errCode: LOGIN_EXPIRED, errorMsg: 'login expired', failInstanceIds: wanted }
    } else if (seen.ok.length > MAX_PHONES) {
      this.violations++
      answer = { errCode: OVERLOADED, errorMsg: 'too many phones', failInstanceIds: wanted }
    } else {
      conn.registered = true
      conn.attached = seen.ok
      answer = { errCode: 0, errorMsg: '', failInstanceIds: seen.failed }
    }
    const sent = { cmdCode: 'onRegister', ...answer, ...scripted }
    this.send(conn, sent)
    this.online(conn, sent, conn.attached)
  }

  /** After a successful answer the node reports the phones it now reaches. */
  private online(conn: Conn, answer: Record<string, unknown>, reached: string[]) {
    if (Number(answer.errCode) !== 0 || reached.length === 0) return
    this.send(conn, { cmdCode: 'deviceStatus', online: [...reached], offline: [] })
  }

  private addDevice(conn: Conn, msg: Record<string, unknown>) {
    const wanted = ids(msg.insIds)
    const scripted = this.script.onAddDevice.shift()
    const seen = conn.registered ? this.check(conn, undefined, wanted) : undefined
    let answer: Record<string, unknown>
    let reached: string[] = []
    if (!seen) {
      answer = { errCode: LOGIN_EXPIRED, failInstanceIds: wanted }
    } else {
      const fresh = seen.ok.filter((id) => !conn.attached.includes(id))
      if (conn.attached.length + fresh.length > MAX_PHONES) {
        this.violations++
        answer = { errCode: OVERLOADED, failInstanceIds: wanted }
      } else {
        conn.attached.push(...fresh)
        answer = { errCode: 0, failInstanceIds: seen.failed }
        reached = seen.ok
      }
    }
    const sent = { cmdCode: 'onAddDevice', ...answer, ...scripted }
    this.send(conn, sent)
    this.online(conn, sent, reached)
  }
}

function ids(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)).filter((x) => x !== '') : []
}
