/*
 * Checks how the browser program is chosen, which arguments it gets and how its profile folder is
 * prepared, all without starting a browser. The tests work on real files, because the code under
 * test asks the file system for execute bits and modes. The environment and platform are passed in
 * as arguments, so the Windows search can be tried on another system. Each test has its own
 * temporary folder, which serves as PATH, as install root or as profile.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { browserArgs, findBrowser, prepareProfile } from './browser'

let dir: string
// A fresh folder each time matters: a program planted by one test would otherwise be found by the
// next one's search.
beforeEach(async () => { dir = await mkdtemp(join(tmpdir(), 'host-browser-')) })
afterEach(async () => { await rm(dir, { recursive: true, force: true }) })

async function program(name: string) {
  const p = join(dir, name)
  await writeFile(p, '#!/bin/sh\n')
  // The execute bit is what findBrowser looks for; the file's content is never run.
  await chmod(p, 0o755)
  return p
}

describe('finding the browser', () => {
  it('takes the setting, then CHROMIUM_PATH, then the first known name on PATH', async () => {
    const edge = await program('microsoft-edge')
    const chrome = await program('google-chrome')
    // Both programs lie in the same folder, so the order of BROWSER_NAMES decides: google-chrome
    // comes before microsoft-edge.
    expect(findBrowser(undefined, { PATH: dir })).toBe(chrome)
    expect(findBrowser(undefined, { PATH: dir, CHROMIUM_PATH: edge })).toBe(edge)
    expect(findBrowser(edge, { PATH: '', CHROMIUM_PATH: chrome })).toBe(edge)
  })

  it('on Windows finds Edge or Chrome on PATH, else in the standard folders, machine-wide first', async () => {
    const install = async (base: string, ...parts: string[]) => {
      await mkdir(join(dir, base, ...parts.slice(0, -1)), { recursive: true })
      return program(join(base, ...parts))
    }
    const env = { PATH: '', ProgramFiles: join(dir, 'pf'), 'ProgramFiles(x86)': join(dir, 'pf86'), LOCALAPPDATA: join(dir, 'local') }
    // An empty PATH gives no folders to search, and nothing is installed under the three bases
    // yet, so the search runs to its end and throws.
    expect(() => findBrowser(undefined, env, 'win32')).toThrow(/neither Edge nor Chrome/)
    const userChrome = await install('local', 'Google', 'Chrome', 'Application', 'chrome.exe')
    expect(findBrowser(undefined, env, 'win32')).toBe(userChrome)
    const edge = await install('pf86', 'Microsoft', 'Edge', 'Application', 'msedge.exe')
    // The standard paths list Edge under every base before Chrome under any, so Edge in the second
    // program folder wins over the user's own Chrome.
    expect(findBrowser(undefined, env, 'win32')).toBe(edge)
    const onPath = await install('bin', 'chrome.exe')
    // PATH is searched in full before the standard folders, so even the second name, chrome.exe,
    // wins there over an installed Edge.
    expect(findBrowser(undefined, { ...env, PATH: join(dir, 'bin') }, 'win32')).toBe(onPath)
    // the Linux names mean nothing there
    await program('chromium')
    expect(findBrowser(undefined, { ...env, PATH: dir }, 'win32')).toBe(edge)
  })

  it('names what is missing', async () => {
    // Written without an execute bit, so the PATH search passes over it. A bad CHROMIUM_PATH is
    // different: it throws at once instead of falling through to PATH.
    await writeFile(join(dir, 'chromium'), 'not executable')
    expect(() => findBrowser(undefined, { PATH: dir })).toThrow(/none of chromium, chromium-browser, google-chrome.*CHROMIUM_PATH/)
    expect(() => findBrowser(undefined, { PATH: dir, CHROMIUM_PATH: join(dir, 'nope') })).toThrow(/CHROMIUM_PATH \(.*nope\) is not an executable/)
  })
})

describe('browser arguments', () => {
  it('drives the browser over a pipe, quietly, headless with the given screens', () => {
    const args = browserArgs({ path: 'x', profileDir: '/p', headless: true, screens: [{ width: 1920, height: 1080 }, { width: 1366, height: 768 }] })
    expect(args).toEqual(expect.arrayContaining([
      '--remote-debugging-pipe', '--user-data-dir=/p', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', '--no-first-run', '--headless', '--screen-info={1920x1080}{1366x768}',
    ]))
    // The expected value follows the user running the test, as the flag is added for root only;
    // where getuid does not exist the comparison is false.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0)
    expect(args.at(-1)).toMatch(/^--app=data:text\/html,/)
    const headful = browserArgs({ path: 'x', profileDir: '/p', headless: false, screens: [] })
    expect(headful.some((a) => a.startsWith('--headless') || a.startsWith('--screen-info'))).toBe(false)
  })
})

describe('the profile', () => {
  const prefs = async () => JSON.parse(await readFile(join(dir, 'Default', 'Preferences'), 'utf8'))

  it('turns off the password and form-filling offers in a new profile', async () => {
    prepareProfile(dir)
    expect(await prefs()).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false }, autofill: { profile_enabled: false } })
  })

  it('leaves the profile to its user alone: folders 0700, files 0600, mended at start', async () => {
    const ls = join(dir, 'Default', 'Local Storage', 'leveldb')
    await mkdir(ls, { recursive: true, mode: 0o755 })
    await writeFile(join(ls, '000003.log'), 'token', { mode: 0o644 })
    await writeFile(join(dir, 'Local State'), '{}', { mode: 0o666 })
    // mkdtemp creates the folder as 0700 already, so it has to be widened first or the check on it
    // would prove nothing.
    await chmod(dir, 0o755)
    prepareProfile(dir)
    // The mask drops the file type bits that stat reports along with the permissions.
    const mode = async (p: string) => (await stat(p)).mode & 0o777
    expect(await Promise.all([dir, join(dir, 'Default'), ls].map(mode))).toEqual([0o700, 0o700, 0o700])
    expect(await Promise.all([join(ls, '000003.log'), join(dir, 'Local State'), join(dir, 'Default', 'Preferences')].map(mode))).toEqual([0o600, 0o600, 0o600])
  })

  it('keeps what the browser stored, and survives an unreadable file', async () => {
    await mkdir(join(dir, 'Default'))
    await writeFile(join(dir, 'Default', 'Preferences'), JSON.stringify({ profile: { name: 'x', password_manager_enabled: true }, zoom: 2 }))
    prepareProfile(dir)
    // The merge goes into nested objects: profile.name survives beside the changed
    // password_manager_enabled, where a plain overwrite would lose it.
    expect(await prefs()).toMatchObject({ zoom: 2, profile: { name: 'x', password_manager_enabled: false } })
    // Cut-off JSON fails to parse, so the preferences start again from an empty object and the
    // file is replaced.
    await writeFile(join(dir, 'Default', 'Preferences'), '{cut')
    prepareProfile(dir)
    expect(await prefs()).toMatchObject({ credentials_enable_service: false })
  })
})
