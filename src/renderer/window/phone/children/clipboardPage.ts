// Rules of the clipboard page: the editor's lines and the history entries a
// direct paste adds.
import type { IClipboardHistoryItem } from '@shared/channels'

export const MAX_LINES = 500

/** The lines with the entry field's text appended, one per line break, up to 500. */
export function addLines(lines: readonly string[], field: string): string[] {
  if (!field.replace(/\s+/g, ' ').trim()) return [...lines]
  const pieces = field.split(/\r?\n/).filter((p) => p !== '')
  return [...lines, ...pieces].slice(0, Math.max(lines.length, MAX_LINES))
}

/** The history with the text in front; a full history drops its oldest unlocked entry, or stays when all are locked. */
export function addToHistory(history: readonly IClipboardHistoryItem[], text: string, max: number): IClipboardHistoryItem[] {
  const list = [...history]
  if (list.length >= max) {
    const at = list.map((e) => e.lock).lastIndexOf(false)
    if (at < 0) return list
    list.splice(at, 1)
  }
  return [{ label: text, lock: false }, ...list]
}

export const pasteCommand = (pasteType: 'all' | 'sequential', list: string[]) => JSON.stringify({ type: 'paste', pasteType, list })
