// The main view's loads: the group list, the filtered load, the full refresh
// with its restore, the rebuild from the tree, merges, the status poll and the
// visibility rule. A load generation drops the answers of older loads.
import * as v from 'valibot'
import { screenshotCycle } from './pictures'
import type { IReqGetGroupParams } from '@/api/sub'
import { okData, type ViewContext } from './context'
import { sumCounts, toGroups, toPhones, updateInsInfo, setOnEvery } from './records'
import { instanceStatus } from './status'
import { fatherHandleCheck, reloadGroup, takeProxies } from './tree'
import { noStatusFilter, type FilterPhoneStatusParams, type GroupItem, type TreePhoneItem } from './types'

export const POLL_MS = 1_800_000
export const HIDDEN_REFRESH_MS = 300_000
const DAY_MS = 86_400_000
const STATUS_KEYS = Object.keys(noStatusFilter()) as (keyof FilterPhoneStatusParams)[]
/** A group list is a list (its records are read one by one; the request layer keeps at most GROUP_LIST_MAX); anything else is a failed call. */
const groupListSchema = v.array(v.unknown())

/** Marks open windows from the shell's answer; phones not asked keep their marks. */
export async function markPreview(ctx: ViewContext, generation = ctx.generation.list): Promise<void> {
  const shell = ctx.deps.shell()
  const ids = ctx.state.listData.map((p) => p.instanceId)
  if (!shell || !ids.length) return
  let open: string[]
  try {
    open = await shell.instancesIsPreview(ids)
  } catch {
    return
  }
  if (generation !== ctx.generation.list || !Array.isArray(open)) return
  const set = new Set(open.map(String))
  const asked = new Set(ids)
  for (const p of ctx.state.listData) if (asked.has(p.instanceId)) p.inPreview = set.has(p.instanceId)
}

/** The group list; with a filter the filtered load follows (not waited for). Answers false when the list failed. */
export async function getGroupList(ctx: ViewContext, filter: IReqGetGroupParams = {}, checkIds: string[] = [], isSearch = false): Promise<boolean> {
  const generation = ctx.generation.list
  let res
  try {
    res = await ctx.deps.api.reqGroupList({ ...filter, customProduct: filter.customProduct ?? 2 })
  } catch {
    return false
  }
  if (generation !== ctx.generation.list) return false
  if (Number(res?.code) !== 0) return false
  const list = res?.data as unknown
  if (!v.safeParse(groupListSchema, list).success) {
    // the tree keeps what it has
    console.warn('[mainView] the group list answer is not a list:', typeof list)
    ctx.deps.toast.error(ctx.deps.t('reqMsg.default'))
    return false
  }
  const groups = toGroups(list)
  if (isSearch) {
    if (!groups.some((g) => g.instanceCount !== 0)) ctx.state.emptyTextKey = 'main.noDataTxtSearch'
  } else ctx.state.emptyTextKey = 'main.noDataTxt'
  ctx.state.groupData = groups
  // paging entries belong to the records just replaced
  ctx.state.groupPageMap = {}
  if (Object.keys(filter).length === 0) ctx.state.totalInstanceCount = sumCounts(groups)
  else void handleFilter(ctx, filter, checkIds, generation)
  return true
}

/** Every non-empty group in one page each, all at once; the pages that answered are used. */
export async function handleFilter(ctx: ViewContext, filter: IReqGetGroupParams, checkIds: string[], generation: number): Promise<void> {
  const groups = ctx.state.groupData.filter((g) => g.instanceCount > 0)
  const checked = new Set(checkIds)
  const answers = await Promise.all(groups.map((g) => ctx.deps.api.reqPhoneAndProxyList({
    ...filter, groupId: g.groupId, respType: 'full', current: '1', size: g.instanceCount, customProduct: filter.customProduct ?? 2,
  }).catch(() => undefined)))
  if (generation !== ctx.generation.list) return
  // read by the list benchmark: the answers are in, the list is built from here
  performance.mark('phone-list:answer')
  const shown: TreePhoneItem[] = []
  const byGroup = new Map<string, TreePhoneItem[]>()
  for (const res of answers) {
    const data = okData(res)
    takeProxies(ctx, data)
    const phones = toPhones(data?.instanceList)
    if (!phones.length) continue
    const gid = phones[0].groupId
    if (!ctx.state.groupData.some((g) => g.groupId === gid)) continue
    for (const p of phones) {
      p.standBy = true
      p.check = checked.has(p.instanceId)
    }
    shown.push(...phones)
    byGroup.set(gid, phones)
  }
  ctx.state.groupData = ctx.state.groupData.map((g): GroupItem => {
    const children = byGroup.get(g.groupId) ?? []
    const n = children.filter((c) => c.check).length
    return {
      ...g, standBy: true, showAll: children.length > 0, isIndeterminate: n > 0 && n < children.length,
      check: children.length > 0 && n === children.length,
      groupId: g.groupId, groupName: g.groupName, instanceCount: g.instanceCount, children, ...filter,
    }
  })
  const seen = new Set<string>()
  ctx.state.listData = shown.filter((p) => (seen.has(p.instanceId) ? false : (seen.add(p.instanceId), true)))
  await markPreview(ctx, generation)
  ctx.deps.filterBar.updateCheckStatus()
}

