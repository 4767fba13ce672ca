// The right-click menu of a phone: entries shown or hidden by the text
// attributes of the element under the pointer, and their actions.
import type { ViewContext } from './context'
import { okData } from './context'
import { lessThanHour, handleOper, showDialogFun, showInitPhone, statusOperateFun } from './dispatcher'
import { findInstanceForGroup } from './records'
import { initPhoneInstanceWin } from './open'
import type { TreePhoneItem } from './types'
import { refresh } from './view'

/** Reads one data- attribute of the element (names without regard to case); undefined when absent. */
export type Attrs = (name: string) => string | undefined

export function attrsOf(el: Element | null | undefined): Attrs {
  return (name) => {
    const v = el?.getAttribute(`data-${name}`.toLowerCase())
    return v === null ? undefined : v
  }
}

export interface MenuEntry {
  label?: string | ((a: Attrs) => string)
  hidden?: (a: Attrs) => boolean
  action?: (a: Attrs) => void | Promise<void>
  children?: MenuEntry[]
  divided?: true
  /** the move entry, whose children follow the group list */
  key?: 'moveGroup'
}

export interface MenuSettings {
  transaction: boolean
  replace: boolean
  emptyMedia: boolean
  scripts: boolean
  renewKey: string
  isHasTransfer(): boolean
  handleTime(end: string): string
}

export interface MenuHost {
  goShop(item: { instanceId?: string; groupId?: string; productCode?: string; businessType: 'B02' | 'B05' }): void
  /** what the sharing dialog's manage view needs */
  shareManage(listType: 0 | 1): void
}

const status = (a: Attrs) => a('instance-status')
const grant = (a: Attrs) => a('grantStatus')
const notOnline = (a: Attrs) => status(a) !== 'online'

/** The phone of the element: the shown record, else the first among the groups' phones. */
function recordOf(ctx: ViewContext, a: Attrs): TreePhoneItem | undefined {
  const id = a('instanceId')
  if (!id) return undefined
  return ctx.state.listData.find((p) => p.instanceId === id)
    ?? ctx.state.groupData.find((g) => g.groupId === a('groupId'))?.children.find((c) => c.instanceId === id)
    ?? findInstanceForGroup(ctx.state.groupData, id)
}

const shopItem = (a: Attrs, businessType: 'B02' | 'B05') => ({
  ...(a('instanceId') !== undefined ? { instanceId: a('instanceId') } : {}),
  ...(a('groupId') !== undefined ? { groupId: a('groupId') } : {}),
  ...(a('productCode') !== undefined ? { productCode: a('productCode') } : {}),
  businessType,
})

