// The measurement of bench/keymap.ts. Devcloud runs in this process, so the
// phone's receipt times share one clock; the page's event times share the
// browser's. Key presses and pointer presses cross the same offset, so their
// medians compare. The page clock stays real here: frames are counted.
import { chromium, type Browser, type Page } from 'playwright-core'
import { startDevcloud } from '../devcloud/server'
import type { PhoneReceived } from '../devcloud/phone'
import { registries } from '../src/main/app/context'
import { control } from '../tests/support/devcloud'
import { openPhoneSession } from '../tests/support/phoneSession'
import { pageOf, startTestShell, until, type TestShell } from '../tests/support/shell'

/**
 * Runs the whole key-mapping measurement, from an empty machine to printed verdicts. A rig of
 * shell and attached browser comes up first, then one phone page is opened and warmed until its
 * data channel carries touches. Event times collect in the page on `window.__stamps` and receipts
 * collect in devcloud, and the two lists are paired only after the presses have ended. The frame
 * counts follow on the same page, so they run with the overlay already in play mode.
 */
const MASTER = '7001'
const USER = '1001'
/**
 * With the default of 200 rounds the pauses alone take 200 × 2 × 16 ms = 6.4 s.
 */
const PACE_MS = 16
/**
 * The idle and the busy count both use this length, so the two can be divided directly.
 */
const FRAME_WINDOW_MS = 3000
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

// 50 single keys besides the joystick's W A S D
export const KEYS: [label: string, code: string][] = [
  ...'BCEFGHIJKLMNOPQRTUVXYZ'.split('').map((c) => [c, `Key${c}`] as [string, string]),
  ...'1234567890'.split('').map((d) => [d, `Digit${d}`] as [string, string]),
  ...Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, `F${i + 1}`] as [string, string]),
  ['-', 'Minus'], ['=', 'Equal'], ['[', 'BracketLeft'], [']', 'BracketRight'], [';', 'Semicolon'], [',', 'Comma'],
]

/**
 * Keys are laid out five to a row: index 7 is column 2, row 1, so x = 150 + 2 × 40 = 230 and y =
 * 40 + 50 = 90. The entry under `schemeData` must carry the same id as `currentScheme`.
 */
export function userState(on: boolean) {
  const normalKeys = KEYS.map(([key], i) => ({ id: `normal-key-${i + 1}`, key, position: { x: 150 + (i % 5) * 40, y: 40 + Math.floor(i / 5) * 50 }, scale: 1 }))
  return [{
    userId: USER, isFirstTimeOpen: false, isOpenVirtualBtn: on, currentScheme: { id: 1, name: 'bench' }, createdAt: 1, updatedAt: 1,
    schemeData: {
      1: {
        schemeId: 1, schemeName: 'bench', showKeyTips: true, opacity: 100, isLandscape: 0, createdAt: 1, updatedAt: 1,
        directionKey: { position: { x: 10, y: 420 }, scale: 1, keys: { top: 'W', left: 'A', right: 'D', bottom: 'S' } },
        normalKeys,
      },
    },
  }]
}

interface Stamp { type: string; code: string; t: number }

/**
 * Callers start devcloud first and own what is returned: they close the browser, then stop the
 * shell.
 */
export async function startRig(): Promise<{ shell: TestShell; browser: Browser; main: Awaited<ReturnType<TestShell['mainPage']>> }> {
  await control.reset()
  const shell = await startTestShell({ debugPort: 0 })
  const main = await shell.mainPage()
  await main.evaluate(`localStorage.setItem('language', 'en'); localStorage.setItem('userId', '${USER}')`)
  // The inner stringify makes the text to store; the outer one turns that text into a string
  // literal inside the evaluated source. Mapping starts off, so the overlay is not there before
  // the stamp listeners.
  await main.evaluate(`localStorage.setItem('virtual_key_user_states', ${JSON.stringify(JSON.stringify(userState(false)))})`)
  await main.evaluate('ShellAPI.userLoginSuccess()')
  await until(async () => {
    // An evaluation that fails, for example while the page is still loading, counts as not ready
    // and is tried again.
    const idle = registries().idleCloudPhoneWinPools?.[0]?.win
    return !!idle && !idle.isDestroyed() && await pageOf(idle).evaluate<boolean>('window.__shellListening === true').catch(() => false)
  }, 15_000, 'an idle phone window')
  const browser = await chromium.connectOverCDP(shell.host.control.wsEndpoint!)
  return { shell, browser, main }
}

