// One phone window with its child window and key-mapping sidebar.
import type { InitPhoneInstanceOptions, IParentListenObj, IPhoneChildrenWinRequest, IPhoneHandover } from '@shared/channels'
import type { HostWindow, WindowOptions } from '../../host/types'
import { host, liveWindow, registries } from '../app/context'
import { createShellWindow, onScreen, sendToMainPage } from '../app/windows'
import { CLOUD_PHONE_PORTRAIT_MIN_HEIGHT, CLOUD_PHONE_PORTRAIT_MIN_WIDTH, phoneOrientation } from '../app/windowSizes'
import { pagePath, PHONE_PAGE } from '@shared/pages'
import { decodeTagName } from '@shared/tagName'
import { errorText, logger } from '../utils/logger'
import { PageWatch } from './pageWatch'
import { createSidebarManager, type SidebarManager } from './sidebar'
import { SIDEBAR_NOT_READY } from '../channels/texts'

export const PHONE_WIN_TITLE = '云手机'

/** Every phone window; F11 does nothing (no full screen). */
export const cloudPhoneWinConfig: WindowOptions = {
  width: 412, height: 697, minWidth: CLOUD_PHONE_PORTRAIT_MIN_WIDTH, minHeight: CLOUD_PHONE_PORTRAIT_MIN_HEIGHT,
  resizable: true, frame: false, show: false, fullscreenable: false, title: PHONE_WIN_TITLE,
}

export const childrenWinConfig: Omit<WindowOptions, 'parent'> = {
  width: 650, height: 490, resizable: false, minimizable: false, maximizable: false,
  frame: false, show: true, fullscreenable: false,
}

export function phoneTitle(o: Pick<InitPhoneInstanceOptions, 'tagName' | 'instanceCode'>): string {
  const tag = typeof o.tagName === 'string' ? o.tagName : ''
  return tag ? decodeTagName(tag) : String(o.instanceCode ?? '')
}

/** The texts the phone page keeps, built from the open request; always data, never script. */
export function handoverValues(o: InitPhoneInstanceOptions): IPhoneHandover {
  return {
    instanceInfo: JSON.stringify(o),
    rotateStatus: o.windowInfo?.rotateStatus === 1 ? '1' : '0',
    isSync: o.isSync === 1 ? '1' : '0',
    language: typeof o.locale === 'string' && o.locale ? o.locale : 'zh',
  }
}

