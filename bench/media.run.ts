// The measurement of bench/media.ts: a shell in this process on the real host,
// devcloud beside it, the phone window opened as the main view opens it.
// Needs out/ built in test mode.
import { chromium, type Browser, type Page } from 'playwright-core'
import { startDevcloud } from '../devcloud/server'
import { findBrowser } from '../src/host/browser'
import { registries } from '../src/main/app/context'
import { PAGE_LISTENING } from '../src/shared/pageListening'
import { control, devcloudOrigin } from '../tests/support/devcloud'
import { listedEvents, openPhoneSession } from '../tests/support/phoneSession'
import { startTestShell, until, type PageDriver } from '../tests/support/shell'
import { startBarePeer } from './mediaBare'
import { watchShownFrames } from './mediaWatch'

/**
 * Measures two things per stream mode: the time to the first frame, and the delay between a frame
 * leaving devcloud and being shown. Each sample is a cycle of scripting the phone, opening its
 * window, waiting for the first frame and closing the window again. The bare page then goes
 * through the same delay measurement in a second browser, and the client's quantiles are divided
 * by its own at the same frame rate.
 */
const MASTER = '7001'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

type Mode = 'peer' | 'socket' | 'h265'
/**
 * What the simulated phone is told to answer on registering, per mode. The h265 mode registers
 * exactly as the socket mode does and differs only in the codec.
 */
const SCRIPTS: Record<Mode, { onRegister: Record<string, unknown>; codec?: 'h265' }> = {
  peer: { onRegister: { sdpCompress: 1, version: 1001006 } },
  socket: { onRegister: { streamMode: 2 } },
  h265: { onRegister: { streamMode: 2 }, codec: 'h265' },
}

/**
 * For the default 8 opens p50 is the fifth smallest value and p95, at index floor(7.6) = 7, is the
 * largest.
 */
function quantiles(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { p50: at(0.5), p95: at(0.95), n: s.length }
}
const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(8)

/**
 * Both are assigned in `run` before the first `open`; `open` and `close` rely on them.
 */
let main: PageDriver
let browser: Browser

async function idleReady(): Promise<boolean> {
  const w = registries().idleCloudPhoneWinPools?.[0]?.win
  return !!w && (await w.readValue(PAGE_LISTENING).catch(() => false)) === true
}

/**
 * The order matters: the reset comes before the scripts, and the scripts are in place before the
 * window opens and the phone registers. The frame rate is scripted here too, so changing it takes
 * a new open.
 */
async function open(mode: Mode, fps = 30): Promise<Page> {
  await control.reset()
  const s = SCRIPTS[mode]
  await control.scriptPhone(MASTER, { onRegister: s.onRegister })
  await control.scriptMedia(MASTER, { fps, ...(s.codec ? { codec: s.codec } : {}) })
  await until(idleReady, 20_000, 'the idle phone window')
  return openPhoneSession(main, browser, [MASTER])
}

async function close(): Promise<void> {
  await main.evaluate('ShellAPI.forceCloseWin("phone")')
  // Waits for the pool to empty, so the next `open` does not start while the old window is still
  // held.
  await until(() => registries().cloudPhoneWinPools.size === 0, 10_000, 'the window given back')
}

async function firstFrame(page: Page): Promise<Record<string, number>> {
  let stats: Record<string, number> | undefined
  await until(async () => {
    // Looks through the page's listed events for code 500004, whose data holds the total and the
    // phase times that `run` reads.
    stats = (await listedEvents(page)).find((e) => e.code === 500004)?.data
    return stats !== undefined
  }, 15_000, 'the first frame')
  return stats!
}

/** Shown-minus-born times of the frames a page showed during `seconds`. */
async function glassToGlass(page: Page, id: string, seconds: number): Promise<number[]> {
  await page.evaluate(watchShownFrames, id)
  await sleep(seconds * 1000)
  const shown = await page.evaluate(() => (window as unknown as { __shown: [number, number][] }).__shown)
  // Births are fetched after the watching ends, so they cover the frames just shown.
  const links = await control.frameBirths({ phoneId: MASTER })
  // The births of all links go into one map by frame id, and shown frames without a birth are left
  // out. A frame born at 1000 and shown at 1042 counts as 42 ms.
  const born = new Map(links.flatMap((l) => l.births))
  return shown.filter(([f]) => born.has(f)).map(([f, at]) => at - born.get(f)!)
}

