// Cutting FFmpeg's raw output into the pieces a phone sends one at a time:
// H.264/H.265 byte streams at their access-unit delimiters, AAC at its ADTS
// frame lengths, and the 16-byte header in front of each socket frame.

export const FRAME_AUDIO = 0
export const FRAME_H264 = 1
export const FRAME_H265 = 2

export type VideoCodec = 'h264' | 'h265'

/** Is the NAL unit starting at `at` (its first header byte) an access-unit delimiter? */
function isAud(buf: Buffer, at: number, codec: VideoCodec): boolean {
  return codec === 'h264' ? (buf[at] & 0x1f) === 9 : ((buf[at] >> 1) & 0x3f) === 35
}

/** Offsets of the start codes (00 00 01 or 00 00 00 01) that open a delimiter NAL. */
function audOffsets(buf: Buffer, from: number, codec: VideoCodec): number[] {
  const out: number[] = []
  for (let i = from; i + 3 < buf.length; i++) {
    if (buf[i] !== 0 || buf[i + 1] !== 0) continue
    if (buf[i + 2] === 1) {
      if (isAud(buf, i + 3, codec)) out.push(i > 0 && buf[i - 1] === 0 ? i - 1 : i)
      i += 2
    }
  }
  return out
}

/**
 * Collects a byte stream written with a delimiter in front of every access
 * unit and hands back each whole unit (delimiter included) once the next one
 * begins.
 */
export class AccessUnitCutter {
  private pending: Buffer = Buffer.alloc(0)
  /** where the next search for a delimiter starts */
  private scanFrom = 0

  constructor(private readonly codec: VideoCodec) {}

  push(chunk: Buffer): Buffer[] {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk
    const cuts = audOffsets(this.pending, this.scanFrom, this.codec).filter((o) => o > 0)
    const units: Buffer[] = []
    let start = 0
    for (const cut of cuts) {
      units.push(this.pending.subarray(start, cut))
      start = cut
    }
    this.pending = this.pending.subarray(start)
    // what is held has been searched, up to a start code cut by the chunk's end
    this.scanFrom = Math.max(0, this.pending.length - 4)
    return units
  }
}

/** Hands back whole ADTS frames as their headers measure them; bytes before a sync word are skipped. */
export class AdtsCutter {
  private pending: Buffer = Buffer.alloc(0)

  push(chunk: Buffer): Buffer[] {
    let buf: Buffer = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk
    const frames: Buffer[] = []
    let at = 0
    while (buf.length - at >= 7) {
      if (buf[at] !== 0xff || (buf[at + 1] & 0xf6) !== 0xf0) { at++; continue }
      const length = ((buf[at + 3] & 0x03) << 11) | (buf[at + 4] << 3) | (buf[at + 5] >> 5)
      if (length < 7) { at++; continue }
      if (buf.length - at < length) break
      frames.push(buf.subarray(at, at + length))
      at += length
    }
    buf = buf.subarray(at)
    this.pending = buf
    return frames
  }
}

/** One socket frame: type, three fields the client skips (sequence number, time), payload. */
export function socketFrame(type: number, seq: number, payload: Buffer, now = Date.now()): Buffer {
  const frame = Buffer.allocUnsafe(16 + payload.length)
  frame.writeUInt32BE(type >>> 0, 0)
  frame.writeUInt32BE(seq >>> 0, 4)
  frame.writeUInt32BE(Math.floor(now / 0x100000000) >>> 0, 8)
  frame.writeUInt32BE(now >>> 0, 12)
  payload.copy(frame, 16)
  return frame
}
