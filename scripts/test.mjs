// npm test: set-up, then type checking, lint, unit tests, a test-mode build
// and the end-to-end tests. Stops at the first failing step.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDebianPackages, ensureNpmPackages } from './setup.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureNpmPackages()
ensureDebianPackages()

const bin = (name) => join(root, 'node_modules/.bin', name)
const steps = [
  ['type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['.']],
  ['unit tests', bin('vitest'), ['run', '--project', 'unit']],
  ['build (test mode)', bin('tsx'), ['scripts/build.ts', '--mode', 'test']],
  ['end-to-end tests', bin('vitest'), ['run', '--project', 'e2e']],
]
const only = process.argv.slice(2)
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue
  console.log(`\n== ${name}`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : process.env.FORCE_COLOR } })
  if (r.status !== 0) {
    console.error(`\n${name} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status || 1)
  }
  console.log(`== ${name}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
