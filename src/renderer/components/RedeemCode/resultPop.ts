// The result popup's failures: grouped by reason in the order reasons first
// occur, the first ten codes of the chosen group, and every code for the copy.
import type { ExchangeCodeFailItem } from '@/api/sub/operations'

export const SHOWN_CODES = 10

export interface FailGroup { reason: string; entries: ExchangeCodeFailItem[] }

/** A reason the service left out gets `unknown` as its label. */
export function transformToChineseKeys(failList: readonly ExchangeCodeFailItem[], unknown: string): FailGroup[] {
  const groups = new Map<string, FailGroup>()
  for (const e of failList) {
    const reason = typeof e.failReason === 'string' && e.failReason ? e.failReason : unknown
    let g = groups.get(reason)
    if (!g) groups.set(reason, (g = { reason, entries: [] }))
    g.entries.push(e)
  }
  return [...groups.values()]
}

const codesOf = (g: FailGroup) => g.entries.map((e) => (typeof e.redeemCode === 'string' ? e.redeemCode : '')).filter(Boolean)

/** The code line of a group: its first ten codes joined by "、", and whether more follow. */
export function codeLine(g: FailGroup | undefined): { text: string; ellipsis: boolean } {
  const codes = g ? codesOf(g) : []
  return { text: codes.slice(0, SHOWN_CODES).join('、'), ellipsis: codes.length > SHOWN_CODES }
}

/** Every failed code, a line per reason. */
export function copyText(groups: readonly FailGroup[]): string {
  return groups.flatMap((g) => {
    const codes = codesOf(g)
    return codes.length ? [`${g.reason}: ${codes.join('、')}`] : []
  }).join('\n')
}
