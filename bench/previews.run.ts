// The measurement of bench/previews.ts, on a shell started in this process
// with its own devcloud (test mode's ports: run it in a network namespace of
// its own when others use them). Needs out/ built in test mode.
import { chromium, type Page } from 'playwright-core'
import { createPinia, setActivePinia } from 'pinia'
import { startDevcloud } from '../devcloud/server'
import { DevcloudControl } from '../devcloud/client'
import { makeScreenPictures } from '../devcloud/previews/pictures'
import { previewFrame } from '../devcloud/previews/proxies'
import { startTestShell } from '../tests/support/shell'
import { mainPlaywrightPage, pageMetrics, processCpu, rendererRss, showPreviews } from './mainPreviews'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const WARM_MS = 5000
const CPU_MS = 30_000
const MEM_MS = 60_000

/**
 * `cpu`, `renderers` and `gpu` are shares of one core, so 0.12 is 12 % and several busy threads
 * can pass 1. The heap and rss pairs are MiB at the start and at the end of `span`, which is in
 * ms.
 */
interface Row { mode: 'ws' | 'http'; visible: number; cpu: number; renderers: number; gpu: number; heap0: number; heap1: number; rss0: number; rss1: number; span: number }

async function frameParsing(): Promise<{ parse: number; copy: number }> {
  // No Vue app is installed here, so the store finds its pinia only through this active one; it
  // has to be set before `useScreenStore` is called.
  setActivePinia(createPinia())
  const { useScreenStore } = await import('../src/renderer/store/screen')
  const store = useScreenStore()
  const pics = await makeScreenPictures()
  const now = Date.now()
  // Each frame carries its own phone id, 100000 to 101999, while the pictures repeat in turn. The
  // frames are built before the clock starts, so making them is not counted.
  const frames = Array.from({ length: 2000 }, (_, i) => new Uint8Array(previewFrame(String(100_000 + i), now, pics.webp[i % pics.webp.length])))
  const rounds = 50
  let sink = 0
  const t0 = performance.now()
  for (let r = 0; r < rounds; r++) for (const f of frames) sink += store.handlePictureData(f)?.picture.length ?? 0
  const t1 = performance.now()
  // The yardstick: `slice` on a typed array allocates and copies, where `subarray` would only make
  // a view and measure next to nothing.
  for (let r = 0; r < rounds; r++) for (const f of frames) sink += f.slice(72).length
  const t2 = performance.now()
  if (sink === 0) throw new Error('nothing parsed')
  const n = rounds * frames.length
  // 50 rounds of 2000 frames are 100,000 in each loop; done in 500 ms, that is 200,000 frames/s.
  return { parse: n / ((t1 - t0) / 1000), copy: n / ((t2 - t1) / 1000) }
}

export async function run(): Promise<void> {
  const devcloud = await startDevcloud({ mode: 'test', quiet: true })
  const control = new DevcloudControl(devcloud.origin)
  const shell = await startTestShell({ platform: 'linux', debugPort: 0, screens: [{ width: 3840, height: 2160 }] })
  const browser = await chromium.connectOverCDP(shell.host.control.wsEndpoint!)
  const rows: Row[] = []
  try {
    const page: Page = await mainPlaywrightPage(browser, await shell.mainPage())
    const browserCdp = await browser.newBrowserCDPSession()
    for (const mode of ['ws', 'http'] as const) {
      // 20 has to come before 200: the summary below takes the first row of each mode as the small
      // one and the second as the big one.
      for (const want of [20, 200]) {
        const drawn = await showPreviews(page, control, mode, want)
        await sleep(WARM_MS)
        const read = await pageMetrics(page)
        // Two readings on purpose: the first supplies the starting heap, the second the starting
        // task time, so the work done for the first stays out of the CPU figure.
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
        // CPU is taken over the same 30 s for both sizes; only the 200 run then waits another 30 s
        // before its closing memory reading.
        const span = want === 200 ? MEM_MS : CPU_MS
        if (span > CPU_MS) await sleep(span - CPU_MS)
        const c = await read(true)
        // Seconds of work divided by seconds passed: 3 s of tasks in 30 s give 0.1. The drawn
        // previews are counted only now, so `visible` is the number at the end of the run.
        rows.push({ mode, visible: await drawn(), cpu: (b.task - a.task) / secs, renderers: (p1.renderers - p0.renderers) / secs, gpu: (p1.gpu - p0.gpu) / secs, heap0: a0.heap, heap1: c.heap, rss0, rss1: await rendererRss(browserCdp), span })
      }
    }
  } finally {
    // A failed disconnect is swallowed so that the shell and devcloud are still stopped.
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
    if (small && big) console.log(`  ${mode.padEnd(4)} 200/20  cpu ${f(big.cpu / small.cpu, 2)}   renderers ${f(big.renderers / small.renderers, 2)}   heap ${f(big.heap1 / small.heap1, 2)}`)
  }
  const p = await frameParsing()
  const parseMet = p.parse >= 20_000
  console.log(`frames: handlePictureData ${f(p.parse, 0)} frames/s, copying the same bytes ${f(p.copy, 0)} frames/s, ratio ${f(p.parse / p.copy, 2)} (target ≥ 20000 frames/s) ${parseMet ? 'met' : 'MISSED'}`)
  // Finds the run of 200 by its longer span, which works only as long as `MEM_MS` differs from
  // `CPU_MS`.
  const ws = rows.find((r) => r.mode === 'ws' && r.span === MEM_MS)!
  const growth = (a: number, b: number) => (b - a) / a
  // Growth must stay strictly below a tenth: a heap going from 200 to 219 MiB passes, to 220 it
  // does not. A missed target only changes the printed word; the run does not throw.
  const met = parseMet && ws.cpu <= 0.12 && ws.renderers <= 0.45 && ws.gpu <= 0.15 && growth(ws.heap0, ws.heap1) < 0.1 && growth(ws.rss0, ws.rss1) < 0.1
  console.log(`ws 200: main thread ${f(ws.cpu * 100)} % (target ≤ 12 %), renderers ${f(ws.renderers * 100)} % (≤ 45 %), gpu ${f(ws.gpu * 100)} % (≤ 15 %), heap and renderers' memory growth < 10 %, frames ≥ 20000/s: ${met ? 'met' : 'MISSED'}`)
}
