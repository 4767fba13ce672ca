// A STUN binding responder on loopback for the simulated phones. Without one,
// werift asks a public STUN server by name for every offer, and where no name
// server answers (an isolated network) each offer waits 5 s for that lookup.
import { createSocket, type Socket } from 'node:dgram'

const BINDING_REQUEST = 0x0001
const BINDING_RESPONSE = 0x0101
const MAGIC_COOKIE = 0x2112a442
const XOR_MAPPED_ADDRESS = 0x0020

/** The answer to a binding request: the sender's address, xor-mapped; undefined for anything else. */
export function bindingResponse(request: Buffer, address: string, port: number): Buffer | undefined {
  if (request.length < 20 || request.readUInt16BE(0) !== BINDING_REQUEST || request.readUInt32BE(4) !== MAGIC_COOKIE) return undefined
  const parts = address.split('.').map(Number)
  if (parts.length !== 4 || parts.some((n) => !(n >= 0 && n <= 255))) return undefined
  const out = Buffer.alloc(32)
  out.writeUInt16BE(BINDING_RESPONSE, 0)
  out.writeUInt16BE(12, 2)
  out.writeUInt32BE(MAGIC_COOKIE, 4)
  request.copy(out, 8, 8, 20)
  out.writeUInt16BE(XOR_MAPPED_ADDRESS, 20)
  out.writeUInt16BE(8, 22)
  out.writeUInt8(0, 24)
  out.writeUInt8(1, 25)
  out.writeUInt16BE(port ^ (MAGIC_COOKIE >>> 16), 26)
  const ip = ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0
  out.writeUInt32BE((ip ^ MAGIC_COOKIE) >>> 0, 28)
  return out
}

export interface StunResponder { port: number; close(): void }

export function startStunResponder(): Promise<StunResponder> {
  return new Promise((resolve, reject) => {
    const s: Socket = createSocket('udp4')
    s.once('error', reject)
    s.on('message', (msg, rinfo) => {
      const answer = bindingResponse(msg, rinfo.address, rinfo.port)
      if (answer) s.send(answer, rinfo.port, rinfo.address)
    })
    s.bind(0, '0.0.0.0', () => {
      s.unref()
      resolve({ port: s.address().port, close: () => s.close() })
    })
  })
}

let shared: Promise<StunResponder> | undefined
/** One responder for the whole devcloud, started at first use; it keeps no process alive. */
export function sharedStunPort(): Promise<number> {
  shared ??= startStunResponder()
  return shared.then((r) => r.port)
}
