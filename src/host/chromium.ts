// The desktop host over a Chromium-based browser driven through the DevTools
// protocol on a pipe: starting and ending the browser, its displays, and the
// control surface. Serving the app origin (./appOrigin), bridge dispatch
// (./bridgeDispatch) and the window lifecycle (./windows) live beside it.
import { readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'
import { AppOrigin } from './appOrigin'
import { LAUNCHER_TITLE, browserArgs, launchBrowser, type Launched } from './browser'
import { hostLaunchOptions, watchDesktop } from './earlyBrowser'
import { Bridge, errorText } from './bridgeDispatch'
import { CdpConnection } from './cdp'
import { Notices, cancellable } from './emitter'
import {
  Crashes, MediaModel, ModelUpdater, Pickers, Shortcuts, Trays, Unhandled, XClipboard, XdgLoginItems, XdgShell,
  normalizeAccelerator, startAgain,
} from './services'
import { APP_ORIGIN, type AppNotices, type Display, type Host, type HostApp, type HostControl, type HostOptions, type HostWindow, type Rect } from './types'
import { maxWindowSize, workAreaUnion } from './bounds'
import { InstanceLock, lockSocketPath } from './instanceLock'
import { ChromiumWindow } from './window'
import { ChromiumWindows } from './windows'
import type { XDesktop } from './x11Windows'
import { XKeyGrabber } from './x11Keys'
import { TrayDock } from './trayDock'

/**
 * Gap between two rounds of window polling; a round still running when the next tick comes makes
 * that tick a no-op (see poll).
 */
const POLL_MS = 250
const BROWSER_END_WAIT_MS = 1000
/**
 * Upper limit on how long writing the crash report may hold back the end of the process.
 */
const CRASH_REPORT_WAIT_MS = 3000
const LAUNCHER_MAP_MS = 1000

/** Ends what is left of the browser's process group (its helpers, when the browser itself died). */
function killGroup(pid: number, debug: (line: string) => void) {
  try {
    // A negative pid addresses the whole process group of that number, so helpers are reached even
    // when the group's leader has already ended.
    process.kill(-pid, 'SIGKILL')
  } catch (e) {
    // ESRCH: nothing is left
    if ((e as NodeJS.ErrnoException).code !== 'ESRCH') debug(`the browser's processes were not ended: ${errorText(e)}`)
  }
}

/**
 * The application as the shell sees it. It holds no state of the run itself: each call goes to the
 * host, and the host emits the notices through this object.
 */
class App extends Notices<AppNotices> implements HostApp {
  constructor(readonly name: string, readonly version: string, readonly isPackaged: boolean, private host: ChromiumHost) { super() }
  whenReady() { return this.host.ready }
  requestSingleInstanceLock() { return this.host.lock.acquire() }
  quit() { void this.host.quit() }
  exit(exitCode = 0) { this.host.exit(exitCode) }
  relaunch(options?: { execPath?: string; args?: string[] }) {
    // Only recorded here: the new process is started by the host's exit(), so the caller still has
    // to quit or exit.
    this.host.relaunchWith = { path: options?.execPath ?? this.host.execPath, args: options?.args ?? this.host.execArgs }
  }
}

/**
 * One run of the browser. The constructor builds the services and begins start(), which launches
 * the browser, connects to it and reads the displays. The run ends in exit(), reached through
 * quit() when the application closes, through browserGone() when the browser ends first, or
 * directly on a signal. The flags quitting, ended and browserLost keep these paths from running
 * into each other.
 */
class ChromiumHost {
  /**
   * Resolves once start() is through and rejects when it fails. It stays pending for good when
   * another process holds the lock, so code that must go on in that case waits for blocked as
   * well.
   */
  readonly ready: Promise<void>
  readonly app: App
  readonly bridge: Bridge
  readonly trays = new Trays()
  readonly shortcuts = new Shortcuts()
  readonly pickers: Pickers
  readonly shell: XdgShell
  readonly clipboard: XClipboard
  readonly media = new MediaModel()
  readonly crashes: Crashes
  readonly errors = new Unhandled()
  readonly updater: ModelUpdater
  readonly lock: InstanceLock
  readonly loginItems: XdgLoginItems
  readonly execPath: string
  readonly execArgs: string[]
  relaunchWith: { path: string; args: string[] } | undefined

  readonly windows: ChromiumWindows
  readonly debug: (line: string) => void

  /**
   * Set in start() after the launch. exit() can run before that, which is why it reaches the
   * connection with an optional call.
   */
  private conn!: CdpConnection
  private proc: ReturnType<typeof launchBrowser>['proc'] | undefined
  private wsEndpoint: string | undefined
  private displays: Display[] = []
  private desktop: XDesktop | undefined
  private poller: NodeJS.Timeout | undefined
  /**
   * True from an accepted before-quit until the quit is refused or completed; meanwhile a second
   * quit() and the closing of the last window do nothing.
   */
  private quitting = false
  /**
   * Set once by exit() and never cleared.
   */
  private ended = false

  constructor(private o: HostOptions) {
    const debug = o.debug ?? (() => {})
    this.debug = (line) => debug(`[host] ${line}`)
    // Undefined selects the default path, while null means running without a bridge script, so the
    // two must not be merged with ??.
    const script = o.bridgeScript === undefined ? 'out/bridge/index.js' : o.bridgeScript
    let bridgeSource: string | null
    try {
      bridgeSource = script === null ? null : readFileSync(script, 'utf8')
    } catch {
      throw new Error(`The bridge script ${resolve(String(script))} is missing: build the bridge first`)
    }
    this.bridge = new Bridge(this.debug)
    this.execPath = o.execPath ?? process.execPath
    // Drops the executable from argv, since it is kept apart in execPath: ['node', 'main.js',
    // '--x'] leaves ['main.js', '--x'].
    this.execArgs = o.execArgs ?? process.argv.slice(1)
    this.app = new App(o.appName, o.appVersion ?? '0.0.0', !!o.isPackaged, this)
    this.shell = new XdgShell(!!o.dryRunShell)
    const display = o.display ?? process.env.DISPLAY
    // Only an explicit false means a visible browser; an undefined headless counts as headless,
    // and the clipboard then gets no display.
    this.clipboard = new XClipboard(o.headless === false ? display : undefined)
    // tests drive the model's pickers even on a display
    this.pickers = new Pickers(o.headless === false && !o.dryRunShell ? display : undefined,
      async (w) => { const lang = await chromium(w).evaluate('document.documentElement.lang', { timeoutMs: 1000 }); return typeof lang === 'string' && lang ? lang : undefined })
    this.crashes = new Crashes(join(o.profileDir, 'Crash Reports'), this.debug)
    // The relaunch is recorded before the quit, because exit() looks for it at the end of that
    // quit.
    this.updater = new ModelUpdater((runAfter) => {
      if (runAfter) this.app.relaunch()
      this.app.quit()
    })
    this.lock = new InstanceLock(lockSocketPath(o.appName, o), (argv, cwd) => this.app.emit('second-instance', argv, cwd))
    this.loginItems = new XdgLoginItems(o.appName, o.home ? join(o.home, '.config') : (process.env.XDG_CONFIG_HOME || join(homedir(), '.config')),
      { path: this.execPath, args: this.execArgs })
    // The executor runs at once, so block is set before start() below can need it.
    this.blocked = new Promise((resolve) => { this.block = resolve })
    // Ended from outside (the session ends, Ctrl+C): the process ends as by exit, so
    // what waits for the disk is written. A host whose end is the caller's (tests) leaves signals alone.
    if (!o.onExit) {
      // The codes follow the shell convention of 128 plus the signal number: SIGTERM is 15, giving
      // 143, SIGINT 2 gives 130 and SIGHUP 1 gives 129.
      for (const [signal, code] of [['SIGTERM', 143], ['SIGINT', 130], ['SIGHUP', 129]] as const) process.once(signal, () => this.exit(code))
    }
    // start() runs here only up to its first await, so the windows assigned just below exist
    // before it uses them. The order cannot be turned round, as the windows are given this
    // promise. A throw inside start() becomes a rejection of ready, not of the constructor.
    this.ready = this.start()
    this.windows = new ChromiumWindows({
      // Passed as a function because the connection does not exist yet; the displays and the
      // desktop below are looked up late for the same reason.
      conn: () => this.conn,
      ready: this.ready,
      origin: new AppOrigin(o.appFolder ?? 'out/renderer', o.relays),
      bridge: this.bridge,
      pickers: this.pickers,
      bridgeSource,
      screenOf: (b) => this.screenOf(b),
      largest: () => maxWindowSize(workAreaUnion(this.displays.map((d) => d.workArea))),
      allClosed: () => this.allClosed(),
      appName: o.appName,
      desktop: () => this.desktop,
      debug: this.debug,
    })
    this.trays.hasTray = () => this.desktop?.systemTray ?? false
    // Needs a connected desktop, which hasTray above reports as false until start() has set one.
    this.trays.show = (t) => new TrayDock(t, {
      desktop: this.desktop!, windows: this.windows, appIcon: o.icon, debug: this.debug,
      screenOf: (b) => this.screenOf(b),
      evaluate: (w, expression, timeoutMs) => chromium(w).evaluate(expression, { timeoutMs }),
    })
  }

  // ------------------------------------------------------------ start

  /** Settles when another process of this application holds the lock: no browser is started then. */
  readonly blocked: Promise<void>
  private block!: () => void

  /**
   * Brings the browser up in a fixed order: launch, connect, register the listeners, turn on
   * target events, wait for the launcher page, then read what depends on it. The steps up to the
   * launcher are raced against the browser's end, so start() does not hang on a reply alone.
   */
  private async start() {
    const launched = await this.launch()
    if (!launched) {
      this.block()
      // Never settles, so ready reports neither success nor failure for a process that is only
      // going to end; block() has already released createChromiumHost.
      return new Promise<void>(() => {})
    }
    const headless = this.o.headless !== false
    this.proc = launched.proc
    const exited = launched.ended
    // Logs an early end, and also keeps a rejection that comes after the races below from counting
    // as unhandled.
    exited.catch((e: unknown) => this.debug(errorText(e)))
    this.conn = new CdpConnection(launched.toBrowser, launched.fromBrowser)
    this.conn.debug = this.debug
    this.conn.onClose = () => this.browserGone()
    const b = this.conn.browser
    // The listener must be in place before setAutoAttach is sent, since that command is what makes
    // the browser announce its targets. The resolve function goes along so that the window code
    // can report the launcher.
    const launcherReady = new Promise<void>((resolve) => {
      b.on('Target.attachedToTarget', (e) => this.windows.attached(e, headless, resolve))
    })
    b.on('Target.detachedFromTarget', (e) => {
      if (e.sessionId) this.conn.dropSession(e.sessionId)
    })
    b.on('Target.targetDestroyed', (e) => this.windows.byTargetId(e.targetId)?.markClosed())
    b.on('Target.targetCrashed', (e) => {
      const w = this.windows.byTargetId(e.targetId)
      if (!w) return
      w.emit('page-gone', e.status)
      // Not awaited: the notice has gone out, and the report is written alongside.
      void this.crashes.report(String(w.id), e.status)
    })
    // Discovery is what makes the browser send targetDestroyed and targetCrashed, on which the
    // listeners above rely.
    await Promise.race([b.send('Target.setDiscoverTargets', { discover: true }), exited])
    // Each new target is held before its first script until its session sends
    // Runtime.runIfWaitingForDebugger, so setup can come first. With flatten, the sessions share
    // this one connection and are told apart by their session id.
    await Promise.race([b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }), exited])
    await Promise.race([launcherReady, exited])
    // the browser answers these side by side
    await Promise.all([
      headless ? undefined : this.hideLauncher(launched.proc.pid),
      this.grantPermissions(),
      this.readDisplays(),
    ])
    this.wsEndpoint = await launched.wsEndpoint
    this.poller = setInterval(() => this.poll(), POLL_MS)
    // The timer alone does not keep the process alive.
    this.poller.unref()
  }

  // Our pages reach the local development service on loopback, capture
  // media once the shell's own permission check has passed, and read and
  // write the clipboard (a paste into a phone) without asking.
  private async grantPermissions() {
    const b = this.conn.browser
    await Promise.all(['loopback-network', 'local-network-access', 'local-network', 'camera', 'microphone', 'clipboard-read', 'clipboard-write'].map(async (name) => {
      // names differ between browser versions: one that is not known here is skipped
      const granted = await b.send('Browser.setPermission', { origin: APP_ORIGIN, permission: { name }, setting: 'granted' })
        .then(() => true, (e: unknown) => { this.debug(`permission ${name} not granted: ${errorText(e)}`); return false })
      // what the browser holds for our pages is the access status the shell answers
      if (name === 'camera' || name === 'microphone') this.media.status[name] = granted ? 'granted' : 'denied'
    }))
  }

  /** The browser: the one started ahead for these options, else a new one; undefined when another process holds the lock. */
  private async launch(): Promise<Launched | undefined> {
    const opts = hostLaunchOptions(this.o)
    const early = this.o.early
    if (early) {
      const got = await early.launched
      // Kept even when the early browser is turned down below: the replacement then uses the same
      // X link.
      this.desktop = await early.desktop
      if (!got) return undefined
      const args = browserArgs(opts)
      // The comparison goes by position, so the same flags in another order also count as
      // different.
      if (args.length === early.args.length && args.every((a, i) => a === early.args[i])) return got
      this.debug('the browser started ahead has other arguments: a new one is started')
      // A process that has already ended would not emit exit again, and waiting for it would never
      // finish. For a live one the listener is added before the kill, and its end is awaited
      // because the new browser uses the same kind of profile lock-out described below.
      if (got.proc.exitCode === null && got.proc.signalCode === null) {
        const gone = new Promise((r) => got.proc.once('exit', r))
        got.proc.kill()
        await gone
      }
    }
    // A browser on the profile of a running instance would only hand its
    // arguments to that one and end; this process is to end instead.
    if (await this.lock.heldElsewhere()) return undefined
    // Connects only if no early desktop was taken over, and before the launch, so that the
    // browser's first window is already watched.
    this.desktop ??= await watchDesktop(this.o, this.debug)
    return launchBrowser(opts)
  }

  /** The launcher only opens windows: on X it is never shown (see ./x11Hold). */
  private async hideLauncher(pid: number | undefined) {
    if (!this.desktop) return
    this.desktop.pid = pid
    // Grabbing keys needs the X link, so this happens only once a desktop is there.
    this.shortcuts.useSystem(new XKeyGrabber(this.desktop.link))
    // seen as the browser maps it, else by its title once its page has run
    const xid = (pid === undefined ? undefined : await this.desktop.hold.firstMapped(pid, LAUNCHER_MAP_MS))
      ?? await this.desktop.link.waitForTitle(LAUNCHER_TITLE, pid, 3000)
    if (xid === undefined) this.debug('the launcher has no X window')
    else {
      this.desktop.hold.browserWindow(xid)
      // A launcher caught while mapping is already held back; one found later by its title may be
      // on the screen and has to be unmapped.
      if (!this.desktop.hold.isHeld(xid)) this.desktop.link.unmap(xid)
    }
  }

  private async readDisplays() {
    // A failed request is turned into undefined, which leads to the configured screens below and
    // does not fail the start.
    const r = await this.windows.launcherSession().send('Emulation.getScreenInfos').catch((e: unknown) => {
      this.debug(`the displays are the configured ones: ${errorText(e)}`)
      return undefined
    })
    const infos = r?.screenInfos ?? []
    this.displays = infos.map((s, i) => ({
      id: i + 1,
      bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
      workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      scaleFactor: s.devicePixelRatio,
      primary: s.isPrimary,
    }))
    if (!this.displays.length) {
      const sizes = this.o.screens?.length ? this.o.screens : [{ width: 1920, height: 1080 }]
      // The configured screens are laid out side by side from the left: widths of 1920 and 1280
      // start at x 0 and 1920, and a third would start at 3200.
      let x = 0
      this.displays = sizes.map((s, i) => {
        const d = { id: i + 1, bounds: { x, y: 0, ...s }, workArea: { x, y: 0, ...s }, scaleFactor: 1, primary: i === 0 }
        x += s.width
        return d
      })
    }
    // Keeps the rule that some display is primary. The list cannot be empty here, as the fallback
    // above fills it.
    if (!this.displays.some((d) => d.primary)) this.displays[0].primary = true
  }

  /**
   * Copies down to the rectangles, so a caller that changes them does not change the host's own
   * list.
   */
  getDisplays() { return this.displays.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } })) }

  /**
   * Finds the display under the centre of b and answers its work area, not its full bounds. Right
   * and bottom edges are exclusive: with two screens 1920 wide, x 1000 and width 1840 put the
   * centre at 1920, which belongs to the second. A centre outside them all falls to the primary
   * display, and before the displays are read a fixed size is answered.
   */
  screenOf(b: Rect): Rect {
    const cx = b.x + b.width / 2
    const cy = b.y + b.height / 2
    const d = this.displays.find((s) => cx >= s.bounds.x && cx < s.bounds.x + s.bounds.width && cy >= s.bounds.y && cy < s.bounds.y + s.bounds.height)
      ?? this.displays.find((s) => s.primary) ?? this.displays[0]
    return d ? { ...d.workArea } : { x: 0, y: 0, width: 1920, height: 1080 }
  }

  // ------------------------------------------------------------ notices from outside

  private polling = false
  private async poll() {
    if (this.polling || this.ended) return
    this.polling = true
    try {
      await Promise.all(this.windows.all().map((w) =>
        w.pollOnce(this.o.headless === false).catch((e: unknown) => this.debug(`window ${w.id} not polled: ${errorText(e)}`))))
    } finally {
      this.polling = false
    }
  }

  /**
   * Runs when the last window has closed. A listener takes over the decision whether to go on
   * without windows; with none, the application quits. During a quit or after losing the browser
   * the closing is a consequence, so it is ignored.
   */
  private allClosed() {
    if (this.quitting || this.ended || this.browserLost) return
    if (this.app.listenerCount('window-all-closed')) this.app.emit('window-all-closed')
    else void this.quit()
  }

  // ------------------------------------------------------------ ending

  async quit() {
    if (this.quitting || this.ended || this.browserLost) return
    const before = cancellable()
    this.app.emit('before-quit', before)
    if (before.defaultPrevented) return
    // Set before the windows are asked, or the last one closing would start a second quit through
    // allClosed().
    this.quitting = true
    const asked = this.windows.all()
    // every window is asked, even after one has refused
    if (!asked.map((w) => w.tryClose()).every(Boolean)) {
      this.quitting = false
      return
    }
    await Promise.all(asked.map((w) => w.whenClosed()))
    const will = cancellable()
    this.app.emit('will-quit', will)
    if (will.defaultPrevented) {
      // The windows are gone by now, but the host runs on, and clearing the flag allows a later
      // quit.
      this.quitting = false
      return
    }
    this.app.emit('quit', 0)
    this.exit(0)
  }

  /**
   * The one way out, without asking anyone. It runs straight through with no await, so a signal
   * handler can rely on it, and a second call does nothing.
   */
  exit(code: number) {
    if (this.ended) return
    this.ended = true
    if (this.poller) clearInterval(this.poller)
    // Released before startAgain() below, so that the relaunched process does not find the lock
    // still held by this one.
    this.lock.release()
    this.errors.uninstall()
    this.desktop?.hold.end()
    this.desktop?.link.close()
    // The ended flag is already set, so the pipe closing as a result is not taken by browserGone()
    // for a crash.
    this.conn?.browser.post('Browser.close')
    const proc = this.proc
    if (proc && proc.exitCode === null) {
      // Gives the browser three seconds to close by itself. This matters when onExit lets the
      // process live on, since process.exit drops the timer.
      const kill = setTimeout(() => proc.kill('SIGKILL'), 3000)
      kill.unref()
      proc.once('exit', () => clearTimeout(kill))
    }
    if (this.relaunchWith) startAgain(this.relaunchWith, this.debug)
    // what must reach the disk is written now, whatever ends the process
    this.app.emit('exit', code)
    if (this.o.onExit) this.o.onExit(code)
    else process.exit(code)
  }

  /** Resolves once the browser process is gone (tests close hosts between runs). */
  whenBrowserEnded(): Promise<void> {
    const p = this.proc
    // The exit event is not repeated for late listeners, so a process that has ended is recognised
    // by its code or, if killed, its signal.
    if (!p || p.exitCode !== null || p.signalCode !== null) return Promise.resolve()
    return new Promise((r) => p.once('exit', () => r()))
  }

  /**
   * Set once when the pipe closes without exit() having been called; quit() and allClosed() then
   * stand back.
   */
  private browserLost = false

  /**
   * The browser went away (crashed, killed, or closed by someone else): the
   * shell is told and the crash report written before the process ends, and
   * whatever the browser left running goes with it.
   */
  private async browserGone() {
    if (this.ended || this.browserLost) return
    this.browserLost = true
    for (const w of this.windows.all()) w.markClosed()
    const proc = this.proc
    // the pipe closes a moment before the process's end is seen
    if (proc && proc.exitCode === null && proc.signalCode === null) {
      await new Promise<void>((r) => {
        const t = setTimeout(r, BROWSER_END_WAIT_MS)
        proc.once('exit', () => { clearTimeout(t); r() })
      })
    }
    // exit() may have been called during the wait, for example by a signal, and has then done the
    // rest.
    if (this.ended) return
    // The code is compared with null because 0 is a valid one: a clean end reads "exit code 0", a
    // killed browser "signal SIGKILL".
    const how = !proc ? 'no process' : proc.signalCode ? `signal ${proc.signalCode}` : proc.exitCode !== null ? `exit code ${proc.exitCode}` : 'still running'
    const reason = `the browser ended (${how})`
    try {
      this.app.emit('browser-gone', reason)
    } catch (e) {
      this.debug(`a browser-gone listener failed: ${errorText(e)}`)
    }
    await Promise.race([this.crashes.report('browser', reason), new Promise((r) => setTimeout(r, CRASH_REPORT_WAIT_MS))])
      .catch((e: unknown) => this.debug(`the crash report failed: ${errorText(e)}`))
    // After the report, because exit() only deals with the browser process itself and not with
    // helpers it left behind.
    if (proc?.pid) killGroup(proc.pid, this.debug)
    this.exit(1)
  }

  async clearHttpCache() {
    // The launcher session used below exists only after start().
    await this.ready
    await this.windows.launcherSession().send('Network.clearBrowserCache')
  }

  // ------------------------------------------------------------ control

  control(): HostControl {
    const endpoint = () => this.wsEndpoint
    return {
      clickTray: (tray) => this.trays.find(tray).emit('click'),
      rightClickTray: (tray) => this.trays.find(tray).emit('right-click'),
      clickTrayMenuItem: (item, tray) => {
        const menu = this.trays.find(tray).menu
        // A number is a position that counts separators too: in Open, separator, Quit, index 2 is
        // Quit and index 1 throws. A string has to equal the label.
        const entry = typeof item === 'number' ? menu[item] : menu.find((m) => m.label === item)
        if (!entry || entry.type === 'separator') throw new Error(`No tray menu item ${item}`)
        // A missing enabled counts as enabled; a disabled entry is passed over without an error,
        // as a click on it would be.
        if (entry.enabled !== false) entry.click?.()
      },
      pressShortcut: (a) => this.shortcuts.press(a),
      setShortcutTaken: (a, taken = true) => {
        // The set holds normalized accelerators, so marking and unmarking work with different
        // spellings of the same keys.
        const k = normalizeAccelerator(a)
        if (!k) throw new Error(`Not an accelerator: ${a}`)
        if (taken) this.shortcuts.taken.add(k)
        else this.shortcuts.taken.delete(k)
      },
      nextPicker: () => this.pickers.next(),
      requestClose: (w) => chromium(w).userClose(),
      userResize: (w, b) => chromium(w).userResize(b),
      setMediaAccess: (kind, status) => { this.media.status[kind] = status },
      opened: this.shell.opened,
      setBrowserMissing: (missing) => { this.shell.browserMissing = missing },
      setFileBrowserMissing: (missing) => { this.shell.fileBrowserMissing = missing },
      shownFolders: this.shell.shownFolders,
      simulateSecondInstance: (argv, cwd = process.cwd()) => this.lock.handOver(argv, cwd),
      offerUpdate: (v) => { this.updater.offered = v },
      evaluate: async <T>(w: HostWindow, expression: string, options?: { userGesture?: boolean; timeoutMs?: number }) =>
        (await chromium(w).evaluate(expression, options)) as T,
      browserBounds: (w) => chromium(w).browserBounds(),
      setBrowserBounds: (w, b) => chromium(w).setBrowserBounds(b),
      activateInBrowser: (w) => chromium(w).activateInBrowser(),
      crashPage: (w) => chromium(w).crashPage(),
      inBrowser: (w) => chromium(w).inBrowser(),
      pageMoment: (w, m) => chromium(w).pageMoment(m),
      // A getter, since the control is created before the endpoint is known and a copied value
      // would stay undefined. It goes through the closure because this here is the control object.
      get wsEndpoint() { return endpoint() },
    }
  }
}

