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

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))
/** A PNG chunk; the CRC is left zero (readers of the size don't check it). */
const pngChunk = (type: string, data: number[]) => [...be32(data.length), ...ascii(type), ...data, 0, 0, 0, 0]

/** The signature and an IHDR, then `more` chunks. */
export function pngHeader(width: number, height: number, pad = 0, more: number[] = []): Uint8Array {
  return padded([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...pngChunk('IHDR', [...be32(width), ...be32(height), 8, 6, 0, 0, 0]), ...more], pad)
}

/** A PNG that declares a second IHDR after its first. */
export function pngTwoHeaders(first: [number, number], second: [number, number]): Uint8Array {
  return pngHeader(...first, 0, pngChunk('IHDR', [...be32(second[0]), ...be32(second[1]), 8, 6, 0, 0, 0]))
}

/** SOI, an APP0 segment, then a baseline frame header; `stray` bytes between the two, as decoders skip them. */
export function jpegHeader(width: number, height: number, pad = 0, stray: number[] = []): Uint8Array {
  const app0 = [0xff, 0xe0, ...be16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
  const sof = [0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]
  return padded([0xff, 0xd8, ...app0, ...stray, ...sof, 0xff, 0xd9], pad)
}

/** A JPEG whose scan is followed by a second frame header (a decoder reads on past the scan). */
export function jpegTwoFrames(first: [number, number], second: [number, number]): Uint8Array {
  const sof = ([w, h]: [number, number]) => [0xff, 0xc2, ...be16(11), 8, ...be16(h), ...be16(w), 1, 1, 0x11, 0]
  const sos = [0xff, 0xda, ...be16(8), 1, 1, 0, 0, 0x3f, 0, 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]
  return new Uint8Array([0xff, 0xd8, ...sof(first), ...sos, ...sof(second), ...sos, 0xff, 0xd9])
}

/** A GIF: its logical screen, then one image descriptor per frame ([left, top, width, height]) with a token of data. */
export function gifBytes(screen: [number, number], frames: [number, number, number, number][]): Uint8Array {
  const le16 = (n: number) => [n & 255, (n >>> 8) & 255]
  const head = [...ascii('GIF89a'), ...le16(screen[0]), ...le16(screen[1]), 0x80, 0, 0, 0, 0, 0, 255, 255, 255]
  const ext = [0x21, 0xf9, 4, 0, 0, 0, 0, 0]
  const body = frames.flatMap(([l, t, w, h]) => [...ext, 0x2c, ...le16(l), ...le16(t), ...le16(w), ...le16(h), 0, 2, 2, 0x4c, 0x01, 0])
  return new Uint8Array([...head, ...body, 0x3b])
}

/** An 8-bit bitmap of one palette colour (64 bytes); `rle8` marks it run-length coded, a run and the end mark for its pixels. */
export function bmpHeader(width: number, height: number, rle8 = false): Uint8Array {
  const pixels = rle8 ? [0xff, 0, 0xff, 0, 0, 1] : [0, 0, 0, 0, 0, 0]
  const info = [...le32(40), ...le32(width), ...le32(height), 1, 0, 8, 0, ...le32(rle8 ? 1 : 0), ...le32(pixels.length), ...le32(2835), ...le32(2835), ...le32(1), ...le32(0)]
  const palette = [0x40, 0x80, 0xc0, 0]
  const at = 14 + 40 + palette.length
  return new Uint8Array([0x42, 0x4d, ...le32(at + pixels.length), 0, 0, 0, 0, ...le32(at), ...info, ...palette, ...pixels])
}

/** An icon file; each entry's directory size and the picture inside it (a PNG header or a bitmap's info header, its height doubled). */
export function icoBytes(entries: { dir: [number, number]; inner: { png: [number, number] } | { bmp: [number, number] } }[]): Uint8Array {
  const bodies = entries.map((e) => 'png' in e.inner
    ? [...pngHeader(...e.inner.png)]
    : [...le32(40), ...le32(e.inner.bmp[0]), ...le32(e.inner.bmp[1] * 2), 1, 0, 32, 0, ...le32(0), ...le32(0), ...le32(0), ...le32(0), ...le32(0), ...le32(0)])
  let at = 6 + 16 * entries.length
  const dir = entries.flatMap((e, i) => {
    const d = [e.dir[0] & 255, e.dir[1] & 255, 0, 0, 1, 0, 32, 0, ...le32(bodies[i]!.length), ...le32(at)]
    at += bodies[i]!.length
    return d
  })
  return new Uint8Array([0, 0, 1, 0, entries.length & 255, 0, ...dir, ...bodies.flat()])
}

function riff(chunk: number[], pad: number): Uint8Array {
  return padded([0x52, 0x49, 0x46, 0x46, ...le32(4 + chunk.length), 0x57, 0x45, 0x42, 0x50, ...chunk], pad)
}

/** A lossy (VP8) WebP header. */
export function webpLossy(width: number, height: number): Uint8Array {
  const data = [0x50, 0x01, 0x00, 0x9d, 0x01, 0x2a, width & 255, (width >>> 8) & 0x3f, height & 255, (height >>> 8) & 0x3f]
  return riff([...ascii('VP8 '), ...le32(data.length), ...data], 0)
}

/** A lossless (VP8L) WebP header. */
export function webpLossless(width: number, height: number): Uint8Array {
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14)
  const data = [0x2f, ...le32(bits), 0]
  return riff([...ascii('VP8L'), ...le32(data.length), ...data], 0)
}

/** An extended (VP8X) WebP header. */
export function webpHeader(width: number, height: number, pad = 0): Uint8Array {
  return riff([0x56, 0x50, 0x38, 0x58, ...le32(10), 0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)], pad)
}

/** A 1×1 PNG head that carries `mark` in a text chunk: a picture the size rule takes, told apart by its mark. */
export function markedPng(mark: string): Uint8Array {
  return pngHeader(1, 1, 0, [...pngChunk('tEXt', ascii(mark)), ...pngChunk('IEND', [])])
}

/** The mark `markedPng` put into `bytes`, else their text. */
export function pngMark(bytes: Uint8Array): string {
  const text = new TextDecoder('latin1').decode(bytes)
  const at = text.indexOf('tEXt')
  if (at < 4) return text
  const length = ((bytes[at - 4]! << 24) | (bytes[at - 3]! << 16) | (bytes[at - 2]! << 8) | bytes[at - 1]!) >>> 0
  return text.slice(at + 4, at + 4 + length)
}
