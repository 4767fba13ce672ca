// The editor's rules over the overlay's working state: where a new key goes,
// which keys conflict, how the wheel scales, and the record a save stores.
import type { KeyScheme, Position, VirtualKeySchemeData } from '@/utils/virtualKeyStorage'
import {
  JOYSTICK_SIZE, MAX_WHEEL_SCALE, MIN_WHEEL_SCALE, NORMAL_KEY_SIZE, toDisplayed, withFractions, type Point, type Size, type StoredPosition,
} from './geometry'
import { DIRECTIONS, type Direction } from './keyPlay'

export const MAX_NORMAL = 50
const GRID_START = 100
const GRID_STEP = 20
const GRID_COLUMNS = 8
const TAKEN_WITHIN = 30
export const CONFLICT_CLEAR_MS = 1500
export const WHEEL_STEP = 0.1

/** The first of the 50 grid points that no single key sits near, else (100, 100). */
export function freeGridPoint(keys: { position: Point }[]): Point {
  for (let i = 0; i < MAX_NORMAL; i++) {
    const p = { x: GRID_START + (i % GRID_COLUMNS) * GRID_STEP, y: GRID_START + Math.floor(i / GRID_COLUMNS) * GRID_STEP }
    const taken = keys.some((k) => Math.abs(k.position.x - p.x) < TAKEN_WITHIN && Math.abs(k.position.y - p.y) < TAKEN_WITHIN)
    if (!taken) return p
  }
  return { x: GRID_START, y: GRID_START }
}

export const normalForm = (key: string): string => key.trim().toUpperCase()

export type UseRef = { kind: 'joystick'; dir: Direction } | { kind: 'normal'; id: string }
export interface KeyUse { ref: UseRef; form: string }

/** Every assigned key: the joystick's cells while it is present, then the single keys in order. */
export function keyUses(joystick: Record<Direction, string> | undefined, normal: { id: string; key: string }[]): KeyUse[] {
  const uses: KeyUse[] = []
  if (joystick) for (const dir of DIRECTIONS) if (normalForm(joystick[dir] ?? '')) uses.push({ ref: { kind: 'joystick', dir }, form: normalForm(joystick[dir]) })
  for (const k of normal) if (normalForm(k.key)) uses.push({ ref: { kind: 'normal', id: k.id }, form: normalForm(k.key) })
  return uses
}

const sameRef = (a: UseRef, b: UseRef) => (a.kind === 'joystick' ? b.kind === 'joystick' && a.dir === b.dir : b.kind === 'normal' && a.id === b.id)

export function usedElsewhere(uses: KeyUse[], ref: UseRef, key: string): boolean {
  const form = normalForm(key)
  return !!form && uses.some((u) => u.form === form && !sameRef(u.ref, ref))
}

/** The marks each widget shows. */
export function conflictMarks(uses: KeyUse[]): { cells: Direction[]; normal: Set<string> } {
  const cells: Direction[] = []
  const normal = new Set<string>()
  for (const u of uses) {
    if (!uses.some((o) => o !== u && o.form === u.form)) continue
    if (u.ref.kind === 'joystick') cells.push(u.ref.dir)
    else normal.add(u.ref.id)
  }
  return { cells, normal }
}

/** Normal forms used twice or more, in the order of their first use. */
export function duplicateForms(uses: KeyUse[]): string[] {
  const out: string[] = []
  for (const u of uses) if (!out.includes(u.form) && uses.filter((o) => o.form === u.form).length > 1) out.push(u.form)
  return out
}

/** One wheel notch over a hovered widget: towards the user smaller, else larger, within 0.5–2.0. */
export function wheelScale(scale: number, deltaY: number): number {
  const next = scale + (deltaY > 0 ? -WHEEL_STEP : WHEEL_STEP)
  return Math.round(Math.min(MAX_WHEEL_SCALE, Math.max(MIN_WHEEL_SCALE, next)) * 10) / 10
}

/** A stored position kept on the overlay after a wheel change; `stored` is the size in the stored orientation. */
export function clampAfterWheel(p: Point, base: number, scale: number, stored: Size): Point {
  const d = base * scale, o = (d - base) / 2
  const clamp = (v: number, len: number) => Math.min(Math.max(v, o), Math.max(o, len - d + o))
  return { x: clamp(p.x, stored.width), y: clamp(p.y, stored.height) }
}

/** A dragged widget's displayed corner kept inside the overlay. */
export function clampDrag(p: Point, drawn: number, size: Size): Point {
  return {
    x: Math.min(Math.max(p.x, 0), Math.max(0, size.width - drawn)),
    y: Math.min(Math.max(p.y, 0), Math.max(0, size.height - drawn)),
  }
}

export interface WorkingLayout {
  normalKeys: { id: string; key: string; position: StoredPosition; scale: number }[]
  joystick?: { position: StoredPosition; scale: number; keys: Record<Direction, string> }
  opacity: number
  showKeyTips: boolean
  schemeIsLandscape: boolean
}

/** The record a save stores: displayed positions with their fractions of the display size W × H. */
export function saveRecord(w: WorkingLayout, scheme: KeyScheme, displayLandscape: boolean, size: Size, now: number): VirtualKeySchemeData {
  const shown = (p: StoredPosition, d: number): Position => {
    const at = toDisplayed(p, d, w.schemeIsLandscape, displayLandscape, size)
    return withFractions(at, size)
  }
  const record: VirtualKeySchemeData = {
    schemeId: scheme.id,
    schemeName: scheme.name,
    normalKeys: w.normalKeys.map((k) => ({ id: k.id, key: k.key, scale: k.scale, position: shown(k.position, NORMAL_KEY_SIZE * k.scale) })),
    oldClientWidth: size.width,
    showKeyTips: w.showKeyTips,
    opacity: w.opacity,
    createdAt: now,
    updatedAt: now,
    isLandscape: displayLandscape ? 1 : 0,
  }
  if (w.joystick) {
    record.directionKey = { position: shown(w.joystick.position, JOYSTICK_SIZE * w.joystick.scale), scale: w.joystick.scale, keys: { ...w.joystick.keys } }
  }
  return record
}
