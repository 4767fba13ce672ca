// Saving a phone window's screenshots: each picture is fetched with a plain
// GET and written under ScreenShot/<folder>/, up to 100 downloads at once.
// A body is kept only when its first bytes are a JPEG, PNG or WebP picture and
// it ends within the size and time limits; otherwise its partial file goes.
import { createWriteStream } from 'node:fs'
import { mkdir, unlink } from 'node:fs/promises'
import { join, relative, isAbsolute } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { SCREENSHOT_MAX_BYTES, pictureType } from '@shared/limits'
import { hostForLog } from '../utils/logAddress'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as WebStream } from 'node:stream/web'
import { errorLine, errorText, logger } from '../utils/logger'
import type { IScreenshotPhotoItem, ISaveScreenRequest, ISaveScreenResult } from '@shared/channels'

export const SLICE = 100
export const DOWNLOAD_TIMEOUT_MS = 30_000
const EXTENSIONS: Readonly<Record<string, string>> = { jpeg: 'jpg', jpg: 'jpg', png: 'png', webp: 'webp', gif: 'gif', bmp: 'bmp' }
// eslint-disable-next-line no-control-regex
const NOT_IN_NAME = /[\\/:*?"<>|\u0000-\u001f]/

/** A name usable as one path element, or null. */
export function singleName(name: string): string | null {
  if (!name || name === '.' || name === '..' || NOT_IN_NAME.test(name)) return null
  return name
}

/** The file extension for a content type: a known image subtype, else jpg. */
export function extensionOf(contentType: string | null): string {
  const m = /^\s*image\/([^;\s]+)/i.exec(contentType ?? '')
  return (m && EXTENSIONS[m[1]!.toLowerCase()]) || 'jpg'
}

export function timeStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path)
  return !!rel && !rel.startsWith('..') && !isAbsolute(rel)
}

export interface SaveOptions {
  fetch?: typeof fetch
  /** one line per picture not saved */
  log?: (line: string) => void
  now?: () => Date
  timeoutMs?: number
  maxBytes?: number
}

/** Passes the bytes on while they stay within `max` and begin as a picture of an allowed type; fails otherwise. */
export function pictureGate(max: number): Transform {
  let size = 0
  let head: Buffer | undefined = Buffer.alloc(0)
  const check = (end: boolean) => {
    if (!head) return
    if (head.length < 12 && !end) return
    if (!pictureType(head)) throw new Error('the answer is not a JPEG, PNG or WebP picture')
    head = undefined
  }
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (size > max) return done(new Error(`the picture is larger than ${max} bytes`))
      try {
        if (head) {
          const gathered = Buffer.concat([head, chunk])
          head = gathered
          check(false)
          if (!head) return done(null, gathered)
          // still gathering the first bytes: they go out once checked
          return done()
        }
        done(null, chunk)
      } catch (err) {
        done(err as Error)
      }
    },
    flush(done) {
      try {
        const held = head
        check(true)
        done(null, held && held.length ? held : undefined)
      } catch (err) {
        done(err as Error)
      }
    },
  })
}

/** Writes the body under base + ext, taking base-1, base-2, ... when the name is taken. */
async function writeFresh(base: string, ext: string, body: ReadableStream<Uint8Array>, maxBytes: number): Promise<void> {
  for (let n = 0; ; n++) {
    const path = `${n ? `${base}-${n}` : base}.${ext}`
    let out
    try {
      out = createWriteStream(path, { flags: 'wx' })
      await new Promise<void>((resolve, reject) => { out!.once('open', () => resolve()); out!.once('error', reject) })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue
      throw err
    }
    try {
      await pipeline(Readable.fromWeb(body as WebStream<Uint8Array>), pictureGate(maxBytes), out)
      return
    } catch (err) {
      await unlink(path).catch(() => undefined)
      throw err
    }
  }
}

/** Saves one picture; answers why it was not saved, or undefined when it was. */
async function savePicture(folder: string, item: IScreenshotPhotoItem, o: Required<SaveOptions>): Promise<string | undefined> {
  const tag = item.fileName ? singleName(item.fileName) : ''
  if (tag === null) return 'the file name is refused'
  const stamp = timeStamp(o.now())
  const base = join(folder, tag ? `${tag}-${stamp}` : stamp)
  if (!inside(folder, base)) return 'the file name is refused'
  let why = 'no answer'
  for (let attempt = 0; attempt < 2; attempt++) {
    const signal = AbortSignal.timeout(o.timeoutMs)
    const late = () => `not done within ${o.timeoutMs} ms`
    let res: Response
    try {
      res = await o.fetch(item.url, { signal })
    } catch {
      return signal.aborted ? late() : 'the address could not be reached'
    }
    const declared = Number(res.headers.get('content-length'))
    if (res.status === 200 && Number.isFinite(declared) && declared > o.maxBytes) {
      void res.body?.cancel().catch(() => undefined)
      return `the answer declares ${declared} bytes, over ${o.maxBytes}`
    }
    if (res.status === 200 && res.body) {
      try {
        await writeFresh(base, extensionOf(res.headers.get('content-type')), res.body, o.maxBytes)
        return undefined
      } catch (err) {
        return signal.aborted ? late() : errorText(err)
      }
    }
    void res.body?.cancel().catch(() => undefined)
    why = `status ${res.status}`
    if (res.status !== 404) break
  }
  return why
}

/** Saves the pictures in slices; a refused folder name saves nothing. */
export async function batchDownloadSlicing(screenRoot: string, request: ISaveScreenRequest, options: SaveOptions = {}): Promise<ISaveScreenResult> {
  const o: Required<SaveOptions> = {
    fetch: options.fetch ?? fetch,
    log: options.log ?? ((line) => logger.error(errorLine('save-screen', line))),
    now: options.now ?? (() => new Date()),
    timeoutMs: options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS,
    maxBytes: options.maxBytes ?? SCREENSHOT_MAX_BYTES,
  }
  const name = singleName(request.folderName)
  if (name === null) {
    o.log(`${request.urls.length} screenshots not saved: the folder name is refused`)
    return { successNum: 0, errorNum: request.urls.length }
  }
  const folder = join(screenRoot, name)
  await mkdir(folder, { recursive: true })
  let successNum = 0
  for (let i = 0; i < request.urls.length; i += SLICE) {
    const slice = request.urls.slice(i, i + SLICE)
    const refused = await Promise.all(slice.map((item) => savePicture(folder, item, o)))
    refused.forEach((why, k) => {
      if (why === undefined) successNum++
      else o.log(`screenshot ${i + k + 1} of ${request.urls.length} not saved: ${why} (${hostForLog(slice[k]!.url)})`)
    })
  }
  return { successNum, errorNum: request.urls.length - successNum }
}
