// The window-state half of the config store: unread notice counts, the queue
// of forced pop-up notices, notices cleared locally, the service clock, the
// network state, two switches of the service's configuration dictionary, the
// pay modes and the main view's refresh and filter state.
import { reactive, ref } from 'vue'
import { getMsgCount, getMsgList, reqConfigShareTime, type IResConfigItem, type IResMsgItem, type TMsgCategory } from '@/api/common'
import { getPayMode } from '@/api/shop'
import { settings } from '@shared/env'
import type { IResponse } from '@shared/response'
import { shownNotice } from '@/utils/shownNotice'
import { readStore, writeStoreQuietly } from './settings'

/** Notices cleared from the message centre: `C01` system notices, `C02` activity notices. */
export interface IClearedMessageIds {
  C01: Set<string>
  C02: Set<string>
}

export interface IPageFilterData {
  /** 0 none, 1 the status bar's filter, 2 the search box, 3 the batch-search dialog */
  type: number
  /** that filter's query fields */
  filterObj: Record<string, unknown>
}

const CATEGORIES: TMsgCategory[] = ['C01', 'C02']

/** The first item of a dictionary answer; nothing when the answer holds no list or an empty one. */
function firstConfigItem(res: IResponse<IResConfigItem[]>): Partial<IResConfigItem> | undefined {
  return Array.isArray(res?.data) && res.data.length > 0 ? (res.data[0] ?? {}) : undefined
}

