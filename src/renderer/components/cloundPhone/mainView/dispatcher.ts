// Every operation on phones goes through here: the eligibility filter, the
// batch cap, the confirmation, then the service call or the operation's dialog.
import type { ViewContext } from './context'
import { okData } from './context'
import { findInstanceForGroup, setOnEvery } from './records'
import { instanceStatus, phoneName, statusLabels } from './status'
import type { TInstanceStatus, TreePhoneItem } from './types'
import { fatherHandleCheck } from './tree'
import { refresh } from './view'

/**
 * batchTarget cuts the ticked list to this size: of 501 ticked phones it returns 500, and the last
 * keeps its tick. copyNo leaves handleOper before that step and has no cap.
 */
export const MAX_BATCH = 500
export const MAX_SHARE = 100
export const MAX_TRANSFER = 100
const HOUR_MS = 3_600_000
const LISTED = 5

/**
 * The `string & {}` member lets any text through while editors still suggest the listed names.
 * Composite codes such as 'emptyMedia:image:label' need it; handleOper splits them at the colons.
 */
export type OperCode =
  | 'copyNo' | 'reboot' | 'reset' | 'rename' | 'uploadFile' | 'startOrStop' | 'uninstallApp' | 'initPhone'
  | 'transfer' | 'share' | 'sync' | (string & {})

/** The operation name shown as {oper}; moveGroup, emptyMedia and copyNo have none. */
export const OPER_NAME_KEY: Record<string, string> = {
  reboot: 'phone.reboot', reset: 'main.phone.reset', rename: 'main.phone.rename', uploadFile: 'main.phone.uploadFile',
  startOrStop: 'main.configPart.startOrStop', uninstallApp: 'main.uninstall.tit', initPhone: 'main.phone.initPhone',
  transfer: 'main.phone.transferBtnTxt', share: 'main.share.title', sync: 'main.configPart.syncBtnTxt',
}

/** Less than an hour left by the service's clock; a phone without expiry never is. */
export function lessThanHour(p: Pick<TreePhoneItem, 'expTime'>, now: number): boolean {
  // An expiry already past also counts as less than an hour. The comparison is strict: an end
  // exactly 3,600,000 ms after now gives false, one millisecond earlier gives true.
  const end = Number(p.expTime)
  return !!p.expTime && end !== 0 && Number.isFinite(end) && end < now + HOUR_MS
}

/** Whether the code's rule removes the phone. */
export function removedBy(code: string, p: TreePhoneItem, status: TInstanceStatus): boolean {
  const grant = Number(p.grantStatus)
  // Codes without a case of their own, such as reboot, startOrStop or an unknown one, fall to the
  // default, which lets through online phones alone. rename ignores the status.
  switch (code) {
    case 'reset': return grant === 2 || status !== 'online'
    case 'rename': return grant === 2
    case 'transfer': return grant === 2 || status === 'disable'
    // expTimeLessHour is read from the record, so filterCanOperInstance has to set it before
    // calling here. Being offline does not rule a phone out.
    case 'share': return grant === 1 || grant === 2 || status === 'disable' || Number(p.freeMark) === 1 || p.expTimeLessHour === true
    default: return status !== 'online'
  }
}

/** Why a removed phone was removed, as its list entry shows it. */
export function reasonOf(ctx: ViewContext, code: string, p: TreePhoneItem, status: TInstanceStatus, labels: Record<TInstanceStatus, string>): string {
  const { t } = ctx.deps
  // Decides which of several causes is named. A phone that is offline and shared with the user
  // shows its status for reset, but shows the grant for share, where offline is no obstacle and
  // disable is the one status that blocks.
  if (status === 'online' || (code === 'share' && status !== 'disable')) {
    const grant = Number(p.grantStatus)
    if (grant === 2) return t('main.phone.sharedWidthMe')
    if (grant === 1) return t('main.phone.iShared')
    if (Number(p.freeMark) === 1) return t('main.phone.freePhone')
    if (p.expTimeLessHour) return t('main.share.expTimeLessOneHourTips')
  }
  return labels[status]
}

