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
})
