// The 32-byte header in front of every camera and microphone block sent up to
// a phone, and the size and rate limits both the page and the shell enforce
// before a phone's numbers reach a device or a converter argument.

export const MEDIA_FRAME_HEADER_BYTES = 32
export const MEDIA_TYPE_AUDIO = 10
export const MEDIA_TYPE_VIDEO = 11
/** a live camera chunk */
export const YUV_LIVE = 0
/** a picture or black frame already turned and fitted to the camera size */
export const YUV_FITTED = 10

export interface MediaFrameFields {
  mediaType: number
  /** video: yuvType; audio: channel count */
  yuvType: number
  /** video: width; audio: sample rate */
  width: number
  /** video: height; audio: sample width in bits */
  height: number
  /** microseconds since 1970 */
  timeUs: number
}

/** Header and payload as one block; the time is the framing moment in whole milliseconds. */
export function mediaFrame(fields: Omit<MediaFrameFields, 'timeUs'>, payload: Uint8Array, nowMs: number): Uint8Array {
  const out = new Uint8Array(MEDIA_FRAME_HEADER_BYTES + payload.byteLength)
  const view = new DataView(out.buffer)
  view.setInt32(0, fields.mediaType)
  view.setInt32(4, fields.yuvType)
  view.setInt32(8, fields.width)
  view.setInt32(12, fields.height)
  view.setBigInt64(16, BigInt(Math.floor(nowMs)) * 1000n)
  out.set(payload, MEDIA_FRAME_HEADER_BYTES)
  return out
}

/** The header of a received block, or why it is not one. */
export function parseMediaFrame(bytes: Uint8Array): { fields: MediaFrameFields; payload: Uint8Array } | { error: string } {
  if (bytes.byteLength < MEDIA_FRAME_HEADER_BYTES) return { error: `short frame of ${bytes.byteLength} bytes` }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const fields: MediaFrameFields = {
    mediaType: view.getInt32(0), yuvType: view.getInt32(4), width: view.getInt32(8), height: view.getInt32(12),
    timeUs: Number(view.getBigInt64(16)),
  }
  if (view.getInt32(24) !== 0 || view.getInt32(28) !== 0) return { error: 'reserved header bytes are not zero' }
  if (fields.mediaType !== MEDIA_TYPE_AUDIO && fields.mediaType !== MEDIA_TYPE_VIDEO) return { error: `unknown media type ${fields.mediaType}` }
  return { fields, payload: bytes.subarray(MEDIA_FRAME_HEADER_BYTES) }
}

export const SAMPLE_RATES: readonly number[] = [8000, 11025, 16000, 22050, 24000, 32000, 44100, 48000]

const within = (n: unknown, lo: number, hi: number): n is number => typeof n === 'number' && Number.isInteger(n) && n >= lo && n <= hi

/** Why a camera frame size cannot be used, or undefined. */
export function cameraSizeError(width: unknown, height: unknown): string | undefined {
  const ok = (n: unknown) => within(n, 16, 4096) && n % 2 === 0
  return ok(width) && ok(height) ? undefined : `camera size ${String(width)}x${String(height)} is not supported`
}

/** Why a picture's scaled size cannot be used, or undefined. */
export function imageSizeError(width: unknown, height: unknown): string | undefined {
  return within(width, 16, 4096) && within(height, 16, 4096) ? undefined : `picture size ${String(width)}x${String(height)} is not supported`
}

/** Why microphone parameters cannot be used, or undefined. */
export function audioParamsError(sampleRate: unknown, channel: unknown, sampleWidth: unknown = 16): string | undefined {
  if (typeof sampleRate !== 'number' || !SAMPLE_RATES.includes(sampleRate)) return `sample rate ${String(sampleRate)} is not supported`
  if (channel !== 1 && channel !== 2) return `channel count ${String(channel)} is not supported`
  if (!within(sampleWidth, 8, 32) || sampleWidth % 8 !== 0) return `sample width ${String(sampleWidth)} is not supported`
  return undefined
}
