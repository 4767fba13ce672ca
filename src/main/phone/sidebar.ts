// The key-mapping sidebar of a phone window: a narrow child window glued to
// the phone window's right edge, following it as it moves, resizes, maximises
// and hides, and gone with it. It is made on the first show.
import type { IParentListenObj } from '@shared/channels'
import { pagePath, ROUTES } from '@shared/pages'
import type { HostWindow, WindowNotices, WindowOptions } from '../../host/types'
import { host, liveWindow } from '../app/context'
import { errorText, logger } from '../utils/logger'

/**
 * Width of each dock target. Another width passed at creation lasts until a sync finds x, y or
 * height changed and writes the full target.
 */
export const SIDEBAR_WIDTH = 200
export const SIDEBAR_PAGE = pagePath(ROUTES.extendSidebar)
/**
 * A resize docks at once and again after this delay; maximising and restoring dock only after
 * theirs.
 */
const RESIZE_REDOCK_MS = 100
const MAXIMIZE_REDOCK_MS = 150
const FOCUS_BACK_MS = 100
const TAG = '[SidebarManager]'

/**
 * Read only when a window is created. A show that finds a live sidebar ignores them.
 */
export interface SidebarOptions {
  width?: number
  height?: number
  transparent?: boolean
  alwaysOnTop?: boolean
}

/**
 * The boolean results say whether the request was carried out: hide gives false without a live
 * sidebar, show gives false without a phone window. Errors thrown inside are logged and turned
 * into false.
 */
export interface SidebarManager {
  readonly parentWin: HostWindow
  show(options?: SidebarOptions): boolean
  hide(): boolean
  toggle(show?: boolean, options?: SidebarOptions): boolean
  isVisible(): boolean
  getWindow(): HostWindow | undefined
  reciveParentWinCall(message: IParentListenObj): void
  destroy(): void
}

/**
 * The outside effects of the manager, passed in so that tests can supply their own windows and
 * clock. A timer handle is opaque and only handed back to clearTimeout.
 */
