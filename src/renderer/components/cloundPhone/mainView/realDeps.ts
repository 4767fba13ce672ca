// The real services behind the main view's rules.
import { settings } from '@shared/env'
import { batchGetInstanceList, delGroup, getPhoneDetails, moveGroup, rebootSub, reqGroupList, reqPhoneAndProxyList, resetSub, subReq, cleanFiles, statusOperate } from '@/api/sub'
import { checkUpdate, report } from '@/api/common'
import { currentLanguage, t } from '@/locales'
import { pinia } from '@/store'
import { useConfigStore } from '@/store/config'
import { useDeviceStore } from '@/store/device'
import { useGroupControlStore } from '@/store/groupControl'
import { useScreenStore } from '@/store/screen'
import { useUserStore } from '@/store/user'
import { CustomMessage, CustomMessageBox } from '@/utils/customMsg'
import { shellApi } from '@/utils/shell'
import type { ViewDeps, ViewDialogs, ViewEvents } from './context'
import { kitConfirm } from '../kit'
import { filterNoticeBox } from './filterNotice'
import { pictureOf } from './pictures'

/** The card picture of a phone: a canvas gives a snapshot, a picture its address. */
export function posterOf(instanceId: string): string {
  // Without an element on the page the picture's stored address is used, which is '' when the
  // phone has no record.
  const el = document.getElementsByClassName(`phone-${instanceId}`)[0]
  if (!el) return pictureOf(instanceId)
  try {
    // A mounted card's canvas has a `src` that stays '' until something was painted, so an
    // unpainted or zero-sized canvas gives '' instead of a blank snapshot.
    if (el instanceof HTMLCanvasElement) return el.width && el.height && (el as HTMLCanvasElement & { src?: string }).src ? el.toDataURL('image/jpeg', 0.8) : ''
  } catch {
    // toDataURL throws when the canvas holds cross-origin pixels; the caller then gets '' as if
    // there were no picture.
    return ''
  }
  // Any other element answers with its attribute as written, not resolved to a full address.
  return el.getAttribute('src') ?? ''
}

/**
 * Binds the view's dependencies to the stores and services. The stores are looked up once, with
 * the pinia instance passed explicitly so that this also works outside a component's setup;
 * dialogs, events and the filter bar come from the caller.
 */
export function realDeps(o: { dialogs: ViewDialogs; events: ViewEvents; filterBar: ViewDeps['filterBar'] }): ViewDeps {
  const config = useConfigStore(pinia)
  const user = useUserStore(pinia)
  const device = useDeviceStore(pinia)
  const groupControl = useGroupControlStore(pinia)
  const screen = useScreenStore(pinia)
  return {
    api: { reqGroupList, reqPhoneAndProxyList, batchGetInstanceList, getPhoneDetails, subReq, checkUpdate, report, rebootSub, resetSub, moveGroup, cleanFiles, delGroup, statusOperate },
    shell: shellApi,
    toast: { success: (x) => void CustomMessage.success(x), error: (x) => void CustomMessage.error(x), warn: (x) => void CustomMessage.warn(x) },
    box: CustomMessageBox,
    confirm: kitConfirm,
    filterNotice: (message, copyText) => filterNoticeBox(message, copyText),
    clipboard: (text) => navigator.clipboard.writeText(text),
    // Calls `t` with the key alone when there are no values, so it never receives an explicit
    // undefined.
    t: (key, values) => (values ? t(key, values) : t(key)),
    locale: () => currentLanguage(),
    // Store values are wrapped in functions and read at each call; a plain copy here would keep
    // the value from the time realDeps ran.
    userId: () => user.userId,
    serverTimestamp: () => config.serverTimestamp,
    systemTime: () => config.systemTime,
    updateSystemTime: () => config.updateSystemTime(),
    downloadingUploaderPackage: () => config.downloadingUploaderPackage,
    getUnReadMsgStatus: () => config.getUnReadMsgStatus(0),
    showTipsConfig: () => config.showTipsConfig,
    updateShowTipsConfig: (key, value) => config.updateShowTipsConfig(key, value),
    // The timer handle is handed to the device store, and stopping goes through the same store, so
    // the view need not hold it.
    setPollTimer: (timer) => device.setGetInstanceInterval(timer),
    stopPollTimer: () => device.stopInstanceInterval(),
    groupControlProxies: { map: () => groupControl.proxyMap, set: (l) => groupControl.setCanUsePorxyList(l), clear: () => groupControl.clearPorxyList() },
    screen: { setCanUsePorxyList: (l) => screen.setCanUsePorxyList(l), clearAllWs: () => screen.clearAllWs(), useWsScreen: () => screen.useWsScreen },
    posterOf,
    dialogs: o.dialogs,
    events: o.events,
    filterBar: o.filterBar,
    pageSize: Number(settings.VITE_GROUP_CHILDREN_SIZE) || 501,
    now: () => Date.now(),
  }
}
