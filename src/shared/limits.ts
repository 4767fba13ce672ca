// Bounds on what the service, proxies and phones send, kept in one place so
// the shell, the pages and their workers refuse the same things.

/** A thumbnail picture over this many bytes is cut off and dropped (a phone screen's JPEG is some 100 KiB). */
export const THUMBNAIL_MAX_BYTES = 2 * 1024 * 1024
/** A preview frame over this many bytes is dropped before it is decoded. */
export const PREVIEW_FRAME_MAX_BYTES = 4 * 1024 * 1024
/** A saved screenshot stops here; the partial file is removed. */
export const SCREENSHOT_MAX_BYTES = 64 * 1024 * 1024
/** A picture declaring more than this per side is not decoded. */
export const PICTURE_MAX_SIDE = 8192
/** ... nor one declaring more pixels than this (about 4K × 4K; 64 MiB decoded). */
export const PICTURE_MAX_PIXELS = 16 * 1024 * 1024
/** Bytes of pictures one batch of thumbnails hands to the page (30 real ones are some 3 MiB). */
export const THUMBNAIL_BATCH_MAX_BYTES = 8 * 1024 * 1024
/** A picture the service names for a page (banner, advert, QR, captcha) over this many bytes is not shown. */
export const SERVICE_PICTURE_MAX_BYTES = 4 * 1024 * 1024
/** Bytes of pictures carried by one message to a page. */
export const PICTURES_MESSAGE_MAX_BYTES = 4 * 1024 * 1024
/** Texts shown in a toast or a box are cut to this many characters. */
export const SHOWN_TEXT_MAX = 500
/** One device-log line is cut to this many characters. */
export const LOG_TEXT_MAX = 4096
/** Items taken from an unpaged list answer. */
export const UNPAGED_LIST_MAX = 5000
/** Groups taken from one group-list answer. */
export const GROUP_LIST_MAX = 10_000
/** A notice's body is cut to this many characters: service announcements run past a toast's length, but not this. */
export const NOTICE_TEXT_MAX = 5000

/** The text within `max` characters; a longer one ends with "…". Never splits a surrogate pair. */
export function cutShown(text: string, max = SHOWN_TEXT_MAX): string {
  if (typeof text !== 'string') text = String(text ?? '')
  if (text.length <= max) return text
  let end = max - 1
  const c = text.charCodeAt(end - 1)
  if (c >= 0xd800 && c <= 0xdbff) end--
  return text.slice(0, end) + '…'
}

export type PictureType = 'jpg' | 'png' | 'webp'

/** The allowed picture type named by the first bytes, or undefined. */
export function pictureType(b: Uint8Array): PictureType | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) return 'png'
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp'
  return undefined
}

function ascii(b: Uint8Array, at: number, n: number): string {
  let s = ''
  for (let i = at; i < at + n && i < b.length; i++) s += String.fromCharCode(b[i])
  return s
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1]
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)

