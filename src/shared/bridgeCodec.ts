// Wire format of the page bridge, shared by the host (shell side) and the
// page-side transport. Messages are JSON; bytes travel as { $bytes: base64 }
// because JSON number arrays are far too slow for media and file pieces.

/** The page binding the host installs (removed from window by the transport). */
export const BRIDGE_BINDING = '__hostBinding'
/** The page function the host calls with batches of answers and events. */
export const BRIDGE_RECEIVER = '__hostReceive'
/** The page function the host calls with a ticket to take a File the user chose or dropped (see the bridge's file registry). */
export const BRIDGE_FILES = '__hostFile'

/** Page → host: [kind, id, channel, args]. */
export const UP_INVOKE = 0
export const UP_SEND = 1
export type UpMessage = [kind: typeof UP_INVOKE | typeof UP_SEND, id: number, channel: string, args: unknown]

/** Host → page, sent in batches: answers and events, in order. */
export const DOWN_RESOLVE = 0
export const DOWN_REJECT = 1
export const DOWN_EVENT = 2
export type DownMessage =
  | [kind: typeof DOWN_RESOLVE, id: number, value: unknown]
  | [kind: typeof DOWN_REJECT, id: number, message: string]
  | [kind: typeof DOWN_EVENT, event: string, args: unknown]

/** Page → host only (never the shell): a drag region's new window position [x, y]. */
export const HOST_MOVE = '__host.move'
/** Page → host only: an edge drag's new bounds [edge, x, y, width, height], the opposite side held. */
export const HOST_RESIZE = '__host.resize'
/** Host → bridge only (never the page's listeners): [on] whether the window's edges resize it now. */
export const HOST_EDGES = '__host.edges'
/** Events of this prefix are the bridge's own. */
export const HOST_PREFIX = '__host.'

/** The edges and corners a frameless window is resized by, as compass points. */
export const RESIZE_EDGES = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'] as const
export type ResizeEdge = typeof RESIZE_EDGES[number]
export const isResizeEdge = (v: unknown): v is ResizeEdge => (RESIZE_EDGES as readonly unknown[]).includes(v)

/**
 * A big byte answer travels as { $piece: address }: a one-time address of the
 * app origin that the page fetches. Smaller ones stay inside the message.
 */
export const PIECE_PATH = '/__pieces/'
export const PIECE_MIN_BYTES = 256 * 1024

/** The address of a piece answer, or undefined for any other value. */
export function pieceAddress(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const keys = Object.keys(value)
  const a = (value as { $piece?: unknown }).$piece
  return keys.length === 1 && typeof a === 'string' ? a : undefined
}

export interface Base64 {
  encode(bytes: Uint8Array): string
  decode(text: string): Uint8Array
}

const u8 = Uint8Array as unknown as {
  fromBase64?: (s: string) => Uint8Array
  prototype: { toBase64?: () => string }
}

/** atob/btoa based (or the native Uint8Array base64 where the engine has it). */
export const webBase64: Base64 = {
  encode(bytes) {
    if (u8.prototype.toBase64) return (bytes as unknown as { toBase64(): string }).toBase64()
    let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) {
      s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[])
    }
    return btoa(s)
  },
  decode(text) {
    if (u8.fromBase64) return u8.fromBase64(text)
    const s = atob(text)
    const out = new Uint8Array(s.length)
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
    return out
  },
}

function isPlainKeyed(v: object): v is Record<string, unknown> {
  return !Array.isArray(v)
}

/**
 * Turns a value into JSON-ready data: byte arrays (any ArrayBuffer view or
 * ArrayBuffer) become { $bytes }, records that happen to hold the tag keys are
 * escaped so they come back unchanged. Everything else follows JSON's rules.
 */
export function encodeValue(value: unknown, b64: Base64 = webBase64): unknown {
  if (value === null || typeof value !== 'object') return value
  if (ArrayBuffer.isView(value)) {
    return { $bytes: b64.encode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) }
  }
  if (value instanceof ArrayBuffer) return { $bytes: b64.encode(new Uint8Array(value)) }
  const toJSON = (value as { toJSON?: () => unknown }).toJSON
  if (typeof toJSON === 'function') return encodeValue(toJSON.call(value), b64)
  if (Array.isArray(value)) {
    const out = new Array(value.length)
    for (let i = 0; i < value.length; i++) {
      const e = value[i]
      out[i] = e === undefined || typeof e === 'function' || typeof e === 'symbol' ? null : encodeValue(e, b64)
    }
    return out
  }
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(value)) {
    const e = (value as Record<string, unknown>)[k]
    if (e === undefined || typeof e === 'function' || typeof e === 'symbol') continue
    out[k] = encodeValue(e, b64)
  }
  return '$bytes' in out || '$esc' in out || '$piece' in out ? { $esc: out } : out
}

/** The inverse of encodeValue, on parsed JSON. Bytes come back as Uint8Array. */
export function decodeValue(value: unknown, b64: Base64 = webBase64): unknown {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = decodeValue(value[i], b64)
    return value
  }
  if (!isPlainKeyed(value)) return value
  const keys = Object.keys(value)
  if (keys.length === 1) {
    if (keys[0] === '$bytes' && typeof value.$bytes === 'string') return b64.decode(value.$bytes)
    if (keys[0] === '$esc' && value.$esc !== null && typeof value.$esc === 'object') {
      const inner = value.$esc as Record<string, unknown>
      for (const k of Object.keys(inner)) inner[k] = decodeValue(inner[k], b64)
      return inner
    }
  }
  for (const k of keys) value[k] = decodeValue(value[k], b64)
  return value
}
