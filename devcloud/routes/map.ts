// The service's map page at the path of the map address: plain HTML and a
// script, framed by the client's location page. What the client asks it to
// centre on is recorded for tests (GET /__control/map/received).
import type { ServerResponse } from 'node:http'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { HttpError, readBody, sendJson } from '../http'
import type { ModuleFactory } from '../types'
import { APP_ORIGIN } from '@shared/pages'

/**
 * Answers three requests below one base path: the HTML page, its script, and a POST with which a
 * centring request is logged. Every file goes out under the same content policy, and the log lives
 * in memory, shared by the POST, the control route and the reset.
 */
const DIR = resolve(import.meta.dirname, '../map')
const MAX_LOG = 1000

export interface MapMessage { type: 'goToTarget'; lng: unknown; lat: unknown; origin: string; at: number }

/**
 * The browser lets only APP_ORIGIN frame the page, and 'self' allows just this server's script and
 * the page's own POST.
 */
const policy = `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors ${APP_ORIGIN}`

export const mapModule: ModuleFactory = (ctx) => {
  // The base always ends in a slash, so "/map" becomes "/map/" and the redirect path is the base
  // less its last character.
  const base = ctx.config.mapPath.endsWith('/') ? ctx.config.mapPath : ctx.config.mapPath + '/'
  const received: MapMessage[] = []
  const file = async (name: string, type: string, res: ServerResponse) => {
    let body = await readFile(resolve(DIR, name), 'utf8')
    if (name === 'index.html') body = body.replace('%APP_ORIGIN%', APP_ORIGIN)
    res.writeHead(200, { 'content-type': `${type}; charset=utf-8`, 'content-security-policy': policy, 'cache-control': 'no-store' })
    res.end(body)
  }
  return {
    name: 'map',
    reset() { received.length = 0 },
    http: [
      {
        method: 'GET', path: base.slice(0, -1),
        handler(_req, res) { res.writeHead(301, { location: base }); res.end() },
      },
      {
        path: base,
        async handler(req, res, url) {
          // The rest of the path is only compared with fixed names and never becomes a file name.
          const sub = url.pathname.slice(base.length)
          if (req.method === 'GET' && sub === '') return file('index.html', 'text/html', res)
          if (req.method === 'GET' && sub === 'map.js') return file('map.js', 'text/javascript', res)
          if (req.method === 'POST' && sub === 'received') {
            let m: Partial<MapMessage>
            try { m = JSON.parse((await readBody(req, 16 * 1024)).toString('utf8')) } catch { throw new HttpError(400, 'not JSON') }
            if (m?.type !== 'goToTarget' || typeof m.origin !== 'string') throw new HttpError(400, 'not a goToTarget record')
            received.push({ type: 'goToTarget', lng: m.lng, lat: m.lat, origin: m.origin, at: Date.now() })
            // Drops the oldest records in place, since the control route hands out this same
            // array.
            if (received.length > MAX_LOG) received.splice(0, received.length - MAX_LOG)
            return sendJson(res, 200, { ok: true })
          }
          throw new HttpError(404, `no map file ${sub}`)
        },
      },
    ],
    control: [{ method: 'get', path: '/map/received', handler: () => received }],
  }
}
