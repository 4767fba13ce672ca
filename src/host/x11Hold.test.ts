/*
 * Drives XHold through a fake X link that feeds it hand-made events, with no X server involved.
 * XHold subscribes to the link in its constructor, so each test builds the hold before it sends an
 * event. The first group checks which new window `expect` reports once `browserWindow` has named
 * the browser's client; the second checks `firstMapped` while that client is still unknown.
 * Process ids are answered through promises, so results are read only after `settle` or an await.
 */
import { describe, expect, it } from 'vitest'
import type { X11Link, XEvent } from './x11'
import { XHold } from './x11Hold'

const ROOT = 1
/**
 * The bits a client numbers its own windows with; the rest name the client. 0x600010 & ~0x1fffff
 * gives 0x600000, the browser, while 0xa00003 gives 0xa00000, another client.
 */
const MASK = 0x1fffff
const OWN = 0x200000
const BROWSER = 0x600000
const OTHER = 0xa00000

/** The part of the X link the hold uses; `pids` are the windows that carry _NET_WM_PID. */
function fakeLink(pids: Set<number>) {
  let listener: (ev: XEvent) => void = () => {}
  const link = {
    root: ROOT,
    resourceMask: MASK,
    hiddenParent: () => OWN | 1,
    onEvent: (l: (ev: XEvent) => void) => { listener = l; return () => {} },
    watchRoot: () => {},
    watch: () => {},
    reparent: () => {},
    map: () => {},
    unmap: () => {},
    // Every window in `pids` answers with the same process id, 4242, which is why `firstMapped` is
    // asked for that number below.
    processOf: async (wid: number) => (pids.has(wid) ? 4242 : undefined),
  }
  const created = (wid: number) => listener({ name: 'CreateNotify', wid, parent: ROOT, x: 0, y: 0, overrideRedirect: false })
  const mapped = (wid: number) => listener({ name: 'MapNotify', wid, event: wid })
  return { link: link as unknown as X11Link, created, mapped }
}

/**
 * A zero timer fires after the pending promise callbacks, so the `processOf` answers and the
 * `made` handler have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the window the browser makes for a window of the host', () => {
  it('is its window proper, not a helper window made before or beside it, nor another program\'s', async () => {
    const real = BROWSER | 0x10
    const { link, created } = fakeLink(new Set([BROWSER | 2, real]))
    const hold = new XHold(link)
    hold.browserWindow(BROWSER | 2)
    const making = hold.expect()
    let got: number | undefined
    void making.made!.then((w) => { got = w })
    created(BROWSER | 0x0f)
    created(OTHER | 3)
    created(real)
    // All three browser windows are candidates before any process id is answered; only `real` has
    // one, so creation order does not decide.
    created(BROWSER | 0x11)
    await settle()
    expect(got).toBe(real)
    expect(hold.isHeld(real) && hold.isHeld(BROWSER | 0x0f)).toBe(true)
    expect(hold.isHeld(OTHER | 3)).toBe(false)
    making.done()
  })

  it('is the one the browser maps when none carries its process id yet', async () => {
    const { link, created, mapped } = fakeLink(new Set())
    const hold = new XHold(link)
    hold.browserWindow(BROWSER | 2)
    const making = hold.expect()
    let got: number | undefined
    void making.made!.then((w) => { got = w })
    created(BROWSER | 5)
    created(BROWSER | 6)
    await settle()
    expect(got).toBeUndefined()
    // Neither candidate has a process id, so the map alone picks 6 over the earlier 5.
    mapped(BROWSER | 6)
    await settle()
    expect(got).toBe(BROWSER | 6)
    making.done()
  })

  it('is not told apart before the browser\'s windows are known, and nothing made after done counts', async () => {
    const { link, created } = fakeLink(new Set([BROWSER | 7, BROWSER | 8]))
    const hold = new XHold(link)
    const early = hold.expect()
    expect(early.made).toBeUndefined()
    early.done()
    hold.browserWindow(BROWSER | 2)
    const making = hold.expect()
    let got: number | undefined
    void making.made!.then((w) => { got = w })
    making.done()
    // The window has a process id, but `done` brought the count of windows being made back to
    // zero, so it is not even held.
    created(BROWSER | 8)
    await settle()
    expect(got).toBeUndefined()
    expect(hold.isHeld(BROWSER | 8)).toBe(false)
  })
})

describe('the launcher, before the browser\'s windows are known', () => {
  it('is the first held window of the browser\'s process that is mapped, whether before or after the question', async () => {
    const launcher = BROWSER | 2
    const { link, created, mapped } = fakeLink(new Set([launcher, BROWSER | 3]))
    const hold = new XHold(link)
    for (const w of [OTHER | 1, BROWSER | 1, launcher]) created(w)
    mapped(OTHER | 1)
    mapped(launcher)
    expect(await hold.firstMapped(4242, 1000)).toBe(launcher)

    // The launcher is still among the mapped held windows, so it is checked ahead of the window
    // mapped after the question.
    const later = hold.firstMapped(4242, 1000)
    created(BROWSER | 3)
    mapped(BROWSER | 3)
    expect(await later).toBe(launcher)
  })

  it('is undefined when no window of that process is mapped within the limit', async () => {
    const { link, created, mapped } = fakeLink(new Set([BROWSER | 2]))
    const hold = new XHold(link)
    created(OTHER | 1)
    created(BROWSER | 2)
    mapped(OTHER | 1)
    // One window is mapped but has no process id, the other has the right one but is never mapped,
    // so the 30 ms limit decides.
    expect(await hold.firstMapped(4242, 30)).toBeUndefined()
  })
})
