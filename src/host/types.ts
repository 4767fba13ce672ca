// The desktop host: everything the shell asks of the platform (windows, the
// page bridge, tray, shortcuts, dialogs, clipboard, ...). Shell code depends on
// these types only; `createChromiumHost` in ./chromium is the implementation.
//
// Conventions:
// - Getters answer from the host's own window model at once. Operations update
//   the model at once and return a promise that settles once the browser has
//   applied them; operations of one window are applied in the order called, so
//   a caller may fire them without waiting.
// - Sizes and positions are device-independent pixels.
// - What a browser window cannot show (no frame, transparency, taskbar entry,
//   always on top) is kept in the model and answered by the getters.
import type { EarlyBrowser } from './earlyBrowser'

export interface Rect { x: number; y: number; width: number; height: number }
export interface Size { width: number; height: number }

export { APP_ORIGIN } from '@shared/pages'

// ---------------------------------------------------------------- events

export type Listener<A extends unknown[]> = (...args: A) => void

export interface Emitter<M extends { [K in keyof M]: unknown[] }> {
  on<K extends keyof M>(name: K, listener: Listener<M[K]>): this
  once<K extends keyof M>(name: K, listener: Listener<M[K]>): this
  off<K extends keyof M>(name: K, listener: Listener<M[K]>): this
}

/** Handed to the listeners of a cancellable notice; any listener may cancel. */
export interface Cancellable {
  preventDefault(): void
  readonly defaultPrevented: boolean
}

// ---------------------------------------------------------------- application

export interface AppNotices {
  /** Another start of the application was attempted while this one holds the lock. */
  'second-instance': [argv: string[], cwd: string]
  /** A quit begins (`quit()`); cancelling it stops the quit before any window is asked. */
  'before-quit': [event: Cancellable]
  /** The last window has closed. With a listener the application stays up. */
  'window-all-closed': []
  /** The application is about to end; cancelling keeps it running. */
  'will-quit': [event: Cancellable]
  /** The application ends with this exit code. */
  quit: [exitCode: number]
  /** The browser went away by itself; the application ends (exit code 1) once the crash report is written. */
  'browser-gone': [reason: string]
  /** The process ends now, by quit, exit or the browser's end; listeners run first, synchronously. */
  exit: [exitCode: number]
}

export interface HostApp extends Emitter<AppNotices> {
  readonly name: string
  readonly version: string
  /** Whether this is an installed build rather than a run from the sources. */
  readonly isPackaged: boolean
  /** Settles once the browser runs and windows can be created. */
  whenReady(): Promise<void>
  /**
   * Holds the single-instance lock. False when another process holds it: that
   * process then gets `second-instance` with this process's argv.
   */
  requestSingleInstanceLock(): Promise<boolean>
  /** Asks every window to close through its close notice, then ends. */
  quit(): void
  /** Ends at once with the exit code: no close notices, no quit notices. */
  exit(exitCode?: number): void
  /** Arranges a new start of the application (call `exit` afterwards). */
  relaunch(options?: { execPath?: string; args?: string[] }): void
}

// ---------------------------------------------------------------- windows

export interface WindowOptions {
  width: number
  height: number
  /** Placed centred on the primary display when x/y are not given. */
  x?: number
  y?: number
  minWidth?: number
  minHeight?: number
  /** Default true. */
  resizable?: boolean
  /** Default true. */
  minimizable?: boolean
  /** Default true. */
  maximizable?: boolean
  /** Default true. */
  fullscreenable?: boolean
  /** Default true; false: the page draws its own title bar. */
  frame?: boolean
  transparent?: boolean
  backgroundColor?: string
  /** Default true; false: created hidden, show it on `ready-to-show`. */
  show?: boolean
  skipTaskbar?: boolean
  alwaysOnTop?: boolean
  parent?: HostWindow
  title?: string
  /** Inject the bridge script into the window's pages. Default true. */
  bridge?: boolean
  /** Frames of other origins (web views) in the page; they are always allowed and never get the bridge. */
  webviews?: boolean
}