/** Clears the ticks of these phones everywhere. */
export function cancelInstanceCheck(ctx: ViewContext, ids: string[]): void {
  setOnEvery(ctx.state.groupData, ctx.state.listData, ids, { check: false })
  fatherHandleCheck(ctx)
  ctx.deps.filterBar.updateCheckStatus()
}

export interface Eligible { ids: string; items: TreePhoneItem[] }

/** Drops the phones the operation does not support, names them, and answers the rest (null when none is left). */
export async function filterCanOperInstance(ctx: ViewContext, code: string, items: TreePhoneItem[], operName: string, labels = statusLabels(ctx.deps.t)): Promise<Eligible | null> {
  const now = ctx.deps.now()
  // Two clocks are in use: the hour rule follows the service's time, or the local one when that is
  // 0, while instanceStatus gets the local time.
  const serverNow = ctx.deps.serverTimestamp() || now
  const removed: { p: TreePhoneItem; status: TInstanceStatus }[] = []
  for (const p of items) {
    // Stored on the record itself, since removedBy just below and reasonOf later read it there.
    // Other codes leave the flag from the last share check untouched.
    if (code === 'share') p.expTimeLessHour = lessThanHour(p, serverNow)
    const status = instanceStatus(p, now)
    if (removedBy(code, p, status)) removed.push({ p, status })
  }
  const ids = (list: TreePhoneItem[]) => list.map((p) => p.instanceId).join(',')
  // An empty input also ends here, with an object rather than null, which is how handleOper gets
  // past the filter when it was given a single instanceId.
  if (!removed.length) return { ids: ids(items), items }
  const gone = new Set(removed.map((r) => r.p))
  const rest = items.filter((p) => !gone.has(p))
  // Unticking comes before the awaited notice, so the ticks already match the remaining phones
  // while the message is open.
  cancelInstanceCheck(ctx, removed.map((r) => r.p.instanceId))
  // Six removed phones give five entries and then '...', while the copy text passed below carries
  // the codes of all six.
  const entries = removed.slice(0, LISTED).map(({ p, status }) => `${phoneName(p)}(${reasonOf(ctx, code, p, status, labels)})`)
  const list = entries.join('、') + (removed.length > LISTED ? '...' : '')
  await ctx.deps.filterNotice(ctx.deps.t('main.batch.msg', { oper: operName, phone: list }), removed.map((r) => r.p.instanceCode).join('\n'))
  if (!rest.length) {
    ctx.deps.toast.error(ctx.deps.t('phone.noOperPhone'))
    return null
  }
  return { ids: ids(rest), items: rest }
}

/** The ticked phones of the centre, at most 500 (with the warning); null and the error toast when none is ticked. */
export function batchTarget(ctx: ViewContext): TreePhoneItem[] | null {
  const ticked = ctx.state.listData.filter((p) => p.check)
  if (!ticked.length) {
    ctx.deps.toast.error(ctx.deps.t('main.pleaseChoisePhoneTips'))
    return null
  }
  if (ticked.length > MAX_BATCH) {
    ctx.deps.toast.warn(ctx.deps.t('main.batchStartOrStop.maxPhoneTips', { num: MAX_BATCH }))
    return ticked.slice(0, MAX_BATCH)
  }
  return ticked
}

/**
 * Tells the caller of handleOper what went to the dialog: rename and startOrStop fill selectIds,
 * while initPhone, transfer and share fill selectInstanceItems. A field that does not apply keeps
 * its old value.
 */
export interface DispatchHandover {
  selectInstanceItems: TreePhoneItem[]
  selectIds: string
}

