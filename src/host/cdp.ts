// A small typed DevTools-protocol client over --remote-debugging-pipe
// (fd 3: commands to the browser, fd 4: answers and events, NUL-separated).
import type { Readable, Writable } from 'node:stream'
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping'

type Commands = ProtocolMapping.Commands
type Events = ProtocolMapping.Events
export type Method = keyof Commands
export type EventName = keyof Events
export type Params<M extends Method> = Commands[M]['paramsType'] extends [] ? undefined : Commands[M]['paramsType'][0]
export type Result<M extends Method> = Commands[M]['returnType']
export type EventParams<E extends EventName> = Events[E] extends [] ? undefined : Events[E][0]

export class CdpError extends Error {
  constructor(readonly method: string, readonly code: number, message: string) {
    super(`${method}: ${message}`)
  }
}

type Pending = { method: string; resolve(v: unknown): void; reject(e: Error): void; timer: NodeJS.Timeout }

/** How long a command may take before it fails; a browser that stops answering never hangs the host. */
export const CDP_TIME_LIMIT_MS = 15_000

/** A CdpError code of ours: the command had no answer within its time limit. */
export const CDP_TIMED_OUT = -2
/** A CdpError code of ours: the target or the browser went away before the answer. */
export const CDP_GONE = -1

export interface CallOptions {
  /** Default CDP_TIME_LIMIT_MS. */
  timeoutMs?: number
}
type Handler = (params: unknown) => void

/** One target's session (or the browser's own, without id). */
export class CdpSession {
  private handlers = new Map<string, Handler[]>()
  detached = false

  constructor(private conn: CdpConnection, readonly id: string | undefined) {}

  send<M extends Method>(method: M, params?: Params<M>, options?: CallOptions): Promise<Result<M>> {
    return this.conn.call(this.id, method, params, options) as Promise<Result<M>>
  }

  /** Fire and forget: a failure (the target may go at any time) leaves a debug line only. */
  post<M extends Method>(method: M, params?: Params<M>): void {
    this.conn.call(this.id, method, params).catch((e: unknown) => this.conn.debug(`${method} not applied: ${(e as Error).message}`))
  }

  /** The session of a target this one attached to (flat mode). */
  child(sessionId: string): CdpSession {
    return this.conn.session(sessionId)
  }

  /** That target detached. */
  dropChild(sessionId: string): void {
    this.conn.dropSession(sessionId)
  }

  on<E extends EventName>(event: E, handler: (params: EventParams<E>) => void): () => void {
    const list = this.handlers.get(event) ?? []
    list.push(handler as Handler)
    this.handlers.set(event, list)
    return () => {
      const l = this.handlers.get(event)
      if (l) l.splice(l.indexOf(handler as Handler) >>> 0, 1)
    }
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    const list = this.handlers.get(method)
    if (!list) return
    for (const h of list.slice()) h(params)
  }
}

export class CdpConnection {
  readonly browser: CdpSession
  private sessions = new Map<string, CdpSession>()
  private pending = new Map<number, Pending & { session: string | undefined }>()
  /** Where the lines about failures nobody waits for go. */
  debug: (line: string) => void = () => {}
  private nextId = 1
  private chunks: Buffer[] = []
  private closed = false
  onClose: (() => void) | undefined

  constructor(private out: Writable, input: Readable) {
    this.browser = new CdpSession(this, undefined)
    input.on('data', (chunk: Buffer) => this.receive(chunk))
    input.on('close', () => this.close())
    out.on('error', () => this.close())
  }

  session(id: string): CdpSession {
    let s = this.sessions.get(id)
    if (!s) {
      s = new CdpSession(this, id)
      this.sessions.set(id, s)
    }
    return s
  }

  dropSession(id: string): void {
    const s = this.sessions.get(id)
    if (!s) return
    s.detached = true
    this.sessions.delete(id)
    for (const [mid, p] of this.pending) {
      if (p.session === id) this.settle(mid, p)?.reject(new CdpError(p.method, CDP_GONE, 'target closed'))
    }
  }

  call(session: string | undefined, method: string, params: unknown, options: CallOptions = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(new CdpError(method, CDP_GONE, 'browser closed'))
    const id = this.nextId++
    const msg: Record<string, unknown> = { id, method, params: params ?? {} }
    if (session) msg.sessionId = session
    const limit = options.timeoutMs ?? CDP_TIME_LIMIT_MS
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const p = this.pending.get(id)
        if (p) this.settle(id, p)?.reject(new CdpError(method, CDP_TIMED_OUT, `no answer within ${limit} ms`))
      }, limit)
      timer.unref()
      this.pending.set(id, { method, resolve, reject, session, timer })
      this.out.write(JSON.stringify(msg) + '\0')
    })
  }

  private settle(id: number, p: Pending): Pending | undefined {
    if (!this.pending.delete(id)) return undefined
    clearTimeout(p.timer)
    return p
  }

  private receive(chunk: Buffer): void {
    let start = 0
    let end = chunk.indexOf(0)
    while (end !== -1) {
      const piece = chunk.subarray(start, end)
      const text = this.chunks.length ? Buffer.concat([...this.chunks, piece]).toString('utf8') : piece.toString('utf8')
      this.chunks = []
      this.handle(text)
      start = end + 1
      end = chunk.indexOf(0, start)
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start))
  }

  private handle(text: string): void {
    let msg: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { code: number; message: string }; sessionId?: string }
    try {
      msg = JSON.parse(text)
    } catch (e) {
      this.debug(`a browser message that is not JSON was dropped: ${(e as Error).message}`)
      return
    }
    if (msg.id !== undefined) {
      const p = this.pending.get(msg.id)
      // answered after its time limit: the caller has its failure already
      if (!p || !this.settle(msg.id, p)) return
      if (msg.error) p.reject(new CdpError(p.method, msg.error.code, msg.error.message))
      else p.resolve(msg.result)
      return
    }
    if (!msg.method) return
    const s = msg.sessionId ? this.sessions.get(msg.sessionId) : this.browser
    s?.dispatch(msg.method, msg.params)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    for (const [id, p] of this.pending) this.settle(id, p)?.reject(new CdpError(p.method, CDP_GONE, 'browser closed'))
    this.onClose?.()
  }

  get isClosed(): boolean { return this.closed }
}
