// A tray icon of the model docked in the X system tray: the icon, a click that
// is the icon's click, a right click that opens its menu, and its tooltip while
// the pointer rests on it. Menu and tooltip are small frameless windows of the
// browser, so every language's text shows as in our pages.
import type { HostWindow, HostWindows, MenuItem, Rect } from './types'
import type { ModelTray } from './services'
import { readPng, type RgbaImage } from './windowIcon'
import type { XDesktop } from './x11Windows'
import { XTrayIcon } from './x11Tray'

const ITEM_HEIGHT = 30
const MENU_WIDTH = 148
const POPUP_PADDING = 4
// a menu waits for the user as long as it takes
const MENU_WAIT_MS = 24 * 60 * 60 * 1000

export interface DockDeps {
  desktop: XDesktop
  windows: HostWindows
  /** The application's PNG icon, for a tray icon file that is not a PNG (an .ico). */
  appIcon?: string
  screenOf(b: Rect): Rect
  evaluate(win: HostWindow, expression: string, timeoutMs?: number): Promise<unknown>
  debug(line: string): void
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

// inside a double-quoted style attribute
const FONT = "font: 13px system-ui, 'Noto Sans CJK SC', sans-serif; color: #303133;"


/** The menu's page: one row per item, a line per separator; answers the index of the item chosen, or -1. */
export function menuPage(items: MenuItem[]): { html: string; height: number } {
  let height = POPUP_PADDING * 2
  const rows = items.map((m, i) => {
    if (m.type === 'separator') {
      height += 9
      return '<hr style="border:0;border-top:1px solid #e4e7ed;margin:4px 0">'
    }
    height += ITEM_HEIGHT
    const off = m.enabled === false
    return `<div data-i="${off ? -1 : i}" style="height:${ITEM_HEIGHT}px;line-height:${ITEM_HEIGHT}px;padding:0 14px;border-radius:4px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;${off ? 'color:#c0c4cc' : ''}"
      onmouseenter="this.dataset.i>=0&&(this.style.background='#ecf5ff')" onmouseleave="this.style.background=''">${escapeHtml(m.label ?? '')}</div>`
  })
  return { height, html: `<div style="${FONT}padding:${POPUP_PADDING}px;background:#fff;border:1px solid #dcdfe6;box-sizing:border-box;height:100vh;user-select:none">${rows.join('')}</div>` }
}

// set up with the menu's rows, before the menu shows: a click right at its showing is not lost
const LISTEN = `window.__choice = new Promise((resolve) => {
  document.addEventListener('mouseup', (e) => { const i = Number(e.target.closest('[data-i]')?.dataset.i ?? -1); if (i >= 0) resolve(i) })
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') resolve(-1) })
  window.addEventListener('blur', () => resolve(-1))
})`
const CHOSEN = 'window.__choice'

/**
 * A place for a popup of that size next to the pointer, inside the pointer's
 * screen: below and right of it at that gap, or on the other side where it
 * does not fit, so that it never lies under the pointer.
 */
export function popupPlace(at: { x: number; y: number }, width: number, height: number, area: Rect, gap = 0): Rect {
  const x = at.x + gap + width > area.x + area.width ? at.x - gap - width : at.x + gap
  const y = at.y + gap + height > area.y + area.height ? at.y - gap - height : at.y + gap
  return {
    x: Math.max(area.x, Math.min(x, area.x + area.width - width)),
    y: Math.max(area.y, Math.min(y, area.y + area.height - height)),
    width, height,
  }
}

export class TrayDock {
  private icon: XTrayIcon | undefined
  private menu: HostWindow | undefined
  private tip: HostWindow | undefined
  private gone = false

  constructor(private readonly tray: ModelTray, private readonly d: DockDeps) {
    void this.dock()
  }

  private async image(path: string): Promise<RgbaImage | undefined> {
    for (const p of [path, this.d.appIcon]) {
      if (!p) continue
      try { return await readPng(p) } catch { /* not a PNG: the next */ }
    }
    this.d.debug(`the tray icon has no picture: ${path} is not a PNG`)
    return undefined
  }

  private async dock() {
    const img = await this.image(this.tray.icon) ?? { width: 1, height: 1, data: new Uint8Array(4) }
    if (this.gone) return
    this.icon = await XTrayIcon.dock(this.d.desktop.link, img, {
      click: () => this.tray.emit('click'),
      menu: (x, y) => {
        this.tray.emit('right-click')
        void this.openMenu({ x, y })
      },
      hover: (at) => void this.showTip(at),
    }, this.d.debug)
    if (!this.icon) this.d.debug('no tray manager runs: the tray icon is not shown')
    else if (this.gone) this.icon.destroy()
    else {
      const { instance, className } = this.d.desktop
      await this.d.desktop.link.setLook(this.icon.wid, { frame: true, title: this.tray.getToolTip(), instance, className })
    }
  }

  tooltipChanged(text: string) { this.icon?.setTitle(text) }

  async imageChanged(path: string) {
    const img = await this.image(path)
    if (img) this.icon?.setImage(img)
  }

  destroy() {
    this.gone = true
    this.icon?.destroy()
    void this.menu?.destroy()
    void this.tip?.destroy()
  }

  private async popup(html: string, place: Rect, script = ''): Promise<HostWindow> {
    const win = this.d.windows.create({
      ...place, frame: false, show: false, resizable: false, minimizable: false, maximizable: false, fullscreenable: false,
      alwaysOnTop: true, skipTaskbar: true, bridge: false, title: this.tray.getToolTip(),
    })
    await this.d.evaluate(win, `document.documentElement.style.overflow='hidden';document.body.style.margin='0';document.body.innerHTML=${JSON.stringify(html)};${script}`)
    await win.show()
    return win
  }

  private async openMenu(at: { x: number; y: number }) {
    if (this.menu || !this.tray.menu.length) return
    void this.showTip(undefined)
    const { html, height } = menuPage(this.tray.menu)
    const items = this.tray.menu
    let chosen = -1
    try {
      this.menu = await this.popup(html, popupPlace(at, MENU_WIDTH, height, this.d.screenOf({ ...at, width: 1, height: 1 })), `${LISTEN};0`)
      if (this.gone) return
      chosen = Number(await this.d.evaluate(this.menu, CHOSEN, MENU_WAIT_MS))
    } catch (e) {
      this.d.debug(`the tray menu closed: ${e instanceof Error ? e.message : String(e)}`)
    } finally {
      const m = this.menu
      this.menu = undefined
      await m?.destroy().catch(() => {})
    }
    const item = items[chosen]
    if (!this.gone && item && item.enabled !== false) item.click?.()
  }

  private async showTip(at: { x: number; y: number } | undefined) {
    const old = this.tip
    this.tip = undefined
    await old?.destroy().catch(() => {})
    const text = this.tray.getToolTip()
    if (!at || !text || this.menu || this.gone) return
    const width = Math.min(360, 16 + 8 * [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0))
    const html = `<div style="${FONT}font-size:12px;padding:0 8px;line-height:22px;background:#303133;color:#fff;height:100vh;white-space:nowrap;overflow:hidden">${escapeHtml(text)}</div>`
    try {
      const tip = await this.popup(html, popupPlace(at, width, 22, this.d.screenOf({ ...at, width: 1, height: 1 }), 16))
      if (this.tip || this.gone || this.menu) await tip.destroy()
      else this.tip = tip
    } catch (e) {
      this.d.debug(`no tray tooltip: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
}
