// The media header's bytes and the limits on a phone's numbers.
import { describe, expect, it } from 'vitest'
import { audioParamsError, cameraSizeError, imageSizeError, mediaFrame, parseMediaFrame } from './mediaFrame'

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')

describe('media header', () => {
  const now = 1_767_225_600_123
  // The header holds microseconds in 8 bytes, hence 16 hex digits with leading zeros.
  const timeHex = (BigInt(now) * 1000n).toString(16).padStart(16, '0')
  it.each([
    ['camera 1280x720', { mediaType: 11, yuvType: 0, width: 1280, height: 720 }, '0000000b' + '00000000' + '00000500' + '000002d0'],
    ['AAC with the defaults', { mediaType: 10, yuvType: 2, width: 8000, height: 16 }, '0000000a' + '00000002' + '00001f40' + '00000010'],
  ])('%s', (_name, fields, head) => {
    const frame = mediaFrame(fields, Uint8Array.of(0xaa, 0xbb), now)
    // Four 4-byte fields, the time, 8 reserved zero bytes, then the payload, all big-endian: 1280
    // is 00000500.
    expect(hex(frame)).toBe(head + timeHex + '0'.repeat(16) + 'aabb')
    const parsed = parseMediaFrame(frame)
    // Exact despite the conversion to a number, as these microseconds stay below 2^53.
    expect(parsed).toEqual({ fields: { ...fields, timeUs: now * 1000 }, payload: Uint8Array.of(0xaa, 0xbb) })
  })

  it('refuses a short block, non-zero reserved bytes and an unknown type', () => {
    expect(parseMediaFrame(new Uint8Array(31))).toEqual({ error: 'short frame of 31 bytes' })
    const reserved = mediaFrame({ mediaType: 11, yuvType: 0, width: 2, height: 2 }, new Uint8Array(0), 0)
    // The last reserved byte; the media type is valid, so only this can cause the error.
    reserved[31] = 1
    expect(parseMediaFrame(reserved)).toHaveProperty('error')
    expect(parseMediaFrame(mediaFrame({ mediaType: 12, yuvType: 0, width: 2, height: 2 }, new Uint8Array(0), 0))).toHaveProperty('error')
  })
})

describe('limits', () => {
  it.each([
    [1280, 720, true], [16, 4096, true], [14, 720, false], [1281, 720, false], [4098, 720, false], [1280.5, 720, false],
    ['1280', 720, false], [1280, -720, false],
  ])('camera %s x %s usable: %s', (w, h, ok) => {
    // Sides must be even whole numbers from 16 to 4096: 1281 fails as odd, 4098 as too large, and
    // the text '1280' isn't converted.
    expect(cameraSizeError(w, h) === undefined).toBe(ok)
  })
  it.each([[357, 200, true], [15, 200, false], [200, 4097, false], [NaN, 200, false]])('picture %s x %s usable: %s', (w, h, ok) => {
    // Unlike a camera size, a picture's side may be odd, so 357 passes.
    expect(imageSizeError(w, h) === undefined).toBe(ok)
  })
  it.each([
    [8000, 2, 16, true], [48000, 1, 16, true], [44100, 2, 8, true], [12345, 2, 16, false], [8000, 3, 16, false],
    [8000, 0, 16, false], [8000, 2, 1000, false], [8000, 2, 12, false],
  ])('audio %s Hz %s ch %s bit usable: %s', (rate, ch, bits, ok) => {
    // The rate must be a listed one, the channels 1 or 2, and the width whole bytes up to 32 bits:
    // 12 fails as no multiple of 8.
    expect(audioParamsError(rate, ch, bits) === undefined).toBe(ok)
  })
})