/** Key downs and pointer downs stamped with their event times, ahead of the overlay's own listeners. */
const watchEvents = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __stamps: Stamp[] }
  w.__stamps = []
  for (const type of ['pointerdown', 'keydown']) {
    // `timeOrigin + timeStamp` gives epoch milliseconds, which can be set against the receipt
    // times. Capture listeners on the window run in the order they were added, so this one must be
    // added before the overlay's.
    addEventListener(type, (e) => w.__stamps.push({ type, code: (e as KeyboardEvent).code ?? '', t: performance.timeOrigin + e.timeStamp }), true)
  }
})

/**
 * The received list is cut at an index, so a count taken earlier serves as the starting mark for a
 * later call.
 */
const touches = async (from: number) => (await control.phoneReceived({ phoneId: MASTER, cmdCode: 'touchEvent', via: 'dataChannel' })).slice(from)
const downOf = (r: PhoneReceived) => (r.msg?.touchEvent as { action: number }).action === 0

/** Frames the page paints in the given time, while `during` runs. */
async function frames(page: Page, during: () => Promise<void>): Promise<number> {
  // The callback returns nothing, so this call does not wait for the count; the promise is parked
  // on the window and awaited after `during` has run.
  await page.evaluate((ms) => {
    const w = window as unknown as { __frames: Promise<number> }
    w.__frames = new Promise((resolve) => {
      let n = 0
      const end = performance.now() + ms
      const tick = () => {
        n++
        if (performance.now() < end) requestAnimationFrame(tick)
        else resolve(n)
      }
      requestAnimationFrame(tick)
    })
  }, FRAME_WINDOW_MS)
  await during()
  return page.evaluate(() => (window as unknown as { __frames: Promise<number> }).__frames)
}

/**
 * The index is `floor(q × n)`, held inside the array: for 200 values the median is s[100] and p99
 * is s[198]. The input is copied before sorting. An empty list gives n 0 and undefined quantiles.
 */
export function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { n: s.length, median: at(0.5), p99: at(0.99) }
}

