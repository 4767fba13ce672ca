// A STUN binding responder on loopback for the simulated phones. Their
// WebRTC stack always asks a STUN server for a reflexive address and waits
// for it before the offer is ready; the public default is a DNS name, and on
// a machine whose resolver never answers (an offline test namespace) that
// wait outlasts the client's offer timeout.
import { createSocket, type Socket } from 'node:dgram'

const MAGIC_COOKIE = 0x2112a442
const BINDING_REQUEST = 0x0001
const BINDING_SUCCESS = 0x0101
const XOR_MAPPED_ADDRESS = 0x0020

/** The answer to a binding request from this IPv4 address, or undefined for anything else. */
export function bindingResponse(request: Buffer, address: string, port: number): Buffer | undefined {
  if (request.length < 20 || request.readUInt16BE(0) !== BINDING_REQUEST || request.readUInt32BE(4) !== MAGIC_COOKIE) return undefined
  const parts = address.split('.').map(Number)
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return undefined
  const out = Buffer.alloc(32)
  out.writeUInt16BE(BINDING_SUCCESS, 0)
  out.writeUInt16BE(12, 2)
  out.writeUInt32BE(MAGIC_COOKIE, 4)
  request.copy(out, 8, 8, 20)
  out.writeUInt16BE(XOR_MAPPED_ADDRESS, 20)
  out.writeUInt16BE(8, 22)
  out.writeUInt8(0, 24)
  out.writeUInt8(0x01, 25)
  out.writeUInt16BE(port ^ (MAGIC_COOKIE >>> 16), 26)
  out.writeUInt32BE((((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) ^ MAGIC_COOKIE) >>> 0, 28)
  return out
}

let running: Promise<number> | undefined

/** The port of this process's responder on 127.0.0.1, started on first use; it never keeps the process alive. */
export function loopbackStunPort(): Promise<number> {
  running ??= new Promise<number>((resolve, reject) => {
    const socket: Socket = createSocket('udp4')
    socket.on('message', (msg, from) => {
      const answer = bindingResponse(msg, from.address, from.port)
      if (answer) socket.send(answer, from.port, from.address)
    })
    socket.once('error', (err) => { running = undefined; reject(err) })
    socket.bind(0, '127.0.0.1', () => {
      socket.unref()
      resolve(socket.address().port)
    })
  })
  return running
}