export function noticesState() {
  /** the window is online */
  const networkStatus = ref(true)
  /** a new client version is being downloaded */
  const downloadingUploaderPackage = ref(false)
  /** some notice category has unread notices */
  const hasUnReadMsg = ref(false)
  /** unread notices over all categories */
  const totalCountMsg = ref(0)
  /** longest sharing duration in days; 0 no limit */
  const configShareMaxDay = ref(0)
  /** the phone-transfer entry is offered */
  const isHasTransfer = ref(false)
  /** the main view must reload its phone list */
  const refreshInstance = ref(false)
  /** pay modes on offer */
  const payMode = reactive({ hasWxPay: false, hasAliPay: false })
  /** the main view's current filter */
  const pageFilterData = reactive<IPageFilterData>({ type: 0, filterObj: {} })
  /** a local time stamp (ms): the moment the main view was hidden */
  const systemTime = ref(0)
  /** the service's clock: `ts` of the last answer that carried one (ms); 0 until then */
  const serverTimestamp = ref(0)
  /** a forced pop-up notice is on screen */
  const isPopupShowing = ref(false)
  /** the pop-up queue still holds a notice to show */
  const hasUnreadPopupMsg = ref(false)
  /** the pop-up queue */
  const msgList = ref<IResMsgItem[]>([])
  /** position in `msgList` of the notice on screen; -1 none */
  const currentPopupIndex = ref(-1)
  /** notices the user cleared from the message centre; persisted in the settings file */
  const clearedMessageIds = reactive<IClearedMessageIds>({ C01: new Set(), C02: new Set() })
  /** set by `setPrompted`; nothing reads it yet */
  const prompted = ref(false)

  function setServerTimestamp(time: string | number) {
    const n = Number(time)
    if (Number.isFinite(n)) serverTimestamp.value = n
  }

  function updateSystemTime() {
    systemTime.value = Date.now()
  }

  /** Rejects when the call fails. */
  async function getShareTime(): Promise<void> {
    const item = firstConfigItem(await reqConfigShareTime({ q: 'max_share_duration_days' }))
    if (!item) return
    // the service sends the number as text; readers compute with it
    const days = item.configValue == null ? NaN : Number(item.configValue)
    if (Number.isFinite(days)) configShareMaxDay.value = days
  }

  /** Rejects when the call fails. */
  async function getTransferEnTry(): Promise<void> {
    const item = firstConfigItem(await reqConfigShareTime({ q: 'transfer_entry_switch' }))
    if (!item) return
    const value: unknown = item.configValue
    isHasTransfer.value = value === 1 || value === '1'
  }

  function savePageFilterData(type: number, filterObj: Record<string, unknown>) {
    pageFilterData.type = type
    pageFilterData.filterObj = filterObj
  }

  function clearPageFilterData() {
    savePageFilterData(0, {})
  }

  function setNetworkStatus(status: boolean) {
    networkStatus.value = status
  }

  function updateDownloading(downloading: boolean) {
    downloadingUploaderPackage.value = downloading
  }

  /** Recounts the unread notices; a failed call changes nothing. */
  async function getUnReadMsgStatus(readMark: 0 | 1 = 0): Promise<void> {
    let res
    try {
      res = await getMsgCount({ readMark })
    } catch {
      return
    }
    const items = Number(res?.code) === 0 && Array.isArray(res.data) ? res.data : []
    let total = 0
    let some = false
    for (const item of items) {
      const n = Number(item?.count)
      if (!Number.isFinite(n)) continue
      total += n
      if (n > 0) some = true
    }
    totalCountMsg.value = total
    hasUnReadMsg.value = some
  }

  function closeQueue(): void {
    msgList.value = []
    currentPopupIndex.value = -1
    hasUnreadPopupMsg.value = false
  }

  /** Fetches the first page of unread forced notices, unless one is on screen. */
  async function getMsgListStatus(): Promise<void> {
    if (isPopupShowing.value) return
    let res
    try {
      res = await getMsgList({ size: 10, current: 1, readMark: 0, forcedEject: 1 })
    } catch {
      closeQueue()
      isPopupShowing.value = false
      return
    }
    if (Number(res?.code) !== 0 || !Array.isArray(res.data)) return closeQueue()
    const list = res.data.map(shownNotice)
    msgList.value = list
    currentPopupIndex.value = list.length > 0 ? 0 : -1
    hasUnreadPopupMsg.value = isPopupShowing.value = list.length > 0
  }

  function showNextPopupMsg() {
    const next = currentPopupIndex.value + 1
    const inside = msgList.value.length > 0 && next < msgList.value.length
    currentPopupIndex.value = inside ? next : -1
    hasUnreadPopupMsg.value = isPopupShowing.value = inside
  }

  function setPrompted() {
    prompted.value = true
  }

  function changeNeedRefresh(needRefresh: boolean) {
    refreshInstance.value = needRefresh
  }

  /** Reads the pay modes on offer in builds that sell; never rejects, and any other answer changes nothing. */
  function getPayModeFun(): Promise<void> {
    if (!settings.VITE_HAS_TRANSACTION) return Promise.resolve()
    return getPayMode().then((res) => {
      if (Number(res?.code) !== 0 || !Array.isArray(res.data) || res.data.length === 0) return
      payMode.hasWxPay = res.data.some((item) => item?.payModeCode === 'P01')
      payMode.hasAliPay = res.data.some((item) => item?.payModeCode === 'P02')
    }, () => {})
  }

  /** Loads the cleared notice ids from the settings file; a failure leaves the sets as they are. */
  async function initClearedMessageIds(): Promise<void> {
    try {
      const text = await readStore('clearedMessageIds')
      if (!text) return
      const stored = JSON.parse(text) as Partial<Record<TMsgCategory, unknown>> | null
      for (const category of CATEGORIES) {
        const ids = stored?.[category]
        if (!Array.isArray(ids)) continue
        // in place: callers may hold the set itself
        const set = clearedMessageIds[category]
        set.clear()
        for (const id of ids) if (typeof id === 'string') set.add(id)
      }
    } catch { /* the sets stay as they are */ }
  }

  function saveClearedMessageIds() {
    writeStoreQuietly('clearedMessageIds', JSON.stringify({ C01: [...clearedMessageIds.C01], C02: [...clearedMessageIds.C02] }))
  }

  /** Adds the ids to the category, saves, and answers all cleared ids of it in the order added. */
  function clearMessagesByCategory(category: TMsgCategory, ids: string[]): string[] {
    const set = clearedMessageIds[category]
    for (const id of ids) if (id) set.add(id)
    saveClearedMessageIds()
    return [...set]
  }

  /** The category's set itself, not a copy. */
  function getClearedMessageIdsByCategory(category: TMsgCategory): Set<string> {
    return clearedMessageIds[category]
  }

  function filterClearedMessages(list: IResMsgItem[], category: TMsgCategory): IResMsgItem[] {
    const set = clearedMessageIds[category]
    return Array.isArray(list) ? list.filter((msg) => !msg?.id || !set.has(msg.id)) : []
  }

  return {
    networkStatus, downloadingUploaderPackage, hasUnReadMsg, totalCountMsg, configShareMaxDay, isHasTransfer,
    refreshInstance, payMode, pageFilterData, systemTime, serverTimestamp, isPopupShowing, hasUnreadPopupMsg,
    msgList, currentPopupIndex, clearedMessageIds, prompted,
    setServerTimestamp, updateSystemTime, getShareTime, getTransferEnTry, savePageFilterData, clearPageFilterData,
    setNetworkStatus, updateDownloading, getUnReadMsgStatus, getMsgListStatus, showNextPopupMsg, setPrompted,
    changeNeedRefresh, getPayModeFun, initClearedMessageIds, clearMessagesByCategory, saveClearedMessageIds,
    getClearedMessageIdsByCategory, filterClearedMessages,
  }
}
