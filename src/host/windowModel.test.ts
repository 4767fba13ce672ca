import { describe, expect, it } from 'vitest'
import { fitBounds } from './windowModel'

const portrait = 8.28 / 14
const landscape = 14 / 8.28

describe('fitBounds', () => {
  it.each([
    ['free', { width: 300, height: 200 }, { width: 0, height: 0 }, 0, { width: 300, height: 200 }],
    ['below the minimum', { width: 100, height: 100 }, { width: 460, height: 620 }, 0, { width: 460, height: 620 }],
    ['portrait ratio from the width', { width: 412, height: 100 }, { width: 295, height: 499 }, portrait, { width: 412, height: 697 }],
    ['portrait at its minimum', { width: 10, height: 10 }, { width: 295, height: 499 }, portrait, { width: 295, height: 498 + 1 }],
    ['landscape grows to the minimum height', { width: 300, height: 100 }, { width: 440, height: 260 }, landscape, { width: 440, height: 260 }],
    ['ratio height under the minimum widens', { width: 500, height: 100 }, { width: 100, height: 400 }, 2, { width: 800, height: 400 }],
  ])('%s', (_, size, min, aspect, want) => {
    expect(fitBounds({ x: 5, y: 6, ...size }, min, aspect)).toEqual({ x: 5, y: 6, ...want })
  })

  const current = { x: 10, y: 20, width: 400, height: 300 }
  const screen = { width: 1920, height: 1040 }
  it.each([
    ['huge', { x: 0, y: 0, width: 1e9, height: 1e9 }, 0, { x: 0, y: 0, width: 1920, height: 1040 }],
    ['1e308 and far away', { x: 1e308, y: -1e308, width: 1e308, height: 5 }, 0, { x: 16384, y: -16384, width: 1920, height: 5 }],
    ['NaN keeps the current values', { x: NaN, y: 7, width: NaN, height: Infinity }, 0, { x: 10, y: 7, width: 400, height: 300 }],
    ['negative and zero', { x: -5, y: 0, width: -300, height: 0 }, 0, { x: -5, y: 0, width: 1, height: 1 }],
    ['a ratio that would grow past the screen keeps the ratio', { x: 0, y: 0, width: 1000, height: 1 }, 0.5, { x: 0, y: 0, width: 520, height: 1040 }],
  ])('%s stays within what the screen can show', (_, b, aspect, want) => {
    expect(fitBounds(b, { width: 0, height: 0 }, aspect, screen, current)).toEqual(want)
  })
})
