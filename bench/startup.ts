// npm run bench:startup: the built shell from its process start until its main
// window is shown, against a bare browser launch to a blank page in the same
// run; each round with a fresh profile and storage, with devcloud taking the
// start report as in the tests. Headless by default; BENCH_HEADFUL=1 runs both
// sides on an X display of its own with a window manager, as users start it.
import { spawn } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startDevcloud } from '../devcloud/server'
import { findBrowser, launchBrowser } from '../src/host/browser'
import { CdpConnection } from '../src/host/cdp'
import { startX } from '../tests/support/xDisplay'

const root = join(import.meta.dirname, '..')
const rounds = Number(process.env.BENCH_ROUNDS) || 5
// the shell's own log line once its main window is shown
const SHOWN = /the main window is shown, (\d+) ms after the start/
const LIMIT_MS = 30_000

/**
 * The built shell in a folder of its own: a run from the sources keeps its
 * storage beside its build, so each round starts with none.
 */
function appCopy(dir: string): string {
  const app = join(dir, 'app')
  // the sources' folder marks a run from the sources
  mkdirSync(join(app, 'src', 'main'), { recursive: true })
  cpSync(join(root, 'out', 'main'), join(app, 'out', 'main'), { recursive: true })
  for (const p of ['out/renderer', 'out/bridge', 'node_modules', 'config', 'package.json']) symlinkSync(join(root, p), join(app, p))
  return join(app, 'out', 'main', 'index.js')
}

/** Process start of the shell until its main window is shown: [as seen here, as the shell counts it]. */
async function shellStart(dir: string): Promise<[number, number]> {
  const entry = appCopy(dir)
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, XDG_CONFIG_HOME: join(dir, '.config') }
  // the lock in the round's profile, no DevTools port
  for (const k of ['DISPLAY', 'XDG_RUNTIME_DIR', 'CLOUDPHONE_DEVTOOLS_PORT']) delete env[k]
  if (display) env.DISPLAY = display
  const t0 = performance.now()
  const child = spawn(process.execPath, [entry], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const shown = await new Promise<[number, number]>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`no main window within ${LIMIT_MS} ms:\n${out}`)), LIMIT_MS)
    const take = (d: Buffer) => {
      out += d
      const m = SHOWN.exec(out)
      if (!m) return
      clearTimeout(limit)
      resolve([performance.now() - t0, Number(m[1])])
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    child.once('exit', (code) => { clearTimeout(limit); reject(new Error(`the shell ended (exit code ${code}):\n${out}`)) })
  })
  const ended = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await ended
  return shown
}

/** Browser start to a page target that has loaded its blank page. */
async function bareLaunch(dir: string): Promise<number> {
  const t0 = performance.now()
  const l = launchBrowser({ path: findBrowser(), profileDir: join(dir, 'bare'), headless: !display, display, screens: [{ width: 1920, height: 1080 }] })
  const conn = new CdpConnection(l.toBrowser, l.fromBrowser)
  const loaded = new Promise<void>((resolve) => {
    conn.browser.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type !== 'page') return
      const s = conn.session(e.sessionId)
      s.on('Page.loadEventFired', () => resolve())
      s.post('Page.enable')
      s.post('Runtime.runIfWaitingForDebugger')
    })
  })
  await conn.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
  await Promise.race([loaded, l.ended])
  const t = performance.now() - t0
  conn.browser.post('Browser.close')
  await new Promise((r) => l.proc.once('exit', r))
  return t
}

const x = process.env.BENCH_HEADFUL === '1' ? await startX('1920x1080x24') : undefined
const display = x?.display
const devcloud = await startDevcloud({ mode: 'test', quiet: true })
const shell: number[] = []
const own: number[] = []
const bare: number[] = []
try {
  // the first round warms the disk cache
  for (let i = -1; i < rounds; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-start-'))
    try {
      const [s, o] = await shellStart(dir)
      const b = await bareLaunch(dir)
      if (i >= 0) { shell.push(s); own.push(o); bare.push(b) }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
} finally {
  await devcloud.close()
  x?.stop()
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => `${x.toFixed(0)} ms`
const ratio = median(shell) / median(bare)
console.log(`${display ? 'headful: ' : ''}start → main window shown ${ms(median(shell))} (${ms(median(own))} by the shell's own count)   bare browser → blank page ${ms(median(bare))}   ` +
  `ratio ${ratio.toFixed(2)}× (target ≤ 1.3×), medians of ${rounds}: ${ratio <= 1.3 ? 'met' : 'MISSED'}`)
