// Installation settings of the shell: secrets that must not be compiled into
// the bundles (build settings reach every page). Read once, from
//   1. the environment: CLOUDPHONE_STORE_KEY, CLOUDPHONE_REPORT_SIGNING_KEY, CLOUDPHONE_UPDATE_HOSTS (comma-separated),
//      CLOUDPHONE_FFMPEG, CLOUDPHONE_TERMINAL, CLOUDPHONE_ADB_HOST_KEYS (JSON, as adbHostKeys);
//   2. the installation's settings file: $CLOUDPHONE_SHELL_SETTINGS, else
//      shell-settings.json beside the package file;
//   3. in a run from the sources only: config/shell/development.json.
// An installed run without a value leaves it empty: the store refuses to open
// and reports go out unsigned-and-dropped rather than with a development key.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ShellConfig {
  /** folder of the package metadata file (package.json) */
  appRoot: string
  packageFile: string
  /** installed run, not a run from the sources */
  isPackaged: boolean
  /** store-file key: two lowercase letters and five digits */
  storeKey: string
  /** report-signing RSA private key, PKCS#8 DER as one base64 line */
  reportSigningKey: string
  /** host names an update feed may be on (https only; loopback http too in a run from the sources) */
  updateHosts: string[]
  /** the FFmpeg program: a path, or a name looked up on PATH */
  ffmpegPath: string
  /** the console program of the ADB console on Linux; empty: the system's */
  terminal: string
  /**
   * SHA-256 fingerprints ("SHA256:<base64>") the ADB tunnel servers' host keys
   * must have, by host name; a host named here is never pinned on first use
   */
  adbHostKeys: Record<string, string[]>
}

type Env = Record<string, string | undefined>

/** The nearest folder at or above `from` that holds a package.json. */
export function findAppRoot(from: string): string {
  let dir = from
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir
    const up = dirname(dir)
    if (up === dir) return from
    dir = up
  }
}

function readJson(path: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'))
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** FFmpeg of an installed Windows client: the packager's extra resource beside the app folder (resources/app). */
export const PACKAGED_FFMPEG = ['ffmpeg', 'ffmpeg.exe']

function defaultFfmpeg(appRoot: string, isPackaged: boolean, platform: NodeJS.Platform): string {
  return isPackaged && platform === 'win32' ? join(appRoot, '..', ...PACKAGED_FFMPEG) : 'ffmpeg'
}

function parseJson(text: string | undefined): unknown {
  if (!text) return undefined
  try { return JSON.parse(text) } catch { return undefined }
}

/** host -> fingerprints; entries of any other shape are left out. */
function hostKeys(v: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out
  for (const [host, list] of Object.entries(v)) {
    const prints = (Array.isArray(list) ? list : [list]).filter((p): p is string => typeof p === 'string' && /^SHA256:[A-Za-z0-9+/]{43}$/.test(p))
    if (prints.length) out[host.toLowerCase()] = prints
  }
  return out
}

export function loadShellConfig(env: Env = process.env, appRoot = findAppRoot(dirname(fileURLToPath(import.meta.url))), platform: NodeJS.Platform = process.platform): ShellConfig {
  // The sources sit beside the package file only in a development checkout
  // (a package carries src/main/assets, the shell's static files, but no source).
  const isPackaged = env.CLOUDPHONE_PACKAGED !== undefined
    ? env.CLOUDPHONE_PACKAGED === '1'
    : !existsSync(join(appRoot, 'src', 'main', 'index.ts'))
  const installed = readJson(env.CLOUDPHONE_SHELL_SETTINGS || join(appRoot, 'shell-settings.json'))
  const dev = isPackaged ? {} : readJson(join(appRoot, 'config', 'shell', 'development.json'))
  const pick = (envKey: string, key: string) => env[envKey] || str(installed[key]) || str(dev[key])
  return {
    appRoot,
    packageFile: join(appRoot, 'package.json'),
    isPackaged,
    storeKey: pick('CLOUDPHONE_STORE_KEY', 'storeKey'),
    reportSigningKey: pick('CLOUDPHONE_REPORT_SIGNING_KEY', 'reportSigningKey'),
    updateHosts: pick('CLOUDPHONE_UPDATE_HOSTS', 'updateHosts').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
    ffmpegPath: pick('CLOUDPHONE_FFMPEG', 'ffmpegPath') || defaultFfmpeg(appRoot, isPackaged, platform),
    terminal: pick('CLOUDPHONE_TERMINAL', 'terminal'),
    adbHostKeys: hostKeys(parseJson(env.CLOUDPHONE_ADB_HOST_KEYS) ?? installed.adbHostKeys ?? dev.adbHostKeys),
  }
}

let current: ShellConfig | undefined

/** The settings of this run (loaded on first use). */
export function shellConfig(): ShellConfig {
  return (current ??= loadShellConfig())
}

/** Replaces the settings of this run (tests, or a start-up that knows better). */
export function setShellConfig(config: Partial<ShellConfig>): ShellConfig {
  current = { ...shellConfig(), ...config }
  return current
}

export const DEVTOOLS_PORT_ENV = 'CLOUDPHONE_DEVTOOLS_PORT'

/**
 * The DevTools port a run from the sources opens on 127.0.0.1 when
 * CLOUDPHONE_DEVTOOLS_PORT names one (0 lets the browser pick); an installed
 * package never opens one. `invalid` when the text is no port.
 */
export function devtoolsPort(env: Env, isPackaged: boolean): number | undefined | 'invalid' {
  const text = env[DEVTOOLS_PORT_ENV]
  if (isPackaged || text === undefined || text === '') return undefined
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN
  return port <= 65535 ? port : 'invalid'
}
