// The measurement of bench/idle-list.ts, on a shell started in this process
// with a temporary home and its own devcloud. Needs out/ built in test mode.
// IDLE_PROFILE=1 also prints the functions that took the most time;
// IDLE_DISPLAY=:n runs headful on that X display.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import type { Host } from '../src/host/types'
import { createChromiumHost } from '../src/host/chromium'
import { registries } from '../src/main/app/context'
import { startShell } from '../src/main/app/start'
import { DEVTOOLS_PORT_ENV } from '../src/main/config'
import { startDevcloud } from '../devcloud/server'
import { DevcloudControl } from '../devcloud/client'

/**
 * Finds out how much processor time the signed-in main page uses while it sits still, at a small
 * and a large number of phones. `run` starts a devcloud and a shell, and attaches playwright to
 * the same browser for its protocol sessions. For each size it rescales the devcloud, signs in
 * again, lists every phone, lets the page settle and calls `busy`. The shares come from counters
 * read before and after a wait, so nothing may touch the page in between.
 */
const OUT = join(import.meta.dirname, '..', 'out')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The order matters: the first size is the baseline and the second the one held against the
 * target.
 */
const SIZES = [5000, 100_000]
const GROUPS = 10
const SETTLE_MS = 20_000
const MEASURE_MS = 10_000
const TARGET = 0.05

/**
 * A test that throws counts as not yet true, since the page may be in the middle of a reload. The
 * time limit is checked after a failed test, so there is at least one try.
 */
async function until(what: string, test: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await test().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(50)
  }
}

/**
 * TaskDuration is a running total in seconds; only the difference of two readings says anything.
 */
const taskSeconds = async (cdp: CDPSession) =>
  (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0

/**
 * Processor seconds used so far by each renderer process, keyed by process id so that two readings
 * can be paired.
 */
const rendererTimes = async (b: CDPSession) => new Map(
  ((await b.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number; cpuTime: number }[] }).processInfo
    .filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime]))

/** Shares of one core over the measuring time: the page's thread, and the busiest renderer process (all its threads). */
async function busy(cdp: CDPSession, b: CDPSession): Promise<{ thread: number; process: number }> {
  const t0 = await taskSeconds(cdp)
  const r0 = await rendererTimes(b)
  const w0 = Date.now()
  await sleep(MEASURE_MS)
  const wall = (Date.now() - w0) / 1000
  const r1 = await rendererTimes(b)
  // A renderer missing from the first reading is compared with itself and counts as 0. One that
  // goes from 3.0 to 3.4 s over 10 s has a share of 0.04. The leading 0 covers an empty list,
  // where Math.max would give -Infinity.
  const process = Math.max(0, ...[...r1].map(([id, t]) => (t - (r0.get(id) ?? t)) / wall))
  return { thread: (await taskSeconds(cdp) - t0) / wall, process }
}

/**
 * Sums self time per function: each sample names the node that was running, and the delta at the
 * same index, in microseconds, is added to that function. Time in callees is not included. The 15
 * largest are printed in milliseconds.
 */
