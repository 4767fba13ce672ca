// A phone's adb daemon, as far as the tests need it: the connect handshake
// (no key authentication), and streams for "shell:getprop <name>",
// "shell:echo <text>" and "shell:cat" (gives back what it is sent). Speaks the
// adb wire protocol over any byte stream; everything it sees is recorded.
import type { Duplex } from 'node:stream'

export const A_CNXN = 0x4e584e43
export const A_OPEN = 0x4e45504f
export const A_OKAY = 0x59414b4f
export const A_CLSE = 0x45534c43
export const A_WRTE = 0x45545257
export const A_AUTH = 0x48545541
export const A_VERSION = 0x01000001
export const MAX_PAYLOAD = 256 * 1024
const HEADER = 24

const NAMES: Record<number, string> = { [A_CNXN]: 'CNXN', [A_OPEN]: 'OPEN', [A_OKAY]: 'OKAY', [A_CLSE]: 'CLSE', [A_WRTE]: 'WRTE', [A_AUTH]: 'AUTH' }

export interface AdbMessage { command: number; arg0: number; arg1: number; data: Buffer }

/** One message on the wire: the 24-byte little-endian header and its data. */
export function adbPacket(command: number, arg0: number, arg1: number, data: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(HEADER)
  let sum = 0
  for (const b of data) sum += b
  head.writeUInt32LE(command, 0)
  head.writeUInt32LE(arg0 >>> 0, 4)
  head.writeUInt32LE(arg1 >>> 0, 8)
  head.writeUInt32LE(data.length, 12)
  head.writeUInt32LE(sum >>> 0, 16)
  head.writeUInt32LE((command ^ 0xffffffff) >>> 0, 20)
  return Buffer.concat([head, data])
}

/** Cuts a byte stream into messages; throws on a header whose magic does not match. */
export class AdbReader {
  private buf: Buffer = Buffer.alloc(0)
  push(chunk: Buffer): AdbMessage[] {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk
    const out: AdbMessage[] = []
    while (this.buf.length >= HEADER) {
      const command = this.buf.readUInt32LE(0)
      if (((command ^ 0xffffffff) >>> 0) !== this.buf.readUInt32LE(20)) throw new Error('bad adb message magic')
      const len = this.buf.readUInt32LE(12)
      if (len > 16 * 1024 * 1024) throw new Error('adb message too long')
      if (this.buf.length < HEADER + len) break
      out.push({ command, arg0: this.buf.readUInt32LE(4), arg1: this.buf.readUInt32LE(8), data: this.buf.subarray(HEADER, HEADER + len) })
      this.buf = this.buf.subarray(HEADER + len)
    }
    return out
  }
}

export interface AdbdEvent {
  phoneId: string
  at: number
  /** the message's name (CNXN, OPEN, WRTE, CLSE, …) as the daemon received it */
  kind: string
  /** CNXN: the host's banner; OPEN: the service */
  text?: string
  /** WRTE: bytes */
  bytes?: number
}

export interface PhoneProps { [name: string]: string }

interface Stream { remoteId: number; service: string; ready: boolean; queue: Buffer[]; closeAfter: boolean }

/** Serves one connection to the phone's adb port until the stream ends. */
export function serveAdbd(io: Duplex, phoneId: string, props: PhoneProps, record: (e: AdbdEvent) => void): void {
  const reader = new AdbReader()
  const streams = new Map<number, Stream>()
  let nextId = 1
  let maxData = MAX_PAYLOAD
  const send = (cmd: number, a0: number, a1: number, data?: Buffer) => { if (!io.destroyed) io.write(adbPacket(cmd, a0, a1, data)) }

  function pump(localId: number, s: Stream) {
    if (!s.ready) return
    const next = s.queue.shift()
    if (next) {
      s.ready = false
      send(A_WRTE, localId, s.remoteId, next)
    } else if (s.closeAfter) {
      streams.delete(localId)
      send(A_CLSE, localId, s.remoteId)
    }
  }
  function output(localId: number, s: Stream, data: Buffer) {
    for (let i = 0; i < data.length; i += maxData) s.queue.push(data.subarray(i, i + maxData))
    pump(localId, s)
  }

  function open(remoteId: number, service: string) {
    const getprop = /^shell:getprop(?: (\S+))?$/.exec(service)
    const echo = /^shell:echo(?: (.*))?$/s.exec(service)
    if (!getprop && !echo && service !== 'shell:cat') {
      send(A_CLSE, 0, remoteId)
      return
    }
    const localId = nextId++
    const s: Stream = { remoteId, service, ready: true, queue: [], closeAfter: service !== 'shell:cat' }
    streams.set(localId, s)
    send(A_OKAY, localId, remoteId)
    if (getprop) {
      const name = getprop[1]
      const text = name ? (props[name] ?? '') + '\n' : Object.entries(props).map(([k, v]) => `[${k}]: [${v}]\n`).join('')
      output(localId, s, Buffer.from(text))
    } else if (echo) {
      output(localId, s, Buffer.from((echo[1] ?? '') + '\n'))
    }
  }

  function handle(m: AdbMessage) {
    const kind = NAMES[m.command] ?? `0x${m.command.toString(16)}`
    const text = m.command === A_CNXN || m.command === A_OPEN ? m.data.toString('utf8').replace(/\0+$/, '') : undefined
    record({ phoneId, at: Date.now(), kind, ...(text !== undefined ? { text } : {}), ...(m.command === A_WRTE ? { bytes: m.data.length } : {}) })
    switch (m.command) {
      case A_CNXN: {
        maxData = Math.max(4096, Math.min(MAX_PAYLOAD, m.arg1 || MAX_PAYLOAD))
        const banner = `device::${Object.entries(props).filter(([k]) => k.startsWith('ro.product.')).map(([k, v]) => `${k}=${v};`).join('')}features=cmd`
        send(A_CNXN, A_VERSION, MAX_PAYLOAD, Buffer.from(banner))
        return
      }
      case A_OPEN:
        open(m.arg0, text ?? '')
        return
      case A_OKAY: {
        const s = streams.get(m.arg1)
        if (s) { s.ready = true; pump(m.arg1, s) }
        return
      }
      case A_WRTE: {
        const s = streams.get(m.arg1)
        if (!s) { send(A_CLSE, 0, m.arg0); return }
        send(A_OKAY, m.arg1, s.remoteId)
        if (s.service === 'shell:cat') output(m.arg1, s, Buffer.from(m.data))
        return
      }
      case A_CLSE:
        streams.delete(m.arg1)
        return
      default:
    }
  }

  io.on('data', (chunk: Buffer) => {
    try {
      for (const m of reader.push(chunk)) handle(m)
    } catch {
      io.destroy()
    }
  })
  io.on('error', () => io.destroy())
}
