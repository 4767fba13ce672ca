// A small promise-shaped link to the X server over the pure-JS `x11` client:
// atoms, properties, the window tree and client messages to the window
// manager. The host makes the window system agree with its window model
// through it; without a display there is no link and the model alone serves.
import { createRequire } from 'node:module'
import { parseIconCardinals } from './windowIcon'

interface RawClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void
  GetProperty(del: number, wid: number, prop: number, type: number, offset: number, length: number,
    cb: (err: unknown, p: { type: number; format: number; data: Buffer }) => void): void
  ChangeProperty(mode: number, wid: number, prop: number, type: number, format: number, data: Buffer | number[] | string): void
  DeleteProperty(wid: number, prop: number): void
  QueryTree(wid: number, cb: (err: unknown, t: { root: number; parent: number; children: number[] }) => void): void
  SendEvent(destination: number, propagate: number, mask: number, event: Buffer): void
  UnmapWindow(wid: number): void
  MapWindow(wid: number): void
  AllocID(): number
  CreateWindow(wid: number, parent: number, x: number, y: number, width: number, height: number, border: number, depth: number,
    cls: number, visual: number, values: Record<string, number>): void
  ChangeWindowAttributes(wid: number, values: { eventMask?: number; backgroundPixmap?: number }): void
  DestroyWindow(wid: number): void
  CreateGC(gc: number, drawable: number, values: Record<string, number>): void
  PutImage(format: number, drawable: number, gc: number, width: number, height: number, x: number, y: number, leftPad: number, depth: number, data: Buffer): void
  GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number,
    cb: (err: unknown, img: { depth: number; data: Buffer }) => void): void
  ClearArea(wid: number, x: number, y: number, width: number, height: number, exposures: number): void
  ReparentWindow(wid: number, parent: number, x: number, y: number): void
  GrabKey(wid: number, ownerEvents: number, modifiers: number, key: number, pointerMode: number, keyboardMode: number): void
  UngrabKey(wid: number, key: number, modifiers: number): void
  GetKeyboardMapping(first: number, count: number, cb: (err: unknown, rows: number[][]) => void): void
  GetInputFocus(cb: (err: unknown, f: unknown) => void): void
  GetSelectionOwner(selection: number, cb: (err: unknown, owner: number) => void): void
  readonly seq_num: number
  on(name: 'event', listener: (ev: XEvent) => void): void
  on(name: 'error', listener: (err: unknown) => void): void
  terminate?(): void
  close?(cb?: () => void): void
}

interface RawDisplay { client: RawClient; screen: { root: number }[]; min_keycode: number; max_keycode: number; resource_mask: number }

/** The fields of the core events the host reads. */
export interface XEvent {
  name?: string
  keycode?: number
  buttons?: number
  /** the window the event is about (ConfigureNotify: the window that heard it) */
  wid?: number
  /** ConfigureNotify: the window configured */
  wid1?: number
  /** the window that heard it (MapNotify, UnmapNotify, ReparentNotify) */
  event?: number
  /** the new parent (CreateNotify, ReparentNotify) */
  parent?: number
  x?: number
  y?: number
  width?: number
  height?: number
  overrideRedirect?: boolean
  atom?: number
  /** pointer events: where on the root */
  rootx?: number
  rooty?: number
}

const require = createRequire(import.meta.url)

// The client caches interned atoms in one object that every connection shares:
// a second display in the process would get the first one's numbers. Each link
// starts from the predefined atoms alone.
const PREDEFINED_ATOMS = { ...(require('x11/lib/stdatoms') as Record<string, number>) }

const XA_ATOM = 4
const XA_CARDINAL = 6
const XA_WM_CLASS = 67
const XA_STRING = 31
const ANY_TYPE = 0
const PROP_REPLACE = 0
const CLIENT_MESSAGE = 33
// SubstructureRedirect | SubstructureNotify: how EWMH requests reach the window manager
const WM_REQUEST_MASK = 0x00180000
const NET_WM_STATE_REMOVE = 0
const NET_WM_STATE_ADD = 1
// the Motif hints' "decorations" field is valid; zero decorations
const MOTIF_NO_DECORATIONS = [2, 0, 0, 0, 0]
// PropertyChange | StructureNotify: what this client hears of a window it keeps an icon on
const ICON_EVENTS = 0x00420000
const STRUCTURE_NOTIFY = 0x00020000
const SUBSTRUCTURE_NOTIFY = 0x00080000

