// The preview socket's wire: picture frames in, JSON messages out.

/** A parsed picture frame. */
export interface IScreenFrame {
  instanceId: string
  /** capture time, ms since the epoch */
  timestamp: number
  /** the picture, WebP */
  picture: Uint8Array
}

const ID_BYTES = 64
export const FRAME_HEADER = ID_BYTES + 8

/**
 * Reads one frame: 64 bytes of ASCII id (zero bytes skipped), a signed 64-bit
 * big-endian capture time, then the picture. Anything else gives undefined.
 */
export function parseFrame(bytes: Uint8Array | ArrayBuffer | undefined | null): IScreenFrame | undefined {
  if (!bytes) return undefined
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  if (b.byteLength < FRAME_HEADER) return undefined
  let id = ''
  for (let i = 0; i < ID_BYTES; i++) {
    const c = b[i]
    if (c === 0) continue
    // ids are decimal texts; anything else is a broken frame
    if (c < 0x30 || c > 0x39) return undefined
    id += String.fromCharCode(c)
  }
  if (!id) return undefined
  const time = new DataView(b.buffer, b.byteOffset + ID_BYTES, 8).getBigInt64(0)
  if (time < 0n || time > BigInt(Number.MAX_SAFE_INTEGER)) return undefined
  return { instanceId: id, timestamp: Number(time), picture: b.subarray(FRAME_HEADER) }
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** 16 characters of 0-9, a-z, A-Z. */
export function requestId(random: () => number = Math.random): string {
  let s = ''
  for (let i = 0; i < 16; i++) s += ALPHABET[Math.floor(random() * ALPHABET.length) % ALPHABET.length]
  return s
}

export interface IScreenWebSocketMsg {
  cmdCode: string
  data?: Record<string, unknown>
  code?: number
  reqType?: number
  requestId?: string
}

/** Data of a startCapture message. */
export interface IStartCaptureData {
  instanceIds: string[]
  userId: string
  userToken: string
  /** the token's expiry time, ms since the epoch; 0 when unknown */
  tokenExpiresIn: number
}

const DIGITS = /^\d+$/

/**
 * One client message as JSON text, keys in the order cmdCode, data, reqType,
 * requestId. Ids stay texts; a decimal-text user id or expiry above 2^53 is
 * printed exactly because numbers only come in as safe integers.
 */
export function writeMessage(cmdCode: string, data?: IStartCaptureData, id: string = requestId()): string {
  const msg: IScreenWebSocketMsg = { cmdCode, ...(data ? { data: { ...data } } : {}), reqType: 1, requestId: id }
  return JSON.stringify(msg)
}

/** tokenExpiresIn from the answer; integers only, texts of digits included. */
export function answerExpiry(data: unknown): number | undefined {
  const v = (data as { tokenExpiresIn?: unknown } | null | undefined)?.tokenExpiresIn
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && DIGITS.test(v)) return Number(v)
  return undefined
}
