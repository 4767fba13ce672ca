// Window sizes of the two orientations, the title at narrow widths, the
// turned picture, and the neighbour search with the items' state.
import { describe, expect, it } from 'vitest'
import { adjacentDisabled, getAdjacentPhone } from './adjacent'
import { changeWinSize, pictureLayout, titleLayout } from './sizing'

describe('window size per orientation', () => {
  it.each([
    { from: [412, 697], landscape: true, to: [638, 377] },
    { from: [638, 377], landscape: false, to: [412, 697] },
    { from: [295, 499], landscape: true, to: [440, 260] },
    { from: [440, 260], landscape: false, to: [295, 499] },
    // already in the orientation: only the minimum applies
    { from: [300, 200], landscape: true, to: [440, 260] },
    { from: [412, 697], landscape: false, to: [412, 697] },
  ])('$from → landscape $landscape: $to', ({ from, landscape, to }) => {
    expect(changeWinSize({ width: from[0], height: from[1] }, landscape)).toEqual({ width: to[0], height: to[1] })
  })
})

describe('title at a window size', () => {
  it.each([
    { size: [399, 697], landscape: false, name: false, gap: 2 },
    { size: [414, 697], landscape: false, name: true, gap: 3 },
    { size: [415, 697], landscape: false, name: true, gap: 10 },
    { size: [295, 600], landscape: false, name: false, gap: 3 },
    { size: [500, 260], landscape: true, name: false, gap: 3 },
    { size: [410, 300], landscape: true, name: false, gap: 3 },
  ])('$size landscape $landscape', ({ size, landscape, name, gap }) => {
    expect(titleLayout({ width: size[0], height: size[1] }, landscape)).toEqual({ isdeviceName: name, titleGap: gap })
  })
})

describe('picture layout', () => {
  const area = { width: 596, height: 341 }
  it('turns the picture anticlockwise for orientation 1 and clockwise for 3, sized to the area turned', () => {
    expect(pictureLayout(area, true, 1, false).picture).toMatchObject({ width: '341px', height: '596px', transform: 'translateY(341px) rotate(-90deg)' })
    expect(pictureLayout(area, true, 3, false).picture).toMatchObject({ transform: 'translateX(596px) rotate(90deg)' })
    expect(pictureLayout(area, false, 2, false)).toEqual({ container: {}, picture: {} })
  })
  it('maximised portrait is 9/16 of the height wide and centred', () => {
    expect(pictureLayout({ width: 1878, height: 1044 }, false, 0, true).container).toEqual({ width: '587px', margin: '0 auto' })
  })
})

describe('neighbour search', () => {
  const list = ['a', 'b', 'c', 'd'].map((id) => ({ instanceId: id, tagName: id, instanceCode: id.toUpperCase() }))
  it.each([
    { name: 'first: no previous', at: 'a', open: [], prev: null, next: 'b' },
    { name: 'last: no next', at: 'd', open: [], prev: 'c', next: null },
    { name: 'open phones skipped', at: 'b', open: ['a', 'c'], prev: null, next: 'd' },
    { name: 'all others open', at: 'b', open: ['a', 'b', 'c', 'd'], prev: null, next: null },
    { name: 'absent from the list', at: 'x', open: [], prev: null, next: null },
  ])('$name', ({ at, open, prev, next }) => {
    expect(getAdjacentPhone(list, at, 'previous', open)?.instanceId ?? null).toBe(prev)
    expect(getAdjacentPhone(list, at, 'next', open)?.instanceId ?? null).toBe(next)
    if (at !== 'x') expect(adjacentDisabled(list, at, false, open)).toEqual({ prev: prev === null, next: next === null })
  })
  it.each([
    { name: 'group control', list, sync: true },
    { name: 'one phone', list: list.slice(0, 1), sync: false },
    { name: 'no list', list: null, sync: false },
    { name: 'absent', list: list.slice(1), sync: false },
  ])('both disabled: $name', ({ list: l, sync }) => {
    expect(adjacentDisabled(l, 'a', sync, [])).toEqual({ prev: true, next: true })
  })
})
