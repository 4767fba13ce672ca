// The desktop host over a Chromium-based browser driven through the DevTools
// protocol on a pipe. Every app window is a popup opened from a hidden
// launcher window; pages are served from the app folder at APP_ORIGIN.
import { readFileSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { homedir, tmpdir } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import { spawn } from 'node:child_process'
import type { Protocol } from 'devtools-protocol'
import {
  BRIDGE_BINDING, DOWN_REJECT, DOWN_RESOLVE, UP_INVOKE, UP_SEND, decodeValue, encodeValue,
} from '@shared/bridgeCodec'
import { findBrowser, launchBrowser } from './browser'
import { CdpConnection, type CdpSession } from './cdp'
import { watchFrameNavigations } from './frameNavigations'
import { Notices, cancellable } from './emitter'
import { nodeBase64 } from './nodeBase64'
import {
  Crashes, InstanceLock, MediaModel, ModelUpdater, Pickers, Shortcuts, Trays, Unhandled, XClipboard, XdgLoginItems, XdgShell,
  normalizeAccelerator,
} from './services'
import {
  APP_ORIGIN, type AppNotices, type BridgeHandler, type BridgeNotices, type Display, type Host, type HostApp,
  type HostBridge, type HostControl, type HostOptions, type HostWindow, type Rect, type WindowOptions,
} from './types'
import { ChromiumWindow, type WindowOwner } from './window'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.map': 'application/json', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.ico': 'image/x-icon', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg', '.mp4': 'video/mp4', '.txt': 'text/plain; charset=utf-8', '.wav': 'audio/wav',
}

// Throttled timers in hidden (minimised) windows would stall idle pages.
const BROWSER_FLAGS = ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows']

const POLL_MS = 250

class App extends Notices<AppNotices> implements HostApp {
  constructor(readonly name: string, readonly version: string, readonly isPackaged: boolean, private host: ChromiumHost) { super() }
  whenReady() { return this.host.ready }
  requestSingleInstanceLock() { return this.host.lock.acquire() }
  quit() { void this.host.quit() }
  exit(exitCode = 0) { this.host.exit(exitCode) }
  relaunch(options?: { execPath?: string; args?: string[] }) {
    this.host.relaunchWith = { path: options?.execPath ?? this.host.execPath, args: options?.args ?? this.host.execArgs }
  }
}

class Bridge extends Notices<BridgeNotices> implements HostBridge {
  handler: BridgeHandler | undefined
  onMessage(handler: BridgeHandler) { this.handler = handler }
}

class ChromiumHost implements WindowOwner {
  readonly ready: Promise<void>
  readonly app: App
  readonly bridge = new Bridge()
  readonly trays = new Trays()
  readonly shortcuts = new Shortcuts()
  readonly pickers = new Pickers()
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

  private conn!: CdpConnection
  private launcher!: CdpSession
  private launcherTarget = ''
  private proc: ReturnType<typeof launchBrowser>['proc'] | undefined
  private wsEndpoint: string | undefined
  readonly windows = new Map<number, ChromiumWindow>()
  private byTarget = new Map<string, ChromiumWindow>()
  private nextWindowId = 1
  private creating: Promise<unknown> = Promise.resolve()
  private expecting: ((targetId: string, session: CdpSession) => void) | undefined
  private displays: Display[] = []
  private appFolder: string
  private relays: [prefix: string, target: string][]
  private bridgeSource: string | null
  private poller: NodeJS.Timeout | undefined
  private quitting = false
  private ended = false

  constructor(private o: HostOptions) {
    this.appFolder = resolve(o.appFolder ?? 'out/renderer')
    this.relays = relayTable(o.relays)
    const script = o.bridgeScript === undefined ? 'out/bridge/index.js' : o.bridgeScript
    try {
      this.bridgeSource = script === null ? null : readFileSync(script, 'utf8')
    } catch {
      throw new Error(`The bridge script ${resolve(String(script))} is missing: build the bridge first`)
    }
    this.execPath = o.execPath ?? process.execPath
    this.execArgs = o.execArgs ?? process.argv.slice(1)
    this.app = new App(o.appName, o.appVersion ?? '0.0.0', !!o.isPackaged, this)
    this.shell = new XdgShell(!!o.dryRunShell)
    const display = o.display ?? process.env.DISPLAY
    this.clipboard = new XClipboard(o.headless === false ? display : undefined)
    this.crashes = new Crashes(join(o.profileDir, 'Crash Reports'))
    this.updater = new ModelUpdater((runAfter) => {
      if (runAfter) this.app.relaunch()
      this.app.quit()
    })
    const safeName = o.appName.replace(/[^\w.-]/g, '_')
    this.lock = new InstanceLock(join(o.lockDir ?? tmpdir(), `${safeName}-${process.getuid?.() ?? 0}.lock.sock`), (argv, cwd) => this.app.emit('second-instance', argv, cwd))
    this.loginItems = new XdgLoginItems(o.appName, o.home ? join(o.home, '.config') : (process.env.XDG_CONFIG_HOME || join(homedir(), '.config')),
      { path: this.execPath, args: this.execArgs })
    this.blocked = new Promise((resolve) => { this.block = resolve })
    this.ready = this.start()
  }

