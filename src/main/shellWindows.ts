// What the channel handlers and reports need to know of the shell's window
// registries. The start-up wires the real registries in (setShellWindows);
// until then there is no main window and no phone window.
import type { HostWindow } from '../host/types'

export interface ShellWindowsView {
  /** the main window while it exists */
  mainWindow(): HostWindow | undefined
  /** the window of an open phone (not an idle pooled one) */
  isOpenPhoneWindow(win: HostWindow): boolean
}

let view: ShellWindowsView = {
  mainWindow: () => undefined,
  isOpenPhoneWindow: () => false,
}

export function setShellWindows(next: Partial<ShellWindowsView>): void {
  view = { ...view, ...next }
}

export function shellWindows(): ShellWindowsView {
  return view
}

/** The main window, unless it is gone. */
export function liveMainWindow(): HostWindow | undefined {
  const w = view.mainWindow()
  return w && !w.isDestroyed() ? w : undefined
}
