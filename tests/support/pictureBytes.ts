// Picture headers that declare a size: enough for header readers, not a
// decodable picture. `pad` fills the rest with zero bytes.
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
const be16 = (n: number) => [(n >>> 8) & 255, n & 255]
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255]
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255]

function padded(head: number[], pad = 0): Uint8Array {
  const out = new Uint8Array(Math.max(head.length, pad))
  out.set(head)
  return out
}

export function pngHeader(width: number, height: number, pad = 0): Uint8Array {
  return padded([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...be32(13), 0x49, 0x48, 0x44, 0x52, ...be32(width), ...be32(height), 8, 6, 0, 0, 0], pad)
}

/** SOI, an APP0 segment, then a baseline frame header. */
export function jpegHeader(width: number, height: number, pad = 0): Uint8Array {
  const app0 = [0xff, 0xe0, ...be16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
  const sof = [0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]
  return padded([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9], pad)
}

/** An extended (VP8X) WebP header. */
export function webpHeader(width: number, height: number, pad = 0): Uint8Array {
  const chunk = [0x56, 0x50, 0x38, 0x58, ...le32(10), 0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]
  return padded([0x52, 0x49, 0x46, 0x46, ...le32(4 + chunk.length), 0x57, 0x45, 0x42, 0x50, ...chunk], pad)
}