  // ------------------------------------------------------------ start

  /** Settles when another process of this application holds the lock: no browser is started then. */
  readonly blocked: Promise<void>
  private block!: () => void

  private async start() {
    // A browser on the profile of a running instance would only hand its
    // arguments to that one and end; this process is to end instead.
    if (await this.lock.heldElsewhere()) {
      this.block()
      return new Promise<void>(() => {})
    }
    const headless = this.o.headless !== false
    const launched = launchBrowser({
      path: findBrowser(this.o.browserPath),
      profileDir: this.o.profileDir,
      headless,
      screens: this.o.screens?.length ? this.o.screens : [{ width: 1920, height: 1080 }],
      display: this.o.display ?? process.env.DISPLAY,
      debugPort: this.o.debugPort,
      extraArgs: [...BROWSER_FLAGS, ...(this.o.browserArgs ?? [])],
    })
    this.proc = launched.proc
    const exited = new Promise<never>((_, reject) => {
      launched.proc.once('error', (e) => reject(new Error(`The browser could not start: ${e.message}`)))
      launched.proc.once('exit', (code) => reject(new Error(`The browser ended at start (exit code ${code})`)))
    })
    exited.catch(() => {})
    this.conn = new CdpConnection(launched.toBrowser, launched.fromBrowser)
    this.conn.onClose = () => this.browserGone()
    const b = this.conn.browser
    b.on('Target.attachedToTarget', (e) => this.attached(e))
    b.on('Target.detachedFromTarget', (e) => {
      if (e.sessionId) this.conn.dropSession(e.sessionId)
    })
    b.on('Target.targetDestroyed', (e) => this.byTarget.get(e.targetId)?.markClosed())
    b.on('Target.targetCrashed', (e) => {
      const w = this.byTarget.get(e.targetId)
      if (!w) return
      w.emit('page-gone', e.status)
      void this.crashes.report(String(w.id), e.status)
    })
    const launcherReady = new Promise<void>((resolve) => { this.onLauncher = resolve })
    await Promise.race([b.send('Target.setDiscoverTargets', { discover: true }), exited])
    await Promise.race([b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }), exited])
    await Promise.race([launcherReady, exited])
    // Our pages reach the local development service on loopback, and capture
    // media once the shell's own permission check has passed.
    for (const name of ['loopback-network', 'local-network-access', 'local-network', 'camera', 'microphone']) {
      await b.send('Browser.setPermission', { origin: APP_ORIGIN, permission: { name }, setting: 'granted' }).catch(() => {})
    }
    await this.readDisplays()
    this.wsEndpoint = await launched.wsEndpoint
    this.poller = setInterval(() => this.poll(), POLL_MS)
    this.poller.unref()
  }

  private onLauncher: (() => void) | undefined

  private async readDisplays() {
    const r = await this.launcher.send('Emulation.getScreenInfos').catch(() => undefined)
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
      let x = 0
      this.displays = sizes.map((s, i) => {
        const d = { id: i + 1, bounds: { x, y: 0, ...s }, workArea: { x, y: 0, ...s }, scaleFactor: 1, primary: i === 0 }
        x += s.width
        return d
      })
    }
    if (!this.displays.some((d) => d.primary)) this.displays[0].primary = true
  }

  getDisplays() { return this.displays.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } })) }

  screenOf(b: Rect): Rect {
    const cx = b.x + b.width / 2
    const cy = b.y + b.height / 2
    const d = this.displays.find((s) => cx >= s.bounds.x && cx < s.bounds.x + s.bounds.width && cy >= s.bounds.y && cy < s.bounds.y + s.bounds.height)
      ?? this.displays.find((s) => s.primary) ?? this.displays[0]
    return d ? { ...d.workArea } : { x: 0, y: 0, width: 1920, height: 1080 }
  }

  private attached(e: Protocol.Target.AttachedToTargetEvent) {
    const s = this.conn.session(e.sessionId)
    const info = e.targetInfo
    if (info.type !== 'page') {
      s.post('Runtime.runIfWaitingForDebugger')
      return
    }
    if (!this.launcherTarget && info.url.startsWith('data:')) {
      this.launcherTarget = info.targetId
      this.launcher = s
      s.post('Runtime.runIfWaitingForDebugger')
      // Headful, the launcher window stays out of the way.
      s.send('Browser.getWindowForTarget', { targetId: info.targetId })
        .then(async ({ windowId }) => {
          if (this.o.headless === false) await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
        })
        .catch(() => {})
        .finally(() => this.onLauncher?.())
      return
    }
    // Popups of the launcher are ours (noopener still names the opener); one
    // opened by an app page is not, even while we wait for ours.
    const claim = this.expecting
    if (claim && info.openerId === this.launcherTarget) {
      this.expecting = undefined
      claim(info.targetId, s)
      return
    }
    // A page of ours asked for a window of its own: no window is made, the
    // opener's 'window-open' notice (Page.windowOpen) carries the address.
    s.post('Runtime.runIfWaitingForDebugger')
    void this.conn.browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {})
  }

  // ------------------------------------------------------------ windows

  createWindow(options: WindowOptions): HostWindow {
    const w = new ChromiumWindow(this.nextWindowId++, options, this, this.screenOf({ x: 0, y: 0, width: 0, height: 0 }))
    this.windows.set(w.id, w)
    return w
  }

  /** Opens the browser window of a new app window (one at a time, so targets match). */
  open(win: ChromiumWindow): Promise<void> {
    const run = this.creating.then(async () => {
      await this.ready
      if (win.destroyed) throw new Error('destroyed before it was made')
      const b = win.getBounds()
      const got = new Promise<{ targetId: string; s: CdpSession }>((resolve, reject) => {
        const t = setTimeout(() => {
          this.expecting = undefined
          reject(new Error('The browser opened no window'))
        }, 10_000)
        this.expecting = (targetId, s) => {
          clearTimeout(t)
          resolve({ targetId, s })
        }
      })
      const features = `popup,noopener,left=${b.x},top=${b.y},width=${b.width},height=${b.height}`
      await this.launcher.send('Runtime.evaluate', {
        expression: `window.open('about:blank','_blank',${JSON.stringify(features)})`, userGesture: true,
      })
      const { targetId, s } = await got
      win.targetId = targetId
      win.session = s
      this.byTarget.set(targetId, win)
      // The popup's own first load of about:blank ends shortly after it resumes;
      // a navigation started before that would be cancelled by it.
      const blank = new Promise<void>((resolve) => {
        const off = s.on('Page.frameStoppedLoading', (e) => {
          if (e.frameId !== targetId) return
          off()
          resolve()
        })
        setTimeout(() => { off(); resolve() }, 300)
      })
      this.setUpPage(win, s)
      const { windowId } = await s.send('Browser.getWindowForTarget', { targetId })
      win.windowId = windowId
      await blank
    })
    this.creating = run.catch(() => {})
    return run.then(
      () => {
        // Ops queued meanwhile (and the creation options) bring it to the model.
        win.sync().catch(() => {})
        if (win.isVisible()) win.setFocused(true)
        if (win.getTitle()) win.setTitle(win.getTitle())
      },
      (e) => {
        win.markClosed()
        throw e
      },
    )
  }

  private setUpPage(win: ChromiumWindow, s: CdpSession) {
    s.on('Fetch.requestPaused', (e) => void this.serve(s, e))
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined
      if (aux?.isDefault && aux.frameId === win.targetId && context.origin === APP_ORIGIN) win.appContext = context.id
      contexts.set(context.id, context)
    })
    s.on('Runtime.executionContextDestroyed', (e) => {
      contexts.delete(e.executionContextId)
      if (win.appContext === e.executionContextId) win.appContext = undefined
    })
    s.on('Runtime.executionContextsCleared', () => {
      contexts.clear()
      win.appContext = undefined
    })
    const contexts = new Map<number, Protocol.Runtime.ExecutionContextDescription>()
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== BRIDGE_BINDING) return
      const ctx = contexts.get(e.executionContextId)
      const aux = ctx?.auxData as { frameId?: string; isDefault?: boolean } | undefined
      if (!ctx || ctx.origin !== APP_ORIGIN || aux?.frameId !== win.targetId || !aux.isDefault) {
        this.bridge.emit('refused', win, ctx?.origin ?? 'unknown')
        return
      }
      this.dispatch(win, e.executionContextId, e.payload)
    })
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return
      win.url = frame.url + (frame.urlFragment ?? '')
      win.pageCommitted()
    })
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === win.targetId) win.url = e.url
    })
    s.on('Page.frameStoppedLoading', (e) => {
      if (e.frameId === win.targetId) win.pageStopped()
    })
    s.on('Page.loadEventFired', () => {
      if (!win.url.startsWith(APP_ORIGIN)) return
      // A close prompt needs a user gesture on the page.
      s.post('Runtime.evaluate', { expression: '0', userGesture: true })
      const first = !win.loadedOnce
      win.loadedOnce = true
      win.pageLoaded()
      win.emit('loaded')
      if (first) win.emit('ready-to-show')
    })
    s.on('Page.windowOpen', (e) => win.emit('window-open', e.url))
    s.on('Page.javascriptDialogOpening', (e) => this.dialog(win, s, e))
    s.on('Page.fileChooserOpened', (e) => void this.fileChooser(win, s, e))

    s.post('Page.enable')
    s.post('Runtime.enable')
    s.post('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }] })
    s.post('Page.setInterceptFileChooserDialog', { enabled: true })
    if (win.options.webviews) watchFrameNavigations(this.conn, s, win.targetId, (nav) => win.emit('frame-navigation', nav))
    if (win.bridge && this.bridgeSource !== null) {
      s.post('Runtime.addBinding', { name: BRIDGE_BINDING })
      s.post('Page.addScriptToEvaluateOnNewDocument', { source: this.bridgeSource, runImmediately: true })
    }
    // Waiting for the answers above before resuming would deadlock.
    s.post('Runtime.runIfWaitingForDebugger')
  }

  private dialog(win: ChromiumWindow, s: CdpSession, e: Protocol.Page.JavascriptDialogOpeningEvent) {
    if (e.type !== 'beforeunload') {
      s.post('Page.handleJavaScriptDialog', { accept: e.type === 'alert' })
      return
    }
    let accept = true
    if (!win.navigating && !win.destroying) {
      const ev = cancellable()
      win.emit('close', ev)
      accept = !ev.defaultPrevented
    }
    if (!accept) {
      win.pendingUserClose?.('cancelled')
      win.pendingUserClose = undefined
    }
    s.post('Page.handleJavaScriptDialog', { accept })
  }

  private async fileChooser(win: ChromiumWindow, s: CdpSession, e: Protocol.Page.FileChooserOpenedEvent) {
    const r = await this.pickers.ask('file', win, { multiple: e.mode === 'selectMultiple' })
    if (r.canceled || e.backendNodeId === undefined) return
    await s.send('DOM.setFileInputFiles', { files: r.paths, backendNodeId: e.backendNodeId }).catch(() => {})
  }

  private async serve(s: CdpSession, e: Protocol.Fetch.RequestPausedEvent) {
    const fail = (code: number, text: string) => s.post('Fetch.fulfillRequest', {
      requestId: e.requestId, responseCode: code,
      responseHeaders: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: Buffer.from(text).toString('base64'),
    })
    let path: string
    try {
      const u = new URL(e.request.url)
      if (u.origin !== APP_ORIGIN) return s.post('Fetch.continueRequest', { requestId: e.requestId })
      // the browser sends it on itself, body and all; the page never sees the other address
      const relayed = relayTarget(this.relays, u)
      if (relayed) return s.post('Fetch.continueRequest', { requestId: e.requestId, url: relayed })
      path = decodeURIComponent(u.pathname)
    } catch {
      return fail(400, 'Bad address')
    }
    if (e.request.method !== 'GET' && e.request.method !== 'HEAD') return fail(405, 'Method not allowed')
    let file = resolve(this.appFolder, `.${path}`)
    if (file !== this.appFolder && !file.startsWith(this.appFolder + sep)) return fail(403, 'Forbidden')
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html')
      const body = await readFile(file)
      s.post('Fetch.fulfillRequest', {
        requestId: e.requestId, responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: MIME[extname(file).toLowerCase()] ?? 'application/octet-stream' },
          { name: 'Cache-Control', value: 'no-cache' },
        ],
        body: body.toString('base64'),
      })
    } catch {
      fail(404, 'Not found')
    }
  }

  // ------------------------------------------------------------ bridge

  private dispatch(win: ChromiumWindow, ctx: number, payload: string) {
    let kind: unknown, id: unknown, channel: unknown, args: unknown
    try {
      [kind, id, channel, args] = JSON.parse(payload) as unknown[]
      args = decodeValue(args, nodeBase64)
    } catch {
      return
    }
    const isInvoke = kind === UP_INVOKE && typeof id === 'number'
    if ((!isInvoke && kind !== UP_SEND) || typeof channel !== 'string' || !Array.isArray(args)) {
      if (isInvoke) win.post(ctx, [DOWN_REJECT, id as number, 'Malformed bridge message'])
      return
    }
    const handler = this.bridge.handler
    let result: unknown
    try {
      if (!handler) throw new Error(`No handler for ${channel}`)
      result = handler(win, { kind: isInvoke ? 'invoke' : 'send', channel, args })
    } catch (err) {
      if (isInvoke) win.post(ctx, [DOWN_REJECT, id as number, errorText(err)])
      return
    }
    if (!isInvoke) {
      Promise.resolve(result).catch(() => {})
      return
    }
    const answer = (v: unknown) => win.post(ctx, [DOWN_RESOLVE, id as number, encodeValue(v, nodeBase64)])
    if (result instanceof Promise) result.then(answer, (err) => win.post(ctx, [DOWN_REJECT, id as number, errorText(err)]))
    else answer(result)
  }

  // ------------------------------------------------------------ notices from outside

  private polling = false
  private async poll() {
    if (this.polling || this.ended) return
    this.polling = true
    try {
      await Promise.all([...this.windows.values()].map((w) =>
        w.session && w.windowId && !w.destroyed ? w.pollOnce(this.o.headless === false).catch(() => {}) : undefined))
    } finally {
      this.polling = false
    }
  }

  focusChanged(win: ChromiumWindow) {
    for (const w of this.windows.values()) if (w !== win) w.setFocused(false)
  }

  closed(win: ChromiumWindow) {
    this.windows.delete(win.id)
    this.byTarget.delete(win.targetId)
    if (this.windows.size || this.quitting || this.ended) return
    if (this.app.listenerCount('window-all-closed')) this.app.emit('window-all-closed')
    else void this.quit()
  }

  // ------------------------------------------------------------ ending

  async quit() {
    if (this.quitting || this.ended) return
    const before = cancellable()
    this.app.emit('before-quit', before)
    if (before.defaultPrevented) return
    this.quitting = true
    const asked = [...this.windows.values()]
    // every window is asked, even after one has refused
    if (!asked.map((w) => w.tryClose()).every(Boolean)) {
      this.quitting = false
      return
    }
    await Promise.all(asked.map((w) => w.whenClosed()))
    const will = cancellable()
    this.app.emit('will-quit', will)
    if (will.defaultPrevented) {
      this.quitting = false
      return
    }
    this.app.emit('quit', 0)
    this.exit(0)
  }

  exit(code: number) {
    if (this.ended) return
    this.ended = true
    if (this.poller) clearInterval(this.poller)
    this.lock.release()
    this.errors.uninstall()
    try { this.conn?.browser.post('Browser.close') } catch { /* already gone */ }
    const proc = this.proc
    if (proc && proc.exitCode === null) {
      const kill = setTimeout(() => proc.kill('SIGKILL'), 3000)
      kill.unref()
      proc.once('exit', () => clearTimeout(kill))
    }
    if (this.relaunchWith) {
      const child = spawn(this.relaunchWith.path, this.relaunchWith.args, { detached: true, stdio: 'ignore' })
      child.on('error', () => {})
      child.unref()
    }
    if (this.o.onExit) this.o.onExit(code)
    else process.exit(code)
  }

  /** Resolves once the browser process is gone (tests close hosts between runs). */
  whenBrowserEnded(): Promise<void> {
    const p = this.proc
    if (!p || p.exitCode !== null || p.signalCode !== null) return Promise.resolve()
    return new Promise((r) => p.once('exit', () => r()))
  }

  private browserGone() {
    for (const w of [...this.windows.values()]) w.markClosed()
    if (!this.ended) {
      void this.crashes.report('browser', 'the browser ended')
      this.exit(1)
    }
  }

  async clearHttpCache() {
    await this.ready
    await this.launcher.send('Network.clearBrowserCache')
  }

  // ------------------------------------------------------------ control

  control(): HostControl {
    const endpoint = () => this.wsEndpoint
    return {
      clickTray: (tray) => this.trays.find(tray).emit('click'),
      rightClickTray: (tray) => this.trays.find(tray).emit('right-click'),
      clickTrayMenuItem: (item, tray) => {
        const menu = this.trays.find(tray).menu
        const entry = typeof item === 'number' ? menu[item] : menu.find((m) => m.label === item)
        if (!entry || entry.type === 'separator') throw new Error(`No tray menu item ${item}`)
        if (entry.enabled !== false) entry.click?.()
      },
      pressShortcut: (a) => this.shortcuts.press(a),
      setShortcutTaken: (a, taken = true) => {
        const k = normalizeAccelerator(a)
        if (!k) throw new Error(`Not an accelerator: ${a}`)
        if (taken) this.shortcuts.taken.add(k)
        else this.shortcuts.taken.delete(k)
      },
      nextPicker: () => this.pickers.next(),
      requestClose: (w) => this.requestClose(w as ChromiumWindow),
      userResize: (w, b) => (w as ChromiumWindow).userResize(b),
      setMediaAccess: (kind, status) => { this.media.status[kind] = status },
      opened: this.shell.opened,
      shownFolders: this.shell.shownFolders,
      simulateSecondInstance: (argv, cwd = process.cwd()) => this.lock.handOver(argv, cwd),
      offerUpdate: (v) => { this.updater.offered = v },
      get wsEndpoint() { return endpoint() },
    }
  }

  /** The user closes the window: through the page's unload prompt when it has our bridge. */
  private async requestClose(w: ChromiumWindow): Promise<'closed' | 'cancelled'> {
    await w.created
    if (w.isDestroyed()) return 'closed'
    if (!w.bridge || w.appContext === undefined || !w.loadedOnce) {
      if (!w.tryClose()) return 'cancelled'
      await w.whenClosed()
      return 'closed'
    }
    return new Promise((resolve) => {
      w.pendingUserClose = resolve
      w.session!.send('Page.close').catch(() => {})
    })
  }
}

