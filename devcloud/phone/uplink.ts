// What a simulated phone reads from a byte frame: the 32-byte media header
// (big-endian) and whether the payload looks like what the header says.
// Written apart from the client's own framing, so a fault on one side shows.

export interface UplinkRecord {
  mediaType: number
  /** video: 0 live, 10 fitted picture or black frame; audio: channel count */
  yuvType: number
  /** video: width; audio: sample rate */
  width: number
  /** video: height; audio: sample width */
  height: number
  timeUs: number
  payloadBytes: number
  /** which check the payload was held to: EBML for the first four live bytes of a link (a recorder's first chunk may be shorter), ADTS for audio, Annex B with an SPS for a fitted frame */
  check?: 'ebml' | 'adts' | 'sps'
  /** the payload passed that check (true when none applies) */
  magicOk: boolean
}

const HEADER = 32
const EBML = [0x1a, 0x45, 0xdf, 0xa3]

function hasSps(p: Buffer): boolean {
  for (let i = 0; i + 3 < p.length; i++) {
    if (p[i] === 0 && p[i + 1] === 0 && p[i + 2] === 1 && (p[i + 3] & 0x1f) === 7) return true
  }
  return false
}
const startsAnnexB = (p: Buffer) => p[0] === 0 && p[1] === 0 && (p[2] === 1 || (p[2] === 0 && p[3] === 1))

/** Reads one frame; `liveHead` holds the link's live bytes so far, up to four, and comes back grown. */
export function readUplinkFrame(data: Buffer, liveHead: Buffer = Buffer.alloc(0)): { uplink: UplinkRecord; liveHead?: Buffer } | { bad: string } {
  if (data.length < HEADER) return { bad: `media frame of ${data.length} bytes, shorter than its header` }
  const mediaType = data.readInt32BE(0)
  const yuvType = data.readInt32BE(4)
  const width = data.readInt32BE(8)
  const height = data.readInt32BE(12)
  const timeUs = Number(data.readBigInt64BE(16))
  if (data.readInt32BE(24) !== 0 || data.readInt32BE(28) !== 0) return { bad: 'media header reserved bytes not zero' }
  if (timeUs % 1000 !== 0) return { bad: 'media header time is not whole milliseconds' }
  const payload = data.subarray(HEADER)
  if (payload.length === 0) return { bad: 'media frame without payload' }
  const base = { mediaType, yuvType, width, height, timeUs, payloadBytes: payload.length }
  if (mediaType === 10) {
    return { uplink: { ...base, check: 'adts', magicOk: payload[0] === 0xff && (payload[1] & 0xf0) === 0xf0 } }
  }
  if (mediaType !== 11) return { bad: `unknown media type ${mediaType}` }
  if (yuvType === 10) return { uplink: { ...base, check: 'sps', magicOk: startsAnnexB(payload) && hasSps(payload) } }
  if (yuvType !== 0) return { bad: `unknown yuvType ${yuvType}` }
  if (liveHead.length >= EBML.length) return { uplink: { ...base, magicOk: true } }
  const head = Buffer.concat([liveHead, payload]).subarray(0, EBML.length)
  return { uplink: { ...base, check: 'ebml', magicOk: [...head].every((b, i) => b === EBML[i]) }, liveHead: head }
}
