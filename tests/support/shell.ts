// Runs the shell in this process on the real Chromium host, with a temporary
// home (storage root, browser profile, lock) and a test driver attached to
// the browser. Needs `out/` built in test mode.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createChromiumHost } from '../../src/host/chromium'
import { startBrowserEarly } from '../../src/host/earlyBrowser'
import type { Host, HostWindow, Size } from '../../src/host/types'
import { registries } from '../../src/main/app/context'
import { startShell, type RunningShell } from '../../src/main/app/start'
import { DEVTOOLS_PORT_ENV } from '../../src/main/config'
import { SelfStore } from '../../src/main/utils/selfStore'
import { logger } from '../../src/main/utils/logger'
import { control } from './devcloud'

const OUT = join(import.meta.dirname, '../../out')

export interface TestHome {
  dir: string
  root: string
  remove(): void
}

/** Resident memory of the browser processes of the client whose home this is, MiB: decoded pictures live outside the JS heap. */
export function browserMiB(home: TestHome): number {
  let kib = 0
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${home.dir}`)) continue
      kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
    } catch { /* gone meanwhile */ }
  }
  return kib / 1024
}

export function makeHome(): TestHome {
  const dir = mkdtempSync(join(tmpdir(), 'shell-e2e-'))
  const root = join(dir, 'root')
  mkdirSync(root)
  return { dir, root, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

export interface TestShell extends RunningShell {
  home: TestHome
  exitCodes: number[]
  /** Another start of the application, on the same home and profile. */
  startAgain(): Promise<{ shell: RunningShell; exitCodes: number[] }>
  /** Quits, then starts as the user would again, on the same home and profile. */
  restart(): Promise<TestShell>
  /** The main window's page, once its bridge is there. */
  mainPage(): Promise<PageDriver>
  /** The settings file as another start would read it. */
  stored(key: string): unknown
  stop(): Promise<void>
}

export interface ShellStart {
  platform?: NodeJS.Platform
  home?: TestHome
  screens?: Size[]
  /** What a relaunch starts (default: a program that does nothing). */
  relaunch?: { execPath: string; execArgs: string[] }
  /** Starts with CLOUDPHONE_DEVTOOLS_PORT set (0 picks a port): see `host.control.wsEndpoint`. */
  debugPort?: number
  /** An X display to run headful on (for screenshots under a window manager); headless without. */
  display?: string
  /** The browser started ahead of the host, as the application's entry does. */
  early?: boolean
  /** more switches for the host's browser (fake camera and microphone, say) */
  browserArgs?: string[]
}

async function launch(home: TestHome, o: ShellStart, exitCodes: number[]): Promise<RunningShell> {
  // the same switch a developer uses; the shell reads it as it starts
  const before = process.env[DEVTOOLS_PORT_ENV]
  if (o.debugPort === undefined) delete process.env[DEVTOOLS_PORT_ENV]
  else process.env[DEVTOOLS_PORT_ENV] = String(o.debugPort)
  try {
    return await startOnce(home, o, exitCodes)
  } finally {
    if (before === undefined) delete process.env[DEVTOOLS_PORT_ENV]
    else process.env[DEVTOOLS_PORT_ENV] = before
  }
}

function startOnce(home: TestHome, o: ShellStart, exitCodes: number[]): Promise<RunningShell> {
  return startShell({
    createHost: (options) => createChromiumHost(o.early ? { ...options, early: startBrowserEarly(options) } : options),
    hostOptions: {
      profileDir: join(home.dir, 'profile'),
      lockDir: home.dir,
      home: home.dir,
      headless: !o.display,
      ...(o.display ? { display: o.display } : {}),
      dryRunShell: true,
      screens: o.screens,
      ...(o.browserArgs ? { browserArgs: o.browserArgs } : {}),
      appFolder: join(OUT, 'renderer'),
      bridgeScript: join(OUT, 'bridge', 'index.js'),
      onExit: (code) => exitCodes.push(code),
      execPath: o.relaunch?.execPath ?? process.execPath,
      execArgs: o.relaunch?.execArgs ?? ['-e', '0'],
    },
    storage: { isPackaged: false, outDir: home.root, home: home.dir },
    platform: o.platform ?? 'linux',
    assetsDir: join(import.meta.dirname, '../../src/main/assets'),
    devTools: false,
  })
}

/** The host of the shell of the last startTestShell. */
let runningHost: Host | undefined

/** Polls until the check holds; unlike expect.poll it also works in beforeAll, so a file can share one shell. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** `removeHome`: the home goes with the last stop (a home passed in stays the caller's). */
export async function startTestShell(o: ShellStart = {}, removeHome = !o.home): Promise<TestShell> {
  SelfStore.clearInstances()
  const home = o.home ?? makeHome()
  const exitCodes: number[] = []
  const shell = await launch(home, o, exitCodes)
  runningHost = shell.host
  await until(() => registries().mainWindow?.isVisible() ?? false, 15_000, 'the main window to show')
  // made once the main window is shown
  await until(() => !!registries().thirdPartyLoginWindow, 5_000, 'the WeChat/QQ window')

  return {
    ...shell,
    home,
    exitCodes,
    async startAgain() {
      const codes: number[] = []
      return { shell: await launch(home, o, codes), exitCodes: codes }
    },
    async mainPage() {
      const page = pageOf(registries().mainWindow!)
      await until(async () => (await page.evaluate('typeof ShellAPI').catch(() => '')) === 'object', 10_000, 'the bridge in the main page')
      return page
    },
    stored(key) {
      return SelfStore.getInstance('storage', { cwd: home.root }, true).get(key)
    },
    async restart() {
      await quit()
      return startTestShell({ ...o, home }, removeHome)
    },
    async stop() {
      await quit()
      if (removeHome) home.remove()
    },
  }

  async function quit() {
    if (exitCodes.length === 0) shell.host.app.exit(0)
    await (shell.host as Host & { whenBrowserEnded?(): Promise<void> }).whenBrowserEnded?.()
  }
}

/** Shell reports that devcloud received, with their `msg` record parsed. */
export async function reports(event: string): Promise<Record<string, unknown>[]> {
  const got = await control.received({ path: '/cpBurialPoint/burial/point/report' })
  return got.filter((r) => r.fields.event === event).map((r) => JSON.parse(r.fields.msg) as Record<string, unknown>)
}

/** The shell's error lines so far. */
export function logLines(): string[] {
  try {
    return readFileSync(logger.filePath(), 'utf8').split('\n').filter(Boolean)
  } catch {
    return []
  }
}

export interface PageDriver {
  /** Evaluates an expression in the page (awaiting a promise) and answers its value. */
  evaluate<T = unknown>(expression: string): Promise<T>
}

/** Drives a window's page through the control surface of the running test shell's host. */
export function pageOf(win: HostWindow): PageDriver {
  return {
    evaluate<T>(expression: string) {
      if (!runningHost) throw new Error('no test shell is running')
      return runningHost.control.evaluate<T>(win, expression)
    },
  }
}

/** Starts recording shell events of the page under window.__events. */
export async function listen(page: PageDriver, ...events: string[]): Promise<void> {
  // the page's own listeners would act on them (the login page exits on close-win)
  await page.evaluate(`(() => {
    window.__events ??= []
    for (const n of ${JSON.stringify(events)}) {
      ShellAPI.offMessage(n)
      ShellAPI.onMessage(n, (_e, ...payload) => window.__events.push([n, ...payload]))
    }
  })()`)
}

export function heard(page: PageDriver): Promise<unknown[][]> {
  return page.evaluate('window.__events ?? []')
}
