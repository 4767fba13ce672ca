// The phone window's session: the hand-over, one engine per connection
// attempt, the boxes its events lead to, re-authorisation and the close.
import { markRaw } from 'vue'
import type { IPhoneHandover, InsWindowInfo } from '@shared/channels'
import { SIGN_IN } from '@shared/storageKeys'
import { OLD_STREAM_CODE, SDK_CONNECT_CODE, SDK_ERROR_CODE, SDK_FUNCTION_CODE } from '@/utils/config'
import type { IResBody, PhoneDevicesItem, TListeners } from '@/utils/corvane'
import { getCombinationKeys } from '@/utils/utils'
import type { PhoneDeps } from './deps'
import { clarityLevel, engineOptions, eventRecord, keepEvent, readHandover } from './session'
import { connectTotal, type MasterDevice, type PhoneState } from './state'

/** Set after a first frame slower than this many ms; its device log is uploaded. */
export const SLOW_FIRST_FRAME_MS = 3000
export const SLOW_FIRST_FRAME_CODE = 803006
const LOG = '[phone-win]'

/** The operations the sizing and the switch call back into. */
export interface SessionHost {
  init(isSwitch?: boolean): void
  destoryCorvane(): void
  handleCloseWin(force?: boolean): Promise<void>
  setInitScreenStatus(): void
  autoRotate(ori: number): void
  updateBtnDisabledState(): Promise<void>
  /** the phone's camera and microphone requests */
  mediaRequest(code: number, data: unknown): void
  /** both devices let go when the engine goes */
  stopMedia(): void
  /** camera and microphone taken up again at focus */
  resumeMedia(): void
}

/** The reason shown in `phone.connectMsg.reSelectPhone`: a refusal's text after its code. */
export function reSelectText(err: unknown, fallback: string): string {
  const text = typeof err === 'string' ? err : err instanceof Error ? err.message : ''
  if (!text) return fallback
  if (typeof err === 'string' && /^\d+:/.test(text)) return text.slice(text.indexOf(':') + 1).trim() || fallback
  return text
}

const ids = (data: unknown): string[] => {
  const list = (data as { errorIds?: unknown } | undefined)?.errorIds
  return Array.isArray(list) ? list.map(String) : []
}
const message = (data: unknown): string => String((data as { message?: unknown } | undefined)?.message ?? '')

