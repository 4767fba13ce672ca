/*
 * Pins the bounds on pictures, shown texts and event rates to worked cases. Each hand-built
 * picture goes through `pictureSize`, which reads a kind and size from the bytes, and through
 * `refusePicture`, which turns that result and the byte count into a refusal or none.
 * Encoder-written files and randomly edited bytes then take the same two calls. The `RateGate`
 * test puts the process on fake timers and has to hand the real ones back; the other tests share
 * nothing but constants and helpers.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join as joinPath } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { bmpHeader, gifBytes, icoBytes, jpegHeader, jpegTwoFrames, pngHeader, pngTwoHeaders, webpHeader, webpLossless, webpLossy } from '@test/pictureBytes'
import { PICTURE_MAX_PIXELS, PICTURE_MAX_SIDE, RateGate, cutShown, pictureSize, pictureType, refusePicture } from './limits'

const text = (s: string) => new TextEncoder().encode(s)
const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]))
/**
 * Gives the byte limit alone, so the side and pixel limits fall back to PICTURE_MAX_SIDE and
 * PICTURE_MAX_PIXELS.
 */
const LIMITS = { maxBytes: 4 * 1024 * 1024 }
/**
 * Over the 8192 side limit, yet still small enough for the 14-bit sizes of a WebP bitstream and
 * the 16-bit ones of JPEG and GIF.
 */
const HUGE = 16000

