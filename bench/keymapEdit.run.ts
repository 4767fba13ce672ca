// The measurement of bench/keymapEdit.ts: frames of the phone page counted by
// requestAnimationFrame while a widget is dragged and scaled, against the page
// idle for as long; and, for every drag step, the time from its mouse move to
// the first frame that shows the widget moved.
import type { Page } from 'playwright-core'
import { startDevcloud } from '../devcloud/server'
import { registries } from '../src/main/app/context'
import { openPhoneSession } from '../tests/support/phoneSession'
import { until } from '../tests/support/shell'
import { startRig, stats, userState, KEYS } from './keymap.run'

const MASTER = '7001'
const DRAG_MS = 5000
const WHEEL_NOTCHES = 30
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

interface Recorder { frames: number[]; moves: number[]; shown: number[]; on: boolean }

/** Frame times, and for each frame whose widget moved, the time of the oldest move not yet shown. */
const startRecording = (page: Page, selector: string) => page.evaluate((sel) => {
  const rec: Recorder = { frames: [], moves: [], shown: [], on: true }
  ;(window as unknown as { __rec: Recorder }).__rec = rec
  let pending: number[] = []
  addEventListener('mousemove', (e) => { if (rec.on) pending.push(performance.timeOrigin + e.timeStamp) }, true)
  let last = ''
  const tick = (t: number) => {
    if (!rec.on) return
    const now = performance.timeOrigin + t
    rec.frames.push(now)
    const el = document.querySelector(sel) as HTMLElement | null
    const at = el ? `${el.style.left},${el.style.top},${el.style.transform}` : ''
    if (at !== last && pending.length > 0) {
      rec.moves.push(pending[0])
      rec.shown.push(now)
      pending = []
    }
    last = at
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}, selector)

const stopRecording = (page: Page) => page.evaluate(() => {
  const rec = (window as unknown as { __rec: Recorder }).__rec
  rec.on = false
  return rec
})

const intervals = (frames: number[]) => frames.slice(1).map((t, i) => t - frames[i])

export async function runKeymapEditBench(): Promise<void> {
  const devcloud = await startDevcloud({ mode: 'test' })
  let rig: Awaited<ReturnType<typeof startRig>> | undefined
  try {
    rig = await startRig()
    // not the first use, key mapping off: the tool opens the editor at once
    await rig.main.evaluate(`localStorage.setItem('virtual_key_user_states', ${JSON.stringify(JSON.stringify(userState(false)))})`)
    const page = await openPhoneSession(rig.main, rig.browser, [MASTER])
    await page.waitForSelector('[data-page=phone]')
    await page.click('[data-tool=keyMapping]')
    await page.waitForSelector('[data-drag-mask][data-mode=edit] [data-key-id=normal-key-1]')
    await until(() => registries().cloudPhoneWinPools.get(MASTER)?.sidebarManager?.isVisible() === true, 10_000, 'the sidebar')
    await sleep(1000)
    const widget = '[data-key-id=normal-key-1]'
    const box = (await page.locator(widget).boundingBox())!
    const mask = (await page.locator('[data-drag-mask]').boundingBox())!

    await startRecording(page, widget)
    // longer than the editing takes; counted over the same time below
    await sleep(DRAG_MS + 4000)
    const idle = await stopRecording(page)

    await startRecording(page, widget)
    const t0 = Date.now()
    const sx = box.x + 4, sy = box.y + box.height / 2
    await page.mouse.move(sx, sy)
    await page.mouse.down()
    for (let i = 0; Date.now() - t0 < DRAG_MS; i++) {
      const a = i / 30
      await page.mouse.move(mask.x + mask.width / 2 + Math.cos(a) * mask.width / 4, mask.y + mask.height / 2 + Math.sin(a) * mask.height / 4)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(0))))
    }
    await page.mouse.up()
    const after = (await page.locator(widget).boundingBox())!
    await page.mouse.move(after.x + after.width / 2, after.y + after.height / 2)
    await page.keyboard.down('Control')
    for (let i = 0; i < WHEEL_NOTCHES; i++) {
      await page.mouse.wheel(0, i < WHEEL_NOTCHES / 2 ? -100 : 100)
      await sleep(33)
    }
    await page.keyboard.up('Control')
    const busyMs = Date.now() - t0
    const busy = await stopRecording(page)

    // idle frames over the same time as the editing took
    const idleFrames = idle.frames.filter((t) => t - idle.frames[0] <= busyMs).length
    const idleInterval = stats(intervals(idle.frames)).median
    const busyIntervals = stats(intervals(busy.frames))
    const lag = busy.shown.map((t, i) => (t - busy.moves[i]) / idleInterval)
    const ratio = busy.frames.length / idleFrames
    const p99Met = busyIntervals.p99 <= 2 * idleInterval
    console.log(`Phone window in edit mode, a joystick and ${KEYS.length} keys: one key dragged for ${DRAG_MS} ms (a move per frame), then ${WHEEL_NOTCHES} Ctrl + wheel notches; ${busyMs} ms in all`)
    console.log(`  frames: idle ${idleFrames}, editing ${busy.frames.length}; idle frame interval ${idleInterval.toFixed(2)} ms`)
    console.log(`  editing frame interval: median ${busyIntervals.median.toFixed(2)} ms, p99 ${busyIntervals.p99.toFixed(2)} ms (target ≤ ${(2 * idleInterval).toFixed(2)} ms) ${p99Met ? 'met' : 'MISSED'}`)
    const l = stats(lag)
    console.log(`  move → frame showing it: median ${l.median.toFixed(2)}, p99 ${l.p99.toFixed(2)} idle frame intervals (n ${l.n})`)
    console.log(`  frames while editing / idle: ${ratio.toFixed(3)} (target ≥ 0.95), p99 frame interval ≤ 2 idle intervals: ${ratio >= 0.95 && p99Met ? 'met' : 'MISSED'}`)
  } finally {
    await rig?.browser.close().catch(() => {})
    await rig?.shell.stop()
    await devcloud.close()
  }
}

/** The entry's run, for `runThroughVite`. */
export const run = (): Promise<void> => runKeymapEditBench()
