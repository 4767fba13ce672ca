// The simulated phones' streaming service: every signalling socket is one
// link, bound to a phone by its `register`. The phone answers registration,
// heartbeats and a few settings, copies the session id of the last `register`
// into everything it sends, and records every frame it receives for tests.
// Further message types (the media offer, candidates, key frames) plug in as
// handlers, so the media path adds itself without touching this file.
import type { WebSocket } from 'ws'
import { isInteger, isSafeNumber, parse } from 'lossless-json'
import { phoneById, type PhoneFixture } from '../fixtures'

/** One frame a phone received, as tests read it back. */
export interface PhoneReceived {
  at: number
  linkId: number
  /** the phone the link was bound to when the frame arrived */
  phoneId?: string
  cmdCode?: string
  /** the parsed message; integers beyond 2^53 as decimal text */
  msg?: Record<string, unknown>
  /** the text as it arrived (cut at 64 KiB) */
  text?: string
  /** size of a byte frame */
  bytes?: number
  /** why the frame could not be read */
  bad?: string
  /** the message came on the data channel, not the socket */
  via?: 'dataChannel'
}

/** Per-phone script, until the next reset. */
export interface PhoneScript {
  /** fields laid over the registration answer (errCode, banStart, isControl, version, ...) */
  onRegister?: Record<string, unknown>
  /** message types the phone leaves unanswered */
  mute?: string[]
}

export type PhoneHandler = (link: PhoneLink, msg: Record<string, unknown>) => void | Promise<void>

const MAX_RECEIVED = 5000
const MAX_KEPT_TEXT = 64 * 1024
/** A registration with a token the service did not issue for this phone. */
export const REFUSED_REGISTER = { errCode: 10103, errorMsg: 'device token refused' }

const readNumber = (text: string): number | string => (!isSafeNumber(text) && isInteger(text) ? text : Number(text))

export class PhoneLink {
  /** phone id, once a `register` was accepted */
  phoneId?: string
  /** session id of the last `register` */
  sessionId = ''
  readonly openedAt = Date.now()

  constructor(readonly id: number, readonly ws: WebSocket, readonly hub: PhoneHub) {}

  get phone(): PhoneFixture | undefined {
    return this.phoneId === undefined ? undefined : phoneById(this.phoneId)
  }

  get isOpen(): boolean {
    return this.ws.readyState === this.ws.OPEN
  }

  /** Sends a message with this link's session id (unless the message names one itself). */
  send(msg: Record<string, unknown>): void {
    if (!this.isOpen) return
    this.ws.send(JSON.stringify('sessionId' in msg ? msg : { ...msg, sessionId: this.sessionId }))
  }

  sendRaw(data: string | Buffer): void {
    if (this.isOpen) this.ws.send(data)
  }

  muted(cmdCode: string): boolean {
    return this.phoneId !== undefined && (this.hub.scripts.get(this.phoneId)?.mute ?? []).includes(cmdCode)
  }
}

export class PhoneHub {
  readonly links = new Map<number, PhoneLink>()
  readonly received: PhoneReceived[] = []
  readonly scripts = new Map<string, PhoneScript>()
  private readonly handlers = new Map<string, PhoneHandler>()
  private nextId = 1

  constructor() {
    this.handle('register', (link, msg) => this.register(link, msg))
    this.handle('ping', (link) => link.send({ cmdCode: 'pong' }))
    this.handle('setPlayParams', (link) => link.send({ cmdCode: 'onSetPlayParams', errCode: 0 }))
    this.handle('syncConfig', (link, msg) => {
      const data = msg.data as Record<string, unknown> | undefined
      if (data && 'clientInputMethod' in data) link.send({ cmdCode: 'onSyncConfig', data: [{ type: 'clientInputMethod', code: 1 }] })
    })
  }

  /** Sets the phone's behaviour for one message type (replacing an earlier one). */
  handle(cmdCode: string, handler: PhoneHandler): void {
    this.handlers.set(cmdCode, handler)
  }

  attach(ws: WebSocket): PhoneLink {
    const link = new PhoneLink(this.nextId++, ws, this)
    this.links.set(link.id, link)
    ws.on('message', (data, isBinary) => { void this.onFrame(link, data as Buffer, isBinary) })
    ws.on('close', () => this.links.delete(link.id))
    ws.on('error', () => this.links.delete(link.id))
    return link
  }

  /** Links that match a phone id and/or link id (all of them when neither is given). */
  select(filter: { phoneId?: string; linkId?: number }): PhoneLink[] {
    return [...this.links.values()].filter((l) =>
      (filter.phoneId === undefined || l.phoneId === String(filter.phoneId))
      && (filter.linkId === undefined || l.id === Number(filter.linkId)))
  }

  reset(): void {
    this.received.length = 0
    this.scripts.clear()
  }

  close(): void {
    for (const link of this.links.values()) link.ws.terminate()
    this.links.clear()
  }

  record(entry: Omit<PhoneReceived, 'at'>) {
    this.received.push({ at: Date.now(), ...entry })
    if (this.received.length > MAX_RECEIVED) this.received.splice(0, this.received.length - MAX_RECEIVED)
  }

  private async onFrame(link: PhoneLink, data: Buffer, isBinary: boolean) {
    if (isBinary) {
      this.record({ linkId: link.id, phoneId: link.phoneId, bytes: data.length })
      return
    }
    const text = data.toString('utf8')
    const kept = text.length > MAX_KEPT_TEXT ? text.slice(0, MAX_KEPT_TEXT) : text
    let msg: unknown
    try {
      msg = parse(text, null, readNumber)
    } catch {
      this.record({ linkId: link.id, phoneId: link.phoneId, text: kept, bad: 'not JSON' })
      return
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg) || typeof (msg as { cmdCode?: unknown }).cmdCode !== 'string') {
      this.record({ linkId: link.id, phoneId: link.phoneId, text: kept, bad: 'not a message' })
      return
    }
    const m = msg as Record<string, unknown> & { cmdCode: string }
    const entry = () => this.record({ linkId: link.id, phoneId: link.phoneId, cmdCode: m.cmdCode, msg: m, text: kept })
    // a register is recorded once it bound the link, so its record names the phone
    if (m.cmdCode === 'register') link.sessionId = typeof m.sessionId === 'string' ? m.sessionId : ''
    else entry()
    const handler = this.handlers.get(m.cmdCode)
    try {
      if (handler && (m.cmdCode === 'register' || !link.muted(m.cmdCode))) await handler(link, m)
    } catch (err) {
      console.error(`[devcloud] phone ${link.phoneId ?? '?'}: ${m.cmdCode} failed`, err)
    }
    if (m.cmdCode === 'register') entry()
  }

  private register(link: PhoneLink, msg: Record<string, unknown>) {
    const id = String(msg.insId ?? '')
    const phone = phoneById(id)
    const script = this.scripts.get(id)
    if (!phone || typeof msg.token !== 'string' || msg.token !== phone.deviceToken) {
      link.phoneId = undefined
      link.send({ cmdCode: 'onRegister', ...REFUSED_REGISTER })
      return
    }
    link.phoneId = phone.id
    if (script?.mute?.includes('register')) return
    link.send({
      cmdCode: 'onRegister',
      errCode: 0,
      version: phone.sim.version,
      sdpCompress: phone.sim.sdpCompress,
      streamMode: phone.sim.streamMode,
      isControl: 1,
      banStart: 0,
      ...script?.onRegister,
    })
  }
}
