// System-wide shortcuts on X: an accelerator becomes a key grab on the root
// window, once for each state of the lock keys, so that it works whatever
// application has the focus and whether Caps Lock or Num Lock is on.
import type { KeyGrabber } from './services'
import type { X11Link } from './x11'

const SHIFT = 1
const LOCK = 2
const CONTROL = 4
const MOD1 = 8
const NUM_LOCK = 16
const MOD4 = 64
const MOD5 = 128
const MODIFIER_MASK: Record<string, number> = { Ctrl: CONTROL, Alt: MOD1, AltGr: MOD5, Shift: SHIFT, Super: MOD4 }
const LOCK_VARIANTS = [0, LOCK, NUM_LOCK, LOCK | NUM_LOCK]

const NAMED: Record<string, number> = {
  Space: 0x20, Plus: 0x2b, Tab: 0xff09, Enter: 0xff0d, Return: 0xff0d, Escape: 0xff1b, Esc: 0xff1b, Backspace: 0xff08,
  Delete: 0xffff, Insert: 0xff63, Home: 0xff50, End: 0xff57, Pageup: 0xff55, Pagedown: 0xff56,
  Left: 0xff51, Up: 0xff52, Right: 0xff53, Down: 0xff54,
}

/** Modifier mask and keysym of a normalised accelerator ("Ctrl+Alt+B"); undefined when X has no such key. */
export function acceleratorKey(accelerator: string): { modifiers: number; keysym: number } | undefined {
  const parts = accelerator.split('+')
  const key = parts.pop() ?? ''
  let modifiers = 0
  for (const p of parts) modifiers |= MODIFIER_MASK[p] ?? 0
  let keysym: number | undefined
  if (/^[A-Z]$/.test(key)) keysym = key.toLowerCase().charCodeAt(0)
  else if (key.length === 1 && key.charCodeAt(0) > 0x20 && key.charCodeAt(0) < 0x7f) keysym = key.charCodeAt(0)
  else if (/^F([1-9]|1\d|2[0-4])$/.test(key)) keysym = 0xffbe + Number(key.slice(1)) - 1
  else keysym = NAMED[key]
  return keysym === undefined ? undefined : { modifiers, keysym }
}

export class XKeyGrabber implements KeyGrabber {
  private held = new Map<string, { keycode: number; modifiers: number }>()
  constructor(private readonly link: X11Link) {}

  async grab(accelerator: string): Promise<boolean> {
    const k = acceleratorKey(accelerator)
    const keycode = k && await this.link.keycodeOf(k.keysym)
    if (!k || keycode === undefined) return false
    const ok = await this.link.grabKey(keycode, LOCK_VARIANTS.map((v) => k.modifiers | v))
    if (ok) this.held.set(accelerator, { keycode, modifiers: k.modifiers })
    return ok
  }

  ungrab(accelerator: string) {
    const h = this.held.get(accelerator)
    if (!h) return
    this.held.delete(accelerator)
    this.link.ungrabKey(h.keycode, LOCK_VARIANTS.map((v) => h.modifiers | v))
  }

  onPress(listener: (accelerator: string) => void) {
    this.link.onKeyPress((keycode, state) => {
      const mods = state & ~(LOCK | NUM_LOCK)
      for (const [a, h] of this.held) if (h.keycode === keycode && h.modifiers === mods) listener(a)
    })
  }
}
