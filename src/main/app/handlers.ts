// Channels of start-up, tray and quit, and of the title bar and window sizes.
import type { IWindowInfo } from '@shared/channels'
import type { HostWindow } from '../../host/types'
import { failed, type ChannelArea } from '../channels/registry'
import { ensureIdlePhoneWindow } from '../phone/pool'
import { destroyOthoerWin, hideThirdPartyWindow, putAwayAddAccountWindow } from './loginWindows'
import { liveWindow, mainWindow, registries } from './context'
import { registryView } from './registries'
import { isTitlebarAction, titlebarEffect } from './titlebar'
import { showMainWindow } from './tray'
import { windowKind } from './windowKinds'
import { SIGN_IN_PLAN, checkSize, resizeWindowPlan, resizesOffScreen, sizeWinSizePlan, type SizeStep } from './windowSizes'
import { screensMaxSize, sendToMainPage, windowInfo } from './windows'
import { NO_SOURCE_WINDOW } from '../channels/texts'

export async function applySizeSteps(win: HostWindow, steps: readonly SizeStep[]): Promise<void> {
  for (const s of steps) {
    switch (s.op) {
      case 'minimumSize': await win.setMinimumSize(s.size.width, s.size.height); break
      case 'aspectRatio': await win.setAspectRatio(s.ratio); break
      case 'size': await win.setSize(s.size.width, s.size.height); break
      case 'resizable': await win.setResizable(s.value); break
      case 'center': await win.center(); break
    }
  }
}

async function titlebarAction(from: HostWindow, action: unknown): Promise<IWindowInfo | null> {
  const win = liveWindow(from)
  if (!win) throw new Error(NO_SOURCE_WINDOW)
  // An unknown text must never end a window: refuse it.
  if (!isTitlebarAction(action)) throw new Error(`unknown title-bar action ${JSON.stringify(action)}`)
  const tray = !!registries().mainTray && !registries().mainTray!.isDestroyed()
  switch (titlebarEffect(action, windowKind(win.id, registryView()), { tray })) {
    case 'minimize': await win.minimize(); break
    case 'maximize': await win.maximize(); break
    case 'unmaximize': await win.unmaximize(); break
    case 'toggleAlwaysOnTop': await win.setAlwaysOnTop(!win.isAlwaysOnTop()); break
    case 'hide': await win.hide(); break
    case 'hideThirdParty': await hideThirdPartyWindow(win); break
    case 'hideAndReload':
      await win.hide()
      await win.reload()
      break
    case 'destroyPhone': {
      const instance = [...registries().cloudPhoneWinPools.values()].find((p) => p.win === win)
      await instance?.winDestroyed()
      return null
    }
    case 'destroyMain':
      await win.destroy()
      await destroyOthoerWin()
      return null
    case 'putAwayAddAccount': await putAwayAddAccountWindow(false); break
    case 'none': break
  }
  return win.isDestroyed() ? null : windowInfo(win)
}

const silently = (fn: () => unknown): void => {
  try { fn() } catch { /* dropped without line or report */ }
}

/** Channels of start-up, tray and quit, title bar and window sizes. */
export const appChannels: ChannelArea = ({ host, handle }) => {
  handle('quit-app', () => {
    if (!sendToMainPage('close-win', true)) throw new Error('no main window')
  })
  handle('relaunch-app', () => silently(() => {
    host.app.relaunch()
    host.app.exit(0)
  }))
  // the tray speaks the main window's language: another window of the main bundle starts in the stored one
  handle('set-tray-tool-tip', (req, text) => silently(() => { if (req.sender === mainWindow()) registries().mainTray?.setToolTip(text) }))
  handle('show-main-window', (_req, name) => silently(() => {
    showMainWindow()
    sendToMainPage('show-main-window-function', name)
  }))

  handle('titlebar-action', async ({ sender }, action) => {
    try {
      return await titlebarAction(sender, action)
    } catch (err) {
      failed('titlebar-action', err)
      return null
    }
  })
  handle('get-window-info', ({ sender }) => (liveWindow(sender) ? windowInfo(sender) : null))
  handle('size-win-size', async ({ sender }, req) => {
    if (!liveWindow(sender)) throw new Error(NO_SOURCE_WINDOW)
    const size = checkSize(req.width, req.height, screensMaxSize())
    const kind = windowKind(sender.id, registryView())
    const target = kind === 'main' || kind === 'openPhone' ? kind : 'other'
    await applySizeSteps(sender, sizeWinSizePlan(target, { ...size, changeMinimumSize: req.changeMinimumSize }))
  })
  handle('user-login-success', async () => {
    try {
      const main = mainWindow()
      if (!main) throw new Error('no main window')
      // the main frame is shown once it has laid itself out at the signed-in size
      await main.offScreen(() => applySizeSteps(main, SIGN_IN_PLAN))
      ensureIdlePhoneWindow()
    } catch (err) {
      failed('user-login-success', err, false)
    }
  })
  handle('resize-window', async ({ sender }, width, height, resizable, center) => {
    if (!liveWindow(sender)) return
    const size = checkSize(width, height, screensMaxSize())
    const steps = resizeWindowPlan(size.width, size.height, resizable, center)
    if (resizesOffScreen(sender.getNormalBounds(), size, center)) await sender.offScreen(() => applySizeSteps(sender, steps))
    else await applySizeSteps(sender, steps)
  })
  handle('resize-minimum', async ({ sender }, width, height) => {
    if (!liveWindow(sender)) return
    const size = checkSize(width, height, screensMaxSize())
    await sender.setMinimumSize(size.width, size.height)
  })
}