export interface WindowNotices {
  /** The first page has loaded and painted: a hidden window may be shown now. */
  'ready-to-show': []
  /** A page finished loading (each load and reload). */
  loaded: []
  /** A user resize is about to be applied (after min size and aspect ratio). Cancellable. */
  'will-resize': [event: Cancellable, proposed: Rect]
  /** The size is changing (also programmatic changes). */
  resize: []
  /** A resize has finished. */
  resized: []
  /** The position has changed (seen by polling: browsers report no moves). */
  moved: []
  maximize: []
  unmaximize: []
  minimize: []
  /** Left the minimised state. */
  restore: []
  show: []
  hide: []
  focus: []
  blur: []
  /** Something asked the window to close; cancel to keep it open. */
  close: [event: Cancellable]
  /** The window is gone. */
  closed: []
  /** A page asked to open a window of its own (none is made). */
  'window-open': [url: string]
  /** The page's process ended unexpectedly. */
  'page-gone': [reason: string]
  /** A frame of another origin in the page (only with `webviews`) goes to an address: its own navigation, or a server's redirect. */
  'frame-navigation': [navigation: FrameNavigation]
}

export interface FrameNavigation {
  url: string
  /** the address came from a server's redirect */
  redirect: boolean
}

export interface HostWindow extends Emitter<WindowNotices> {
  readonly id: number
  /** Settles when the browser window exists (rejects when it could not be made). */
  readonly created: Promise<void>

  // pages (paths are below APP_ORIGIN, e.g. 'index.html#/phone')
  loadPage(path: string): Promise<void>
  reload(): Promise<void>
  /** The address of the top-level page. */
  getUrl(): string

  // state
  isDestroyed(): boolean
  isVisible(): boolean
  /** Minimised by the user or the shell (a hidden window is not). */
  isMinimized(): boolean
  isMaximized(): boolean
  isFocused(): boolean
  isAlwaysOnTop(): boolean
  isResizable(): boolean
  isEnabled(): boolean
  isSkipTaskbar(): boolean
  getTitle(): string
  getBounds(): Rect
  /** The bounds the window has or returns to when neither maximised nor minimised. */
  getNormalBounds(): Rect
  getMinimumSize(): Size
  /** Width over height; 0 when free. */
  getAspectRatio(): number
  getParent(): HostWindow | null
  getChildren(): HostWindow[]

  // operations
  show(): Promise<void>
  hide(): Promise<void>
  minimize(): Promise<void>
  maximize(): Promise<void>
  unmaximize(): Promise<void>
  restore(): Promise<void>
  focus(): Promise<void>
  /**
   * Runs size changes that remake the page's layout (a window that becomes
   * another screen) with the window off the screen, and shows it again once
   * its page has drawn itself at the new size.
   */
  offScreen(work: () => Promise<void>): Promise<void>
  /** Missing fields keep their value; the minimum size and aspect ratio apply. */
  setBounds(bounds: Partial<Rect>): Promise<void>
  setSize(width: number, height: number): Promise<void>
  setPosition(x: number, y: number): Promise<void>
  /** Centres the window on the display it is on. */
  center(): Promise<void>
  /** Grows the window when it is smaller than the new minimum. */
  setMinimumSize(width: number, height: number): Promise<void>
  /** Width over height (0 frees it); the height follows the width from now on. */
  setAspectRatio(ratio: number): Promise<void>
  setResizable(resizable: boolean): Promise<void>
  setAlwaysOnTop(onTop: boolean): Promise<void>
  setSkipTaskbar(skip: boolean): Promise<void>
  /** A disabled window takes no input. */
  setEnabled(enabled: boolean): Promise<void>
  setParent(parent: HostWindow | null): void
  setTitle(title: string): void
  openDevTools(): void
  isDevToolsOpened(): boolean
  /** Asks the window to close: `close` notice first, which may cancel it. */
  close(): void
  /** Closes without asking. */
  destroy(): Promise<void>

  // page access
  /** Pushes a named event to the page's bridge. Events to one window arrive in order. */
  send(event: string, ...args: unknown[]): void
  /** The page's global value of that name, as plain data; undefined when absent. */
  readValue(name: string): Promise<unknown>
  /** A localStorage item of the app origin (shared by all windows); null when absent. */
  getLocalStorage(key: string): Promise<string | null>
  /** Writes texts into this window's sessionStorage of the app origin. */
  setSessionStorage(items: Record<string, string>): Promise<void>
  /**
   * The full path of the File the page's bridge hands over for this ticket: one
   * the user chose or dropped in this page (anything else is refused). The path
   * then counts as chosen by the user (`Dialogs.chosen`).
   */
  filePath(ticket: string): Promise<string>
}

