// Play mode: mapped key presses become fingers on the phone. Every change of
// the finger table is emitted whole, `key-down` when a finger went down or
// moved, `key-up` when one was lifted.
import { keyboardEventKeyConversion, reverseKeyConversion } from '@/utils/utils'
import { clampToPicture, JOYSTICK_SIZE, NORMAL_KEY_SIZE, roundHalfUp, type Point, type Size } from './geometry'

export type Direction = 'top' | 'left' | 'right' | 'bottom'
export const DIRECTIONS: readonly Direction[] = ['top', 'left', 'right', 'bottom']
const UNIT: Record<Direction, Point> = { top: { x: 0, y: -1 }, bottom: { x: 0, y: 1 }, left: { x: -1, y: 0 }, right: { x: 1, y: 0 } }
const CELL_OFFSET = 0.1
const MOVED = 50

/** What play mode reads of the overlay: displayed corners and scales, and the display size. */
export interface PlayLayout {
  size: Size
  joystick?: Point & { scale: number; keys: Record<Direction, string> }
  keys: (Point & { id: string; key: string; scale: number })[]
}

export interface TouchOut { x: number; y: number; keyValue?: string }
export type PlayEmit = (event: 'key-down' | 'key-up', points: TouchOut[]) => void
export interface KeyInput { key: string; code: string }

type Kind = 'direction' | 'normal' | 'combo'
interface Finger { kind: Kind; keyValue: string; ref: string; x: number; y: number; id: string; released?: boolean }

const upper = (s: string) => s.toUpperCase()

/** The texts a key event is matched by, in order; none when the event does not count. */
export function candidates(e: KeyInput): string[] {
  if (!e.key) return []
  return [keyboardEventKeyConversion(e.code), keyboardEventKeyConversion(e.key), reverseKeyConversion(e.key), e.key, e.code].filter(Boolean)
}

export const identifier = (e: KeyInput): string => `${e.key}-${e.code}`

export function joystickCentre(j: NonNullable<PlayLayout['joystick']>): Point {
  const half = (JOYSTICK_SIZE * j.scale) / 2
  return { x: j.x + half, y: j.y + half }
}

function cellPoint(j: NonNullable<PlayLayout['joystick']>, d: Direction): Point {
  const c = joystickCentre(j), o = CELL_OFFSET * JOYSTICK_SIZE * j.scale
  return { x: c.x + UNIT[d].x * o, y: c.y + UNIT[d].y * o }
}

function movedPoint(j: NonNullable<PlayLayout['joystick']>, d: Direction): Point {
  const c = joystickCentre(j)
  return { x: c.x + UNIT[d].x * MOVED, y: c.y + UNIT[d].y * MOVED }
}

/** The joystick moved by the held keys: the centre plus 50 px along the sum of their directions. */
export function comboPoint(j: NonNullable<PlayLayout['joystick']>, held: string[]): Point {
  const c = joystickCentre(j)
  const set = new Set(held.map(upper))
  let vx = 0, vy = 0
  for (const d of DIRECTIONS) {
    if (!j.keys[d] || !set.has(upper(j.keys[d]))) continue
    vx += UNIT[d].x
    vy += UNIT[d].y
  }
  const len = Math.hypot(vx, vy)
  return len === 0 ? c : { x: c.x + (MOVED * vx) / len, y: c.y + (MOVED * vy) / len }
}

type Match = { kind: 'direction'; dir: Direction; key: string } | { kind: 'normal'; id: string; key: string; point: Point }

function match(layout: PlayLayout, texts: string[]): Match | undefined {
  const wanted = new Set(texts.map(upper))
  const j = layout.joystick
  if (j) {
    for (const dir of DIRECTIONS) if (j.keys[dir] && wanted.has(upper(j.keys[dir]))) return { kind: 'direction', dir, key: j.keys[dir] }
  }
  for (const k of layout.keys) {
    if (!k.key || !wanted.has(upper(k.key))) continue
    const half = (NORMAL_KEY_SIZE * k.scale) / 2
    return { kind: 'normal', id: k.id, key: k.key, point: { x: k.x + half, y: k.y + half } }
  }
  return undefined
}

export class KeyPlay {
  /** pressed identifiers in the order of pressing, each with its event */
  readonly pressed = new Map<string, KeyInput>()
  /** the fingers known by key */
  private readonly points = new Map<string, Finger>()
  /** one slot per finger, in the order they went down */
  table: Finger[] = []

  constructor(private readonly layout: () => PlayLayout, private readonly emit: PlayEmit) {}

  get down(): boolean {
    return this.table.length > 0
  }

