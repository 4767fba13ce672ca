/*
 * Tests the bounds arithmetic of fitBounds on its own, then the window model through TestWindow, a
 * subclass whose pretend window obeys at once. A request such as setSize or maximize reaches
 * apply, which reports the outcome straight back through applied, so a test can compare bounds and
 * events as soon as its await ends. Changes that start outside the program come in through
 * fromOutside instead. Each test builds its own window, and several empty its event log first so
 * that setup does not count.
 */
import { describe, expect, it } from 'vitest'
import type { Rect, WindowOptions } from './types'
import { WindowModel, fitBounds } from './windowModel'

/**
 * Ratios are width divided by height: 412 wide gives 412 / 0.5914, rounded to 697 high. A ratio of
 * 0 means none.
 */
const portrait = 8.28 / 14
const landscape = 14 / 8.28

describe('fitBounds', () => {
  // In the last row 500 wide at ratio 2 gives a height of 250, under the minimum of 400, so the
  // height becomes 400 and the width follows to 800.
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
  // Sizes end between 1 and the screen, places within 16384 either way, and values that are not
  // finite fall back to the current ones. In the ratio row 1000 wide would need 2000 high, so the
  // height stops at 1040 and the width becomes 520.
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

/** The model with a real window that always does what it is told. */
class TestWindow extends WindowModel {
  /**
   * Field initialisers run after super() returns, so the count and the log start fresh whatever
   * the base constructor did.
   */
  applies = 0
  seen: string[] = []
  constructor(options: Partial<WindowOptions> = {}) {
    super(1, { width: 400, height: 300, x: 10, y: 20, ...options }, AREA, { width: AREA.width, height: AREA.height })
    // Subscribed after super(), so an event raised during base construction is not logged.
    for (const n of ['show', 'hide', 'minimize', 'restore', 'maximize', 'unmaximize', 'focus', 'blur', 'resize', 'moved', 'will-resize'] as const) {
      this.on(n, () => this.seen.push(n))
    }
  }
  /**
   * Stands in for the real window: works out the state from the model's flags, with hidden
   * counting as minimised and minimised winning over maximised, then reports it back.
   */
  protected apply() {
    this.applies++
    // the real window shows what it was told at once
    const state = !this.visible || this.minimized ? 'minimized' : this.maximized ? 'maximized' : 'normal'
    // A hidden or minimised window reports no bounds. The others pass copies, so a change to the
    // reported rectangle cannot reach AREA or the normal bounds.
    if (state !== 'minimized') this.applied(state === 'maximized' ? { ...AREA } : { ...this.normal }, state, true)
    return Promise.resolve()
  }

  protected settled() { return Promise.resolve() }
  protected workArea() { return { ...AREA } }
  protected focusTaken() {}
  protected raise() {}
  /**
   * Throws with the label rather than dropping the error, so it is not lost silently.
   */
  protected ignored(what: string, err: unknown) { throw new Error(`${what}: ${String(err)}`) }
  isDestroyed() { return false }
  /**
   * Opens observed to the tests, for changes the model did not ask for.
   */
  fromOutside(r: Rect, state: 'normal' | 'minimized' | 'maximized') { this.observed(r, state) }
}

/**
 * Declared below the class that reads it, which works because the constructor first runs inside a
 * test, after the module has loaded.
 */
const AREA = { x: 0, y: 0, width: 1920, height: 1040 }

describe('window model', () => {
  it('raises each state change once, in order, and keeps the normal bounds through a maximise', async () => {
    // Starts hidden, so maximize also has to show the window, which puts 'show' after 'maximize'
    // in the log.
    const w = new TestWindow({ show: false })
    await w.maximize()
    expect([w.isVisible(), w.isMaximized(), w.getBounds(), w.getNormalBounds()]).toEqual([true, true, AREA, { x: 10, y: 20, width: 400, height: 300 }])
    await w.setSize(500, 400)
    // a maximised window keeps its place on the screen; the normal size waits, unannounced
    expect([w.getBounds(), w.getNormalBounds().width]).toEqual([AREA, 500])
    await w.unmaximize()
    await w.minimize()
    // The repeated minimize and hide must add no second event.
    await w.minimize()
    await w.restore()
    await w.hide()
    await w.hide()
    await w.show()
    expect(w.seen).toEqual(['maximize', 'show', 'unmaximize', 'minimize', 'restore', 'hide', 'show', 'focus'])
    expect(w.getBounds()).toEqual({ x: 10, y: 20, width: 500, height: 400 })
  })

  // The request is 100x100 at 50,60. The place is taken in all three rows, but 'moved' is expected
  // in none.
  it.each([
    ['a cancelled user resize keeps the size, not the place', true, true, { x: 50, y: 60, width: 400, height: 300 }, ['will-resize']],
    ['a fixed-size window moves only, with no will-resize', false, false, { x: 50, y: 60, width: 400, height: 300 }, []],
    ['an accepted user resize is held to the minimum', false, true, { x: 50, y: 60, width: 300, height: 250 }, ['will-resize', 'resize']],
  ])('%s', async (_c, cancel, resizable, want, seen) => {
    const w = new TestWindow({ minWidth: 300, minHeight: 250, resizable })
    if (cancel) w.on('will-resize', (ev) => ev.preventDefault())
    w.seen = []
    await w.userResize({ x: 50, y: 60, width: 100, height: 100 })
    expect(w.getBounds()).toEqual(want)
    expect(w.seen).toEqual(seen)
  })

  const at = { x: 10, y: 20, width: 400, height: 300 }
  // The side opposite the dragged edge stays put. Dragging the left edge to 210 leaves 200 of
  // width with the right side at 410; the minimum of 300 therefore puts x at 110. 'moved' is
  // expected just where x or y changes.
  it.each([
    ['the right edge grows', 'e', 0, { ...at, width: 450 }, { ...at, width: 450 }, ['will-resize', 'resize']],
    ['the left edge grows and moves', 'w', 0, { ...at, x: -40, width: 450 }, { ...at, x: -40, width: 450 }, ['will-resize', 'resize', 'moved']],
    ['the left edge stops at the minimum, the right one stays', 'w', 0, { ...at, x: 210, width: 200 }, { ...at, x: 110, width: 300 }, ['will-resize', 'resize', 'moved']],
    ['the top edge stops at the minimum, the bottom one stays', 'n', 0, { ...at, y: 200, height: 120 }, { ...at, y: 70, height: 250 }, ['will-resize', 'resize', 'moved']],
    ['a corner moves both sides', 'nw', 0, { x: 0, y: 10, width: 410, height: 310 }, { x: 0, y: 10, width: 410, height: 310 }, ['will-resize', 'resize', 'moved']],
    ['with a ratio the bottom edge leads', 's', 2, { ...at, height: 300 }, { ...at, width: 600, height: 300 }, ['will-resize', 'resize']],
    ['with a ratio the top edge leads, the bottom stays', 'n', 2, { ...at, y: -80, height: 300 }, { ...at, y: -80, width: 600, height: 300 }, ['will-resize', 'resize', 'moved']],
    ['with a ratio a corner reaches the pointer', 'se', 2, { ...at, width: 450, height: 300 }, { ...at, width: 600, height: 300 }, ['will-resize', 'resize']],
    ['with a ratio the right edge leads', 'e', 2, { ...at, width: 560, height: 250 }, { ...at, width: 560, height: 280 }, ['will-resize', 'resize']],
  ] as const)('edge drag: %s', async (_c, edge, ratio, r, want, seen) => {
    const w = new TestWindow({ minWidth: 300, minHeight: 250 })
    if (ratio) await w.setAspectRatio(ratio)
    // Drops whatever setting the ratio logged, leaving the drag's own events.
    w.seen = []
    await w.edgeResize(edge, r)
    expect(w.getBounds()).toEqual(want)
    expect(w.seen).toEqual(seen)
  })

  // The log is not emptied here, so the 'maximize' in the second row comes from the setup, and its
  // lack of 'will-resize' shows the drag was refused before that event.
  it.each([
    ['a fixed-size window', (w: TestWindow) => w.setResizable(false), []],
    ['a maximised window', (w: TestWindow) => w.maximize(), ['maximize']],
    ['a cancelled will-resize', (w: TestWindow) => { w.on('will-resize', (ev) => ev.preventDefault()) }, ['will-resize']],
  ])('edge drag: %s does not change', async (_c, before, seen) => {
    const w = new TestWindow()
    await before(w)
    await w.edgeResize('w', { ...at, x: -90, width: 500 })
    // Normal bounds are compared because a maximised window's getBounds gives the work area.
    expect(w.getNormalBounds()).toEqual(at)
    expect(w.seen).toEqual(seen)
  })

  it('follows a change from outside: a minimise, a restore, a move, and a resize below the minimum that it corrects', () => {
    const w = new TestWindow({ minWidth: 300, minHeight: 250 })
    w.seen = []
    const at = { x: 10, y: 20, width: 400, height: 300 }
    w.fromOutside(at, 'minimized')
    w.fromOutside(at, 'normal')
    w.fromOutside({ ...at, x: 99 }, 'normal')
    // Counted just before the narrow report, so the one extra apply is the correction from 100 to
    // the minimum width of 300.
    const before = w.applies
    w.fromOutside({ x: 99, y: 20, width: 100, height: 300 }, 'normal')
    expect(w.seen).toEqual(['minimize', 'restore', 'moved', 'will-resize', 'resize'])
    expect(w.getBounds()).toEqual({ x: 99, y: 20, width: 300, height: 300 })
    expect(w.applies).toBe(before + 1)
  })
})