export async function runKeymapBench(n: number): Promise<void> {
  const devcloud = await startDevcloud({ mode: 'test' })
  let rig: Awaited<ReturnType<typeof startRig>> | undefined
  try {
    rig = await startRig()
    const page = await openPhoneSession(rig.main, rig.browser, [MASTER])
    const rect = await page.evaluate(() => document.getElementById('phoneCanvas')!.getBoundingClientRect().toJSON() as DOMRect)
    // pointer presses land left of every key
    const px = Math.round(rect.left + 20), py = Math.round(rect.top + 30)
    // Clicks repeat until one is received over the data channel, so connection time stays out of
    // the samples. The mouse is left at this point, which is why the later presses need no move.
    await until(async () => {
      await page.mouse.click(px, py)
      return (await touches(0)).length > 0
    }, 30_000, 'the data channel')
    await watchEvents(page)
    // key mapping switched on: the overlay comes at the next focus and listens after the stamps
    await page.evaluate((state) => {
      localStorage.setItem('virtual_key_user_states', state)
      dispatchEvent(new Event('focus'))
    }, JSON.stringify(userState(true)))
    await page.waitForSelector('[data-drag-mask][data-mode=play]')
    await sleep(500)
    // Drops the stamps of the warm-up; `from`, taken next, draws the same line on the receipt
    // side.
    await page.evaluate(() => { (window as unknown as { __stamps: Stamp[] }).__stamps.length = 0 })

    const from = (await touches(0)).length
    for (let i = 0; i < n; i++) {
      // The index wraps, so 200 rounds press each of the 50 keys four times.
      const code = KEYS[i % KEYS.length][1]
      await page.keyboard.down(code)
      await page.keyboard.up(code)
      await sleep(PACE_MS)
      await page.mouse.down()
      await page.mouse.up()
      await sleep(PACE_MS)
    }
    // Gives the last touches time to arrive before both lists are read.
    await sleep(500)
    const stamps = await page.evaluate(() => (window as unknown as { __stamps: Stamp[] }).__stamps)
    const got = (await touches(from)).filter(downOf)
    // Receipts carry x on a 720-wide scale: with a canvas 360 wide, a press 20 from its left edge
    // arrives as 40. Downs within 1 of that value are pointer presses, the rest come from keys.
    const pointerPhoneX = (px - rect.left) * 720 / rect.width
    const isPointer = (r: PhoneReceived) => Math.abs((r.msg?.touchEvent as { x: number[] }).x[0] - pointerPhoneX) < 1
    // Pairs each stamp with the first unused receipt between 5 ms before it and 1000 ms after it;
    // both lists must be in time order. Stamps 100 and 116 with receipts 103 and 120 give 3 and 4.
    const match = (ss: Stamp[], rs: PhoneReceived[]) => {
      const out: number[] = []
      let j = 0
      for (const s of ss) {
        let k = j
        while (k < rs.length && !(rs[k].at > s.t - 5 && rs[k].at < s.t + 1000)) k++
        // A stamp without a receipt is left out and `j` stays put, so the receipts passed over
        // remain available to later stamps.
        if (k === rs.length) continue
        out.push(rs[k].at - s.t)
        j = k + 1
      }
      return out
    }
    const keyLat = match(stamps.filter((s) => s.type === 'keydown'), got.filter((r) => !isPointer(r)))
    const pointerLat = match(stamps.filter((s) => s.type === 'pointerdown'), got.filter(isPointer))

    const idle = await frames(page, () => sleep(FRAME_WINDOW_MS))
    const busy = await frames(page, async () => {
      const end = Date.now() + FRAME_WINDOW_MS
      for (let i = 0; Date.now() < end; i++) {
        // Every second press is the joystick's W; the odd values of `i` take the keys between.
        const code = i % 2 === 0 ? 'KeyW' : KEYS[i % KEYS.length][1]
        await page.keyboard.down(code)
        await page.keyboard.up(code)
        await sleep(PACE_MS)
      }
    })

    const fmt = (x: number) => `${x.toFixed(2)} ms`.padStart(9)
    const k = stats(keyLat), p = stats(pointerLat)
    console.log(`DOM event → phone receipt on the data channel, ${n} key presses and ${n} pointer presses in turn, ${PACE_MS} ms apart; a joystick and ${KEYS.length} keys`)
    console.log(`  key presses      n ${String(k.n).padStart(4)}  median ${fmt(k.median)}  p99 ${fmt(k.p99)}`)
    console.log(`  pointer presses  n ${String(p.n).padStart(4)}  median ${fmt(p.median)}  p99 ${fmt(p.p99)}`)
    console.log(`  frames in ${FRAME_WINDOW_MS} ms: idle ${idle}, while keys stream ${busy}`)
    // Both sides need samples. With a pointer median of 5 ms, the key median may reach 6 ms.
    const latencyMet = k.n > 0 && p.n > 0 && k.median <= 1.2 * p.median
    const frameRatio = busy / idle
    console.log(`  key median / pointer median: ${(k.median / p.median).toFixed(3)} (target ≤ 1.2) ${latencyMet ? 'met' : 'MISSED'}`)
    console.log(`  frames while keys stream / idle: ${frameRatio.toFixed(3)} (target ≥ 0.95); key median ≤ 1.2 × pointer median and frames ≥ 0.95 × idle: ${latencyMet && frameRatio >= 0.95 ? 'met' : 'MISSED'}`)
  } finally {
    // `rig` is undefined if the start failed, and devcloud is closed even then. A failing browser
    // close is swallowed so that the shell is still stopped.
    await rig?.browser.close().catch(() => {})
    await rig?.shell.stop()
    await devcloud.close()
  }
}

/** The entry's run, for `runThroughVite`. */
export const run = (): Promise<void> => runKeymapBench(Number(process.env.BENCH_EVENTS) || 200)
