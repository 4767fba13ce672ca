// Bounds on what the service, proxies and phones send, kept in one place so
// the shell, the pages and their workers refuse the same things.
import { pictureSize, type PictureSize } from './pictureFormats'

export { PICTURE_MIME, pictureSize, type PictureSize, type PictureType } from './pictureFormats'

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

/** The kind of a saved screenshot named by its first bytes (JPEG, PNG or WebP), or undefined. */
export function pictureType(b: Uint8Array): 'jpg' | 'png' | 'webp' | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) return 'png'
  if (b.length >= 12 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') return 'webp'
  return undefined
}

export interface PictureLimits {
  maxBytes: number
  maxSide?: number
  maxPixels?: number
}

/** Why a picture is not decoded: what the page is told, and the detail for the log line. */
export interface PictureRefusal {
  class: 'not a picture' | 'too large'
  detail: string
}

/**
 * Whether a picture may be decoded: its kind is known and the largest size it
 * draws at is read and within the limits, and its bytes within `maxBytes`.
 * An SVG is drawn at its box size and passes on its bytes alone. Its kind and
 * size when it may be decoded, else why not.
 */
export function checkPicture(b: Uint8Array, limits: PictureLimits): PictureSize | PictureRefusal {
  if (b.byteLength > limits.maxBytes) return { class: 'too large', detail: `picture of ${b.byteLength} bytes, over ${limits.maxBytes}` }
  const size = pictureSize(b)
  if (!size) return { class: 'not a picture', detail: 'not a picture of a known kind and readable size' }
  if (size.type === 'svg') return size
  const side = limits.maxSide ?? PICTURE_MAX_SIDE
  const pixels = limits.maxPixels ?? PICTURE_MAX_PIXELS
  if (size.width > side || size.height > side || size.width * size.height > pixels) return { class: 'too large', detail: `picture declares ${size.width}×${size.height}, over the limit` }
  return size
}

/** Why a picture is not decoded (`checkPicture`), or undefined when it may be. */
export function refusePicture(b: Uint8Array, limits: PictureLimits): PictureRefusal | undefined {
  const verdict = checkPicture(b, limits)
  return 'class' in verdict ? verdict : undefined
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
