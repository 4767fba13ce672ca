// What needs a real window manager and X display: window states as openbox
// applies them, and the X clipboard through xclip.
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CdpSession } from '../../src/host/cdp'
import type { HostWindow } from '../../src/host/types'
import { ChromiumWindow } from '../../src/host/window'
import { X11Link } from '../../src/host/x11'
import { acceleratorKey } from '../../src/host/x11Keys'
import { makeFixture, startHost, stopHost, waitFor, type Fixture, type TestHost } from '@test/host/setup'
import { closeThroughWindowManager } from '@test/host/wmClose'
import { recordMaps } from '@test/host/xMaps'
import { haveX, onPath, startX, type XDisplay } from '@test/xDisplay'

/** A 32 px icon: red above, clear below. */
function writeIcon(path: string) {
  // pngjs is loaded through require and typed by hand with just the constructor and the writer
  // this function uses.
  const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { write(p: unknown): Buffer } } & (new (o: { width: number; height: number }) => { data: Buffer }) }
  const png = new PNG({ width: 32, height: 32 })
  // Each pixel is four bytes in the order red, green, blue, alpha, so 0xff0000ff is opaque red.
  // The loop covers 32 * 16 = 512 pixels, which are the top 16 rows; the other 512 stay zero, that
  // is fully transparent.
  for (let i = 0; i < 32 * 16; i++) png.data.writeUInt32BE(0xff0000ff, i * 4)
  writeFileSync(path, PNG.sync.write(png))
}

let f: Fixture
let host: TestHost
let x: XDisplay | undefined
let display = ''

/** The pointer's cursor image on the display, as a text to compare. */
async function cursorImage(display: string): Promise<string> {
  // The types describe just the part of the x11 package used here: a client, its fixes extension
  // and the one request for the cursor image.
  type Fixes = { GetCursorImage(cb: (e: unknown, c: { width: number; height: number; cursorImage: Buffer }) => void): void }
  const x11 = createRequire(import.meta.url)('x11') as {
    createClient(o: { display: string }, cb: (e: unknown, d: { client: { require(n: 'fixes', cb: (e: unknown, f: Fixes) => void): void; close(): void } }) => void): void
  }
  // Every call opens a connection of its own and turns the callbacks into one promise. The result
  // joins the size and the pixels in base64, so two readings are equal exactly when size and image
  // are.
  return new Promise((resolve, reject) => x11.createClient({ display }, (e, d) => {
    if (e) return reject(e instanceof Error ? e : new Error(String(e)))
    d.client.require('fixes', (err, fixes) => {
      if (err) return reject(err instanceof Error ? err : new Error(String(err)))
      fixes.GetCursorImage((ce, c) => {
        // The connection is closed before the outcome is looked at, so a failed request gives it
        // back as well as a good one.
        d.client.close()
        if (ce) reject(ce instanceof Error ? ce : new Error(String(ce)))
        else resolve(`${c.width}x${c.height}:${c.cursorImage.toString('base64')}`)
      })
    })
  }))
}

