// npm run bench:startup: a start of the shell until its main page is visible,
// against a bare browser launch to a blank page; each round in a fresh process,
// with devcloud taking the start report as in the tests.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { startDevcloud } from '../devcloud/server'
import { runThroughVite } from './viteRun'

if (process.argv[2] === 'one') await runThroughVite('bench/startup.run.ts')

const root = join(import.meta.dirname, '..')
const rounds = Number(process.env.BENCH_ROUNDS) || 5

function once(): Promise<{ shell: number; bare: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['bench/startup.ts', 'one'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => { out += d })
    child.on('exit', (code) => {
      const m = /STARTUP (\{.*\})/.exec(out)
      if (m) resolve(JSON.parse(m[1]) as { shell: number; bare: number })
      else reject(new Error(`a start round failed (exit code ${code})`))
    })
  })
}

const devcloud = await startDevcloud({ mode: 'test', quiet: true })
const shell: number[] = []
const bare: number[] = []
try {
  // the first round warms the disk cache
  for (let i = -1; i < rounds; i++) {
    const r = await once()
    if (i >= 0) { shell.push(r.shell); bare.push(r.bare) }
  }
} finally {
  await devcloud.close()
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => `${x.toFixed(0)} ms`
console.log(`start → main page visible ${ms(median(shell))}   bare browser → blank page ${ms(median(bare))}   ratio ${(median(shell) / median(bare)).toFixed(2)}× (target ≤ 1.3×), medians of ${rounds}`)
