// The measurement of bench/phone-open.ts, on a shell started in this process
// with a temporary home. Needs out/ built (bridge and pages).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BridgeMessage, Host, HostWindow } from '../src/host/types'
import { registries, shellContext } from '../src/main/app/context'
import { openPhoneWindow } from '../src/main/phone/pool'
import { PAGE_LISTENING } from '../src/shared/pageListening'
import { startDevcloud } from '../devcloud/server'
import { startBenchShell } from './benchShell'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(1)
  }
}

let host: Host | undefined

/** The page's value of the expression; undefined while it cannot answer (loading, gone). */
function evaluate(win: HostWindow, expression: string): Promise<unknown> {
  return host!.control.evaluate(win, expression).catch(() => undefined)
}

const send = (channel: string, ...args: unknown[]) =>
  shellContext().channels!.dispatch(registries().mainWindow!, { kind: 'send', channel, args } as BridgeMessage)

const idleReady = async () => {
  const w = registries().idleCloudPhoneWinPools?.[0]?.win
  return !!w && (await w.readValue(PAGE_LISTENING).catch(() => false)) === true
}

let next = 1
/**
 * One open, timed until the shell has shown the window and told its page, and
 * until the page shows the phone; then the page closes it, and a window that
 * went back to the pool has reloaded.
 */
/** Marks, in the page, when its phone's id reached the DOM and the frame after it (ms since the epoch). */
const WATCH_PAGE = `(() => {
  const el = document.querySelector('[data-page=phone]')
  const w = window
  w.__openMarks = {}
  const now = () => performance.timeOrigin + performance.now()
  new MutationObserver((_, o) => {
    if (!el.dataset.instanceId) return
    o.disconnect()
    w.__openMarks.dom = now()
    requestAnimationFrame(() => { w.__openMarks.frame = now() })
  }).observe(el, { attributes: true, attributeFilter: ['data-instance-id'] })
  return true
})()`

/** Where a hit's page time goes, ms: told → id in the DOM, → the next frame, → seen by this benchmark. */
const profile: [told: number, dom: number, frame: number, seen: number][] = []

async function openOnce(watch = false): Promise<[shell: number, page: number]> {
  const instanceId = String(next++)
  const idle = registries().idleCloudPhoneWinPools?.[0]?.win
  const watched = watch && idle ? await evaluate(idle, WATCH_PAGE) === true : false
  const t0 = performance.now()
  const opened = openPhoneWindow({ instanceId, tagName: '', instanceCode: `B${instanceId}`, isSync: 0, windowInfo: { rotateStatus: 0 }, locale: 'zh' })
  const win = registries().cloudPhoneWinPools.get(instanceId)!.win!
  await opened
  const shell = performance.now() - t0
  await until('the phone page', async () => win.isVisible() && (await evaluate(win, 'document.querySelector("[data-page=phone]")?.dataset.instanceId')) === instanceId)
  const page = performance.now() - t0
  if (watched) {
    const m = await evaluate(win, 'new Promise((r) => requestAnimationFrame(() => r(window.__openMarks)))') as { dom?: number; frame?: number } | undefined
    const at = (t: number) => t - (performance.timeOrigin + t0)
    if (m?.dom && m.frame) profile.push([shell, at(m.dom), at(m.frame), page])
  }
  const reloaded = new Promise<void>((r) => win.once('loaded', () => r()))
  send('force-close-win', instanceId)
  await until('the give-back', () => registries().cloudPhoneWinPools.size === 0)
  if (registries().idleCloudPhoneWinPools?.some((p) => p.win === win)) await reloaded
  return [shell, page]
}

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { median: at(0.5), p90: at(0.9), min: s[0] }
}

export async function runPhoneOpenBench(rounds: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-phone-'))
  // the shell reports its start to the service: devcloud takes it, as in the tests
  const devcloud = await startDevcloud({ mode: 'test', quiet: true })
  const shell = await startBenchShell(dir)
  host = shell.host
  try {
    await until('the main window', () => registries().mainWindow?.isVisible() ?? false)
    send('user-login-success')
    const hit: [number, number][] = []
    const miss: [number, number][] = []
    for (let i = -1; i < rounds; i++) {
      await until('the idle window', idleReady)
      const h = await openOnce(true)
      await until('the idle window', idleReady)
      for (const p of registries().idleCloudPhoneWinPools!.splice(0)) await p.winDestroyed()
      const m = await openOnce()
      if (i >= 0) { hit.push(h); miss.push(m) } // the first round warms up
    }
    const fmt = (x: number) => `${x.toFixed(1)} ms`.padStart(9)
    console.log(`open request → shown and told (shell) / page showing the phone (page), ${rounds} rounds each`)
    for (const [name, xs] of [['pool hit', hit], ['pool miss (baseline)', miss]] as const) {
      for (const [k, label] of [[0, 'shell'], [1, 'page']] as const) {
        const s = stats(xs.map((x) => x[k]))
        console.log(`  ${name.padEnd(21)} ${label.padEnd(5)} median ${fmt(s.median)}  p90 ${fmt(s.p90)}  min ${fmt(s.min)}`)
      }
    }
    if (profile.length) {
      const med = (k: number) => stats(profile.map((x) => x[k])).median
      console.log(`  pool hit profile (median, from the open request): shell told ${fmt(med(0))}, phone in the page's DOM ${fmt(med(1))}, its frame ${fmt(med(2))}, seen here ${fmt(med(3))}`)
    }
    const ratio = (k: 0 | 1) => stats(hit.map((x) => x[k])).median / stats(miss.map((x) => x[k])).median
    console.log(`  hit / miss (median)         shell ${ratio(0).toFixed(2)}   page ${ratio(1).toFixed(2)}`)
    const hitPage = stats(hit.map((x) => x[1])).median
    const met = hitPage <= 60 && ratio(1) <= 0.2
    console.log(`pool hit page ${hitPage.toFixed(1)} ms (target ≤ 60 ms), hit / miss page ${ratio(1).toFixed(2)} (target ≤ 0.2): ${met ? 'met' : 'MISSED'}`)
  } finally {
    shell.host.app.exit(0)
    await (shell.host as Host & { whenBrowserEnded?(): Promise<void> }).whenBrowserEnded?.()
    rmSync(dir, { recursive: true, force: true })
    await devcloud.close()
  }
}

export const run = () => runPhoneOpenBench(Number(process.env.BENCH_ROUNDS) || 10)
