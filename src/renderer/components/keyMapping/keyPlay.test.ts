/*
 * Drives KeyPlay with key presses and compares the whole sequence of finger tables it emits. A rig
 * supplies a fixed layout, records each emission and prints it as a short string, D for key-down
 * and U for key-up, with one x,y pair per finger in the order of the table. A pair of -1,-1 is a
 * finger being lifted, and empty brackets are a table with no finger left. Since every emission
 * counts, a changed order or an extra one fails a test.
 */
import { describe, expect, it } from 'vitest'
import { KeyPlay, type PlayLayout, type TouchOut } from './keyPlay'

const WASD = { top: 'W', left: 'A', right: 'D', bottom: 'S' }

function rig(layout: Partial<PlayLayout> = {}) {
  const out: [string, TouchOut[]][] = []
  const l: PlayLayout = { size: { width: 400, height: 700 }, joystick: { x: 40, y: 300, scale: 1, keys: WASD }, keys: [], ...layout }
  // Only x and y are recorded, so the rig can't see keyValue; the test of unrounded points builds
  // its own KeyPlay for that.
  const play = new KeyPlay(() => l, (ev, pts) => out.push([ev, pts.map(({ x, y }) => ({ x, y }))]))
  // The default code suits letters only ('w' gives KeyW); digits, arrows and Shift must pass
  // theirs.
  const key = (k: string, code = `Key${k.toUpperCase()}`) => ({ key: k, code })
  return {
    play,
    down: (k: string, code?: string) => play.keyDown(key(k, code)),
    up: (k: string, code?: string) => play.keyUp(key(k, code)),
    // Reading also empties the record, so a test can call this to discard the setup's emissions.
    take: () => out.splice(0).map(([ev, pts]) => `${ev === 'key-down' ? 'D' : 'U'}[${pts.map((p) => `${p.x},${p.y}`).join(' ')}]`),
  }
}