export async function run(): Promise<void> {
  // An unset, non-numeric or zero setting falls back to the default.
  const opens = Number(process.env.BENCH_OPENS) || 8
  const seconds = Number(process.env.BENCH_SECONDS) || 4
  const dc = await startDevcloud({ mode: 'test' })
  const shell = await startTestShell({ debugPort: 0 })
  let bareBrowser: Browser | undefined
  try {
    main = await shell.mainPage()
    await main.evaluate('ShellAPI.setStore({ fileName: "storage", key: "baseSetting", value: JSON.stringify({ SetClarity: 1 }) })')
    await main.evaluate('ShellAPI.userLoginSuccess()')
    browser = await chromium.connectOverCDP(shell.host.control.wsEndpoint!)

    console.log(`first frame (startPlay → first decoded frame), ${opens} opens each after one warm-up`)
    const PHASES = ['endTimeWebsocket', 'endTimeRegister', 'endTimeSDP', 'endTimeCandidate', 'endFirstFrameTimes'] as const
    for (const mode of ['peer', 'socket', 'h265'] as const) {
      const totals: number[] = []
      const phases: Record<string, number[]> = {}
      // Round -1 is the warm-up: it opens and closes like the others but is not recorded.
      for (let i = -1; i < opens; i++) {
        const stats = await firstFrame(await open(mode))
        await close()
        if (i < 0) continue
        totals.push(stats.totalTime)
        // The start is worked back from the end: a first frame at 5800 with a total of 800 means a
        // start at 5000, so a phase stamped 5300 is printed as 300. Phases missing or zero in a
        // mode are skipped.
        const start = stats.endFirstFrameTimes - stats.totalTime
        for (const p of PHASES) if (stats[p] > 0) (phases[p] ??= []).push(stats[p] - start)
      }
      const q = quantiles(totals)
      console.log(`  ${mode.padEnd(7)} median ${ms(q.p50)}  p95 ${ms(q.p95)}${mode === 'peer' ? `   (target ≤ 1000 ms: ${q.p50 <= 1000 ? 'met' : 'MISSED'})` : ''}`)
      console.log(`          phases (median, from startPlay): ${Object.entries(phases).map(([p, xs]) => `${p} ${quantiles(xs).p50.toFixed(0)}`).join(', ')}`)
    }

    console.log(`glass to glass (devcloud hands a frame over → the page shows it), ${seconds} s each; peer and H.265 at 30 frames/s, socket and the bare page at 30 and 60`)
    const results: Record<string, ReturnType<typeof quantiles>> = {}
    const runs: [Mode, number][] = [['peer', 30], ['socket', 30], ['socket', 60], ['h265', 30]]
    for (const [mode, fps] of runs) {
      const page = await open(mode, fps)
      // Waiting for the picture first keeps the connection time out of the measured seconds.
      await firstFrame(page)
      // The H.265 picture is watched on its own canvas, the other modes on the video element.
      results[`client ${mode} ${fps}`] = quantiles(await glassToGlass(page, mode === 'h265' ? 'h265Canvas' : 'remoteVideo', seconds))
      await close()
    }

    // Chromium refuses to start as root with its sandbox on, hence the extra argument for user id
    // 0.
    bareBrowser = await chromium.launch({
      // the same program as the host's, a browser of its own
      executablePath: findBrowser(), headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    })
    for (const fps of [30, 60]) {
      await control.reset()
      await control.scriptMedia(MASTER, { fps })
      const bare = await bareBrowser.newPage()
      await bare.setContent('<body></body>')
      // Replacing only the leading "http" also turns "https" into "wss".
      await bare.evaluate(startBarePeer, { wsUrl: devcloudOrigin.replace(/^http/, 'ws') + '/', insId: Number(MASTER), token: dc.fixtures.phoneById(MASTER)!.deviceToken })
      // The video has a width only once its picture size is known, so watching does not begin on
      // an empty element.
      await until(() => bare.evaluate('(document.getElementById("bareVideo")?.videoWidth ?? 0) > 0'), 15_000, 'the bare page\'s picture')
      results[`bare ${fps}`] = quantiles(await glassToGlass(bare, 'bareVideo', seconds))
      await bare.close()
    }

    for (const [name, q] of Object.entries(results)) {
      console.log(`  ${(name.startsWith('bare') ? `${name} (baseline)` : name).padEnd(21)} p50 ${ms(q.p50)}  p95 ${ms(q.p95)}  (${q.n} frames)`)
    }
    const bare = (fps: number) => results[`bare ${fps}`]
    const peer = results['client peer 30'].p50 / bare(30).p50
    console.log(`  client peer / bare (p50) ${peer.toFixed(2)}   (target ≤ 1.2: ${peer <= 1.2 ? 'met' : 'MISSED'})`)
    console.log(`  client h265 / bare (p50) ${(results['client h265 30'].p50 / bare(30).p50).toFixed(2)}`)
    let met = true
    const verdicts = [30, 60].map((fps) => {
      const q = results[`client socket ${fps}`]
      const p50 = q.p50 / bare(fps).p50
      const p95 = q.p95 / bare(fps).p95
      // One verdict covers both rates, so a miss at 30 stays a miss whatever 60 gives. A client
      // p50 of 36 ms against a bare 30 ms is 1.20 and within the limit.
      met &&= p50 <= 1.5 && p95 <= 2
      return `${fps} fps p50 ${p50.toFixed(2)}, p95 ${p95.toFixed(2)}`
    })
    console.log(`client socket / bare: ${verdicts.join('; ')} (target p50 ≤ 1.5, p95 ≤ 2): ${met ? 'met' : 'MISSED'}`)
  } finally {
    // Either browser may be unset if an earlier step failed. Errors on closing them are swallowed
    // so that the shell and devcloud are still shut down.
    await bareBrowser?.close().catch(() => {})
    await browser?.close().catch(() => {})
    await shell.stop()
    await dc.close()
  }
}
