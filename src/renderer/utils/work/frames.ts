// The worker's handling of received preview frames: frames over the byte
// limit, and pictures of no known kind or whose real size is over the limits,
// are dropped before decoding; while a phone's frame is being decoded only its newest later frame
// waits (an older waiting one is let go), so a flood holds at most two frames
// per phone and drawing catches up as soon as it ends.
// On the page, frames are gathered between two of its turns, the newest per
// phone, and go to the worker in one message: a flood of tens of thousands a
// second costs the worker a message per turn, and what a newer frame replaced
// is let go before it is even hashed.
// Decoding is the costly part, so it is skipped where nothing would show: for
// phones whose card is off screen or not drawn yet (the page names the cards
// on screen), and for a picture that repeats the last one taken for its phone
// at the same size (a still screen sends the same bytes again).
import { PICTURE_MAX_PIXELS, PICTURE_MAX_SIDE, PREVIEW_FRAME_MAX_BYTES, RateGate, refusePicture } from '@shared/limits'
import { FRAME_HEADER, parseFrame, type IScreenFrame } from '../screenWsClent/frame'

export interface FrameLimits {
  maxBytes: number
  maxSide: number
  maxPixels: number
}

export const FRAME_LIMITS: FrameLimits = { maxBytes: PREVIEW_FRAME_MAX_BYTES, maxSide: PICTURE_MAX_SIDE, maxPixels: PICTURE_MAX_PIXELS }

export interface FrameQueueDeps<Size> {
  /** decodes one frame and hands the picture on; rejects when it can't be decoded */
  decode(frame: IScreenFrame, size: Size): Promise<void>
  now(): number
  /** one line for frames refused in the last second */
  warn(text: string): void
  schedule(fn: () => void, ms: number): void
}

/** A fingerprint of a picture's bytes (two 32-bit FNV-1a runs and the length). */
export function pictureKey(b: Uint8Array): string {
  let h1 = 0x811c9dc5
  let h2 = 0x01000193
  for (let i = 0; i < b.length; i++) {
    h1 = Math.imul(h1 ^ b[i], 0x01000193)
    h2 = Math.imul(h2 ^ b[b.length - 1 - i], 0x811c9dc5)
  }
  return `${b.length}:${h1 >>> 0}:${h2 >>> 0}`
}

export function createFrameQueue<Size>(d: FrameQueueDeps<Size>, limits: FrameLimits = FRAME_LIMITS) {
  /** phones whose frame is being decoded, with the newest frame waiting after it */
  const busy = new Map<string, { frame: IScreenFrame; size: Size } | undefined>()
  /** the phones whose cards are on screen; every phone until the page says */
  let shown: Set<string> | undefined
  /** per phone, the picture last taken for decoding and the size it was asked at */
  const last = new Map<string, string>()
  // none passes: every refusal is counted, and the count told once a second
  const refusals = new RateGate(0, (n) => {
    d.warn(`[preview] ${n} frames refused in the last second (over ${limits.maxBytes} bytes, not a picture of a known kind, or over the picture size limits)`)
  }, d.schedule)

  function refuse(): void {
    refusals.take(d.now())
  }

  async function run(id: string, frame: IScreenFrame, size: Size): Promise<void> {
    let next: { frame: IScreenFrame; size: Size } | undefined = { frame, size }
    while (next) {
      busy.set(id, undefined)
      try {
        await d.decode(next.frame, next.size)
      } catch { /* an unreadable picture is dropped */ }
      next = busy.get(id)
    }
    busy.delete(id)
  }

  return {
    /** One received frame (the socket's bytes). */
    take(bytes: ArrayBuffer | Uint8Array, size: Size): void {
      if (bytes.byteLength > limits.maxBytes + FRAME_HEADER) return refuse()
      const frame = parseFrame(bytes)
      if (!frame) return
      if (refusePicture(frame.picture, limits)) return refuse()
      const id = frame.instanceId
      if (shown && !shown.has(id)) return
      const key = `${JSON.stringify(size)} ${pictureKey(frame.picture)}`
      if (last.get(id) === key) return
      last.set(id, key)
      if (busy.has(id)) {
        busy.set(id, { frame, size })
        return
      }
      void run(id, frame, size)
    },
    /**
     * The phones whose cards are on screen from now on. A phone that enters,
     * and each of `fresh` (cards that have to draw again), gets its next
     * picture even when it repeats the last one.
     */
    show(ids: readonly string[], fresh: readonly string[] = []): void {
      shown = new Set(ids)
      for (const id of last.keys()) if (!shown.has(id)) last.delete(id)
      for (const id of fresh) last.delete(id)
    },
    /** phones with a frame being decoded (tests) */
    get decoding(): number {
      return busy.size
    },
  }
}

/** Frames of one turn of the page, the newest per phone, handed on together once the turn is over. */
export function createFrameBatcher(send: (frames: ArrayBuffer[]) => void, later: (fn: () => void) => void = (fn) => void setTimeout(fn, 0)) {
  const newest = new Map<string, ArrayBuffer>()
  let due = false

  function flush(): void {
    due = false
    if (!newest.size) return
    const frames = [...newest.values()]
    newest.clear()
    send(frames)
  }

  return {
    /** a frame that can't be read is dropped here */
    add(frame: ArrayBuffer): void {
      const id = parseFrame(frame)?.instanceId
      if (!id) return
      newest.delete(id)
      newest.set(id, frame)
      if (!due) {
        due = true
        later(flush)
      }
    },
    flush,
    /** frames waiting for the turn to end (tests) */
    get waiting(): number {
      return newest.size
    },
  }
}