describe('play mode fingers', () => {
  // The joystick's centre is 40 + 68 = 108, 300 + 68 = 368. A press starts 13.6 px from it (354.4,
  // sent as 354) and then moves to 50 px (318). W with D goes 50 / √2 ≈ 35.4 px along each axis,
  // giving 143,333.
  it.each([
    ['a joystick key press and release', (r: ReturnType<typeof rig>) => { r.down('w'); r.up('w') }, ['D[108,354]', 'D[108,318]', 'U[-1,-1]', 'U[]']],
    ['w then d combine, releasing d returns to w', (r: ReturnType<typeof rig>) => { r.down('w'); r.down('d'); r.up('d'); r.up('w') },
      ['D[108,354]', 'D[108,318]', 'D[143,333]', 'D[108,318]', 'U[-1,-1]', 'U[]']],
    ['w and s meet at the centre', (r: ReturnType<typeof rig>) => { r.down('w'); r.down('s') }, ['D[108,354]', 'D[108,318]', 'D[108,368]']],
    ['repeats emit nothing', (r: ReturnType<typeof rig>) => { r.down('w'); r.down('w') }, ['D[108,354]', 'D[108,318]']],
    ['an unbound key emits nothing', (r: ReturnType<typeof rig>) => { r.down('F5', 'F5'); r.up('F5', 'F5') }, []],
  ])('%s', (_n, run, expected) => {
    const r = rig()
    run(r)
    expect(r.take()).toEqual(expected)
  })

  // The key's centre is 76 + 24, 176 + 24. Lifting it leaves W held, so the joystick finger is
  // rebuilt as a combination of one key.
  it('a single key joins the joystick finger and the joystick comes back as a combination', () => {
    const r = rig({ keys: [{ id: 'normal-key-1', key: 'Q', x: 76, y: 176, scale: 1 }] })
    r.down('w')
    r.take()
    r.down('q')
    r.up('q')
    expect(r.take()).toEqual(['D[108,318 100,200]', 'U[108,318 -1,-1]', 'D[108,318]'])
  })

  it('two single keys: the first lifted, then the second alone', () => {
    const r = rig({ joystick: undefined, keys: [{ id: 'a', key: '1', x: 0, y: 0, scale: 1 }, { id: 'b', key: 'E', x: 100, y: 0, scale: 1 }] })
    r.down('1', 'Digit1')
    r.down('e')
    r.up('1', 'Digit1')
    expect(r.take()).toEqual(['D[24,24]', 'D[24,24 124,24]', 'U[-1,-1 124,24]', 'U[124,24]'])
  })

  // The pressed name ARROWUP never equals the stored label "Up", so no joystick key counts as held
  // and no combination starts.
  it('arrow keys on the joystick get a finger each, never a combination', () => {
    const r = rig({ joystick: { x: 40, y: 300, scale: 1, keys: { top: 'Up', left: 'Left', right: 'Right', bottom: 'Down' } } })
    r.down('ArrowUp', 'ArrowUp')
    r.down('ArrowRight', 'ArrowRight')
    r.up('ArrowUp', 'ArrowUp')
    r.up('ArrowRight', 'ArrowRight')
    // each at its own moved point; releasing one lifts both, the other's release lists nothing
    expect(r.take()).toEqual(['D[108,354]', 'D[108,318]', 'D[108,318 122,368]', 'D[108,318 158,368]', 'U[-1,-1 158,368]', 'U[-1,-1]', 'U[]'])
  })

  // The release arrives as W-KeyW while the press was kept as w-KeyW, so it is found by its code.
  // Shift is bound to nothing and is never recorded as pressed.
  it('a release under Shift still lifts the finger pressed without it', () => {
    const r = rig()
    r.down('w')
    r.down('Shift', 'ShiftLeft')
    r.take()
    r.up('W', 'KeyW')
    expect(r.take()).toEqual(['U[-1,-1]', 'U[]'])
    expect([...r.play.pressed.keys()]).toEqual([])
  })

  it('releasing everything lifts every finger once and forgets the keys', () => {
    const r = rig({ keys: [{ id: 'k', key: 'Q', x: 76, y: 176, scale: 1 }] })
    r.down('w')
    r.down('q')
    r.take()
    r.play.releaseAll()
    expect(r.take()).toEqual(['U[-1,-1 -1,-1]'])
    // The table is already empty, so this emits nothing; W then counts as a new press, not a
    // repeat.
    r.play.releaseAll()
    r.down('w')
    expect(r.take()).toEqual(['D[108,354]', 'D[108,318]'])
  })

  // The centre is 34,466. A moves to 34 − 50 = −16, held at 0; A with S would reach 501.4, held at
  // 499, the last row of a 500 px picture.
  it('keeps every point inside the picture for a small joystick in a corner', () => {
    const r = rig({ size: { width: 300, height: 500 }, joystick: { x: 0, y: 432, scale: 0.5, keys: WASD } })
    r.down('a')
    r.down('s')
    expect(r.take()).toEqual(['D[27,466]', 'D[0,466]', 'D[0,499]'])
  })

  it('the second list of a joystick press keeps the moved point unrounded', () => {
    const out: TouchOut[][] = []
    const play = new KeyPlay(() => ({ size: { width: 400, height: 700 }, joystick: { x: 40.3, y: 300, scale: 1, keys: WASD }, keys: [] }), (_e, p) => out.push(p))
    play.keyDown({ key: 'w', code: 'KeyW' })
    expect(out[0][0]).toEqual({ x: 108, y: 354, keyValue: 'W' })
    expect(out[1][0]).toEqual({ x: 108.3, y: 318 })
  })

  it('the table has no limit of its own', () => {
    const keys = Array.from({ length: 10 }, (_, i) => ({ id: `k${i}`, key: String(i), x: i * 30, y: 0, scale: 1 }))
    const r = rig({ joystick: undefined, keys })
    for (let i = 0; i < 10; i++) r.down(String(i), `Digit${i}`)
    // The points are separated by spaces, so the pieces of the last emission are its fingers.
    expect(r.take().at(-1)?.split(' ')).toHaveLength(10)
  })
})
