// Opening phones in their own windows, and group control: the master's
// window drives every ticked phone, one other phone at a time may have a
// window of its own.
import type { IResSubReq } from '@/api/sub'
import type { InitPhoneInstanceOptions } from '@shared/channels'
import { preprocessTagName } from '@shared/tagName'
import { deepClone } from '@/utils/utils'
import { okData, type ViewContext } from './context'
import { findInstanceForGroup, setOnEvery } from './records'
import { filterCanOperInstance } from './dispatcher'
import { windowInfoOf } from './habits'
import { getInstanceStatus, isExpired, statusText } from './status'
import type { TreePhoneItem } from './types'
import { mergeInstances, refresh } from './view'

/** One admitted phone of a session, as the phone window's engine takes it. */
export type PhoneDevicesItem = IResSubReq & { tagName: string; instanceCode: string; grpCtrlProxyIds?: string }

/** An open that hears nothing of its window for this long ends. */
export const SHOW_TIMEOUT_MS = 20_000

export interface SyncAnswer { action: 'confirm' | 'cancel'; isChecked: boolean }

/** The group-control question; the first answer settles it. */
export class SyncQuestion {
  private resolve: ((a: SyncAnswer) => void) | undefined
  ask(ctx: ViewContext): Promise<SyncAnswer> {
    this.answer({ action: 'cancel', isChecked: false })
    ctx.state.syncOperDialogVisible = true
    return new Promise((r) => (this.resolve = (a) => { ctx.state.syncOperDialogVisible = false; r(a) }))
  }
  answer(a: SyncAnswer): void {
    const r = this.resolve
    this.resolve = undefined
    r?.(a)
  }
}

const showTimers = new WeakMap<ViewContext, Map<string, ReturnType<typeof setTimeout>>>()

function clearLoading(ctx: ViewContext, id: string): void {
  const timers = showTimers.get(ctx)
  const timer = timers?.get(id)
  if (timer !== undefined) clearTimeout(timer)
  timers?.delete(id)
  setOnEvery(ctx.state.groupData, ctx.state.listData, [id], { loading: false })
}

/** The admitted phones in the order they were asked for; strangers after them, in answer order. */
export function orderDevices(ctx: ViewContext, requested: string[], answer: readonly IResSubReq[]): PhoneDevicesItem[] {
  const at = new Map(requested.map((id, i) => [id, i]))
  const placed: (PhoneDevicesItem | undefined)[] = new Array(requested.length)
  const extra: PhoneDevicesItem[] = []
  for (const el of answer) {
    if (!el || typeof el !== 'object') continue
    const id = String(el.insId ?? '')
    const record = ctx.state.listData.find((p) => p.instanceId === id) ?? findInstanceForGroup(ctx.state.groupData, id)
    const item: PhoneDevicesItem = {
      ...el, insId: id,
      tagName: record ? preprocessTagName(record.tagName) : '',
      instanceCode: record?.instanceCode ?? '',
      ...(record ? { grpCtrlProxyIds: record.grpCtrlProxyIds } : {}),
    }
    const i = at.get(id)
    if (i !== undefined && !placed[i]) placed[i] = item
    else extra.push(item)
  }
  return [...placed.filter((x): x is PhoneDevicesItem => !!x), ...extra]
}

/** A failed open: flags cleared, master forgotten, group control off with its windows closed, a quiet refresh. */
function openFailed(ctx: ViewContext, id: string): void {
  clearLoading(ctx, id)
  const wasSync = ctx.state.isSync
  ctx.state.masterDeviceId = ''
  ctx.state.isSync = false
  ctx.deps.events.updateIsSync(false)
  if (wasSync) ctx.deps.shell()?.forceCloseWin('phone')
  void refresh(ctx, { needShowTips: false })
}

/** Refreshes one phone's record in the background. */
export async function getInstanceDetails(ctx: ViewContext, id: string): Promise<void> {
  try {
    const data = okData(await ctx.deps.api.getPhoneDetails(id))
    if (data && typeof data === 'object') mergeInstances(ctx, [{ ...data, instanceId: id }])
  } catch (err) {
    console.error('[mainView getInstanceDetails]', err)
  }
}

