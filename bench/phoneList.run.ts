// The measurement of bench/phone-list.ts, on a shell started in this process
// with a temporary home and its own devcloud. Needs out/ built in test mode.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Host, HostWindow } from '../src/host/types'
import { registries } from '../src/main/app/context'
import { startDevcloud } from '../devcloud/server'
import { DevcloudControl } from '../devcloud/client'
import { signInMainPage, startBenchShell } from './benchShell'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The order matters: the ratio printed at the end takes the first size as the baseline and the
 * second as the big list, and its "5000 / 50" label is fixed text that has to change along with
 * these numbers.
 */
const SIZES = [50, 5000]
const GROUPS = 10
const SCROLL_MS = 5000
const STEP = 24

let host: Host | undefined
let win: HostWindow | undefined
/**
 * Rests on `host` and `win` being set: `run` assigns both before its first call here, so nothing
 * may evaluate in the page earlier than that.
 */
const evaluate = <T>(expression: string) => host!.control.evaluate(win!, expression) as Promise<T>

/**
 * A test that rejects counts as "not yet", so an expression may fail while the page is still
 * loading. The deadline is looked at only after a failed test: a test that never settles is not
 * cut short by it.
 */
async function until(what: string, test: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await test().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(20)
  }
}

const click = (selector: string) => evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`)

/** Clicks the online chip, then again: the second load lists every phone. Answers ms from the answers to the first laid-out frame. */
async function render(n: number): Promise<number> {
  await click('[data-chip=online]')
  await until('the online phones', async () => (await evaluate<number>('document.querySelectorAll("[data-chip].is-active").length')) === 1)
  await sleep(300)
  // Drops the marks of the filtered load, so that the wait below can only be met by marks set
  // after this point.
  await evaluate('performance.clearMarks()')
  await click('[data-chip=online]')
  // The frame must be at or after the newest answer. With answers at 100 and 180 and a frame at
  // 120, the wait goes on; a frame at 230 ends it, and the result is 230 - 180 = 50 ms.
  await until(`${n} phones listed`, () => evaluate<boolean>(`(() => {
    const a = performance.getEntriesByName('phone-list:answer').at(-1)
    return !!a && performance.getEntriesByName('phone-list:drawn').some((m) => m.startTime >= a.startTime)
  })()`))
  // Guards the measurement: a list still filtered, or of the previous size, would give a time for
  // the wrong number of phones.
  const shown = await evaluate<number>('window.listData.length')
  if (shown !== n) throw new Error(`${shown} phones listed, not ${n}`)
  await sleep(200)
  return evaluate<number>(`(() => {
    const a = performance.getEntriesByName('phone-list:answer').at(-1)
    const d = performance.getEntriesByName('phone-list:drawn').filter((m) => m.startTime >= a.startTime)[0]
    return d.startTime - a.startTime
  })()`)
}

/** Scrolls the element top to bottom (and round again) by a fixed step per frame for 5 s. */
function scroll(selector: string): Promise<{ fps: number; worst: number; frames: number }> {
  // The first callback only sets the clock, so `frames` counts the intervals between frames: 300
  // of them in 5 s make 60 fps. The position goes back to 0 once the next step would reach the
  // end: with 600 px to scroll, 576 is followed by 0. Content too short to scroll stays at 0 while
  // its frames still count.
  return evaluate(`new Promise((done) => {
    const el = document.querySelector(${JSON.stringify(selector)})
    el.scrollTop = 0
    let frames = 0, worst = 0, last = 0, start = 0
    const step = (t) => {
      if (!start) { start = last = t; requestAnimationFrame(step); return }
      frames++
      worst = Math.max(worst, t - last)
      last = t
      el.scrollTop = el.scrollTop + ${STEP} >= el.scrollHeight - el.clientHeight ? 0 : el.scrollTop + ${STEP}
      if (t - start < ${SCROLL_MS}) requestAnimationFrame(step)
      else done({ fps: frames / ((t - start) / 1000), worst, frames })
    }
    requestAnimationFrame(step)
  })`)
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-list-'))
  const devcloud = await startDevcloud({ mode: 'test', quiet: true })
  const control = new DevcloudControl(devcloud.origin)
  const shell = await startBenchShell(dir)
  host = shell.host
  const rows: { n: number; render: number; grid: Awaited<ReturnType<typeof scroll>>; table: Awaited<ReturnType<typeof scroll>> }[] = []
  try {
    await until('the main window', async () => registries().mainWindow?.isVisible() ?? false)
    win = registries().mainWindow!
    await until('the page', async () => (await evaluate<string>('typeof ShellAPI')) === 'object')
    for (const n of SIZES) {
      // The service gets its new number of phones before the page signs in for this round.
      await control.scale(n, GROUPS)
      await signInMainPage((x) => evaluate(x), control)
      await sleep(500)
      await until('the filter bar', async () => (await evaluate<number>('document.querySelectorAll("[data-chip=online]").length')) === 1)
      await sleep(500)
      const ms = await render(n)
      const grid = await scroll('[data-card-grid]')
      await click('[data-switch-view]')
      await until('the table', async () => (await evaluate<number>('document.querySelectorAll(".phone-table__body").length')) === 1)
      const table = await scroll('.phone-table__body')
      // Back to the grid, because the next size starts by measuring `[data-card-grid]`.
      await click('[data-switch-view]')
      await sleep(700)
      rows.push({ n, render: ms, grid, table })
    }
    const f = (x: number, d = 1) => x.toFixed(d).padStart(7)
    console.log(`phone list, ${GROUPS} groups: answers of a load listing every phone → first laid-out frame; then 5 s of scrolling by ${STEP} px per frame`)
    for (const r of rows) {
      console.log(`  ${String(r.n).padStart(5)} phones  render ${f(r.render)} ms   grid ${f(r.grid.fps)} fps (worst ${f(r.grid.worst)} ms)   table ${f(r.table.fps)} fps (worst ${f(r.table.worst)} ms)`)
    }
    const [base, big] = rows
    console.log(`  5000 / 50         render ${f(big.render / base.render, 2)}     grid fps ${f(big.grid.fps / base.grid.fps, 2)}     table fps ${f(big.table.fps / base.table.fps, 2)}`)
  } finally {
    // The order matters: the shell exits and its browser, where the host can report its end, is
    // gone before the home it uses is deleted. Devcloud closes last, so it is still there while
    // the shell shuts down.
    shell.host.app.exit(0)
    await (shell.host as Host & { whenBrowserEnded?(): Promise<void> }).whenBrowserEnded?.()
    rmSync(dir, { recursive: true, force: true })
    await devcloud.close()
  }
}
