// Forced notices one at a time, and the phones a notice concerns. The queue
// itself lives in the config store; this is the frame's side of it.
import type { IAffectedDeviceRecord, IResMsgItem, TMsgCategory } from '@/api/common'
import type { IResponse } from '@shared/response'

/**
 * Also the yardstick for the end of the list: a page with fewer records than this is taken as the
 * last.
 */
export const AFFECTED_DEVICES_PAGE_SIZE = 50
/**
 * Bounds the walk whatever total the service states: 1,000 pages of 50 are at most 50,000 devices.
 */
export const AFFECTED_DEVICES_HARD_PAGE_LIMIT = 1000

type DevicesAnswer = IResponse<IAffectedDeviceRecord[]> | null | undefined
export type GetDevices = (q: { msgId: string; current: number; size: number }) => Promise<DevicesAnswer>

/** Every device of a notice, page by page; rejects when the first page fails. */
export async function fetchAllAffectedDevices(msgId: string, get: GetDevices): Promise<{ records: IAffectedDeviceRecord[]; total: number }> {
  const records: IAffectedDeviceRecord[] = []
  // 0 means that no usable total is known.
  let total = 0
  let limit = AFFECTED_DEVICES_HARD_PAGE_LIMIT
  for (let page = 1; page <= limit; page++) {
    let res: DevicesAnswer
    try {
      res = await get({ msgId, current: page, size: AFFECTED_DEVICES_PAGE_SIZE })
    } catch (err) {
      // With nothing loaded the caller has to learn of the failure; from page 2 on, the records so
      // far are worth more than an error.
      if (page === 1) throw err
      break
    }
    // An answer with a non-zero code or without a list is treated like a rejected request.
    // Number() lets a code sent as the text '0' pass.
    if (!res || Number(res.code) !== 0 || !Array.isArray(res.data)) {
      if (page === 1) throw new Error('affected devices: no first page')
      break
    }
    records.push(...res.data)
    const n = Number(res.page?.total)
    // A missing or non-numeric total becomes NaN and then 0. It is worked out again from each
    // page, so the latest answer counts.
    total = Number.isFinite(n) && n > 0 ? n : 0
    // A total of 120 gives ceil(120 / 50) = 3 pages; 60,000 would give 1,200 and is held at 1,000.
    if (total > 0) limit = Math.min(Math.ceil(total / AFFECTED_DEVICES_PAGE_SIZE), AFFECTED_DEVICES_HARD_PAGE_LIMIT)
    // A short page ends the walk even when the total promises more. Without a total, a list of
    // exactly 100 needs an empty third page to stop.
    if (res.data.length === 0 || (total > 0 && records.length >= total) || res.data.length < AFFECTED_DEVICES_PAGE_SIZE) break
  }
  // The stated total wins and may exceed the records, after a failed later page or at the page
  // limit.
  return { records, total: total > 0 ? total : records.length }
}

/** The pop-up's heading: the service's category name, else ours (a message key). */
export function popupHeading(msg: Pick<IResMsgItem, 'msgCategoryCdDesc' | 'msgCategoryCd'>): { text: string } | { key: string } {
  if (msg.msgCategoryCdDesc) return { text: msg.msgCategoryCdDesc }
  return { key: msg.msgCategoryCd === 'C02' ? 'notice.activityNoticeTit' : 'notice.sysNoticeTit' }
}

export const popupPicture = (msg: Pick<IResMsgItem, 'msgImageSm' | 'msgImageLg'>): string => msg.msgImageSm || msg.msgImageLg || ''

export const deviceName = (d: IAffectedDeviceRecord): string => d.instanceName || d.tagName || '-'

/** Cloud numbers for the clipboard: the non-empty ones, one a line. */
export const affectedCodesText = (devices: IAffectedDeviceRecord[]): string =>
  devices.map((d) => d.instanceCode).filter((c) => typeof c === 'string' && c !== '').join('\n')

/**
 * The flow writes the two flags itself when it ends the queue, besides calling the methods. An
 * index of -1 means that no notice is current.
 */
export interface QueueStore {
  isPopupShowing: boolean
  hasUnreadPopupMsg: boolean
  msgList: IResMsgItem[]
  currentPopupIndex: number
  getMsgListStatus(): Promise<void>
  showNextPopupMsg(): void
  getUnReadMsgStatus(readMark?: 0 | 1): Promise<void>
}

export interface DevicesView {
  show: boolean
  category: TMsgCategory
  devices: IAffectedDeviceRecord[]
  total: number
  loading: boolean
}

