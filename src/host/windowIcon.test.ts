/*
 * Checks the icon encoding by building small images whose averages can be worked out by hand,
 * encoding them with iconCardinals and reading the result back with parseIconCardinals. The buffer
 * passes through words on the way, since the parser takes numbers, not bytes. The last two cases
 * use real files: the bundled PNG, and paths that loadIcon must turn into undefined.
 */
import { writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ICON_SIZES, iconCardinals, parseIconCardinals, readPng, type RgbaImage } from './windowIcon'
import { loadIcon } from './x11Windows'

/**
 * Little-endian, to match how iconCardinals writes each value.
 */
const words = (b: Buffer) => Array.from({ length: b.length / 4 }, (_, i) => b.readUInt32LE(i * 4))

/** A 4x4 image of four 2x2 blocks. */
function blocks(): RgbaImage {
  // Clear is white at alpha 0, so an average that ignored alpha would pull white into the green
  // block.
  const px: Record<string, number[]> = {
    red: [255, 0, 0, 255], green: [0, 255, 0, 255], clear: [255, 255, 255, 0], blue: [0, 0, 255, 128],
  }
  const rows = [
    ['red', 'red', 'green', 'clear'],
    ['red', 'red', 'clear', 'clear'],
    ['clear', 'clear', 'blue', 'blue'],
    ['clear', 'clear', 'blue', 'blue'],
  ]
  return { width: 4, height: 4, data: Uint8Array.from(rows.flat().flatMap((n) => px[n])) }
}

describe('window icon', () => {
  it('scales down by box averages weighted by alpha, never up, and lays the sizes out as width, height, pixels', () => {
    const v = words(iconCardinals(blocks(), [2, 8]))
    // a quarter-covered green stays green, not darkened by its clear (white) neighbours
    expect(v).toEqual([2, 2, 0xffff0000, 0x4000ff00, 0, 0x800000ff])
    expect(parseIconCardinals(v)).toEqual([{ width: 2, height: 2, argb: v.slice(2) }])
  })

  // Sizes bound the longest side: 4x2 at size 2 scales by 0.5 to 2x1.
  it.each([
    ['keeps the shape of a wide image', { width: 4, height: 2 }, [2], [[2, 1]]],
    ['sends an image smaller than every size as it is', { width: 3, height: 3 }, [16, 32], [[3, 3]]],
    ['gives every size that fits', { width: 8, height: 8 }, [1, 4, 8], [[1, 1], [4, 4], [8, 8]]],
  ])('%s', (_n, size, sizes, want) => {
    const img = { ...size, data: new Uint8Array(size.width * size.height * 4).fill(200) }
    const got = parseIconCardinals(words(iconCardinals(img, sizes)))
    expect(got.map((i) => [i.width, i.height])).toEqual(want)
    expect(got.every((i) => i.argb.every((p) => p === 0xc8c8c8c8))).toBe(true)
  })

  // After the 1x1 entry, 2x2 needs four pixels but one is left, so parsing stops there. A zero
  // width stops it at once.
  it('reads what adds up of a broken value and leaves the rest', () => {
    expect(parseIconCardinals([1, 1, 7, 2, 2, 1])).toEqual([{ width: 1, height: 1, argb: [7] }])
    expect(parseIconCardinals([0, 5, 1])).toEqual([])
  })

  it('decodes the brand icon into every size within one X request', async () => {
    const img = await readPng(join(import.meta.dirname, '../../resources/icon.png'))
    expect([img.width, img.height]).toEqual([256, 256])
    const b = iconCardinals(img)
    // Widths equal the sizes because the image is square. The six sizes take 24640 pixels plus 12
    // words of dimensions, 24652 in all.
    expect(parseIconCardinals(words(b)).map((i) => i.width)).toEqual(ICON_SIZES)
    // a ChangeProperty request carries at most 65535 words, 6 of them its header
    expect(b.length / 4).toBeLessThanOrEqual(65535 - 6)
  })

  it('leaves the windows without an icon when the file is no PNG or missing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'icon-'))
    writeFileSync(join(dir, 'bad.png'), 'not a png')
    const lines: string[] = []
    expect(await loadIcon(join(dir, 'bad.png'), (l) => lines.push(l))).toBeUndefined()
    expect(await loadIcon(join(dir, 'missing.png'), (l) => lines.push(l))).toBeUndefined()
    expect(await loadIcon(undefined, (l) => lines.push(l))).toBeUndefined()
    // Three calls, but just two may log.
    expect(lines).toHaveLength(2)
    expect(lines[0]).toContain('bad.png')
  })
})
