// The control surface of the host's desktop services, driven as a user would,
// through a running host.
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { CrashReport } from '../../src/host/types'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBrowserEarly } from '../../src/host/earlyBrowser'
import { hostOptions, makeFixture, startHost, stopHost, waitFor, type Fixture, type TestHost } from '@test/host/setup'

let f: Fixture
let host: TestHost

beforeAll(async () => {
  f = await makeFixture()
  host = await startHost(f)
})

afterAll(async () => {
  await stopHost(host)
  await f?.cleanup()
})

describe('host services', () => {
  it('fills a page file input from the picker with the files the user chose', async () => {
    const a = join(f.dir, 'a.apk')
    const b = join(f.dir, 'b b.txt')
    await writeFile(a, 'apk!')
    await writeFile(b, 'text')
    const w = host.windows.create({ width: 400, height: 300 })
    await w.loadPage('upload.html')
    // The wait for the picker begins before the click, so that a picker that opens at once is not
    // missed.
    const picker = host.control.nextPicker()
    // A browser opens a file chooser only after an action of the user, so the click is evaluated
    // as one.
    await host.control.evaluate(w, `document.getElementById('f').click()`, { userGesture: true })
    const p = await picker
    expect(p).toMatchObject({ kind: 'file', parent: w, options: { multiple: true } })
    p.answer([a, b])
    await waitFor(async () => (await host.control.evaluate<number>(w, `document.getElementById('f').files.length`)) === 2)
    // The page reads names and contents itself, which shows that it received usable files and not
    // just a count. The space in the second name checks that paths are passed on whole.
    expect(await host.control.evaluate(w, `Promise.all([...document.getElementById('f').files].map(async (x) => x.name + ':' + await x.text()))`)).toEqual(['a.apk:apk!', 'b b.txt:text'])
    // the shell's own picker hands over full paths
    const folder = host.dialogs.openFolder(w)
    ;(await host.control.nextPicker()).answer([f.dir])
    // The dialog's promise is awaited only now, after the picker was answered; awaiting it earlier
    // would wait for an answer that the test had yet to give.
    expect(await folder).toEqual({ canceled: false, paths: [f.dir] })
    // what the user chose is recorded, through the page's input as well; nothing else is
    expect([a, b, f.dir, join(f.dir, 'other')].map((x) => host.dialogs.chosen(x))).toEqual([true, true, true, false])
    await w.destroy()
  })

  it('clicks the tray and its menu, presses shortcuts and refuses a taken one', async () => {
    const tray = host.trays.create('icon.ico')
    const clicks: string[] = []
    tray.on('click', () => clicks.push('icon'))
    tray.setContextMenu([{ label: '打开主界面', click: () => clicks.push('open') }, { type: 'separator' }, { label: '退出', click: () => clicks.push('exit') }])
    // A menu item can be picked by its label or by its position, and position 0 is the first
    // entry. The three clicks are made in a different order from the menu's, so the list shows
    // that each ran its own handler.
    host.control.clickTray()
    host.control.clickTrayMenuItem('退出')
    host.control.clickTrayMenuItem(0)
    // An unknown label throws instead of being ignored, and the list checked next shows that it
    // ran no handler.
    expect(() => host.control.clickTrayMenuItem('missing')).toThrow()
    expect(clicks).toEqual(['icon', 'exit', 'open'])
    tray.destroy()
    expect(() => host.control.clickTray()).toThrow('No tray icon')

    host.control.setShortcutTaken('Ctrl+Alt+Z')
    // The spaces around the plus signs do not matter: this is the same combination that was marked
    // as taken without them.
    expect(await host.shortcuts.register('Ctrl + Alt + Z', () => {})).toBe(false)
    let boss = 0
    expect(await host.shortcuts.register('Ctrl+Alt+B', () => boss++)).toBe(true)
    // A press finds its shortcut whatever the case of the letters. The answer tells whether a
    // handler was found, so the refused combination gives false below.
    expect(host.control.pressShortcut('ctrl+alt+b')).toBe(true)
    expect(host.control.pressShortcut('Ctrl+Alt+Z')).toBe(false)
    expect(boss).toBe(1)
    host.shortcuts.unregisterAll()
  })

  it('holds the single-instance lock and hears a second start with its arguments', async () => {
    expect(await host.app.requestSingleInstanceLock()).toBe(true)
    const starts: string[][] = []
    host.app.on('second-instance', (argv) => starts.push(argv))
    // This start is only simulated, which allows any arguments; the one further down comes from a
    // second host.
    expect(await host.control.simulateSecondInstance(['app', '--processStart'])).toBe(true)
    await waitFor(() => starts.length === 1)
    expect(starts).toEqual([['app', '--processStart']])
    // a real second start on the same profile runs no browser and only hands over
    let exitCode: number | undefined
    // Both hosts use the same fixture and so compete for one lock. onExit receives the exit code,
    // which lets the test process go on after the second host's exit.
    const second = await startHost(f, { onExit: (c) => { exitCode = c } })
    expect(await second.app.requestSingleInstanceLock()).toBe(false)
    second.app.exit(0)
    expect(exitCode).toBe(0)
    await waitFor(() => starts.length === 2)
    // The second host runs inside this test process, so the arguments it hands over are those of
    // the test run itself.
    expect(starts[1]).toEqual(process.argv)
  })

  it('starts the program again on an exit after a relaunch, with the exit code asked for', async () => {
    const marker = join(f.dir, 'relaunched')
    let exitCode: number | undefined
    // a host that runs no browser (the first one holds the lock) is enough here
    const other = await startHost(f, { onExit: (c) => { exitCode = c } })
    // The call only notes what to start; the program runs on the exit that follows. It is a small
    // Node script that leaves a file behind, as the new process has no other link to the test.
    other.app.relaunch({ execPath: process.execPath, args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, 'again')`] })
    other.app.exit(3)
    expect(exitCode).toBe(3)
    // The new process runs on its own, so its file may appear some time after exit() has returned.
    await waitFor(() => existsSync(marker))
    expect(await readFile(marker, 'utf8')).toBe('again')
  })

  it('tells of a crashed page and writes and uploads its crash report with the extra fields', async () => {
    const uploads: string[] = []
    const server = createServer((req, res) => {
      let body = ''
      req.on('data', (d) => { body += d })
      req.on('end', () => { uploads.push(body); res.end() })
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    const { port } = server.address() as AddressInfo
    host.crashReporter.start({ submitURL: `http://127.0.0.1:${port}/crash`, extra: { cuid: 'c-1' } })
    // One field is given at the start and one is added afterwards; the report must carry both.
    host.crashReporter.addExtraParameter('chnl', 'pc_test')
    const reports: CrashReport[] = []
    host.crashReporter.onCrash((r) => reports.push(r))
    const w = host.windows.create({ width: 300, height: 300 })
    await w.loadPage('index.html')
    // The listener is set before the crash is caused, as the event comes only once.
    const gone = new Promise<string>((r) => w.once('page-gone', r))
    host.control.crashPage(w)
    expect(typeof (await gone)).toBe('string')
    // The report to the listener and the upload to the server are separate paths with no fixed
    // order, so both are waited for.
    await waitFor(() => reports.length === 1 && uploads.length === 1)
    expect(reports[0]).toMatchObject({ source: String(w.id), extra: { cuid: 'c-1', chnl: 'pc_test' } })
    // The upload is a multipart form, so an extra field shows up by its name in the raw body, and
    // the dump as a part of its own.
    expect(uploads[0]).toContain('name="cuid"')
    expect(uploads[0]).toContain('name="upload_file_minidump"')
    server.close()
    await w.destroy()
  })

  it('lists every display of a headless run in order', async () => {
    const lockDir = join(f.dir, 'other-lock')
    await mkdir(lockDir, { recursive: true })
    // A profile and a lock directory of its own let this host run a browser although the first
    // host is still up.
    const other = await startHost(f, { profileDir: join(f.dir, 'other-profile'), lockDir, screens: [{ width: 1920, height: 1080 }, { width: 1366, height: 768 }] })
    try {
      // The displays stand side by side from left to right: the second begins at 1920, where the
      // first one ends, and just the first is primary.
      expect(other.screens.getAllDisplays().map((d) => [d.bounds, d.primary])).toEqual([
        [{ x: 0, y: 0, width: 1920, height: 1080 }, true],
        [{ x: 1920, y: 0, width: 1366, height: 768 }, false],
      ])
    } finally {
      await stopHost(other)
    }
  })

  it('takes over a browser started ahead for its options, and starts its own for other ones', async () => {
    // Both cases start the early browser with 1280 by 720. The host asks for the same in one and
    // for 1366 by 768 in the other, where the early browser no longer fits.
    for (const [name, aheadScreens, hostScreens] of [
      ['same', [{ width: 1280, height: 720 }], [{ width: 1280, height: 720 }]],
      ['other', [{ width: 1280, height: 720 }], [{ width: 1366, height: 768 }]],
    ] as const) {
      const lockDir = join(f.dir, `ahead-${name}`)
      await mkdir(lockDir, { recursive: true })
      // The early browser and the host share these options, so the screens are the only difference
      // between the two cases.
      const opts = hostOptions(f, { profileDir: join(lockDir, 'profile'), lockDir })
      const early = startBrowserEarly({ ...opts, screens: [...aheadScreens] })
      const ahead = (await early.launched)!
      const other = await startHost(f, { ...opts, screens: [...hostScreens], early })
      try {
        // A running process has the exit code null, so in the first case the early browser is
        // still in use. In the second it must end; one stopped by a signal keeps the code null, so
        // the signal is looked at too.
        if (name === 'same') expect(ahead.proc.exitCode).toBe(null)
        else await waitFor(() => ahead.proc.exitCode !== null || ahead.proc.signalCode !== null)
        // Either way the host must show the screens it was asked for, and the page loaded next
        // shows that its browser works.
        expect(other.screens.getAllDisplays().map((d) => d.bounds)).toEqual([{ x: 0, y: 0, ...hostScreens[0] }])
        const w = other.windows.create({ width: 300, height: 300 })
        await w.loadPage('index.html')
        expect(await other.control.evaluate(w, 'document.title')).toBe('index')
      } finally {
        await stopHost(other)
      }
      // A browser that was taken over belongs to the host from then on, so stopping the host must
      // have ended it.
      if (name === 'same') expect(ahead.proc.exitCode !== null || ahead.proc.signalCode !== null).toBe(true)
    }
    // none while another process holds the lock (taken here, or by a test before)
    await host.app.requestSingleInstanceLock()
    // With the lock held elsewhere there is nothing to start ahead, and the promise gives
    // undefined instead of a browser.
    expect(await startBrowserEarly(hostOptions(f)).launched).toBe(undefined)
  })

  it('reports displays, media access and clears the HTTP cache', async () => {
    expect(host.screens.getAllDisplays().map((d) => d.bounds)).toEqual([{ x: 0, y: 0, width: 1920, height: 1080 }])
    expect(host.screens.getPrimaryDisplay().primary).toBe(true)
    expect(host.media.getAccessStatus('camera')).toBe('granted')
    // The status is changed after the camera was seen as granted, so the refusal comes from this
    // setting and not from a default.
    host.control.setMediaAccess('microphone', 'denied')
    expect(await host.media.askForAccess('microphone')).toBe(false)
    await host.clearHttpCache()
  })

  it('routes a quit through the close notices and stops when a window keeps itself open', async () => {
    const w = host.windows.create({ width: 300, height: 300 })
    await w.loadPage('index.html')
    let asked = 0
    const keep = (ev: { preventDefault(): void }) => { asked++; ev.preventDefault() }
    w.on('close', keep)
    host.app.quit()
    await waitFor(() => asked === 1)
    // One refusal must stop the whole quit. The pause gives a quit that carried on regardless the
    // time to destroy the window.
    await new Promise((r) => setTimeout(r, 50))
    expect(w.isDestroyed()).toBe(false)
    w.off('close', keep)
    await w.destroy()
  })
})
