/*
 * Checks how window sizes and positions are held to the screen. The union of the work areas gives
 * the largest size, and requested sizes, stored rectangles and fitted sizes are then measured
 * against it. Tables cover chosen cases; a fast-check property covers fitSize with generated
 * input.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { MAX_WINDOW_SIDE, clampRect, fitSize, maxWindowSize, sizeProblem, workAreaUnion } from './bounds'
import { propertyRuns } from '@test/property'

const area = { x: 0, y: 0, width: 1920, height: 1040 }
const max = maxWindowSize(area)

describe('window bounds', () => {
  it('spans every work area, and never past the hard limit', () => {
    // Side by side the widths add up, 1920 + 1366 = 3286, while the height is that of the taller
    // area.
    expect(workAreaUnion([area, { x: 1920, y: 0, width: 1366, height: 728 }])).toEqual({ x: 0, y: 0, width: 3286, height: 1040 })
    expect(workAreaUnion([])).toEqual({ x: 0, y: 0, width: 1920, height: 1080 })
    expect(maxWindowSize({ x: 0, y: 0, width: 40000, height: 900 })).toEqual({ width: MAX_WINDOW_SIDE, height: 900 })
  })

  // An undefined third column means the size is accepted. 1e308 is finite and so counts as too
  // large, while Infinity counts as invalid.
  it.each<[unknown, unknown, RegExp | undefined]>([
    [1440, 856, undefined],
    [1920, 1040, undefined],
    [1e9, 1e9, /larger than the screen \(1920 x 1040\)/],
    [20000, 20000, /larger than the screen/],
    [1e308, 10, /larger than the screen/],
    [-5, 10, /^invalid size -5 x 10$/],
    [0, 10, /^invalid size/],
    [NaN, 10, /^invalid size NaN x 10$/],
    [Infinity, 10, /^invalid size/],
    ['800', 600, /^invalid size/],
    [undefined, null, /^invalid size/],
  ])('a request of %s x %s', (width, height, problem) => {
    const got = sizeProblem(width, height, max)
    if (problem) expect(got).toMatch(problem)
    else expect(got).toBeUndefined()
  })

  // Past the right edge, the size stays and the position gives way: x = 1920 - 400 = 1520, y =
  // 1040 - 700 = 340. A height of -3 becomes 1, not the fallback's 500.
  it.each([
    ['a saved geometry of 1e9', { x: 1e9, y: 1e9, width: 1e9, height: 1e9 }, { x: 0, y: 0, width: 1920, height: 1040 }],
    ['off the left edge', { x: -5000, y: 100, width: 400, height: 700 }, { x: 0, y: 100, width: 400, height: 700 }],
    ['past the right edge', { x: 1800, y: 900, width: 400, height: 700 }, { x: 1520, y: 340, width: 400, height: 700 }],
    ['broken fields take the fallback', { x: 'a', y: null, width: NaN, height: -3 }, { x: 100, y: 50, width: 300, height: 1 }],
  ])('storage: %s is brought on screen', (_, stored, want) => {
    expect(clampRect(stored, area, { x: 100, y: 50, width: 300, height: 500 })).toEqual(want)
  })

  it('never hands the browser a size out of range, whatever is asked', () => {
    // fc.double() without options can also yield NaN and the infinities.
    const side = fc.oneof(fc.double(), fc.integer({ min: -1e6, max: 1e9 }), fc.constantFrom(NaN, Infinity, -Infinity, 1e308, 0))
    const size = fc.record({ width: side, height: side })
    // Minimums reach 3000, beyond the 1920 x 1040 maximum, so the maximum has to win over them.
    const min = fc.record({ width: fc.integer({ min: 0, max: 3000 }), height: fc.integer({ min: 0, max: 3000 }) })
    fc.assert(fc.property(size, min, fc.oneof(fc.constant(0), fc.double({ min: 0.01, max: 100, noNaN: true })), (want, m, aspect) => {
      const got = fitSize(want, { width: 400, height: 300 }, m, aspect, max)
      for (const [v, top] of [[got.width, max.width], [got.height, max.height]]) {
        expect(Number.isInteger(v) && v >= 1 && v <= top).toBe(true)
      }
    }), propertyRuns())
  })
})
