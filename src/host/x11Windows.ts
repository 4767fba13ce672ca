// The X display of a headful browser: the link, the browser's process id that
// its windows carry, and the names they get.
import { X11Link } from './x11'
import { XHold } from './x11Hold'

export interface XDesktop {
  link: X11Link
  /** The browser's process id (its windows' _NET_WM_PID); undefined when unknown. */
  pid: number | undefined
  /** Keeps the browser's windows off the screen until they are shown. */
  hold: XHold
  /** WM_CLASS of every window. */
  instance: string
  className: string
}

/** The WM_CLASS names of the application: the instance in lower case, the class as named. */
export function windowClass(appName: string): { instance: string; className: string } {
  const className = appName.replace(/[^\w.-]/g, '') || 'app'
  return { instance: className.toLowerCase(), className }
}

export async function connectDesktop(display: string | undefined, pid: number | undefined, appName: string,
  debug: (line: string) => void): Promise<XDesktop | undefined> {
  if (!display) return undefined
  const link = await X11Link.connect(display, debug)
  return link && { link, pid, hold: new XHold(link), ...windowClass(appName) }
}
