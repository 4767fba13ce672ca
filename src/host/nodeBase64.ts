/*
 * Converts bytes to base64 text and back over Buffer views, keeping each view's offset and length.
 */
import type { Base64 } from '@shared/bridgeCodec'

export const nodeBase64: Base64 = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text) => {
    const b = Buffer.from(text, 'base64')
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
  },
}
