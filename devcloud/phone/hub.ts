// The simulated phones' streaming service: every signalling socket is one
// link, bound to a phone by its `register`. The phone answers registration,
// heartbeats and a few settings, copies the session id of the last `register`
// into everything it sends, and records every frame it receives for tests.
// Further message types (the media offer, candidates, key frames) plug in as
// handlers, so the media path adds itself without touching this file. Tests
// script each phone: its registration answer, the admission notice after a
// `banStart`, replies to chosen message types, and the address its admission
// record names; and the next socket upgrades (refused or held).
import type { Duplex } from 'node:stream'
import type { WebSocket } from 'ws'
import { isInteger, isSafeNumber, parse } from 'lossless-json'
import type { PhoneFixture } from '../fixtures'
import { readUplinkFrame, type UplinkRecord } from './uplink'

/** One frame a phone received, as tests read it back. */
export interface PhoneReceived {
  /** arrival in ms since the epoch, to a fraction of a ms */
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
  /** a byte frame's media header and payload check */
  uplink?: UplinkRecord
  /** why the frame could not be read */
  bad?: string
  /** the path it came by: the link's signalling socket, the data channel of its peer connection, or a group-control proxy (link 0) */
  via: 'socket' | 'dataChannel' | 'proxy'
  /** the message's own `sessionId`, when it has one */
  sessionId?: string
}

/** What a phone does when a message type arrives, besides its own handling. */
export interface PhoneReply {
  /** the message type that sets it off */
  on: string
  /** messages the phone then sends (each gets the link's session id unless it names one) */
  messages?: Record<string, unknown>[]
  /** after this many ms (default 0) */
  delayMs?: number
  /** then closes the socket with this code; 1006 drops it as a network loss would */
  close?: number
  /** how many arrivals it answers (default every one) */
  times?: number
}

/** Where a phone's admission record sends its session. */
export interface AdmissionAddress {
  protocol?: string
  gateway?: string
  tcpPort?: number
}

/** Per-phone script, until the next reset. */
export interface PhoneScript {
  /** fields laid over the registration answer (errCode, banStart, isControl, version, ...) */
  onRegister?: Record<string, unknown>
  /** message types the phone leaves unanswered */
  mute?: string[]
  /** after an answer with `banStart` 1, `pullLicense` this many ms later; absent: never */
  pullLicenseAfterMs?: number
  replies?: PhoneReply[]
  admission?: AdmissionAddress
}

/** What the next socket upgrades get instead of a connection. */
export interface UpgradeScript {
  /** this many are answered with an HTTP failure */
  refuse: number
  /** then this many get no answer at all (until the next reset) */
  hold: number
  /** the failure's status (default 503) */
  status: number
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
    return this.phoneId === undefined ? undefined : this.hub.phoneById(this.phoneId)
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
  /** the first live camera bytes of each link, up to four */
  private readonly liveHeads = new WeakMap<PhoneLink, Buffer>()
  readonly scripts = new Map<string, PhoneScript>()
  readonly upgrades: UpgradeScript = { refuse: 0, hold: 0, status: 503 }
  private readonly handlers = new Map<string, PhoneHandler>()
  /** how often each scripted reply has answered */
  private readonly replyUses = new Map<PhoneReply, number>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly held = new Set<Duplex>()
  private nextId = 1

  /** `phoneById` finds the phones of this hub's devcloud. */
  constructor(readonly phoneById: (id: string) => PhoneFixture | undefined) {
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

  /**
   * Called before a socket upgrade: true when the script took it (refused or
   * held), so no connection follows.
   */
  takeUpgrade(socket: Duplex): boolean {
    if (this.upgrades.refuse > 0) {
      this.upgrades.refuse -= 1
      socket.end(`HTTP/1.1 ${this.upgrades.status} Scripted\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      return true
    }
    if (this.upgrades.hold > 0) {
      this.upgrades.hold -= 1
      this.held.add(socket)
      socket.on('close', () => this.held.delete(socket))
      return true
    }
    return false
  }

  reset(): void {
    this.received.length = 0
    this.scripts.clear()
    this.replyUses.clear()
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    Object.assign(this.upgrades, { refuse: 0, hold: 0, status: 503 })
    for (const socket of this.held) socket.destroy()
    this.held.clear()
  }

  close(): void {
    this.reset()
    for (const link of this.links.values()) link.ws.terminate()
    this.links.clear()
  }

  /** Runs `fn` after `ms` unless the hub is reset first. */
  later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      fn()
    }, Math.max(0, ms))
    this.timers.add(timer)
  }

  private scriptedReplies(link: PhoneLink, cmdCode: string) {
    const script = link.phoneId === undefined ? undefined : this.scripts.get(link.phoneId)
    for (const reply of script?.replies ?? []) {
      if (reply.on !== cmdCode) continue
      const used = this.replyUses.get(reply) ?? 0
      if (reply.times !== undefined && used >= reply.times) continue
      this.replyUses.set(reply, used + 1)
      this.later(reply.delayMs ?? 0, () => {
        for (const m of reply.messages ?? []) link.send(m)
        if (reply.close === 1006) link.ws.terminate()
        else if (reply.close !== undefined && link.isOpen) link.ws.close(reply.close)
      })
    }
  }

  /** Records a frame; one without `via` came on the socket. */
  record(entry: Omit<PhoneReceived, 'at' | 'via' | 'sessionId'> & { via?: PhoneReceived['via'] }) {
    const sessionId = entry.msg?.sessionId
    this.received.push({ at: performance.timeOrigin + performance.now(), via: 'socket', ...entry, ...(typeof sessionId === 'string' ? { sessionId } : {}) })
    if (this.received.length > MAX_RECEIVED) this.received.splice(0, this.received.length - MAX_RECEIVED)
  }

  private async onFrame(link: PhoneLink, data: Buffer, isBinary: boolean) {
    if (isBinary) {
      const read = readUplinkFrame(data, this.liveHeads.get(link))
      if ('liveHead' in read && read.liveHead) this.liveHeads.set(link, read.liveHead)
      const entry = 'bad' in read ? { bad: read.bad } : { uplink: read.uplink }
      this.record({ linkId: link.id, phoneId: link.phoneId, bytes: data.length, ...entry })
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
    this.scriptedReplies(link, m.cmdCode)
  }

  private register(link: PhoneLink, msg: Record<string, unknown>) {
    const id = String(msg.insId ?? '')
    const phone = this.phoneById(id)
    const script = this.scripts.get(id)
    if (!phone || typeof msg.token !== 'string' || msg.token !== phone.deviceToken) {
      link.phoneId = undefined
      link.send({ cmdCode: 'onRegister', ...REFUSED_REGISTER })
      return
    }
    link.phoneId = phone.id
    if (script?.mute?.includes('register')) return
    const answer = {
      cmdCode: 'onRegister',
      errCode: 0,
      version: phone.sim.version,
      sdpCompress: phone.sim.sdpCompress,
      streamMode: phone.sim.streamMode,
      isControl: 1,
      banStart: 0,
      ...script?.onRegister,
    }
    link.send(answer)
    const wait = script?.pullLicenseAfterMs
    if (answer.errCode === 0 && answer.banStart === 1 && typeof wait === 'number') {
      this.later(wait, () => link.send({ cmdCode: 'pullLicense' }))
    }
  }
}