/** Opens the phone's window (`from` is reported as the click's origin). */
export async function initPhoneInstanceWin(ctx: ViewContext, phone: TreePhoneItem, from?: string): Promise<void> {
  const { deps, state } = ctx
  const id = phone.instanceId
  if (phone.loading || (state.isSync && !phone.check) || isExpired(phone, deps.now())) return
  void getInstanceDetails(ctx, id)
  const status = getInstanceStatus(phone, state.filterPhoneStatusParams, true, deps.now())
  const text = statusText(status, phone, deps.t)
  if (text !== deps.t('main.phone.defaultTxt')) {
    deps.toast.error(text)
    return
  }
  phone.loading = true
  let choseMaster = false
  let ids = [id]
  if (state.isSync && !state.masterDeviceId) {
    state.masterDeviceId = id
    choseMaster = true
    ids = state.listData.filter((p) => p.check).map((p) => p.instanceId)
    if (!ids.includes(id)) ids.push(id)
  }
  try {
    let answer: IResSubReq[] | undefined
    try {
      answer = okData(await deps.api.subReq(ids.join(',')))
    } catch {
      openFailed(ctx, id)
      return
    }
    if (!Array.isArray(answer) || !answer.length) {
      clearLoading(ctx, id)
      if (choseMaster) state.masterDeviceId = ''
      deps.toast.error(deps.t('main.phone.getPhoneTokenError'))
      return
    }
    const shell = deps.shell()
    const master = state.masterDeviceId
    const shownRecord = state.listData.find((p) => p.instanceId === id)
    if (master && master !== id && !(shownRecord?.inPreview ?? phone.inPreview)) {
      const others = state.listData.filter((p) => p.inPreview && p.instanceId !== master && p.instanceId !== id)
      if (others.length) {
        if (!deps.showTipsConfig().noTipsSwitchDeputy) {
          const a = await deps.box({
            message: deps.t('main.phone.switchDeputyTips'), needCheckbox: true, checkboxText: deps.t('common.noTipsTxt'),
            showCancelButton: false, showClose: false, confirmButtonText: deps.t('common.ok'),
          })
          // another box took this one's place: the open ends here
          if (a.action !== 'confirm') {
            clearLoading(ctx, id)
            return
          }
          await deps.updateShowTipsConfig('noTipsSwitchDeputy', a.isChecked).catch(() => {})
        }
        for (const o of others) shell?.forceCloseWin(o.instanceId)
      }
      shell?.toggleControlledSeparately({ masterDeviceId: master, instanceId: id, controlledSeparately: true })
    }
    for (const p of state.listData) if (p.instanceId === id) p.inPreview = true
    const devices = orderDevices(ctx, ids, answer)
    const windowInfo = await windowInfoOf(ctx, id)
    const options: InitPhoneInstanceOptions = {
      ...deepClone(phone),
      tagName: preprocessTagName(phone.tagName),
      isSync: state.isSync ? 1 : 0,
      devices,
      locale: deps.locale() || 'zh',
      poster: deps.posterOf(id),
      windowInfo,
      controlProxyObj: { ...deps.groupControlProxies.map() },
    }
    const timers = showTimers.get(ctx) ?? new Map()
    showTimers.set(ctx, timers)
    timers.set(id, setTimeout(() => clearLoading(ctx, id), SHOW_TIMEOUT_MS))
    shell?.initPhoneInstanceWin(options)
    void deps.api.report({ uploadType: 0, event: 'home_click_play', msg: from === undefined ? '{}' : JSON.stringify({ from }) }).catch(() => {})
  } catch (err) {
    console.error('[mainView initPhoneInstanceWin]', err)
    openFailed(ctx, id)
  }
}

/** `instance-win-show` */
export function onInstanceWinShow(ctx: ViewContext, info: { instanceId?: unknown } | undefined): void {
  const id = String(info?.instanceId ?? '')
  if (id) clearLoading(ctx, id)
}

/** `phone-win-close` */
export function onPhoneWinClose(ctx: ViewContext, instanceId: unknown): void {
  const id = String(instanceId ?? '')
  if (!id) return
  if (ctx.state.masterDeviceId === id) ctx.state.masterDeviceId = ''
  for (const p of ctx.state.listData) if (p.instanceId === id) p.inPreview = false
  const master = ctx.state.masterDeviceId
  if (master && master !== id) {
    ctx.deps.shell()?.toggleControlledSeparately({ masterDeviceId: master, instanceId: id, controlledSeparately: false })
  }
}

/** `change-win-inPreview-tips` */
export function onChangeInPreview(ctx: ViewContext, tips: { oldInstanceId?: unknown; newInstanceId?: unknown } | undefined): void {
  const list = ctx.state.listData
  if (!list.length || !tips) return
  const old = list.find((p) => p.instanceId === String(tips.oldInstanceId ?? ''))
  if (old) old.inPreview = false
  const next = list.find((p) => p.instanceId === String(tips.newInstanceId ?? ''))
  if (next) next.inPreview = true
}

/** The group-control switch; `isSync` already holds the new value. */
export async function changeSync(ctx: ViewContext, on: boolean, question: SyncQuestion): Promise<void> {
  const { deps, state } = ctx
  const back = () => {
    state.isSync = false
    deps.events.updateIsSync(false)
  }
  if (on) {
    const ticked = state.listData.filter((p) => p.check)
    if (!ticked.length) {
      back()
      deps.toast.error(deps.t('main.pleaseChoisePhoneTips'))
      return
    }
    try {
      const ok = await filterCanOperInstance(ctx, 'sync', ticked, deps.t('main.configPart.syncBtnTxt'))
      if (!ok) {
        back()
        return
      }
    } catch (err) {
      console.error('[mainView changeSync]', err)
    }
    if (!deps.showTipsConfig().noTipsStartSyncOper) {
      const a = await question.ask(ctx)
      if (a.action !== 'confirm') {
        back()
        return
      }
      await deps.updateShowTipsConfig('noTipsStartSyncOper', a.isChecked).catch(() => {})
    }
    deps.shell()?.forceCloseWin('phone')
    return
  }
  if (!deps.showTipsConfig().noTipsCloseSyncOper) {
    const a = await deps.box({
      message: deps.t('main.sync.closeSyncOperTxt'), needCheckbox: true, checkboxText: deps.t('common.noTipsTxt'),
      showCancelButton: false, showClose: false, confirmButtonText: deps.t('common.ok'),
    })
    if (a.action === 'confirm') await deps.updateShowTipsConfig('noTipsCloseSyncOper', a.isChecked).catch(() => {})
  }
  deps.shell()?.forceCloseWin('phone')
}
