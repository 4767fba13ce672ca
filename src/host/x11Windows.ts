// The X display of a headful browser: the link, the browser's process id that
// its windows carry, and the names and icon they get.
import { X11Link } from './x11'
import { XHold } from './x11Hold'
import { trayManager } from './x11Tray'
import { iconCardinals, readPng } from './windowIcon'

export interface XDesktop {
  link: X11Link
  /** The browser's process id (its windows' _NET_WM_PID); undefined when unknown. */
  pid: number | undefined
  /** A tray manager ran when the host connected. */
  systemTray: boolean
  /** Keeps the browser's windows off the screen until they are shown. */
  hold: XHold
  /** WM_CLASS of every window. */
  instance: string
  className: string
  /** _NET_WM_ICON of every window; undefined: no icon was given or it cannot be read. */
  icon: Promise<Buffer | undefined>
}

/** The WM_CLASS names of the application: the instance in lower case, the class as named. */
export function windowClass(appName: string): { instance: string; className: string } {
  const className = appName.replace(/[^\w.-]/g, '') || 'app'
  return { instance: className.toLowerCase(), className }
}

/** The icon's value for every window; a file that cannot be read costs the windows their icon, nothing else. */
export function loadIcon(path: string | undefined, debug: (line: string) => void): Promise<Buffer | undefined> {
  if (!path) return Promise.resolve(undefined)
  return readPng(path).then(iconCardinals, (e: unknown) => {
    debug(`the windows get no icon from ${path}: ${e instanceof Error ? e.message : String(e)}`)
    return undefined
  })
}

export async function connectDesktop(display: string | undefined, pid: number | undefined, appName: string,
  iconPath: string | undefined, debug: (line: string) => void): Promise<XDesktop | undefined> {
  if (!display) return undefined
  const icon = loadIcon(iconPath, debug)
  const link = await X11Link.connect(display, debug)
  if (!link) return undefined
  return { link, pid, icon, hold: new XHold(link), systemTray: (await trayManager(link)) !== 0, ...windowClass(appName) }
}
