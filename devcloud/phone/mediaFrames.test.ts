/*
 * Checks the splitting of FFmpeg output and the socket frame header on byte arrays built by hand,
 * so no FFmpeg has to run. The streams are pushed in pieces of different sizes, because both
 * cutters keep unfinished bytes between pushes and a start code or header may straddle two pieces.
 * Each stream ends with the beginning of another unit or frame, which must stay held back.
 */
import { describe, expect, it } from 'vitest'
import { AccessUnitCutter, AdtsCutter, socketFrame } from './mediaFrames'

const h264Aud = [0, 0, 0, 1, 0x09, 0xf0]
/**
 * 0x46 >> 1 is 35, the H.265 delimiter type, while an H.264 reading gives 0x46 & 0x1f = 6. In the
 * other direction 0x09 >> 1 is 4, so neither delimiter matches the other codec's test.
 */
const h265Aud = [0, 0, 0, 1, 0x46, 0x01, 0x50]
const unit = (aud: number[], body: number[]) => [...aud, ...body]

/** Feeds the stream in pieces of `step` bytes and collects what comes out. */
function cut(codec: 'h264' | 'h265', stream: number[], step: number): number[][] {
  const c = new AccessUnitCutter(codec)
  const out: number[][] = []
  for (let i = 0; i < stream.length; i += step) out.push(...c.push(Buffer.from(stream.slice(i, i + step))).map((b) => [...b]))
  return out
}

describe('access-unit cutter', () => {
  // a slice whose bytes look like a start code of another NAL type must not cut
  const a264 = unit(h264Aud, [0, 0, 0, 1, 0x67, 1, 2, 0, 0, 1, 0x65, 9, 9])
  const b264 = unit(h264Aud, [0, 0, 1, 0x41, 7, 7])
  const a265 = unit(h265Aud, [0, 0, 0, 1, 0x40, 0x01, 5, 0, 0, 1, 0x26, 0x01, 3])
  const b265 = unit(h265Aud, [0, 0, 1, 0x02, 0x01, 8])
  it.each([
    ['h264', a264, b264, 1000],
    ['h264', a264, b264, 1],
    ['h264', a264, b264, 3],
    ['h265', a265, b265, 1000],
    ['h265', a265, b265, 2],
  ] as const)('%s in pieces of %i bytes: each unit once the next begins', (codec, a, b, step) => {
    // The trailing delimiter is what releases b; it stays pending itself and so is not expected in
    // the output.
    const third = codec === 'h264' ? h264Aud : h265Aud
    expect(cut(codec, [...a, ...b, ...third], step)).toEqual([a, b])
  })

  it('does not take an H.265 delimiter for an H.264 one, nor the reverse', () => {
    expect(cut('h264', [...a265, ...b265, ...h265Aud], 1000)).toEqual([])
    expect(cut('h265', [...a264, ...b264, ...h264Aud], 1000)).toEqual([])
  })
})

describe('ADTS cutter', () => {
  const frame = (n: number, fill: number) => {
    const f = Buffer.alloc(n, fill)
    // The 13-bit length is spread over bytes 3 to 5: for 300 they carry 0, 37 and 4, and (37 << 3)
    // | 4 is 300 again.
    f[0] = 0xff; f[1] = 0xf1; f[2] = 0x50; f[3] = 0x80 | ((n >> 11) & 3); f[4] = (n >> 3) & 0xff; f[5] = ((n & 7) << 5) | 0x1f; f[6] = 0xfc
    return f
  }
  it('hands back whole frames across pieces and skips bytes before a sync word', () => {
    const a = frame(20, 1), b = frame(300, 2)
    const stream = Buffer.concat([Buffer.from([1, 2, 3]), a, b, frame(9, 3).subarray(0, 5)])
    const c = new AdtsCutter()
    const out = [...c.push(stream.subarray(0, 10)), ...c.push(stream.subarray(10, 200)), ...c.push(stream.subarray(200))]
    expect(out.map((f) => f.length)).toEqual([20, 300])
    expect(out[1].equals(b)).toBe(true)
  })
})

describe('socket frame', () => {
  it('puts the type big-endian in front and the payload from byte 16', () => {
    const f = socketFrame(2, 7, Buffer.from([9, 8]), 0x1_0000_0005)
    expect([...f.subarray(0, 4)]).toEqual([0, 0, 0, 2])
    expect(f.readUInt32BE(4)).toBe(7)
    expect([f.readUInt32BE(8), f.readUInt32BE(12)]).toEqual([1, 5])
    expect([...f.subarray(16)]).toEqual([9, 8])
  })
})
