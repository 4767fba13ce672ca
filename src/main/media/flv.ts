// Reads the FLV stream the H.265 transcoder writes and hands back each coded
// picture as one Annex B H.264 frame, the parameter sets in front of every
// key frame. FLV measures every tag, so a frame is whole the moment its last
// byte arrives: no waiting for the next frame's start code.

const START_CODE = [0, 0, 0, 1]

function annexB(nals: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(nals.reduce((n, nal) => n + 4 + nal.length, 0))
  let at = 0
  for (const nal of nals) {
    out.set(START_CODE, at)
    out.set(nal, at + 4)
    at += 4 + nal.length
  }
  return out
}

/** SPS and PPS of an AVC decoder configuration record; undefined when it is cut short. */
export function readAvcConfig(rec: Uint8Array): { lengthSize: number; parameterSets: Uint8Array[] } | undefined {
  if (rec.length < 7 || rec[0] !== 1) return undefined
  const lengthSize = (rec[4] & 3) + 1
  const sets: Uint8Array[] = []
  let at = 5
  for (const countMask of [0x1f, 0xff]) {
    if (at >= rec.length) return undefined
    const count = rec[at++] & countMask
    for (let i = 0; i < count; i++) {
      if (at + 2 > rec.length) return undefined
      const len = (rec[at] << 8) | rec[at + 1]
      if (at + 2 + len > rec.length) return undefined
      sets.push(rec.subarray(at + 2, at + 2 + len))
      at += 2 + len
    }
  }
  return { lengthSize, parameterSets: sets }
}

export class FlvH264Reader {
  private pending = new Uint8Array(0)
  private headerDone = false
  private lengthSize = 4
  private parameterSets: Uint8Array[] = []

  /** Whole frames completed by this chunk; malformed tags are skipped. */
  push(chunk: Uint8Array): Uint8Array[] {
    const buf = new Uint8Array(this.pending.length + chunk.length)
    buf.set(this.pending)
    buf.set(chunk, this.pending.length)
    const frames: Uint8Array[] = []
    let at = 0
    if (!this.headerDone) {
      if (buf.length < 13) { this.pending = buf; return frames }
      if (buf[0] !== 0x46 || buf[1] !== 0x4c || buf[2] !== 0x56) throw new Error('not an FLV stream')
      at = ((buf[5] << 24) | (buf[6] << 16) | (buf[7] << 8) | buf[8]) + 4
      this.headerDone = true
    }
    while (buf.length - at >= 11) {
      const size = (buf[at + 1] << 16) | (buf[at + 2] << 8) | buf[at + 3]
      const end = at + 11 + size + 4
      if (buf.length < end) break
      if (buf[at] === 9) {
        const frame = this.videoTag(buf.subarray(at + 11, at + 11 + size))
        if (frame) frames.push(frame)
      }
      at = end
    }
    this.pending = buf.slice(at)
    return frames
  }

  private videoTag(data: Uint8Array): Uint8Array | undefined {
    if (data.length < 5 || (data[0] & 0x0f) !== 7) return undefined
    const body = data.subarray(5)
    if (data[1] === 0) {
      const config = readAvcConfig(body)
      if (config) ({ lengthSize: this.lengthSize, parameterSets: this.parameterSets } = config)
      return undefined
    }
    if (data[1] !== 1) return undefined
    const nals: Uint8Array[] = (data[0] >> 4) === 1 ? [...this.parameterSets] : []
    let at = 0
    while (at + this.lengthSize <= body.length) {
      let len = 0
      for (let i = 0; i < this.lengthSize; i++) len = len * 256 + body[at + i]
      at += this.lengthSize
      if (len === 0 || at + len > body.length) return undefined
      nals.push(body.subarray(at, at + len))
      at += len
    }
    return nals.length ? annexB(nals) : undefined
  }
}
