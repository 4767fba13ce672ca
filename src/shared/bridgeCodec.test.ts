import { describe, expect, it } from 'vitest'
import { decodeValue, encodeValue, webBase64 } from './bridgeCodec'

const roundTrip = (v: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))))

describe('bridge codec', () => {
  it.each([
    ['plain data', { a: 1, b: 'x', c: [true, null, 2.5], d: {} }],
    ['records that look like tags', { $bytes: 'AAAA' }],
    ['escaped records inside lists', [{ $esc: { $bytes: 1 } }, { $bytes: 'x', other: 2 }]],
  ])('keeps %s unchanged', (_, v) => {
    expect(roundTrip(v)).toEqual(v)
  })

  it('turns every kind of byte array into Uint8Array with the same bytes', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff)
    const back = roundTrip({ u8: bytes, ab: bytes.buffer, view: new DataView(bytes.buffer, 10, 5), part: bytes.subarray(250), list: [bytes.subarray(0, 0)] }) as Record<string, unknown>
    expect(back.u8).toBeInstanceOf(Uint8Array)
    expect(Array.from(back.u8 as Uint8Array)).toEqual(Array.from(bytes))
    expect(Array.from(back.ab as Uint8Array)).toEqual(Array.from(bytes))
    expect(Array.from(back.view as Uint8Array)).toEqual([10, 11, 12, 13, 14])
    expect(Array.from(back.part as Uint8Array)).toEqual(Array.from(bytes.subarray(250)))
    expect(back.list).toEqual([new Uint8Array(0)])
    // base64, not a list of numbers
    expect(JSON.stringify(encodeValue(bytes)).length).toBeLessThan(420)
  })

  it('follows JSON for what is not data', () => {
    expect(roundTrip({ a: undefined, f: () => 1, d: new Date(0), l: [undefined, () => 1] })).toEqual({ d: '1970-01-01T00:00:00.000Z', l: [null, null] })
  })

  it('encodes large arrays past the argument limit of fromCharCode', () => {
    const big = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff)
    expect(webBase64.decode(webBase64.encode(big))).toEqual(big)
    expect(webBase64.encode(big)).toBe(Buffer.from(big).toString('base64'))
  })
})
