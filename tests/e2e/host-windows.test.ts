// The window model over real (headless) Chromium: bounds, limits, states,
// closing, storage and restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostWindow, WindowNotices } from '../../src/host/types'
import { makeFixture, startHost, stopHost, waitFor, type Fixture, type TestHost } from '@test/host/setup'

let f: Fixture
/**
 * Both variables are shared by the whole file. The restart test at the end puts a new host in
 * here, started on the same fixture, so the closing hook stops whichever host is current.
 */
let host: TestHost

beforeAll(async () => {
  f = await makeFixture({
    'drag.html': `<!doctype html><title>drag</title><div id="bar" style="-webkit-app-region: drag; height: 40px">
      <span id="label">title</span><button id="close" style="-webkit-app-region: no-drag">x</button><input id="field"></div>
      <div id="body" style="height: 200px"></div>`,
  })
  host = await startHost(f)
})

// The host stops before the fixture it was started from is cleaned up. The fixture is still
// undefined when making it failed, hence the optional call.
afterAll(async () => {
  await stopHost(host)
  await f?.cleanup()
})

/** The browser's own idea of the window, not the host's model. */
const browserBounds = (w: HostWindow) => host.control.browserBounds(w)

/**
 * Returns the live list, not a snapshot: names are appended in the order the notices fire, without
 * their arguments. Call it right before the action under test, since whatever fired earlier is
 * missing from the list.
 */
function record(w: HostWindow, names: (keyof WindowNotices)[]) {
  const seen: string[] = []
  for (const n of names) w.on(n, () => seen.push(n))
  return seen
}

