// Desktop services the browser does not offer. Real where Linux has a plain
// means (XDG autostart file, unix-socket lock, xclip, xdg-open); an in-process
// model elsewhere (tray, global shortcuts, pickers, media permissions), which
// the control surface drives.
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve as resolvePath } from 'node:path'
import { Notices } from './emitter'
import type {
  Clipboard, DesktopShell, GlobalShortcuts, HostTray, HostTrays, LoginItems, LoginItemSettings, MediaAccessStatus,
  MediaKind, MediaPermissions, MenuItem, PendingPicker, PickerOptions, PickerResult, TrayNotices, Updater,
  UpdaterNotices, HostWindow, CrashReporter, CrashReporterOptions, CrashReport, UnhandledErrors,
} from './types'

// ---------------------------------------------------------------- tray

/** Where the desktop shows a tray icon of the model (the X system tray). */
export interface TrayShown {
  tooltipChanged(text: string): void
  imageChanged(path: string): void
  destroy(): void
}

export class ModelTray extends Notices<TrayNotices> implements HostTray {
  private tip = ''
  menu: MenuItem[] = []
  destroyed = false
  shown: TrayShown | undefined
  constructor(public icon: string, private gone: (t: ModelTray) => void) { super() }
  setToolTip(text: string) {
    this.tip = String(text)
    this.shown?.tooltipChanged(this.tip)
  }
  getToolTip() { return this.tip }
  setImage(iconPath: string) {
    this.icon = iconPath
    this.shown?.imageChanged(iconPath)
  }
  setContextMenu(items: MenuItem[]) { this.menu = items.slice() }
  destroy() {
    if (this.destroyed) return
    this.destroyed = true
    this.shown?.destroy()
    this.gone(this)
  }
  isDestroyed() { return this.destroyed }
}

export class Trays implements HostTrays {
  readonly live: ModelTray[] = []
  /** Shows a new icon on the desktop, where it has a tray (set once the desktop is known). */
  show: ((t: ModelTray) => TrayShown) | undefined
  /** Whether the desktop has a tray now. */
  hasTray: () => boolean = () => false
  create(iconPath: string): HostTray {
    const t = new ModelTray(iconPath, (x) => this.live.splice(this.live.indexOf(x), 1))
    this.live.push(t)
    if (this.hasTray()) t.shown = this.show?.(t)
    return t
  }
  docks() { return this.hasTray() }
  find(tray?: HostTray): ModelTray {
    const t = (tray as ModelTray | undefined) ?? this.live[0]
    if (!t || t.destroyed) throw new Error('No tray icon')
    return t
  }
}

// ---------------------------------------------------------------- shortcuts

const MODS: Record<string, string> = {
  ctrl: 'Ctrl', control: 'Ctrl', cmdorctrl: 'Ctrl', commandorcontrol: 'Ctrl',
  alt: 'Alt', option: 'Alt', altgr: 'AltGr', shift: 'Shift',
  super: 'Super', meta: 'Super', cmd: 'Super', command: 'Super',
}
const MOD_ORDER = ['Ctrl', 'Alt', 'AltGr', 'Shift', 'Super']

/** One spelling per key: blanks dropped, modifiers named and ordered alike. Null when not an accelerator. */
export function normalizeAccelerator(accelerator: string): string | null {
  const parts = String(accelerator).replace(/\s+/g, '').split('+')
  if (parts.length > 1 && parts[parts.length - 1] === '' && parts[parts.length - 2] === '') parts.splice(-2, 2, 'Plus')
  const mods = new Set<string>()
  let key: string | null = null
  for (const p of parts) {
    if (!p) return null
    const m = MODS[p.toLowerCase()]
    if (m) mods.add(m)
    else if (key === null) key = p.length === 1 ? p.toUpperCase() : p[0].toUpperCase() + p.slice(1).toLowerCase()
    else return null
  }
  if (!key) return null
  return [...MOD_ORDER.filter((m) => mods.has(m)), key].join('+')
}

/** Where the system's own key grabs are made (X); without one the keys live in the model only. */
export interface KeyGrabber {
  /** False when the system refuses the key (another program holds it). */
  grab(accelerator: string): Promise<boolean>
  ungrab(accelerator: string): void
  onPress(listener: (accelerator: string) => void): void
}

