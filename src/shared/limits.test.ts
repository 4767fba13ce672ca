import { describe, expect, it, vi } from 'vitest'
import { jpegHeader, pngHeader, webpHeader } from '@test/pictureBytes'
import { RateGate, cutShown, pictureSize, pictureType, refusePicture } from './limits'

const text = (s: string) => new TextEncoder().encode(s)

describe('picture headers', () => {
  it.each([
    ['png', pngHeader(360, 640), 'png', { type: 'png', width: 360, height: 640 }],
    ['jpeg', jpegHeader(720, 1280), 'jpg', { type: 'jpg', width: 720, height: 1280 }],
    ['webp', webpHeader(100000, 3), 'webp', { type: 'webp', width: 100000, height: 3 }],
    ['html', text('<!doctype html><html>'), undefined, undefined],
    ['empty', new Uint8Array(0), undefined, undefined],
    ['a png cut inside its header', pngHeader(1, 1).subarray(0, 20), 'png', undefined],
  ])('%s', (_n, bytes, type, size) => {
    expect(pictureType(bytes)).toBe(type)
    expect(pictureSize(bytes)).toEqual(size)
  })

  it('refuses by bytes, by declared side and by declared pixels; lets small and unreadable bodies through', () => {
    const limits = { maxBytes: 1000, maxSide: 8192, maxPixels: 16 * 1024 * 1024 }
    expect(refusePicture(pngHeader(360, 640), limits)).toBeUndefined()
    expect(refusePicture(text('not a picture'), limits)).toBeUndefined()
    expect(refusePicture(pngHeader(10, 10, 1001), limits)).toMatch(/1001 bytes/)
    expect(refusePicture(jpegHeader(8193, 10), limits)).toMatch(/8193×10/)
    // a decompression bomb: small file, huge canvas
    expect(refusePicture(webpHeader(8000, 8000), limits)).toMatch(/8000×8000/)
  })
})

describe('cutShown', () => {
  it('keeps short texts, cuts long ones with a mark and never splits a character pair', () => {
    expect(cutShown('abc', 5)).toBe('abc')
    expect(cutShown('x'.repeat(20_000_000))).toHaveLength(500)
    const cut = cutShown('a'.repeat(3) + '😀'.repeat(5), 6)
    expect(cut.endsWith('…')).toBe(true)
    expect(cut).not.toMatch(/[\ud800-\udbff]…$/)
  })
})

describe('RateGate', () => {
  it('passes the rate, counts the rest and reports the count once when the second is over', () => {
    vi.useFakeTimers()
    try {
      const reports: number[] = []
      const gate = new RateGate(3, (n) => reports.push(n), (fn, ms) => setTimeout(fn, ms))
      const t0 = Date.now()
      const passed = Array.from({ length: 10 }, (_, i) => gate.take(t0 + i)).filter(Boolean).length
      expect(passed).toBe(3)
      expect(reports).toEqual([])
      vi.advanceTimersByTime(1000)
      expect(reports).toEqual([7])
      // a new second passes again
      expect(gate.take(t0 + 1500)).toBe(true)
      vi.advanceTimersByTime(2000)
      expect(reports).toEqual([7])
    } finally {
      vi.useRealTimers()
    }
  })
})
