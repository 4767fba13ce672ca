// The shell's side of the two sign-in windows that start-up and the title bar
// act on: the WeChat/QQ window made hidden at the main window's first showing,
// putting the add-account window away, and destroying both at exit.
import { pagePath, ROUTES } from '@shared/pages'
import type { HostWindow } from '../../host/types'
import { registries } from './registries'
import { createShellWindow, unawaited } from './windows'

const alive = (w: HostWindow | undefined): w is HostWindow => !!w && !w.isDestroyed()

export function createThirdPartyLoginWin(): HostWindow {
  const win = createShellWindow({
    width: 750, height: 600, resizable: false, frame: false, show: false,
    fullscreenable: false, webviews: true, parent: registries.mainWindow,
  })
  // a window the system closed is forgotten, so the next login makes a new one
  win.once('closed', () => { if (registries.thirdPartyLoginWindow === win) registries.thirdPartyLoginWindow = undefined })
  registries.thirdPartyLoginWindow = win
  unawaited(win, 'createThirdPartyLoginWin', win.loadPage(pagePath(ROUTES.thirdPartyLogin)))
  return win
}

/**
 * The add-account window is never closed while the application runs: it is
 * hidden and its page reloaded, empty, in add mode. From a close request the
 * visible WeChat/QQ window goes with it.
 */
export async function putAwayAddAccountWindow(withThirdParty: boolean): Promise<void> {
  const win = registries.loginWindow
  if (!alive(win)) return
  registries.loginWinIsUse = false
  await win.hide()
  await win.reload()
  const third = registries.thirdPartyLoginWindow
  if (withThirdParty && alive(third) && third.isVisible()) {
    registries.thirdPartynWinIsUse = false
    await third.hide()
  }
}

/** Destroys the add-account and WeChat/QQ windows, each only if it still exists. */
export async function destroyOthoerWin(): Promise<void> {
  for (const key of ['loginWindow', 'thirdPartyLoginWindow'] as const) {
    const win = registries[key]
    registries[key] = undefined
    if (alive(win)) await win.destroy()
  }
  registries.loginWinIsUse = false
}
