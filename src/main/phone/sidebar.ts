// The key-mapping sidebar of a phone window. Only what a phone window needs of
// it today: the manager exists with its window and goes with it. Creating,
// docking and showing the sidebar window is built with the key-mapping sidebar;
// until then `show` makes no window and answers false.
import type { IParentListenObj } from '@shared/channels'
import type { HostWindow } from '../../host/types'
import { liveWindow } from '../app/context'

export interface SidebarOptions {
  width?: number
  height?: number
  transparent?: boolean
  alwaysOnTop?: boolean
}

export interface SidebarManager {
  readonly parentWin: HostWindow
  show(options?: SidebarOptions): boolean | Promise<boolean>
  hide(): boolean
  toggle(show?: boolean, options?: SidebarOptions): boolean | Promise<boolean>
  isVisible(): boolean
  getWindow(): HostWindow | undefined
  reciveParentWinCall(message: IParentListenObj): void
  destroy(): void
}

export function createSidebarManager(parentWin: HostWindow): SidebarManager {
  let sidebarWin: HostWindow | undefined
  const live = () => liveWindow(sidebarWin)
  const manager: SidebarManager = {
    parentWin,
    show: () => false,
    hide() {
      const w = live()
      if (!w?.isVisible()) return false
      void w.hide()
      return true
    },
    toggle: (show, options) => (show ?? !manager.isVisible() ? manager.show(options) : manager.hide()),
    isVisible: () => live()?.isVisible() ?? false,
    getWindow: live,
    reciveParentWinCall: (message) => live()?.send('parent-win-listener', message),
    destroy() {
      const w = live()
      sidebarWin = undefined
      if (w) void w.destroy()
    },
  }
  return manager
}
