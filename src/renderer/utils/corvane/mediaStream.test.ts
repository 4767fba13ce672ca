/*
 * Checks the readers in mediaStream against small hand-built inputs: socket frames, offer text and
 * access units. `frame` builds the socket frames, and Node's zlib makes the compressed offers
 * while the tests run. A frame or unit with nothing to give must come back as undefined, while a
 * bad offer must reject its promise.
 */
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { avcCodecString, isKeyUnit, readOffer, readStreamFrame } from './mediaStream'

/**
 * setUint32 writes big-endian by default, matching the reader. Bytes 4 to 15 stay zero because the
 * reader looks only at the first four.
 */
const frame = (type: number, payload: number[]) => {
  const b = new Uint8Array(16 + payload.length)
  new DataView(b.buffer).setUint32(0, type >>> 0)
  b.set(payload, 16)
  return b
}

describe('socket frame reader', () => {
  it.each([
    ['audio', frame(0, [1, 2]), { type: 0, payload: [1, 2], size: 18 }],
    ['H.264', frame(1, [9]), { type: 1, payload: [9], size: 17 }],
    ['H.265', frame(2, [7, 7, 7]), { type: 2, payload: [7, 7, 7], size: 19 }],
    ['type 3 is read (and then ignored by the engine)', frame(3, [1]), { type: 3, payload: [1], size: 17 }],
    // a signed read would make this negative
    ['a type with the top bit set reads unsigned', frame(0x80000001, [1]), { type: 0x80000001, payload: [1], size: 17 }],
    ['exactly 16 bytes', frame(1, []), undefined],
    ['shorter than the header', new Uint8Array(5), undefined],
  ])('%s', (_name, bytes, want) => {
    // The payload is spread into a plain array to compare with the table; `got &&` lets undefined
    // through for the frames without payload.
    const got = readStreamFrame(bytes)
    expect(got && { ...got, payload: [...got.payload] }).toEqual(want)
  })

  // The view covers bytes 10 to 27: 16 of header and 2 of payload. Reading the backing buffer from
  // its start would find zeros and report type 0.
  it('reads a view into a larger buffer at its own offset', () => {
    const big = new Uint8Array(40)
    big.set(frame(2, [5, 6]), 10)
    const got = readStreamFrame(big.subarray(10, 28))
    expect(got?.type).toBe(2)
    expect([...got!.payload]).toEqual([5, 6])
  })
})

describe('offer text', () => {
  const sdp = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\n'
  it('takes a plain offer as it is and inflates a compressed one', async () => {
    await expect(readOffer(sdp, false)).resolves.toBe(sdp)
    // deflateSync adds the zlib wrapper, which is the format DecompressionStream calls 'deflate'.
    await expect(readOffer(deflateSync(Buffer.from(sdp)).toString('base64'), true)).resolves.toBe(sdp)
  })

  // The rows fail at different steps: 'hello' inflates well and is stopped only by the `v=` test,
  // while the empty text is refused before any decoding.
  it.each([
    ['text that is not base64', '%%% not base64 %%%'],
    ['base64 that is not zlib', Buffer.from('plain bytes').toString('base64')],
    ['zlib that is not an offer', deflateSync(Buffer.from('hello')).toString('base64')],
    ['zlib cut short', deflateSync(Buffer.from(sdp)).subarray(0, 10).toString('base64')],
    ['nothing', ''],
  ])('refuses %s', async (_name, text) => {
    await expect(readOffer(text, true)).rejects.toThrow()
  })
})

describe('access units', () => {
  // After the start code, 0x67 & 0x1f is 7, a sequence parameter set; the next three bytes, 42 e0
  // 1f, become the codec name.
  const sps = [0, 0, 0, 1, 0x67, 0x42, 0xe0, 0x1f, 0xaa]
  it('finds key units and the codec name', () => {
    // The three units have types 7, 8 and 5 (0x65 & 0x1f), and the 5 makes it a key unit. It also
    // mixes four-byte and three-byte start codes.
    expect(isKeyUnit(Uint8Array.from([...sps, 0, 0, 1, 0x68, 1, 0, 0, 1, 0x65, 1]), 'h264')).toBe(true)
    expect(isKeyUnit(Uint8Array.from([0, 0, 0, 1, 0x41, 1]), 'h264')).toBe(false)
    // H.265 keeps the type one bit higher: 0x40 >> 1 is 32, and 0x26 >> 1 is 19, inside the key
    // range 16 to 21. The 0x02 below gives 1.
    expect(isKeyUnit(Uint8Array.from([0, 0, 0, 1, 0x40, 1, 0, 0, 1, 0x26, 1]), 'h265')).toBe(true)
    expect(isKeyUnit(Uint8Array.from([0, 0, 0, 1, 0x02, 1]), 'h265')).toBe(false)
    expect(avcCodecString(Uint8Array.from(sps))).toBe('avc1.42e01f')
    expect(avcCodecString(Uint8Array.from([0, 0, 0, 1, 0x41, 1]))).toBeUndefined()
  })
})