async function profile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.start')
  await sleep(3000)
  const { profile: p } = await cdp.send('Profiler.stop')
  const self = new Map<string, number>()
  const dt = p.timeDeltas ?? []
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  ;(p.samples ?? []).forEach((id, i) => {
    const n = byId.get(id)!
    const key = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0))
  })
  for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`)
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-idle-'))
  const devcloud = await startDevcloud({ mode: 'test', quiet: true })
  const control = new DevcloudControl(devcloud.origin)
  // Has to be in the environment before startShell runs.
  process.env[DEVTOOLS_PORT_ENV] = '0'
  const shell = await startShell({
    createHost: (options) => createChromiumHost(options),
    hostOptions: {
      profileDir: join(dir, 'profile'), lockDir: dir, home: dir, dryRunShell: true,
      ...(process.env.IDLE_DISPLAY ? { headless: false, display: process.env.IDLE_DISPLAY } : { headless: true }),
      appFolder: join(OUT, 'renderer'), bridgeScript: join(OUT, 'bridge', 'index.js'), onExit: () => {},
    },
    storage: { isPackaged: false, outDir: join(dir, 'root'), home: dir },
    platform: 'linux',
    assetsDir: join(import.meta.dirname, '..', 'src', 'main', 'assets'),
    devTools: false,
  })
  const host: Host = shell.host
  // A second connection to the shell's own browser, because the profiler and metrics commands need
  // protocol sessions.
  const browser = await chromium.connectOverCDP(host.control.wsEndpoint!)
  const rows: { n: number; busy: { thread: number; process: number } }[] = []
  try {
    await until('the main window', async () => registries().mainWindow?.isVisible() ?? false)
    const win = registries().mainWindow!
    const evaluate = <T>(e: string) => host.control.evaluate(win, e) as Promise<T>
    await until('the page', async () => (await evaluate<string>('typeof ShellAPI')) === 'object')
    // Playwright lists pages without saying which window they belong to, so a global set through
    // the host marks the main page for the search below. The reload at sign-in drops the mark, but
    // by then the page and its session are held.
    await evaluate('window.__benchMain = true')
    let page: Page | undefined
    await until('the page in playwright', async () => {
      for (const p of browser.contexts().flatMap((c) => c.pages())) if (await p.evaluate('window.__benchMain === true').catch(() => false)) page = p
      return !!page
    })
    const cdp = await page!.context().newCDPSession(page!)
    // Process times are asked of the browser as a whole, so they need a session apart from the
    // page's.
    const bcdp = await browser.newBrowserCDPSession()
    await cdp.send('Performance.enable')
    for (const n of SIZES) {
      // The devcloud is resized before the sign-in, so the reloaded page loads the new number of
      // phones.
      await control.scale(n, GROUPS)
      const t = await control.issueToken('1001')
      const info = { userId: '1001', token: t.token, refreshToken: t.refreshToken, tokenExpiresIn: t.tokenExpiresIn, subscriberId: '1001', hasBindMobile: 1 }
      // Puts the sign-in where the page looks for it and reloads. The reload can break off this
      // very evaluate, so its rejection is ignored.
      await evaluate(`(() => {
        const info = ${JSON.stringify(info)}
        for (const [k, v] of Object.entries({ token: info.token, refreshToken: info.refreshToken, userId: info.userId, loginInfo: JSON.stringify(info) })) localStorage.setItem(k, v)
        ShellAPI.userLoginSuccess()
        location.hash = '#/main'
        location.reload()
      })()`).catch(() => {})
      // In the second pass the old page already shows a filter bar; without this pause the next
      // test could pass before the reload has begun.
      await sleep(500)
      await until('the filter bar', async () => (await evaluate<number>('document.querySelectorAll("[data-chip=online]").length')) === 1)
      await sleep(500)
      // the online chip twice: the second load lists every phone
      await evaluate(`document.querySelector('[data-chip=online]').click()`)
      // The first click has to take effect before the second, otherwise the two could fall
      // together.
      await until('the online phones', async () => (await evaluate<number>('document.querySelectorAll("[data-chip].is-active").length')) === 1)
      await sleep(300)
      await evaluate(`document.querySelector('[data-chip=online]').click()`)
      // Exactly n, so a partly loaded list does not pass. The larger size gets two minutes.
      await until(`${n} phones listed`, async () => (await evaluate<number>('window.listData?.length ?? 0')) === n, 120_000)
      await sleep(SETTLE_MS)
      rows.push({ n, busy: await busy(cdp, bcdp) })
      if (process.env.IDLE_PROFILE) {
        console.log(`  where the time went at ${n} phones:`)
        await profile(cdp)
      }
    }
    const pct = (x: number) => `${(x * 100).toFixed(1).padStart(5)} %`
    console.log(`idle main page, ${GROUPS} groups: CPU over ${MEASURE_MS / 1000} s, ${SETTLE_MS / 1000} s after listing every phone`)
    for (const r of rows) console.log(`  ${String(r.n).padStart(6)} phones  page thread ${pct(r.busy.thread)}   busiest renderer ${pct(r.busy.process)} of a core`)
    const [base, big] = rows
    // The floor of 1e-6 avoids a division by zero when the baseline shows no measurable work.
    console.log(`  100000 / 5000   page thread ${(big!.busy.thread / Math.max(base!.busy.thread, 1e-6)).toFixed(2)}   renderer ${(big!.busy.process / Math.max(base!.busy.process, 1e-6)).toFixed(2)}`)
    // The verdict uses the whole renderer process, not just the page's thread: 0.043 is met, 0.051
    // is missed.
    console.log(`target: the busiest renderer at most ${pct(TARGET)} of a core at 100000 phones: ${big!.busy.process <= TARGET ? 'met' : 'MISSED'}`)
  } finally {
    // The order matters: the connection is dropped, the shell told to exit and the browser's end
    // awaited where the host offers that, because its profile lies in the folder removed next. The
    // devcloud closes last, so the shell has its server until the end.
    await browser.close().catch(() => {})
    shell.host.app.exit(0)
    await (shell.host as Host & { whenBrowserEnded?(): Promise<void> }).whenBrowserEnded?.()
    rmSync(dir, { recursive: true, force: true })
    await devcloud.close()
  }
}
