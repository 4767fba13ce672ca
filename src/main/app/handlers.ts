// Channels of start-up, tray and quit, and of the title bar and window sizes.
import type { ChannelAnswer, ChannelArgs, IWindowInfo } from '@shared/channels'
import type { HostWindow } from '../../host/types'
import { host } from './context'
import { ensureIdlePhoneWindow } from './idlePhoneWindow'
import { destroyOthoerWin, putAwayAddAccountWindow } from './loginWindows'
import { registries, registryView } from './registries'
import { services } from './services'
import { isTitlebarAction, titlebarEffect } from './titlebar'
import { showMainWindow } from './tray'
import { windowKind } from './windowKinds'
import { SIGN_IN_PLAN, checkSize, resizeWindowPlan, sizeWinSizePlan, type SizeStep } from './windowSizes'
import { sendToMainPage, windowInfo } from './windows'

type AppChannel =
  | 'quit-app' | 'relaunch-app' | 'set-tray-tool-tip' | 'show-main-window'
  | 'titlebar-action' | 'get-window-info' | 'size-win-size' | 'user-login-success' | 'resize-window' | 'resize-minimum'

/** A handler gets the calling window (undefined once it is gone) and the page's arguments. */
export type AppHandler<N extends AppChannel> =
  (from: HostWindow | undefined, ...args: ChannelArgs<N>) => ChannelAnswer<N> | Promise<ChannelAnswer<N>> | void | Promise<void>

export const NO_SOURCE_WINDOW = '未找到源窗口'

const live = (w: HostWindow | undefined): HostWindow | undefined => (w && !w.isDestroyed() ? w : undefined)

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

async function titlebarAction(from: HostWindow | undefined, action: unknown): Promise<IWindowInfo | null> {
  const win = live(from)
  if (!win) throw new Error(NO_SOURCE_WINDOW)
  // An unknown text must never end a window: refuse it.
  if (!isTitlebarAction(action)) throw new Error(`unknown title-bar action ${JSON.stringify(action)}`)
  switch (titlebarEffect(action, windowKind(win.id, registryView()))) {
    case 'minimize': await win.minimize(); break
    case 'maximize': await win.maximize(); break
    case 'unmaximize': await win.unmaximize(); break
    case 'toggleAlwaysOnTop': await win.setAlwaysOnTop(!win.isAlwaysOnTop()); break
    case 'hide': await win.hide(); break
    case 'hideThirdParty':
      await win.hide()
      registries.thirdPartynWinIsUse = false
      win.getParent()?.send('third-party-login-callback', { type: 'close' })
      break
    case 'hideAndReload':
      await win.hide()
      await win.reload()
      break
    case 'destroyPhone': {
      const instance = [...registries.cloudPhoneWinPools.values()].find((p) => p.win === win)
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

/** Reports the failure under the channel's name and answers null. */
const orNull = <A extends unknown[], R>(label: string, fn: (...a: A) => Promise<R>, report = true) =>
  async (...a: A): Promise<R | null> => {
    try {
      return await fn(...a)
    } catch (err) {
      services().fail(label, err, report)
      return null
    }
  }

/** Failures that are dropped without line or report. */
const silent = <A extends unknown[]>(fn: (...a: A) => unknown) => async (...a: A): Promise<void> => {
  try { await fn(...a) } catch { /* dropped */ }
}

export const appHandlers: { [N in AppChannel]: AppHandler<N> } = {
  'quit-app': orNull('quit-app', async () => {
    if (!sendToMainPage('close-win', true)) throw new Error('no main window')
  }),
  'relaunch-app': silent(() => {
    host().app.relaunch()
    host().app.exit(0)
  }),
  'set-tray-tool-tip': silent((_from, text: unknown) => {
    registries.mainTray?.setToolTip(String(text ?? ''))
  }),
  'show-main-window': silent((_from, name?: string) => {
    showMainWindow()
    sendToMainPage('show-main-window-function', name)
  }),
  'titlebar-action': orNull('titlebar-action', titlebarAction),
  'get-window-info': (from) => {
    const win = live(from)
    return win ? windowInfo(win) : null
  },
  'size-win-size': orNull('size-win-size', async (from, req) => {
    const win = live(from)
    if (!win) throw new Error(NO_SOURCE_WINDOW)
    const size = checkSize(req?.width, req?.height)
    const kind = windowKind(win.id, registryView())
    const target = kind === 'main' || kind === 'openPhone' ? kind : 'other'
    await applySizeSteps(win, sizeWinSizePlan(target, { ...size, changeMinimumSize: req.changeMinimumSize }))
  }),
  'user-login-success': orNull('user-login-success', async () => {
    const main = live(registries.mainWindow)
    if (!main) throw new Error('no main window')
    await applySizeSteps(main, SIGN_IN_PLAN)
    ensureIdlePhoneWindow()
  }, false),
  'resize-window': orNull('resize-window', async (from, width, height, resizable, center) => {
    const win = live(from)
    if (!win) return
    const size = checkSize(width, height)
    await applySizeSteps(win, resizeWindowPlan(size.width, size.height, resizable, center))
  }),
  'resize-minimum': orNull('resize-minimum', async (from, width, height) => {
    const win = live(from)
    if (!win) return
    const size = checkSize(width, height)
    await win.setMinimumSize(size.width, size.height)
  }),
}
