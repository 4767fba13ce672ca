// Reads the size a decoder would draw a picture at, from its bytes alone, the
// way the decoders themselves read them: every frame of a GIF or an animated
// WebP, every frame header of a JPEG (past stray bytes between segments, as a
// decoder skips them), every entry of an icon and the picture inside it. A
// body that none of these reads is no picture; one they read in part (cut
// short, a second PNG header, an icon entry pointing past the end) neither.

export type PictureType = 'jpg' | 'png' | 'webp' | 'gif' | 'bmp' | 'ico' | 'svg'

export interface PictureSize {
  type: PictureType
  /** the largest a decoder may draw it; an SVG is drawn at its box size and reads 0×0 */
  width: number
  height: number
}

/** The content type an <img> needs to draw each kind. */
export const PICTURE_MIME: Record<PictureType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
}

type Size = { width: number; height: number }

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1]
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8)
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0
const u32le = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0
const i32le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)

function ascii(b: Uint8Array, at: number, n: number): string {
  let s = ''
  for (let i = at; i < at + n && i < b.length; i++) s += String.fromCharCode(b[i])
  return s
}

const larger = (a: Size, b: Size): Size => ({ width: Math.max(a.width, b.width), height: Math.max(a.height, b.height) })

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function isPng(b: Uint8Array): boolean {
  return b.length >= 8 && PNG_SIGNATURE.every((x, i) => b[i] === x)
}

/** IHDR first; every animation frame (fcTL) counts; a second IHDR is refused. */
function pngSize(b: Uint8Array): Size | undefined {
  if (b.length < 33 || u32be(b, 8) !== 13 || ascii(b, 12, 4) !== 'IHDR') return undefined
  let size = { width: u32be(b, 16), height: u32be(b, 20) }
  for (let i = 33; i + 8 <= b.length;) {
    const len = u32be(b, i)
    const type = ascii(b, i + 4, 4)
    if (type === 'IHDR') return undefined
    if (len > 0x7fffffff || i + 12 + len > b.length) break
    if (type === 'fcTL' && len >= 12) size = larger(size, { width: u32be(b, i + 12), height: u32be(b, i + 16) })
    if (type === 'IEND') break
    i += 12 + len
  }
  return size
}

/** Markers that carry a frame header: SOF0–SOF15 but DHT, JPG and DAC; DHP; JPEG-LS. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf, 0xde, 0xf7])

/** The largest of every frame header, found as a decoder finds markers: bytes before a 0xFF are skipped, so are fill bytes. */
function jpegSize(b: Uint8Array): Size | undefined {
  let size: Size | undefined
  let i = 2
  for (;;) {
    // to the next marker
    while (i < b.length && b[i] !== 0xff) i++
    while (i < b.length && b[i] === 0xff) i++
    if (i >= b.length) break
    const marker = b[i++]
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue
    if (marker === 0xd9) break
    if (marker === 0xd8) return undefined
    if (i + 2 > b.length) break
    const len = u16be(b, i)
    if (len < 2) return undefined
    if (SOF.has(marker)) {
      if (len < 8 || i + 7 > b.length) return undefined
      const frame = { height: u16be(b, i + 3), width: u16be(b, i + 5) }
      // a height left to a later DNL marker: the decoders we run refuse it
      if (!frame.width || !frame.height) return undefined
      size = size ? larger(size, frame) : frame
    }
    i += len
    if (marker !== 0xda) continue
    // entropy-coded data: up to a marker that is no stuffed byte nor restart
    for (; i + 1 < b.length; i++) {
      if (b[i] !== 0xff) continue
      const next = b[i + 1]
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) continue
      break
    }
  }
  return size
}