/**
 * Narrows the public window type to the class with the browser-side methods, and throws for any
 * other implementation.
 */
function chromium(w: HostWindow): ChromiumWindow {
  if (!(w instanceof ChromiumWindow)) throw new Error(`Window ${w.id} is not a window of this host`)
  return w
}

/** Starts the browser and answers the host once it runs. */
export async function createChromiumHost(options: HostOptions): Promise<Host & { whenBrowserEnded(): Promise<void> }> {
  // The constructor already begins the launch; the object below is put together while that runs.
  const h = new ChromiumHost(options)
  const control = h.control()
  const host: Host & { whenBrowserEnded(): Promise<void> } = {
    app: h.app,
    windows: h.windows,
    bridge: h.bridge,
    trays: h.trays,
    shortcuts: h.shortcuts,
    loginItems: h.loginItems,
    dialogs: {
      openFile: (parent, o = {}) => h.pickers.ask('file', parent, o),
      openFolder: (parent, o = {}) => h.pickers.ask('folder', parent, o),
      chosen: (path) => h.pickers.chosen(path),
    },
    shell: h.shell,
    clipboard: h.clipboard,
    screens: {
      getAllDisplays: () => h.getDisplays(),
      getPrimaryDisplay: () => { const d = h.getDisplays(); return d.find((x) => x.primary) ?? d[0] },
    },
    media: h.media,
    crashReporter: h.crashes,
    errors: h.errors,
    updater: h.updater,
    clearHttpCache: () => h.clearHttpCache(),
    control,
    whenBrowserEnded: () => h.whenBrowserEnded(),
  }
  try {
    // A second instance gets its host at once: it asks for the lock and ends.
    await Promise.race([h.ready, h.blocked])
  } catch (e) {
    // Releases the lock, the X link and the browser of a failed start. Without onExit the process
    // ends in this call, so the throw reaches only callers that supplied one.
    h.exit(1)
    throw e
  }
  return host
}
