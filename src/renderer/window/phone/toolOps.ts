// The phone window's tool actions: quality, keys, screenshots, reboot, the
// child window and what it sends back, location, shake and key mapping.
import { reactive } from 'vue'
import type { ShellAPI } from '@shared/shellApi'
import type { IResponse } from '@shared/response'
import { SIGN_IN } from '@shared/storageKeys'
import type { IReqGetScreenshotParams, IResScreenshotItem } from '@/api/sub/types'
import type { VirtualKeyStore } from '@/utils/virtualKeyStorage'
import type { PhoneDeps } from './deps'
import type { PhoneState } from './state'
import { gpsData, parsePaste, screenshotFolder, screenshotSaveList } from './tools'

export const SCREENSHOT_OVERLAY_MS = 1400
const SCREENSHOT_SETTLE_MS = 200
const COPY_DEBOUNCE_MS = 200
const LNGLAT_KEY = 'prevWGS84Lnglat'

export type ToolShell = Pick<ShellAPI, 'saveScreen' | 'openScreenFolder' | 'visiblePhoneChindrenWin' | 'togglePhoneSidebar'
  | 'titlebarAction' | 'getStore' | 'setStore'>

export interface ToolDeps extends Pick<PhoneDeps, 'box' | 'toast' | 't' | 'report' | 'setTimeout' | 'clearTimeout'> {
  api: ToolShell
  getPhoneScreenshot(data: IReqGetScreenshotParams, timeout: number): Promise<IResponse<IResScreenshotItem[] | null | undefined>>
  rebootSub(ids: string): Promise<IResponse<unknown>>
  writeClipboard(text: string): Promise<void>
  /** the page's local storage (the signed-in user) and the key-scheme store over it */
  local: Pick<Storage, 'getItem'>
  keyStore: Pick<VirtualKeyStore, 'getUserVirtualKeyState' | 'initUserVirtualKeyState' | 'setUserVirtualKeyEnabled'>
}

export function createToolState() {
  return reactive({
    showMoreOper: true,
    visibleQualityPopover: false,
    showMorePopover: false,
    screenShoting: false,
    showScreenShotAnimation: false,
    screenShotingUrl: '',
    isFirstTimeOpen: true,
    isOpenSideBar: false,
    /** counts the requests to put the overlay into edit mode after the next render */
    editRequests: 0,
    /** the user's key mapping is on */
    isOpenVirtualBtn: false,
    showGuideMask: false,
  })
}
export type ToolState = ReturnType<typeof createToolState>

