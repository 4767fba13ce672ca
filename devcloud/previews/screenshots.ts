// The screenshot call and the pictures it points at: real JPEGs that change
// every second, with control routes for a slow call, an empty list, code 0
// without data, and per picture a delay, a status or a dropped connection.
import { isOnline } from '../fixtures'
import { userPhones } from '../routes/common'
import { route } from '../routes/kit'
import type { DevcloudContext, ModuleFactory } from '../types'
import { frameIndex, makeScreenPictures, type ScreenPictures } from './pictures'

export interface PictureRule {
  delayMs?: number
  /** answer with this status instead of the picture */
  status?: number
  /** drop the connection without an answer */
  fail?: boolean
}

export interface ScreenshotControl {
  /** the call waits this long */
  delayMs?: number
  emptyList?: boolean
  /** code 0 and no data */
  noData?: boolean
  /** by phone id */
  pictures?: Record<string, PictureRule>
}

export interface PictureFetch {
  instanceId: string
  at: number
  status: number | 'dropped'
}

const MAX_LOG = 5000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pictureSets = new WeakMap<DevcloudContext, Promise<ScreenPictures>>()

/** Made once per devcloud, on first use. */
export function screenPicturesOf(ctx: DevcloudContext): Promise<ScreenPictures> {
  let p = pictureSets.get(ctx)
  if (!p) {
    p = makeScreenPictures()
    pictureSets.set(ctx, p)
  }
  return p
}

export const screenshotsModule: ModuleFactory = (ctx) => {
  let rules: ScreenshotControl = {}
  const log: PictureFetch[] = []
  const note = (f: PictureFetch) => {
    log.push(f)
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG)
  }
  void screenPicturesOf(ctx).catch((err) => console.error('[devcloud] screen pictures', err))

  return {
    name: 'screenshots',
    reset() {
      rules = {}
      log.length = 0
    },
    api: [
      route('/cpEdge/sub/ins/ctrl/screenshot', 'device', async (req, f) => {
        const list = userPhones(ctx.fixtures, f, 'instanceIds', req.userId)
        for (const n of ['width', 'height']) f.optInt(n, { min: 0, max: 4096 })
        f.optInt('jpegQuality', { min: 1, max: 100 })
        f.optInt('picFormat', { oneOf: [0, 1] })
        if (rules.delayMs) await sleep(rules.delayMs)
        if (rules.noData) return {}
        if (rules.emptyList) return { data: [] }
        const stamp = Date.now()
        return { data: list.filter(isOnline).map((p) => ({ instanceId: p.id, url: `${ctx.origin}/shots/${p.id}.jpg?t=${stamp}` })) }
      }),
    ],
    http: [{
      method: 'GET',
      path: '/shots/',
      async handler(req, res, url) {
        const id = /^\/shots\/(\d{1,20})\.jpg$/.exec(url.pathname)?.[1]
        if (!id || !ctx.fixtures.phoneById(id)) {
          res.writeHead(404).end()
          return
        }
        const rule = rules.pictures?.[id] ?? {}
        if (rule.delayMs) await sleep(rule.delayMs)
        if (rule.fail) {
          note({ instanceId: id, at: Date.now(), status: 'dropped' })
          req.socket.destroy()
          return
        }
        if (rule.status) {
          note({ instanceId: id, at: Date.now(), status: rule.status })
          res.writeHead(rule.status).end()
          return
        }
        const pics = await screenPicturesOf(ctx)
        note({ instanceId: id, at: Date.now(), status: 200 })
        res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'no-store' }).end(pics.jpeg[frameIndex(id, Date.now())])
      },
    }],
    control: [
      { path: '/screenshots', handler: (body: ScreenshotControl) => { rules = { ...(body ?? {}) }; return { ok: true } } },
      { method: 'get', path: '/screenshots/log', handler: () => log.slice() },
    ],
  }
}
