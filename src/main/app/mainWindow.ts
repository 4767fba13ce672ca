// The main window: the login page before sign-in, the main frame after it.
import type { HostWindow } from '../../host/types'
import { resolutionText } from './resolution'
import { registries } from './registries'
import { createThirdPartyLoginWin } from './loginWindows'
import { shellContext } from './context'
import { services } from './services'
import { createShellWindow } from './windows'
import { MAIN_LOGIN_SIZE } from './windowSizes'
import { STATUS_NOTICES, WIN_STATUS } from './winStatus'

export const MAIN_PAGE = 'index.html'

export function createMainWindow(): HostWindow {
  const { host, platform, devTools } = shellContext()
  const transparent = platform === 'win32'
  const win = createShellWindow({
    width: MAIN_LOGIN_SIZE.width, height: MAIN_LOGIN_SIZE.height,
    minWidth: MAIN_LOGIN_SIZE.width, minHeight: MAIN_LOGIN_SIZE.height,
    resizable: false, show: false, frame: false,
    transparent, backgroundColor: transparent ? '#00000000' : '#ffffff',
  })
  registries.mainWindow = win
  if (devTools) win.openDevTools()

  win.once('ready-to-show', () => {
    void win.show()
    if (!registries.thirdPartyLoginWindow || registries.thirdPartyLoginWindow.isDestroyed()) createThirdPartyLoginWin()
    registries.idleCloudPhoneWinPools ??= []
  })
  for (const notice of STATUS_NOTICES) {
    win.on(notice, () => win.send('win-status-change', { status: WIN_STATUS[notice] }))
  }
  win.once('loaded', () => void addPublicReqDataToCrashReports(win))
  win.loadPage(MAIN_PAGE).catch((err: unknown) => services().fail('main-window', err, true))

  void reportStart(host.screens.getAllDisplays().map((d) => d.bounds))
  return win
}

/** `installType` is read once ("1" when absent), reported, and set to "0". */
async function reportStart(displays: { width: number; height: number }[]): Promise<void> {
  const s = services()
  let installType = '1'
  try {
    installType = (await s.getStoreValue('installType')) || '1'
    await s.setStoreValue('installType', '0')
  } catch (err) {
    s.fail('installType', err, true)
  }
  s.report({ installType, resolution: resolutionText(displays) }, 'client_start', 0)
}

/** Crash reports carry the common request fields of the pages' latest request. */
async function addPublicReqDataToCrashReports(win: HostWindow): Promise<void> {
  try {
    const text = await win.getLocalStorage('publicReqData')
    if (!text) return
    const fields = JSON.parse(text) as Record<string, unknown>
    const reporter = shellContext().host.crashReporter
    for (const [key, value] of Object.entries(fields)) {
      if (value === null || value === undefined || value === '') continue
      reporter.addExtraParameter(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
    }
  } catch { /* crash reports keep their start fields */ }
}