describe('windows', () => {
  it('opens three windows, each with its own bounds', async () => {
    const specs = [
      { x: 10, y: 20, width: 460, height: 620 },
      { x: 500, y: 40, width: 295, height: 499 },
      { x: 900, y: 60, width: 650, height: 490 },
    ]
    // The three creations are started without waiting for one another, so their browser windows
    // open side by side. Specs that differ in all four numbers make a mix-up between them show in
    // the comparison below.
    const wins = specs.map((s) => host.windows.create(s))
    await Promise.all(wins.map((w) => w.loadPage('index.html')))
    for (const [i, w] of wins.entries()) {
      expect(w.getBounds()).toEqual(specs[i])
      expect(await browserBounds(w)).toEqual({ ...specs[i], state: 'normal' })
    }
    expect(new Set(wins.map((w) => w.id)).size).toBe(3)
    await Promise.all(wins.map((w) => w.destroy()))
  })

  it('moves a frameless window by its drag regions only, and neither a framed nor a maximised one', async () => {
    // Plays a press, two moves and a release on one element inside the page. The pointer starts at
    // screen point 300, 200 and ends 70 right and 25 down, so a window that follows it must shift
    // by exactly that much. The events bubble, so a press on the label also reaches the bar around
    // it. The two animation frames after a step leave time for work that is put off to the next
    // frame.
    const drag = (w: HostWindow, id: string) => host.control.evaluate(w, `(async () => {
      const el = document.getElementById(${JSON.stringify(id)})
      const at = (type, dx, dy) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1, button: 0, screenX: 300 + dx, screenY: 200 + dy }))
      at('pointerdown', 0, 0)
      at('pointermove', 30, 10)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      at('pointermove', 70, 25)
      at('pointerup', 70, 25)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    })()`)
    const [bare, framed] = [host.windows.create({ x: 100, y: 100, width: 400, height: 300, frame: false }), host.windows.create({ x: 100, y: 500, width: 400, height: 300 })]
    await Promise.all([bare.loadPage('drag.html'), framed.loadPage('drag.html')])
    // The start position is read from the page and kept for the sum after the loop: two drags of
    // 70 and 25 make 140 and 50. Inside the loop the position is read again, because the second
    // drag starts where the first one ended.
    const { x, y } = await host.control.evaluate<{ x: number; y: number }>(bare, '({ x: screenX, y: screenY })')
    for (const id of ['label', 'bar']) {
      const before = await host.control.evaluate<{ x: number; y: number }>(bare, '({ x: screenX, y: screenY })')
      await drag(bare, id)
      // The move arrives after the page script has returned, so it is polled for. Waiting for the
      // full 70 skips the halfway position that the first pointer move may cause.
      await waitFor(() => bare.getBounds().x === before.x + 70)
      expect(bare.getBounds()).toMatchObject({ x: before.x + 70, y: before.y + 25 })
    }
    expect(bare.getBounds()).toMatchObject({ x: x + 140, y: y + 50 })
    const moved = bare.getBounds()
    // None of these may add to the position kept above: the button opts out of dragging, the field
    // is an input, and the body lies outside the bar. The framed window and the maximised one
    // follow with the bar itself.
    for (const id of ['close', 'field', 'body']) await drag(bare, id)
    await drag(framed, 'bar')
    await bare.maximize()
    await drag(bare, 'bar')
    // That nothing moved cannot be polled for, so a wrong move gets 100 ms to show up. The bare
    // window is maximised by now, which is why its normal bounds are compared and not its present
    // ones.
    await new Promise((r) => setTimeout(r, 100))
    expect(bare.getNormalBounds()).toEqual(moved)
    expect(framed.getBounds()).toMatchObject({ x: 100, y: 500 })
    await Promise.all([bare.destroy(), framed.destroy()])
  })

  it('resizes a resizable frameless window by its edges, holding the far side and the minimum; other windows have no band', async () => {
    // a press at (fx, fy) of the page's width and height, the pointer's travel, then the release
    const edgeDrag = (w: HostWindow, fx: number, fy: number, dx: number, dy: number) => host.control.evaluate<{ pageSaw: number }>(w, `(async () => {
      let pageSaw = 0
      const saw = () => pageSaw++
      document.addEventListener('pointerdown', saw)
      const x = ${fx} * (innerWidth - 1), y = ${fy} * (innerHeight - 1), left = screenX, top = screenY
      // on the band where there is one, as a real press there would be
      const target = document.querySelector('host-edges') ?? document.body
      const at = (type, cx, cy) => target.dispatchEvent(new PointerEvent(type,
        { bubbles: true, isPrimary: true, pointerId: 1, button: 0, clientX: cx, clientY: cy, screenX: left + cx, screenY: top + cy }))
      at('pointerdown', x, y)
      at('pointermove', x + ${dx} / 2, y + ${dy} / 2)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      at('pointermove', x + ${dx}, y + ${dy})
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      at('pointerup', x + ${dx}, y + ${dy})
      document.removeEventListener('pointerdown', saw)
      return { pageSaw }
    })()`)
    // Looks in the page itself, which can lag behind the host's own state. Where the band is
    // expected to come or go, the callers therefore poll this instead of asking once.
    const band = (w: HostWindow) => host.control.evaluate<boolean>(w, '!!document.querySelector("host-edges")')
    const bare = host.windows.create({ x: 100, y: 100, width: 400, height: 300, minWidth: 300, minHeight: 200, frame: false })
    const fixed = host.windows.create({ x: 600, y: 100, width: 400, height: 300, frame: false, resizable: false })
    const framed = host.windows.create({ x: 100, y: 500, width: 400, height: 300 })
    await Promise.all([bare, fixed, framed].map((w) => w.loadPage('drag.html')))
    await waitFor(() => band(bare))
    const resized = record(bare, ['resize', 'moved'])
    // Each row starts from the bounds the row before it left. Pulling the right edge by 60 turns
    // 400 into 460. Pulling the left edge by 300 would leave 160, so the width stops at 300 and x
    // becomes 560 - 300 = 260; the 40 down counts for nothing on a side edge. The top left corner
    // then moves by -20 and -30, giving x 240, y 70, width 320 and height 330, with the right side
    // still at 560 and the bottom at 400.
    for (const [fx, fy, dx, dy, want] of [
      [1, 0.5, 60, 0, { x: 100, y: 100, width: 460, height: 300 }],
      // past the minimum: the right side stays where it was
      [0, 0.5, 300, 40, { x: 260, y: 100, width: 300, height: 300 }],
      [0, 0, -20, -30, { x: 240, y: 70, width: 320, height: 330 }],
    ] as const) {
      // Zero means the listener on the document did not get the press: the band keeps it, so a
      // resize does not also act as a click in the page.
      expect(await edgeDrag(bare, fx, fy, dx, dy)).toEqual({ pageSaw: 0 })
      await waitFor(() => bare.getBounds().width === want.width && bare.getBounds().y === want.y)
      expect(bare.getBounds()).toEqual(want)
    }
    // The host's model can be ahead of the real window, so the browser is polled separately until
    // it has the width of the last row.
    await waitFor(async () => (await browserBounds(bare)).width === 320)
    expect(resized).toContain('resize')
    // no band: the page has the press, the window keeps its size
    for (const w of [fixed, framed]) {
      expect(await band(w)).toBe(false)
      const before = w.getBounds()
      // Without a band the helper aims at the body, and the press bubbles up to the listener once.
      expect(await edgeDrag(w, 1, 0.5, 60, 0)).toEqual({ pageSaw: 1 })
      await new Promise((r) => setTimeout(r, 100))
      expect(w.getBounds()).toEqual(before)
    }
    // the band goes with the resizability, and while maximised
    await bare.setResizable(false)
    await waitFor(async () => !(await band(bare)))
    await bare.setResizable(true)
    await waitFor(() => band(bare))
    await bare.maximize()
    await waitFor(async () => !(await band(bare)))
    await bare.unmaximize()
    await waitFor(() => band(bare))
    await Promise.all([bare, fixed, framed].map((w) => w.destroy()))
  })

  it('keeps the minimum size and the aspect ratio on every resize request', async () => {
    // The start size already fits the ratio set next: 412 × 14 / 8.28 is 696.6, rounded to 697.
    // Setting the ratio must therefore leave the size alone.
    const w = host.windows.create({ width: 412, height: 697, minWidth: 295, minHeight: 499 })
    await w.setAspectRatio(8.28 / 14)
    expect(w.getBounds()).toMatchObject({ width: 412, height: 697 })
    // Both sides are below the minimum, so the request ends at 295 by 499, which also fits the
    // ratio: 295 × 14 / 8.28 is 498.8.
    await w.setSize(100, 100)
    expect(w.getBounds()).toMatchObject({ width: 295, height: 499 })
    const proposed: { width: number; height: number }[] = []
    w.on('will-resize', (_, b) => proposed.push({ width: b.width, height: b.height }))
    await host.control.userResize(w, { width: 600, height: 300 })
    // The notice carries the corrected size, not the requested 600 by 300. The width leads and the
    // height follows from it: 600 × 14 / 8.28 is 1014.5, which ends as 1014.
    expect(proposed).toEqual([{ width: 600, height: 1014 }])
    expect(w.getBounds()).toMatchObject({ width: 600, height: 1014 })
    expect(await browserBounds(w)).toMatchObject({ width: 600, height: 1014 })
    // landscape: a new minimum first, then the ratio
    await w.setMinimumSize(440, 260)
    await w.setAspectRatio(14 / 8.28)
    // Far below the new minimum again, now lying on its side: 440 × 8.28 / 14 is 260.2, so minimum
    // and ratio agree on 440 by 260.
    await w.setSize(300, 100)
    expect(w.getBounds()).toMatchObject({ width: 440, height: 260 })
    // a cancelled user resize leaves the window as it was
    w.once('will-resize', (ev) => ev.preventDefault())
    await host.control.userResize(w, { width: 900 })
    expect(w.getBounds()).toMatchObject({ width: 440, height: 260 })
    await w.destroy()
  })

  it('grows a window to a raised minimum and sees user moves and resizes made outside the host', async () => {
    const w = host.windows.create({ x: 100, y: 100, width: 460, height: 620 })
    // No page is loaded in this test, so this promise is what says that the browser window exists
    // before it is moved from outside.
    await w.created
    await w.setMinimumSize(950, 700)
    expect(w.getBounds()).toMatchObject({ width: 950, height: 700 })
    // Recording starts after the growth to 950 by 700, so a resize notice caused by that step
    // cannot get into the list that is compared exactly below.
    const seen = record(w, ['moved', 'resize', 'will-resize'])
    // Changes the browser's window directly instead of asking the host. The new place is accepted,
    // but 500 by 500 is below the minimum of 950 by 700, so the host has to put the size back.
    await host.control.setBrowserBounds(w, { x: 300, y: 50, width: 500, height: 500 })
    await waitFor(() => seen.includes('moved'))
    // the drag below the minimum was undone: the size never changed for the shell
    expect(seen).toEqual(['will-resize', 'moved'])
    expect(w.getBounds()).toEqual({ x: 300, y: 50, width: 950, height: 700 })
    await waitFor(async () => (await browserBounds(w)).width === 950)
    await host.control.setBrowserBounds(w, { width: 1000, height: 720 })
    // Waiting for the name to be present is enough, because the exact comparison above has shown
    // that no resize was in the list before this one.
    await waitFor(() => seen.includes('resize'))
    expect(w.getBounds()).toEqual({ x: 300, y: 50, width: 1000, height: 720 })
    await w.destroy()
  })

  it('hides as minimised plus a flag, shows, maximises and restores with their notices', async () => {
    const w = host.windows.create({ width: 460, height: 620, show: false })
    const seen = record(w, ['ready-to-show', 'show', 'hide', 'minimize', 'restore', 'maximize', 'unmaximize'])
    await w.loadPage('index.html')
    // ready once the loaded page has drawn its content
    await waitFor(() => seen.length > 0)
    expect(seen).toEqual(['ready-to-show'])
    expect(w.isVisible()).toBe(false)
    // The browser reports a hidden window as minimised, so its state alone cannot tell the two
    // apart; the host's own visibility answer has to.
    expect((await browserBounds(w)).state).toBe('minimized')
    await w.show()
    expect(w.isVisible()).toBe(true)
    expect((await browserBounds(w)).state).toBe('normal')
    await w.maximize()
    expect(w.isMaximized()).toBe(true)
    expect(w.getNormalBounds()).toMatchObject({ width: 460, height: 620 })
    // Hiding from the maximised state checks that the state is remembered: the following show must
    // bring the window back maximised, not normal.
    await w.hide()
    expect((await browserBounds(w)).state).toBe('minimized')
    await w.show()
    expect((await browserBounds(w)).state).toBe('maximized')
    await w.unmaximize()
    await w.minimize()
    await w.restore()
    // The exact list also proves what was not sent. Hiding gives no minimize notice although the
    // browser minimises the window, and showing it again gives neither restore nor a second
    // maximize.
    expect(seen).toEqual(['ready-to-show', 'show', 'maximize', 'hide', 'show', 'unmaximize', 'minimize', 'restore'])
    expect(await browserBounds(w)).toMatchObject({ state: 'normal', width: 460, height: 620 })
    await w.destroy()
  })

  it('lets our pages write and read the clipboard without asking', async () => {
    const w = host.windows.create({ width: 400, height: 300 })
    await w.loadPage('index.html')
    const r = await host.control.evaluate(w, `(async () => {
      const states = await Promise.all(['clipboard-read', 'clipboard-write'].map(async (name) => (await navigator.permissions.query({ name })).state))
      await navigator.clipboard.writeText('from the app 粘贴')
      return [...states, await navigator.clipboard.readText()]
    })()`)
    expect(r).toEqual(['granted', 'granted', 'from the app 粘贴'])
    await w.destroy()
  })

  it('lets the close notice cancel a user close, and closes when it does not', async () => {
    const w = host.windows.create({ width: 400, height: 300 })
    await w.loadPage('index.html')
    let asked = 0
    // Kept under a name because the same function has to be handed to off later; after that
    // nothing objects to the second close request.
    const keep = (ev: { preventDefault(): void }) => { asked++; ev.preventDefault() }
    w.on('close', keep)
    expect(await host.control.requestClose(w)).toBe('cancelled')
    expect(asked).toBe(1)
    expect(w.isDestroyed()).toBe(false)
    // the page goes on working after the refused close
    expect(await host.control.evaluate(w, '1 + 1')).toBe(2)
    w.off('close', keep)
    // The listener is in place before the close is requested, since the notice may fire before
    // that request has been answered.
    const closed = new Promise((r) => w.once('closed', () => r(true)))
    expect(await host.control.requestClose(w)).toBe('closed')
    expect(await closed).toBe(true)
    expect(w.isDestroyed()).toBe(true)
    expect(host.windows.fromId(w.id)).toBeUndefined()
  })

  it('reloads and navigates without taking that for a close, also when the page reloads itself', async () => {
    const w = host.windows.create({ width: 400, height: 300 })
    await w.loadPage('index.html')
    let asked = 0
    // Would both count and refuse a close, so a reload mistaken for one shows up in the count. The
    // mark set on the window object proves the other half: it is gone only when a new document
    // really replaced the old one.
    w.on('close', (ev) => { asked++; ev.preventDefault() })
    await host.control.evaluate(w, 'window.mark = 1')
    await w.reload()
    expect(await host.control.evaluate(w, 'typeof window.mark')).toBe('undefined')
    await w.loadPage('upload.html')
    expect(w.getUrl()).toBe('https://app.local/upload.html')
    expect(asked).toBe(0)
    await w.destroy()
  })

  it.each([
    ['reloads', 'location.reload()', 'https://app.local/index.html#/phone'],
    ['goes to another address', 'location.href = "/upload.html"', 'https://app.local/upload.html'],
    ['follows a link', 'document.body.insertAdjacentHTML("beforeend", "<a id=l href=\'/upload.html#/x\'>l</a>"); l.click()', 'https://app.local/upload.html#/x'],
  ])('a page that %s by itself is not closing; a close afterwards still asks', async (_n, leave, url) => {
    const w = host.windows.create({ width: 400, height: 300 })
    await w.loadPage('index.html#/phone')
    let asked = 0
    w.on('close', (ev) => { asked++; ev.preventDefault() })
    const loaded = new Promise((r) => w.once('loaded', () => r(true)))
    // The page leaves from a timer, so this evaluation can return its 0 first. Leaving directly
    // could destroy the document while the answer is still under way.
    await host.control.evaluate(w, `window.mark = 1; setTimeout(() => { ${leave} }); 0`)
    expect(await loaded).toBe(true)
    expect(await host.control.evaluate(w, 'typeof window.mark')).toBe('undefined')
    expect(w.getUrl()).toBe(url)
    expect(asked).toBe(0)
    // Asking once more after the page has left shows that whatever told the navigation from a
    // close does not linger and let a real close slip through unasked.
    expect(await host.control.requestClose(w)).toBe('cancelled')
    expect(asked).toBe(1)
    await w.destroy()
  })

  it('a navigation the page cancels, or a new hash route, leaves a later close cancellable', async () => {
    const w = host.windows.create({ width: 400, height: 300 })
    await w.loadPage('index.html')
    const asked: string[] = []
    w.on('close', (ev) => { asked.push(w.getUrl()); ev.preventDefault() })
    // The handler cancels whatever would load another document, so the move to the upload page
    // comes to nothing. The hash change on the next line stays in the same document and passes.
    await host.control.evaluate(w, `navigation.addEventListener('navigate', (e) => { if (!e.destination.sameDocument) e.preventDefault() }); location.href = '/upload.html'; 0`)
    await host.control.evaluate(w, `location.hash = '#/main'; 0`)
    await waitFor(() => w.getUrl() === 'https://app.local/index.html#/main')
    // Leaves time for a late effect of the cancelled navigation, so that the close request meets a
    // settled window.
    await new Promise((r) => setTimeout(r, 50))
    expect(await host.control.requestClose(w)).toBe('cancelled')
    expect(asked).toEqual(['https://app.local/index.html#/main'])
    await w.destroy()
  })

  it('routes a page window.open to a notice instead of a window', async () => {
    const w = host.windows.create({ width: 400, height: 300 })
    await w.loadPage('index.html')
    const urls: string[] = []
    w.on('window-open', (u) => urls.push(u))
    // while the host waits for a window of its own, the page's popup is not taken for it
    const ours = host.windows.create({ width: 300, height: 200 })
    // One foreign address and one of our own, the latter with noopener. Both must come out as
    // notices, the relative address in its full form.
    await host.control.evaluate(w, `window.open('https://example.invalid/x', '_blank'); window.open('/index.html', '_blank', 'noopener'); 0`)
    await ours.loadPage('index.html')
    await waitFor(() => urls.length === 2)
    expect(urls).toEqual(['https://example.invalid/x', 'https://app.local/index.html'])
    // Exactly these two windows: neither popup became a host window. It also relies on the earlier
    // tests having destroyed theirs.
    expect(host.windows.all()).toEqual([w, ours])
    expect(await host.control.evaluate(ours, 'location.href')).toBe('https://app.local/index.html')
    await Promise.all([w.destroy(), ours.destroy()])
  })

  it('reads page values and localStorage, writes sessionStorage per window', async () => {
    const [a, b] = [host.windows.create({ width: 400, height: 300 }), host.windows.create({ width: 400, height: 300 })]
    await Promise.all([a.loadPage('index.html'), b.loadPage('index.html')])
    await host.control.evaluate(a, `localStorage.setItem('token', 'T1'); window.listData = [{ id: '7' }]`)
    expect(await host.control.evaluate(b, `localStorage.getItem('token')`)).toBe('T1')
    expect(await b.getLocalStorage('token')).toBe('T1')
    // A missing storage key answers null, while a missing page value, further down, answers
    // undefined. Callers can meet either, so both are pinned.
    expect(await b.getLocalStorage('absent')).toBeNull()
    expect(await a.readValue('listData')).toEqual([{ id: '7' }])
    expect(await a.readValue('noSuchValue')).toBeUndefined()
    await a.setSessionStorage({ instanceInfo: '{"instanceId":"1"}', rotateStatus: '0' })
    expect(await host.control.evaluate(a, `[sessionStorage.getItem('instanceInfo'), sessionStorage.getItem('rotateStatus')]`)).toEqual(['{"instanceId":"1"}', '0'])
    expect(await host.control.evaluate(b, `sessionStorage.getItem('instanceInfo')`)).toBeNull()
    await Promise.all([a.destroy(), b.destroy()])
  })

  it('a window destroyed at any moment of its first load ends closed, with its closed notice', async () => {
    // right after the navigation started is where a close used to be lost
    const moments = ['created', 'navigating', 'committed', 10, 50, 100] as const
    for (const moment of moments) {
      const w = host.windows.create({ width: 300, height: 200 })
      const closed = new Promise((r) => w.once('closed', () => r(true)))
      // Destroying the window may break off this load, so a rejection is expected and dropped.
      // What counts is the closed notice.
      void w.loadPage('index.html').catch(() => {})
      if (typeof moment === 'number') await new Promise((r) => setTimeout(r, moment))
      else {
        await w.created
        if (moment !== 'created') await host.control.pageMoment(w, moment)
      }
      await w.destroy()
      expect(await closed).toBe(true)
      expect(w.isDestroyed()).toBe(true)
      // Asks the browser too, because a close lost on the way would leave a real window behind
      // that the host no longer knows.
      expect(await host.control.inBrowser(w)).toBe(false)
    }
  })

  it('operations on a window being destroyed settle quietly', async () => {
    const w = host.windows.create({ width: 400, height: 300 })
    await w.loadPage('index.html')
    const errors: unknown[] = []
    // Turns a rejection into undefined and notes the error. Since undefined is also a proper
    // answer for some calls, the error list has to be checked as well as the answers.
    const quiet = <T>(p: Promise<T>) => p.catch((e: unknown) => { errors.push(e) })
    const closing = w.destroy()
    // The destroy has been started but not awaited; this line makes sure that the calls below
    // really reach a window that is still closing.
    expect(w.isDestroyed()).toBe(false)
    const answers = await Promise.all([
      quiet(w.hide()), quiet(w.show()), quiet(w.setBounds({ width: 500 })), quiet(w.minimize()), quiet(w.maximize()),
      quiet(w.setEnabled(false)), quiet(w.loadPage('upload.html')), quiet(w.reload()),
      quiet(w.readValue('location')), quiet(w.getLocalStorage('k')), quiet(w.setSessionStorage({ a: '1' })),
    ])
    await closing
    expect(errors).toEqual([])
    expect(answers.slice(-3)).toEqual([undefined, null, undefined])
    expect(w.isDestroyed()).toBe(true)
  })

  it('destroys child windows with their parent and tells the app when the last window closed', async () => {
    const parent = host.windows.create({ width: 400, height: 300 })
    const child = host.windows.create({ width: 200, height: 300, parent })
    await Promise.all([parent.created, child.created])
    expect(parent.getChildren()).toEqual([child])
    let allClosed = 0
    const onAll = () => { allClosed++ }
    host.app.on('window-all-closed', onAll)
    await parent.destroy()
    await waitFor(() => child.isDestroyed())
    // One notice for two closed windows: it belongs to the last one, not to each. The count holds
    // because no window of an earlier test is still open.
    expect(allClosed).toBe(1)
    host.app.off('window-all-closed', onAll)
  })
})

describe('profile', () => {
  it('keeps localStorage after a restart', async () => {
    const w = host.windows.create({ width: 400, height: 300 })
    await w.loadPage('index.html')
    await host.control.evaluate(w, `localStorage.setItem('language', 'en')`)
    // The host is stopped right after the write, with no pause in between, so the value must get
    // to disk as part of the stop.
    await stopHost(host)
    host = await startHost(f)
    const again = host.windows.create({ width: 400, height: 300 })
    await again.loadPage('index.html')
    expect(await again.getLocalStorage('language')).toBe('en')
    expect(await host.control.evaluate(again, `localStorage.getItem('language')`)).toBe('en')
  })
})