/** The filter bar's search: the ticked phones stay ticked, the chips override the shown status at once. */
export function updateGroup(ctx: ViewContext, filter: IReqGetGroupParams): void {
  const ids = ctx.state.listData.filter((p) => p.check).map((p) => p.instanceId)
  ++ctx.generation.list
  ctx.state.listData = []
  void getGroupList(ctx, filter, ids, true)
  const f = filter as Record<string, unknown>
  for (const k of STATUS_KEYS) ctx.state.filterPhoneStatusParams[k] = Number(f[k]) === 1 ? 1 : 0
}

/** The centre from the tree: every loaded phone that is ticked or on stand-by. */
export function updateList(ctx: ViewContext): void {
  const generation = ++ctx.generation.list
  ctx.state.listData = ctx.state.groupData.flatMap((g) => g.children.filter((c) => c.standBy || c.check))
  void markPreview(ctx, generation)
}

/** One phone from the tree after a click on its row. */
export function updateListNode(ctx: ViewContext, phone: TreePhoneItem): void {
  const list = ctx.state.listData
  if (phone.check) return
  if (phone.standBy) {
    const at = list.findIndex((p) => p.instanceId === phone.instanceId)
    if (at >= 0) list.splice(at, 1, phone)
    else list.push(phone)
  } else ctx.state.listData = list.filter((p) => p.instanceId !== phone.instanceId)
  fatherHandleCheck(ctx)
}

/** Merges fresh records; after "del" the total is summed again. */
export function mergeInstances(ctx: ViewContext, fresh: Partial<TreePhoneItem>[], ops: 'update' | 'del' = 'update'): void {
  const { list } = updateInsInfo(ctx.state.groupData, ctx.state.listData, fresh, ops)
  ctx.state.listData = list
  if (ops === 'del') ctx.state.totalInstanceCount = sumCounts(ctx.state.groupData)
}

export interface RefreshOptions { needShowTips?: boolean; needShowGroupIds?: string[] }

/** Full reload keeping the ticked phones and groups and the groups in use. Errors end it quietly. */
export async function refresh(ctx: ViewContext, o: RefreshOptions = {}): Promise<void> {
  const { deps, state } = ctx
  const generation = ++ctx.generation.list
  const current = () => generation === ctx.generation.list
  try {
    deps.screen.clearAllWs()
    deps.groupControlProxies.clear()
    await deps.getUnReadMsgStatus()
    deps.filterBar.clearFilter()
    state.filterPhoneStatusParams = noStatusFilter()
    deps.filterBar.getStatus()
    const hadGroups = state.groupData.length > 0
    const marks = new Map(state.groupData.map((g) => [g.groupId, { check: g.check, isIndeterminate: g.isIndeterminate }]))
    const checkSet = new Set(hadGroups ? state.listData.filter((p) => p.check).map((p) => p.instanceId) : [])
    const whole = new Set(o.needShowGroupIds ?? [])
    const inUse = new Set([...state.groupData.filter((g) => g.showAll).map((g) => g.groupId), ...whole])
    // the fresh records come folded: the groups the user had open stay open
    const unfolded = new Set(state.groupData.filter((g) => g.showAllNode).map((g) => g.groupId))
    const oldList = state.listData
    const oldChildren = new Map(state.groupData.map((g) => [g.groupId, g.children]))
    const ok = await getGroupList(ctx)
    if (!ok || !current()) return
    if (o.needShowTips !== false) deps.toast.success(deps.t('main.refreshSuccess'))
    let kept = oldList
    if (hadGroups) {
      for (const g of state.groupData) {
        if (inUse.has(g.groupId)) g.showAll = true
        if (unfolded.has(g.groupId)) g.showAllNode = true
        const m = marks.get(g.groupId)
        if (m) Object.assign(g, m)
      }
      const reload = state.groupData.filter((g) => g.check || g.showAll || g.isIndeterminate)
      // a group whose reload failed keeps the records it had, so its phones stay shown
      await Promise.all(reload.map((g) => reloadGroup(ctx, g, checkSet, whole.has(g.groupId)).catch(() => {
        const found = state.groupData.find((x) => x.groupId === g.groupId)
        if (found) found.children = oldChildren.get(g.groupId) ?? []
      })))
      if (!current()) return
      const held = new Set(state.groupData.flatMap((g) => g.children.map((c) => c.instanceId)))
      kept = oldList.filter((p) => held.has(p.instanceId))
      fatherHandleCheck(ctx)
    }
    const keep = new Set(kept.filter((p) => p.check || p.inPreview).map((p) => p.instanceId))
    state.listData = state.groupData.flatMap((g) => g.children.filter((c) => keep.has(c.instanceId)))
    if (hadGroups && deps.screen.useWsScreen()) screenshotCycle.restart()
    await markPreview(ctx, generation)
    deps.filterBar.updateCheckStatus()
    deps.events.refreshAll()
  } catch (err) {
    console.error('[mainView refresh]', err)
  }
}