/** The menu's definition; labels are fixed in the language in force now. */
export function menuEntries(ctx: ViewContext, s: MenuSettings, host: MenuHost): MenuEntry[] {
  const { deps } = ctx
  const t = deps.t
  const withId = (run: (id: string, a: Attrs) => unknown) => (a: Attrs) => {
    const id = a('instanceId')
    if (id) void run(id, a)
  }
  const entries: (MenuEntry | false)[] = [
    {
      label: t('main.phone.startControl'),
      action: (a) => {
        const p = recordOf(ctx, a)
        if (p) void initPhoneInstanceWin(ctx, p, a('form') ?? '')
      },
    },
    {
      label: (a) => t('main.phone.copyId', { code: a('instanceCode') ?? '' }),
      action: async (a) => {
        const code = a('instanceCode')
        if (!code) return
        await deps.clipboard(code).then(() => deps.toast.success(t('common.copySuccess')), () => {})
      },
    },
    {
      label: t('main.phone.rename'), hidden: (a) => grant(a) === '2',
      action: withId((id, a) => deps.dialogs.show('setName', { id, name: a('name') ?? '', type: 'EDIT_PHONE' })),
    },
    { label: t('main.phone.reboot'), hidden: notOnline, action: withId((id) => handleOper(ctx, 'reboot', id)) },
    { divided: true },
    {
      label: t('main.emptyMedia.tit'), hidden: () => !s.emptyMedia,
      children: (['all', 'image', 'video'] as const).map((type) => ({
        label: t(type === 'all' ? 'main.emptyMedia.all' : type === 'image' ? 'main.emptyMedia.img' : 'main.emptyMedia.video'),
        action: withId((id) => handleOper(ctx, `emptyMedia:${type}`, id)),
      })),
    },
    { label: t('main.phone.initPhone'), hidden: notOnline, action: withId((id) => showInitPhone(ctx, [id])) },
    { label: t('main.phone.reset'), hidden: (a) => notOnline(a) || grant(a) === '2', action: withId((id) => handleOper(ctx, 'reset', id)) },
    {
      label: t('main.phone.uploadFile'), hidden: notOnline,
      action: withId((id, a) => deps.dialogs.uploadFile([{ instanceId: id, tagName: a('name') ?? '', instanceCode: a('instanceCode') ?? '' }])),
    },
    {
      label: t('main.phone.shareIns'),
      hidden: (a) => status(a) === 'disable' || grant(a) === '1' || grant(a) === '2' || a('freeMark') === '1',
      action: (a) => {
        if (lessThanHour({ expTime: a('expTime') ?? '' }, deps.serverTimestamp() || deps.now())) {
          deps.toast.error(t('main.share.shareExpTimeLessOneHourTips'))
          return
        }
        const p = recordOf(ctx, a)
        if (p) void showDialogFun(ctx, 'share', p)
      },
    },
    {
      label: (a) => {
        const end = a('grantEndTime')
        return t('main.phone.shareInsManage') + (end !== undefined ? `(${t('main.share.shareEndTimeTips', { time: s.handleTime(end) })})` : '')
      },
      hidden: (a) => grant(a) !== '1' && grant(a) !== '2',
      action: (a) => host.shareManage(grant(a) === '1' ? 0 : 1),
    },
    { label: t('main.group.moveTit'), key: 'moveGroup', children: [] },
    {
      label: t('main.phone.adb'), hidden: (a) => notOnline(a) || grant(a) === '2',
      action: (a) => {
        const p = recordOf(ctx, a)
        if (p) deps.dialogs.show('adb', [p])
      },
    },
    { divided: true },
    s.transaction && {
      label: t(s.renewKey), hidden: (a) => status(a) === 'disable' || grant(a) === '2',
      action: (a) => host.goShop(shopItem(a, 'B02')),
    },
    s.transaction && {
      label: t('main.phone.upgradePhone'), hidden: (a) => a('canUpgrade') === '0' || grant(a) === '2',
      action: (a) => { if (a('productCode')) host.goShop(shopItem(a, 'B05')) },
    },
    {
      label: t('main.phone.replacePhone'), hidden: (a) => !s.replace || grant(a) === '2' || status(a) === 'disable',
      action: withId((id, a) => deps.dialogs.show('replace', [id, a('productCode') ?? '', a('name') ?? '', grant(a) ?? '', a('productName') ?? '', a('osVersion') ?? ''])),
    },
    {
      label: t('main.phone.transferBtnTxt'), hidden: (a) => !s.isHasTransfer() || status(a) === 'disable' || grant(a) === '2',
      action: (a) => {
        const p = recordOf(ctx, a)
        if (!p) return
        if (p.inPreview) {
          deps.toast.error(t('main.transfer.pleaseClosePhone'))
          return
        }
        deps.dialogs.show('transfer', [p])
      },
    },
    ...(['start', 'stop', 'resume'] as const).map((op): MenuEntry => ({
      label: t(op === 'start' ? 'main.phone.startScript' : op === 'stop' ? 'main.phone.stopScript' : 'main.phone.recoveryScript'),
      hidden: () => !s.scripts,
      action: withId((id) => statusOperateFun(ctx, id, op)),
    })),
  ]
  return entries.filter((e): e is MenuEntry => !!e)
}

/** The move entry's children, one per group; the phone's own group hidden. */
export function moveGroupChildren(ctx: ViewContext): MenuEntry[] {
  return ctx.state.groupData.map((g) => ({
    label: g.groupName,
    hidden: (a: Attrs) => a('groupId') === g.groupId,
    action: (a: Attrs) => movePhone(ctx, a, g.groupId),
  }))
}

/** One phone to another group, without a question. */
export async function movePhone(ctx: ViewContext, a: Attrs, toGroupId: string): Promise<void> {
  const id = a('instanceId')
  if (!id || a('groupId') === undefined) return
  const { deps } = ctx
  let res
  try {
    res = await deps.api.moveGroup({ instanceIds: id, toGroupId })
  } catch {
    return
  }
  const data = okData(res)
  if (Number(res?.code) !== 0) return
  if ((Number(data?.failCount) || 0) > 0) {
    deps.toast.error(deps.t('common.operFail'))
    return
  }
  deps.toast.success(deps.t('common.operSuccess'))
  void refresh(ctx, { needShowTips: false, needShowGroupIds: [toGroupId] })
}

/** No menu without a phone under the pointer, nor during group control. */
export const menuHidden = (ctx: ViewContext, a: Attrs): boolean => !a('instanceId') || ctx.state.isSync

export interface ShownEntry { label: string; entry: MenuEntry; children?: ShownEntry[]; divided?: true }

/** The entries as one opening shows them. */
export function shownEntries(list: readonly MenuEntry[], a: Attrs): ShownEntry[] {
  const out: ShownEntry[] = []
  for (const e of list) {
    if (e.divided) {
      out.push({ label: '', entry: e, divided: true })
      continue
    }
    if (e.hidden?.(a)) continue
    const label = typeof e.label === 'function' ? e.label(a) : e.label ?? ''
    out.push({ label, entry: e, ...(e.children ? { children: shownEntries(e.children, a) } : {}) })
  }
  return out
}