/** The dispatcher. */
export async function handleOper(ctx: ViewContext, code: OperCode, instanceId?: string, handover?: DispatchHandover): Promise<void> {
  const { deps, state } = ctx
  state.isShowBulkOper = false
  try {
    // Copying depends on no status, so it leaves before the cap and the filter. A refused
    // clipboard write is absorbed by the empty second handler and shows no toast.
    if (code === 'copyNo') {
      const text = state.listData.filter((p) => p.check).map((p) => p.instanceCode).join('\n')
      await deps.clipboard(text).then(() => deps.toast.success(deps.t('common.copySuccess')), () => {})
      return
    }
    // subCode builds texts like 'emptyMedia:image:label', which give base 'emptyMedia' and args[0]
    // 'image'. The label comes last and is not read, so a colon inside it does no harm.
    const [base, ...args] = String(code).split(':')
    const operName = OPER_NAME_KEY[base] ? deps.t(OPER_NAME_KEY[base]) : ''
    let idText = instanceId ?? ''
    let records: TreePhoneItem[] = []
    if (!instanceId) {
      const target = batchTarget(ctx)
      if (!target) return
      records = target
      idText = target.map((p) => p.instanceId).join(',')
    }
    // This and emptyMedia return before the filter, so phones in any status are included; ticked
    // ones have already passed the 500 cap.
    if (base === 'moveGroup') {
      if (args[0]) await batchMoveGroupFun(ctx, args[0], idText)
      return
    }
    if (base === 'emptyMedia') {
      if (args[0]) await emptyMediaFun(ctx, args[0], idText)
      return
    }
    const ok = await filterCanOperInstance(ctx, base, records, operName)
    if (!ok) return
    records = ok.items
    if (ok.ids) idText = ok.ids
    switch (base) {
      case 'rename':
      case 'startOrStop':
        if (handover) handover.selectIds = idText
        deps.dialogs.show(base, idText)
        return
      case 'uploadFile':
        deps.dialogs.uploadFile(records.map((p) => ({ instanceId: p.instanceId, tagName: p.tagName, instanceCode: p.instanceCode })))
        return
      case 'uninstallApp':
        deps.dialogs.uninstallApp(idText)
        return
      case 'initPhone':
        showInitPhone(ctx, idText.split(','), handover)
        return
      case 'transfer':
      case 'share':
        // records is not handed on: showDialogFun reads the ticks again, which works because the
        // filter has already unticked what it removed.
        await showDialogFun(ctx, base, undefined, handover)
        return
      case 'reboot':
      case 'reset': {
        const text = deps.t(base === 'reset' ? 'main.phone.resetTxt' : 'main.phone.rebootTxt')
        if (!(await deps.confirm(operName, text))) return
        const res = await (base === 'reset' ? deps.api.resetSub(idText) : deps.api.rebootSub(idText))
        if (Number(res?.code) === 0) deps.toast.success(deps.t('main.phone.rebootTips'))
        return
      }
      default:
        // an unknown code does nothing beyond the filter
        return
    }
  } catch (err) {
    console.error('[window] [mainView handleOper]', err)
  }
}

export async function batchMoveGroupFun(ctx: ViewContext, toGroupId: string, ids: string): Promise<void> {
  const { deps } = ctx
  if (!(await deps.confirm(deps.t('main.group.moveTit'), deps.t('main.group.moveTxt')))) return
  const data = okData(await deps.api.moveGroup({ instanceIds: ids, toGroupId }))
  const success = Number(data?.successCount) || 0
  const fail = Number(data?.failCount) || 0
  // Three moved and two failed warns with both counts; four failed and none moved warns with the
  // fail count alone. A single phone that failed gives the plain error and skips the refresh, as
  // nothing moved.
  if (fail > 0 && success + fail > 1) {
    const colon = '\uFF1A'
    deps.toast.warn((success > 0 ? `${deps.t('common.success')}${colon}${success};` : '') + `${deps.t('common.fail')}${colon}${fail};`)
  } else if (fail > 0) {
    deps.toast.error(deps.t('common.operFail'))
    return
  } else if (success > 0) deps.toast.success(deps.t('common.operSuccess'))
  void refresh(ctx, { needShowTips: false, needShowGroupIds: [toGroupId] })
}

const MEDIA_TEXT: Record<string, string> = { all: 'main.emptyMedia.emptyAll', image: 'main.emptyMedia.emptyImg', video: 'main.emptyMedia.emptyVideo' }

