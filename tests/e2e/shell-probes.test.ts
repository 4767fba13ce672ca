// Bad input through the bridge, as a page would send it, against the real
// host: sizes, log lines, a burst of settings writes, secrets in device logs;
// then a lock socket of another user and the browser's own death.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chownSync, existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { settings } from '@shared/env'
import type { InitPhoneInstanceOptions } from '../../src/shared/channels'
import type { HostWindow } from '../../src/host/types'
import { lockSocketPath } from '../../src/host/instanceLock'
import { registries } from '../../src/main/app/context'
import { localDate, logger } from '../../src/main/utils/logger'
import { control } from '@test/devcloud'
import { makeHome, pageOf, startTestShell, until, type PageDriver, type TestShell } from '@test/shell'

/**
 * Set in beforeAll and shared by the tests in order. The last group stops or replaces the shell
 * and renews main, but phone and phoneWin stay bound to the first shell, so a test that uses them
 * must run before that group.
 */
let shell: TestShell
let main: PageDriver
let phone: PageDriver
let phoneWin: HostWindow

/**
 * The expression is source text run in the page, so a value from this side has to be written in as
 * a literal, for which the callers use JSON.stringify.
 */
const call = <T = unknown>(p: PageDriver, expr: string) => p.evaluate<T>(`ShellAPI.${expr}`)

/** Every error line of the shell so far, the old files' too. */
function allLogLines(): string[] {
  const dir = join(logger.filePath(), '..')
  // With no log directory yet the list is empty, so a poll can begin before the first line is
  // written.
  if (!existsSync(dir)) return []
  return readdirSync(dir).filter((f) => f.endsWith('.log')).flatMap((f) => readFileSync(join(dir, f), 'utf8').split('\n'))
}

beforeAll(async () => {
  await control.reset()
  shell = await startTestShell()
  main = await shell.mainPage()
  await call(main, 'userLoginSuccess()')
  await until(() => registries().idleCloudPhoneWinPools?.length === 1, 15_000, 'the idle phone window')
  // a saved geometry far beyond any screen
  const o: InitPhoneInstanceOptions = {
    instanceId: '501', tagName: '', instanceCode: 'CODE501', isSync: 0, locale: 'zh',
    windowInfo: { rotateStatus: 0, width: 1e9, height: 1e9, left: 1e9, top: 1e9 },
  }
  // JSON.stringify writes 1e9 as 1000000000, so the page passes on the huge numbers unchanged.
  await call(main, `initPhoneInstanceWin(${JSON.stringify(o)})`)
  await until(() => registries().cloudPhoneWinPools.get('501')?.win?.isVisible() ?? false, 15_000, 'the phone window')
  phoneWin = registries().cloudPhoneWinPools.get('501')!.win!
  phone = pageOf(phoneWin)
  // A visible window does not mean its page can answer yet. An evaluation that fails counts as
  // "not yet" and is tried again.
  await until(async () => (await phone.evaluate('typeof ShellAPI').catch(() => '')) === 'object', 10_000, 'the phone page bridge')
}, 60_000)
afterAll(async () => { await shell?.stop() })

/** The model's bounds are what the browser shows. */
async function sameAsBrowser(win: HostWindow) {
  // The browser may lag behind the model, so the two are polled until they agree. In any state but
  // normal the normal bounds are not what is on the screen, and the comparison is passed over.
  await until(async () => {
    const b = await shell.host.control.browserBounds(win)
    const m = win.getNormalBounds()
    return b.state !== 'normal' || (b.x === m.x && b.y === m.y && b.width === m.width && b.height === m.height)
  }, 5000, 'the browser to show the model')
}

