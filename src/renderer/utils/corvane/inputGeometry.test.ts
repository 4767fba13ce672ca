/*
 * Checks the pure geometry functions with worked numbers: surface points turned into phone points,
 * wheel events into pixel amounts and drag lengths, and a drag from start to arrival. The cases
 * run from single conversions to the whole step loop, without a DOM or timer.
 */
import { describe, expect, it } from 'vitest'
import { dragDistance, mergeDrag, normalizeWheelDelta, scaleFor, startDrag, stepDrag, toPhonePoint, wheelNotch } from './inputGeometry'

const PHONE = { width: 720, height: 1280 }

describe('surface point to phone point', () => {
  // For ori 1 both scales are 2, so (100, 50) gives x = (360 - 50) * 2 = 620 and y = 100 * 2 =
  // 200. With ori 3 the other axis is mirrored: y = (640 - 100) * 2 = 1080.
  it.each([
    ['portrait 360×640', 360, 640, false, 0, [180, 320], [360, 640]],
    ['portrait corner', 360, 640, false, 1, [0, 0], [0, 0]],
    ['landscape 640×360, ori 1', 640, 360, true, 1, [100, 50], [620, 200]],
    ['landscape 640×360, ori 0', 640, 360, true, 0, [100, 50], [620, 200]],
    ['landscape 640×360, ori 3', 640, 360, true, 3, [100, 50], [100, 1080]],
    ['two decimals', 700, 1000, false, 0, [100, 100], [102.86, 128]],
  ] as const)('%s', (_name, w, h, isRotate, ori, [cx, cy], expected) => {
    const scale = scaleFor(w, h, isRotate, PHONE)
    expect(toPhonePoint(cx, cy, { width: w, height: h }, scale, { isRotate, ori })).toEqual({ x: expected[0], y: expected[1] })
  })

  it('a surface without a size keeps the scale at 1', () => {
    expect(scaleFor(0, 640, false, PHONE)).toEqual({ phoneWidthScale: 1, phoneHeightScale: 1 })
    expect(scaleFor(640, 360, true, PHONE)).toEqual({ phoneWidthScale: 2, phoneHeightScale: 2 })
  })
})

describe('wheel amounts', () => {
  it.each([
    ['pixels', { deltaY: 120, deltaMode: 0 }, 120],
    ['lines times 40', { deltaY: -3, deltaMode: 1 }, -120],
    ['pages times the height', { deltaY: 1, deltaMode: 2 }, 640],
    ['legacy notch only', { wheelDelta: 120 }, -120],
    ['legacy detail only', { detail: 3 }, 120],
    ['nothing', {}, 0],
  ])('%s', (_name, e, px) => {
    expect(normalizeWheelDelta(e, 640)).toBe(px)
  })

  it('the pinch takes the legacy notch, else the pixel amount turned round', () => {
    expect(wheelNotch({ wheelDelta: 120, deltaY: -100 })).toBe(120)
    expect(wheelNotch({ deltaY: 53 })).toBe(-53)
  })

  // Two thirds of the amount with the sign reversed, held between 1 and the height: 0.6 would give
  // 0.4 and is raised to 1, 3000 would give 2000 and is cut to 640.
  it.each([
    [120, 640, -80],
    [-120, 640, 80],
    [0.6, 640, -1],
    [3000, 640, -640],
  ])('amount %d on a surface %d high drags %d', (amount, rh, drag) => {
    expect(dragDistance(amount, rh)).toBe(drag)
  })
})

describe('wheel drag', () => {
  it('steps 10 px at most, lands on the goal, then ends', () => {
    const d = startDrag(100, 300, -25, 360, 640)
    const ys: number[] = []
    // Writing each result back to d.cur is the caller's job; without it stepDrag would return 290
    // for ever.
    for (let y = stepDrag(d, 640); y !== undefined; y = stepDrag(d, 640)) ys.push((d.cur = y))
    expect(ys).toEqual([290, 280, 275])
  })

  it('starts clamped to the surface', () => {
    expect(startDrag(-5, 700, -80, 360, 640)).toEqual({ x: 0, cur: 640, goal: 560 })
    expect(startDrag(10, 0, -80, 360, 640)).toEqual({ x: 10, cur: 0, goal: 0 })
  })

  // In the third case 30 of 100 is still to go, so the turn of 80 is cut to 70 and the goal moves
  // from 20 to 90.
  it.each([
    ['extends by the turn', { x: 0, cur: 300, goal: 250 }, -80, 400, 170],
    ['stops at the edge', { x: 0, cur: 300, goal: 250 }, 80, 300, 300],
    ['never leaves more than the height to go', { x: 0, cur: 50, goal: 20 }, 80, 100, 90],
    ['ignores a turn with the full height left', { x: 0, cur: 100, goal: 0 }, 50, 100, 0],
  ])('%s', (_name, d, drag, rh, goal) => {
    expect(mergeDrag(d, drag, rh).goal).toBe(goal)
  })
})
