// The tray icon and its menu: on Windows, and on Linux where a system tray runs.
import { join } from 'node:path'
import type { HostTray } from '../../host/types'
import { mainWindow, registries, shellContext, type Registries } from './context'
import { sendToMainPage, showWindow, unawaited } from './windows'

export const TRAY_MENU = { open: '打开主界面', exit: '退出' } as const

export function showMainWindow(): void {
  const win = mainWindow()
  if (win) unawaited(win, 'show-main-window', showWindow(win))
}

export function createTray(): HostTray | undefined {
  const { host, platform, assetsDir } = shellContext()
  // without a tray on Linux, hiding the main window minimises it instead
  if (platform !== 'win32' && !(platform === 'linux' && host.trays.docks())) return undefined
  const tray = host.trays.create(join(assetsDir, 'icons', 'icon.ico'))
  tray.setContextMenu([
    { label: TRAY_MENU.open, click: showMainWindow },
    { label: TRAY_MENU.exit, click: () => sendToMainPage('close-win', true) },
  ])
  tray.on('click', showMainWindow)
  registries().mainTray = tray
  return tray
}

export function destroyTray(reg: Registries = registries()): void {
  const tray = reg.mainTray
  reg.mainTray = undefined
  if (tray && !tray.isDestroyed()) tray.destroy()
}