/** `phone/map` opens the route /phone/map. */
export function childPagePath(hash: unknown): string {
  if (typeof hash !== 'string') throw new Error(`invalid child page ${JSON.stringify(hash)}`)
  return pagePath(/^#\/\w/.test(hash) ? hash.slice(1) : `/${hash}`)
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

const instanceLine = (op: string, err: unknown) => logger.error(`[main] [CloudPhoneInstance ${op}] ${errorText(err)}`)

declare module '../app/context' {
  // the registries file open and idle phones as these instances
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PhoneWindowEntry extends CloudPhoneInstance {}
}

export class CloudPhoneInstance {
  /** None only when creating the window failed. */
  win: HostWindow | undefined
  childrenWin: HostWindow | undefined
  sidebarManager: SidebarManager | undefined
  /** Empty while the window is idle. */
  instanceId = ''
  private page: PageWatch | undefined
  private childPage: PageWatch | undefined
  private childShown: Promise<void> | undefined

  constructor() {
    this.createWin()
  }

  createWin(): void {
    try {
      const win = createShellWindow(cloudPhoneWinConfig)
      this.win = win
      this.page = new PageWatch(win)
      win.created.catch((err: unknown) => instanceLine('createWin', err))
      // the page lays out its title bar for the size the user drags to
      win.on('will-resize', (_e, b) => win.send('will-resize', { width: b.width, height: b.height }))
      // a window that could not be made has reported that already; one destroyed meanwhile is no failure
      win.loadPage(PHONE_PAGE).catch((err: unknown) => { if (!win.isDestroyed()) instanceLine('createWin', err) })
      win.setTitle(PHONE_WIN_TITLE)
      this.sidebarManager = createSidebarManager(win)
    } catch (err) {
      this.win = this.page = this.sidebarManager = undefined
      instanceLine('createWin', err)
    }
  }

  /** Waits for the page, then writes the texts it reads at its start into its session storage. */
  async handOver(values: IPhoneHandover): Promise<void> {
    if (!this.win || !this.page) throw new Error('Create PhoneWin Win Error')
    await this.page.ready()
    const { instanceInfo, rotateStatus, isSync } = values
    await this.win.setSessionStorage({ instanceInfo, rotateStatus, isSync })
  }

  /** Shows the window for an open request with the saved geometry. False when nothing was shown. */
  async winVisible(o: InitPhoneInstanceOptions): Promise<boolean> {
    try {
      const win = this.win
      if (!win || win.isDestroyed()) {
        this.createWin()
        return false
      }
      this.instanceId = o.instanceId
      win.setTitle(phoneTitle(o))
      const info = o.windowInfo ?? { rotateStatus: 0 }
      const { minimum, aspectRatio } = phoneOrientation(info.rotateStatus === 1)
      // the host applies one window's operations in the order called: only the last is awaited
      const ops = [win.setMinimumSize(minimum.width, minimum.height), win.setAspectRatio(aspectRatio)]
      const hasSize = num(info.width) && num(info.height) && info.width > 0 && info.height > 0
      // 0 is a real coordinate (the left or top screen edge)
      const hasPlace = num(info.left) && num(info.top)
      // a saved geometry may come from other screens (or be broken): it is brought onto these
      const now = win.getNormalBounds()
      const b = onScreen({
        x: hasPlace ? info.left : now.x, y: hasPlace ? info.top : now.y,
        width: hasSize ? info.width : now.width, height: hasSize ? info.height : now.height,
      }, now)
      if (hasSize) ops.push(win.setSize(b.width, b.height))
      if (hasPlace) ops.push(win.setPosition(b.x, b.y))
      // after size and position, so that leaving the maximised state returns to them
      if (info.isMaximized === true) ops.push(win.maximize())
      ops.push(win.show())
      await Promise.all(ops)
      sendToMainPage('instance-win-show', { instanceId: this.instanceId })
      return true
    } catch (err) {
      instanceLine('winPhoneVisible', err)
      return false
    }
  }

  /** An open phone asked for again: only brought forward. */
  async showOpen(): Promise<void> {
    if (!this.win || this.win.isDestroyed()) throw new Error('Create PhoneWin Win Error')
    await this.win.show()
    sendToMainPage('instance-win-show', { instanceId: this.instanceId })
  }

  /** The page has closed itself and reloads; the window goes idle. */
  returned(): void {
    this.instanceId = ''
    this.page?.stale()
    // the child page of the phone just closed must not serve the next one
    const child = this.childrenWin
    if (child && !child.isDestroyed() && child.isVisible()) {
      void child.hide().then(() => child.reload()).catch((err: unknown) => instanceLine('winPhoneVisible', err))
    }
  }

  createChildrenWin(request: IPhoneChildrenWinRequest): void {
    try {
      const parent = this.win
      if (!parent || parent.isDestroyed()) throw new Error('Create PhoneWin Win Error')
      const path = childPagePath(request?.hash)
      const win = createShellWindow({ ...childrenWinConfig, parent })
      const page = new PageWatch(win)
      this.childrenWin = win
      this.childPage = page
      // its page closes itself with "hide", which reloads it
      win.on('hide', () => page.stale())
      win.once('closed', () => {
        if (this.childrenWin !== win) return
        this.childrenWin = this.childPage = this.childShown = undefined
      })
      void host().clearHttpCache().catch((err: unknown) => instanceLine('createWin', err))
      win.loadPage(path).catch((err: unknown) => { if (!win.isDestroyed()) instanceLine('createWin', err) })
      this.childShown = this.showChild(win, page, request)
    } catch (err) {
      instanceLine('createWin', err)
    }
  }

  private async showChild(win: HostWindow, page: PageWatch, request: IPhoneChildrenWinRequest): Promise<void> {
    await page.ready()
    win.send('show-phone-children', request)
    await win.show()
  }

  async visibleChildrenWin(request: IPhoneChildrenWinRequest): Promise<void> {
    try {
      const win = this.childrenWin
      if (!win || win.isDestroyed() || !this.childPage) {
        this.createChildrenWin(request)
        await this.childShown
        return
      }
      const page = this.childPage
      // a request while the first showing is still under way waits for it
      await this.childShown?.catch(() => {})
      this.childShown = this.showChild(win, page, request)
      await this.childShown
    } catch (err) {
      instanceLine('winPhoneVisible', err)
    }
  }

  toggleSidebarWin(show?: boolean): boolean {
    if (!this.sidebarManager) {
      logger.warn(SIDEBAR_NOT_READY)
      return false
    }
    try {
      const done = this.sidebarManager.toggle(show)
      logger.info(`侧边栏切换${show === undefined ? '自动' : show ? '显示' : '隐藏'}${done ? '成功' : '失败'}`)
      return done
    } catch (err) {
      logger.error(`切换侧边栏失败: ${errorText(err)}`)
      return false
    }
  }

  callSideBarListen(message: IParentListenObj): void {
    if (!this.sidebarManager) return void logger.warn(SIDEBAR_NOT_READY)
    try {
      this.sidebarManager.reciveParentWinCall(message)
    } catch (err) {
      logger.error(`callSideBarListen失败: ${errorText(err)}`)
    }
  }

  emitSideBarListen(message: IParentListenObj): void {
    if (!this.sidebarManager) return void logger.warn(SIDEBAR_NOT_READY)
    try {
      this.win?.send('emit-side-extend-listen', message)
    } catch (err) {
      logger.error(`emitSideBarListen失败: ${errorText(err)}`)
    }
  }

  /** Ends the window for good with its child window and sidebar, and leaves the registry. */
  async winDestroyed(): Promise<void> {
    try {
      const { win, childrenWin, sidebarManager } = this
      this.win = this.childrenWin = this.sidebarManager = this.page = this.childPage = this.childShown = undefined
      const pools = registries().cloudPhoneWinPools
      if (this.instanceId && pools.get(this.instanceId) === this) pools.delete(this.instanceId)
      sidebarManager?.destroy()
      await Promise.all([childrenWin, win].map((w) => liveWindow(w)?.destroy()))
    } catch (err) {
      logger.error(`[main] [userInstance winDestroyed] ${errorText(err)}`)
    }
  }
}