/** The logical screen grown to every image descriptor, as decoders grow it. */
function gifSize(b: Uint8Array): Size | undefined {
  if (b.length < 13) return undefined
  let size = { width: u16le(b, 6), height: u16le(b, 8) }
  let i = 13
  if (b[10] & 0x80) i += 3 << ((b[10] & 7) + 1)
  const skipBlocks = () => {
    while (i < b.length && b[i] !== 0) i += b[i] + 1
    i++
  }
  while (i < b.length) {
    const kind = b[i]
    if (kind === 0x3b) break
    if (kind === 0x21) {
      i += 2
      skipBlocks()
    } else if (kind === 0x2c) {
      if (i + 10 > b.length) break
      const left = u16le(b, i + 1)
      const top = u16le(b, i + 3)
      size = larger(size, { width: left + u16le(b, i + 5), height: top + u16le(b, i + 7) })
      const flags = b[i + 9]
      i += 10
      if (flags & 0x80) i += 3 << ((flags & 7) + 1)
      // LZW code size, then the data
      i++
      skipBlocks()
    } else return undefined
  }
  return size.width && size.height ? size : undefined
}

function vp8Size(b: Uint8Array, at: number, len: number): Size | undefined {
  if (len < 10 || b[at + 3] !== 0x9d || b[at + 4] !== 0x01 || b[at + 5] !== 0x2a) return undefined
  return { width: u16le(b, at + 6) & 0x3fff, height: u16le(b, at + 8) & 0x3fff }
}

function vp8lSize(b: Uint8Array, at: number, len: number): Size | undefined {
  if (len < 5 || b[at] !== 0x2f) return undefined
  const bits = u32le(b, at + 1)
  return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) }
}

/** The canvas and every bitstream and frame in it (a still VP8X picture draws its bitstream, an animated one its frames). */
function webpSize(b: Uint8Array): Size | undefined {
  if (b.length < 20 || ascii(b, 8, 4) !== 'WEBP') return undefined
  let size: Size | undefined
  const add = (s: Size | undefined) => {
    if (!s) return false
    size = size ? larger(size, s) : s
    return true
  }
  // frames hold bitstreams, not frames
  const walk = (from: number, to: number, inFrame: boolean): boolean => {
    for (let i = from; i + 8 <= to;) {
      const type = ascii(b, i, 4)
      const len = u32le(b, i + 4)
      const at = i + 8
      if (at + len > b.length) {
        // cut short: a header still read counts, the rest can't be drawn
        if (type === 'VP8 ' || type === 'VP8L' || type === 'VP8X' || type === 'ANMF') return false
        return true
      }
      if (type === 'VP8 ' && !add(vp8Size(b, at, len))) return false
      if (type === 'VP8L' && !add(vp8lSize(b, at, len))) return false
      if (type === 'VP8X' && (len < 10 || !add({ width: 1 + u24le(b, at + 4), height: 1 + u24le(b, at + 7) }))) return false
      if (type === 'ANMF') {
        if (len < 16 || inFrame) return false
        add({ width: u24le(b, at) * 2 + 1 + u24le(b, at + 6), height: u24le(b, at + 3) * 2 + 1 + u24le(b, at + 9) })
        if (!walk(at + 16, at + len, true)) return false
      }
      i = at + len + (len & 1)
    }
    return true
  }
  if (!walk(12, b.length, false)) return undefined
  return size && size.width && size.height ? size : undefined
}

/** Known DIB header sizes: core, info, the two adobe ones, OS/2 v2, v4, v5. */
const DIB_HEADERS = new Set([12, 16, 40, 52, 56, 64, 108, 124])

/** A device-independent bitmap's declared size; `halved` for one inside an icon, whose height counts its mask too. */
function dibSize(b: Uint8Array, at: number, halved: boolean): Size | undefined {
  if (at + 16 > b.length) return undefined
  const header = u32le(b, at)
  if (!DIB_HEADERS.has(header)) return undefined
  const size = header === 12
    ? { width: u16le(b, at + 4), height: u16le(b, at + 6) }
    : { width: Math.abs(i32le(b, at + 4)), height: Math.abs(i32le(b, at + 8)) }
  if (halved) size.height = Math.ceil(size.height / 2)
  return size.width && size.height ? size : undefined
}

function bmpSize(b: Uint8Array): Size | undefined {
  return b.length >= 30 ? dibSize(b, 14, false) : undefined
}