describe('the picture rule', () => {
  // A row holds the name, the bytes, the expected kind, the expected width and height, and the
  // expected refusal class. A picture that is too large still has its size read, so such rows
  // carry both a size and a refusal; where the size can't be read, kind and size are undefined.
  it.each([
    // pictures a decoder draws at their declared size
    ['a PNG', pngHeader(360, 640), 'png', [360, 640], undefined],
    ['a JPEG', jpegHeader(720, 1280), 'jpg', [720, 1280], undefined],
    ['a GIF', gifBytes([64, 48], [[0, 0, 64, 48], [10, 10, 20, 20]]), 'gif', [64, 48], undefined],
    ['a lossy WebP', webpLossy(320, 200), 'webp', [320, 200], undefined],
    ['a lossless WebP', webpLossless(320, 200), 'webp', [320, 200], undefined],
    ['an extended WebP', webpHeader(320, 200), 'webp', [320, 200], undefined],
    ['a BMP', bmpHeader(32, -32), 'bmp', [32, 32], undefined],
    ['an icon with a bitmap and a PNG', icoBytes([{ dir: [16, 16], inner: { bmp: [16, 16] } }, { dir: [0, 0], inner: { png: [256, 256] } }]), 'ico', [256, 256], undefined],
    ['an SVG', text('<?xml version="1.0"?>\n<!-- logo --><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>'), 'svg', [0, 0], undefined],
    ['an SVG behind a doctype with a subset and many comments', text(`<!DOCTYPE svg [<!ATTLIST svg id ID #IMPLIED>]>${'<!---->'.repeat(40)}<svg viewBox="0 0 1 1"/>`), 'svg', [0, 0], undefined],
    // what decoders grow past the size a plain header reader sees
    ['a JPEG with a stray byte before its frame header', jpegHeader(HUGE, HUGE, 0, [0x00]), 'jpg', [HUGE, HUGE], 'too large'],
    ['a JPEG with stray bytes and fill bytes', jpegHeader(HUGE, 10, 0, [0x12, 0x34, 0xff, 0xff]), 'jpg', [HUGE, 10], 'too large'],
    ['a JPEG whose second frame header, past a scan, is huge', jpegTwoFrames([8, 8], [HUGE, HUGE]), 'jpg', [HUGE, HUGE], 'too large'],
    ['a GIF whose 1×1 screen holds a 16000×16000 frame', gifBytes([1, 1], [[0, 0, 1, 1], [0, 0, HUGE, HUGE]]), 'gif', [HUGE, HUGE], 'too large'],
    ['a GIF whose frame lies far off its screen', gifBytes([10, 10], [[8000, 8000, 10, 10]]), 'gif', [8010, 8010], 'too large'],
    ['an RLE8 BMP declaring 16000×16000', bmpHeader(HUGE, HUGE, true), 'bmp', [HUGE, HUGE], 'too large'],
    ['a top-down BMP declaring 16000×16000', bmpHeader(HUGE, -HUGE), 'bmp', [HUGE, HUGE], 'too large'],
    ['an icon whose small entry holds a huge PNG', icoBytes([{ dir: [16, 16], inner: { png: [HUGE, HUGE] } }]), 'ico', [HUGE, HUGE], 'too large'],
    ['an icon whose second entry is a huge bitmap', icoBytes([{ dir: [16, 16], inner: { bmp: [16, 16] } }, { dir: [32, 32], inner: { bmp: [HUGE, HUGE] } }]), 'ico', [HUGE, HUGE], 'too large'],
    ['a 1×1 WebP canvas holding a 16000×16000 bitstream', join(webpHeader(1, 1), webpLossy(HUGE, HUGE).subarray(12)), 'webp', [HUGE, HUGE], 'too large'],
    ['a WebP of 8000×8000 (a decompression bomb)', webpHeader(8000, 8000), 'webp', [8000, 8000], 'too large'],
    ['a PNG over the side limit', pngHeader(PICTURE_MAX_SIDE + 1, 1), 'png', [PICTURE_MAX_SIDE + 1, 1], 'too large'],
    // what no reader can vouch for
    ['a PNG with a second IHDR', pngTwoHeaders([1, 1], [HUGE, HUGE]), undefined, undefined, 'not a picture'],
    ['a PNG cut inside its header', pngHeader(1, 1).subarray(0, 20), undefined, undefined, 'not a picture'],
    ['a JPEG without a frame header', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xd9]), undefined, undefined, 'not a picture'],
    ['a JPEG whose height is left to a DNL marker', jpegHeader(100, 0), undefined, undefined, 'not a picture'],
    ['an icon entry pointing past the end', icoBytes([{ dir: [16, 16], inner: { png: [16, 16] } }]).subarray(0, 30), undefined, undefined, 'not a picture'],
    ['an icon whose entries all point at one picture', (() => {
      // A valid icon with one entry: 6 bytes of header and 16 of directory, so its PNG starts at
      // byte 22.
      const one = icoBytes([{ dir: [16, 16], inner: { png: [16, 16] } }])
      const many = new Uint8Array(6 + 16 * 50 + one.length)
      many.set([0, 0, 1, 0, 50, 0])
      // Every entry gives the same length and the same offset, 6 + 16 × 50 = 806, written low byte
      // first as 38 and 3. One entry alone would be readable; `icoSize` refuses because the summed
      // lengths outgrow the file. A PNG of 33 bytes, say, would claim 50 × 33 = 1650 bytes in a
      // file of 839.
      for (let k = 0; k < 50; k++) many.set([16, 16, 0, 0, 1, 0, 32, 0, one.length - 22, 0, 0, 0, (6 + 16 * 50) & 255, (6 + 16 * 50) >> 8, 0, 0], 6 + 16 * k)
      // The single PNG lands at byte 806, where the entries point.
      many.set(one.subarray(22), 6 + 16 * 50)
      return many
    })(), undefined, undefined, 'not a picture'],
    ['a WebP frame nested in a frame', (() => {
      // Builds an ANMF chunk: the four letters, a little-endian length, a 16-byte frame header of
      // zeros and the content. The length is written in one byte, enough for the 24-byte inner
      // frame (16 + 24 = 40).
      const frame = (inner: number[]) => [0x41, 0x4e, 0x4d, 0x46, 16 + inner.length, 0, 0, 0, ...new Array(16).fill(0), ...inner]
      // The walk in `webpSize` runs to the end of the bytes, not to the length the RIFF header
      // gives, so the appended chunk is reached. The outer frame is accepted and the one inside it
      // refuses the picture.
      return join(webpHeader(4, 4), new Uint8Array(frame(frame([]))))
    })(), undefined, undefined, 'not a picture'],
    ['a BMP with an unknown header', new Uint8Array([0x42, 0x4d, ...new Array(12).fill(0), 99, 0, 0, 0, ...new Array(20).fill(1)]), undefined, undefined, 'not a picture'],
    ['an unknown kind (TIFF)', new Uint8Array([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, ...new Array(40).fill(0)]), undefined, undefined, 'not a picture'],
    ['HTML', text('<!doctype html><html><body>hello</body></html>'), undefined, undefined, 'not a picture'],
    ['JSON', text('{"code":0,"data":"secret"}'), undefined, undefined, 'not a picture'],
    ['an empty body', new Uint8Array(0), undefined, undefined, 'not a picture'],
    ['an SVG embedding a picture', text('<svg xmlns="http://www.w3.org/2000/svg"><image href="data:image/png;base64,AAAA"/></svg>'), undefined, undefined, 'not a picture'],
    ['an SVG spelling a data address in escapes', text('<svg xmlns="http://www.w3.org/2000/svg"><rect style="fill:url(d\\61ta:x)"/></svg>'), undefined, undefined, 'not a picture'],
    ['an SVG spelling a data address in a plain CSS escape', text('<svg><foreignObject><div style="background:url(da\\ta:image/png;base64,AAAA)"/></foreignObject></svg>'), undefined, undefined, 'not a picture'],
    ['an SVG spelling a data address with an entity it declares', text('<!DOCTYPE svg [<!ENTITY d "da">]><svg><foreignObject><img src="&d;ta:image/png;base64,AAAA"/></foreignObject></svg>'), undefined, undefined, 'not a picture'],
    // a prolog of empty comments with no svg behind made the old pattern backtrack for minutes
    ['empty comments and no svg', text(`${'<!---->'.repeat(40)}x`), undefined, undefined, 'not a picture'],
  ] as const)('%s', (_n, bytes, type, size, refused) => {
    expect(pictureSize(bytes)).toEqual(type ? { type, width: size![0], height: size![1] } : undefined)
    // Only the class is compared, so the wording of the detail may change without touching the
    // table.
    expect(refusePicture(bytes, LIMITS)?.class).toBe(refused)
  })

  // small pictures written by a real encoder (16×12; the animations have three frames)
  const real = joinPath(import.meta.dirname, '../../tests/support/pictures-real')
  // The folder is listed while the tests are being collected, and each file in it becomes a case.
  // A file added there must be a 16×12 picture.
  it.each(readdirSync(real))('%s from an encoder is read at its size and may be decoded', (name) => {
    const bytes = new Uint8Array(readFileSync(joinPath(real, name)))
    // The extension has to be spelled as `PictureType` spells it: `jpg`, not `jpeg`.
    const kind = name.split('.').pop()
    expect([pictureSize(bytes), refusePicture(bytes, LIMITS)]).toEqual([{ type: kind, width: 16, height: 12 }, undefined])
  })

  it('refuses over the byte limit before reading, and by side and by pixels', () => {
    // The byte count is checked first, so a picture with a good header and a small size is still
    // refused at 1001 bytes.
    expect(refusePicture(pngHeader(10, 10, 1001), { maxBytes: 1000 })).toEqual({ class: 'too large', detail: 'picture of 1001 bytes, over 1000' })
    // An SVG has no size to check, so bytes are its one bound; this one is 5 + 1000 + 6 = 1011
    // long.
    expect(refusePicture(text(`<svg>${' '.repeat(1000)}</svg>`), { maxBytes: 1000 })?.class).toBe('too large')
    // One past the side limit, though its 81,930 pixels are far below the pixel limit.
    expect(refusePicture(jpegHeader(8193, 10), LIMITS)?.detail).toBe('picture declares 8193×10, over the limit')
    // 4096 × 4096 is 16,777,216, exactly the pixel limit, and the limit itself passes. One more
    // row of pixels goes over while both sides stay allowed.
    expect(refusePicture(pngHeader(4096, 4096), LIMITS)).toBeUndefined()
    expect(refusePicture(pngHeader(4096, 4097), LIMITS)?.class).toBe('too large')
  })

  it('no run of bytes makes the readers throw, and whatever passes is read within the limits', () => {
    const seeds = [pngHeader(4, 4), jpegTwoFrames([4, 4], [8, 8]), gifBytes([2, 2], [[0, 0, 2, 2]]), webpHeader(4, 4), bmpHeader(4, 4), icoBytes([{ dir: [4, 4], inner: { png: [4, 4] } }])]
    fc.assert(fc.property(fc.constantFrom(...seeds), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }), (seed, edits) => {
      // The seeds are shared between runs, so the edits go to a copy.
      const b = seed.slice()
      // The position can be any natural number; the remainder brings it inside the picture.
      for (const [at, v] of edits) b[at % b.length] = v
      const size = pictureSize(b)
      // A refused picture ends the run here, having shown that neither reader threw. An SVG reads
      // 0×0, which would meet the limits below without proving anything.
      if (refusePicture(b, LIMITS) || !size || size.type === 'svg') return
      expect(size.width).toBeLessThanOrEqual(PICTURE_MAX_SIDE)
      expect(size.width * size.height).toBeLessThanOrEqual(PICTURE_MAX_PIXELS)
    }), { numRuns: 2000 })
  })

  it('a saved screenshot is named by its first bytes', () => {
    expect([pictureType(pngHeader(1, 1)), pictureType(jpegHeader(1, 1)), pictureType(webpHeader(1, 1)), pictureType(text('<html>'))]).toEqual(['png', 'jpg', 'webp', undefined])
  })
})

