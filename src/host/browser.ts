// Finding and starting the Chromium-based browser the host drives.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, chmodSync, constants, lstatSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import type { Size } from './types'

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Program names on Windows: Edge comes with the system, Chrome often beside it. */
export const WINDOWS_BROWSER_NAMES = ['msedge.exe', 'chrome.exe']

/** The standard install folders of Edge and Chrome on Windows, machine-wide first. */
export function windowsBrowserPaths(env: NodeJS.ProcessEnv): string[] {
  const bases = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((b): b is string => !!b)
  const sub = [['Microsoft', 'Edge', 'Application', 'msedge.exe'], ['Google', 'Chrome', 'Application', 'chrome.exe']]
  return sub.flatMap((s) => bases.map((b) => join(b, ...s)))
}

/** The browser program: the given path, then $CHROMIUM_PATH, then the first known name on PATH (on Windows: then the standard folders). */
export function findBrowser(explicit?: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  for (const [what, p] of [['the browserPath setting', explicit], ['CHROMIUM_PATH', env.CHROMIUM_PATH]] as const) {
    if (!p) continue
    if (executable(p)) return p
    throw new Error(`The browser given by ${what} (${p}) is not an executable file`)
  }
  const windows = platform === 'win32'
  const dirs = (env.PATH ?? env.Path ?? '').split(windows ? ';' : delimiter).filter(Boolean)
  for (const name of windows ? WINDOWS_BROWSER_NAMES : BROWSER_NAMES) {
    for (const dir of dirs) {
      const p = join(dir, name)
      if (executable(p)) return p
    }
  }
  if (windows) {
    const p = windowsBrowserPaths(env).find(executable)
    if (p) return p
    throw new Error(`No Chromium-based browser found: neither Edge nor Chrome is installed in its standard folder or on PATH; install one or set CHROMIUM_PATH to its program`)
  }
  throw new Error(`No Chromium-based browser found: none of ${BROWSER_NAMES.join(', ')} is on PATH; install one or set CHROMIUM_PATH to its program`)
}

export interface LaunchOptions {
  path: string
  profileDir: string
  headless: boolean
  screens: Size[]
  display?: string
  debugPort?: number
  extraArgs?: string[]
}

export interface Launched {
  proc: ChildProcess
  toBrowser: Writable
  fromBrowser: Readable
  /** Resolves with the DevTools address once printed (only with debugPort). */
  wsEndpoint: Promise<string | undefined>
  /** Rejects when the process could not start or ended (watched from the spawn on, so nothing is missed). */
  ended: Promise<never>
}

export const LAUNCHER_TITLE = 'launcher'
export const LAUNCHER_URL = `data:text/html,<title>${LAUNCHER_TITLE}</title>`

export function browserArgs(o: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    '--keep-alive-for-test',
    '--autoplay-policy=no-user-gesture-required',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  if (o.headless) args.push('--headless', `--screen-info=${o.screens.map((s) => `{${s.width}x${s.height}}`).join('')}`)
  if (o.debugPort !== undefined) args.push(`--remote-debugging-port=${o.debugPort}`, '--remote-debugging-address=127.0.0.1')
  args.push(...(o.extraArgs ?? []), `--app=${LAUNCHER_URL}`)
  return args
}

// The browser's own password and form-filling offers would pop up over our
// sign-in pages; the client is an application, not a browser.
const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
}

type Prefs = Record<string, unknown>
function merge(into: Prefs, from: Prefs): Prefs {
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k]
    into[k] = v && typeof v === 'object' && cur && typeof cur === 'object' && !Array.isArray(cur) ? merge(cur as Prefs, v as Prefs) : v
  }
  return into
}

/**
 * The profile holds the pages' local storage, sign-in tokens among it: the
 * folder and everything in it are the user's alone (0700 folders, 0600
 * files). Wider modes are narrowed; links are left as they are.
 */
export function secureProfile(profileDir: string): void {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 })
  const narrow = (path: string) => {
    try {
      const st = lstatSync(path)
      if (st.isSymbolicLink() || (st.mode & 0o077) === 0) return
      chmodSync(path, st.mode & (st.isDirectory() ? 0o700 : 0o600))
    } catch { /* gone meanwhile, or not ours to change */ }
  }
  narrow(profileDir)
  let entries: string[] = []
  try {
    entries = readdirSync(profileDir, { recursive: true }) as string[]
  } catch { /* an unreadable profile: the browser reports it */ }
  for (const e of entries) narrow(join(profileDir, e))
}

/** Sets our preferences in the profile's preference file, keeping the browser's others. */
export function prepareProfile(profileDir: string): void {
  secureProfile(profileDir)
  const dir = join(profileDir, 'Default')
  const file = join(dir, 'Preferences')
  let prefs: Prefs = {}
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (read && typeof read === 'object' && !Array.isArray(read)) prefs = read as Prefs
  } catch {
    // none yet, or unreadable: the browser writes a fresh one around ours
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  writeFileSync(file, JSON.stringify(merge(prefs, PROFILE_PREFERENCES)), { mode: 0o600 })
}

export function launchBrowser(o: LaunchOptions): Launched {
  prepareProfile(o.profileDir)
  const env = { ...process.env }
  if (!o.headless && o.display) env.DISPLAY = o.display
  // A process group of its own, so that helpers left by a browser that died can be ended with it.
  // The browser ends by itself when its pipe closes, so it does not outlive the shell.
  const proc = spawn(o.path, browserArgs(o), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env, detached: true })
  const stderr = proc.stdio[2] as Readable
  let err = ''
  const wsEndpoint = new Promise<string | undefined>((resolve) => {
    if (o.debugPort === undefined) return resolve(undefined)
    stderr.on('data', (d: Buffer) => {
      err = (err + d.toString()).slice(-20000)
      // only loopback: an endpoint on any other address is not handed out
      const m = /DevTools listening on (ws:\/\/127\.0\.0\.1:\d+\/\S+)/.exec(err)
      if (m) resolve(m[1])
    })
    proc.on('exit', () => resolve(undefined))
  })
  if (o.debugPort === undefined) stderr.resume()
  const ended = new Promise<never>((_, reject) => {
    proc.once('error', (e) => reject(new Error(`The browser could not start: ${e.message}`)))
    proc.once('exit', (code) => reject(new Error(`The browser ended at start (exit code ${code})`)))
  })
  ended.catch(() => {})
  return { proc, toBrowser: proc.stdio[3] as Writable, fromBrowser: proc.stdio[4] as Readable, wsEndpoint, ended }
}