/**
 * Every entry's size and the size of the PNG or bitmap it holds; an entry that
 * can't be read refuses the icon, and so do entries whose pictures together
 * are longer than the file (they would overlap, and each is read whole).
 */
function icoSize(b: Uint8Array): Size | undefined {
  const count = u16le(b, 4)
  if (!count || 6 + count * 16 > b.length) return undefined
  let size: Size = { width: 0, height: 0 }
  let total = 0
  for (let k = 0; k < count; k++) {
    const e = 6 + k * 16
    const len = u32le(b, e + 8)
    const at = u32le(b, e + 12)
    total += len
    if (len < 16 || at >= b.length || total > b.length) return undefined
    const body = b.subarray(at, Math.min(b.length, at + len))
    const inner = isPng(body) ? pngSize(body) : dibSize(body, 0, true)
    if (!inner) return undefined
    size = larger(size, larger(inner, { width: b[e] || 256, height: b[e + 1] || 256 }))
  }
  return size
}

/**
 * What an SVG drawn as a picture can still load: pictures in data: addresses,
 * and what could spell one (character references, entities it declares, CSS escapes).
 */
const SVG_EMBEDS = /<(?:[\w-]+:)?(?:image|feimage)[\s/>]|data:|&#|<!ENTITY|\\/i

/** Whether the text starts with an `<svg` element, past the prolog (a declaration, comments, a doctype, white space); read in one pass. */
function startsWithSvg(text: string): boolean {
  let at = 0
  for (;;) {
    while (at < text.length && /\s/.test(text[at])) at++
    if (text.startsWith('<?xml', at)) {
      const end = text.indexOf('?>', at)
      if (end < 0) return false
      at = end + 2
    } else if (text.startsWith('<!--', at)) {
      const end = text.indexOf('-->', at + 4)
      if (end < 0) return false
      at = end + 3
    } else if (text.slice(at, at + 9).toUpperCase() === '<!DOCTYPE') {
      const close = text.indexOf('>', at)
      const open = text.indexOf('[', at)
      // an internal subset runs to its ']', then the doctype to its '>'
      const subsetEnd = open >= 0 && (close < 0 || open < close) ? text.indexOf(']', open) : at
      const end = subsetEnd < 0 ? -1 : text.indexOf('>', subsetEnd)
      if (end < 0) return false
      at = end + 1
    } else {
      return /^<svg[\s>/]/i.test(text.slice(at, at + 5))
    }
  }
}

function isSvg(b: Uint8Array): boolean {
  let text = ascii(b, 0, 4096)
  if (text.startsWith('\xef\xbb\xbf')) text = text.slice(3)
  return startsWithSvg(text)
}

/** An SVG that can embed no picture of its own: an embedded one would be decoded at its own size. */
function svgEmbedsNothing(b: Uint8Array): boolean {
  let text = ''
  for (let i = 0; i < b.length; i += 8192) text += String.fromCharCode(...b.subarray(i, i + 8192))
  return !SVG_EMBEDS.test(text)
}

/** The kind of picture and the largest size it draws at; undefined when its kind isn't known or its size can't be read. */
export function pictureSize(b: Uint8Array): PictureSize | undefined {
  const read = (type: PictureType, size: Size | undefined) => (size ? { type, ...size } : undefined)
  if (isPng(b)) return read('png', pngSize(b))
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return read('jpg', jpegSize(b))
  const magic = ascii(b, 0, 6)
  if (magic === 'GIF87a' || magic === 'GIF89a') return read('gif', gifSize(b))
  if (magic.startsWith('RIFF')) return read('webp', webpSize(b))
  if (magic.startsWith('BM')) return read('bmp', bmpSize(b))
  // icons and cursors
  if (b.length >= 6 && b[0] === 0 && b[1] === 0 && (b[2] === 1 || b[2] === 2) && b[3] === 0) return read('ico', icoSize(b))
  if (isSvg(b) && svgEmbedsNothing(b)) return { type: 'svg', width: 0, height: 0 }
  return undefined
}
