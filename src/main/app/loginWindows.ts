// The shell's side of the two sign-in windows: the WeChat/QQ window made hidden
// at the main window's first showing, the add-account window made on first
// use, putting either away, and destroying both at exit.
import { pagePath, ROUTES } from '@shared/pages'
import type { HostWindow } from '../../host/types'
import { liveWindow, mainWindow, registries } from './context'
import { PageWatch } from '../phone/pageWatch'
import { createShellWindow, unawaited } from './windows'


/** Pages of the sign-in windows, below the app origin. */
export const ADD_ACCOUNT_PAGE = pagePath(`${ROUTES.login}?addaccount=1`)
export const THIRD_PARTY_PAGE = pagePath(ROUTES.thirdPartyLogin)

const watches = new WeakMap<HostWindow, PageWatch>()

let loginUnderWay = false

/**
 * A WeChat/QQ login is under way from the moment its page is given the
 * provider until the answer comes or the window is put away; only then may
 * the page answer. (The in-use flag is set later, once the window shows.)
 */
export const thirdPartyLogin = {
  start(): void { loginUnderWay = true },
  /** Ends it; whether one was under way. */
  end(): boolean {
    const was = loginUnderWay
    loginUnderWay = false
    return was
  },
}

/** Settles once the window's page listens to the shell. */
export function pageReady(win: HostWindow): Promise<void> {
  return watches.get(win)?.ready() ?? Promise.resolve()
}

export function createThirdPartyLoginWin(): HostWindow {
  const win = createShellWindow({
    width: 750, height: 600, resizable: false, frame: false, show: false,
    fullscreenable: false, webviews: true, parent: mainWindow(),
  }, { label: 'third-party-login-win close', run: hideThirdPartyWindow })
  watches.set(win, new PageWatch(win))
  const reg = registries()
  // a destroyed window is forgotten, so the next login makes a new one
  win.once('closed', () => { if (reg.thirdPartyLoginWindow === win) reg.thirdPartyLoginWindow = undefined })
  // the provider's frame gets no bridge: its addresses reach the page through the host
  win.on('frame-navigation', (nav) => win.send('third-party-frame-navigation', nav))
  reg.thirdPartyLoginWindow = win
  unawaited(win, 'createThirdPartyLoginWin', win.loadPage(THIRD_PARTY_PAGE))
  return win
}

export function createAddAccountWin(): HostWindow {
  const win = createShellWindow({
    width: 460, height: 620, minWidth: 460, minHeight: 620, resizable: false, minimizable: false,
    maximizable: false, fullscreenable: false, frame: false, show: false,
  }, { label: 'add-account-win close', run: () => putAwayAddAccountWindow(true) })
  const reg = registries()
  win.once('closed', () => {
    if (reg.loginWindow !== win) return
    reg.loginWindow = undefined
    reg.loginWinIsUse = false
  })
  reg.loginWindow = win
  unawaited(win, 'show-add-account-win', win.loadPage(ADD_ACCOUNT_PAGE))
  return win
}

/**
 * The WeChat/QQ window's own close (its title bar, or the system): hidden, not
 * in use, and the window that waits for it hears "close".
 */
export async function hideThirdPartyWindow(win: HostWindow): Promise<void> {
  // hidden in the model at once; the page need not wait for the browser
  const hidden = win.hide()
  registries().thirdPartynWinIsUse = false
  thirdPartyLogin.end()
  win.getParent()?.send('third-party-login-callback', { type: 'close' })
  await hidden
}

/**
 * The add-account window is never closed while the application runs: it is
 * hidden and its page reloaded, empty, in add mode. From a close request the
 * visible WeChat/QQ window goes with it.
 */
export async function putAwayAddAccountWindow(withThirdParty: boolean): Promise<void> {
  const win = liveWindow(registries().loginWindow)
  if (!win) return
  registries().loginWinIsUse = false
  await win.hide()
  await win.reload()
  const third = liveWindow(registries().thirdPartyLoginWindow)
  if (withThirdParty && third?.isVisible()) {
    registries().thirdPartynWinIsUse = false
    thirdPartyLogin.end()
    await third.hide()
  }
}

/** Destroys the add-account and WeChat/QQ windows, each only if it still exists. */
export async function destroyOthoerWin(): Promise<void> {
  for (const key of ['loginWindow', 'thirdPartyLoginWindow'] as const) {
    const win = registries()[key]
    registries()[key] = undefined
    await liveWindow(win)?.destroy()
  }
  registries().loginWinIsUse = false
  thirdPartyLogin.end()
}