export class Shortcuts implements GlobalShortcuts {
  private held = new Map<string, () => void>()
  private grabber: KeyGrabber | undefined
  readonly taken = new Set<string>()

  /** From now on keys are grabbed from the system, and its presses run their actions. */
  useSystem(grabber: KeyGrabber) {
    this.grabber = grabber
    grabber.onPress((k) => this.press(k))
  }

  async register(accelerator: string, action: () => void) {
    const k = normalizeAccelerator(accelerator)
    if (!k || this.taken.has(k) || this.held.has(k)) return false
    if (this.grabber && !(await this.grabber.grab(k))) return false
    // registered meanwhile by another call: the key is held once
    if (this.held.has(k)) return false
    this.held.set(k, action)
    return true
  }
  unregister(accelerator: string) {
    const k = normalizeAccelerator(accelerator)
    if (k && this.held.delete(k)) this.grabber?.ungrab(k)
  }
  unregisterAll() {
    for (const k of this.held.keys()) this.grabber?.ungrab(k)
    this.held.clear()
  }
  isRegistered(accelerator: string) {
    const k = normalizeAccelerator(accelerator)
    return !!k && this.held.has(k)
  }
  press(accelerator: string): boolean {
    const k = normalizeAccelerator(accelerator)
    const action = k ? this.held.get(k) : undefined
    if (!action) return false
    action()
    return true
  }
}

// ---------------------------------------------------------------- start at login (XDG autostart)

/** Quotes one argument of a desktop entry's Exec line. */
function execArg(a: string): string {
  if (/^[\w@%+=:,./-]+$/.test(a)) return a
  return `"${a.replace(/(["`$\\])/g, '\\$1')}"`
}

export class XdgLoginItems implements LoginItems {
  readonly file: string
  constructor(appName: string, configHome: string, private defaults: { path: string; args: string[] }) {
    this.file = join(configHome, 'autostart', `${appName.replace(/[^\w.-]/g, '_')}.desktop`)
  }
  private exec(path?: string, args?: string[]) {
    return [path ?? this.defaults.path, ...(args ?? this.defaults.args)].map(execArg).join(' ')
  }
  async get(query?: { path?: string; args?: string[] }) {
    let text: string
    try { text = await readFile(this.file, 'utf8') } catch { return { openAtLogin: false } }
    const field = (k: string) => new RegExp(`^${k}=(.*)$`, 'm').exec(text)?.[1]
    const enabled = field('Hidden') !== 'true' && field('X-GNOME-Autostart-enabled') !== 'false'
    return { openAtLogin: enabled && field('Exec') === this.exec(query?.path, query?.args) }
  }
  async set(s: LoginItemSettings) {
    if (!s.openAtLogin) {
      await rm(this.file, { force: true })
      return
    }
    await mkdir(dirname(this.file), { recursive: true })
    const name = this.file.slice(this.file.lastIndexOf('/') + 1, -'.desktop'.length)
    await writeFile(this.file, [
      '[Desktop Entry]', 'Type=Application', `Name=${name}`, `Exec=${this.exec(s.path, s.args)}`,
      'X-GNOME-Autostart-enabled=true', 'Hidden=false', '',
    ].join('\n'))
  }
}

// ---------------------------------------------------------------- pickers

/** The pickers' titles by the asking page's language (its document's locale tag); English for any other. */
const PICKER_TITLES: Record<string, { file: string; files: string; folder: string }> = {
  'zh-CN': { file: '选择文件', files: '选择文件', folder: '选择文件夹' },
  'zh-TW': { file: '選擇檔案', files: '選擇檔案', folder: '選擇資料夾' },
  en: { file: 'Choose a file', files: 'Choose files', folder: 'Choose a folder' },
}

const plainLocale = (v: string | undefined) => !v || v === 'C' || v === 'POSIX'

/**
 * The title and the environment of a GTK picker asked by a page in the
 * language `tag` ("zh-TW"): LANGUAGE names the page's language for the
 * buttons; the C locale would have it ignored, so a plain C becomes C.UTF-8.
 */