export async function emptyMediaFun(ctx: ViewContext, type: string, ids: string): Promise<void> {
  const { deps } = ctx
  // The keys of MEDIA_TEXT double as the list of accepted types, so this guard is what makes the
  // cast to the three literals below hold.
  if (!MEDIA_TEXT[type]) return
  const answer = await deps.box({ title: deps.t('common.msgBoxTitle'), message: deps.t(MEDIA_TEXT[type]) })
  if (answer.action !== 'confirm') return
  const res = await deps.api.cleanFiles({ instanceIds: ids, cleanType: type as 'all' | 'image' | 'video' })
  if (Number(res?.code) === 0) deps.toast.success(deps.t('common.operSuccess'))
}

/** The new-phone dialog with these phones: the shown records, else the groups' loaded ones. */
export function showInitPhone(ctx: ViewContext, ids: string[], handover?: DispatchHandover): void {
  const wanted = new Set(ids)
  let items = ctx.state.listData.filter((p) => wanted.has(p.instanceId))
  // The groups are searched only when not one id is in the shown list; a partial match stays
  // partial. Results then follow the order of ids, and ids found nowhere drop out.
  if (!items.length) items = ids.map((id) => findInstanceForGroup(ctx.state.groupData, id)).filter((p): p is TreePhoneItem => !!p)
  if (handover) handover.selectInstanceItems = items
  ctx.deps.dialogs.show('initPhone', items)
}

/** Opens the transfer or share dialog. */
export async function showDialogFun(ctx: ViewContext, type: 'transfer' | 'share', record?: TreePhoneItem, handover?: DispatchHandover): Promise<void> {
  const { deps, state } = ctx
  if (state.isSync) return
  const ticked = () => state.listData.filter((p) => p.check)
  let items: TreePhoneItem[]
  if (type === 'transfer') {
    items = ticked()
    // A transfer is all or nothing: one open phone, or 101 ticked ones, ends it with a toast and
    // leaves the ticks alone.
    if (items.some((p) => p.inPreview)) {
      deps.toast.error(deps.t('main.transfer.pleaseClosePhone'))
      return
    }
    if (items.length > MAX_TRANSFER) {
      deps.toast.error(deps.t('main.transfer.maxTransferTips', { num: MAX_TRANSFER }))
      return
    }
  } else if (record) items = [record]
  else {
    const ok = await filterCanOperInstance(ctx, 'share', ticked(), deps.t('main.share.title'))
    if (!ok) return
    items = ok.items
    if (items.length > MAX_SHARE) {
      // With 150 eligible phones, the last 50 lose their ticks and 100 go to the dialog, so ticks
      // and dialog agree. This has to precede the reassignment below, which discards the tail.
      cancelInstanceCheck(ctx, items.slice(MAX_SHARE).map((p) => p.instanceId))
      items = items.slice(0, MAX_SHARE)
      deps.toast.error(deps.t('main.share.maxShareTips', { num: MAX_SHARE }))
    }
  }
  if (handover) handover.selectInstanceItems = items
  deps.dialogs.show(type, items)
}

const SCRIPT_TEXT = {
  start: ['main.phone.startScript', 'main.phone.startScriptMsg'],
  stop: ['main.phone.stopScript', 'main.phone.stopScriptMsg'],
  resume: ['main.phone.recoveryScript', 'main.phone.recoveryScriptMsg'],
} as const

/** The tool state of one phone, after the user confirmed. */
export async function statusOperateFun(ctx: ViewContext, instanceId: string, operate: keyof typeof SCRIPT_TEXT): Promise<void> {
  const { deps } = ctx
  const text = SCRIPT_TEXT[operate]
  if (!text || !instanceId) return
  if (!(await deps.confirm(deps.t(text[0]), deps.t(text[1])))) return
  try {
    const res = await deps.api.statusOperate({ instanceId, operate })
    if (Number(res?.code) === 0) deps.toast.success(deps.t('common.operSuccess'))
  } catch { /* the request layer has shown it */ }
}

/** The name dialog for a group: rename with an id, else a new group. */
export function showSetNameDialogFun(ctx: ViewContext, record: { id?: string; name?: string } = {}): void {
  const renameObj = record.id
    ? { id: record.id, name: record.name ?? '', type: 'EDIT_GROUP' as const }
    : { id: '', name: '', type: 'ADD_GROUP' as const }
  ctx.deps.dialogs.show('setName', renameObj)
}
