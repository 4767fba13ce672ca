// The browser started ahead of the host: the shell's entry starts it first, so
// that it boots while the rest of the shell loads. Only light modules here.
import { browserArgs, findBrowser, launchBrowser, type Launched, type LaunchOptions } from './browser'
import { InstanceLock, lockSocketPath } from './instanceLock'
import type { HostOptions } from './types'
import { connectDesktop, windowClass, type XDesktop } from './x11Windows'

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
  /** The X display, watched from before the browser started (see ./x11Hold); undefined headless or without X. */
  desktop: Promise<XDesktop | undefined>
}

/** On X, the link that keeps the browser's windows off the screen until they are shown: it must watch before the browser starts. */
export function watchDesktop(o: HostOptions, debug: (line: string) => void): Promise<XDesktop | undefined> {
  if (o.headless !== false) return Promise.resolve(undefined)
  return connectDesktop(o.display ?? process.env.DISPLAY, undefined, o.appName, o.icon, debug)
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
  let desktop: Promise<XDesktop | undefined> = Promise.resolve(undefined)
  const launched = (async () => {
    if (!opts) throw failure
    // A browser on the profile of a running instance would only hand its
    // arguments to that one and end; this process is to end instead.
    if (await new InstanceLock(lockSocketPath(o.appName, o), () => {}).heldElsewhere()) return undefined
    desktop = watchDesktop(o, (line) => o.debug?.(`[host] ${line}`))
    await desktop
    return launchBrowser(opts)
  })()
  // a failure is the host's to report once it takes the browser over
  launched.catch(() => {})
  return { args: opts ? browserArgs(opts) : [], launched, desktop: launched.then(() => desktop, () => desktop) }
}