export interface PopupDeps {
  store: QueueStore
  /** the client-update prompt is on screen */
  updateShown(): boolean
  readMsg(id: string): Promise<unknown>
  getDevices: GetDevices
  /**
   * Changed in place by the flow, so the caller must keep hold of this same object.
   */
  view: { showMessage: boolean; devices: DevicesView }
  hideNoticeCentre(): void
  loadFailed(): void
}

/**
 * Gives undefined for -1 and for an index beyond the list, so callers need no range check.
 */
export function currentMsg(store: Pick<QueueStore, 'msgList' | 'currentPopupIndex'>): IResMsgItem | undefined {
  const i = store.currentPopupIndex
  return i >= 0 && i < store.msgList.length ? store.msgList[i] : undefined
}

export function isLastMsg(store: Pick<QueueStore, 'msgList' | 'currentPopupIndex'>): boolean {
  return store.msgList.length > 0 && store.currentPopupIndex === store.msgList.length - 1
}

/**
 * Ties the queue to the screen. check loads the queue and shows its first notice; dismiss or the
 * closing of the device dialog moves to the next, until the last one clears the flags. After each
 * change of the index, sync derives showMessage from the store.
 */
export function createPopupFlow(d: PopupDeps) {
  const { store, view } = d
  // The check under way, shared by callers that arrive meanwhile.
  let running: Promise<void> | undefined = undefined

  const sync = () => (view.showMessage = store.currentPopupIndex >= 0 && store.msgList.length > 0)

  function markRead(msg: IResMsgItem | undefined): void {
    if (!msg?.id) return
    // Not awaited, so the pop-up moves on without waiting for the service. The unread status is
    // asked for only once the notice has been marked; when marking fails, that step is skipped.
    d.readMsg(msg.id).then(() => store.getUnReadMsgStatus(0), () => {})
  }

  /** The forced-notice check; a check while one runs waits for that one. */
  function check(): Promise<void> {
    if (running) return running
    if (d.updateShown() || store.isPopupShowing || store.hasUnreadPopupMsg) return Promise.resolve()
    // The catch stands before sync, so the view is brought in line with the store even when
    // loading fails. finally frees the slot for the next check.
    const run = store.getMsgListStatus().catch(() => {}).then(() => void sync()).finally(() => {
      running = undefined
    })
    running = run
    return run
  }

  function next(): void {
    store.showNextPopupMsg()
    sync()
  }

  function dismiss(): void {
    // Has to come before next(), which changes the index and with it the current notice.
    markRead(currentMsg(store))
    // A missing current notice ends the queue as the last one does, so the flags cannot stay on
    // with nothing to show.
    if (isLastMsg(store) || !currentMsg(store)) {
      view.showMessage = false
      store.isPopupShowing = false
      store.hasUnreadPopupMsg = false
    } else next()
  }

  async function openDevices(p: { msgId?: string; msgCategoryCd?: string }): Promise<boolean> {
    const dv = view.devices
    // One listing at a time: a second request during a load returns false and leaves the first
    // alone.
    if (!p.msgId || dv.loading) return false
    dv.loading = true
    try {
      // The whole list is fetched before the view changes, so a failure leaves the dialog's
      // earlier content and the pop-up as they were.
      const { records, total } = await fetchAllAffectedDevices(p.msgId, d.getDevices)
      dv.category = (p.msgCategoryCd || 'C01') as TMsgCategory
      dv.devices = records
      dv.total = total
      d.hideNoticeCentre()
      view.showMessage = false
      dv.show = true
      return true
    } catch {
      d.loadFailed()
      return false
    } finally {
      dv.loading = false
    }
  }

  function devicesHidden(): void {
    // The flag tells where the dialog was opened from: on during a pop-up queue, which then goes
    // on; off when opened from the notice centre while idle.
    if (store.hasUnreadPopupMsg) next()
    else {
      store.isPopupShowing = false
      store.hasUnreadPopupMsg = false
    }
  }

  /** "View My Affected Devices" in the pop-up. */
  async function viewDevices(): Promise<void> {
    const msg = currentMsg(store)
    if (!msg?.id) return
    markRead(msg)
    // Hidden before the load starts, so the notice cannot be dismissed a second time while its
    // devices are being fetched.
    view.showMessage = false
    const shown = await openDevices({ msgId: msg.id, msgCategoryCd: msg.msgCategoryCd || 'C01' })
    // the queue goes on when the phones cannot be listed
    if (!shown) devicesHidden()
  }

  return { check, dismiss, openDevices, devicesHidden, viewDevices, sync }
}
