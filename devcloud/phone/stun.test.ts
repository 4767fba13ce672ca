import { createSocket } from 'node:dgram'
import { describe, expect, it } from 'vitest'
import { bindingResponse, startStunResponder } from './stun'

const request = (type = 1, cookie = 0x2112a442) => {
  const b = Buffer.alloc(20)
  b.writeUInt16BE(type, 0)
  b.writeUInt32BE(cookie, 4)
  b.fill(7, 8, 20)
  return b
}

describe('the loopback STUN responder', () => {
  it('answers a binding request with the sender xor-mapped, and nothing else', () => {
    const r = bindingResponse(request(), '10.77.1.2', 5000)!
    expect(r.readUInt16BE(0)).toBe(0x0101)
    expect(r.subarray(8, 20)).toEqual(Buffer.alloc(12, 7))
    expect(r.readUInt16BE(26) ^ 0x2112).toBe(5000)
    expect((r.readUInt32BE(28) ^ 0x2112a442) >>> 0).toBe(((10 << 24) | (77 << 16) | (1 << 8) | 2) >>> 0)
    expect([bindingResponse(request(0x0101), '1.2.3.4', 1), bindingResponse(request(1, 5), '1.2.3.4', 1), bindingResponse(Buffer.alloc(4), '1.2.3.4', 1)])
      .toEqual([undefined, undefined, undefined])
  })

  it('replies over UDP', async () => {
    const stun = await startStunResponder()
    const s = createSocket('udp4')
    const got = new Promise<Buffer>((resolve) => s.once('message', resolve))
    s.send(request(), stun.port, '127.0.0.1')
    expect((await got).readUInt16BE(0)).toBe(0x0101)
    s.close()
    stun.close()
  })
})
