// The measurement of bench/previews.ts, on a shell started in this process
// with its own devcloud (test mode's ports: run it in a network namespace of
// its own when others use them). Needs out/ built in test mode.
import { readFileSync } from 'node:fs'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { createPinia, setActivePinia } from 'pinia'
import { registries } from '../src/main/app/context'
import { startDevcloud } from '../devcloud/server'
import { DevcloudControl } from '../devcloud/client'
import { makeScreenPictures } from '../devcloud/previews/pictures'
import { previewFrame } from '../devcloud/previews/proxies'
import { startTestShell } from '../tests/support/shell'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const WARM_MS = 5000
const CPU_MS = 30_000
const MEM_MS = 60_000

async function until(what: string, test: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await test().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(100)
  }
}

/** Resident memory of the browser's renderer processes, MiB. */
async function rendererRss(cdp: CDPSession): Promise<number> {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo')
  let kib = 0
  for (const p of processInfo) {
    if (p.type !== 'renderer') continue
    try {
      kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0)
    } catch { /* ended meanwhile */ }
  }
  return kib / 1024
}

/** CPU seconds used so far by the renderer processes and by the GPU process, every thread counted. */
async function processCpu(cdp: CDPSession): Promise<{ renderers: number; gpu: number }> {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo')
  const sum = (type: string) => processInfo.filter((p) => p.type === type).reduce((a, p) => a + p.cpuTime, 0)
  return { renderers: sum('renderer'), gpu: sum('GPU') }
}

interface Row { mode: 'ws' | 'http'; visible: number; cpu: number; renderers: number; gpu: number; heap0: number; heap1: number; rss0: number; rss1: number; span: number }

async function metrics(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  return async (gc = false) => {
    // memory is read after a collection, so garbage not yet collected doesn't count
    if (gc) await cdp.send('HeapProfiler.collectGarbage')
    const { metrics: m } = await cdp.send('Performance.getMetrics')
    const get = (n: string) => m.find((x) => x.name === n)?.value ?? 0
    return { task: get('TaskDuration'), heap: get('JSHeapUsedSize') / 2 ** 20 }
  }
}

async function frameParsing(): Promise<{ parse: number; copy: number }> {
  setActivePinia(createPinia())
  const { useScreenStore } = await import('../src/renderer/store/screen')
  const store = useScreenStore()
  const pics = await makeScreenPictures()
  const now = Date.now()
  const frames = Array.from({ length: 2000 }, (_, i) => new Uint8Array(previewFrame(String(100_000 + i), now, pics.webp[i % pics.webp.length])))
  const rounds = 50
  let sink = 0
  const t0 = performance.now()
  for (let r = 0; r < rounds; r++) for (const f of frames) sink += store.handlePictureData(f)?.picture.length ?? 0
  const t1 = performance.now()
  for (let r = 0; r < rounds; r++) for (const f of frames) sink += f.slice(72).length
  const t2 = performance.now()
  if (sink === 0) throw new Error('nothing parsed')
  const n = rounds * frames.length
  return { parse: n / ((t1 - t0) / 1000), copy: n / ((t2 - t1) / 1000) }
}

