// The measurement of bench/soak.ts, on a shell started in this process with
// its own devcloud (test mode's ports: run it in a network namespace of its
// own). Needs out/ built in test mode.
import { chromium, type Page } from 'playwright-core'
import { startDevcloud } from '../devcloud/server'
import { control } from '../tests/support/devcloud'
import { openPhoneSession, waitForCode } from '../tests/support/phoneSession'
import { startTestShell } from '../tests/support/shell'
import { mainPlaywrightPage, pageMetrics, rendererRss, showPreviews, until } from './mainPreviews'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const MOVE_MS = 50
const GROWTH = 0.1
/**
 * Progress goes to stderr, stamped with the UTC time of day, which leaves stdout to the results.
 */
const step = (what: string) => console.error(`${new Date().toISOString().slice(11, 19)} soak: ${what}`)
// the first generated phone, online, in the previewed group
const PHONE = '100000'

/**
 * Pointer moves over the phone every 50 ms, strokes of 40 with the button
 * down, until stopped; answers the moves made. Sent without waiting for each
 * to be handled, as a mouse does; a move is skipped while 20 are still queued.
 */
async function strokes(page: Page, box: { left: number; top: number; width: number; height: number }) {
  const cdp = await page.context().newCDPSession(page)
  let moves = 0
  let queued = 0
  let i = 0
  // Sweeps the width twice per stroke while the height goes down 40 px and comes back. In a box
  // 420 px wide, k = 0 to 19 runs from left + 10 to left + 390 in steps of 20, and k = 20 starts
  // again at left + 10, at the lowest point.
  const at = (k: number) => ({ x: box.left + 10 + (k % 20) * (box.width - 20) / 20, y: box.top + box.height / 2 + (k < 20 ? k : 40 - k) * 2 })
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', k: number) => {
    // Counted before sending and released in `finally`, so a failed send frees its place too;
    // otherwise 20 failures would stop the strokes for good.
    queued++
    cdp.send('Input.dispatchMouseEvent', { type, ...at(k), button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 })
      .catch(() => {}).finally(() => queued--)
  }
  const timer = setInterval(() => {
    // Returns before `i` advances, so a full queue delays the stroke and never loses its press or
    // its release.
    if (queued >= 20) return
    // A cycle is 41 ticks, about 2 s: the press at 0, moves at 1 to 39, the release at 40. The
    // release reuses position 39, where the last move ended.
    const k = i++ % 41
    if (k === 0) mouse('mousePressed', 0)
    else if (k === 40) mouse('mouseReleased', 39)
    else { mouse('mouseMoved', k); moves++ }
  }, MOVE_MS)
  // The timer goes first, so the queue can only shrink while it is waited for. The timer may have
  // stopped in the middle of a stroke, so one more release makes sure the button is not left down.
  return async () => {
    clearInterval(timer)
    await until('the last moves', async () => queued === 0, 10_000)
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at(0), button: 'left', buttons: 0, clickCount: 1 })
    return moves
  }
}

export async function run(): Promise<void> {
  const seconds = Number(process.env.BENCH_SOAK_S) || 600
  // The baseline is taken at 60 s, or halfway through a run shorter than two minutes: 40 s gives
  // 20.
  const firstAt = Math.min(60, seconds / 2)
  const devcloud = await startDevcloud({ mode: 'test', quiet: true })
  const shell = await startTestShell({ platform: 'linux', debugPort: 0, screens: [{ width: 3840, height: 2160 }] })
  const browser = await chromium.connectOverCDP(shell.host.control.wsEndpoint!)
  try {
    const driver = await shell.mainPage()
    const main = await mainPlaywrightPage(browser, driver)
    const drawn = await showPreviews(main, control, 'ws', 200)
    step('previews shown')
    const phone = await openPhoneSession(driver, browser, [PHONE])
    await waitForCode(phone, 500004)
    step('phone playing')
    const box = await phone.evaluate(() => {
      const b = document.getElementById('phoneCanvas')!.getBoundingClientRect()
      return { left: b.left, top: b.top, width: b.width, height: b.height }
    })
    const browserCdp = await browser.newBrowserCDPSession()
    const pages = { main: await pageMetrics(main), phone: await pageMetrics(phone) }
    const sample = async () => {
      // One page after the other, and the renderers' memory only after both heap readings. Both
      // samples are taken this way while the strokes go on, so they compare like with like.
      const [m, p] = [await pages.main(true), await pages.phone(true)]
      return { mainHeap: m.heap, mainNodes: m.nodes, phoneHeap: p.heap, phoneNodes: p.nodes, rss: await rendererRss(browserCdp) }
    }
    // Touches already recorded for this phone are subtracted later, so only those of the strokes
    // count.
    const received0 = (await control.phoneReceived({ phoneId: PHONE, cmdCode: 'touchEvent' })).length
    const stop = await strokes(phone, box)
    const t0 = performance.now()
    await sleep(firstAt * 1000)
    const a = await sample()
    step('first sample')
    // Takes off the time already spent, the first sample included: if that ends at 63 s of 600,
    // this sleeps 537 s. A sample that overruns a short run gives 0 and not a negative wait.
    await sleep(Math.max(0, seconds * 1000 - (performance.now() - t0)))
    const b = await sample()
    const moves = await stop()
    const received = (await control.phoneReceived({ phoneId: PHONE, cmdCode: 'touchEvent' })).length - received0
    const cards = await drawn()
    // No results are printed unless the video element is still there with a picture size; low
    // growth would mean little if the phone's picture had gone.
    await until('the phone still playing', async () => (await phone.evaluate('(document.getElementById("remoteVideo")?.videoWidth ?? 0) > 0')) === true, 5000)

    const rows: [string, number, number, string][] = [
      ['main page JS heap', a.mainHeap, b.mainHeap, 'MiB'],
      ['main page DOM nodes', a.mainNodes, b.mainNodes, ''],
      ['phone page JS heap', a.phoneHeap, b.phoneHeap, 'MiB'],
      ['phone page DOM nodes', a.phoneNodes, b.phoneNodes, ''],
      ['renderers resident', a.rss, b.rss, 'MiB'],
    ]
    console.log(`soak ${seconds} s: ${cards} previews drawn, ${moves} pointer moves (${received} touch messages at the phone); after a collection at ${firstAt} s (baseline) and at the end`)
    // Starts from the touches received: flat memory does not meet the target if no stroke reached
    // the phone.
    let met = received > 0
    for (const [name, x0, x1, unit] of rows) {
      const g = (x1 - x0) / x0
      // Once false it stays false, yet every row is still printed. Exactly 10 % passes, such as 50
      // to 55 MiB, and so does a figure that shrank.
      met &&= g <= GROWTH
      const v = (x: number) => `${unit ? x.toFixed(1) : x.toFixed(0)}${unit ? ` ${unit}` : ''}`.padStart(10)
      console.log(`  ${name.padEnd(22)} ${v(x0)} → ${v(x1)}  ${(g * 100).toFixed(1).padStart(6)} %`)
    }
    console.log(`growth from ${firstAt} s to ${seconds} s (target ≤ ${GROWTH * 100} % each): ${met ? 'met' : 'MISSED'}`)
  } finally {
    await browser.close().catch(() => {})
    await shell.stop()
    await devcloud.close()
  }
}
