// Test stand-in of the host's windows: an in-memory window model whose pages
// load on the next turn and listen at once, with what each page was sent and
// what its session storage holds. Limits and ratio apply as the host does.
import { PAGE_LISTENING } from '@shared/pageListening'
import { Notices } from '../../src/host/emitter'
import type { Host, HostWindow, Rect, Size, WindowNotices, WindowOptions } from '../../src/host/types'
import { fitBounds } from '../../src/host/window'
import { maxWindowSize } from '../../src/host/bounds'

export interface FakePage {
  /** Not listening until set; a page that never starts stays false. */
  listening: boolean
  url: string
  session: Record<string, string>
  values: Record<string, unknown>
}

export class FakeWindow extends Notices<WindowNotices> {
  readonly created: Promise<void>
  destroyed = false
  visible: boolean
  maximized = false
  title: string
  bounds: Rect
  min: Size
  aspect = 0
  parent: FakeWindow | null
  /** Events sent to the current page, in order. */
  sent: [string, ...unknown[]][] = []
  page: FakePage = { listening: false, url: 'about:blank', session: {}, values: {} }
  /** Whether a page load makes it listen (false: a page that never starts). */
  starts = true
  failSessionStorage = false

  constructor(readonly id: number, readonly options: WindowOptions, private owner: FakeHost) {
    super()
    this.visible = options.show !== false
    this.title = options.title ?? ''
    this.min = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 }
    this.bounds = { x: options.x ?? 100, y: options.y ?? 100, width: options.width, height: options.height }
    this.parent = (options.parent as FakeWindow | undefined) ?? null
    this.created = Promise.resolve()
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
  isVisible() { return this.visible && !this.destroyed }
  isMinimized() { return false }
  isMaximized() { return this.maximized }
  isFocused() { return false }
  isAlwaysOnTop() { return false }
  isResizable() { return this.options.resizable !== false }
  isEnabled() { return true }
  isSkipTaskbar() { return false }
  getTitle() { return this.title }
  getBounds() { return { ...this.bounds } }
  getNormalBounds() { return { ...this.bounds } }
  getMinimumSize() { return { ...this.min } }
  getAspectRatio() { return this.aspect }
  getParent() { return this.parent as unknown as HostWindow | null }
  getChildren() { return [] }
  async show() {
    if (!this.visible) this.emit('show')
    this.visible = true
  }
  async hide() {
    if (this.visible) this.emit('hide')
    this.visible = false
  }
  async minimize() {}
  async maximize() {
    this.maximized = true
    this.visible = true
  }
  async unmaximize() { this.maximized = false }
  async restore() {}
  async focus() {}
  async setBounds(b: Partial<Rect>) {
    this.bounds = fitBounds({ ...this.bounds, ...b }, this.min, this.aspect, maxWindowSize(this.owner.display.workArea), this.bounds)
  }
  setSize(width: number, height: number) { return this.setBounds({ width, height }) }
  setPosition(x: number, y: number) { return this.setBounds({ x, y }) }
  async center() {}
  setMinimumSize(width: number, height: number) {
    this.min = { width, height }
    return this.setBounds({})
  }
  setAspectRatio(ratio: number) {
    this.aspect = ratio
    return this.setBounds({})
  }
  async setResizable() {}
  async setAlwaysOnTop() {}
  async setSkipTaskbar() {}
  async setEnabled() {}
  setParent(parent: HostWindow | null) { this.parent = parent as FakeWindow | null }
  setTitle(title: string) { this.title = title }
  openDevTools() {}
  isDevToolsOpened() { return false }
  close() {
    if (!this.destroyed) void this.destroy()
  }
  async destroy() {
    if (this.destroyed) return
    this.destroyed = true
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
  display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1, primary: true }

  asHost(): Host {
    return {
      windows: {
        create: (o: WindowOptions) => {
          if (this.failCreate) throw new Error('no window')
          const w = new FakeWindow(this.windows.length + 1, o, this)
          w.starts = this.pagesStart
          this.windows.push(w)
          return w as unknown as HostWindow
        },
        all: () => this.windows.filter((w) => !w.destroyed) as unknown as HostWindow[],
        fromId: (id: number) => this.windows.find((w) => w.id === id) as unknown as HostWindow | undefined,
        focused: () => undefined,
      },
      clearHttpCache: async () => { this.cacheCleared++ },
      screens: {
        getAllDisplays: () => [this.display],
        getPrimaryDisplay: () => this.display,
      },
    } as unknown as Host
  }

  live(): FakeWindow[] { return this.windows.filter((w) => !w.destroyed) }
}
