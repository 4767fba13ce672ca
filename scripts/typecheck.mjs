// npm run typecheck: one check per environment, side by side. The shell, host,
// devcloud and scripts see Node and no DOM; pages and the bridge the DOM and
// no Node; shared code neither; tests and benchmarks both.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const ENVIRONMENTS = ['node', 'web', 'shared', 'test']

function check(env) {
  return new Promise((done) => {
    const child = spawn(join(root, 'node_modules/.bin/vue-tsc'), ['--noEmit', '-p', `tsconfig.${env}.json`], { cwd: root })
    let out = ''
    child.stdout.on('data', (d) => { out += d })
    child.stderr.on('data', (d) => { out += d })
    child.on('close', (code) => done({ env, ok: code === 0, out }))
  })
}

const results = await Promise.all(ENVIRONMENTS.map(check))
for (const r of results) {
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} tsconfig.${r.env}.json`)
  if (r.out.trim()) console.log(r.out.trimEnd())
}
process.exit(results.every((r) => r.ok) ? 0 : 1)
