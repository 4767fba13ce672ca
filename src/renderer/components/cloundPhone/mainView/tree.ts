// The group tree's rules: loading a group's pages, Load More, group marks,
// ticking and stand-by, opening a group, the sort and the reload of a refresh.
import type { IReqGetPhoneParams, IResPhoneProxyList } from '@/api/sub'
import { okData, type ViewContext } from './context'
import { toPhones } from './records'
import type { GroupItem, TreePhoneItem } from './types'

const FILTER_MARKS = ['expiringSoon', 'online', 'maintain', 'disable', 'fault', 'offline'] as const
const pos = (v: unknown, fallback: number): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** Hands the proxies of a phone-list answer to the thumbnails and to group control. */
export function takeProxies(ctx: ViewContext, data: IResPhoneProxyList | undefined): void {
  const list = Array.isArray(data?.proxyList) ? data.proxyList : []
  ctx.deps.screen.setCanUsePorxyList(list)
  if (list.length) ctx.deps.groupControlProxies.set(list.filter((p) => p?.proxyType === 'groupControl'))
}

/** Group marks of every group, or with a phone only of that phone's group after it takes the phone's tick. */
export function fatherHandleCheck(ctx: ViewContext, phone?: Pick<TreePhoneItem, 'groupId' | 'instanceId' | 'check'>): void {
  for (const g of ctx.state.groupData) {
    if (phone && g.groupId !== phone.groupId) continue
    if (!g.children.length) {
      g.check = false
      g.isIndeterminate = false
      g.nowCheckCount = 0
      continue
    }
    if (phone) for (const c of g.children) if (c.instanceId === phone.instanceId) c.check = phone.check
    const n = g.children.filter((c) => c.check).length
    g.nowCheckCount = n
    g.check = n === g.children.length
    g.isIndeterminate = !g.check && n > 0
  }
}

function sortFields(ctx: ViewContext) {
  return { sortType: ctx.state.sortTypeNum, sortWay: ctx.state.sortWayNum }
}

/** Loading flag shared by every load: the first load to end clears it. */
async function loading<T>(ctx: ViewContext, work: () => Promise<T>): Promise<T> {
  ctx.state.treeloading = true
  try {
    return await work()
  } finally {
    ctx.state.treeloading = false
  }
}

const inFlight = new WeakMap<ViewContext, Map<string, Promise<void>>>()

/** One page of a group (`loadMore` appends the page the entry names); the group record is found again by id. */
export function getGroupChild(ctx: ViewContext, group: GroupItem, loadMore = false): Promise<void> {
  return loading(ctx, async () => {
    if (!group.groupId) return
    const size = ctx.deps.pageSize
    const req: IReqGetPhoneParams = {
      groupId: group.groupId, keyword: group.keyword || '', productCodes: group.productCodes || '', current: '1', size,
      ...sortFields(ctx), customProduct: group.customProduct ?? 2,
      ...(group.beGrantShow !== undefined ? { beGrantShow: group.beGrantShow } : {}),
    }
    for (const k of FILTER_MARKS) if (group[k]) req[k] = group[k]
    const entry = ctx.state.groupPageMap[group.groupId]
    if (loadMore && entry) {
      req.current = entry.page
      req.size = pos(entry.size, size)
    } else if (!entry) {
      if (ctx.state.groupData.some((g) => g.groupId === group.groupId)) {
        ctx.state.groupPageMap[group.groupId] = { page: '1', size: String(size), total: String(group.instanceCount || 0) }
      }
    } else {
      req.size = pos(entry.page, 1) * pos(entry.size, size)
      ctx.state.groupPageMap[group.groupId] = { page: '1', size: String(req.size), total: String(group.instanceCount || 0) }
    }
    const res = await ctx.deps.api.reqPhoneAndProxyList(req)
    const data = okData(res)
    takeProxies(ctx, data)
    const g = ctx.state.groupData.find((x) => x.groupId === group.groupId) ?? group
    if (Array.isArray(data?.instanceList)) {
      const page = toPhones(data.instanceList)
      g.children = loadMore ? [...g.children, ...page] : page
    }
    if (g.children.length > g.instanceCount) g.instanceCount = g.children.length
    if (g.keyword || g.productCodes) for (const c of g.children) c.standBy = true
    fatherHandleCheck(ctx)
  })
}

export function hasMore(ctx: ViewContext, group: GroupItem): boolean {
  const e = ctx.state.groupPageMap[group.groupId]
  if (!e) return false
  return pos(e.page, 1) * pos(e.size, ctx.deps.pageSize) < (Number(e.total) || 0)
}

/** Load More: one in flight per group; a page that failed is given back, so the next click asks for it again. */
export async function loadMoreChildren(ctx: ViewContext, group: GroupItem): Promise<void> {
  const flights = inFlight.get(ctx) ?? new Map<string, Promise<void>>()
  inFlight.set(ctx, flights)
  const running = flights.get(group.groupId)
  if (running) {
    await running
    return
  }
  if (!hasMore(ctx, group)) return
  const e = ctx.state.groupPageMap[group.groupId]
  const before = e.page
  e.page = String(pos(e.page, 1) + 1)
  const run = getGroupChild(ctx, group, true).catch((err: unknown) => {
    const now = ctx.state.groupPageMap[group.groupId]
    if (now) now.page = before
    console.error('[mainView loadMore]', err)
  })
  flights.set(group.groupId, run)
  try {
    await run
  } finally {
    flights.delete(group.groupId)
  }
}

