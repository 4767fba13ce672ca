// Rules of the clipboard page: the editor's lines, the history entries a
// direct paste adds or the user removes, and the explanation before a paste.
import type { IClipboardHistoryItem } from '@shared/channels'
import type { MessageBoxResult } from '@/utils/customMsg'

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

/** The history without the entry, or without every unlocked entry when none is given; locked entries keep their order. */
export function removeFromHistory(history: readonly IClipboardHistoryItem[], entry?: IClipboardHistoryItem): IClipboardHistoryItem[] {
  return history.filter((e) => (entry ? e !== entry : e.lock))
}

/** Local-storage flags that turn off the explanation before each kind of paste. */
export const NO_TIPS_FLAG = { all: 'allPasteNoTips', sequential: 'sequentialPasteNoTips' } as const

/**
 * Explains a paste kind unless the user turned that off; either button goes
 * on, and "No more prompts" (the box's second button) turns it off for good.
 */
export async function explainPaste(
  pasteType: 'all' | 'sequential',
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  ask: () => Promise<MessageBoxResult>,
): Promise<void> {
  const flag = NO_TIPS_FLAG[pasteType]
  if (storage.getItem(flag) === '1') return
  if ((await ask()).action === 'cancel') storage.setItem(flag, '1')
}