export interface HostWindows {
  create(options: WindowOptions): HostWindow
  all(): HostWindow[]
  fromId(id: number): HostWindow | undefined
  focused(): HostWindow | undefined
}

// ---------------------------------------------------------------- bridge

/** One message from a page's bridge, in the order the page sent it. */
export type BridgeMessage =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }

/**
 * Receives every bridge message of every window. It is called synchronously,
 * one message at a time and in the order each page sent them. For an invoke its
 * result (or what its promise settles to) is the answer; a throw or rejection
 * fails the page's promise with the error's message. Messages from frames other
 * than a top-level document of APP_ORIGIN never reach it.
 */
export type BridgeHandler = (from: HostWindow, message: BridgeMessage) => unknown

export interface BridgeNotices {
  /** A binding call from a frame that is not ours was refused. */
  refused: [from: HostWindow, origin: string]
}

export interface HostBridge extends Emitter<BridgeNotices> {
  /** Sets the one handler; a later call replaces it. */
  onMessage(handler: BridgeHandler): void
}

// ---------------------------------------------------------------- services

export interface MenuItem {
  label?: string
  type?: 'normal' | 'separator'
  enabled?: boolean
  click?: () => void
}

export interface TrayNotices { click: []; 'right-click': [] }

export interface HostTray extends Emitter<TrayNotices> {
  setToolTip(text: string): void
  getToolTip(): string
  setImage(iconPath: string): void
  setContextMenu(items: MenuItem[]): void
  destroy(): void
  isDestroyed(): boolean
}

export interface HostTrays {
  /** On X the icon docks in the system tray (its menu and tooltip go with it), else it lives in the model only. */
  create(iconPath: string): HostTray
  /** Whether an icon would show on this desktop: on X, a tray manager owns _NET_SYSTEM_TRAY_S<n>. */
  docks(): boolean
}

/** System-wide shortcuts. Accelerators are modifiers and a key joined by "+". */
export interface GlobalShortcuts {
  /** False when another program holds the key (or it cannot be parsed); on X a real grab of the key on the root window. */
  register(accelerator: string, action: () => void): Promise<boolean>
  unregister(accelerator: string): void
  unregisterAll(): void
  /** Whether this application holds the key. */
  isRegistered(accelerator: string): boolean
}

export interface LoginItemSettings {
  openAtLogin: boolean
  /** The program started at login; default the running program. */
  path?: string
  args?: string[]
}

export interface LoginItems {
  get(query?: { path?: string; args?: string[] }): Promise<{ openAtLogin: boolean }>
  set(settings: LoginItemSettings): Promise<void>
}

export interface PickerOptions {
  /** else a title in the page's language */
  title?: string
  /** the asking page's language as a locale tag ("zh-CN"); else the parent window's document's */
  language?: string
  defaultPath?: string
  /** Several files may be chosen. */
  multiple?: boolean
  filters?: { name: string; extensions: string[] }[]
}

export interface PickerResult {
  canceled: boolean
  /** Full paths of the file system. */
  paths: string[]
}

/** The system's pickers: a GTK dialog on a display, the picker model headless. */
export interface Dialogs {
  openFile(parent: HostWindow | null, options?: PickerOptions): Promise<PickerResult>
  openFolder(parent: HostWindow | null, options?: Omit<PickerOptions, 'multiple' | 'filters'>): Promise<PickerResult>
  /** Whether the user chose this very path (file or folder) in a picker of this run, file inputs of pages and dropped files included. */
  chosen(path: string): boolean
}

export interface DesktopShell {
  /** Opens an http(s) address in the system's browser; rejects other addresses. */
  openExternal(url: string): Promise<void>
  /** Shows the folder that holds the item (or the folder itself). */
  showItemInFolder(path: string): Promise<void>
  /** Opens a folder in the file browser. Rejects when it is not an existing folder. */
  openFolder(path: string): Promise<void>
}