/** The reload of one group during a refresh; rejects when the group's phones did not come. */
export function reloadGroup(ctx: ViewContext, group: GroupItem, checkSet: Set<string>, needShowAllChildren = false): Promise<TreePhoneItem[]> {
  return loading(ctx, async () => {
    const size = ctx.deps.pageSize
    let reqSize = needShowAllChildren ? Math.max(1, group.instanceCount) : size
    const e = ctx.state.groupPageMap[group.groupId]
    if (e && !needShowAllChildren) reqSize = pos(e.page, 1) * pos(e.size, size)
    ctx.state.groupPageMap[group.groupId] = { page: '1', size: String(reqSize), total: String(group.instanceCount || 0) }
    const res = await ctx.deps.api.reqPhoneAndProxyList({ groupId: group.groupId, current: '1', size: reqSize, ...sortFields(ctx), customProduct: 2 })
    const data = okData(res)
    takeProxies(ctx, data)
    if (!Array.isArray(data?.instanceList)) throw new Error(`no phones for group ${group.groupId}`)
    const g = ctx.state.groupData.find((x) => x.groupId === group.groupId) ?? group
    g.children = toPhones(data.instanceList)
    for (const c of g.children) c.check = checkSet.has(c.instanceId)
    fatherHandleCheck(ctx)
    return g.children
  })
}

/** As reloadGroup, answering [] when it failed. */
export function refreshPhoneList(ctx: ViewContext, group: GroupItem, checkSet: Set<string>, needShowAllChildren = false): Promise<TreePhoneItem[]> {
  return reloadGroup(ctx, group, checkSet, needShowAllChildren).catch(() => [])
}

/** A group's tick box. */
export async function handleCheckAllChange(ctx: ViewContext, group: GroupItem, value: boolean): Promise<void> {
  if (ctx.state.isSync) return
  if (!group.children.length) await getGroupChild(ctx, group).catch(() => {})
  const g = ctx.state.groupData.find((x) => x.groupId === group.groupId) ?? group
  g.check = value
  if (value) {
    g.showAll = true
    g.allStandBy = true
  }
  for (const c of g.children) {
    c.check = value
    c.standBy = value
  }
  g.isIndeterminate = false
  fatherHandleCheck(ctx)
}

/** A phone's tick box; ticking also puts it on stand-by, unticking leaves it shown. */
export function handleCheckGroup(ctx: ViewContext, phone: TreePhoneItem, value: boolean): void {
  if (ctx.state.isSync) return
  phone.check = value
  if (value) phone.standBy = true
  fatherHandleCheck(ctx)
}

/** A click on a group row. Answers whether the centre must be rebuilt. */
export async function handleGroupStandBy(ctx: ViewContext, group: GroupItem): Promise<boolean> {
  if (ctx.state.isSync || group.check || group.isIndeterminate) return false
  if (!group.children.length) await getGroupChild(ctx, group).catch(() => {})
  const g = ctx.state.groupData.find((x) => x.groupId === group.groupId) ?? group
  if (!g.allStandBy) {
    g.allStandBy = true
    g.showAll = true
  } else g.allStandBy = false
  for (const c of g.children) c.standBy = g.allStandBy
  return true
}

/** A group's arrow. */
export function handleShowPhoneList(ctx: ViewContext, group: GroupItem): void {
  if (ctx.state.isSync) return
  if (!group.children.length) void getGroupChild(ctx, group).catch(() => {})
  group.showAll = !group.showAll
  group.showAllNode = !group.showAllNode
}

/**
 * The sort menu's choice (callers debounce it): every group's first page again,
 * and the phones ticked in the centre come back ticked.
 */
export async function applySort(ctx: ViewContext, command: 'name' | 'time'): Promise<void> {
  const s = ctx.state
  s.groupPageMap = {}
  const descending = s.sortWayNum === 2
  if (command === 'name') {
    s.sortTypeNum = 1
    s.selectNum = 1
    s.isNameUp = descending
  } else {
    s.sortTypeNum = 2
    s.selectNum = 2
    s.isTimeUp = descending
  }
  s.sortWayNum = s.sortWayNum === 1 ? 2 : 1
  const ticked = new Set(s.listData.filter((p) => p.check).map((p) => p.instanceId))
  await Promise.all(s.groupData.map((g) => getGroupChild(ctx, g).catch(() => {})))
  for (const g of s.groupData) for (const c of g.children) if (ticked.has(c.instanceId)) c.check = true
  fatherHandleCheck(ctx)
}

export const SORT_WAIT_MS = 200

/** Sort choices in quick succession: only the last of a burst runs, 200 ms after it. */
export function sortBurst(ctx: ViewContext): (command: 'name' | 'time') => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (command) => {
    clearTimeout(timer)
    timer = setTimeout(() => void applySort(ctx, command), SORT_WAIT_MS)
  }
}
