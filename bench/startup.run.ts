// One measurement of bench/startup.ts, in a process of its own: a start of
// the shell until its main page is visible, then a bare launch
// of the same browser to a blank page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Host } from '../src/host/types'
import { createChromiumHost } from '../src/host/chromium'
import { findBrowser, launchBrowser } from '../src/host/browser'
import { CdpConnection } from '../src/host/cdp'
import { registries } from '../src/main/app/registries'
import { startShell } from '../src/main/app/start'

const OUT = join(import.meta.dirname, '..', 'out')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(2)
  }
}

/** Browser start to a page target that has loaded its blank page. */
async function bareLaunch(dir: string): Promise<number> {
  const t0 = performance.now()
  const l = launchBrowser({ path: findBrowser(), profileDir: join(dir, 'bare'), headless: true, screens: [{ width: 1920, height: 1080 }] })
  const conn = new CdpConnection(l.toBrowser, l.fromBrowser)
  let loaded = false
  conn.browser.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type !== 'page') return
    const s = conn.session(e.sessionId)
    s.on('Page.loadEventFired', () => { loaded = true })
    s.post('Page.enable')
    s.post('Runtime.runIfWaitingForDebugger')
  })
  await conn.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
  await until('the blank page', () => loaded)
  const t = performance.now() - t0
  conn.browser.post('Browser.close')
  await new Promise((r) => l.proc.once('exit', r))
  return t
}

async function shellStart(dir: string): Promise<number> {
  const t0 = performance.now()
  const shell = await startShell({
    createHost: (options) => createChromiumHost(options),
    hostOptions: {
      profileDir: join(dir, 'profile'), lockDir: dir, home: dir, headless: true, dryRunShell: true,
      appFolder: join(OUT, 'renderer'), bridgeScript: join(OUT, 'bridge', 'index.js'), onExit: () => {},
    },
    storage: { isPackaged: false, outDir: join(dir, 'root'), home: dir },
    platform: 'linux',
    assetsDir: join(import.meta.dirname, '..', 'src', 'main', 'assets'),
    devTools: false,
  })
  const host: Host = shell.host
  // shown by the shell once its first page has painted
  await until('the main page', () => !!registries.mainWindow?.isVisible())
  const t = performance.now() - t0
  host.app.exit(0)
  await (host as Host & { whenBrowserEnded?(): Promise<void> }).whenBrowserEnded?.()
  return t
}

/** One start of the shell in this process (a process holds one shell): prints its time and ends. */
export async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-start-'))
  try {
    const shell = await shellStart(dir)
    const bare = await bareLaunch(dir)
    console.log(`STARTUP ${JSON.stringify({ shell, bare })}`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
