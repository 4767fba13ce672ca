// The neighbour of the window's phone in the main view's list, skipping
// phones that have a window of their own. The list does not wrap.
import type { IListDataItem } from '@shared/channels'

export type Direction = 'previous' | 'next'

export function getAdjacentPhone(list: IListDataItem[], currentId: string, direction: Direction, openIds: readonly string[]): IListDataItem | null {
  const at = list.findIndex((p) => p.instanceId === currentId)
  if (at < 0) return null
  const open = new Set(openIds)
  const step = direction === 'previous' ? -1 : 1
  for (let i = at + step; i >= 0 && i < list.length; i += step) if (!open.has(list[i].instanceId)) return list[i]
  return null
}

/** Previous and Next are offered only outside group control, with the phone in a list of two or more. */
export function adjacentDisabled(list: IListDataItem[] | null | undefined, currentId: string, isSync: boolean, openIds: readonly string[]) {
  const phones = Array.isArray(list) ? list : []
  if (isSync || phones.length <= 1 || !phones.some((p) => p.instanceId === currentId)) return { prev: true, next: true }
  return {
    prev: getAdjacentPhone(phones, currentId, 'previous', openIds) === null,
    next: getAdjacentPhone(phones, currentId, 'next', openIds) === null,
  }
}
