import { describe, expect, it } from 'vitest'
import { clampAfterWheel, clampDrag, conflictMarks, duplicateForms, freeGridPoint, keyUses, saveRecord, usedElsewhere, wheelScale } from './editor'
import { rescaled } from './geometry'

describe('the key-mapping editor', () => {
  it('places new keys on the first free grid point', () => {
    const keys: { position: { x: number; y: number } }[] = []
    const placed: string[] = []
    for (let i = 0; i < 14; i++) {
      const p = freeGridPoint(keys)
      keys.push({ position: p })
      placed.push(`${p.x},${p.y}`)
    }
    expect(placed.slice(0, 5)).toEqual(['100,100', '140,100', '180,100', '220,100', '100,140'])
    expect(placed.slice(12)).toEqual(['100,220', '100,100'])
  })

  it('finds conflicts by normal form, joystick cells included', () => {
    const uses = keyUses({ top: 'W', left: 'A', right: 'D', bottom: 'S' }, [{ id: 'k1', key: 'w' }, { id: 'k2', key: ' Q ' }, { id: 'k3', key: '' }])
    expect(usedElsewhere(uses, { kind: 'normal', id: 'k1' }, 'w')).toBe(true)
    expect(usedElsewhere(uses, { kind: 'normal', id: 'k2' }, 'q')).toBe(false)
    expect(usedElsewhere(uses, { kind: 'joystick', dir: 'left' }, 'd')).toBe(true)
    const marks = conflictMarks(uses)
    expect([marks.cells, [...marks.normal]]).toEqual([['top'], ['k1']])
    expect(duplicateForms(keyUses(undefined, [{ id: 'a', key: 'E' }, { id: 'b', key: '1' }, { id: 'c', key: 'e' }, { id: 'd', key: '1' }]))).toEqual(['E', '1'])
    expect(keyUses(undefined, [{ id: 'a', key: 'W' }])).toHaveLength(1)
  })

  it('scales by the wheel within 0.5–2.0 and keeps the widget on the overlay', () => {
    expect([wheelScale(1, 100), wheelScale(1, -100), wheelScale(0.5, 100), wheelScale(2, -100), wheelScale(1.9, -1)]).toEqual([0.9, 1.1, 0.5, 2, 2])
    expect(clampAfterWheel({ x: 300, y: -5 }, 48, 2, { width: 320, height: 600 })).toEqual({ x: 248, y: 24 })
    expect(clampDrag({ x: -3, y: 700 }, 48, { width: 320, height: 600 })).toEqual({ x: 0, y: 552 })
  })

  it('saves displayed positions; the record then loads to the same places at the same size', () => {
    const layout = {
      normalKeys: [{ id: 'normal-key-1', key: 'Q', position: { x: 40, y: 300 }, scale: 1 }],
      joystick: { position: { x: 10, y: 20 }, scale: 1.2, keys: { top: 'W', left: 'A', right: 'D', bottom: 'S' } },
      opacity: 80, showKeyTips: true, schemeIsLandscape: false,
    }
    const size = { width: 640, height: 360 }
    const r = saveRecord(layout, { id: 2, name: 'x' }, true, size, 5)
    expect(r).toMatchObject({ schemeId: 2, isLandscape: 1, oldClientWidth: 640, createdAt: 5, opacity: 80 })
    expect(r.normalKeys[0].position).toEqual({ x: 300, y: 360 - 88, xScale: 300 / 640, yScale: 272 / 360 })
    const again = rescaled({ position: r.normalKeys[0].position, scale: 1, oldScale: 1 }, size, 640)
    expect(again.position).toMatchObject({ x: 300, y: 272 })
    expect(again.scale).toBe(1)
    expect(saveRecord({ ...layout, joystick: undefined }, { id: 1, name: 'y' }, false, size, 1).directionKey).toBeUndefined()
  })
})