/** JPEG start-of-frame markers (all but DHT, JPG and DAC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegSize(b: Uint8Array): { width: number; height: number } | undefined {
  let i = 2
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined
    const marker = b[i + 1]
    // fill bytes
    if (marker === 0xff) { i++; continue }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) { i += 2; continue }
    const len = u16be(b, i + 2)
    if (len < 2) return undefined
    if (SOF.has(marker)) return { height: u16be(b, i + 5), width: u16be(b, i + 7) }
    // the frame header comes before the scan: none found by then
    if (marker === 0xda) return undefined
    i += 2 + len
  }
  return undefined
}

function webpSize(b: Uint8Array): { width: number; height: number } | undefined {
  if (b.length < 30) return undefined
  const chunk = ascii(b, 12, 4)
  if (chunk === 'VP8X') return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined
    return { width: 1 + (((b[22] & 0x3f) << 8) | b[21]), height: 1 + (((b[24] & 0x0f) << 10) | (b[23] << 2) | ((b[22] & 0xc0) >> 6)) }
  }
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined
    return { width: (b[26] | (b[27] << 8)) & 0x3fff, height: (b[28] | (b[29] << 8)) & 0x3fff }
  }
  return undefined
}

/** The type and declared size of a JPEG, PNG, WebP or GIF picture, from its header; undefined when it is none of them or its header can't be read. */
export function pictureSize(b: Uint8Array): { type: PictureType | 'gif'; width: number; height: number } | undefined {
  const type = pictureType(b)
  // the logical screen: frames are drawn into it
  if (!type && b.length >= 10 && ascii(b, 0, 4) === 'GIF8') return { type: 'gif', width: b[6] | (b[7] << 8), height: b[8] | (b[9] << 8) }
  let size: { width: number; height: number } | undefined
  if (type === 'png') {
    if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return undefined
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength)
    size = { width: v.getUint32(16), height: v.getUint32(20) }
  } else if (type === 'jpg') size = jpegSize(b)
  else if (type === 'webp') size = webpSize(b)
  return type && size ? { type, ...size } : undefined
}

export interface PictureLimits {
  maxBytes: number
  maxSide?: number
  maxPixels?: number
}

/**
 * Why a picture is refused before it is decoded: over the byte limit, or its
 * header declares a size over the limits. A body whose size can't be read
 * passes (decoding it fails by itself); undefined when it may be decoded.
 */
export function refusePicture(b: Uint8Array, limits: PictureLimits): string | undefined {
  if (b.byteLength > limits.maxBytes) return `picture of ${b.byteLength} bytes, over ${limits.maxBytes}`
  const size = pictureSize(b)
  if (!size) return undefined
  const side = limits.maxSide ?? PICTURE_MAX_SIDE
  const pixels = limits.maxPixels ?? PICTURE_MAX_PIXELS
  if (size.width > side || size.height > side || size.width * size.height > pixels) return `picture declares ${size.width}×${size.height}, over the limit`
  return undefined
}

/** What a fetch answer offers to read its body (the shell's and the pages' fetch alike). */
export interface BodyLike {
  headers: { get(name: string): string | null }
  body: {
    getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> }
    cancel(): Promise<void>
  } | null
}

/** The body's bytes up to `max`; undefined (and the body cancelled) past it. */
export async function readUpTo(res: BodyLike, max: number): Promise<Uint8Array | undefined> {
  const declared = Number(res.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > max) {
    void res.body?.cancel().catch(() => {})
    return undefined
  }
  if (!res.body) return new Uint8Array(0)
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done || !value) break
    size += value.byteLength
    if (size > max) {
      void reader.cancel().catch(() => {})
      return undefined
    }
    parts.push(value)
  }
  if (parts.length === 1) return parts[0]
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.byteLength
  }
  return out
}

/**
 * Counts events per second past a rate: the first `perSecond` of a second
 * pass, the rest are counted, and the count comes out once, when that second
 * is over (`schedule` runs the report then).
 */
export class RateGate {
  private windowStart = -Infinity
  private passed = 0
  private dropped = 0
  private due = false

  constructor(
    private readonly perSecond: number,
    private readonly onDropped: (count: number) => void,
    private readonly schedule: (fn: () => void, ms: number) => void,
  ) {}

  /** true when the event may go on now */
  take(now: number): boolean {
    if (now - this.windowStart >= 1000) {
      this.windowStart = now
      this.passed = 0
    }
    if (this.passed < this.perSecond) {
      this.passed++
      return true
    }
    this.dropped++
    if (!this.due) {
      this.due = true
      this.schedule(() => this.flush(), Math.max(0, this.windowStart + 1000 - now))
    }
    return false
  }

  /** Reports what was dropped so far. */
  flush(): void {
    this.due = false
    if (this.dropped === 0) return
    const n = this.dropped
    this.dropped = 0
    this.onDropped(n)
  }
}
