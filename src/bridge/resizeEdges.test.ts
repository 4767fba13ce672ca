/*
 * Checks the pure geometry behind window resizing: which edge a press point belongs to, and which
 * bounds a drag of that edge gives.
 */
import { describe, expect, it } from 'vitest'
import { BAND_PX, CORNER_PX, edgeAt, edgeBounds } from './resizeEdges'

describe('resize edges', () => {
  const [w, h] = [400, 300]
  it.each([
    [200, 150, undefined],
    [BAND_PX, BAND_PX, undefined],
    [200, 0, 'n'], [200, h - 1, 's'], [0, 150, 'w'], [w - 1, 150, 'e'],
    [0, 0, 'nw'], [w - 1, h - 1, 'se'],
    // along a side near a corner both sides go
    [CORNER_PX - 1, 0, 'nw'], [CORNER_PX, 0, 'n'], [w - 1, CORNER_PX - 1, 'ne'], [0, h - CORNER_PX, 'sw'],
  ])('(%d, %d) is %s', (x, y, edge) => {
    expect(edgeAt(x, y, w, h)).toBe(edge)
  })

  // Dragging 'w' by 30 moves x from 10 to 40 and takes 30 off the width, 400 to 370, so the right
  // side stays at 410.
  it.each([
    ['e', { x: 10, y: 20, width: 430, height: 300 }],
    ['w', { x: 40, y: 20, width: 370, height: 300 }],
    ['n', { x: 10, y: 25, width: 400, height: 295 }],
    ['se', { x: 10, y: 20, width: 430, height: 305 }],
    ['nw', { x: 40, y: 25, width: 370, height: 295 }],
  ] as const)('a drag of %s by (30, 5) moves that side only', (edge, want) => {
    expect(edgeBounds(edge, { x: 10, y: 20, width: 400, height: 300 }, 30, 5)).toEqual(want)
  })

})