describe.skipIf(!haveX)('headful host under Xvfb and openbox', () => {
  beforeAll(async () => {
    x = await startX()
    display = x.display
    // The additional page without a title is for the test of window titles, which needs a page
    // that leaves the title to the host.
    f = await makeFixture({ 'untitled.html': '<!doctype html><body>no title</body>' })
    writeIcon(join(f.dir, 'icon.png'))
    host = await startHost(f, { headless: false, display, icon: join(f.dir, 'icon.png') })
  })

  afterAll(async () => {
    // The host goes first, while the display its windows live on is still running; the display and
    // the fixture's files follow.
    await stopHost(host)
    x?.stop()
    await f?.cleanup()
  })

  // Reads the bounds and state the browser reports, not what the window object holds. Tests wait
  // on it because the window manager applies a change some time after the host's call returns.
  const state = (w: HostWindow) => host.control.browserBounds(w)

  it('minimises, maximises and restores through the window manager, keeping the normal bounds', async () => {
    const w = host.windows.create({ x: 100, y: 80, width: 460, height: 620 })
    await w.loadPage('index.html')
    const seen: string[] = []
    // One listener per event name writes into a shared list, so the list shows the order across
    // all six events and would also show a repeated one.
    for (const n of ['minimize', 'restore', 'maximize', 'unmaximize', 'hide', 'show'] as const) w.on(n, () => seen.push(n))
    // Taken before the first change of state, as the value that must survive maximising and
    // restoring.
    const normal = w.getNormalBounds()
    await w.maximize()
    // the window manager may tell the state before the new size
    await waitFor(async () => { const b = await state(w); return b.state === 'maximized' && b.width > 1000 })
    // While the window fills the screen, its normal bounds must still be those from before, since
    // they are what unmaximize returns to.
    expect(w.getNormalBounds()).toEqual(normal)
    await w.unmaximize()
    // Each step waits until the browser confirms the state before the next one is asked for;
    // otherwise two requests could overlap in the window manager and the order of events would
    // prove nothing.
    await waitFor(async () => (await state(w)).state === 'normal')
    await w.minimize()
    await waitFor(async () => (await state(w)).state === 'minimized')
    await w.restore()
    await waitFor(async () => (await state(w)).state === 'normal')
    await w.hide()
    await w.show()
    // The exact list also shows that hiding and showing are not told as a minimise or a restore.
    expect(seen).toEqual(['maximize', 'unmaximize', 'minimize', 'restore', 'hide', 'show'])
    const b = await state(w)
    // Just the size is compared with the browser's report; the position is left out of this check.
    expect({ width: b.width, height: b.height }).toEqual({ width: normal.width, height: normal.height })
    expect(w.isVisible()).toBe(true)
    await w.destroy()
  })

  it('notices a minimise that did not come from the host', async () => {
    const w = host.windows.create({ width: 400, height: 300 })
    await w.loadPage('index.html')
    const seen: string[] = []
    w.on('minimize', () => seen.push('minimize'))
    w.on('restore', () => seen.push('restore'))
    // This changes the browser's window directly and bypasses w.minimize(), so the host can learn
    // of it only from the browser.
    await host.control.setBrowserBounds(w, { state: 'minimized' })
    await waitFor(() => seen.length === 1)
    expect(w.isMinimized()).toBe(true)
    // A minimised window still counts as visible in this model; hiding is a separate state.
    expect(w.isVisible()).toBe(true)
    await host.control.setBrowserBounds(w, { state: 'normal' })
    await waitFor(() => seen.length === 2)
    expect(seen).toEqual(['minimize', 'restore'])
    await w.destroy()
  })

  it('follows the focus when it moves to another window outside the host', async () => {
    const [a, b] = [host.windows.create({ x: 50, y: 50, width: 400, height: 300 }), host.windows.create({ x: 600, y: 50, width: 400, height: 300 })]
    await Promise.all([a.loadPage('index.html'), b.loadPage('index.html')])
    await a.focus()
    // The starting point is settled first: a has the focus and b has not. Listeners added before
    // that could pick up events of the windows opening.
    await waitFor(() => a.isFocused() && !b.isFocused())
    const seen: string[] = []
    a.on('blur', () => seen.push('a blur'))
    b.on('focus', () => seen.push('b focus'))
    await host.control.activateInBrowser(b)
    await waitFor(() => b.isFocused() && !a.isFocused())
    // The blur of one window and the focus of the other may arrive in either order, so the list is
    // sorted before it is compared.
    expect(seen.sort()).toEqual(['a blur', 'b focus'])
    expect(host.windows.focused()).toBe(b)
    await Promise.all([a.destroy(), b.destroy()])
  })

  it('a close from the window manager asks the close notice, also after the page reloaded itself', async () => {
    const w = host.windows.create({ x: 100, y: 100, width: 400, height: 300, title: 'wm-close-me' })
    await w.loadPage('index.html')
    let asked = 0
    // Counts the notices and refuses each one. The same function object is needed again later,
    // because off() takes the listener that on() was given.
    const keep = (ev: { preventDefault(): void }) => { asked++; ev.preventDefault() }
    w.on('close', keep)
    const loaded = new Promise((r) => w.once('loaded', () => r(true)))
    // The reload is put off with a timer so that the evaluation can return its 0 first; a direct
    // reload could take away the page that has yet to answer. The listener for 'loaded' is already
    // in place by then.
    await host.control.evaluate(w, 'setTimeout(() => location.reload()); 0')
    expect(await loaded).toBe(true)
    // The reload brought back the page's own title, and the window manager is asked to close the
    // window by name, so the name has to be set once more.
    w.setTitle('wm-close-me')
    // the window manager sees the title some time after the page has it (longer on a busy machine)
    await waitFor(async () => (await host.control.evaluate(w, 'document.title')) === 'wm-close-me')
    await closeThroughWindowManager(display, 'wm-close-me', 15_000)
    await waitFor(() => asked === 1)
    // A close that ignored the refusal would take effect a little after the notice, so the test
    // pauses before it looks.
    await new Promise((r) => setTimeout(r, 300))
    expect(w.isDestroyed()).toBe(false)
    // A working evaluation shows that the page itself survived, not just the window object.
    expect(await host.control.evaluate(w, '1 + 1')).toBe(2)
    // With the refusal removed, the same request from the window manager must now go through to
    // 'closed'.
    w.off('close', keep)
    const closed = new Promise((r) => w.once('closed', () => r(true)))
    await closeThroughWindowManager(display, 'wm-close-me')
    expect(await closed).toBe(true)
  })

  it('maps a window only when it is first shown, at the size it has then, whatever was asked of it while hidden', async () => {
    // Recording starts before any window is created, so a window that appeared for a moment and
    // vanished again would be in the list.
    const maps = await recordMaps(display)
    try {
      const resized = host.windows.create({ x: 60, y: 60, width: 300, height: 500, show: false, frame: false })
      const minimised = host.windows.create({ x: 400, y: 60, width: 400, height: 300, show: false })
      const maximised = host.windows.create({ x: 900, y: 60, width: 400, height: 300, show: false })
      await Promise.all([resized, minimised, maximised].map((w) => w.loadPage('index.html')))
      // One hidden window is resized and another minimised. Neither request may put it on the
      // screen, which the empty list after the pause confirms.
      await resized.setSize(320, 520)
      await minimised.minimize()
      await new Promise((r) => setTimeout(r, 300))
      expect(maps.maps).toEqual([])
      // Three different calls each bring a window up for the first time: show, restore and
      // maximize. They are awaited one after another to keep the maps in a known order.
      await resized.show()
      await minimised.restore()
      await maximised.maximize()
      const xid = (w: HostWindow) => (w as ChromiumWindow).xWindow()
      await waitFor(() => maps.maps.length === 3)
      // The first window must appear at 320 by 520, the size set while it was hidden, and not at
      // 300 by 500 as it was created. The restored one keeps 400 by 300.
      expect(maps.maps.slice(0, 2)).toEqual([{ wid: xid(resized), width: 320, height: 520 }, { wid: xid(minimised), width: 400, height: 300 }])
      // For the maximised window only the id is compared, since its size at that moment is not
      // fixed by the test.
      expect(maps.maps[2].wid).toBe(xid(maximised))
      await waitFor(async () => (await state(maximised)).state === 'maximized')
      await Promise.all([resized, minimised, maximised].map((w) => w.destroy()))
    } finally {
      // The recorder is stopped even when an expectation fails, so that it does not run on into
      // later tests.
      maps.stop()
    }
  })

  it('withdraws a hidden window and shows it again at the size it has then', async () => {
    const w = host.windows.create({ x: 80, y: 80, width: 400, height: 300, frame: false })
    await w.loadPage('index.html')
    // Recording begins once the window is already up, so its first appearance is not counted and
    // any map in the list comes from what follows.
    const maps = await recordMaps(display)
    try {
      await w.hide()
      await w.setSize(480, 360)
      await new Promise((r) => setTimeout(r, 300))
      expect(maps.maps).toEqual([])
      await w.show()
      await waitFor(() => maps.maps.length > 0)
      // Exactly one map is expected, already at 480 by 360: the window may not appear at the old
      // 400 by 300 and then be resized in view.
      expect(maps.maps).toEqual([{ wid: (w as ChromiumWindow).xWindow(), width: 480, height: 360 }])
      // Mapping a window anew lets a window manager place it again, so the old position of 80, 80
      // is checked as well.
      await waitFor(async () => { const b = await state(w); return b.state === 'normal' && b.x === 80 && b.y === 80 })
      expect(w.isVisible()).toBe(true)
      await w.destroy()
    } finally {
      maps.stop()
    }
  })

  it('gives the X windows the look the model asks for, and keeps the launcher off the screen', async () => {
    // A separate connection reads the properties from the X server, so the test sees what the
    // window manager sees. Inside this test x is that connection, not the display of the outer
    // variable.
    const x = (await X11Link.connect(display, () => {}))!
    try {
      const plain = host.windows.create({ x: 40, y: 40, width: 400, height: 300 })
      const bare = host.windows.create({ x: 500, y: 40, width: 400, height: 300, frame: false, alwaysOnTop: true, skipTaskbar: true, title: 'bare' })
      // Title writes of the host made once the window exists reach the browser only after
      // its page has a title of its own: the page's title must still win.
      const session = () => (bare as unknown as { session?: CdpSession }).session
      // Turns true once the window exists. Title writes sent before that are let through at once;
      // just the later ones are held back.
      let made = false
      void bare.created.then(() => { made = true })
      const held: Promise<unknown>[] = []
      // The real method is kept because the spy replaces it on the prototype; the code below calls
      // it directly and so does not run into the spy again.
      const send = CdpSession.prototype.send
      const hook = vi.spyOn(CdpSession.prototype, 'send').mockImplementation(function (this: CdpSession, ...args: Parameters<CdpSession['send']>) {
        const [method, params] = args
        const write = method === 'Runtime.evaluate' && String((params as { expression?: string }).expression).startsWith('document.title=')
        // Three kinds of call go straight on: those of another session, those made before the
        // window exists, and commands that do not write the title. The session is looked up at
        // each call, as it may not be set yet when the spy is installed.
        if (this !== session() || !made || !write) return send.apply(this, args)
        // Asks the page for its title until it reads 'index' and only then sends the held write.
        // This forces the unlucky order every time instead of leaving it to chance.
        const later = waitFor(async () => {
          const r = await send.call(this, 'Runtime.evaluate', { expression: 'document.title', returnByValue: true }) as { result: { value?: unknown } }
          return r.result.value === 'index'
        }).then(() => send.apply(this, args))
        // The caller gets the promise with its failure intact, while the list keeps a copy that
        // cannot reject, so waiting for the list means only that every held write is over.
        held.push(later.catch(() => undefined))
        return later
      } as CdpSession['send'])
      try {
        // the first page has no title of its own
        await Promise.all([plain.loadPage('untitled.html'), bare.loadPage('index.html')])
        // All held writes must have run before the titles are judged, or the check could pass
        // simply because the late write had not arrived.
        await Promise.all(held)
      } finally {
        // The prototype is shared by all sessions, so the real method has to come back even when a
        // page fails to load.
        hook.mockRestore()
      }
      const xid = (w: HostWindow) => (w as ChromiumWindow).xWindow()!
      expect(xid(plain)).toBeTypeOf('number')
      expect(xid(bare)).not.toBe(xid(plain))
      expect(await host.control.evaluate(bare, 'document.title')).toBe('index')
      await waitFor(async () => (await x.props(xid(bare))).title === 'index')
      // A snapshot of the properties taken now. The states checked further down come from it,
      // before alwaysOnTop is switched off.
      const look = await x.props(xid(bare))
      // The value 0 for decorations belongs to the window created with frame: false. The class is
      // a pair: the application's name in lower case, then as it is written.
      expect(look).toMatchObject({ title: 'index', decorations: 0, wmClass: [host.app.name.toLowerCase(), host.app.name] })
      // a title the shell sets later wins over the page's
      bare.setTitle('later')
      await waitFor(async () => (await x.props(xid(bare))).title === 'later')
      expect(look.states).toEqual(expect.arrayContaining(['ABOVE', 'SKIP_TASKBAR']))
      // a page without a title shows the application's name, never its address
      await waitFor(async () => (await x.props(xid(plain))).title === host.app.name)
      const named = await x.props(xid(plain))
      // A window with a frame carries no decoration setting at all, which is different from
      // carrying one that is 0.
      expect(named.decorations).toBeUndefined()
      // every window carries the application's icon in each size up to its own
      for (const w of [plain, bare]) {
        const icons = await x.icons(xid(w))
        // The source icon is 32 pixels wide, so the sizes end there and none is scaled up.
        expect(icons.map((i) => i.width)).toEqual([16, 24, 32])
        const big = icons[2]
        // Pixels run row by row. 0 and 31 are the ends of the top row, 16 * 32 = 512 starts the
        // first clear row and 1023 is the last pixel. Here alpha comes first, so opaque red is
        // 0xffff0000.
        expect([big.argb[0], big.argb[31], big.argb[16 * 32], big.argb[32 * 32 - 1]]).toEqual([0xffff0000, 0xffff0000, 0, 0])
        // Scaled to 16 pixels, the red half is rows 0 to 7. Index 7 * 16 = 112 starts the last red
        // row, so red there means that the edge did not blur or shift.
        expect(icons[0].argb[7 * 16]).toBe(0xffff0000)
      }
      await bare.setAlwaysOnTop(false)
      await waitFor(async () => !(await x.props(xid(bare))).states.includes('ABOVE'))
      // The search lists only windows that are mapped, so empty output means that no window named
      // launcher is on the screen.
      const visible = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^launcher$'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' })
      expect(visible.stdout.trim()).toBe('')
      await Promise.all([plain.destroy(), bare.destroy()])
    } finally {
      x.close()
    }
  })

  it.skipIf(!onPath('xdotool'))('resizes a resizable frameless window by a press-drag on its edge, and not a fixed-size one', async () => {
    const loose = host.windows.create({ x: 100, y: 100, width: 400, height: 300, minWidth: 200, minHeight: 200, frame: false })
    const fixed = host.windows.create({ x: 700, y: 100, width: 400, height: 300, frame: false, resizable: false })
    await Promise.all([loose.loadPage('index.html'), fixed.loadPage('index.html')])
    // The drag needs the host-edges element in the page, which may come after the page has loaded.
    await waitFor(() => host.control.evaluate<boolean>(loose, '!!document.querySelector("host-edges")'))
    const dragRightEdge = async (w: HostWindow, dx: number) => {
      const [left, top, width, height] = await host.control.evaluate<number[]>(w, '[screenX, screenY, innerWidth, innerHeight]')
      // The point lies 2 pixels inside the right edge at half height. For the loose window that is
      // 100 + 400 - 2 = 498 across and 100 + 150 = 250 down.
      const [x, y] = [left + width - 2, top + Math.round(height / 2)]
      // The pointer moves in two halves with pauses, like a hand: from 498 to 538 and then to 578
      // for a drag of 80. The pauses give the browser and the window manager time to take up the
      // drag before the button is released.
      spawnSync('xdotool', ['mousemove', String(x), String(y), 'sleep', '0.2', 'mousedown', '1', 'mousemove', String(x + dx / 2), String(y),
        'sleep', '0.2', 'mousemove', String(x + dx), String(y), 'sleep', '0.3', 'mouseup', '1'], { env: { ...process.env, DISPLAY: display } })
    }
    // the cursor the X server shows: a resize shape on the band only
    const cursorAt = async (w: HostWindow, fx: number) => {
      const [left, top, width, height] = await host.control.evaluate<number[]>(w, '[screenX, screenY, innerWidth, innerHeight]')
      // The fraction picks a place across the width, held 2 pixels inside the edge: 0.5 gives 200
      // and 1 gives 398 for a width of 400.
      spawnSync('xdotool', ['mousemove', String(left + Math.min(width - 2, Math.round(fx * width))), String(top + Math.round(height / 2)), 'sleep', '0.3'],
        { env: { ...process.env, DISPLAY: display } })
      return cursorImage(display)
    }
    // The cursor in the middle of the page serves as the reference, so the test does not depend on
    // how a theme draws its arrows.
    const arrow = await cursorAt(loose, 0.5)
    expect(await cursorAt(loose, 1)).not.toBe(arrow)
    expect(await cursorAt(fixed, 1)).toBe(arrow)
    await dragRightEdge(loose, 80)
    await waitFor(async () => (await state(loose)).width === 480)
    expect(loose.getBounds()).toEqual({ x: 100, y: 100, width: 480, height: 300 })
    await dragRightEdge(fixed, 80)
    await new Promise((r) => setTimeout(r, 300))
    // The fixed window is checked twice, in the host's model and in the browser, because either
    // could have changed without the other.
    expect(fixed.getBounds()).toMatchObject({ width: 400, height: 300 })
    expect(await state(fixed)).toMatchObject({ width: 400, height: 300 })
    await Promise.all([loose.destroy(), fixed.destroy()])
  })

  it.skipIf(!onPath('xdotool'))('grabs the boss key on the X server: another client cannot take it, and a key press from outside runs it', async () => {
    let pressed = 0
    expect(await host.shortcuts.register('Ctrl + Alt + K', () => pressed++)).toBe(true)
    // A connection of its own counts as another client for the X server, which gives a key
    // combination to one client at a time.
    const other = (await X11Link.connect(display, () => {}))!
    try {
      const k = acceleratorKey('Ctrl+Alt+K')!
      // Grabs are made by keycode, and which code a key symbol has depends on the server's
      // keyboard map, so it is asked for.
      const keycode = (await other.keycodeOf(k.keysym))!
      expect(await other.grabKey(keycode, [k.modifiers])).toBe(false)
      // and a key another client holds is refused to us
      const j = acceleratorKey('Ctrl+Alt+J')!
      // In the X protocol bit 2 is the Lock modifier and bit 16 is Mod2; 18 is both. A grab
      // matches its modifiers exactly, so four grabs are needed to hold the key whatever those two
      // are.
      expect(await other.grabKey((await other.keycodeOf(j.keysym))!, [j.modifiers, j.modifiers | 2, j.modifiers | 16, j.modifiers | 18])).toBe(true)
      expect(await host.shortcuts.register('Ctrl+Alt+J', () => {})).toBe(false)
      expect(host.shortcuts.isRegistered('Ctrl+Alt+J')).toBe(false)
    } finally {
      other.close()
    }
    // The press is made by another program and travels through the X server, so it tests the grab
    // itself and not a call inside the host.
    spawnSync('xdotool', ['key', 'ctrl+alt+k'], { env: { ...process.env, DISPLAY: display } })
    await waitFor(() => pressed === 1)
    // The spelling differs from the one registered, which had spaces around the plus signs; both
    // must name the same shortcut.
    host.shortcuts.unregister('Ctrl+Alt+K')
    // released: another client can grab it now
    const third = (await X11Link.connect(display, () => {}))!
    const k = acceleratorKey('Ctrl+Alt+K')!
    expect(await third.grabKey((await third.keycodeOf(k.keysym))!, [k.modifiers])).toBe(true)
    third.close()
  })

  it.skipIf(!onPath('xclip'))('writes and reads the X clipboard', async () => {
    // Quotes, a dollar sign and backticks would be altered if the text passed through a shell, and
    // the Chinese characters and the tick would suffer from a wrong encoding.
    const text = '云手机 clip ✓ "quoted" $HOME `x`'
    await host.clipboard.writeText(text)
    expect(await host.clipboard.readText()).toBe(text)
    // another program sees it too
    const other = spawnSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' })
    expect(other.stdout).toBe(text)
  })
})
