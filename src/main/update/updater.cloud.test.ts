// The updater and its channels against devcloud's update feed.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { appendFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Host, HostWindow } from '../../host/types'
import { registries } from '../app/context'
import { setShellConfig } from '../config'
import * as report from '../utils/report'
import { logger } from '../utils/logger'
import { SelfStore } from '../utils/selfStore'
import { configureStorageRoot, getUserRootStoragePath } from '../utils/storagePath'
import { failedUpdateStatus, recordedRuns, setInstallerRunner, updateChannels } from './channels'
import { ShellUpdater } from './updater'
import { fakeWindow, withAreas, testShellContext } from '@test/channels'
import { control, devcloudOrigin } from '@test/devcloud'

const feed = `${devcloudOrigin}/update/`
/**
 * Settings are given in part; a test names those its outcome depends on, since the feed is shared
 * by all of them.
 */
const script = (s: Parameters<typeof control.scriptUpdate>[0]) => control.scriptUpdate(s)
/**
 * Holds the caches and the configured storage folders of this run, so one removal at the end
 * clears them.
 */
const dir = mkdtempSync(join(tmpdir(), 'update-'))

beforeAll(() => {
  configureStorageRoot({ isPackaged: true, home: dir, documents: join(dir, 'Documents'), platform: 'linux' })
})
afterAll(async () => { await control.scriptUpdate({ version: '99.0.0', wrongDigest: false, bytesPerSecond: 0 }); rmSync(dir, { recursive: true, force: true }) })
// The void keeps the result from vitest, which would call a returned function as a clean-up.
beforeEach(() => void testShellContext())
afterEach(() => { vi.restoreAllMocks() })

/**
 * With no allowed hosts, only the development exception for loopback http lets the feed through
 * checkFeedAddress.
 */
const updater = (cacheDir: string, currentVersion = '1.0.0') => new ShellUpdater({ currentVersion, allowedHosts: [], development: true, cacheDir })
const sha512 = (b: Uint8Array) => createHash('sha512').update(b).digest('hex')

describe('updater against the feed', () => {
  it('downloads a newer version with rising progress and keeps exactly the verified file', async () => {
    // 300 KiB at 1 MiB a second takes about 0.3 s, so the body comes in several chunks and
    // progress is told more than once.
    await script({ version: '2.3.4', size: 300 * 1024, bytesPerSecond: 1024 * 1024, wrongDigest: false })
    const cache = join(dir, 'cache-newer')
    const u = updater(cache)
    const info = await u.check(feed)
    expect(info?.version).toBe('2.3.4')
    const seen: number[] = []
    const file = await u.download(info!, (p) => seen.push(p))
    expect(seen.length).toBeGreaterThan(2)
    // The comparator matters: the default sort compares as text and would put 100 before 50.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(seen.at(-1)).toBe(100)
    await script({ bytesPerSecond: 0 })
    // Fetched again without the updater, so the kept file is compared with the served bytes and
    // not just with the feed's digest.
    const served = new Uint8Array(await (await fetch(`${feed}cloudphone-setup-2.3.4.bin`)).arrayBuffer())
    expect(served.length).toBe(300 * 1024)
    expect(sha512(readFileSync(file))).toBe(sha512(served))
    // The download is written under a .part name and renamed once verified; a single entry shows
    // that no partial file stays.
    expect(readdirSync(cache)).toEqual(['cloudphone-setup-2.3.4.bin'])
  })

  it('refuses a download whose digest is not the feed\'s and leaves nothing behind', async () => {
    await script({ version: '2.3.5', wrongDigest: true })
    const cache = join(dir, 'cache-wrong')
    const u = updater(cache)
    // The check itself passes, as it looks only at the form of the digest; the mismatch shows
    // after the whole file has been streamed and hashed.
    await expect(u.download((await u.check(feed))!, () => {})).rejects.toThrow('does not match the digest')
    // The folder exists because download creates it first; the .part file in it was removed on the
    // failure.
    expect(readdirSync(cache)).toEqual([])
  })

  it('offers nothing when the feed\'s version is not newer', async () => {
    // One older and one equal to the running 1.0.0: the version must be strictly greater to be
    // offered.
    for (const version of ['0.9.0', '1.0.0']) {
      await script({ version, wrongDigest: false })
      expect(await updater(join(dir, 'cache-old')).check(feed)).toBeNull()
    }
  })
})

