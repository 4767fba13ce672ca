// Settings writes: the time a burst of writes holds the shell's thread, with
// the file written behind, beside writing the whole file on every change (the
// baseline, measured in the same run), and the longest a timer had to wait.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SelfStore } from '../src/main/utils/selfStore'

const WRITES = 300

interface Figures { held: number; settledAfter: number; worstTimerLag: number }

async function burst(flushEach: boolean): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-store-'))
  try {
    SelfStore.clearInstances()
    const s = SelfStore.getInstance('storage', { cwd: dir })
    s.set('accounts', JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ userId: String(i), token: 'x'.repeat(300) }))))
    SelfStore.flushAll()
    // another window's call waits for the thread: a timer's lag shows how long
    let worstTimerLag = 0
    let last = performance.now()
    const tick = setInterval(() => {
      const now = performance.now()
      worstTimerLag = Math.max(worstTimerLag, now - last - 1)
      last = now
    }, 1)
    const t0 = performance.now()
    let held = 0
    for (let i = 0; i < WRITES; i++) {
      const t = performance.now()
      s.set(`k${i % 30}`, `value ${i}`)
      if (flushEach) s.flush()
      held += performance.now() - t
      // calls arrive one by one, each in its own turn
      await new Promise((r) => setImmediate(r))
    }
    await s.settled()
    const settledAfter = performance.now() - t0
    clearInterval(tick)
    return { held, settledAfter, worstTimerLag }
  } finally {
    SelfStore.clearInstances()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function run(): Promise<void> {
  const base = await burst(true)
  const behind = await burst(false)
  const row = (name: string, r: Figures) =>
    `${name.padEnd(26)} thread held ${r.held.toFixed(1).padStart(8)} ms   on disk after ${r.settledAfter.toFixed(1).padStart(8)} ms   worst timer lag ${r.worstTimerLag.toFixed(1).padStart(6)} ms`
  console.log(`${WRITES} set-store writes`)
  console.log(row('whole file on every write', base))
  console.log(row('written behind', behind))
  console.log(`thread held ${(base.held / behind.held).toFixed(1)}x less, worst timer lag ${(base.worstTimerLag / Math.max(behind.worstTimerLag, 0.01)).toFixed(1)}x less`)
}