/** Longest prefix first; prefixes without their trailing slash, targets must be http(s). */
export function relayTable(relays: Record<string, string> | undefined): [string, string][] {
  return Object.entries(relays ?? {}).map(([prefix, target]): [string, string] => {
    const u = new URL(target)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`A relay target must be an http(s) address: ${target}`)
    return [`/${prefix.replace(/^\/+|\/+$/g, '')}`, target.replace(/\/+$/, '')]
  }).sort((a, b) => b[0].length - a[0].length)
}

/** The address a request of ours is relayed to, or undefined when no prefix matches. */
export function relayTarget(table: [string, string][], u: URL): string | undefined {
  for (const [prefix, target] of table) {
    if (u.pathname === prefix || u.pathname.startsWith(`${prefix}/`)) return target + u.pathname.slice(prefix.length) + u.search
  }
  return undefined
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Starts the browser and answers the host once it runs. */
export async function createChromiumHost(options: HostOptions): Promise<Host & { whenBrowserEnded(): Promise<void> }> {
  const h = new ChromiumHost(options)
  const control = h.control()
  const host: Host & { whenBrowserEnded(): Promise<void> } = {
    app: h.app,
    windows: {
      create: (o) => h.createWindow(o),
      all: () => [...h.windows.values()],
      fromId: (id) => h.windows.get(id),
      focused: () => [...h.windows.values()].find((w) => w.isFocused()),
    },
    bridge: h.bridge,
    trays: h.trays,
    shortcuts: h.shortcuts,
    loginItems: h.loginItems,
    dialogs: {
      openFile: (parent, o = {}) => h.pickers.ask('file', parent, o),
      openFolder: (parent, o = {}) => h.pickers.ask('folder', parent, o),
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
    h.exit(1)
    throw e
  }
  return host
}
