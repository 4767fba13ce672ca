// Turning service answers into the view's records, and merging fresh phone
// records into the groups and the shown list by maps keyed by id.
import type { IResGroupItem, IResPhoneInstanceItem } from '@/api/sub'
import type { GroupItem, TreePhoneItem } from './types'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '')

/** A phone record from the service, with the client flags; nothing without an id. */
export function toPhone(raw: unknown, flags: Partial<TreePhoneItem> = {}): TreePhoneItem | undefined {
  if (!raw || typeof raw !== 'object') return undefined
  const r = raw as Partial<IResPhoneInstanceItem> & Record<string, unknown>
  const instanceId = text(r.instanceId)
  if (!instanceId) return undefined
  return {
    ...(r as IResPhoneInstanceItem),
    instanceId, instanceCode: text(r.instanceCode), tagName: text(r.tagName), groupId: text(r.groupId),
    grantStatus: (Number(r.grantStatus) || 0) as TreePhoneItem['grantStatus'],
    check: false, standBy: false, inPreview: false, loading: false,
    ...flags,
  }
}

export function toPhones(list: unknown, flags?: Partial<TreePhoneItem>): TreePhoneItem[] {
  if (!Array.isArray(list)) return []
  const out: TreePhoneItem[] = []
  for (const raw of list) {
    const p = toPhone(raw, flags)
    if (p) out.push(p)
  }
  return out
}

/** Fresh group records: none of the client fields, no children. */
export function toGroups(list: unknown): GroupItem[] {
  if (!Array.isArray(list)) return []
  const out: GroupItem[] = []
  for (const raw of list as Partial<IResGroupItem>[]) {
    if (!raw || typeof raw !== 'object') continue
    const groupId = text(raw.groupId)
    if (!groupId) continue
    const count = Number(raw.instanceCount)
    out.push({
      groupId, groupName: text(raw.groupName), instanceCount: Number.isFinite(count) && count > 0 ? count : 0,
      check: false, isIndeterminate: false, showAll: false, showAllNode: false, allStandBy: false, nowCheckCount: 0, children: [],
    })
  }
  return out
}

export const sumCounts = (groups: readonly GroupItem[]): number =>
  groups.reduce((n, g) => n + (Number.isFinite(g.instanceCount) ? g.instanceCount : 0), 0)

/** The first record of that phone among the groups' loaded phones, in group order. */
export function findInstanceForGroup(groups: readonly GroupItem[], instanceId: string): TreePhoneItem | undefined {
  for (const g of groups) for (const c of g.children) if (c.instanceId === instanceId) return c
  return undefined
}

/** Sets fields on every record of these phones, in the shown list and among the groups' children. */
export function setOnEvery(
  groups: readonly GroupItem[], list: readonly TreePhoneItem[], ids: Iterable<string>, patch: Partial<TreePhoneItem>,
): void {
  const set = new Set(ids)
  for (const p of list) if (set.has(p.instanceId)) Object.assign(p, patch)
  for (const g of groups) for (const c of g.children) if (set.has(c.instanceId)) Object.assign(c, patch)
}

export interface MergeResult {
  list: TreePhoneItem[]
  removed: number
}

/**
 * Merges fresh records into the groups (in place) and answers the new shown
 * list. "update" lays the fresh fields over a new copy of each record, so the
 * client flags a fresh record lacks keep their values; "del" removes them and
 * lowers the groups' counts.
 */
export function updateInsInfo(
  groups: GroupItem[], list: readonly TreePhoneItem[], fresh: readonly Partial<TreePhoneItem>[], ops: 'update' | 'del' = 'update',
): MergeResult {
  const byId = new Map<string, Partial<TreePhoneItem>>()
  const byGroup = new Map<string, Set<string>>()
  for (const f of fresh) {
    const id = text(f?.instanceId)
    if (!id) continue
    byId.set(id, f)
    const gid = text(f.groupId)
    if (!byGroup.has(gid)) byGroup.set(gid, new Set())
    byGroup.get(gid)!.add(id)
  }
  let removed = 0
  for (const g of groups) {
    const ids = byGroup.get(g.groupId)
    if (!ids) continue
    if (ops === 'update') {
      g.children = g.children.map((c) => (ids.has(c.instanceId) ? { ...c, ...byId.get(c.instanceId), instanceId: c.instanceId } : c))
    } else {
      const before = g.children.length
      g.children = g.children.filter((c) => !ids.has(c.instanceId))
      const gone = before - g.children.length
      g.instanceCount = Math.max(0, g.instanceCount - gone)
      removed += gone
    }
  }
  const next = ops === 'update'
    ? list.map((p) => (byId.has(p.instanceId) ? { ...p, ...byId.get(p.instanceId), instanceId: p.instanceId } : p))
    : list.filter((p) => !byId.has(p.instanceId))
  return { list: next, removed }
}