export interface XWindowLook {
  /** false: no window-manager decoration */
  frame: boolean
  title: string
  /** WM_CLASS: instance and class names */
  instance: string
  className: string
  /** _NET_WM_ICON's value (see ./windowIcon); none: the window manager's default */
  icon?: Buffer
}

export interface XWindowProps {
  title: string
  pid: number | undefined
  wmClass: string[]
  /** decorations field of the Motif hints; undefined without hints */
  decorations: number | undefined
  states: string[]
}

export class X11Link {
  private atoms = new Map<string, number>()
  private names = new Map<number, string>()
  /** Requests whose refusal someone waits for, by sequence number. */
  private watched = new Map<number, (code: number) => void>()
  private keymap: Promise<number[][]> | undefined
  private keyListeners: ((keycode: number, state: number) => void)[] = []
  /** The icon each window is to keep, by X id. */
  private kept = new Map<number, Buffer>()
  /** The events this client selected on each window (one mask per client and window on the server). */
  private masks = new Map<number, number>()
  private eventListeners: ((ev: XEvent) => void)[] = []
  private gc: number | undefined

  private constructor(private readonly x: RawClient, readonly root: number, private keycodes: [number, number],
    /** The bits of a resource id that the server gives each client alike: the others name the client. */
    readonly resourceMask: number, private debug: (line: string) => void) {
    x.on('error', (e) => {
      const err = e as { seq?: number; error?: number }
      const w = err.seq === undefined ? undefined : this.watched.get(err.seq)
      if (w) w(err.error ?? 0)
      // errors of requests without an answer (a window that has gone) are not ours to fail on
      else debug(`X request refused: ${e instanceof Error ? e.message : String(e)}`)
    })
    x.on('event', (ev) => {
      for (const l of this.eventListeners) l(ev)
      if (ev.name === 'PropertyNotify' && ev.wid !== undefined && ev.atom === this.atoms.get('_NET_WM_ICON')) this.iconChanged(ev.wid)
      if (ev.name === 'DestroyNotify' && ev.wid !== undefined) {
        this.kept.delete(ev.wid)
        this.masks.delete(ev.wid)
      }
      if (ev.name !== 'KeyPress' || ev.keycode === undefined) return
      for (const l of this.keyListeners) l(ev.keycode, ev.buttons ?? 0)
    })
  }

  /** Connects to the display; undefined when it cannot be reached. */
  static async connect(display: string, debug: (line: string) => void): Promise<X11Link | undefined> {
    const x11 = require('x11') as { createClient(o: { display: string }, cb: (err: unknown, d: RawDisplay) => void): { on(n: 'error', l: (e: unknown) => void): void } }
    return new Promise((resolve) => {
      let done = false
      const finish = (v: X11Link | undefined) => { if (!done) { done = true; resolve(v) } }
      try {
        const c = x11.createClient({ display }, (err, d) => {
          if (err || !d) {
            debug(`no X display ${display}: ${String(err)}`)
            finish(undefined)
          } else {
            (d.client as unknown as { atoms: Record<string, number> }).atoms = { ...PREDEFINED_ATOMS }
            finish(new X11Link(d.client, d.screen[0].root, [d.min_keycode, d.max_keycode], d.resource_mask, debug))
          }
        })
        c.on('error', (e) => {
          if (!done) debug(`no X display ${display}: ${String(e)}`)
          finish(undefined)
        })
      } catch (e) {
        debug(`no X display ${display}: ${String(e)}`)
        finish(undefined)
      }
    })
  }

