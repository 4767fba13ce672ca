// The browser maps each window the moment it makes it (a hidden window, the
// launcher, a window before it has its size), and only the window manager may
// redirect a map. But the browser makes its X window tens of milliseconds
// before it maps it (20-50 ms measured): told of the creation (SubstructureNotify on the root), the
// host moves the new window at once under a parent of its own that is never
// mapped. The browser's map lands there: the window is mapped for the browser,
// which paints and runs it as usual, but it is viewable nowhere and no window
// manager sees it. Showing gives it back to the root, where the window manager
// maps it as a new window, with its look, states and size already set. A window
// the host was too late for is taken out of the manager's frame the same way.
// The window model shows a window only once its page has drawn itself at the
// size it is shown at, and takes a shown one back here while a change of size
// remakes its page (./window.ts); mapped, it keeps what was under it until the
// browser redraws it from that page, never a blank fill.
import type { X11Link, XEvent } from './x11'

const RELEASE_WAIT_MS = 1000

export class XHold {
  private readonly parent: number
  private readonly own: number
  /** Held windows with the place they were made at. */
  private readonly held = new Map<number, { x: number; y: number }>()
  /** Held windows the browser has mapped (and a window manager has not unmapped since). */
  private readonly mappedHeld = new Set<number>()
  /** The browser's X client (its windows' resource base), once one of its windows is known. */
  private browser: number | undefined
  /** Windows of the host being made: the browser's windows made meanwhile are held, not its others (bubbles). */
  private making = 0
  /** Told of the browser's window proper made while a window of the host is being made. */
  private nextMade: ((wid: number) => void) | undefined
  /** The browser's windows made meanwhile: its window proper among its helper windows. */
  private readonly madeNow = new Set<number>()
  private mapped = new Map<number, () => void>()
  /** Told of every map of a held window. */
  private onHeldMap: ((wid: number) => void) | undefined

  constructor(private readonly link: X11Link) {
    this.parent = link.hiddenParent()
    this.own = this.parent & ~link.resourceMask
    link.onEvent((ev) => this.event(ev))
    link.watchRoot()
  }

  private clientOf(wid: number) { return wid & ~this.link.resourceMask }

  private event(ev: XEvent) {
    const wid = ev.wid
    if (wid === undefined) return
    if (ev.name === 'CreateNotify' && ev.parent === this.link.root && !ev.overrideRedirect) {
      const client = this.clientOf(wid)
      // until the browser's client is known, every new window is held; the others go back once it is
      if (client === this.own || (this.browser !== undefined && (client !== this.browser || !this.making))) return
      this.held.set(wid, { x: ev.x ?? 0, y: ev.y ?? 0 })
      this.link.reparent(wid, this.parent, ev.x ?? 0, ev.y ?? 0)
      this.link.watch(wid)
      if (client === this.browser && this.making && this.nextMade) {
        this.madeNow.add(wid)
        // the browser names its windows proper as it makes them; its helper windows carry nothing
        void this.link.processOf(wid).then((pid) => { if (pid !== undefined) this.made(wid) }, () => {})
      }
    } else if (ev.name === 'ReparentNotify' && this.held.has(wid) && ev.parent !== this.parent) {
      // too late: the window manager framed it first
      this.link.reparent(wid, this.parent, 0, 0)
    } else if (ev.name === 'MapNotify' && ev.event === wid) {
      if (this.held.has(wid)) {
        this.mappedHeld.add(wid)
        this.onHeldMap?.(wid)
      }
      // named or not, the window the browser maps is the one
      this.made(wid)
      this.mapped.get(wid)?.()
    } else if (ev.name === 'UnmapNotify' && ev.event === wid) {
      this.mappedHeld.delete(wid)
    } else if (ev.name === 'DestroyNotify') {
      this.held.delete(wid)
      this.mappedHeld.delete(wid)
      this.mapped.get(wid)?.()
    }
  }

  /** A window of the browser is known: from now on only the browser's windows are held. */
  browserWindow(wid: number) {
    if (this.browser !== undefined) return
    this.browser = this.clientOf(wid)
    for (const [w, at] of [...this.held]) {
      if (this.clientOf(w) !== this.browser) void this.release(w, at.x, at.y, false)
    }
  }

  isHeld(wid: number) { return this.held.has(wid) }

  /**
   * The first window of that process mapped while held: the browser's first
   * window, its launcher, which it maps before the launcher's page has run.
   * Undefined when none came within the limit.
   */
  firstMapped(pid: number, limitMs: number): Promise<number | undefined> {
    const ofPid = (wid: number) => this.link.processOf(wid).then((p) => p === pid, () => false)
    return new Promise((resolve) => {
      let found = false
      const finish = (wid: number | undefined) => {
        if (found) return
        found = true
        clearTimeout(limit)
        this.onHeldMap = undefined
        resolve(wid)
      }
      const limit = setTimeout(() => finish(undefined), limitMs)
      // those mapped already, then those to come, one after the other in the order of their maps
      let checks = Promise.resolve()
      const check = (wid: number) => {
        checks = checks.then(async () => { if (!found && await ofPid(wid)) finish(wid) })
      }
      for (const wid of this.mappedHeld) check(wid)
      this.onHeldMap = check
    })
  }

  private made(wid: number) {
    if (!this.madeNow.has(wid)) return
    this.madeNow.clear()
    this.nextMade?.(wid)
    this.nextMade = undefined
  }

  /** Takes a shown window off the screen (the window manager lets it go). */
  hold(wid: number) {
    if (this.held.has(wid)) return
    this.held.set(wid, { x: 0, y: 0 })
    this.link.reparent(wid, this.parent, 0, 0)
  }

  /**
   * A window of the host is being made (one at a time); `done` ends that.
   * `made` settles with the browser's window made meanwhile; undefined while
   * the browser's windows cannot be told from other programs' yet.
   */
  expect(): { done: () => void; made: Promise<number> | undefined } {
    this.making++
    let ended = false
    const made = this.browser === undefined ? undefined : new Promise<number>((resolve) => { this.nextMade = resolve })
    return {
      made,
      done: () => {
        if (!ended) this.making--
        ended = true
        this.nextMade = undefined
        this.madeNow.clear()
      },
    }
  }

  /**
   * The host ends: the browser's windows it holds go back to the root unmapped
   * (they would go with the parent when the link closes). They are not in the
   * link's save-set on purpose: the server would map them on the root then.
   */
  end() {
    for (const [wid, at] of this.held) {
      // another program's window, held while the browser's was not known yet, keeps its state
      if (this.clientOf(wid) === this.browser) this.link.unmap(wid)
      this.link.reparent(wid, this.link.root, at.x, at.y)
    }
    this.held.clear()
  }

  /**
   * Gives the window back to the root at that place; settles once it is mapped
   * there (or after a while). Only a window being shown is mapped by the host.
   */
  release(wid: number, x: number, y: number, show = true): Promise<void> {
    if (!this.held.delete(wid)) return Promise.resolve()
    const done = new Promise<void>((resolve) => {
      const t = setTimeout(finish, RELEASE_WAIT_MS)
      function finish() { clearTimeout(t); resolve() }
      this.mapped.set(wid, finish)
    }).finally(() => this.mapped.delete(wid))
    // its page has drawn it already: mapped, it shows that at once, not a blank window first
    this.link.keepUnderOnExpose(wid)
    this.link.reparent(wid, this.link.root, x, y)
    // A window manager that framed it first unmapped it as it let it go; the
    // browser, which mapped it, does not map it again.
    if (!this.mappedHeld.delete(wid) && show) this.link.map(wid)
    return done
  }
}
