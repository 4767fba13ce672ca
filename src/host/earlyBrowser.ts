// The browser started ahead of the host: the shell's entry starts it first, so
// that it boots while the rest of the shell loads. Only light modules here.
import { browserArgs, findBrowser, launchBrowser, type Launched, type LaunchOptions } from './browser'
import { InstanceLock, lockSocketPath } from './instanceLock'
import type { HostOptions } from './types'
import { windowClass } from './x11Windows'

// Throttled timers in hidden (minimised) windows would stall idle pages.
const BROWSER_FLAGS = ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows']

/** How the host starts the browser for these options. */
export function hostLaunchOptions(o: HostOptions): LaunchOptions {
  const headless = o.headless !== false
  return {
    path: findBrowser(o.browserPath),
    profileDir: o.profileDir,
    headless,
    screens: o.screens?.length ? o.screens : [{ width: 1920, height: 1080 }],
    display: o.display ?? process.env.DISPLAY,
    debugPort: o.debugPort,
    extraArgs: [...BROWSER_FLAGS, ...(headless ? [] : [`--class=${windowClass(o.appName).className}`]), ...(o.browserArgs ?? [])],
  }
}

export interface EarlyBrowser {
  /** The arguments it was started with: a host with other options starts its own. */
  args: string[]
  /** Undefined when another process of this application holds the lock: no browser is started then. */
  launched: Promise<Launched | undefined>
}

/** Starts the browser the host will take over (see HostOptions.early). */
export function startBrowserEarly(o: HostOptions): EarlyBrowser {
  let opts: LaunchOptions | undefined
  let failure: unknown
  try {
    opts = hostLaunchOptions(o)
  } catch (e) {
    failure = e
  }
  const launched = (async () => {
    if (!opts) throw failure
    // A browser on the profile of a running instance would only hand its
    // arguments to that one and end; this process is to end instead.
    if (await new InstanceLock(lockSocketPath(o.appName, o), () => {}).heldElsewhere()) return undefined
    return launchBrowser(opts)
  })()
  // a failure is the host's to report once it takes the browser over
  launched.catch(() => {})
  return { args: opts ? browserArgs(opts) : [], launched }
}
