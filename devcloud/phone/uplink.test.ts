// The simulated phone's reading of camera and microphone byte frames.
import { describe, expect, it } from 'vitest'
import { readUplinkFrame } from './uplink'

/**
 * The head values fill bytes 0 to 15, so only four fit before the time at 16. The default time is
 * whole milliseconds and below 2^53, so the reader's Number() keeps it exact.
 */
function frame(head: number[], payload: number[], timeUs = 1_767_225_600_123_000n, reserved = 0): Buffer {
  const b = Buffer.alloc(32 + payload.length)
  head.forEach((v, i) => b.writeInt32BE(v, i * 4))
  b.writeBigInt64BE(timeUs, 16)
  b.writeInt32BE(reserved, 28)
  Buffer.from(payload).copy(b, 32)
  return b
}
const EBML = [0x1a, 0x45, 0xdf, 0xa3, 0x9f]
/**
 * Masked with 0x1f, 0x67 gives the 7 that hasSps looks for, while 0x68 gives 8 and 0x65 gives 5.
 */
const SPS = [0, 0, 0, 1, 0x67, 0x64, 0, 0, 0, 1, 0x68, 0, 0, 0, 1, 0x65]

describe('uplink frames', () => {
  // The third column is the link's live bytes so far. With 1a 45 held, the chunk df a3 07
  // completes the four bytes and its 07 is cut off; df 00 fails at the fourth byte.
  it.each([
    ['first live chunk with EBML', frame([11, 0, 1280, 720], EBML), Buffer.alloc(0), { check: 'ebml', magicOk: true, width: 1280, height: 720 }],
    ['first live chunk without EBML', frame([11, 0, 1280, 720], [1, 2, 3, 4]), undefined, { check: 'ebml', magicOk: false }],
    ['EBML cut across the first chunks', frame([11, 0, 1280, 720], [0xdf, 0xa3, 7]), Buffer.from([0x1a, 0x45]), { check: 'ebml', magicOk: true }],
    ['EBML cut wrongly', frame([11, 0, 1280, 720], [0xdf, 0x00]), Buffer.from([0x1a, 0x45]), { check: 'ebml', magicOk: false }],
    ['a later live chunk is not held to EBML', frame([11, 0, 1280, 720], [1, 2, 3, 4]), Buffer.from(EBML.slice(0, 4)), { magicOk: true }],
    ['a fitted picture with an SPS', frame([11, 10, 1280, 720], SPS), undefined, { yuvType: 10, check: 'sps', magicOk: true }],
    ['a fitted picture without one', frame([11, 10, 1280, 720], [0, 0, 0, 1, 0x65, 1]), undefined, { check: 'sps', magicOk: false }],
    ['ADTS audio', frame([10, 2, 8000, 16], [0xff, 0xf1, 0x50]), undefined, { mediaType: 10, yuvType: 2, width: 8000, check: 'adts', magicOk: true }],
    ['audio that is no ADTS', frame([10, 2, 8000, 16], [0x1a, 0x45]), undefined, { check: 'adts', magicOk: false }],
  ])('%s', (_n, data, head, expected) => {
    const read = readUplinkFrame(data, head)
    expect(read).toMatchObject({ uplink: { timeUs: 1_767_225_600_123_000, payloadBytes: data.length - 32, ...expected } })
  })

  // The reader stops at its first failed check, so each row passes the checks before its own: the
  // reserved row has a time of 1000, and the yuvType row a known media type.
  it.each([
    ['short', Buffer.alloc(31), /shorter than its header/],
    ['reserved bytes', frame([11, 0, 1280, 720], EBML, 1n * 1000n, 5), /reserved/],
    ['time not in whole ms', frame([11, 0, 1280, 720], EBML, 1001n), /whole milliseconds/],
    ['no payload', frame([11, 0, 1280, 720], []), /without payload/],
    ['media type', frame([12, 0, 1280, 720], EBML), /unknown media type 12/],
    ['yuvType', frame([11, 3, 1280, 720], EBML), /unknown yuvType 3/],
  ])('%s is recorded as bad', (_n, data, why) => {
    const read = readUplinkFrame(data)
    // A frame that was read after all yields false here, which toMatch rejects.
    expect('bad' in read && read.bad).toMatch(why)
  })
})