describe('update channels', () => {
  // isPackaged false makes the handlers accept the loopback feed. There is no exit here: with a
  // main window set, the install handler sends close-win instead.
  const host = { app: { version: '1.0.0', isPackaged: false, relaunch: vi.fn(), quit: vi.fn() } } as unknown as Host
  // One registration serves several tests, so the last downloaded installer carries over from one
  // to the next. A test must see its own update-downloaded before it asks for the install.
  const { send } = withAreas([updateChannels], host)
  const page = fakeWindow(1)

  // Puts a new main window in place and returns the live list of what is sent to it. The handlers
  // answer the main window, not the page that asked.
  function mainWithEvents() {
    const events: unknown[][] = []
    registries().mainWindow = fakeWindow(2, { send: (...a: unknown[]) => { events.push(a) } } as Partial<HostWindow>)
    return events
  }

  it('tells -1 when there is none newer and when the update fails, each with its own line; a verified one is downloaded, then installed', async () => {
    setShellConfig({ updateHosts: [] })
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {})
    vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
    const events = mainWithEvents()
    await script({ version: '0.1.0', wrongDigest: false })
    send(page, 'app-update', feed)
    await vi.waitFor(() => expect(events).toEqual([['update-progress', -1]]))
    expect(info.mock.calls.flat().join()).toMatch(/no update/)

    // Emptied in place, because the window goes on pushing into this same array.
    events.length = 0
    await script({ version: '3.0.0', wrongDigest: true })
    send(page, 'app-update', feed)
    // Only the last event is compared: progress of the bytes received comes before the -1.
    await vi.waitFor(() => expect(events.at(-1)).toEqual(['update-progress', -1]))
    expect(error.mock.calls.flat().join()).toMatch(/app-update\] the downloaded installer does not match/)
    // nothing to install: nothing runs
    send(page, 'app-update-quite-and-install')
    // Waits for the log line, since the last event is already a -1 from the failed download and
    // would prove nothing.
    await vi.waitFor(() => expect(error.mock.calls.flat().join()).toMatch(/安装失败\] no update has been downloaded/))
    expect(recordedRuns).toEqual([])

    events.length = 0
    await script({ version: '3.0.0', wrongDigest: false })
    send(page, 'app-update', feed)
    await vi.waitFor(() => expect(events.at(-1)).toEqual(['update-downloaded']))
    // A -1 among these would mean a failure, so each earlier event must be a real percentage.
    expect(events.slice(0, -1).every(([n, p]) => n === 'update-progress' && typeof p === 'number' && p >= 0)).toBe(true)
    send(page, 'app-update-quite-and-install')
    // close-win is the handler's last step; once it is seen, the run, installType and the relaunch
    // are done and can be checked.
    await vi.waitFor(() => expect(events.at(-1)).toEqual(['close-win', true]))
    expect(recordedRuns.map((r) => r.file.split('/').pop())).toEqual(['cloudphone-setup-3.0.0.bin'])
    expect(SelfStore.getInstance('storage', { cwd: getUserRootStoragePath() }).get('installType')).toBe('2')
    // The recording runner answers false, meaning no installer will start the client, so the shell
    // has to relaunch itself.
    expect(host.app.relaunch).toHaveBeenCalled()
  })

  it('an installer changed after its download is not run: the client stays and the page is told the update failed', async () => {
    setShellConfig({ updateHosts: [] })
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
    const events = mainWithEvents()
    await script({ version: '3.0.1', wrongDigest: false })
    send(page, 'app-update', feed)
    await vi.waitFor(() => expect(events.at(-1)).toEqual(['update-downloaded']))
    const file = join(getUserRootStoragePath(), 'updates', 'cloudphone-setup-3.0.1.bin')
    // Done after update-downloaded, when the file has its final name and has passed its first
    // check. One more byte changes the digest, which the install handler computes again before
    // running anything.
    await appendFile(file, 'x')
    // The list keeps the runs of earlier tests, so only its growth counts.
    const runs = recordedRuns.length
    send(page, 'app-update-quite-and-install')
    await vi.waitFor(() => expect(events.at(-1)).toEqual(['update-progress', -1]))
    expect(error.mock.calls.flat().join()).toMatch(/安装失败\] the installer changed after its download/)
    expect(recordedRuns.length).toBe(runs)
    expect(events.some(([name]) => name === 'close-win')).toBe(false)
  })

  it('an installer that cannot be started leaves the next start a normal one', async () => {
    setShellConfig({ updateHosts: [] })
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
    const events = mainWithEvents()
    const store = SelfStore.getInstance('storage', { cwd: getUserRootStoragePath() })
    // A known value to start from: an earlier install leaves '2' here, which would hide a wrong
    // write.
    store.set('installType', '0')
    await script({ version: '3.0.2', wrongDigest: false })
    send(page, 'app-update', feed)
    await vi.waitFor(() => expect(events.at(-1)).toEqual(['update-downloaded']))
    const relaunches = vi.mocked(host.app.relaunch).mock.calls.length
    // The handler sets installType and relaunches only after the runner has resolved, so a
    // rejection must skip both and end in the -1.
    setInstallerRunner(async () => { throw new Error('refused by the system') })
    try {
      send(page, 'app-update-quite-and-install')
      await vi.waitFor(() => expect(events.at(-1)).toEqual(['update-progress', -1]))
    } finally {
      // The runner is module state: without this, later tests would keep the failing one.
      setInstallerRunner(async (file, args) => { recordedRuns.push({ file, args }); return false })
    }
    expect(error.mock.calls.flat().join()).toMatch(/refused by the system/)
    expect(store.get('installType')).toBe('0')
    expect(vi.mocked(host.app.relaunch).mock.calls.length).toBe(relaunches)
  })

  it('an installer that starts the new version itself: the client ends without starting the old one', async () => {
    setShellConfig({ updateHosts: [] })
    const events = mainWithEvents()
    await script({ version: '3.0.3', wrongDigest: false })
    send(page, 'app-update', feed)
    await vi.waitFor(() => expect(events.at(-1)).toEqual(['update-downloaded']))
    const relaunches = vi.mocked(host.app.relaunch).mock.calls.length
    const runs: string[][] = []
    // true says the installer starts the new version itself; a relaunch on top would bring the old
    // one up beside it.
    setInstallerRunner(async (_file, args) => { runs.push(args); return true })
    try {
      send(page, 'app-update-quite-and-install')
      await vi.waitFor(() => expect(events.at(-1)).toEqual(['close-win', true]))
    } finally {
      setInstallerRunner(async (file, args) => { recordedRuns.push({ file, args }); return false })
    }
    expect(runs).toEqual([['/S']])
    expect(vi.mocked(host.app.relaunch).mock.calls.length).toBe(relaunches)
  })

  it('a start after an update that did not install: its line, told to the first page that asks, once; the downloads of earlier runs are gone', async () => {
    // The bare flag gives an empty status, "=2" gives "2", and a longer flag with the same
    // beginning does not count.
    expect([[], ['x', '--update-not-installed'], ['x', '--update-not-installed=2'], ['--update-not-installed-x']].map(failedUpdateStatus)).toEqual([undefined, '', '2', undefined])
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
    const updates = join(getUserRootStoragePath(), 'updates')
    mkdirSync(updates, { recursive: true })
    writeFileSync(join(updates, 'lumegrid-9.8.7-pc_dorava.exe'), 'an installer of an earlier run')
    const argv = process.argv
    // A copy, so that putting the old array back undoes it completely.
    process.argv = [...argv, '--update-not-installed=2']
    let started: ReturnType<typeof withAreas>
    try {
      // The arguments are read while the area registers, so they can be restored right after. This
      // registration has a notice of its own, apart from the shared one above.
      started = withAreas([updateChannels], host)
    } finally {
      process.argv = argv
    }
    expect(error.mock.calls.flat().join()).toMatch(/安装失败\] the update did not install: the installer ended with 2/)
    await expect(started.invoke(page, 'take-update-notice')).resolves.toBe(true)
    // The first answer cleared the notice, so a second page is not told again.
    await expect(started.invoke(page, 'take-update-notice')).resolves.toBe(false)
    // Registration starts the removal without waiting for it, hence the polling.
    await vi.waitFor(() => expect(existsSync(updates)).toBe(false))
    // an ordinary start has nothing to tell
    await expect(withAreas([updateChannels], host).invoke(page, 'take-update-notice')).resolves.toBe(false)
  })
})