describe('sizes from pages', () => {
  it('a saved geometry of 1e9 opens the phone window on the screen', async () => {
    const b = phoneWin.getNormalBounds()
    expect(b.x >= 0 && b.y >= 0 && b.x + b.width <= 1920 && b.y + b.height <= 1080).toBe(true)
    await sameAsBrowser(phoneWin)
    expect(await call(phone, 'getWindowInfo()')).toMatchObject({ width: b.width, height: b.height, left: b.x, top: b.y })
  })

  // Kept as strings because they are pasted in as source: NaN would turn into null in JSON. In two
  // pairs only the width is bad, so one good side must not carry the other through. 1e308 is still
  // a finite number, so a check for finiteness alone would accept it.
  const values: [string, string][] = [['1e9', '1e9'], ['-5', '400'], ['NaN', '400'], ['1e308', '1e308'], ['20000', '20000']]
  const requests = (w: string, h: string): [string, string][] => [
    ['size-win-size', `sizeWinSize({ width: ${w}, height: ${h} })`],
    ['resize-window', `resizeWin(${w}, ${h})`],
    ['resize-minimum', `resizeMinWin(${w}, ${h})`],
  ]
  it.each(['main', 'phone'])('from the %s page each is refused with its line, and nothing changes', async (kind) => {
    const page = kind === 'main' ? main : phone
    const win = kind === 'main' ? registries().mainWindow! : phoneWin
    const before = { bounds: win.getNormalBounds(), min: win.getMinimumSize() }
    const lines = allLogLines().length
    // Five pairs on three channels make 15 calls, one after another.
    for (const [w, h] of values) for (const [, expr] of requests(w, h)) await call(page, expr)
    // each refusal is one line naming its channel
    await until(() => allLogLines().length - lines >= values.length * 3, 5000, 'the refusal lines')
    const added = allLogLines().slice(lines).join('\n')
    // Only the channel names are wanted here; the expressions built from the empty strings are
    // never run.
    for (const [channel] of requests('', '')) {
      expect(added).toMatch(new RegExp(`\\[main\\] \\[ipc ${channel}\\] (invalid size|size .* is larger than the screen)`))
    }
    // Compared with the snapshot taken before the calls, which covers the minimum size too, since
    // resize-minimum could change that and leave the bounds alone.
    expect({ bounds: win.getNormalBounds(), min: win.getMinimumSize() }).toEqual(before)
    expect(await call(page, 'getWindowInfo()')).toMatchObject({ width: before.bounds.width, height: before.bounds.height })
    await sameAsBrowser(win)
    expect(shell.exitCodes).toEqual([])
  })
})

describe('the log', () => {
  it('cuts a 50 MB line, and two 2 MB lines leave the earlier error line in the files', async () => {
    await call(main, 'setMessageToLog("[before] the line that must survive")')
    await call(main, 'setMessageToLog("x".repeat(50 * 1024 * 1024))')
    await call(main, 'setMessageToLog("y".repeat(2 * 1024 * 1024))')
    await call(main, 'setMessageToLog("z".repeat(2 * 1024 * 1024))')
    await call(main, 'setMessageToLog("[after] the last line")')
    // This line is sent after the calls for the long ones have returned, so its arrival is the
    // signal to read the files.
    await until(() => allLogLines().some((l) => l.includes('[after] the last line')), 10_000, 'the last line')
    const lines = allLogLines()
    expect(lines.some((l) => l.includes('[before] the line that must survive'))).toBe(true)
    // The long lines are known by the letter right after the tag; the two short markers begin with
    // a bracket there and do not match.
    const long = lines.filter((l) => /\[PC Render Log\][xyz]/.test(l))
    expect(long).toHaveLength(3)
    for (const l of long) {
      // Counted in bytes: 65,536 plus 64 gives 65,600 at most. Three such lines come to 196,800,
      // well within the file size checked below, whereas one uncut 2 MiB line would be 2,097,152.
      expect(Buffer.byteLength(l)).toBeLessThanOrEqual(64 * 1024 + 64)
      expect(l).toMatch(/ \[cut: \d+ more bytes\]$/)
    }
    expect(statSync(logger.filePath()).size).toBeLessThanOrEqual(1002430)
  })

  it('masks a refresh token in a device log', async () => {
    const message = JSON.stringify({ cmdCode: 'login', refreshToken: 'rt-e2e-secret', deviceToken: 'dt-e2e-secret' })
    // The message is already JSON text. The second stringify turns it into a string literal for
    // the page, so the bridge receives text and not an object.
    await call(main, `writeDeviceLogToFile({ instanceCode: 'CODE501', message: ${JSON.stringify(message)} })`)
    const file = join(shell.home.root, 'Log', 'CODE501', `${localDate(new Date())}.log`)
    // The wait is for "login", a part of the message that is not masked, so the tokens are looked
    // for only once the message is in the file.
    await until(() => existsSync(file) && readFileSync(file, 'utf8').includes('login'), 5000, 'the device log')
    const text = readFileSync(file, 'utf8')
    expect(text).toContain('"refreshToken":"***"')
    expect(text).not.toMatch(/rt-e2e-secret|dt-e2e-secret/)
  })
})

