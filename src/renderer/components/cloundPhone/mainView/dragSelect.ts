// The rectangle dragged over the card area: drawn while the button is held,
// tested once against every item's computed box at the release.
import { reactive } from 'vue'
import type { ViewContext } from './context'
import { hitIndices, selectionRect, type Box } from './geometry'
import { handleCheck } from './view'

export interface DragSource {
  area(): HTMLElement | undefined
  /** the scroller whose content the boxes are in */
  scroller(): HTMLElement | undefined
  count(): number
  boxOf(i: number): Box
  /** the items hit, in display order */
  select(indices: number[]): void
}

export function useDragSelect(src: DragSource) {
  const rect = reactive({ left: 0, top: 0, width: 0, height: 0, shown: false })
  let press = { x: 0, y: 0 }

  function local(e: MouseEvent, area: HTMLElement) {
    const r = area.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }

  function mainviewMouseDown(e: MouseEvent): void {
    const area = src.area()
    if (e.button !== 0 || !area) return
    e.preventDefault()
    press = local(e, area)
    Object.assign(rect, { left: press.x, top: press.y, width: 0, height: 0, shown: false })
    const move = (m: MouseEvent) => {
      m.preventDefault()
      const q = local(m, area)
      Object.assign(rect, selectionRect(press.x, press.y, q.x, q.y, area.clientWidth, area.clientHeight), { shown: true })
    }
    const up = (u: MouseEvent) => {
      u.preventDefault()
      window.removeEventListener('mousemove', move, true)
      window.removeEventListener('mouseup', up, true)
      const s = src.scroller()
      const hit = hitIndices(rect, { left: s?.scrollLeft ?? 0, top: s?.scrollTop ?? 0 }, src.count(), src.boxOf)
      rect.shown = false
      if (hit.length) src.select(hit)
    }
    window.addEventListener('mousemove', move, true)
    window.addEventListener('mouseup', up, true)
  }

  return { rect, mainviewMouseDown }
}

/** The hit phones join the selection; selected ones stay as they are, and group control refuses them all. */
export function selectHits(ctx: ViewContext, indices: number[]): void {
  for (const i of indices) {
    const p = ctx.state.listData[i]
    if (p && !p.check) handleCheck(ctx, p)
  }
}