export interface Clipboard {
  readText(): Promise<string>
  writeText(text: string): Promise<void>
}

export interface Display {
  id: number
  bounds: Rect
  workArea: Rect
  scaleFactor: number
  primary: boolean
}

export interface Screens {
  /** In the platform's order. */
  getAllDisplays(): Display[]
  getPrimaryDisplay(): Display
}

export type MediaKind = 'camera' | 'microphone'
export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown'

export interface MediaPermissions {
  getAccessStatus(kind: MediaKind): MediaAccessStatus
  /** Asks the user where the platform can; answers whether access is granted. */
  askForAccess(kind: MediaKind): Promise<boolean>
}

export interface CrashReport {
  id: string
  time: number
  /** What crashed: 'shell' or a window id. */
  source: string
  reason: string
  extra: Record<string, string>
}

export interface CrashReporterOptions {
  submitURL: string
  compress?: boolean
  extra?: Record<string, string>
}

export interface CrashReporter {
  start(options: CrashReporterOptions): void
  addExtraParameter(key: string, value: string): void
  removeExtraParameter(key: string): void
  getParameters(): Record<string, string>
  /** Called for each crash of a page process, after the report was written. */
  onCrash(listener: (report: CrashReport) => void): void
}

export interface UnhandledErrors {
  /** Called for each exception or rejected promise of the shell process that no handler took. */
  onUnhandled(listener: (error: unknown) => void): void
}

export interface UpdaterNotices {
  'checking-for-update': []
  'update-available': [info: { version: string }]
  'update-not-available': []
  'download-progress': [progress: { percent: number; transferred: number; total: number }]
  'update-downloaded': [info: { version: string }]
  error: [error: Error]
}

export interface Updater extends Emitter<UpdaterNotices> {
  autoDownload: boolean
  setFeedURL(url: string): void
  getFeedURL(): string
  checkForUpdates(): Promise<void>
  downloadUpdate(): Promise<void>
  /** Installs the downloaded update (silent: no installer pages), then quits; starts again when asked. */
  quitAndInstall(options?: { silent?: boolean; runAfter?: boolean }): void
  /** Listeners of one notice, or all, are removed. */
  removeAllListeners(name?: keyof UpdaterNotices): void
}

// ---------------------------------------------------------------- test control

/** The browser's own idea of a window, apart from the host's model. */
export interface BrowserBounds extends Rect {
  state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'
}

/** Moments of a page's load a test can wait for. */
export type PageMoment = 'navigating' | 'committed'

/** A picker waiting for an answer from the user (or a test). */
export interface PendingPicker {
  kind: 'file' | 'folder'
  parent: HostWindow | null
  options: PickerOptions
  /** Answer with full paths; null cancels. */
  answer(paths: string[] | null): void
}

/**
 * What a user does with the desktop, driven by tests: clicks, presses, closes.
 * Also reports what the host handed to the system (opened addresses).
 */