  private list(withValues: boolean): TouchOut[] {
    const size = this.layout().size
    return this.table.map((s) => {
      if (s.released) return { x: -1, y: -1 }
      const p = clampToPicture({ x: roundHalfUp(s.x), y: roundHalfUp(s.y) }, size)
      return withValues ? { ...p, keyValue: s.keyValue } : p
    })
  }

  private dropReleased() {
    this.table = this.table.filter((s) => !s.released)
  }

  /**
   * The joystick keys among the pressed ones, in the order of pressing, counted
   * by the key name as pressed: arrows and keypad keys, which the joystick holds
   * as labels ("Up", "Num 1"), never combine and get a finger each.
   */
  private heldJoystickKeys(): string[] {
    const j = this.layout().joystick
    if (!j) return []
    const bound = Object.values(j.keys)
    const held: string[] = []
    for (const id of this.pressed.keys()) {
      const name = id.split('-')[0].toUpperCase()
      if (bound.includes(name) && !held.includes(name)) held.push(name)
    }
    return held
  }

  private comboPress(held: string[]) {
    const j = this.layout().joystick
    if (!j) return
    this.table = this.table.filter((s) => s.kind === 'normal')
    for (const [id, p] of this.points) if (p.kind !== 'normal') this.points.delete(id)
    const keyValue = held.join('+')
    const at = comboPoint(j, held)
    const finger: Finger = { kind: 'combo', keyValue, ref: 'combo', id: `combo-${keyValue}`, x: at.x, y: at.y }
    this.table.push(finger)
    this.points.set(finger.id, finger)
    this.emit('key-down', this.list(true))
  }

  keyDown(e: KeyInput): void {
    const texts = candidates(e)
    const id = identifier(e)
    if (texts.length === 0 || this.pressed.has(id)) return
    const layout = this.layout()
    const m = match(layout, texts)
    if (!m) return
    this.pressed.set(id, { key: e.key, code: e.code })
    if (m.kind === 'normal') {
      const finger: Finger = { kind: 'normal', keyValue: m.key, ref: m.id, id, ...m.point }
      this.points.set(id, finger)
      this.table.push(finger)
      this.emit('key-down', this.list(true))
      return
    }
    const j = layout.joystick!
    const held = this.heldJoystickKeys()
    if (held.length >= 2) {
      for (const [pid, p] of this.points) {
        if (p.kind === 'normal') continue
        this.points.delete(pid)
        p.released = true
      }
      this.comboPress(held)
      return
    }
    const cell = cellPoint(j, m.dir)
    const finger: Finger = { kind: 'direction', keyValue: m.key, ref: m.dir, id, ...cell }
    this.points.set(id, finger)
    this.table.push(finger)
    this.table = this.table.filter((s) => s.kind !== 'combo')
    this.emit('key-down', this.list(true))
    const moved = movedPoint(j, m.dir)
    Object.assign(finger, moved)
    // the moved point goes out unrounded
    const size = layout.size
    this.emit('key-down', this.table.map((s) => {
      if (s === finger) return clampToPicture(moved, size)
      if (s.released) return { x: -1, y: -1 }
      return clampToPicture({ x: roundHalfUp(s.x), y: roundHalfUp(s.y) }, size)
    }))
  }

  keyUp(e: KeyInput): void {
    if (candidates(e).length === 0) return
    let id = identifier(e)
    // Shift or Caps Lock may have changed the key name since the press
    if (!this.pressed.has(id)) id = [...this.pressed].find(([, p]) => p.code === e.code)?.[0] ?? ''
    if (!id) return
    this.pressed.delete(id)
    const point = this.points.get(id)
    if (point) {
      this.points.delete(id)
      const slot = this.table.find((s) => s.id === id && !s.released)
      if (slot) {
        slot.released = true
        this.emit('key-up', this.list(true))
        this.dropReleased()
      }
    }
    const held = this.heldJoystickKeys()
    if (held.length > 0) return this.comboPress(held)
    for (const [pid, p] of this.points) {
      if (p.kind !== 'combo') continue
      this.points.delete(pid)
      const slot = this.table.find((s) => s.id === pid)
      if (slot) {
        slot.released = true
        this.emit('key-up', this.list(true))
        this.dropReleased()
      }
    }
    for (const [pid, p] of this.points) {
      if (p.kind === 'normal') continue
      this.points.delete(pid)
      const slot = this.table.find((s) => s.id === pid)
      if (slot) slot.released = true
    }
    this.emit('key-up', this.list(true))
    this.dropReleased()
  }

  /** Lifts every finger in one `key-up` and forgets every key. */
  releaseAll(): void {
    const lifted = this.table.map(() => ({ x: -1, y: -1 }))
    this.pressed.clear()
    this.points.clear()
    this.table = []
    if (lifted.length > 0) this.emit('key-up', lifted)
  }
}
