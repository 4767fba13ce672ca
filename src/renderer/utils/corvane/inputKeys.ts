// Keys of the computer to key events of the phone. Pure: the held-key record
// is handed in and changed in place; what to send comes back as a list.
import { PHONE_KEY_CODE, scanCodeOf } from '../keyboard'

export const CTRL_LEFT = 29
export const CTRL_RIGHT = 97

/** The keys that the host input method's field passes on as key events. */
export const keyEventCode: readonly string[] = Object.freeze(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'Delete', 'ArrowDown', 'Backspace', 'Enter'])

export interface KeyLike {
  type: string
  code: string
  key: string
  ctrlKey: boolean
}

export interface PhoneKey { code: number; type: 'keydown' | 'keyup' }

export type KeyOutcome =
  | { kind: 'keys'; keys: PhoneKey[] }
  /** Ctrl+V went down: paste the computer's clipboard */
  | { kind: 'paste' }

const NOTHING: KeyOutcome = { kind: 'keys', keys: [] }
const NUMPAD_DIGIT = /^Numpad([0-9])$/

/** With NumLock off the keypad's digits act as arrows and page keys, and its decimal as Delete. */
export function numLockDrops(e: Pick<KeyLike, 'code' | 'key'>): boolean {
  const digit = NUMPAD_DIGIT.exec(e.code)
  if (digit) return e.key !== digit[1]
  return e.code === 'NumpadDecimal' && e.key === 'Delete'
}

/** The keyboard shortcut as a phone key, for C and X with Ctrl. */
const CTRL_SHORTCUT: Readonly<Record<string, number>> = { KeyC: PHONE_KEY_CODE.COPY, KeyX: PHONE_KEY_CODE.CUT }

/**
 * What a key down or up sends (`handleKeyPress`). `held` is the record of
 * codes sent down and not yet up, in the order pressed.
 */
export function translateKey(e: KeyLike, held: number[]): KeyOutcome {
  const down = e.type === 'keydown'
  if (!down && e.type !== 'keyup') return NOTHING
  const code = scanCodeOf(e.code)
  if (code === undefined || numLockDrops(e)) return NOTHING
  if (e.ctrlKey && e.code === 'KeyV') return down ? { kind: 'paste' } : NOTHING
  const shortcut = e.ctrlKey ? CTRL_SHORTCUT[e.code] : undefined
  if (shortcut !== undefined) {
    if (!down) return NOTHING
    // the phone sees the Ctrl keys lifted around its own copy or cut key
    const ctrls = [CTRL_LEFT, CTRL_RIGHT].filter((c) => held.includes(c))
    return {
      kind: 'keys',
      keys: [
        ...ctrls.map((c): PhoneKey => ({ code: c, type: 'keyup' })),
        { code: shortcut, type: 'keydown' },
        { code: shortcut, type: 'keyup' },
        ...ctrls.map((c): PhoneKey => ({ code: c, type: 'keydown' })),
      ],
    }
  }
  const at = held.indexOf(code)
  if (down && at < 0) held.push(code)
  if (!down && at >= 0) held.splice(at, 1)
  return { kind: 'keys', keys: [{ code, type: down ? 'keydown' : 'keyup' }] }
}

export const PASTE_LIMIT = 3000

/** The first `limit` UTF-16 units of a paste, one fewer where the cut would split a surrogate pair. */
export function cutPaste(text: string, limit = PASTE_LIMIT): string {
  if (text.length <= limit) return text
  const last = text.charCodeAt(limit - 1)
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit)
}