export interface HostControl {
  clickTray(tray?: HostTray): void
  rightClickTray(tray?: HostTray): void
  /** Clicks the menu item with that label (or index) of the tray's menu. */
  clickTrayMenuItem(item: string | number, tray?: HostTray): void
  /** False when no action of ours holds the key. */
  pressShortcut(accelerator: string): boolean
  /** Marks the key as held (or freed) by another program. */
  setShortcutTaken(accelerator: string, taken?: boolean): void
  /** The next picker that opens (or the one open now). */
  nextPicker(): Promise<PendingPicker>
  /** Asks a window to close as the user does with the window manager: the close notice may cancel it. */
  requestClose(win: HostWindow): Promise<'closed' | 'cancelled'>
  /** Resizes as the user's drag would: `will-resize` first, then min size and aspect ratio. */
  userResize(win: HostWindow, bounds: Partial<Rect>): Promise<void>
  setMediaAccess(kind: MediaKind, status: MediaAccessStatus): void
  /** Addresses handed to the system browser, oldest first. */
  readonly opened: readonly string[]
  /** From now on the system has (false) or lacks (true) a browser: `openExternal` records the address and fails. */
  setBrowserMissing(missing: boolean): void
  /** From now on the system has (false) or lacks (true) a file browser: showing a folder records it and fails. */
  setFileBrowserMissing(missing: boolean): void
  /** Folders shown in the file browser, oldest first. */
  readonly shownFolders: readonly string[]
  /** Starts a second instance's handshake as another start of the program would. */
  simulateSecondInstance(argv: string[], cwd?: string): Promise<boolean>
  /** Offers an update on the next check (null: none). */
  offerUpdate(version: string | null): void
  /** Evaluates in the window's page, awaiting a promise; answers the value as plain data, throws the page's exception. */
  evaluate<T = unknown>(win: HostWindow, expression: string, options?: { userGesture?: boolean; timeoutMs?: number }): Promise<T>
  browserBounds(win: HostWindow): Promise<BrowserBounds>
  /** Changes the browser window as the user or the window manager would, outside the host: a state, or bounds. */
  setBrowserBounds(win: HostWindow, bounds: Partial<Rect> & { state?: BrowserBounds['state'] }): Promise<void>
  /** Moves the focus to the window outside the host, as a click of the user would. */
  activateInBrowser(win: HostWindow): Promise<void>
  /** Ends the window's page process as a crash would. */
  crashPage(win: HostWindow): void
  /** Whether the browser still has the window's page. */
  inBrowser(win: HostWindow): Promise<boolean>
  /** Settles at the window's next moment of that kind. */
  pageMoment(win: HostWindow, moment: PageMoment): Promise<void>
  /** The DevTools address on 127.0.0.1 (only with `debugPort`). */
  readonly wsEndpoint: string | undefined
}

// ---------------------------------------------------------------- the host

export interface Host {
  app: HostApp
  windows: HostWindows
  bridge: HostBridge
  trays: HostTrays
  shortcuts: GlobalShortcuts
  loginItems: LoginItems
  dialogs: Dialogs
  shell: DesktopShell
  clipboard: Clipboard
  screens: Screens
  media: MediaPermissions
  crashReporter: CrashReporter
  errors: UnhandledErrors
  updater: Updater
  /** Clears the browser's HTTP cache. */
  clearHttpCache(): Promise<void>
  control: HostControl
}

export interface HostOptions {
  appName: string
  appVersion?: string
  isPackaged?: boolean
  /** The application's icon (a PNG) that every window carries on the desktop. */
  icon?: string
  /** The folder served as APP_ORIGIN. Default out/renderer. */
  appFolder?: string
  /** The script injected into every top-level document of ours. Default out/bridge/index.js; null: none. */
  bridgeScript?: string | null
  /** The browser profile (localStorage and cache persist here). */
  profileDir: string
  /** Default true. */
  headless?: boolean
  /** X display for a headful run; default $DISPLAY. */
  display?: string
  /** Displays of a headless run. Default one of 1920x1080. */
  screens?: Size[]
  /** The browser program; default $CHROMIUM_PATH, then PATH. */
  browserPath?: string
  /** Home folder for the start-at-login entry; default the user's. */
  home?: string
  /** Folder of the single-instance socket; default $XDG_RUNTIME_DIR when it is private, else a private folder of the profile. */
  lockDir?: string
  /** The program and arguments of a new start (relaunch, login item). */
  execPath?: string
  execArgs?: string[]
  /** Don't hand addresses and folders to the system, and answer pickers from the model, not the user (tests). */
  dryRunShell?: boolean
  /**
   * Also open a DevTools port on 127.0.0.1 (0 picks one), for tools such as a
   * test driver; the shell sets it from CLOUDPHONE_DEVTOOLS_PORT in a run from the sources.
   */
  debugPort?: number
  /** Extra browser arguments. */
  browserArgs?: string[]
  /**
   * Path prefixes of APP_ORIGIN passed on to another address with the prefix
   * removed, as a development server relays them (method, headers, body and the
   * answer unchanged; the page sees an answer of its own origin), e.g.
   * `{ '/api': 'http://127.0.0.1:18701/base' }`.
   */
  relays?: Record<string, string>
  /** Lines about failures the host deliberately goes past (default: none). */
  debug?: (line: string) => void
  /** Replaces ending the process (tests): called with the exit code. */
  onExit?: (exitCode: number) => void
  /** A browser started for these options before the host was made (startBrowserEarly); taken over instead of starting one. */
  early?: EarlyBrowser
}
