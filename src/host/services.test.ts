/*
 * Checks the desktop services through their public methods: shortcuts, login entry, pickers,
 * shell, relaunch and updater. Most cases run against in-process models whose fields and callbacks
 * the test sets and reads. Others use real files in a temporary folder that is new for each test,
 * a fake xdg-open put on PATH, or short Node child processes. Each test builds its own service
 * object, so the only process-wide state changed here is PATH, which its test puts back.
 */
import { chmod, mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { ModelUpdater, Pickers, RELAUNCH_FILE_ENV, Shortcuts, XdgLoginItems, XdgShell, normalizeAccelerator, pickerLocale, startAgain } from './services'
import { acceleratorKey } from './x11Keys'

let dir: string
beforeEach(async () => { dir = await mkdtemp(join(tmpdir(), 'host-svc-')) })
afterEach(async () => { await rm(dir, { recursive: true, force: true }) })

describe('global shortcuts', () => {
  // The rows cover the splitting at plus signs. "Ctrl++" gives "Ctrl" and two blanks, and that
  // trailing pair is read as the key Plus; "Ctrl+" leaves a single blank and is refused. Two keys,
  // or modifiers with no key, are no accelerator either.
  it.each([
    ['Ctrl + Shift + A', 'Ctrl+Shift+A'],
    ['shift+ctrl+a', 'Ctrl+Shift+A'],
    ['CommandOrControl+F1', 'Ctrl+F1'],
    ['Alt+Space', 'Alt+Space'],
    ['Ctrl++', 'Ctrl+Plus'],
    ['Ctrl+', null],
    ['A+B', null],
    ['Ctrl+Shift', null],
  ])('%s is %s', (text, want) => {
    expect(normalizeAccelerator(text)).toBe(want)
  })

  it('holds a key however it is spelled, refuses a taken one, and runs the action on a press', async () => {
    const s = new Shortcuts()
    let pressed = 0
    expect(await s.register('Ctrl + Alt + H', () => pressed++)).toBe(true)
    expect(s.isRegistered('Ctrl+Alt+H')).toBe(true)
    // Both spellings normalize to Ctrl+Alt+H, so the second registration finds the key held and
    // the first action stays in place.
    expect(await s.register('alt+ctrl+h', () => {})).toBe(false)
    expect(s.press('Ctrl+Alt+H')).toBe(true)
    expect(pressed).toBe(1)
    // A key in taken is refused before it is stored, which is why it does not count as registered
    // afterwards.
    s.taken.add('Ctrl+Alt+K')
    expect(await s.register('Ctrl+Alt+K', () => {})).toBe(false)
    expect(s.isRegistered('Ctrl+Alt+K')).toBe(false)
    s.unregister('Ctrl+Alt+Q') // not held: nothing happens
    s.unregister('Ctrl + Alt + H')
    expect(s.isRegistered('Ctrl+Alt+H')).toBe(false)
    expect(s.press('Ctrl+Alt+H')).toBe(false)
  })

  it('with the system\'s grabs: a key the system refuses is not held, an ungrab follows an unregister, a system press runs the action', async () => {
    const s = new Shortcuts()
    const grabs: string[] = []
    let systemPress: (a: string) => void = () => {}
    // This grabber logs its calls in order and refuses Ctrl+Alt+T alone. onPress hands out the
    // listener, so the test can play a press coming from the system.
    s.useSystem({
      grab: async (a) => { grabs.push(`grab ${a}`); return a !== 'Ctrl+Alt+T' },
      ungrab: (a) => { grabs.push(`ungrab ${a}`) },
      onPress: (l) => { systemPress = l },
    })
    let pressed = 0
    expect(await s.register('Ctrl+Alt+T', () => {})).toBe(false)
    expect(s.isRegistered('Ctrl+Alt+T')).toBe(false)
    expect(await s.register('Ctrl + Alt + H', () => pressed++)).toBe(true)
    systemPress('Ctrl+Alt+H')
    expect(pressed).toBe(1)
    s.unregisterAll()
    // The refused key has no ungrab: it never entered the held keys, and unregisterAll releases
    // just those.
    expect(grabs).toEqual(['grab Ctrl+Alt+T', 'grab Ctrl+Alt+H', 'ungrab Ctrl+Alt+H'])
  })
})

describe('accelerators as X keys', () => {
  // Modifiers add up as bits: Ctrl alone is 4 and Alt alone is 8, so Ctrl+Alt is 4 | 8 = 12. The
  // letter B is expected as 0x62, the code of the lower-case b, although accelerators spell it in
  // upper case.
  it.each([
    ['Ctrl+Alt+B', 4 | 8, 0x62],
    ['Shift+Super+F12', 1 | 64, 0xffc9],
    ['Ctrl+5', 4, 0x35],
    ['Alt+Space', 8, 0x20],
  ])('%s', (accelerator, modifiers, keysym) => {
    expect(acceleratorKey(accelerator)).toEqual({ modifiers, keysym })
  })

  it('has no key for a name X does not know', () => {
    expect(acceleratorKey('Ctrl+Launch42')).toBeUndefined()
  })
})

describe('start at login', () => {
  it('writes, reads and removes the autostart entry with the program and its arguments', async () => {
    // The path holds a space and the last argument holds quotes of its own, so both must be quoted
    // in the Exec line while --processStart stays bare.
    const items = new XdgLoginItems('Cloud Phone', join(dir, '.config'), { path: '/opt/app/cloud phone', args: ['--processStart', '"cloud phone"'] })
    expect(await items.get()).toEqual({ openAtLogin: false })
    await items.set({ openAtLogin: true })
    const text = await readFile(join(dir, '.config/autostart/Cloud_Phone.desktop'), 'utf8')
    expect(text).toContain('Exec="/opt/app/cloud phone" --processStart "\\"cloud phone\\""\n')
    expect(await items.get()).toEqual({ openAtLogin: true })
    // The file still exists here; the answer is off because the Exec line built from the asked
    // arguments differs from the written one.
    expect(await items.get({ args: ['--other'] })).toEqual({ openAtLogin: false })
    await items.set({ openAtLogin: false })
    expect(await items.get()).toEqual({ openAtLogin: false })
  })

  it('counts an entry that the desktop hides as off', async () => {
    const items = new XdgLoginItems('app', dir, { path: '/bin/app', args: [] })
    await mkdir(join(dir, 'autostart'))
    // Exec matches the defaults, so Hidden=true is the one thing that can turn this entry off.
    await writeFile(items.file, '[Desktop Entry]\nExec=/bin/app\nHidden=true\n')
    expect(await items.get()).toEqual({ openAtLogin: false })
  })
})

describe('pickers', () => {
  it('answers full paths, cancels with null, and keeps one path unless several were allowed', async () => {
    const p = new Pickers()
    const one = p.ask('file', null, {})
    // The picker was opened first and sits in the queue, so next() returns it at once. Further
    // down next() is called before ask(), which covers the opposite order: the waiting test gets
    // the picker as it opens.
    const pending = await p.next()
    expect(pending.kind).toBe('file')
    pending.answer(['/home/u/a.apk', '/home/u/b.apk'])
    // Two paths were answered, but without the multiple option just the first is kept.
    expect(await one).toEqual({ canceled: false, paths: ['/home/u/a.apk'] })
    const nextOne = p.next()
    const many = p.ask('file', null, { multiple: true })
    ;(await nextOne).answer(['/x', '/y'])
    expect(await many).toEqual({ canceled: false, paths: ['/x', '/y'] })
    const folder = p.ask('folder', null, {})
    ;(await p.next()).answer(null)
    expect(await folder).toEqual({ canceled: true, paths: [] })
  })

  // A known language sets LANGUAGE and turns a plain C or POSIX locale into C.UTF-8, but LC_ALL
  // and LC_MESSAGES are touched only where they were set. A real locale such as de_DE.UTF-8 stays
  // as it is.
  it.each([
    ['zh-CN', 'file', false, { LANG: 'C' }, '选择文件', { LANGUAGE: 'zh_CN', LANG: 'C.UTF-8' }],
    ['zh-TW', 'folder', false, { LANG: 'de_DE.UTF-8' }, '選擇資料夾', { LANGUAGE: 'zh_TW', LANG: 'de_DE.UTF-8' }],
    ['en-US', 'file', true, { LC_ALL: 'POSIX' }, 'Choose files', { LANGUAGE: 'en', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' }],
    ['zh-CN', 'file', false, { LANG: 'en_US.UTF-8', LC_MESSAGES: 'C' }, '选择文件', { LANGUAGE: 'zh_CN', LANG: 'en_US.UTF-8', LC_MESSAGES: 'C.UTF-8' }],
    // a language not ours: an English title, the user's own environment
    ['fr-FR', 'folder', false, { LANG: 'fr_FR.UTF-8' }, 'Choose a folder', { LANG: 'fr_FR.UTF-8' }],
    [undefined, 'file', false, {}, 'Choose a file', {}],
  ] as const)('a picker of a %s page (%s, several %s) in %j: %s', (tag, kind, multiple, env, title, out) => {
    expect(pickerLocale(tag, kind, multiple, env)).toEqual({ title, env: out })
  })

  it('asks the parent page its language only for the system picker', async () => {
    const asked: unknown[] = []
    const p = new Pickers(undefined, async (w) => { asked.push(w); return 'zh-TW' })
    // A parent is given on purpose: with none the language would not be asked anyway, and the test
    // would prove nothing about the missing display.
    const one = p.ask('file', { id: 1 } as never, {})
    ;(await p.next()).answer(null)
    await one
    expect(asked).toEqual([])
  })
})

describe('system browser and file browser', () => {
  it('hands over web addresses only', async () => {
    // In a dry run addresses are recorded but xdg-open is not started.
    const s = new XdgShell(true)
    await s.openExternal('https://example.com/a?b=1')
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', 'ms-settings:privacy-webcam', 'not an address']) {
      await expect(s.openExternal(bad)).rejects.toThrow()
    }
    // Refused addresses leave no trace, since recording comes after the protocol check.
    expect(s.opened).toEqual(['https://example.com/a?b=1'])
  })

  // a browser for an address, a file browser for a folder: the same xdg-open, the same failure
  it.each([
    ['an address', 'browserMissing', (s: XdgShell) => s.openExternal('https://example.com/a?token=t1#x'), 'https://example.com/a?token=t1#x', 'opened'],
    ['a folder', 'fileBrowserMissing', (s: XdgShell) => s.openFolder(dir), '', 'shownFolders'],
  ] as const)('%s: a failing xdg-open rejects naming it (an address without its query); one that hands it over resolves', async (_what, missingFlag, open, address, record) => {
    // The table is built before beforeEach gives dir a value, so the folder's path can only be
    // filled in here.
    const target = address || dir
    const named = address ? 'https://example.com/a' : dir
    const path = process.env.PATH
    const bin = join(dir, 'bin')
    await mkdir(bin)
    const fake = join(bin, 'xdg-open')
    const seen = join(dir, 'seen')
    // The fake's folder goes first on PATH, so spawn finds it before any installed xdg-open. The
    // finally block restores PATH even when an expectation fails.
    process.env.PATH = `${bin}:${path}`
    try {
      // The script notes the argument it got and fails at once, well inside the four seconds after
      // which a still running xdg-open counts as success.
      await writeFile(fake, `#!/bin/sh\necho "$1" > ${seen}\nexit 3\n`)
      await chmod(fake, 0o755)
      const failure = open(new XdgShell(false))
      await expect(failure).rejects.toThrow(`could not open ${named} (exit code 3)`)
      await expect(failure).rejects.not.toThrow(/token/)
      // The program receives the whole address with its query; only the error text is shortened.
      expect((await readFile(seen, 'utf8')).trim()).toBe(target)
      await writeFile(fake, '#!/bin/sh\nexit 0\n')
      await expect(open(new XdgShell(false))).resolves.toBeUndefined()
      const missing = new XdgShell(true)
      missing[missingFlag] = true
      await expect(open(missing)).rejects.toThrow(new RegExp(`^no (file )?browser could be started for ${named}$`))
      // The target is recorded before the missing flag is looked at, so a failed opening is listed
      // too.
      expect(missing[record]).toEqual([target])
    } finally {
      process.env.PATH = path
    }
  })

  it('shows the folder of a file, and refuses to open what is not a folder', async () => {
    const s = new XdgShell(true)
    const file = join(dir, 'shot.png')
    await writeFile(file, 'x')
    await s.showItemInFolder(file)
    await s.openFolder(dir)
    await expect(s.openFolder(file)).rejects.toThrow('Not a folder')
    await expect(s.showItemInFolder(join(dir, 'missing'))).rejects.toThrow()
    // A file shows its parent folder and a folder shows itself, hence dir twice. The two refused
    // calls fail before anything is recorded.
    expect(s.shownFolders).toEqual([dir, dir])
  })
})

describe('a new start after a relaunch', () => {
  it('goes to the file the environment names, else (none named, or not writable) starts detached', async () => {
    // Each start runs Node to create a file of the given name, so that file's existence proves the
    // start really ran.
    const marker = (name: string) => ({ path: process.execPath, args: ['-e', `require('fs').writeFileSync(${JSON.stringify(join(dir, name))}, '1')`] })
    const file = join(dir, 'relaunch.json')
    const debug: string[] = []
    startAgain(marker('handed'), (l) => debug.push(l), { [RELAUNCH_FILE_ENV]: file })
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(marker('handed'))
    // The parent folder does not exist, so the write fails, one debug line is logged and the start
    // falls through to a detached process.
    startAgain(marker('unwritable'), (l) => debug.push(l), { [RELAUNCH_FILE_ENV]: join(dir, 'missing', 'relaunch.json') })
    startAgain(marker('plain'), (l) => debug.push(l), {})
    // The children are detached and startAgain does not wait for them, so their files have to be
    // polled for.
    await expect.poll(() => existsSync(join(dir, 'unwritable')) && existsSync(join(dir, 'plain')), { timeout: 5000 }).toBe(true)
    // started before the two above, had it been started at all
    expect(existsSync(join(dir, 'handed'))).toBe(false)
    expect(debug).toEqual([expect.stringMatching(/^the new start could not be handed to .*missing.*ENOENT/)])
  })
})

describe('updater', () => {
  it('reports no update, an update with its progress, and installs only what was downloaded', async () => {
    const installs: boolean[] = []
    const u = new ModelUpdater((runAfter) => installs.push(runAfter))
    const seen: string[] = []
    for (const n of ['update-available', 'update-not-available', 'update-downloaded', 'error'] as const) u.on(n, () => seen.push(n))
    const progress: number[] = []
    u.on('download-progress', (p) => progress.push(p.percent))
    await u.checkForUpdates()
    // Without a feed address the check ends in an error and never looks at what is offered.
    expect(seen).toEqual(['error'])
    u.setFeedURL('http://127.0.0.1:1/feed/')
    await u.checkForUpdates()
    expect(() => u.quitAndInstall()).toThrow()
    u.offered = '1.2.0'
    // With automatic download off the check stops at update-available, and the download is a step
    // of its own.
    u.autoDownload = false
    await u.checkForUpdates()
    await u.downloadUpdate()
    expect(seen).toEqual(['error', 'update-not-available', 'update-available', 'update-downloaded'])
    expect(progress).toEqual([0, 25, 50, 75, 100])
    u.quitAndInstall({ silent: true })
    // runAfter was left out, and anything but an explicit false means true; silent is not passed
    // on to the install callback.
    expect(installs).toEqual([true])
  })
})