export async function run(): Promise<void> {
  const devcloud = await startDevcloud({ mode: 'test', quiet: true })
  const control = new DevcloudControl(devcloud.origin)
  const shell = await startTestShell({ platform: 'linux', debugPort: 0, screens: [{ width: 3840, height: 2160 }] })
  const browser = await chromium.connectOverCDP(shell.host.control.wsEndpoint!)
  const rows: Row[] = []
  try {
    const driver = await shell.mainPage()
    await driver.evaluate('window.__mainWindow = true')
    let page: Page | undefined
    await until('the main page', async () => {
      for (const p of browser.contexts().flatMap((c) => c.pages())) if (await p.evaluate('window.__mainWindow === true').catch(() => false)) page = p
      return !!page
    })
    const browserCdp = await browser.newBrowserCDPSession()
    await control.custom('POST', '/previews', { proxyId: '8001', rate: 2 })
    for (const mode of ['ws', 'http'] as const) {
      for (const want of [20, 200]) {
        for (const id of ['7001', '7101']) await control.custom('POST', '/previews/assign', { id, screenProxyId: mode === 'ws' ? '8001' : '' })
        // about seven phones in ten of the generated ones are online
        await control.scale(Math.ceil(want / 0.7) + 2, 1)
        const t = await control.issueToken('1001')
        const info = { userId: '1001', token: t.token, refreshToken: t.refreshToken, tokenExpiresIn: t.tokenExpiresIn, subscriberId: '1001', hasBindMobile: 1 }
        await page!.evaluate(`(() => {
          const info = ${JSON.stringify(info)}
          for (const [k, v] of Object.entries({ token: info.token, refreshToken: info.refreshToken, userId: info.userId, loginInfo: JSON.stringify(info), userOperHabits: '' })) localStorage.setItem(k, v)
          ShellAPI.userLoginSuccess()
          location.hash = '#/main'
          location.reload()
        })()`).catch(() => {})
        await sleep(800)
        await until('the tree', async () => (await page!.locator('[data-tree-group]').count()) > 0)
        await registries().mainWindow!.setBounds({ x: 0, y: 0, width: 3800, height: 2100 })
        await page!.locator('[data-invite-close]').click({ timeout: 2000 }).catch(() => {})
        await page!.locator('.tree-row').filter({ has: page!.locator('[data-tree-group][data-groupId="1"]') }).locator('.el-checkbox').first().click()
        for (let i = 0; i < 7; i++) await page!.click('[data-zoom-sub]')
        const drawn = () => page!.locator('[data-card-grid] canvas.phone-card__screen').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.visibility === 'visible').length)
        await until('the thumbnails', async () => (await drawn()) >= Math.min(want, 20) * 0.9, 30_000)
        await sleep(WARM_MS)
        const read = await metrics(page!)
        const a0 = await read(true)
        const a = await read()
        const rss0 = await rendererRss(browserCdp)
        const p0 = await processCpu(browserCdp)
        const t0 = performance.now()
        await sleep(CPU_MS)
        const b = await read()
        const p1 = await processCpu(browserCdp)
        const t1 = performance.now()
        const secs = (t1 - t0) / 1000
        const span = want === 200 ? MEM_MS : CPU_MS
        if (span > CPU_MS) await sleep(span - CPU_MS)
        const c = await read(true)
        rows.push({ mode, visible: await drawn(), cpu: (b.task - a.task) / secs, renderers: (p1.renderers - p0.renderers) / secs, gpu: (p1.gpu - p0.gpu) / secs, heap0: a0.heap, heap1: c.heap, rss0, rss1: await rendererRss(browserCdp), span })
      }
    }
  } finally {
    await browser.close().catch(() => {})
    await shell.stop()
    await devcloud.close()
  }
  const f = (x: number, d = 1) => x.toFixed(d).padStart(7)
  console.log(`live previews, zoom 30, 3800×2100 window; over ${CPU_MS / 1000} s the main page's main-thread task time and the CPU of all renderer processes and of the GPU process, every thread; memory (after a collection) after ${WARM_MS / 1000} s warm-up and ${MEM_MS / 1000} s (200) or ${CPU_MS / 1000} s (20) later`)
  for (const r of rows) {
    console.log(`  ${r.mode.padEnd(4)} ${String(r.visible).padStart(4)} drawn  cpu ${f(r.cpu * 100)} % of a core (${f((r.cpu * 100) / r.visible, 3)} % each)   renderers ${f(r.renderers * 100)} %   gpu ${f(r.gpu * 100)} %`
      + `   heap ${f(r.heap0)} → ${f(r.heap1)} MiB (${f(((r.heap1 - r.heap0) / r.heap0) * 100)} %)   renderers ${f(r.rss0, 0)} → ${f(r.rss1, 0)} MiB (${f(((r.rss1 - r.rss0) / r.rss0) * 100)} %)`)
  }
  for (const mode of ['ws', 'http']) {
    const [small, big] = rows.filter((r) => r.mode === mode)
    if (small && big) console.log(`  ${mode.padEnd(4)} 200/20  cpu ${f(big.cpu / small.cpu, 2)}   renderers ${f(big.renderers / small.renderers, 2)}   heap ${f(big.heap1 / small.heap1, 2)}   (target for ws 200: cpu ≤ 40 %, memory growth < 10 %)`)
  }
  const p = await frameParsing()
  console.log(`frames: handlePictureData ${f(p.parse, 0)} frames/s, copying the same bytes ${f(p.copy, 0)} frames/s, ratio ${f(p.parse / p.copy, 2)} (target ≥ 20000 frames/s)`)
}
