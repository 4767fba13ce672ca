// Picture addresses for the shell's downloads and the pages' service
// pictures: GET /pictures/<name> answers a small JPEG, unless a control rule
// for that name scripts its statuses, a delay, the content type, its bytes
// (padded to a size, or streamed without end) or a body cut short. It sends
// no CORS headers, as a picture host that knows nothing of our origin. Every
// fetch is logged in order, with how many were being answered when it began.
import { readFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { join } from 'node:path'
import * as v from 'valibot'
import type { DevcloudControl } from '../client'
import { HttpError } from '../http'
import { withoutCors } from '../server'
import type { ModuleFactory } from '../types'
import { ASSET_DIR } from './common'

const PREFIX = '/pictures/'
const MAX_LOG = 5000
const int = (min: number, max: number) => v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max))

const ruleSchema = v.strictObject({
  /** one path element: letters, digits, "_", "-" and "." (not first) */
  name: v.pipe(v.string(), v.regex(/^[\w-][\w.-]{0,99}$/)),
  /** one status per fetch, in order; the last one stays */
  statuses: v.optional(v.pipe(v.array(int(200, 599)), v.minLength(1), v.maxLength(20))),
  /** before the head is sent */
  delayMs: v.optional(int(0, 60_000)),
  /** the content-type header; null sends none */
  contentType: v.optional(v.nullable(v.pipe(v.string(), v.maxLength(200), v.regex(/^[\x20-\x7e]*$/)))),
  /** the bytes, as text, instead of the JPEG */
  body: v.optional(v.pipe(v.string(), v.minLength(1), v.maxLength(64 * 1024))),
  /** the head announces the whole body, this many bytes of it are sent, then the socket closes */
  cutAfter: v.optional(int(0, 64 * 1024)),
  /** a real one-colour greyscale PNG of this size instead of the JPEG (16000×16000 is some 250 kB, 1 GB decoded) */
  png: v.optional(v.strictObject({ width: int(1, 65535), height: int(1, 65535) })),
  /** the bytes, as base64, instead of the JPEG */
  bodyBase64: v.optional(v.pipe(v.string(), v.maxLength(90 * 1024), v.base64())),
  /** zero bytes added after the body up to this size */
  padTo: v.optional(int(0, 256 * 1024 * 1024)),
  /** after the body, zero bytes go on until the client goes away (no content-length) */
  endless: v.optional(v.boolean()),
})
const controlSchema = v.union([ruleSchema, v.pipe(v.array(ruleSchema), v.maxLength(1000))])

export type PictureRule = v.InferOutput<typeof ruleSchema>

export interface PictureFetch {
  name: string
  status: number
  /** answers in progress when this one began, itself included */
  inFlight: number
  /** order numbers of the fetch's start and end on one counter */
  began: number
  ended?: number
  /** the whole body went out, it was cut on purpose, or the client went away first */
  outcome?: 'sent' | 'cut' | 'aborted'
}

const bombs = new Map<string, Buffer>()