  close() {
    try { this.x.close?.() } catch { /* the server went first */ }
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name)
    if (known) return known
    const a = await new Promise<number>((resolve, reject) => this.x.InternAtom(false, name, (e, v) => (e ? reject(asError(e)) : resolve(v))))
    this.atoms.set(name, a)
    this.names.set(a, name)
    return a
  }

  private property(wid: number, name: string): Promise<{ type: number; format: number; data: Buffer } | undefined> {
    return this.atom(name).then((a) => new Promise((resolve) => {
      this.x.GetProperty(0, wid, a, ANY_TYPE, 0, 1 << 20, (e, p) => resolve(e || !p || !p.type ? undefined : p))
    }))
  }

  private children(wid: number): Promise<number[]> {
    return new Promise((resolve) => this.x.QueryTree(wid, (e, t) => resolve(e || !t ? [] : t.children)))
  }

  async text(wid: number, name: string): Promise<string | undefined> {
    const p = await this.property(wid, name)
    return p ? p.data.toString(p.format === 8 && name !== 'WM_NAME' ? 'utf8' : 'latin1') : undefined
  }

  /** The process a window says it belongs to (_NET_WM_PID). */
  async processOf(wid: number): Promise<number | undefined> {
    return (await this.cardinals(wid, '_NET_WM_PID'))?.[0]
  }

  private async cardinals(wid: number, name: string): Promise<number[] | undefined> {
    const p = await this.property(wid, name)
    if (!p || p.format !== 32) return undefined
    const out: number[] = []
    for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i))
    return out
  }

  /**
   * The browser's own windows carry the page's title as their name, so a window
   * is found by a title marker that no other window has, set by its page before
   * it is shown; the browser's process id narrows the search when known. The
   * client windows are the root's children or, once a window manager framed
   * them, their children.
   */
  async findByTitle(marker: string, pid?: number): Promise<number | undefined> {
    const top = await this.children(this.root)
    const layers = await Promise.all(top.map(async (w) => [w, ...(await this.children(w))]))
    for (const w of layers.flat()) {
      if ((await this.text(w, '_NET_WM_NAME')) !== marker && (await this.text(w, 'WM_NAME')) !== marker) continue
      if (pid !== undefined) {
        const p = (await this.cardinals(w, '_NET_WM_PID'))?.[0]
        if (p !== undefined && p !== pid) continue
      }
      return w
    }
    return undefined
  }

  /** Waits for the window with that title to appear (the browser names it a moment after the page set it). */
  async waitForTitle(marker: string, pid: number | undefined, limitMs: number): Promise<number | undefined> {
    const end = Date.now() + limitMs
    for (;;) {
      const w = await this.findByTitle(marker, pid)
      if (w !== undefined || Date.now() > end) return w
      await new Promise((r) => setTimeout(r, 20))
    }
  }

  /** Decoration and the application's name and class. */
  async setLook(wid: number, look: XWindowLook) {
    const hints = await this.atom('_MOTIF_WM_HINTS')
    if (look.frame) this.x.DeleteProperty(wid, hints)
    else this.x.ChangeProperty(PROP_REPLACE, wid, hints, hints, 32, MOTIF_NO_DECORATIONS)
    this.x.ChangeProperty(PROP_REPLACE, wid, XA_WM_CLASS, XA_STRING, 8, Buffer.from(`${look.instance}\0${look.className}\0`, 'latin1'))
    if (look.icon) await this.keepIcon(wid, look.icon)
    await this.setTitle(wid, look.title)
  }

  /**
   * The browser gives its windows an icon of its own (the page's favicon) after
   * each load: whenever the icon changes to anything else, ours is put back.
   */
  private async keepIcon(wid: number, icon: Buffer) {
    const atom = await this.atom('_NET_WM_ICON')
    this.kept.set(wid, icon)
    this.selectEvents(wid, ICON_EVENTS)
    this.x.ChangeProperty(PROP_REPLACE, wid, atom, XA_CARDINAL, 32, icon)
  }

  /** Adds to the events this client hears of the window, keeping those selected before. */
  selectEvents(wid: number, mask: number) {
    const all = (this.masks.get(wid) ?? 0) | mask
    this.masks.set(wid, all)
    this.x.ChangeWindowAttributes(wid, { eventMask: all })
  }

  private iconChanged(wid: number) {
    const icon = this.kept.get(wid)
    if (!icon) return
    void this.property(wid, '_NET_WM_ICON').then((p) => {
      if (this.kept.get(wid) !== icon || p?.data.equals(icon)) return
      this.x.ChangeProperty(PROP_REPLACE, wid, this.atoms.get('_NET_WM_ICON')!, XA_CARDINAL, 32, icon)
    })
  }

  async setTitle(wid: number, title: string) {
    const utf8 = await this.atom('UTF8_STRING')
    const b = Buffer.from(title, 'utf8')
    this.x.ChangeProperty(PROP_REPLACE, wid, await this.atom('_NET_WM_NAME'), utf8, 8, b)
    this.x.ChangeProperty(PROP_REPLACE, wid, await this.atom('_NET_WM_ICON_NAME'), utf8, 8, b)
  }

  /**
   * EWMH states: asked of the window manager for a mapped window, and written
   * on the window too, which is what a manager reads when it maps one.
   */
  async setState(wid: number, state: 'above' | 'skip_taskbar', on: boolean) {
    const prop = await this.atom('_NET_WM_STATE')
    const a = await this.atom(`_NET_WM_STATE_${state.toUpperCase()}`)
    const ev = Buffer.alloc(32)
    ev[0] = CLIENT_MESSAGE
    ev[1] = 32
    ev.writeUInt32LE(wid, 4)
    ev.writeUInt32LE(prop, 8)
    ev.writeUInt32LE(on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, 12)
    ev.writeUInt32LE(a, 16)
    ev.writeUInt32LE(0, 20)
    ev.writeUInt32LE(1, 24)
    this.x.SendEvent(this.root, 0, WM_REQUEST_MASK, ev)
    const now = new Set(await this.cardinals(wid, '_NET_WM_STATE') ?? [])
    if (on) now.add(a)
    else now.delete(a)
    this.x.ChangeProperty(PROP_REPLACE, wid, prop, XA_ATOM, 32, [...now])
  }

  /** The keycode that types this keysym, or undefined on this keyboard. */
  async keycodeOf(keysym: number): Promise<number | undefined> {
    const [min, max] = this.keycodes
    this.keymap ??= new Promise((resolve) => this.x.GetKeyboardMapping(min, max - min + 1, (e, rows) => resolve(e ? [] : rows)))
    const i = (await this.keymap).findIndex((row) => row.includes(keysym))
    return i < 0 ? undefined : min + i
  }

  /**
   * Grabs the key on the root window with each set of modifiers; false when the
   * server refused any of them (another client holds it), and then none is kept.
   */
  async grabKey(keycode: number, modifierSets: number[]): Promise<boolean> {
    let refused = false
    const seqs: number[] = []
    for (const m of modifierSets) {
      // asynchronous pointer and keyboard: the grab never freezes the desktop
      this.x.GrabKey(this.root, 0, m, keycode, 1, 1)
      seqs.push(this.x.seq_num)
      this.watched.set(this.x.seq_num, () => { refused = true })
    }
    // a reply after them: every refusal of the grabs has arrived by then
    await new Promise<void>((resolve) => this.x.GetInputFocus(() => resolve()))
    for (const s of seqs) this.watched.delete(s)
    if (refused) this.ungrabKey(keycode, modifierSets)
    return !refused
  }

  ungrabKey(keycode: number, modifierSets: number[]) {
    for (const m of modifierSets) this.x.UngrabKey(this.root, keycode, m)
  }

  onKeyPress(listener: (keycode: number, state: number) => void) { this.keyListeners.push(listener) }

  /** Takes a window off the screen; the window manager then forgets it. */
  unmap(wid: number) { this.x.UnmapWindow(wid) }

  map(wid: number) { this.x.MapWindow(wid) }

  /** Answers a function that stops the listening. */
  onEvent(listener: (ev: XEvent) => void): () => void {
    this.eventListeners.push(listener)
    return () => { this.eventListeners = this.eventListeners.filter((l) => l !== listener) }
  }

  /** Windows made on the root (and the root's other changes) are told to this link. */
  watchRoot() { this.selectEvents(this.root, SUBSTRUCTURE_NOTIFY) }

  /** Map, unmap, reparent and destroy of this window are told to this link. */
  watch(wid: number) { this.selectEvents(wid, STRUCTURE_NOTIFY) }

  /** A window of this link that is never mapped, at the root's origin, which the window manager leaves alone. */
  hiddenParent(): number {
    const wid = this.x.AllocID()
    // InputOutput, copying the root's depth and visual; override-redirect
    this.x.CreateWindow(wid, this.root, 0, 0, 1, 1, 0, 0, 1, 0, { overrideRedirect: 1 })
    return wid
  }

  reparent(wid: number, parent: number, x: number, y: number) { this.x.ReparentWindow(wid, parent, x, y) }

  /** The window that owns the selection; 0 when none does. */
  async selectionOwner(name: string): Promise<number> {
    const a = await this.atom(name)
    return new Promise((resolve) => this.x.GetSelectionOwner(a, (e, owner) => resolve(e ? 0 : owner)))
  }

  /** A client message of 32-bit fields, as the system-tray and XEmbed protocols send them. */
  async sendMessage(destination: number, about: number, type: string, data: number[], mask = 0) {
    const ev = Buffer.alloc(32)
    ev[0] = CLIENT_MESSAGE
    ev[1] = 32
    ev.writeUInt32LE(about, 4)
    ev.writeUInt32LE(await this.atom(type), 8)
    data.slice(0, 5).forEach((v, i) => ev.writeUInt32LE(v >>> 0, 12 + i * 4))
    this.x.SendEvent(destination, 0, mask, ev)
  }

  /** A plain child window of the root, unmapped, hearing those events; its background is its parent's. */
  createWindow(width: number, height: number, eventMask: number): number {
    const wid = this.x.AllocID()
    // InputOutput, copying the root's depth and visual; ParentRelative background
    this.x.CreateWindow(wid, this.root, 0, 0, width, height, 0, 0, 1, 0, { backgroundPixmap: 1, eventMask })
    this.masks.set(wid, eventMask)
    return wid
  }

  destroyWindow(wid: number) { this.x.DestroyWindow(wid) }

  /** The server no longer fills the window with a colour where it is exposed: it keeps what was there until the client draws. */
  keepUnderOnExpose(wid: number) { this.x.ChangeWindowAttributes(wid, { backgroundPixmap: 0 }) }

  async setCardinals(wid: number, name: string, type: string, values: number[]) {
    this.x.ChangeProperty(PROP_REPLACE, wid, await this.atom(name), await this.atom(type), 32, values)
  }

  /**
   * Draws 8-bit RGBA pixels over what the window shows (its background), as
   * 24-bit colour: the window's own pixels are read and the image blended on them.
   */
  async drawRgba(wid: number, width: number, height: number, rgba: Uint8Array) {
    this.gc ??= (() => { const gc = this.x.AllocID(); this.x.CreateGC(gc, wid, {}); return gc })()
    this.x.ClearArea(wid, 0, 0, width, height, 0)
    const under = await new Promise<Buffer | undefined>((resolve) =>
      this.x.GetImage(2, wid, 0, 0, width, height, 0xffffffff, (e, img) => resolve(e || img.data.length < width * height * 4 ? undefined : img.data)))
    const out = Buffer.alloc(width * height * 4)
    for (let i = 0; i < width * height; i++) {
      const a = rgba[i * 4 + 3] / 255
      // ZPixmap of depth 24 in 32-bit units: blue, green, red, pad
      for (let c = 0; c < 3; c++) {
        const bg = under ? under[i * 4 + 2 - c] : 255
        out[i * 4 + 2 - c] = Math.round(rgba[i * 4 + c] * a + bg * (1 - a))
      }
    }
    this.x.PutImage(2, wid, this.gc, width, height, 0, 0, 0, 24, out)
  }

  /** What the window system holds about a window, as `xprop` would show it. */
  async props(wid: number): Promise<XWindowProps> {
    const cls = await this.property(wid, 'WM_CLASS')
    const states = await this.cardinals(wid, '_NET_WM_STATE') ?? []
    const names: string[] = []
    for (const s of states) names.push(this.names.get(s) ?? await this.atomName(s))
    return {
      title: (await this.text(wid, '_NET_WM_NAME')) ?? (await this.text(wid, 'WM_NAME')) ?? '',
      pid: (await this.cardinals(wid, '_NET_WM_PID'))?.[0],
      wmClass: cls ? cls.data.toString('latin1').split('\0').filter(Boolean) : [],
      decorations: (await this.cardinals(wid, '_MOTIF_WM_HINTS'))?.[2],
      states: names.map((n) => n.replace(/^_NET_WM_STATE_/, '')),
    }
  }

  /** The window's icon sizes as they are on the server. */
  async icons(wid: number) {
    return parseIconCardinals(await this.cardinals(wid, '_NET_WM_ICON') ?? [])
  }

  private atomName(atom: number): Promise<string> {
    const raw = this.x as unknown as { GetAtomName(a: number, cb: (e: unknown, n: string) => void): void }
    return new Promise((resolve) => raw.GetAtomName(atom, (e, n) => resolve(e ? String(atom) : n)))
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e))
}