describe('cutShown', () => {
  it('keeps short texts, cuts long ones with a mark and never splits a character pair', () => {
    expect(cutShown('abc', 5)).toBe('abc')
    // Without a second argument the cut is at SHOWN_TEXT_MAX, and the mark counts towards it: 499
    // characters and "…".
    expect(cutShown('x'.repeat(20_000_000))).toHaveLength(500)
    // Lengths count UTF-16 units, two for each emoji. With a maximum of 6, three letters and one
    // whole emoji take five and the mark takes the sixth.
    const cut = cutShown('a'.repeat(3) + '😀'.repeat(5), 6)
    expect(cut.endsWith('…')).toBe(true)
    // Looks for a leading surrogate right before the mark, which is what half a pair would leave.
    expect(cut).not.toMatch(/[\ud800-\udbff]…$/)
  })
})

describe('RateGate', () => {
  it('passes the rate, counts the rest and reports the count once when the second is over', () => {
    // Must come before the gate is used, so that both `Date.now` and the `setTimeout` it schedules
    // with follow the fake clock.
    vi.useFakeTimers()
    try {
      const reports: number[] = []
      const gate = new RateGate(3, (n) => reports.push(n), (fn, ms) => setTimeout(fn, ms))
      const t0 = Date.now()
      // Ten events within 10 ms. Three pass; the fourth, at t0 + 3, schedules the report 1000 − 3
      // = 997 ms ahead, and the six after it only add to the count.
      const passed = Array.from({ length: 10 }, (_, i) => gate.take(t0 + i)).filter(Boolean).length
      expect(passed).toBe(3)
      expect(reports).toEqual([])
      vi.advanceTimersByTime(1000)
      expect(reports).toEqual([7])
      // a new second passes again
      expect(gate.take(t0 + 1500)).toBe(true)
      // Nothing was dropped in the new second, so no report was scheduled and the list stays as it
      // was.
      vi.advanceTimersByTime(2000)
      expect(reports).toEqual([7])
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake clock.
      vi.useRealTimers()
    }
  })
})
