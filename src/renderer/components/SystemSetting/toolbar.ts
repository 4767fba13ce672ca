// The phone toolbar's list as the settings dialog edits it: ticks that keep
// linked pairs alike, drags that keep each pair together, main item first,
// and the default order. Every function hands back a new list.
import { defaultToolItems, LINK_GROUPS, type ToolItem } from '@/store/config/settings'

const DEFAULT_IDS = defaultToolItems().map((i) => i.id)

/** The other item of the item's linked pair, if it has one. */
export function partnerOf(id: string): string | undefined {
  for (const [main, slave] of LINK_GROUPS) {
    if (id === main) return slave
    if (id === slave) return main
  }
  return undefined
}

const renumber = (list: ToolItem[]): ToolItem[] => list.map((item, i) => ({ ...item, sort: i + 1 }))

/** Each linked pair adjacent with the main first; the items that stood between follow the pair. */
export function ensureNoItemBetweenLinkGroups(list: ToolItem[]): ToolItem[] {
  let out = list.slice()
  for (let guard = 0; guard <= out.length * LINK_GROUPS.length; guard++) {
    let moved = false
    for (const [main, slave] of LINK_GROUPS) {
      let m = out.findIndex((i) => i.id === main)
      let s = out.findIndex((i) => i.id === slave)
      if (m < 0 || s < 0) continue
      if (s < m) {
        ;[out[m], out[s]] = [out[s], out[m]]
        ;[m, s] = [s, m]
      }
      if (s - m > 1) {
        const mainItem = out[m]
        const slaveItem = out[s]
        const rest = out.filter((i) => i !== mainItem && i !== slaveItem)
        const at = Math.min(m, rest.length)
        out = [...rest.slice(0, at), mainItem, slaveItem, ...rest.slice(at)]
        moved = true
        break
      }
    }
    if (!moved) return out
  }
  return out
}

/** The list after a drag that left the dragged item at `newIndex`. */
export function handleDragEnd(list: ToolItem[], newIndex: number): ToolItem[] {
  const dragged = list[newIndex]
  const partner = dragged && partnerOf(dragged.id)
  if (!partner) return renumber(ensureNoItemBetweenLinkGroups(list))
  const pair = LINK_GROUPS.find(([m, s]) => m === dragged.id || s === dragged.id)!
  const mainItem = list.find((i) => i.id === pair[0])
  const slaveItem = list.find((i) => i.id === pair[1])
  if (!mainItem || !slaveItem) return renumber(list)
  const rest = list.filter((i) => i !== mainItem && i !== slaveItem)
  const at = Math.max(0, Math.min(newIndex, rest.length))
  return renumber(ensureNoItemBetweenLinkGroups([...rest.slice(0, at), mainItem, slaveItem, ...rest.slice(at)]))
}

/** Default order, unknown ids dropped, each pair taking its main item's tick. */
export function restoreDefaultOrder(list: ToolItem[]): ToolItem[] {
  const byId = new Map(list.map((i) => [i.id, i]))
  const out = DEFAULT_IDS.flatMap((id) => (byId.has(id) ? [{ ...byId.get(id)! }] : []))
  for (const [main, slave] of LINK_GROUPS) {
    const m = out.find((i) => i.id === main)
    const s = out.find((i) => i.id === slave)
    if (m && s) s.checked = m.checked
  }
  return out
}

/** Ticks the item and its partner in each of the lists (the dialog's and the store's). */
export function handleCheck(id: string, checked: boolean, ...lists: ToolItem[][]): void {
  const partner = partnerOf(id)
  for (const list of lists) {
    for (const item of list) if (item.id === id || item.id === partner) item.checked = checked
  }
}
