// The measurement of bench/startup.ts: a start of the shell until its main
// page is visible and listening, against a bare launch of the same browser to
// a blank page, alternated in one run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Host } from '../src/host/types'
import { createChromiumHost } from '../src/host/chromium'
import { findBrowser, launchBrowser } from '../src/host/browser'
import { CdpConnection } from '../src/host/cdp'
import { registries } from '../src/main/app/registries'
import { startShell } from '../src/main/app/start'
import { PAGE_LISTENING } from '../src/shared/pageListening'
import { startDevcloud } from '../devcloud/server'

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
  await until('the main page', async () => !!registries.mainWindow?.isVisible() && (await registries.mainWindow.readValue(PAGE_LISTENING).catch(() => false)) === true)
  const t = performance.now() - t0
  host.app.exit(0)
  await (host as Host & { whenBrowserEnded?(): Promise<void> }).whenBrowserEnded?.()
  return t
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function run() {
  const rounds = Number(process.env.BENCH_ROUNDS) || 5
  const devcloud = await startDevcloud({ mode: 'test', quiet: true })
  const shell: number[] = []
  const bare: number[] = []
  try {
    for (let i = -1; i < rounds; i++) {
      const dir = mkdtempSync(join(tmpdir(), 'bench-start-'))
      try {
        const b = await bareLaunch(dir)
        const s = await shellStart(dir)
        if (i >= 0) { bare.push(b); shell.push(s) } // the first round warms the disk cache
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    }
  } finally {
    await devcloud.close()
  }
  const ms = (x: number) => `${x.toFixed(0)} ms`
  console.log(`start → main page visible ${ms(median(shell))}   bare browser → blank page ${ms(median(bare))}   ratio ${(median(shell) / median(bare)).toFixed(2)}× (target ≤ 1.3×), medians of ${rounds}`)
}