export function pickerLocale(tag: string | undefined, kind: 'file' | 'folder', multiple: boolean, env: NodeJS.ProcessEnv): { title: string; env: NodeJS.ProcessEnv } {
  const known = tag && PICKER_TITLES[tag] ? tag : /^en\b/i.test(tag ?? '') ? 'en' : undefined
  const titles = PICKER_TITLES[known ?? 'en']
  const title = kind === 'folder' ? titles.folder : multiple ? titles.files : titles.file
  if (!known) return { title, env }
  const out: NodeJS.ProcessEnv = { ...env, LANGUAGE: known === 'en' ? 'en' : known.replace('-', '_') }
  if (plainLocale(out.LANG)) out.LANG = 'C.UTF-8'
  if (out.LC_ALL !== undefined && plainLocale(out.LC_ALL)) out.LC_ALL = 'C.UTF-8'
  if (out.LC_MESSAGES !== undefined && plainLocale(out.LC_MESSAGES)) out.LC_MESSAGES = 'C.UTF-8'
  return { title, env: out }
}

/** Asks the user with a GTK dialog; null when cancelled. */
async function zenity(display: string, kind: 'file' | 'folder', options: PickerOptions): Promise<string[] | null> {
  const args = ['--file-selection', '--separator=\n']
  if (kind === 'folder') args.push('--directory')
  else if (options.multiple) args.push('--multiple')
  const look = pickerLocale(options.language, kind, !!options.multiple, { ...process.env, DISPLAY: display })
  args.push(`--title=${options.title || look.title}`)
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`)
  for (const f of kind === 'file' ? options.filters ?? [] : []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`)
  const r = await run('zenity', args, look.env)
  // 1: cancelled or closed
  if (r.code === 1) return null
  if (r.code !== 0) throw new Error(`The file picker failed (${r.code})`)
  return r.out.split('\n').filter(Boolean)
}

export class Pickers {
  /** Tests waiting for the next picker. */
  private waiting: ((p: PendingPicker) => void)[] = []
  /** Pickers open that no test has taken yet. */
  private untaken: PendingPicker[] = []
  private readonly picked = new Set<string>()

  /**
   * With a display the user's own pickers are GTK dialogs; without one, the
   * model that tests answer. `languageOf` answers a window's page language.
   */
  constructor(private display?: string, private languageOf: (win: HostWindow) => Promise<string | undefined> = async () => undefined) {}

  chosen(path: string) { return this.picked.has(resolvePath(String(path))) }

  /** A path the user chose or dropped outside a picker of ours. */
  record(path: string) { this.picked.add(resolvePath(String(path))) }

  async ask(kind: 'file' | 'folder', parent: HostWindow | null, options: PickerOptions): Promise<PickerResult> {
    const language = options.language ?? (parent && this.display ? await this.languageOf(parent).catch(() => undefined) : undefined)
    const r = this.display ? await this.system(kind, { ...options, language }) : await this.model(kind, parent, options)
    for (const p of r.paths) this.record(p)
    return r
  }

  private async system(kind: 'file' | 'folder', options: PickerOptions): Promise<PickerResult> {
    const paths = await zenity(this.display!, kind, options)
    return { canceled: !paths?.length, paths: paths ?? [] }
  }

  private model(kind: 'file' | 'folder', parent: HostWindow | null, options: PickerOptions): Promise<PickerResult> {
    return new Promise((resolve) => {
      let open = true
      const p: PendingPicker = {
        kind, parent, options,
        answer: (paths) => {
          if (!open) return
          open = false
          const list = (paths ?? []).map(String)
          resolve({ canceled: paths === null || list.length === 0, paths: options.multiple ? list : list.slice(0, 1) })
        },
      }
      const taker = this.waiting.shift()
      if (taker) taker(p)
      else this.untaken.push(p)
    })
  }

  next(): Promise<PendingPicker> {
    const p = this.untaken.shift()
    return p ? Promise.resolve(p) : new Promise((resolve) => this.waiting.push(resolve))
  }
}

// ---------------------------------------------------------------- system browser and file browser

/** Names a file where a program that runs this one (the demo) takes a relaunch's new start, to run and follow it itself. */
export const RELAUNCH_FILE_ENV = 'CLOUDPHONE_RELAUNCH_FILE'

export interface NewStart { path: string; args: string[] }

