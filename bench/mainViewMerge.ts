// Merging fresh phone records into the main view: the id-map merge beside a
// search-per-record baseline, both measured in this run.
//   npm run bench:main-view-merge
import { toGroups, toPhones, updateInsInfo } from '@/components/cloundPhone/mainView/records'
import type { GroupItem, TreePhoneItem } from '@/components/cloundPhone/mainView/types'

/**
 * Builds two equal sets of phones, runs one merge on each and prints the median times with their
 * ratio. The sizes give 12 × 501 = 6012 loaded phones, 3006 of them in the list and 3000 fresh
 * records.
 */
const GROUPS = 12
const PER_GROUP = 501
const FRESH = 3000
const ROUNDS = 20

/**
 * Ids are unique across groups while `PER_GROUP` stays below 10,000: group 2, phone 7 is "20007".
 * Fresh records are drawn from the list, so each has a match both there and in its group.
 */
function world(): { groups: GroupItem[]; list: TreePhoneItem[]; fresh: Partial<TreePhoneItem>[] } {
  const groups = toGroups(Array.from({ length: GROUPS }, (_, g) => ({ groupId: String(9_007_199_254_740_000 + g), instanceCount: PER_GROUP })))
  for (const [g, group] of groups.entries()) {
    group.children = toPhones(Array.from({ length: PER_GROUP }, (_, i) => ({ instanceId: String(g * 10_000 + i), groupId: group.groupId, tagName: `p${i}` })))
  }
  const all = groups.flatMap((g) => g.children)
  const list = all.filter((_, i) => i % 2 === 0)
  const fresh = all.filter((_, i) => i % 2 === 0).slice(0, FRESH).map((p) => ({ instanceId: p.instanceId, groupId: p.groupId, tagName: `${p.tagName}!` }))
  return { groups, list, fresh }
}

/** What a merge without maps does: look every fresh record up in every list. */
function searchMerge(groups: GroupItem[], list: TreePhoneItem[], fresh: Partial<TreePhoneItem>[]): TreePhoneItem[] {
  // The list is copied and the copy returned, but the groups' `children` are written in place. A
  // record found nowhere is dropped, not added.
  const next = [...list]
  for (const f of fresh) {
    for (const g of groups) {
      if (g.groupId !== f.groupId) continue
      const at = g.children.findIndex((c) => c.instanceId === f.instanceId)
      if (at >= 0) g.children[at] = { ...g.children[at], ...f } as TreePhoneItem
    }
    const at = next.findIndex((p) => p.instanceId === f.instanceId)
    if (at >= 0) next[at] = { ...next[at], ...f } as TreePhoneItem
  }
  return next
}

function time(run: () => void): number {
  const out: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now()
    run()
    out.push(performance.now() - t)
  }
  // With 20 rounds this picks index 10, the upper of the two middle values.
  return out.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]
}

const a = world()
/**
 * A world of its own, because the search merge changes the groups it is given.
 */
const b = world()
const merged = time(() => void updateInsInfo(a.groups, a.list, a.fresh))
const searched = time(() => void searchMerge(b.groups, b.list, b.fresh))
console.log(`merge of ${FRESH} fresh records into ${GROUPS}×${PER_GROUP} loaded and ${a.list.length} shown phones (median of ${ROUNDS})`)
console.log(`  id maps          ${merged.toFixed(2)} ms`)
console.log(`  search baseline  ${searched.toFixed(2)} ms`)
console.log(`  ratio            ${(searched / merged).toFixed(1)}× faster`)
