// What a key widget's edit box makes of a key press or of typed text.
import { keyboardEventKeyConversion } from '@/utils/utils'

/** Keys an edit box leaves alone (their release of Enter commits). */
export const IGNORED_KEYS: ReadonlySet<string> = new Set([
  'Enter', 'Tab', 'Escape', 'Insert', 'Home', 'End', 'PageUp', 'PageDown', 'CapsLock', 'NumLock', 'ScrollLock', 'Pause', 'PrintScreen',
])
export const CLEAN_DEBOUNCE_MS = 100

export type EditKey = { kind: 'clear' } | { kind: 'ignore' } | { kind: 'key'; key: string }

/**
 * A key-down in an edit box: the physical position's label comes first, so a
 * layout or Shift never changes what is stored. The single key drops "Num ".
 */
export function editKey(e: Pick<KeyboardEvent, 'key' | 'code'>, single: boolean): EditKey {
  if (e.key === ' ' || e.key === 'Backspace' || e.key === 'Delete') return { kind: 'clear' }
  if (IGNORED_KEYS.has(e.key) || IGNORED_KEYS.has(e.code)) return { kind: 'ignore' }
  const label = keyboardEventKeyConversion(e.code) || keyboardEventKeyConversion(e.key) || e.key
  return { kind: 'key', key: single ? label.replace('Num ', '') : label }
}

/** Text that came without a handled key (an input method, a paste): no ideographs, at most the last character. */
export function cleanEditText(text: string): string {
  const chars = [...text.replace(/[\u4e00-\u9fa5]/g, '')]
  return chars.length > 1 ? chars[chars.length - 1] : chars.join('')
}

/** The label shown for a stored key. */
export const keyLabel = (key: string): string => (key ? keyboardEventKeyConversion(key) || key : '')
