// What a start does before the platform is ready, and what a second start
// does not do, against a host stand-in that records the calls.
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Host } from '../../host/types'
import { setReportFetch } from '../utils/report'
import { SelfStore } from '../utils/selfStore'
import { startShell, UNHANDLED_PREFIX } from './start'
import { FakeHost } from '@test/fakeHost'

function stubHost(lock: boolean) {
  const calls: string[] = []
  const unhandled: ((e: unknown) => void)[] = []
  // Keyed by event name, so a later listener for the same event replaces the earlier one. Tests
  // fetch a hook from here and call it by hand.
  const listeners = new Map<string, (...a: unknown[]) => void>()
  const host = {
    app: {
      isPackaged: false,
      whenReady: () => (calls.push('whenReady'), Promise.resolve()),
      requestSingleInstanceLock: async () => (calls.push('lock'), lock),
      exit: (code: number) => calls.push(`exit ${code}`),
      on: (name: string, listener: (...a: unknown[]) => void) => (calls.push(`on ${name}`), listeners.set(name, listener), host.app),
    },
    errors: { onUnhandled: (l: (e: unknown) => void) => (calls.push('onUnhandled'), unhandled.push(l)) },
    crashReporter: {
      start: (o: { submitURL: string; extra: Record<string, string> }) => calls.push(`crash ${o.submitURL} chnl=${o.extra.chnl}`),
      addExtraParameter: (k: string, v: string) => calls.push(`crash ${k}=${v}`),
    },
    windows: { create: () => { throw new Error('no window may be made') } },
    bridge: { onMessage: () => calls.push('bridge') },
  }
  return { host: host as unknown as Host, calls, unhandled, listeners }
}

let dir: string | undefined
// A value set in a store does not reach its file at once, so pending writes are settled before the
// folder they go to is removed.
afterEach(async () => {
  await SelfStore.settleAll()
  SelfStore.clearInstances()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

describe('start before the platform is ready', () => {
  it('a second start installs the hooks in order, asks for the lock, ends with 0 and makes nothing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'start-'))
    const sent: string[] = []
    setReportFetch(async (_url, init) => (sent.push(String(init?.body)), new Response('{}')))
    const { host, calls, unhandled, listeners } = stubHost(false)
    // This code differs from pc_dorava, which the crash reporter starts with, so the later change
    // to pc_chan shows up in calls.
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ channelCode: 'pc_chan', channelName: 'chan' }))
    const shell = await startShell({
      createHost: () => host,
      storage: { isPackaged: false, outDir: dir, home: dir },
      config: { packageFile: join(dir, 'package.json') },
    })
    expect(shell.primary).toBe(false)
    // (the package's channel arrives whenever its file is read)
    expect(calls.filter((c) => !c.startsWith('crash chnl='))).toEqual([
      'onUnhandled',
      expect.stringMatching(/^crash http.*\/cpBurialPoint\/burial\/point\/report\?appId=20000P1&uploadType=1&event=crash chnl=pc_dorava$/),
      'on browser-gone',
      'on exit',
      'whenReady',
      'lock',
      'exit 0',
    ])
    // the package's channel replaces the build default once it is read
    await expect.poll(() => calls).toContain('crash chnl=pc_chan')

    // settings still on their way reach the file before the process ends
    SelfStore.getInstance('storage', { cwd: dir }).set('installType', '2')
    expect(existsSync(join(dir, 'storage.json'))).toBe(false)
    // startShell put SelfStore.flushAll behind this event. The file must exist right after the
    // call, with no await between, because a process that is exiting waits for no asynchronous
    // work.
    listeners.get('exit')!(0)
    expect(existsSync(join(dir, 'storage.json'))).toBe(true)

    // a failure nobody takes is reported with its stack, never shown
    unhandled[0](new Error('boom'))
    await expect.poll(() => sent.length).toBeGreaterThan(0)
    const report = sent.map((b) => new URLSearchParams(b)).find((f) => f.get('event') === 'pc_error')!
    expect(report.get('uploadType')).toBe('1')
    // The prefix holds square brackets, which a pattern would read as character classes, so each
    // one gets a backslash. The message alone would be just boom; the leading "Error: boom" and
    // the line break show that the stack was taken.
    expect(JSON.parse(report.get('msg')!).errorMsg).toMatch(new RegExp(`^${UNHANDLED_PREFIX.replace(/[[\]]/g, '\\$&')}Error: boom\\n`))
  })
})

describe('starts in one process', () => {
  it('each start has window registries of its own; the quit hooks of an earlier start leave a later start\'s tray alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'start-'))
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ channelCode: 'pc_chan', channelName: 'chan' }))
    setReportFetch(async () => new Response('{}'))
    const start = async () => {
      const stub = stubHost(true)
      const fake = new FakeHost()
      const trays: { destroyed: boolean }[] = []
      // Later sources win: the fake host's members replace the stub's, and the trays and shortcuts
      // given here replace both.
      Object.assign(stub.host, fake.asHost(), {
        trays: { create: () => { const t = { destroyed: false, setContextMenu() {}, on() {}, isDestroyed: () => t.destroyed, destroy: () => { t.destroyed = true } }; trays.push(t); return t } },
        shortcuts: { unregisterAll() {} },
      })
      const shell = await startShell({
        createHost: () => stub.host, storage: { isPackaged: false, outDir: dir, home: dir }, config: { packageFile: join(dir!, 'package.json') },
        platform: 'win32', assetsDir: dir, channelAreas: [],
      })
      // shown: the pool exists
      await expect.poll(() => shell.context!.windows.idleCloudPhoneWinPools).toEqual([])
      return { windows: shell.context!.windows, fake, trays, listeners: stub.listeners }
    }
    const first = await start()
    const second = await start()
    expect(first.windows).not.toBe(second.windows)
    expect([first.windows.mainWindow, second.windows.mainWindow]).toEqual([first.fake.windows[0], second.fake.windows[0]])
    // The second run is the current one by now. destroyTray falls back to registries() when given
    // nothing, so the hook passes the registries of its own run; that keeps the second tray out of
    // its reach.
    first.listeners.get('before-quit')!()
    expect([first.trays[0].destroyed, second.trays[0].destroyed, second.windows.mainTray]).toEqual([true, false, second.trays[0]])
  })
})