/** Abnormal: not online, or less than a day left by the server's clock (expired ones too). */
export function isAbnormal(ctx: ViewContext, p: TreePhoneItem): boolean {
  if (instanceStatus(p, ctx.deps.now()) !== 'online') return true
  if (p.expTime === undefined || p.expTime === null || p.expTime === '') return false
  const end = Number(p.expTime)
  return Number.isFinite(end) && end - ctx.deps.serverTimestamp() < DAY_MS
}

/** Asks the service again for the shown phones (all, or the abnormal ones); the missing ones are gone. */
export async function refreshListInstance(ctx: ViewContext, scope: 'all' | 'abnormal' = 'all'): Promise<void> {
  const asked = scope === 'all' ? [...ctx.state.listData] : ctx.state.listData.filter((p) => isAbnormal(ctx, p))
  if (!asked.length) {
    ctx.deps.stopPollTimer()
    return
  }
  let res
  try {
    res = await ctx.deps.api.batchGetInstanceList(asked.map((p) => p.instanceId).join(','))
  } catch {
    return
  }
  const data = okData(res)
  if (!Array.isArray(data)) return
  const fresh = toPhones(data)
  if (fresh.length !== asked.length) {
    const got = new Set(fresh.map((p) => p.instanceId))
    const gone = asked.filter((p) => !got.has(p.instanceId))
    if (gone.length) {
      mergeInstances(ctx, gone, 'del')
      fatherHandleCheck(ctx)
    }
  }
  if (fresh.filter((p) => isAbnormal(ctx, p)).length < asked.length) ctx.deps.filterBar.getStatus()
  // only the service's own fields: the client flags stay as the view has them
  mergeInstances(ctx, data.filter((r) => r && typeof r === 'object' && (r as { instanceId?: unknown }).instanceId !== undefined)
    .map((r) => ({ ...(r as object), instanceId: String((r as { instanceId: unknown }).instanceId) })))
}

export function startGetInstanceInterval(ctx: ViewContext): void {
  const timer = setInterval(() => {
    if (!ctx.state.listData.length) {
      ctx.deps.stopPollTimer()
      return
    }
    void refreshListInstance(ctx, 'abnormal')
  }, POLL_MS)
  ctx.deps.setPollTimer(timer)
}

/** The visibility rule, for the page's state now. */
export function handleNoScreenShow(ctx: ViewContext, visible: boolean, showBar: string): void {
  if (!visible) {
    ctx.deps.stopPollTimer()
    ctx.deps.updateSystemTime()
    return
  }
  if (showBar !== 'cloudPhone' || ctx.state.isSync) return
  startGetInstanceInterval(ctx)
  if (ctx.deps.now() - ctx.deps.systemTime() > HIDDEN_REFRESH_MS) void refreshListInstance(ctx, 'all')
}

/** Sets a tick on every record of the shown phones. */
export function setAllChecks(ctx: ViewContext, value: boolean): void {
  setOnEvery(ctx.state.groupData, ctx.state.listData, ctx.state.listData.map((p) => p.instanceId), { check: value })
}

/** A card's or row's selection mark; refused while group control is on. */
export function handleCheck(ctx: ViewContext, phone: TreePhoneItem): void {
  if (ctx.state.isSync) return
  const value = !phone.check
  setOnEvery(ctx.state.groupData, ctx.state.listData, [phone.instanceId], { check: value })
  fatherHandleCheck(ctx, { ...phone, check: value })
  ctx.deps.filterBar.updateCheckStatus()
}

/** The version check after the window came back or the tree refreshed. */
export async function checkVersion(ctx: ViewContext): Promise<void> {
  if (ctx.deps.downloadingUploaderPackage()) {
    ctx.deps.events.handleUpdate()
    return
  }
  try {
    const data = okData(await ctx.deps.api.checkUpdate())
    if (data && Number(data.newest) === 0) ctx.deps.events.handleUpdate(data)
  } catch { /* the request layer has shown it */ }
}
