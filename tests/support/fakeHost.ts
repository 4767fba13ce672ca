// Test stand-in of the host's windows: the host's own window model with pages
// that load on the next turn and listen at once, with what each page was sent
// and what its session storage holds. Limits, ratio and notices are the model's.
import { PAGE_LISTENING } from '@shared/pageListening'
import type { Host, HostWindow, HostWindows, Rect, WindowOptions } from '../../src/host/types'
import { WindowModel } from '../../src/host/windowModel'
import { maxWindowSize } from '../../src/host/bounds'

export interface FakePage {
  /** Not listening until set; a page that never starts stays false. */
  listening: boolean
  url: string
  session: Record<string, string>
  values: Record<string, unknown>
}

/** The one display of the fake desktop. */
export const FAKE_WORK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 }

export class FakeWindow extends WindowModel implements HostWindow {
  readonly created: Promise<void> = Promise.resolve()
  private destroyed = false
  private parent: FakeWindow | null = null
  private devTools = false
  /** Events sent to the current page, in order. */
  sent: [string, ...unknown[]][] = []
  page: FakePage = { listening: false, url: 'about:blank', session: {}, values: {} }
  /** Whether a page load makes it listen (false: a page that never starts). */
  starts = true
  failSessionStorage = false

  constructor(id: number, options: WindowOptions, private owner: FakeHost) {
    super(id, { x: 100, y: 100, ...options }, FAKE_WORK_AREA, maxWindowSize(FAKE_WORK_AREA))
    this.setParent(options.parent ?? null)
  }

  protected apply() { return Promise.resolve() }
  protected settled() { return Promise.resolve() }
  protected workArea() { return { ...FAKE_WORK_AREA } }
  protected raise() {}
  protected ignored(what: string, err: unknown) { throw new Error(`${what}: ${String(err)}`) }
  protected focusTaken() {
    for (const w of this.owner.live()) if (w !== this) w.setFocused(false)
  }

  private async load(url: string) {
    if (this.destroyed) throw new Error('The window is destroyed')
    // session storage lives as long as the window (the phone page clears it itself)
    this.page = { listening: false, url, session: this.page.session, values: {} }
    this.sent = []
    await new Promise((r) => setTimeout(r, 0))
    if (this.destroyed) return
    this.page.listening = this.starts
    this.emit('loaded')
    if (!this.owner.readied.has(this.id)) {
      this.owner.readied.add(this.id)
      this.emit('ready-to-show')
    }
  }

  loadPage(path: string) { return this.load(path) }
  reload() { return this.load(this.page.url) }
  getUrl() { return this.page.url }
  isDestroyed() { return this.destroyed }
  getParent(): HostWindow | null { return this.parent }
  getChildren(): HostWindow[] { return this.owner.live().filter((w) => w.parent === this) }
  setParent(parent: HostWindow | null) {
    this.parent = parent instanceof FakeWindow && parent !== this ? parent : null
  }
  offScreen(work: () => Promise<void>) { return work() }
  openDevTools() { this.devTools = true }
  isDevToolsOpened() { return this.devTools }
  close() {
    if (!this.destroyed) void this.destroy()
  }
  async destroy() {
    if (this.destroyed) return
    this.destroyed = true
    this.closedState()
    this.page.listening = false
    this.emit('closed')
  }
  send(event: string, ...args: unknown[]) {
    if (!this.destroyed && this.page.listening) this.sent.push([event, ...args])
  }
  async readValue(name: string) {
    if (this.destroyed) throw new Error('The window is destroyed')
    return name === PAGE_LISTENING ? this.page.listening || undefined : this.page.values[name]
  }
  async getLocalStorage() { return null }
  async filePath(): Promise<string> { throw new Error('No files in a fake page') }
  async setSessionStorage(items: Record<string, string>) {
    if (this.failSessionStorage) throw new Error('DOMStorage failed')
    Object.assign(this.page.session, items)
  }

  /** Names of the events sent, in order. */
  events(): string[] { return this.sent.map((e) => e[0]) }
}

export class FakeHost {
  windows: FakeWindow[] = []
  readied = new Set<number>()
  cacheCleared = 0
  /** Set to make the next window creation throw. */
  failCreate = false
  /** Windows made from now on load pages that never start listening. */
  pagesStart = true

  readonly hostWindows: HostWindows = {
    create: (o: WindowOptions) => {
      if (this.failCreate) throw new Error('no window')
      const w = new FakeWindow(this.windows.length + 1, o, this)
      w.starts = this.pagesStart
      this.windows.push(w)
      return w
    },
    all: () => this.live(),
    fromId: (id: number) => this.windows.find((w) => w.id === id),
    focused: () => this.live().find((w) => w.isFocused()),
  }

  /** The host of the shell under test: windows, the one display and the cache only. */
  asHost(): Host {
    const display = { id: 1, bounds: { ...FAKE_WORK_AREA }, workArea: { ...FAKE_WORK_AREA }, scaleFactor: 1, primary: true }
    const partial: Pick<Host, 'windows' | 'clearHttpCache' | 'screens'> = {
      windows: this.hostWindows,
      clearHttpCache: async () => { this.cacheCleared++ },
      screens: { getAllDisplays: () => [{ ...display }], getPrimaryDisplay: () => ({ ...display }) },
    }
    return partial as Host
  }

  live(): FakeWindow[] { return this.windows.filter((w) => !w.isDestroyed()) }
}
