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

/** Where each row starts, and after the last where the list ends: rows may differ in height. */
export function rowTops(rows: readonly TreeRow[], height: (row: TreeRow) => number): number[] {
  const tops = [0]
  for (const row of rows) tops.push(tops[tops.length - 1] + height(row))
  return tops
}

/** How many of the ascending `values` are below `y` (or at most `y` with `orEqual`). */
function countBelow(values: readonly number[], y: number, orEqual: boolean): number {
  let lo = 0
  let hi = values.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (values[mid] < y || (orEqual && values[mid] === y)) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The rows to draw for a scroll position, with a few spare on either side; `tops` as `rowTops` gives them. */
export function visibleRange(tops: readonly number[], scrollTop: number, viewHeight: number, spare = 6): [number, number] {
  const count = tops.length - 1
  // rows that end above the view, and rows that start above its foot
  const above = countBelow(tops.slice(1), scrollTop, true)
  // a view wholly past the end (a list that shrank under it) draws nothing
  const first = above >= count ? count : Math.max(0, above - spare)
  const last = Math.min(count, countBelow(tops, scrollTop + viewHeight, false) + spare)
  return [first, Math.max(first, last)]
}
