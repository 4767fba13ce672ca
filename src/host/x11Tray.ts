// A tray icon in the system tray of an X desktop, by the freedesktop
// system-tray protocol: a small window of ours that the tray manager (the
// owner of _NET_SYSTEM_TRAY_S0) embeds by XEmbed. It draws the icon and tells
// of clicks and of the pointer resting on it; the menu and tooltip are the host's.
import type { X11Link, XEvent } from './x11'
import { scale, type RgbaImage } from './windowIcon'

const TRAY_SELECTION = '_NET_SYSTEM_TRAY_S0'
const SYSTEM_TRAY_REQUEST_DOCK = 0
// _XEMBED_INFO: protocol version 0, mapped by the embedder
const XEMBED_INFO = [0, 1]
const DEFAULT_SIZE = 24
// ButtonPress | EnterWindow | LeaveWindow | Exposure | StructureNotify
const ICON_EVENTS = 0x00000004 | 0x00000010 | 0x00000020 | 0x00008000 | 0x00020000
const HOVER_MS = 700

export interface TrayIconEvents {
  click(): void
  /** A right click at that place on the root. */
  menu(x: number, y: number): void
  /** The pointer rested on the icon at that place (or left it: undefined). */
  hover(at: { x: number; y: number } | undefined): void
}

/** WM_SIZE_HINTS asking for a square of that side (minimum and base size). */
export function sizeHints(side: number): number[] {
  const P_MIN_SIZE = 16
  const P_BASE_SIZE = 256
  const hints = new Array<number>(18).fill(0)
  hints[0] = P_MIN_SIZE | P_BASE_SIZE
  hints[5] = side
  hints[6] = side
  hints[15] = side
  hints[16] = side
  return hints
}

/** Whether a tray manager runs on the desktop. */
export async function trayManager(link: X11Link): Promise<number> {
  return link.selectionOwner(TRAY_SELECTION)
}

/** RGBA pixels of the image fitted into a square of that size, centred. */
export function fitSquare(img: RgbaImage, size: number): Uint8Array {
  const f = size / Math.max(img.width, img.height)
  const s = scale(img, f)
  const out = new Uint8Array(size * size * 4)
  const ox = Math.floor((size - s.width) / 2)
  const oy = Math.floor((size - s.height) / 2)
  s.argb.forEach((px, i) => {
    const x = ox + (i % s.width)
    const y = oy + Math.floor(i / s.width)
    if (x >= size || y >= size) return
    const p = (y * size + x) * 4
    out[p] = (px >>> 16) & 255
    out[p + 1] = (px >>> 8) & 255
    out[p + 2] = px & 255
    out[p + 3] = px >>> 24
  })
  return out
}

export class XTrayIcon {
  readonly wid: number
  private size = { width: DEFAULT_SIZE, height: DEFAULT_SIZE }
  private hoverTimer: ReturnType<typeof setTimeout> | undefined
  private pointer = { x: 0, y: 0 }
  private gone = false
  private readonly off: () => void

  private constructor(private readonly link: X11Link, private image: RgbaImage, private readonly on: TrayIconEvents,
    private readonly debug: (line: string) => void) {
    this.wid = link.createWindow(DEFAULT_SIZE, DEFAULT_SIZE, ICON_EVENTS)
    this.off = link.onEvent((ev) => this.event(ev))
  }

  /** Docks an icon; undefined when no tray manager runs. */
  static async dock(link: X11Link, image: RgbaImage, on: TrayIconEvents, debug: (line: string) => void): Promise<XTrayIcon | undefined> {
    const manager = await trayManager(link)
    if (!manager) return undefined
    const icon = new XTrayIcon(link, image, on, debug)
    await link.setCardinals(icon.wid, '_XEMBED_INFO', '_XEMBED_INFO', XEMBED_INFO)
    // the size the tray gives the icon's socket: without hints some give it 1 px
    await link.setCardinals(icon.wid, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', sizeHints(DEFAULT_SIZE))
    await link.sendMessage(manager, manager, '_NET_SYSTEM_TRAY_OPCODE', [0, SYSTEM_TRAY_REQUEST_DOCK, icon.wid, 0, 0])
    return icon
  }

  setImage(image: RgbaImage) {
    this.image = image
    this.draw()
  }

  /** The name a tray may show for the icon. */
  setTitle(text: string) {
    if (!this.gone) void this.link.setTitle(this.wid, text).catch(() => {})
  }

  destroy() {
    if (this.gone) return
    this.gone = true
    clearTimeout(this.hoverTimer)
    this.off()
    this.link.destroyWindow(this.wid)
  }

  private draw() {
    if (this.gone) return
    const { width, height } = this.size
    const side = Math.min(width, height)
    if (side <= 0) return
    const square = fitSquare(this.image, side)
    const px = new Uint8Array(width * height * 4)
    const ox = Math.floor((width - side) / 2)
    const oy = Math.floor((height - side) / 2)
    for (let y = 0; y < side; y++) px.set(square.subarray(y * side * 4, (y + 1) * side * 4), ((y + oy) * width + ox) * 4)
    this.link.drawRgba(this.wid, width, height, px).catch((e: unknown) => this.debug(`the tray icon is not drawn: ${String(e)}`))
  }

  private event(ev: XEvent) {
    if (this.gone || ev.wid !== this.wid) return
    switch (ev.name) {
      case 'Expose': this.draw(); break
      case 'ConfigureNotify':
        if (ev.wid1 === this.wid && ev.width && ev.height && (ev.width !== this.size.width || ev.height !== this.size.height)) {
          this.size = { width: ev.width, height: ev.height }
          this.draw()
        }
        break
      case 'ButtonPress':
        this.rest(false)
        if (ev.keycode === 1) this.on.click()
        else if (ev.keycode === 3) this.on.menu(ev.rootx ?? 0, ev.rooty ?? 0)
        break
      case 'EnterNotify':
        this.pointer = { x: ev.rootx ?? 0, y: ev.rooty ?? 0 }
        this.rest(true)
        break
      case 'LeaveNotify': this.rest(false); break
      case 'DestroyNotify': this.gone = true; break
    }
  }

  private rest(on: boolean) {
    clearTimeout(this.hoverTimer)
    this.hoverTimer = undefined
    if (on) this.hoverTimer = setTimeout(() => this.on.hover(this.pointer), HOVER_MS)
    else this.on.hover(undefined)
  }
}
