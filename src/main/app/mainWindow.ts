// The main window: the login page before sign-in, the main frame after it.
import { MAIN_BUNDLE } from '@shared/pages'
import type { HostWindow } from '../../host/types'
import { resolutionText } from './resolution'
import { createThirdPartyLoginWin } from './loginWindows'
import { liveWindow, shellContext } from './context'
import { failed } from '../channels/registry'
import { openInBrowser } from '../channels/browser'
import { addCrashCommonFields } from '../utils/crashReport'
import { logger } from '../utils/logger'
import { reportErrorLogs } from '../utils/report'
import { SelfStore } from '../utils/selfStore'
import { getUserRootStoragePath } from '../utils/storagePath'
import { createShellWindow, unawaited } from './windows'
import { MAIN_LOGIN_SIZE } from './windowSizes'
import { STATUS_NOTICES, WIN_STATUS } from './winStatus'
import { transparentMainWindow } from '@shared/windowLook'

export const MAIN_PAGE = MAIN_BUNDLE

export function createMainWindow(): HostWindow {
  const { host, platform, devTools, windows } = shellContext()
  const transparent = transparentMainWindow(platform)
  const win = createShellWindow({
    width: MAIN_LOGIN_SIZE.width, height: MAIN_LOGIN_SIZE.height,
    minWidth: MAIN_LOGIN_SIZE.width, minHeight: MAIN_LOGIN_SIZE.height,
    resizable: false, show: false, frame: false,
    transparent, backgroundColor: transparent ? '#00000000' : '#ffffff',
  })
  windows.mainWindow = win
  if (devTools) win.openDevTools()

  win.once('ready-to-show', () => {
    unawaited(win, 'main-window', win.show().then(() => {
      // how long a start takes, from the process start on
      logger.info(`the main window is shown, ${Math.round(performance.now())} ms after the start`)
      // made once the main window is up: its browser window would hold up the first show
      if (!liveWindow(windows.thirdPartyLoginWindow)) createThirdPartyLoginWin()
    }))
    windows.idleCloudPhoneWinPools ??= []
  })
  // a page of ours never opens a window of its own: the address goes to the browser
  win.on('window-open', (url) => openInBrowser(host, win, url))
  for (const notice of STATUS_NOTICES) {
    win.on(notice, () => win.send('win-status-change', { status: WIN_STATUS[notice] }))
  }
  win.once('loaded', () => void addCrashCommonFields(host.crashReporter, win))
  unawaited(win, 'main-window', win.loadPage(MAIN_PAGE))

  reportStart(host.screens.getAllDisplays().map((d) => d.bounds))
  return win
}

/** `installType` is read once ("1" when absent), reported, and set to "0". */
function reportStart(displays: { width: number; height: number }[]): void {
  let installType = '1'
  try {
    const store = SelfStore.getInstance('storage', { cwd: getUserRootStoragePath() })
    const stored = store.get('installType')
    if (typeof stored === 'string' && stored) installType = stored
    store.set('installType', '0')
  } catch (err) {
    failed('installType', err)
  }
  reportErrorLogs({ installType, resolution: resolutionText(displays) }, 'client_start', 0)
}
