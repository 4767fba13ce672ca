// Reading what the phone sends for the media path: socket frames behind
// their 16-byte header, compressed offers, and the few facts of an H.264 or
// H.265 access unit the players need.
import { base64ToUint8Array } from '../utils'

export const STREAM_HEADER_BYTES = 16
export const FRAME_AUDIO = 0
export const FRAME_H264 = 1
export const FRAME_H265 = 2

export interface StreamFrame {
  type: number
  payload: Uint8Array
  /** the whole frame's size, header included */
  size: number
}

function bytesOf(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
}

/** Type (unsigned, big-endian) and payload; undefined for a frame without payload. */
export function readStreamFrame(data: ArrayBuffer | ArrayBufferView): StreamFrame | undefined {
  const bytes = bytesOf(data)
  if (bytes.length <= STREAM_HEADER_BYTES) return undefined
  const type = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, false)
  return { type, payload: bytes.subarray(STREAM_HEADER_BYTES), size: bytes.length }
}

/** The offer's SDP: as it came, or base64 of zlib. Throws on text that is neither. */
export async function readOffer(text: string, compressed: boolean): Promise<string> {
  if (typeof text !== 'string' || text === '') throw new Error('empty offer')
  if (!compressed) return text
  const packed = base64ToUint8Array(text)
  const stream = new Blob([packed as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'))
  const sdp = new TextDecoder('utf-8', { fatal: true }).decode(await new Response(stream).arrayBuffer())
  if (!sdp.startsWith('v=')) throw new Error('not an SDP offer')
  return sdp
}

/** NAL unit types of an Annex B access unit, in order. */
export function nalTypes(au: Uint8Array, codec: 'h264' | 'h265'): number[] {
  const types: number[] = []
  for (let i = 0; i + 3 < au.length; i++) {
    if (au[i] === 0 && au[i + 1] === 0 && au[i + 2] === 1) {
      types.push(codec === 'h264' ? au[i + 3] & 0x1f : (au[i + 3] >> 1) & 0x3f)
      i += 2
    }
  }
  return types
}

/** An IDR (H.264) or IRAP picture (H.265): decoding may start here. */
export function isKeyUnit(au: Uint8Array, codec: 'h264' | 'h265'): boolean {
  return nalTypes(au, codec).some((t) => (codec === 'h264' ? t === 5 : t >= 16 && t <= 21))
}

/** `avc1.PPCCLL` from the first sequence parameter set of the unit. */
export function avcCodecString(au: Uint8Array): string | undefined {
  for (let i = 0; i + 6 < au.length; i++) {
    if (au[i] === 0 && au[i + 1] === 0 && au[i + 2] === 1 && (au[i + 3] & 0x1f) === 7) {
      const hex = (b: number) => b.toString(16).padStart(2, '0')
      return `avc1.${hex(au[i + 4])}${hex(au[i + 5])}${hex(au[i + 6])}`
    }
  }
  return undefined
}