export function sessionOps(state: PhoneState, deps: PhoneDeps, host: SessionHost) {
  const { api, t } = deps
  const masterId = () => state.masterDevice?.instanceId ?? ''
  const log = (line: string) => {
    const m = state.masterDevice
    if (m) deps.setLog(m.instanceId, `${LOG} ${line}`, m.instanceCode)
  }
  const noClose = { showClose: false }

  function coverCheck() {
    if (state.connectIds.size >= connectTotal(state) && state.isShowFirstFrame) state.connectLoading = false
  }

  async function handover(values?: IPhoneHandover) {
    if (values) for (const [key, value] of Object.entries(values)) deps.session.setItem(key, String(value))
    try {
      host.setInitScreenStatus()
      // the three reads cross to the shell at once, not one after the other
      await Promise.all([deps.config.getMediaPermissions(), deps.config.getShowTipsConfig(), getClarity()])
    } catch (err) {
      console.error(err)
    }
    init()
  }

  async function getClarity() {
    await deps.config.getBaseSetting()
    state.currentQuality = clarityLevel(deps.config.baseSetting.SetClarity)
  }

  function init(isSwitch = false) {
    try {
      deps.applyLanguage()
      const record = readHandover(deps.session.getItem('instanceInfo'))
      if (!record) return
      state.poster = typeof record.poster === 'string' ? record.poster : ''
      if (isSwitch && state.adjacentPhone) {
        state.masterDevice = { ...state.adjacentPhone } as MasterDevice
        state.deviceList = state.adjacentList.map((d) => ({ ...d }))
        state.poster = ''
      } else {
        state.masterDevice = record
        state.deviceList = Array.isArray(record.devices) ? record.devices.map((d) => ({ ...d })) : []
      }
      const proxies = record.controlProxyObj
      if (proxies && typeof proxies === 'object') {
        for (const [id, url] of Object.entries(proxies)) if (typeof url === 'string' && url) state.controlProxyMap[id] = url
      }
      const sync = deps.session.getItem('isSync') === '1'
      state.isSync = sync
      state.isGroupControl = sync && state.deviceList.length > 1
      log(`${state.isGroupControl ? 'group control' : 'single control'}: ${state.deviceList.map((d) => d.insId).join(',')}`)
      if (!deps.developmentMode) initCorvane(state.deviceList)
      void host.updateBtnDisabledState().catch(() => undefined)
      void deps.report({ uploadType: 0, event: 'play_page', msg: JSON.stringify({ instanceId: masterId() }) }).catch(() => undefined)
    } catch (err) {
      console.error(err)
    }
  }

  function initCorvane(devices: PhoneDevicesItem[]) {
    const master = state.masterDevice
    if (!master || devices.length === 0) return
    state.disconnectInstanceIds = []
    state.showDisconnectTips = false
    state.connectLoading = true
    state.connectIds = new Set()
    state.isShowFirstFrame = false
    state.engineEvents = []
    // a previous engine that ended itself is let go before the next one starts
    state.corvaneClient?.destory()
    // kept raw: the engine is compared by identity and must not be proxied
    const engine = markRaw(deps.createEngine(engineOptions({
      master, devices, settings: deps.config.baseSetting, quality: state.currentQuality,
      landscape: state.isRotate, proxies: state.controlProxyMap,
    })))
    state.corvaneClient = engine
    const route = (name: TListeners, handle: (body: IResBody) => void) => engine.on(name, (body) => {
      if (state.corvaneClient !== engine) return
      if (deps.engineEventLimit > 0) keepEvent(state.engineEvents, eventRecord(name, body), deps.engineEventLimit)
      handle(body)
    })
    route('connect', onConnect)
    route('error', (body) => void onError(body))
    route('function', onFunction)
    engine.startPlay()
  }

  function destoryCorvane() {
    try { host.stopMedia() } catch (err) { console.error(err) }
    state.poster = ''
    const engine = state.corvaneClient
    state.corvaneClient = null
    engine?.destory()
  }

  function onConnect({ code, data }: IResBody) {
    if (code === SDK_CONNECT_CODE.REGISTER_SUCCESS) {
      const id = (data as { insId?: unknown } | undefined)?.insId
      for (const one of Array.isArray(id) ? id : [id]) if (one !== undefined) state.connectIds.add(String(one))
      coverCheck()
    } else if (code === SDK_CONNECT_CODE.FIRST_FRAME) {
      state.isShowFirstFrame = true
      coverCheck()
      const stats = (data ?? {}) as Record<string, unknown>
      log(`first frame ${JSON.stringify(stats)}`)
      if (Number(stats.totalTime) > SLOW_FIRST_FRAME_MS) {
        state.connectErrorCode = SLOW_FIRST_FRAME_CODE
        instanceLogReport()
      }
      void reportFirstFrame(stats)
    }
  }

  async function reportFirstFrame(stats: Record<string, unknown>) {
    let ip = ''
    try { ip = (await api.getSystemInfo()).ip } catch { /* reported without the address */ }
    const msg = { mode: 'webrtc', instanceId: masterId(), ip, ...stats }
    await deps.report({ uploadType: 0, event: 'play_first_frame_time', msg: JSON.stringify(msg) }).catch(() => undefined)
  }

  /** errorIds without members in their own windows and those already counted lost. */
  function stillMine(errorIds: string[]): string[] {
    const separate = new Set(state.deviceList.filter((d) => d.controlledSeparately).map((d) => d.insId))
    return errorIds.filter((id) => !separate.has(id) && !state.disconnectInstanceIds.includes(id))
  }

  function masterLostBox(text: string, errorIds: string[]) {
    state.showDisconnectTips = false
    void deps.box({ message: text, ...noClose, cancelButtonText: t('phone.cancelControl'), confirmButtonText: t('phone.reConnect') })
      .then(({ action }) => {
        if (action === 'confirm') void reAuthAndConnectSocket(errorIds)
        else if (action === 'cancel') void host.handleCloseWin(true)
      })
  }

  function closingBox(text: string) {
    void deps.box({ title: t('common.msgBoxTitle'), message: text, ...noClose, showCancelButton: false, confirmButtonText: t('common.ok') })
      .then(({ action }) => { if (action === 'confirm') void host.handleCloseWin(true) })
  }

  const MEMBER_TEXTS: Record<number, string> = {
    [OLD_STREAM_CODE.INS_EXPIRED]: 'phone.connectMsg.expired',
    [OLD_STREAM_CODE.MAX_CONNECT]: 'phone.connectMsg.common',
    [OLD_STREAM_CODE.INS_ABNORMAL]: 'phone.connectMsg.status',
  }

  function onError({ code, data }: IResBody) {
    const errorIds = ids(data)
    const lost = stillMine(errorIds)
    if (lost.length === 0) return
    state.connectErrorCode = code
    for (const id of lost) state.connectIds.add(id)
    coverCheck()
    if (lost.includes(masterId())) {
      destoryCorvane()
      const text = `${message(data)}(${code})`
      if (code === SDK_ERROR_CODE.WS_CLOSE) return masterLostBox(text, errorIds)
      instanceLogReport()
      return closingBox(text)
    }
    state.disconnectInstanceIds.push(...lost)
    const key = state.isGroupControl ? MEMBER_TEXTS[code] : undefined
    if (key) {
      const names = state.deviceList.filter((d) => lost.includes(d.insId)).map((d) => d.tagName || d.instanceCode || d.insId).join(',')
      void deps.box({ title: t('common.msgBoxTitle'), message: t(key, { names }), ...noClose, showCancelButton: false, confirmButtonText: t('common.ok') })
      return
    }
    state.showDisconnectTips = true
  }

  function onFunction({ code, data }: IResBody) {
    switch (code) {
      case OLD_STREAM_CODE.MULTI_USER_CONNECT:
      case OLD_STREAM_CODE.SHARE_MULTI_USER_CONNECT: {
        const errorIds = ids(data)
        const lost = stillMine(errorIds)
        if (lost.length === 0) return
        state.connectErrorCode = code
        if (lost.includes(masterId())) {
          host.stopMedia()
          return masterLostBox(message(data), errorIds)
        }
        state.disconnectInstanceIds.push(...lost)
        state.showDisconnectTips = true
        return
      }
      case OLD_STREAM_CODE.LONG_TIME_NO_OPER:
        state.connectErrorCode = code
        host.stopMedia()
        return masterLostBox(message(data) || t('phone.connectMsg.longTimeNoOper'), [masterId(), ...ids(data)])
      case SDK_FUNCTION_CODE.SCREEN_ROTATE:
        return host.autoRotate(Number((data as { ori?: unknown } | undefined)?.ori))
      case SDK_FUNCTION_CODE.CLIPBOARD_CHANGED: {
        const copied = (data ?? {}) as { clipData?: unknown; isCut?: unknown }
        if (typeof copied.clipData === 'string' && copied.clipData) deps.phoneCopied(copied.clipData, copied.isCut === true)
        return
      }
      case SDK_FUNCTION_CODE.WEBRTC_REPORT: {
        const figures = (data ?? {}) as { currentRoundTripTime?: unknown; fps?: unknown }
        if (Number(figures.currentRoundTripTime)) state.rtcStatsInfo.currentRoundTripTime = Number(figures.currentRoundTripTime)
        if (Number(figures.fps)) state.rtcStatsInfo.fps = Number(figures.fps)
        return
      }
      default:
        return host.mediaRequest(code, data)
    }
  }

  /** The members box's buttons. */
  function toggleDisconnectInstance(choice: 'cancel' | 'reconnect') {
    if (choice === 'reconnect') {
      const lost = [...state.disconnectInstanceIds]
      for (const id of lost) state.connectIds.delete(id)
      state.disconnectInstanceIds = []
      void reAuthAndConnectSocket(lost)
    }
    state.showDisconnectTips = false
  }

  async function reAuthAndConnectSocket(idOrIds: string | string[]): Promise<void> {
    const asked = Array.isArray(idOrIds) ? idOrIds : [idOrIds]
    log(`re-authorise ${asked.length}: ${asked.join(',')}`)
    const withMaster = asked.includes(masterId())
    const attached = state.deviceList.filter((d) => !d.controlledSeparately).map((d) => d.insId)
    const wanted = withMaster ? attached : attached.filter((id) => asked.includes(id))
    if (wanted.length === 0) return
    state.connectLoading = true
    try {
      const res = await deps.subReq(wanted.join(','), true)
      if (!Array.isArray(res?.data) || res.data.length === 0) throw new Error(t('phone.connectMsg.connectError'))
      const records = res.data.map((r) => {
        const known = state.deviceList.find((d) => d.insId === r.insId)
        return { ...r, grpCtrlProxyIds: known?.grpCtrlProxyIds ?? '', instanceCode: known?.instanceCode ?? '', tagName: known?.tagName ?? '', controlledSeparately: false }
      })
      for (const record of records) {
        const at = state.deviceList.findIndex((d) => d.insId === record.insId)
        if (at >= 0) state.deviceList[at] = record
        else state.deviceList.push(record)
      }
      if (withMaster) initCorvane(records)
      else if (state.corvaneClient) state.corvaneClient.addWsConnect(records)
      else throw new Error(t('phone.connectMsg.connectError'))
    } catch (err) {
      state.connectLoading = false
      destoryCorvane()
      const msg = reSelectText(err, t('phone.connectMsg.connectError'))
      closingBox(t('phone.connectMsg.reSelectPhone', { msg }))
    }
  }

  async function toggleControlledSeparately(options: { masterDeviceId: string; instanceId: string; controlledSeparately: boolean }) {
    if (!options || options.masterDeviceId !== masterId()) return
    const id = String(options.instanceId)
    const device = state.deviceList.find((d) => d.insId === id)
    if (options.controlledSeparately) {
      state.connectIds.delete(id)
      if (device) device.controlledSeparately = true
      state.corvaneClient?.insIdCloseWs(id)
      return
    }
    if (!device) return
    device.controlledSeparately = false
    const engine = state.corvaneClient
    if (!engine || engine.getConnectState() !== 'open' || engine.checkInsWs(id)) return
    state.disconnectInstanceIds = state.disconnectInstanceIds.filter((x) => x !== id)
    if (state.disconnectInstanceIds.length === 0) state.showDisconnectTips = false
    try {
      await reAuthAndConnectSocket(id)
    } catch (err) {
      console.error(err)
    }
  }

  function sendSpecialKeyEvent(code: number) {
    state.corvaneClient?.sendMsgToDevices('keyEvent', { code, type: 'keydown' })
    state.corvaneClient?.sendMsgToDevices('keyEvent', { code, type: 'keyup' })
  }

  function handleKeyPress(e: KeyboardEvent) {
    if (e.ctrlKey && e.altKey && e.shiftKey && e.key === 'F12') {
      state.debugPrompt.shown = true
      state.debugPrompt.text = ''
    }
    if (state.corvaneClient?.getConnectState() !== 'open') return
    const shortcut = getCombinationKeys(e)
    if (shortcut && shortcut === deps.config.baseSetting.screenshotKey) deps.screenshot?.()
  }

  /** Enter in the debug prompt. */
  function debugCommand(text: string) {
    state.debugPrompt.shown = false
    if (text === 'reload') {
      destoryCorvane()
      init()
    } else if (deps.debugPassphrase && text === deps.debugPassphrase) {
      api.openDevTools(deps.devToolsCode)
    }
    state.debugPrompt.text = ''
  }

  async function windowFocus() {
    try {
      await host.updateBtnDisabledState()
      await deps.config.getMediaPermissions()
    } catch (err) {
      console.error(err)
    }
    host.resumeMedia()
  }

  function windowBlur() {
    state.corvaneClient?.clearNotLiftedCode()
  }

  function handleOffline() {
    if (!state.corvaneClient) return
    destoryCorvane()
    closingBox(t('common.networkError'))
  }

  async function setInsWinStatus() {
    try {
      const userId = deps.local.getItem(SIGN_IN.userId)
      const text = await api.getStore({ fileName: 'storage', key: 'userOperHabits' })
      if (!userId) return
      const all = (text ? JSON.parse(text) : {}) as Record<string, { insInfo?: Record<string, InsWindowInfo> }>
      if (!all || typeof all !== 'object' || Array.isArray(all)) return
      const win = await api.getWindowInfo()
      if (!win) return
      const entry = all[userId] && typeof all[userId] === 'object' ? all[userId] : {}
      entry.insInfo = {
        ...(entry.insInfo ?? {}),
        [masterId()]: { rotateStatus: state.isRotate ? 1 : 0, width: win.width, height: win.height, left: win.left, top: win.top, isMaximized: win.isMaximized ?? false },
      }
      all[userId] = entry
      void api.setStore({ fileName: 'storage', key: 'userOperHabits', value: JSON.stringify(all) }).catch(() => undefined)
    } catch (err) {
      console.error(err)
    }
  }

  let giveBackScheduled = false
  async function handleCloseWin(force = false) {
    state.isHandleCloseWin = true
    try {
      if (!force && state.isGroupControl && !deps.config.showTipsConfig.noTipsCloseMasterIns) {
        const answer = await deps.box({
          message: t('main.sync.closeMaster'), ...noClose, showCancelButton: false, confirmButtonText: t('common.ok'),
          needCheckbox: true, checkboxText: t('common.noTipsTxt'),
        })
        if (answer.action !== 'confirm') {
          state.isHandleCloseWin = false
          return
        }
        await deps.config.updateShowTipsConfig('noTipsCloseMasterIns', answer.isChecked)
      }
    } catch (err) {
      console.error(err)
    }
    try {
      for (const d of state.deviceList) if (d.controlledSeparately) api.forceCloseWin(d.insId)
    } catch (err) {
      console.error(err)
    }
    try { destoryCorvane() } catch (err) { console.error(err) }
    await setInsWinStatus()
    void api.titlebarAction('hide').catch(() => null)
    if (state.poster.startsWith('blob:')) URL.revokeObjectURL(state.poster)
    const id = masterId()
    // the shell takes the window back once it is hidden: a second close ends in the same reload
    if (giveBackScheduled) return
    giveBackScheduled = true
    deps.setTimeout(() => {
      deps.detach()
      api.phoneInstanceWinClose(id)
      deps.session.clear()
      deps.reload()
    }, 0)
  }

  function instanceLogReport() {
    const m = state.masterDevice
    if (!m) return
    const errorCode = state.connectErrorCode
    deps.setTimeout(() => void api.readLogFile({ type: 'device', instanceCode: m.instanceCode, errorCode }).catch(() => undefined), 500)
  }

  return {
    handover, getClarity, init, initCorvane, destoryCorvane, reAuthAndConnectSocket, toggleControlledSeparately,
    toggleDisconnectInstance, handleCloseWin, setInsWinStatus, instanceLogReport, sendSpecialKeyEvent, handleKeyPress,
    debugCommand, windowFocus, windowBlur, handleOffline,
  }
}
