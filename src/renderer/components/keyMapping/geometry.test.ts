/*
 * Checks the quarter turn between stored and displayed corners, there and back, and how a widget's
 * place and scale follow the overlay's size.
 */
import { describe, expect, it } from 'vitest'
import { inStored, rescaled, toDisplayed, toStored } from './geometry'

describe('widget geometry', () => {
  const size = { width: 640, height: 360 }
  it.each([
    // stored portrait, shown landscape: (40, 300) at scale 1 → (300, H − 88)
    [false, true, { x: 40, y: 300 }, 48, { x: 300, y: 360 - 88 }],
    [true, false, { x: 40, y: 300 }, 48, { x: 640 - 348, y: 40 }],
    [false, false, { x: 7, y: 9 }, 48, { x: 7, y: 9 }],
  ])('stored %s shown %s: %o → %o and back', (storedL, shownL, p, d, shown) => {
    const out = toDisplayed(p, d, storedL, shownL, size)
    expect(out).toEqual(shown)
    expect(toStored(out, d, storedL, shownL, size)).toEqual(p)
  })

  it('turns to 0 rather than off the picture', () => {
    // The turned y would be 360 − (48 + 400) = −88, so it stops at 0; a corner stopped this way no
    // longer turns back to its stored point.
    expect(toDisplayed({ x: 400, y: 10 }, 48, false, true, size)).toEqual({ x: 10, y: 0 })
    expect(inStored(size, false, true)).toEqual({ width: 360, height: 640 })
  })

  it('rescales from the reference width and back; never below 0.1; untouched without fractions', () => {
    const w = { position: { x: 100, y: 100, xScale: 0.25, yScale: 0.1 }, scale: 1.2, oldScale: 1.2 }
    const at = (width: number) => rescaled(w, { width, height: 1000 }, 400)
    // 600 / 400 − 1 adds 0.5 to the old scale of 1.2, 200 takes 0.5 away, and 400 changes nothing.
    expect([600, 200, 400].map((x) => Number(at(x).scale.toFixed(6)))).toEqual([1.7, 0.7, 1.2])
    expect(at(600).position).toMatchObject({ x: 150, y: 100 })
    // 100 / 400 − 1 + 0.5 gives −0.25, which is raised to the floor.
    expect(rescaled({ ...w, scale: 0.5, oldScale: 0.5 }, { width: 100, height: 100 }, 400).scale).toBe(0.1)
    const loose = { position: { x: 5, y: 6 }, scale: 1 }
    expect(rescaled(loose, { width: 900, height: 900 }, 400)).toBe(loose)
    // With no usable reference width the scale is kept and only the position is renewed.
    expect(rescaled(w, { width: 600, height: 1000 }, 0).scale).toBe(1.2)
  })
})