/** A decodable greyscale PNG of one colour: tiny on the wire, huge decoded. Kept per size. */
export function blankPng(width: number, height: number): Buffer {
  const key = `${width}x${height}`
  const got = bombs.get(key)
  if (got) return got
  const crc = (b: Buffer) => {
    let c = ~0
    for (const x of b) {
      c ^= x
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
    }
    return ~c >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length)
    head.write(type, 4, 'ascii')
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])))
    return Buffer.concat([head, data, tail])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  // every row: filter byte and zero pixels
  const raw = Buffer.alloc((width + 1) * height)
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
  bombs.set(key, png)
  return png
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export const picturesModule: ModuleFactory = () => {
  const jpeg = readFileSync(join(ASSET_DIR, 'notice-sm.jpg'))
  let rules = new Map<string, PictureRule>()
  const fetches = new Map<string, number>()
  const log: PictureFetch[] = []
  let inFlight = 0
  let counter = 0

  return {
    name: 'pictures',
    reset() {
      rules = new Map()
      fetches.clear()
      log.length = 0
    },
    http: [{
      method: 'GET',
      path: PREFIX,
      async handler(_req, res, url) {
        withoutCors(res)
        const name = url.pathname.slice(PREFIX.length)
        const parsed = v.safeParse(ruleSchema.entries.name, name)
        if (!parsed.success) {
          res.writeHead(404).end()
          return
        }
        const rule = rules.get(name) ?? { name }
        const n = fetches.get(name) ?? 0
        fetches.set(name, n + 1)
        const statuses = rule.statuses ?? [200]
        const entry: PictureFetch = { name, status: statuses[Math.min(n, statuses.length - 1)]!, inFlight: ++inFlight, began: ++counter }
        log.push(entry)
        if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG)
        res.once('close', () => {
          inFlight--
          entry.ended = ++counter
          entry.outcome ??= 'aborted'
        })
        if (rule.delayMs) await sleep(rule.delayMs)
        if (res.destroyed) return
        const headers: Record<string, string | number> = { 'cache-control': 'no-store' }
        // these statuses carry no body, nor its length
        const bodyless = entry.status === 204 || entry.status === 304
        let body = bodyless ? Buffer.alloc(0) : rule.png ? blankPng(rule.png.width, rule.png.height) : rule.bodyBase64 !== undefined ? Buffer.from(rule.bodyBase64, 'base64') : rule.body === undefined ? jpeg : Buffer.from(rule.body)
        if (!bodyless && rule.padTo !== undefined && rule.padTo > body.length) body = Buffer.concat([body, Buffer.alloc(rule.padTo - body.length)])
        if (!bodyless && !rule.endless) headers['content-length'] = body.length
        const type = rule.contentType === undefined ? (rule.png ? 'image/png' : 'image/jpeg') : rule.contentType
        if (type !== null) headers['content-type'] = type
        res.writeHead(entry.status, headers)
        if (rule.endless && !bodyless) {
          entry.outcome = 'sent'
          res.write(body)
          const zeros = Buffer.alloc(64 * 1024)
          const more = () => {
            while (!res.destroyed && res.write(zeros)) { /* until the socket is full */ }
            if (!res.destroyed) res.once('drain', more)
          }
          more()
          return
        }
        if (rule.cutAfter === undefined || !body.length) {
          entry.outcome = 'sent'
          res.end(body)
          return
        }
        entry.outcome = 'cut'
        res.write(body.subarray(0, Math.min(rule.cutAfter, body.length - 1)), () => res.destroy())
      },
    }],
    control: [
      {
        path: '/pictures',
        handler(body) {
          const r = v.safeParse(controlSchema, body)
          if (!r.success) throw new HttpError(400, `picture rule: ${v.getDotPath(r.issues[0]) ?? ''} ${r.issues[0].message}`)
          for (const rule of Array.isArray(r.output) ? r.output : [r.output]) {
            rules.set(rule.name, rule)
            fetches.delete(rule.name)
          }
          return { ok: true }
        },
      },
      {
        method: 'get',
        path: '/pictures/log',
        handler(_body, url) {
          const name = url.searchParams.get('name')
          return log.filter((f) => !name || f.name === name)
        },
      },
    ],
  }
}

/** The picture addresses of a devcloud as its control API drives them. */
export function pictureControls(ctl: DevcloudControl) {
  return {
    url: (name: string) => `${ctl.origin}${PREFIX}${name}`,
    /** replaces the rules of the pictures named (their fetch counts start again) */
    script: (rules: PictureRule | PictureRule[]) => ctl.custom<{ ok: true }>('POST', '/pictures', rules),
    log: (name?: string) => ctl.custom<PictureFetch[]>('GET', '/pictures/log' + (name ? `?name=${encodeURIComponent(name)}` : '')),
  }
}
