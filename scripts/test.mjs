// npm test: set-up, then type checking, lint, unit tests, a test-mode build
// and the end-to-end tests. Stops at the first failing step.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDebianPackages, ensureNpmPackages, ensureWin32Packages } from './setup.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
mkdirSync(join(root, '.tmp'), { recursive: true })
ensureNpmPackages()
ensureWin32Packages()
ensureDebianPackages()

const bin = (name) => join(root, 'node_modules/.bin', name)
const reports = []
// Each vitest run also writes a JSON report, so the run can end on one total.
function report(name) {
  const file = join(root, '.tmp', `vitest-${name}.json`)
  rmSync(file, { force: true })
  reports.push(file)
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`]
}
function totals() {
  let passed = 0, failed = 0, skipped = 0, failedSetUps = 0
  for (const f of reports) {
    if (!existsSync(f)) continue
    const r = JSON.parse(readFileSync(f, 'utf8'))
    passed += r.numPassedTests; failed += r.numFailedTests; skipped += r.numPendingTests + r.numTodoTests
    // a file whose set-up failed fails without failing a test: count it too (the
    // report's failed-suite figure also counts each describe around a failed test)
    failedSetUps += r.testResults.filter((t) => t.status === 'failed' && !t.assertionResults.some((a) => a.status === 'failed')).length
  }
  return `${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : '') + (failedSetUps ? `, ${failedSetUps} files failed in set-up` : '')
}
const steps = [
  ['type check', process.execPath, [join(root, 'scripts/typecheck.mjs')]],
  ['lint', bin('eslint'), ['.']],
  ['unit tests', bin('vitest'), ['run', '--project', 'unit', ...report('unit')]],
  ['build (test mode)', bin('tsx'), ['scripts/build.ts', '--mode', 'test']],
  ['end-to-end tests', bin('vitest'), ['run', '--project', 'e2e', ...report('e2e')]],
]
const only = process.argv.slice(2)
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue
  console.log(`\n== ${name}`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : process.env.FORCE_COLOR } })
  if (r.status !== 0) {
    console.error(`\n${name} failed (exit ${r.status ?? r.signal})`)
    console.log(totals())
    process.exit(r.status || 1)
  }
  console.log(`== ${name}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
console.log('\nAll steps passed.')
console.log(totals())