/** Starts the program anew, detached, or hands the start to the file the environment names. */
export function startAgain(start: NewStart, debug: (line: string) => void, env: NodeJS.ProcessEnv = process.env): void {
  const file = env[RELAUNCH_FILE_ENV]
  if (file) {
    try {
      writeFileSync(file, JSON.stringify({ path: start.path, args: start.args }))
      return
    } catch (e) {
      debug(`the new start could not be handed to ${file}: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  const child = spawn(start.path, start.args, { detached: true, stdio: 'ignore' })
  child.on('error', (e) => debug(`the new start failed: ${e.message}`))
  child.unref()
}

/** How long xdg-open may take to fail: past it, it is taken to have handed the address over (a browser it starts may run on in it). */
const OPEN_FAILS_WITHIN_MS = 4000

/**
 * Runs xdg-open on the address or folder; rejects when it cannot start or ends with a
 * failure (no browser, no handler) within its first seconds.
 */
function xdgOpen(target: string, named = target): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdg-open', [target], { detached: true, stdio: 'ignore' })
    const timer = setTimeout(() => {
      child.unref()
      resolve()
    }, OPEN_FAILS_WITHIN_MS)
    child.once('error', (e) => {
      clearTimeout(timer)
      reject(new Error(`xdg-open: ${e.message}`))
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) resolve()
      else reject(new Error(`xdg-open could not open ${named} (${signal ?? `exit code ${code}`})`))
    })
  })
}

export class XdgShell implements DesktopShell {
  readonly opened: string[] = []
  readonly shownFolders: string[] = []
  /** the test surface's stand-ins for a system without a browser, and without a file browser */
  browserMissing = false
  fileBrowserMissing = false
  constructor(private dryRun: boolean) {}

  async openExternal(url: string) {
    let u: URL
    try { u = new URL(url) } catch { throw new Error(`Not an address: ${url}`) }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`Refused to open a non-web address: ${u.protocol}`)
    this.opened.push(u.href)
    // failures are written and reported: the query (which may carry a sign-in) stays out of them
    const named = `${u.origin}${u.pathname}`
    if (this.browserMissing) throw new Error(`no browser could be started for ${named}`)
    if (!this.dryRun) await xdgOpen(u.href, named)
  }

  async showItemInFolder(path: string) {
    const st = await stat(path)
    await this.showFolder(st.isDirectory() ? path : dirname(path))
  }

  async openFolder(path: string) {
    const st = await stat(path)
    if (!st.isDirectory()) throw new Error(`Not a folder: ${path}`)
    await this.showFolder(path)
  }

  private async showFolder(folder: string) {
    this.shownFolders.push(folder)
    if (this.fileBrowserMissing) throw new Error(`no file browser could be started for ${folder}`)
    if (!this.dryRun) await xdgOpen(folder)
  }
}

// ---------------------------------------------------------------- clipboard

function run(program: string, args: string[], env: NodeJS.ProcessEnv, input?: string): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: [input === undefined ? 'ignore' : 'pipe', input === undefined ? 'pipe' : 'ignore', 'ignore'] })
    let out = ''
    child.stdout?.setEncoding('utf8').on('data', (d: string) => { out += d })
    child.once('error', reject)
    child.once('close', (code) => resolve({ code: code ?? 1, out }))
    if (input !== undefined) child.stdin!.end(input)
  })
}

/** xclip on an X display; a process-local clipboard without one. */
export class XClipboard implements Clipboard {
  private local = ''
  constructor(private display: string | undefined) {}
  private env() { return { ...process.env, DISPLAY: this.display } }

  async readText() {
    if (!this.display) return this.local
    const r = await run('xclip', ['-selection', 'clipboard', '-o'], this.env())
    return r.code === 0 ? r.out : ''
  }

  async writeText(text: string) {
    if (!this.display) {
      this.local = String(text)
      return
    }
    const r = await run('xclip', ['-selection', 'clipboard', '-i'], this.env(), String(text))
    if (r.code !== 0) throw new Error(`xclip failed (${r.code})`)
  }
}

// ---------------------------------------------------------------- media permissions

/** Linux has no system-wide camera/microphone privacy switch: the browser's own grant for our pages decides. */
export class MediaModel implements MediaPermissions {
  readonly status: Record<MediaKind, MediaAccessStatus> = { camera: 'granted', microphone: 'granted' }
  getAccessStatus(kind: MediaKind) { return this.status[kind] ?? 'unknown' }
  async askForAccess(kind: MediaKind) { return this.getAccessStatus(kind) === 'granted' }
}

// ---------------------------------------------------------------- crashes and unhandled errors

const CRASH_UPLOAD_LIMIT_MS = 2000

export class Crashes implements CrashReporter {
  private options: CrashReporterOptions | undefined
  private extra: Record<string, string> = {}
  private listeners: ((r: CrashReport) => void)[] = []
  constructor(private folder: string, private debug: (line: string) => void = () => {}) {}

  private skipped(what: string) {
    return (e: unknown) => this.debug(`crash report ${what}: ${e instanceof Error ? e.message : String(e)}`)
  }

  start(options: CrashReporterOptions) {
    this.options = options
    this.extra = { ...this.extra, ...options.extra }
  }
  addExtraParameter(key: string, value: string) { this.extra[key] = String(value) }
  removeExtraParameter(key: string) { delete this.extra[key] }
  getParameters() { return { ...this.extra } }
  onCrash(listener: (r: CrashReport) => void) { this.listeners.push(listener) }

  /** Writes the report, tells the listeners, then uploads it when started with an address (settles when sent or given up). */
  async report(source: string, reason: string): Promise<CrashReport> {
    const r: CrashReport = { id: `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`, time: Date.now(), source, reason, extra: this.getParameters() }
    if (this.options) {
      // the listeners and the upload still get a report that could not be kept
      await mkdir(this.folder, { recursive: true }).catch(this.skipped('folder not made'))
      await writeFile(join(this.folder, `${r.id}.json`), JSON.stringify(r), { mode: 0o600 }).catch(this.skipped('not kept'))
    }
    for (const l of this.listeners.slice()) {
      try { l(r) } catch { /* a listener's failure is its own */ }
    }
    if (this.options) {
      const form = new FormData()
      for (const [k, v] of Object.entries(r.extra)) form.append(k, v)
      form.append('upload_file_minidump', new Blob([JSON.stringify(r)]), `${r.id}.dmp`)
      await fetch(this.options.submitURL, { method: 'POST', body: form, signal: AbortSignal.timeout(CRASH_UPLOAD_LIMIT_MS) })
        .catch(this.skipped('not uploaded'))
    }
    return r
  }
}

export class Unhandled implements UnhandledErrors {
  private listeners: ((e: unknown) => void)[] = []
  private installed = false
  private readonly onError = (e: unknown) => {
    for (const l of this.listeners.slice()) {
      try { l(e) } catch { /* never loop on our own failure */ }
    }
  }
  onUnhandled(listener: (e: unknown) => void) {
    this.listeners.push(listener)
    if (this.installed) return
    this.installed = true
    process.on('uncaughtException', this.onError)
    process.on('unhandledRejection', this.onError)
  }
  uninstall() {
    if (!this.installed) return
    process.off('uncaughtException', this.onError)
    process.off('unhandledRejection', this.onError)
  }
}

// ---------------------------------------------------------------- updater

/**
 * Update checks against a model: tests (and a later real feed reader) decide
 * what the feed offers; download progress and the install are simulated.
 */
export class ModelUpdater extends Notices<UpdaterNotices> implements Updater {
  autoDownload = true
  private feed = ''
  offered: string | null = null
  private available: string | null = null
  private downloaded: string | null = null
  constructor(private install: (runAfter: boolean) => void) { super() }

  setFeedURL(url: string) { this.feed = String(url) }
  getFeedURL() { return this.feed }

  async checkForUpdates() {
    this.emit('checking-for-update')
    if (!this.feed) {
      this.emit('error', new Error('No update feed set'))
      return
    }
    this.available = this.offered
    if (!this.available) {
      this.emit('update-not-available')
      return
    }
    this.emit('update-available', { version: this.available })
    if (this.autoDownload) await this.downloadUpdate()
  }

  async downloadUpdate() {
    const version = this.available
    if (!version) {
      this.emit('error', new Error('No update to download'))
      return
    }
    const total = 1000
    for (const done of [0, 250, 500, 750, 1000]) {
      await new Promise((r) => setTimeout(r, 5))
      this.emit('download-progress', { percent: (done / total) * 100, transferred: done, total })
    }
    this.downloaded = version
    this.emit('update-downloaded', { version })
  }

  quitAndInstall(options?: { silent?: boolean; runAfter?: boolean }) {
    if (!this.downloaded) throw new Error('No update downloaded')
    this.install(options?.runAfter !== false)
  }
}

// ---------------------------------------------------------------- single-instance lock

/**
 * The first process listens on a unix socket; a later start connects, hands
 * over its argv and working folder, and learns that it must end.
 */
