// Pictures of the phones' screens for thumbnails: a few frames of FFmpeg's
// test source, made once per devcloud, as JPEG (screenshots) and WebP
// (preview proxies). A phone's picture changes every second.
import { execFile } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const FRAMES = 8

export interface ScreenPictures {
  jpeg: Buffer[]
  webp: Buffer[]
}

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], (err) => (err ? reject(err) : resolve()))
  })
}

async function frames(dir: string, ext: string): Promise<Buffer[]> {
  const names = (await readdir(dir)).filter((n) => n.endsWith(ext)).sort((a, b) => parseInt(a.slice(2)) - parseInt(b.slice(2)))
  return Promise.all(names.map((n) => readFile(join(dir, n))))
}

export async function makeScreenPictures(): Promise<ScreenPictures> {
  const dir = await mkdtemp(join(tmpdir(), 'devcloud-screens-'))
  try {
    const src = ['-f', 'lavfi', '-i', `testsrc=size=360x640:rate=1:duration=${FRAMES}`]
    await Promise.all([
      ffmpeg([...src, '-q:v', '6', join(dir, 's-%d.jpg')]),
      ffmpeg([...src, '-vf', 'scale=180:320', '-c:v', 'libwebp', '-quality', '50', join(dir, 'w-%d.webp')]),
    ])
    return { jpeg: await frames(dir, '.jpg'), webp: await frames(dir, '.webp') }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/** The frame of a phone at a moment: by phone id, then one step per second. */
export function frameIndex(instanceId: string, now: number): number {
  let h = 0
  for (const c of instanceId) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return (h + Math.floor(now / 1000)) % FRAMES
}