export interface SidebarDeps {
  createWindow(options: WindowOptions): HostWindow
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * The host is looked up at each window creation, not when the manager is built.
 */
const defaultDeps = (): SidebarDeps => ({
  createWindow: (options) => host().windows.create(options),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
})

type Notice = keyof WindowNotices

/**
 * Attaches its listeners to the phone window right away but makes no sidebar until show. After
 * destroy, or once a sidebar has closed, those listeners are gone and are not attached again: a
 * later show still docks a new sidebar, but phone moves no longer reach it.
 */
export function createSidebarManager(parentWin: HostWindow, deps: SidebarDeps = defaultDeps()): SidebarManager {
  let sidebarWin: HostWindow | undefined
  // slot for a periodic re-synchronisation; none runs, the slot is only cleared
  let heightSyncTimer: unknown
  // Keeps the very functions that were attached, as off needs the same reference. There is room
  // for one handler per notice name.
  const eventListeners = new Map<Notice, (...args: never[]) => void>()
  const live = () => liveWindow(sidebarWin)
  const parent = () => liveWindow(parentWin)
  const visible = () => live()?.isVisible() ?? false
  const stopTimer = () => {
    if (heightSyncTimer !== undefined) deps.clearTimeout(heightSyncTimer)
    heightSyncTimer = undefined
  }
  // The handle is dropped, so a delayed call cannot be cancelled; each callback must check for
  // itself that its windows still exist.
  const later = (ms: number, fn: () => void) => void deps.setTimeout(fn, ms)
  // Window calls are not awaited; a rejection, say from a window closing meanwhile, becomes a
  // warning instead of an unhandled rejection.
  const quiet = (p: Promise<unknown>) => void p.catch((err: unknown) => logger.warn(`${TAG} ${errorText(err)}`))

  // Puts the sidebar on the phone's right edge at the phone's height: a phone at 300,100 sized
  // 412x697 gives 712,100 sized 200x697. Does nothing when either window is gone.
  function syncSidebarBounds() {
    const side = live(), phone = parent()
    if (!side || !phone) return
    const b = phone.getBounds()
    const target = { x: b.x + b.width, y: b.y, width: SIDEBAR_WIDTH, height: b.height }
    const now = side.getBounds()
    // Width is left out of the comparison, so a sidebar of another width stays as it is while
    // position and height match. Returning here also spares a needless write and log line on
    // repeated notices.
    if (now.x === target.x && now.y === target.y && now.height === target.height) return
    quiet(side.setBounds(target))
    logger.info(`${TAG} 同步侧边栏尺寸: ${target.width}x${target.height}`)
  }

  // Visibility is tested when the notice arrives, not when a delayed callback of the handler runs.
  const ifVisible = (fn: () => void) => () => {
    if (visible()) fn()
  }
  // The handlers may name manager, declared further down, because they are attached only after it
  // exists.
  const follow: [Notice, () => void][] = [
    ['moved', ifVisible(syncSidebarBounds)],
    ['resize', ifVisible(() => {
      syncSidebarBounds()
      later(RESIZE_REDOCK_MS, syncSidebarBounds)
    })],
    ['resized', ifVisible(syncSidebarBounds)],
    ['maximize', ifVisible(() => later(MAXIMIZE_REDOCK_MS, syncSidebarBounds))],
    ['unmaximize', ifVisible(() => later(MAXIMIZE_REDOCK_MS, syncSidebarBounds))],
    // also when the close is then cancelled: the following ends with it
    ['close', () => manager.destroy()],
    ['hide', () => {
      // Once hidden here the sidebar no longer counts as visible, so the phone's next show notice
      // leaves it hidden.
      const w = live()
      if (w) quiet(w.hide())
    }],
    ['show', ifVisible(() => {
      const w = live()
      if (w) quiet(w.show())
      syncSidebarBounds()
    })],
  ]

  // Runs from destroy and again from the sidebar's closed notice; the second run finds an empty
  // map.
  function removeFollowing() {
    for (const [name, fn] of eventListeners) parentWin.off(name, fn as never)
    eventListeners.clear()
  }

  // Failure gives undefined after a logged line; show turns that into its own error.
  function createSidebarWin(options: SidebarOptions): HostWindow | undefined {
    const phone = parent()
    if (!phone) {
      logger.error(`${TAG} 父窗口不存在或已销毁`)
      return undefined
    }
    try {
      logger.info(`${TAG} 开始创建侧边栏窗口`)
      const b = phone.getBounds()
      const win = deps.createWindow({
        parent: phone,
        width: options.width ?? SIDEBAR_WIDTH,
        height: options.height ?? b.height,
        x: b.x + b.width,
        y: b.y,
        frame: false,
        transparent: options.transparent ?? true,
        alwaysOnTop: options.alwaysOnTop ?? false,
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        skipTaskbar: true,
        show: false,
        bridge: true,
      })
      // Loading runs on its own: a failed load is logged and the window is kept.
      quiet(win.loadPage(SIDEBAR_PAGE))
      // Only docks here; making the window visible is left to show.
      win.on('ready-to-show', () => {
        logger.info(`${TAG} 侧边栏窗口准备显示`)
        syncSidebarBounds()
      })
      win.on('show', () => {
        logger.info(`${TAG} 侧边栏窗口已显示`)
        syncSidebarBounds()
        win.send('extend-sidebar-visible', true)
      })
      win.on('hide', () => {
        logger.info(`${TAG} 侧边栏窗口已隐藏`)
        stopTimer()
        win.send('extend-sidebar-visible', false)
      })
      win.once('closed', () => {
        logger.info(`${TAG} 侧边栏窗口已关闭`)
        stopTimer()
        removeFollowing()
        // destroy clears the variable first, and a new sidebar may be in it by the time the old
        // window reports closed; the comparison keeps that one.
        if (sidebarWin === win) sidebarWin = undefined
      })
      sidebarWin = win
      logger.info(`${TAG} 侧边栏窗口创建成功`)
      return win
    } catch (err) {
      logger.error(`${TAG} 创建侧边栏窗口失败: ${errorText(err)}`)
      return undefined
    }
  }

  const manager: SidebarManager = {
    parentWin,
    show(options = {}) {
      try {
        if (!parent()) {
          logger.warn(`${TAG} 父窗口不存在，无法显示侧边栏`)
          return false
        }
        const win = live() ?? createSidebarWin(options)
        if (!win) throw new Error('创建侧边栏窗口失败')
        // Moves are ignored while the sidebar is hidden, so a reused window may stand at an old
        // place and is docked before it appears.
        syncSidebarBounds()
        quiet(win.show())
        // Showing may take the focus from the phone. The phone window is looked up again because
        // it can be gone after the delay.
        later(FOCUS_BACK_MS, () => {
          const phone = parent()
          if (phone) quiet(phone.focus())
        })
        logger.info(`${TAG} 侧边栏显示成功`)
        return true
      } catch (err) {
        logger.error(`${TAG} 显示侧边栏失败: ${errorText(err)}`)
        return false
      }
    },
    hide() {
      try {
        const w = live()
        if (!w) return false
        quiet(w.hide())
        logger.info(`${TAG} 侧边栏已隐藏`)
        return true
      } catch (err) {
        logger.error(`${TAG} 隐藏侧边栏失败: ${errorText(err)}`)
        return false
      }
    },
    toggle(show, options) {
      try {
        // Without an argument the current visibility is flipped; true or false asks for that
        // state.
        const on = show ?? !manager.isVisible()
        return on ? manager.show(options) : manager.hide()
      } catch (err) {
        logger.error(`${TAG} 切换侧边栏状态失败: ${errorText(err)}`)
        return false
      }
    },
    isVisible: visible,
    getWindow: live,
    reciveParentWinCall: (message) => live()?.send('parent-win-listener', message),
    destroy() {
      try {
        stopTimer()
        removeFollowing()
        const w = live()
        // Cleared before the window is destroyed, so the manager already reports no sidebar while
        // the destruction is still running.
        sidebarWin = undefined
        if (w) quiet(w.destroy())
        logger.info(`${TAG} 侧边栏管理器已销毁`)
      } catch (err) {
        logger.error(`${TAG} 销毁侧边栏管理器失败: ${errorText(err)}`)
      }
    },
  }

  for (const [name, fn] of follow) {
    parentWin.on(name, fn)
    eventListeners.set(name, fn)
  }
  return manager
}
