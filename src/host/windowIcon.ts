// The application's icon as window managers read it from a window
// (_NET_WM_ICON): for each size, width and height, then the pixels row by row
// as 32-bit ARGB, all as CARDINALs. Decoded once from the PNG at start.
import { createRequire } from 'node:module'
import { readFile } from 'node:fs/promises'

/** 8-bit RGBA pixels, row by row (what pngjs gives for any PNG). */
export interface RgbaImage { width: number; height: number; data: Uint8Array }

interface PngParser { parse(data: Buffer, cb: (err: Error | null, img: RgbaImage) => void): void }

const require = createRequire(import.meta.url)

/** Taskbars show 16–48 px, switchers up to 128; a 256 px size would not fit one X request. */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128]

export async function readPng(path: string): Promise<RgbaImage> {
  const { PNG } = require('pngjs') as { PNG: new () => PngParser }
  const bytes = await readFile(path)
  return new Promise((resolve, reject) => new PNG().parse(bytes, (err, img) => (err ? reject(err) : resolve(img))))
}

/**
 * The image scaled down to each size no larger than itself (its longest side
 * becomes the size; an image smaller than every size goes as it is), averaged
 * over each target pixel's box with alpha weighting so edges keep their colour.
 */
export function iconCardinals(img: RgbaImage, sizes: readonly number[] = ICON_SIZES): Buffer {
  const longest = Math.max(img.width, img.height)
  const fits = sizes.filter((s) => s <= longest)
  const scaled = (fits.length ? fits : [longest]).map((s) => scale(img, s / longest))
  const out = Buffer.alloc(scaled.reduce((n, i) => n + 8 + i.width * i.height * 4, 0))
  let at = 0
  for (const i of scaled) {
    out.writeUInt32LE(i.width, at)
    out.writeUInt32LE(i.height, at + 4)
    at += 8
    for (const px of i.argb) {
      out.writeUInt32LE(px, at)
      at += 4
    }
  }
  return out
}

export function scale(img: RgbaImage, f: number): { width: number; height: number; argb: number[] } {
  const width = Math.max(1, Math.round(img.width * f))
  const height = Math.max(1, Math.round(img.height * f))
  const argb: number[] = []
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * img.height) / height)
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * img.height) / height))
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * img.width) / width)
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * img.width) / width))
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const p = (sy * img.width + sx) * 4
          const al = img.data[p + 3]
          r += img.data[p] * al
          g += img.data[p + 1] * al
          b += img.data[p + 2] * al
          a += al
        }
      }
      const n = (x1 - x0) * (y1 - y0)
      const c = (v: number) => (a ? Math.round(v / a) : 0)
      argb.push(((Math.round(a / n) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0)
    }
  }
  return { width, height, argb }
}

/** The sizes of a _NET_WM_ICON value; what does not add up is left out. */
export function parseIconCardinals(values: readonly number[]): { width: number; height: number; argb: number[] }[] {
  const out: { width: number; height: number; argb: number[] }[] = []
  for (let i = 0; i + 2 <= values.length;) {
    const [width, height] = [values[i], values[i + 1]]
    const end = i + 2 + width * height
    if (!width || !height || end > values.length) break
    out.push({ width, height, argb: values.slice(i + 2, end) })
    i = end
  }
  return out
}