export function toolOps(state: PhoneState, deps: ToolDeps) {
  const tools = createToolState()
  const { api, t } = deps
  const engine = () => state.corvaneClient
  const ids = () => state.deviceList.map((d) => d.insId)

  function switchQuality(level: number) {
    tools.visibleQualityPopover = false
    if (level === state.currentQuality) return
    state.currentQuality = level
    engine()?.sendMsgToDevices('setPlayParams', { resolutionLevel: level })
  }

  let copyTimer: unknown
  function copyContent(text: string, isCut = false, showCopyContent = true) {
    deps.clearTimeout(copyTimer)
    copyTimer = deps.setTimeout(() => {
      deps.writeClipboard(text).then(() => {
        const shown = isCut ? t('common.clipboardSuccess')
          : showCopyContent ? `${t('common.copySuccess')}:${text}${t('common.clipboards')}` : t('common.copysuccessful')
        deps.toast.success(shown)
      }, () => undefined)
    }, COPY_DEBOUNCE_MS)
  }

  const wait = (ms: number) => new Promise<void>((resolve) => deps.setTimeout(resolve, ms))

  async function screenshot() {
    if (tools.screenShoting) return
    tools.screenShoting = true
    const master = state.masterDevice
    try {
      const folderName = screenshotFolder(state.deviceList, master?.instanceCode ?? '')
      const res = await deps.getPhoneScreenshot({ instanceIds: ids().join(','), width: 720, height: 1280, jpegQuality: 100 }, 500)
      if (res?.code !== 0 || !Array.isArray(res.data)) return void (tools.screenShoting = false)
      await wait(SCREENSHOT_SETTLE_MS)
      const { urls, overlay } = screenshotSaveList(res.data, state.deviceList, master?.instanceId ?? '')
      if (urls.length === 0) return void (tools.screenShoting = false)
      tools.screenShotingUrl = overlay
      tools.showScreenShotAnimation = true
      deps.setTimeout(() => {
        tools.showScreenShotAnimation = false
        tools.screenShoting = false
      }, SCREENSHOT_OVERLAY_MS)
      void api.saveScreen({ urls, folderName }).catch(() => undefined)
    } catch (err) {
      tools.screenShoting = false
      deps.toast.error(t('phone.screenFail'))
      const errorMsg = `[截图操作异常]${err instanceof Error ? err.message : String(err)}`
      void deps.report({ uploadType: 2, event: 'pc_error', msg: JSON.stringify({ instanceId: master?.instanceId ?? '', errorMsg }) }).catch(() => undefined)
    }
  }

  function showScreenshotFolder() {
    api.openScreenFolder(screenshotFolder(state.deviceList, state.masterDevice?.instanceCode ?? ''))
  }

  async function reboot() {
    const { action } = await deps.box({
      title: t('main.phone.reboot'), message: t('phone.rebootTxt'), showClose: false,
      cancelButtonText: t('common.cancel'), confirmButtonText: t('common.confirm'),
    })
    if (action !== 'confirm') return
    const list = ids().filter(Boolean)
    if (list.length === 0) return deps.toast.error(t('phone.noOperPhone'))
    try {
      const res = await deps.rebootSub(list.join(','))
      if (res?.code === 0) deps.toast.success(t('main.phone.rebootTips'))
    } catch { /* the request layer has shown it */ }
  }

  function showChildrenWin(kind: 'clipboard' | 'map') {
    api.visiblePhoneChindrenWin({ hash: `phone/${kind}`, instances: state.deviceList.map((d) => ({ ...d })) })
  }

  async function sendGPSMsg() {
    const data = gpsData(await api.getStore({ fileName: 'storage', key: LNGLAT_KEY }))
    if (data) engine()?.sendMsgToDevices('inputSensors', { type: 11, data })
  }

  const sendGravityMsg = () => engine()?.sendMsgToDevices('inputSensors', { type: 0 })

  async function childrenWinData(_event: unknown, data: unknown) {
    if (Array.isArray(data)) {
      const [lng, lat] = data.map(Number)
      if (gpsData(`${lng},${lat}`) === null) return
      await api.setStore({ fileName: 'storage', key: LNGLAT_KEY, value: `${lng},${lat}` })
      return sendGPSMsg()
    }
    const paste = parsePaste(data)
    if (!paste) return console.warn('[phone-tools] child window data ignored')
    const running = engine()
    if (!running) return
    if (paste.pasteType === 'all') return running.sendMsgToDevices('clipBoard', paste.list.join('\n'))
    running.sequentialPaste(state.deviceList.map((d) => d.insId ?? ''), paste.list)
  }

  async function openExtendPart() {
    await api.titlebarAction('unmaximize').catch(() => undefined)
    await api.togglePhoneSidebar(true).catch(() => undefined)
    if (tools.isFirstTimeOpen) tools.showGuideMask = true
    else {
      tools.isOpenSideBar = true
      tools.editRequests++
    }
  }

  /** The user's key-mapping record, made when absent: whether the guide is due and whether key mapping plays. */
  function readKeyState() {
    const userId = deps.local.getItem(SIGN_IN.userId) ?? ''
    if (!userId) return
    try {
      const record = deps.keyStore.getUserVirtualKeyState(userId)
      if (record) tools.isFirstTimeOpen = record.isFirstTimeOpen
      else deps.keyStore.initUserVirtualKeyState(userId)
      tools.isOpenVirtualBtn = record?.isOpenVirtualBtn ?? false
    } catch (err) {
      console.warn('[phone-tools] key-mapping state not readable', err instanceof Error ? err.message : err)
    }
  }

  /** The overlay reported the sidebar's switch: the record is read again, the switch takes the value. */
  function virtualKeyStateChange(on: boolean) {
    readKeyState()
    tools.isOpenVirtualBtn = on
    // the sidebar stored it from its own window, which this one may not see yet: the scheme saved next here writes the record back whole
    const userId = deps.local.getItem(SIGN_IN.userId) ?? ''
    try {
      if (userId) deps.keyStore.setUserVirtualKeyEnabled(userId, on)
    } catch (err) {
      console.warn('[phone-tools] key-mapping switch not stored', err instanceof Error ? err.message : err)
    }
  }

  /** The guide closed: the user's record exists from now on, the overlay opens for editing. */
  function handleCloseMask() {
    const userId = deps.local.getItem(SIGN_IN.userId) ?? ''
    try {
      if (userId) deps.keyStore.initUserVirtualKeyState(userId)
    } catch (err) {
      console.warn('[phone-tools] key-mapping state not stored', err instanceof Error ? err.message : err)
    }
    tools.showGuideMask = false
    tools.isFirstTimeOpen = false
    tools.isOpenSideBar = true
    tools.editRequests++
  }

  const touch = (action: 0 | 1, points: { x: number; y: number }[]) =>
    engine()?.sendTouchEvent({ point: points.map((p) => ({ ...p })), action })

  const sendKey = (code: number) => {
    engine()?.sendMsgToDevices('keyEvent', { code, type: 'keydown' })
    engine()?.sendMsgToDevices('keyEvent', { code, type: 'keyup' })
  }

  return {
    tools, switchQuality, copyContent, screenshot, showScreenshotFolder, reboot, showChildrenWin, sendGPSMsg,
    sendGravityMsg, childrenWinData, openExtendPart, handleCloseMask, sendKey, touch, readKeyState, virtualKeyStateChange,
  }
}

export type PhoneTools = ReturnType<typeof toolOps>
