// npm run demo: the client against the local development cloud.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDebianPackages, ensureNpmPackages } from './setup.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const mode = process.env.DEMO_MODE || 'lumegrid'

/** The development cloud's port for the mode: the port of VITE_BASE_URL, the mode's file before the shared one. */
function devcloudPort() {
  for (const name of [`.env.${mode}`, '.env']) {
    const file = join(root, 'config/env', name)
    if (!existsSync(file)) continue
    const line = readFileSync(file, 'utf8').split('\n').find((l) => l.startsWith('VITE_BASE_URL='))
    if (line) return Number(new URL(line.slice('VITE_BASE_URL='.length).trim()).port)
  }
  return undefined
}

const portFree = (port) => new Promise((resolve) => {
  const probe = createServer()
  probe.once('error', () => resolve(false))
  probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
})

// a second demo would rebuild out/ under the running client: it stops here
const port = devcloudPort()
if (port && !(await portFree(port))) {
  console.error(`another demo is running: port ${port} is in use`)
  process.exit(1)
}
ensureNpmPackages()
ensureDebianPackages()

const tsx = join(root, 'node_modules/.bin/tsx')
// the demo edition offers the language choice, so a new user can see all three languages
const built = spawnSync(tsx, ['scripts/build.ts', '--mode', mode], {
  cwd: root, stdio: 'inherit', env: { VITE_SWITCH_LANGUAGE: 'true', ...process.env },
})
if (built.status !== 0) process.exit(built.status || 1)

const children = new Set()
let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) c.kill('SIGTERM')
  process.exitCode = code
}
/** `next` may take over when the child ends (answers true): the demo goes on. */
function run(name, cmd, args, { onOutput, env, next } = {}) {
  const child = spawn(cmd, args, { cwd: root, env, stdio: ['inherit', onOutput ? 'pipe' : 'inherit', 'inherit'] })
  if (onOutput) {
    child.stdout.on('data', (d) => {
      process.stdout.write(d)
      onOutput(String(d))
    })
  }
  children.add(child)
  child.on('exit', (code) => {
    children.delete(child)
    if (!stopping && next?.()) return
    if (!stopping) console.log(`${name} ended (exit code ${code ?? 'none'}); stopping the demo.`)
    stop(code ?? 0)
  })
  return child
}

// A client that relaunches itself (after a language change) leaves its new
// start in this file instead of starting it detached: the demo runs it and
// follows it, so devcloud stays up until the user quits.
const relaunchDir = mkdtempSync(join(tmpdir(), 'demo-'))
const relaunchFile = join(relaunchDir, 'relaunch.json')
process.on('exit', () => rmSync(relaunchDir, { recursive: true, force: true }))
const clientEnv = { ...process.env, CLOUDPHONE_RELAUNCH_FILE: relaunchFile }

function newStart() {
  let start
  try {
    start = JSON.parse(readFileSync(relaunchFile, 'utf8'))
  } catch {
    return undefined
  }
  rmSync(relaunchFile, { force: true })
  const valid = typeof start?.path === 'string' && Array.isArray(start.args) && start.args.every((a) => typeof a === 'string')
  if (!valid) console.error(`the client's new start in ${relaunchFile} is not readable; stopping the demo.`)
  return valid ? start : undefined
}

function startClient(path, args) {
  run('client', path, args, {
    env: clientEnv,
    next: () => {
      const start = newStart()
      if (!start) return false
      console.log('The client restarts.')
      startClient(start.path, start.args)
      return true
    },
  })
}

// The client starts once devcloud listens, so that its start report arrives.
let clientStarted = false
run('devcloud', tsx, ['devcloud/main.ts', '--mode', mode], {
  onOutput: (text) => {
    if (clientStarted || stopping || !text.includes('listening on')) return
    clientStarted = true
    // The shell opens its main window on the main page's start route; without
    // a display its windows are headless.
    startClient(process.execPath, ['out/main/index.js'])
    console.log(process.env.DISPLAY
      ? 'The development cloud and the client are running. Quit the client or press Ctrl+C to stop.'
      : 'The development cloud and the client are running; no DISPLAY is set, so the client\'s windows are headless. Press Ctrl+C to stop.')
  },
})
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
