// The clipboard history: the computer's copied texts, newest first, with
// locked entries that are never dropped to make room.
import type { IClipboardHistoryItem } from '@shared/channels'

export const CLIP_TEXT_MAX = 3000

/** Stored entries as records; plain texts of older versions are unlocked entries, anything else is dropped. */
export function readHistory(stored: unknown): IClipboardHistoryItem[] {
  if (!Array.isArray(stored)) return []
  return stored.flatMap((e): IClipboardHistoryItem[] => {
    if (typeof e === 'string') return [{ label: e, lock: false }]
    if (e && typeof e === 'object' && typeof (e as IClipboardHistoryItem).label === 'string') {
      return [{ label: (e as IClipboardHistoryItem).label, lock: (e as IClipboardHistoryItem).lock === true }]
    }
    return []
  })
}

/**
 * The history with the clipboard's text in front. `skip` is the clipboard's
 * text when the page last saved the history: it stays out, so an entry the
 * user removed does not come back while it is still on the clipboard.
 */
export function mergeClipboardHistory(history: readonly IClipboardHistoryItem[], clipText: string, max: number, skip?: string): IClipboardHistoryItem[] {
  const list = [...history]
  if (!clipText.trim() || clipText === skip) return list
  const text = clipText.slice(0, CLIP_TEXT_MAX)
  if (list[0]?.label === text) return list
  if (list.length >= max) {
    let oldest = -1
    for (let i = list.length - 1; i >= 0; i--) if (!list[i]!.lock) { oldest = i; break }
    if (oldest < 0) return list
    list.splice(oldest, 1)
  }
  return [{ label: text, lock: false }, ...list]
}