describe('the settings file', () => {
  it('takes 2000 writes while another window\'s calls answer at once, and keeps every one', async () => {
    // Not awaited here: the writes have to be in progress while the phone page measures its own
    // calls below.
    const started = main.evaluate<number>(`(async () => {
      const writes = []
      for (let i = 0; i < 2000; i++) writes.push(ShellAPI.setStore({ fileName: 'storage', key: 'probe' + (i % 50), value: 'v' + i }))
      await Promise.all(writes)
      return 2000
    })()`)
    // Takes the longest of 40 calls made in turn, because an average would hide a single long
    // stall.
    const slowest = await phone.evaluate<number>(`(async () => {
      let slowest = 0
      for (let i = 0; i < 40; i++) {
        const t = performance.now()
        await ShellAPI.getSystemInfo()
        slowest = Math.max(slowest, performance.now() - t)
        await new Promise((r) => setTimeout(r, 5))
      }
      return slowest
    })()`)
    expect(await started).toBe(2000)
    // a synchronous write per call held such calls up for seconds
    expect(slowest).toBeLessThan(250)
    // Each of the 50 keys is written 40 times and the last write must win: 1999 % 50 is 49, so
    // probe49 ends as v1999, and probe0 gets its last value at i = 1950.
    expect(await call(phone, "getStore({ fileName: 'storage', key: 'probe49' })")).toBe('v1999')
    expect(shell.stored('probe0')).toBe('v1950')
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(shell.home.root, 'storage.json')).mode & 0o777).toBe(0o600)
  })

  it('refuses a value over 1 MiB with the line', async () => {
    // One byte over the limit: 1,048,577 letters of one byte each.
    await expect(call(main, "setStore({ fileName: 'storage', key: 'huge', value: 'h'.repeat(1024 * 1024 + 1) })")).rejects.toThrow(/larger than 1048576 bytes/)
    await until(() => allLogLines().some((l) => l.includes('[main] [ipc set-store] the value of "huge" is larger than 1048576 bytes')), 5000, 'the line')
    expect(await call(main, "getStore({ fileName: 'storage', key: 'huge' })")).toBeNull()
  })
})

describe('starts and ends', () => {
  // Giving the socket to another user needs root. Where getuid does not exist the result is
  // undefined, and the test is skipped as well.
  it.skipIf(process.getuid?.() !== 0)('a lock socket of another user gets no arguments and does not stop the start', async () => {
    await shell.stop()
    const home = makeHome()
    // The path comes from the host's own function and this home's directories, so that the foreign
    // socket sits where the shell started with the same home looks for its lock.
    const path = lockSocketPath(settings.VITE_APP_ENG || 'cloudphone', { lockDir: home.dir, profileDir: join(home.dir, 'profile') })
    const heard: string[] = []
    const foreign = createServer((s) => s.on('data', (d) => heard.push(String(d))))
    // The foreign server must be listening before the shell starts, or the shell would find the
    // place free.
    await new Promise<void>((r) => foreign.listen(path, r))
    chownSync(path, 4242, 4242)
    try {
      // Kept in the shared variable so that the next test can use this shell and afterAll stops
      // it.
      shell = await startTestShell({ home })
      expect(shell.primary).toBe(true)
      expect(registries().mainWindow?.isVisible()).toBe(true)
      expect(heard).toEqual([])
    } finally {
      foreign.close()
    }
  })

  it('the browser\'s death is written and reported before the shell ends, with nothing of it left running', async () => {
    // A shell that is still running is used as it is; a new one starts only if the last has
    // already ended.
    if (shell.exitCodes.length) shell = await startTestShell()
    main = await shell.mainPage()
    await call(main, "setStore({ fileName: 'storage', key: 'beforeDeath', value: 'kept' })")
    const profile = join(shell.home.dir, 'profile')
    // the browser's processes: the browser itself and its helpers (--type=...)
    const browsers = () => readdirSync('/proc').filter((p) => /^\d+$/.test(p)).flatMap((pid) => {
      try {
        // helpers may rewrite their command line into one text
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
        // The arguments are separated by NUL bytes, turned into spaces above. The space after the
        // profile path ends the match there, so a longer path with the same beginning does not
        // count.
        return args.includes(`--user-data-dir=${profile} `) ? [{ pid: Number(pid), helper: args.includes(' --type=') }] : []
      } catch {
        // A process can end between the listing and the read; it then counts as none of the
        // browser's.
        return []
      }
    })
    const pid = browsers().find((b) => !b.helper)!.pid
    // At least one helper must be running before the kill, or the later check that none is left
    // would prove nothing about helpers.
    expect(browsers().length).toBeGreaterThan(1)
    // SIGKILL cannot be caught, so the browser gets no chance to close its helpers or report
    // anything itself.
    process.kill(pid, 'SIGKILL')
    await until(() => shell.exitCodes.length > 0, 10_000, 'the shell to end')
    // Exactly one exit, with code 1: a second exit would add an entry and fail this.
    expect(shell.exitCodes).toEqual([1])
    expect(allLogLines()).toContainEqual(expect.stringContaining('[main] [ipc browser-gone] the browser ended (signal SIGKILL)'))
    const reports = readdirSync(join(profile, 'Crash Reports')).map((f) => JSON.parse(readFileSync(join(profile, 'Crash Reports', f), 'utf8')) as { source: string; reason: string })
    expect(reports).toContainEqual(expect.objectContaining({ source: 'browser', reason: 'the browser ended (signal SIGKILL)' }))
    // The helpers are separate processes that the signal did not reach, so their end is waited for
    // on its own.
    await until(() => browsers().length === 0, 5000, 'the browser\'s processes to end')
    // The value set before the kill must be in the store after this abrupt end.
    expect(shell.stored('beforeDeath')).toBe('kept')
  })
})
