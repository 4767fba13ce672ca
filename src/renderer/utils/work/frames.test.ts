import { describe, expect, it } from 'vitest'
import { jpegHeader, webpHeader } from '@test/pictureBytes'
import { FRAME_HEADER, type IScreenFrame } from '../screenWsClent/frame'
import { createFrameQueue } from './frames'

type Q = ReturnType<typeof createFrameQueue<number>>

/** A preview frame: 64 bytes of id, the capture time, then the picture. */
function frame(id: string, time: number, picture: Uint8Array): Uint8Array {
  const b = new Uint8Array(FRAME_HEADER + picture.length)
  b.set(new TextEncoder().encode(id))
  new DataView(b.buffer).setBigInt64(64, BigInt(time))
  b.set(picture, FRAME_HEADER)
  return b
}

function queue() {
  const decoding: { f: IScreenFrame; done: () => void; fail: () => void }[] = []
  const decoded: string[] = []
  const warnings: string[] = []
  const timers: (() => void)[] = []
  const q = createFrameQueue<number>({
    decode: (f) => new Promise<void>((done, fail) => decoding.push({ f, done: () => { decoded.push(`${f.instanceId}@${f.timestamp}`); done() }, fail: () => fail(new Error('not a picture')) })),
    now: () => 0,
    warn: (t) => warnings.push(t),
    schedule: (fn) => void timers.push(fn),
  }, { maxBytes: 1000, maxSide: 4096, maxPixels: 4096 * 4096 })
  const finish = async () => {
    decoding.shift()!.done()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { q, decoding, decoded, warnings, timers, finish }
}

const pic = webpHeader(360, 640, 200)
/** pictures of one size that differ in their bytes */
const picture = (n: number) => {
  const p = webpHeader(360, 640, 200)
  p[199] = n
  return p
}

describe('preview frames in the worker', () => {
  it('decodes one frame per phone at a time and keeps only the newest that waits', async () => {
    const { q, decoding, decoded, finish } = queue()
    for (let t = 1; t <= 1000; t++) q.take(frame('7', t, picture(t % 256)), 0)
    q.take(frame('8', 1, pic), 0)
    expect(decoding.map((d) => `${d.f.instanceId}@${d.f.timestamp}`)).toEqual(['7@1', '8@1'])
    await finish()
    await finish()
    // the flood is over: the newest frame is drawn next, then nothing waits
    expect(decoding.map((d) => `${d.f.instanceId}@${d.f.timestamp}`)).toEqual(['7@1000'])
    await finish()
    expect(decoded).toEqual(['7@1', '8@1', '7@1000'])
    expect(q.decoding).toBe(0)
  })

  it.each([
    ['over the byte limit', frame('7', 1, webpHeader(10, 10, 2000))],
    ['declaring more pixels than the limit', frame('7', 1, webpHeader(16000, 16000, 100))],
    ['declaring a side over the limit', frame('7', 1, jpegHeader(5000, 10))],
  ])('refuses a frame %s before decoding, and tells the count once a second', (_l, bytes) => {
    const { q, decoding, warnings, timers } = queue()
    q.take(bytes, 0)
    q.take(bytes, 0)
    expect(decoding).toEqual([])
    expect(timers).toHaveLength(1)
    timers[0]!()
    expect(warnings).toEqual([expect.stringMatching(/^\[preview\] 2 frames refused in the last second/)])
  })

  it('a frame that fails to decode lets the next one through', async () => {
    const { q, decoding, decoded } = queue()
    q.take(frame('7', 1, picture(1)), 0)
    q.take(frame('7', 2, picture(2)), 0)
    decoding.shift()!.fail()
    await new Promise((r) => setTimeout(r, 0))
    expect(decoding.map((d) => d.f.timestamp)).toEqual([2])
    decoding.shift()!.done()
    await new Promise((r) => setTimeout(r, 0))
    expect(decoded).toEqual(['7@2'])
    expect(q.decoding).toBe(0)
  })

  // each case: what happens before, then the frame of phone 7 whose decoding is looked at
  it.each([
    ['decoded: every phone before the page names the cards on screen', () => {}, picture(1), true],
    ['decoded: a card on screen', (q: Q) => q.show(['7']), picture(1), true],
    ['skipped: a card off screen or not drawn yet', (q: Q) => q.show(['8']), picture(1), false],
    ['skipped: the picture last taken for the phone, again', (q: Q) => { q.show(['7']); q.take(frame('7', 0, picture(1)), 0) }, picture(1), false],
    ['decoded: a new picture', (q: Q) => { q.show(['7']); q.take(frame('7', 0, picture(1)), 0) }, picture(2), true],
    ['decoded: the same picture asked at another size', (q: Q) => { q.show(['7']); q.take(frame('7', 0, picture(1)), 1) }, picture(1), true],
    ['decoded: the same picture for a card that must draw anew', (q: Q) => { q.show(['7']); q.take(frame('7', 0, picture(1)), 0); q.show(['7'], ['7']) }, picture(1), true],
    ['decoded: the same picture after the card left the screen and came back', (q: Q) => { q.show(['7']); q.take(frame('7', 0, picture(1)), 0); q.show([]); q.show(['7']) }, picture(1), true],
  ])('%s', async (_l, before, pictureBytes, decodes) => {
    const { q, decoding } = queue()
    before(q)
    while (decoding.length) {
      decoding.shift()!.done()
      await new Promise((r) => setTimeout(r, 0))
    }
    q.take(frame('7', 5, pictureBytes), 0)
    expect(decoding.map((d) => d.f.timestamp)).toEqual(decodes ? [5] : [])
  })
})
