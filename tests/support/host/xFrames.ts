// What the X screen shows, frame by frame: the root window read as fast as the
// server answers, each frame that differs from the one before kept with its
// time, at a reduced resolution (every `step`th pixel each way).
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const { PNG } = require('pngjs') as { PNG: { sync: { write(p: unknown): Buffer } } & (new (o: { width: number; height: number }) => { data: Buffer }) }

export interface Rect { x: number; y: number; width: number; height: number }

export interface ScreenFrame {
  /** ms since the recording started */
  t: number
  /** 0xRRGGBB of each kept pixel, row by row */
  pixels: Uint32Array
}

export interface ScreenRecorder {
  /** the screen's size */
  readonly width: number
  readonly height: number
  /** Frames that differ from the one before them, oldest first. */
  readonly frames: ScreenFrame[]
  /** Forgets the frames so far (the latest one stays as the first). */
  clear(): void
  /** The colour of a screen point in a frame (the nearest kept pixel). */
  at(f: ScreenFrame, x: number, y: number): number
  /** The colours of the kept pixels inside a rectangle of the screen. */
  inside(f: ScreenFrame, r: Rect): number[]
  png(f: ScreenFrame): Buffer
  stop(): Promise<void>
}

interface RawImageClient {
  GetImage(format: number, drawable: number, x: number, y: number, w: number, h: number, mask: number,
    cb: (err: unknown, img: { data: Buffer }) => void): void
  close?(): void
}
type RawScreen = { root: number; pixel_width: number; pixel_height: number }

export async function recordScreen(display: string, step = 2, keep = 300): Promise<ScreenRecorder> {
  const x11 = require('x11') as { createClient(o: { display: string }, cb: (err: unknown, d: { client: RawImageClient; screen: RawScreen[] }) => void): { on(n: string, l: (e: unknown) => void): void } }
  const d = await new Promise<{ client: RawImageClient; screen: RawScreen[] }>((resolve, reject) => {
    x11.createClient({ display }, (err, disp) => (err ? reject(err) : resolve(disp))).on('error', reject)
  })
  const { root, pixel_width: width, pixel_height: height } = d.screen[0]
  const w = Math.ceil(width / step)
  const h = Math.ceil(height / step)
  const frames: ScreenFrame[] = []
  const started = performance.now()
  let last = ''
  let running = true
  const grab = () => new Promise<Buffer | undefined>((resolve) =>
    d.client.GetImage(2, root, 0, 0, width, height, 0xffffffff, (e, img) => resolve(e ? undefined : img.data)))
  const loop = (async () => {
    while (running) {
      const data = await grab()
      if (!data) continue
      const pixels = new Uint32Array(w * h)
      // ZPixmap of depth 24 in 32-bit units: blue, green, red, pad
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * step * width + x * step) * 4
          pixels[y * w + x] = (data[i + 2] << 16) | (data[i + 1] << 8) | data[i]
        }
      }
      const hash = createHash('sha1').update(pixels).digest('hex')
      if (hash === last) continue
      last = hash
      frames.push({ t: Math.round(performance.now() - started), pixels })
      if (frames.length > keep) frames.shift()
    }
  })()
  const at = (f: ScreenFrame, x: number, y: number) => f.pixels[Math.floor(y / step) * w + Math.floor(x / step)]
  return {
    width, height, frames, at,
    clear() { frames.splice(0, frames.length - 1) },
    inside(f, r) {
      const out: number[] = []
      for (let y = Math.ceil(r.y / step); y < Math.ceil((r.y + r.height) / step); y++) {
        for (let x = Math.ceil(r.x / step); x < Math.ceil((r.x + r.width) / step); x++) out.push(f.pixels[y * w + x])
      }
      return out
    },
    png(f) {
      const png = new PNG({ width: w, height: h })
      f.pixels.forEach((c, i) => {
        png.data[i * 4] = c >> 16
        png.data[i * 4 + 1] = (c >> 8) & 0xff
        png.data[i * 4 + 2] = c & 0xff
        png.data[i * 4 + 3] = 255
      })
      return PNG.sync.write(png)
    },
    async stop() {
      running = false
      await loop
      d.client.close?.()
    },
  }
}
