// The tree drawn as one flat list of rows, so only the rows in view are made.
import type { GroupItem, TreePhoneItem } from './types'

export type TreeRow =
  | { kind: 'group'; key: string; group: GroupItem }
  | { kind: 'phone'; key: string; group: GroupItem; phone: TreePhoneItem }
  | { kind: 'more'; key: string; group: GroupItem }

export function treeRows(groups: readonly GroupItem[], hasMore: (g: GroupItem) => boolean): TreeRow[] {
  const rows: TreeRow[] = []
  for (const g of groups) {
    rows.push({ kind: 'group', key: `g${g.groupId}`, group: g })
    if (!g.showAllNode) continue
    for (const p of g.children) rows.push({ kind: 'phone', key: `p${g.groupId}:${p.instanceId}`, group: g, phone: p })
    if (hasMore(g)) rows.push({ kind: 'more', key: `m${g.groupId}`, group: g })
  }
  return rows
}

/** The rows to draw for a scroll position, with a few spare on either side. */
export function visibleRange(count: number, scrollTop: number, viewHeight: number, rowHeight: number, spare = 6): [number, number] {
  const first = Math.min(count, Math.max(0, Math.floor(scrollTop / rowHeight) - spare))
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + spare)
  return [first, Math.max(first, last)]
}
