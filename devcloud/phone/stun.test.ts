// The loopback STUN responder over a real socket: a binding request gets the
// sender's address back, XOR-mapped, under its transaction id; garbage gets nothing.
import { createSocket } from 'node:dgram'
import { once } from 'node:events'
import { afterAll, describe, expect, it } from 'vitest'
import { loopbackStunPort } from './stun'

/**
 * Written out here and not imported, so a changed constant in stun.ts makes the test fail.
 */
const COOKIE = 0x2112a442
const client = createSocket('udp4')
afterAll(() => client.close())

/**
 * A bare 20-byte header: the length field at byte 2 stays zero because no attributes follow, and
 * the 12-byte id fills bytes 8 to 19.
 */
function bindingRequest(id: Buffer): Buffer {
  const b = Buffer.alloc(20)
  b.writeUInt16BE(0x0001, 0)
  b.writeUInt32BE(COOKIE, 4)
  id.copy(b, 8)
  return b
}

describe('loopback STUN responder', () => {
  it('answers a binding request with the sender\'s XOR-MAPPED-ADDRESS and id; garbage first is ignored', async () => {
    const port = await loopbackStunPort()
    await new Promise<void>((r) => client.bind(0, '127.0.0.1', r))
    const id = Buffer.from('0123456789ab')
    const wrongCookie = bindingRequest(Buffer.from('garbagegarba'))
    wrongCookie.writeUInt32BE(0, 4)
    // Each one fails a different check: too short, wrong message type, wrong cookie. An answer to
    // the last would carry another id.
    for (const junk of [Buffer.from('hello'), Buffer.alloc(40, 0xff), wrongCookie]) client.send(junk, port, '127.0.0.1')
    client.send(bindingRequest(id), port, '127.0.0.1')
    const [msg] = (await once(client, 'message')) as [Buffer]
    expect(msg.readUInt16BE(0)).toBe(0x0101)
    expect(msg.readUInt32BE(4)).toBe(COOKIE)
    expect(msg.subarray(8, 20)).toEqual(id)
    expect(msg.readUInt16BE(20)).toBe(0x0020)
    expect(msg[25]).toBe(0x01)
    // The port is XORed with the cookie's upper half, 0x2112: port 5000 (0x1388) travels as
    // 0x329a, and the same XOR restores it.
    expect(msg.readUInt16BE(26) ^ (COOKIE >>> 16)).toBe(client.address().port)
    const ip = (msg.readUInt32BE(28) ^ COOKIE) >>> 0
    expect([ip >>> 24, (ip >>> 16) & 255, (ip >>> 8) & 255, ip & 255].join('.')).toBe('127.0.0.1')
  })
})
