// Serving the app origin: files of the app folder answered from the protocol's
// request interception, and the path prefixes relayed to other addresses.
import { readFile, readdir, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import type { Protocol } from 'devtools-protocol'
import type { CdpSession } from './cdp'
import { APP_ORIGIN } from './types'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.map': 'application/json', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.ico': 'image/x-icon', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg', '.mp4': 'video/mp4', '.txt': 'text/plain; charset=utf-8', '.wav': 'audio/wav',
}

export type RelayTable = [prefix: string, target: string][]

/** Longest prefix first; prefixes without their trailing slash, targets must be http(s). */
export function relayTable(relays: Record<string, string> | undefined): RelayTable {
  return Object.entries(relays ?? {}).map(([prefix, target]): [string, string] => {
    const u = new URL(target)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`A relay target must be an http(s) address: ${target}`)
    return [`/${prefix.replace(/^\/+|\/+$/g, '')}`, target.replace(/\/+$/, '')]
  }).sort((a, b) => b[0].length - a[0].length)
}

/** The address a request of ours is relayed to, or undefined when no prefix matches. */
export function relayTarget(table: RelayTable, u: URL): string | undefined {
  for (const [prefix, target] of table) {
    if (u.pathname === prefix || u.pathname.startsWith(`${prefix}/`)) return target + u.pathname.slice(prefix.length) + u.search
  }
  return undefined
}

// The bundler names these files after their content: once read, they stay as they are.
const FIXED_FOLDER = 'assets'

export class AppOrigin {
  private readonly folder: string
  private readonly relays: RelayTable
  /** Bodies of the fixed files, read ahead while the browser starts. */
  private readonly fixed = new Map<string, Promise<string | undefined>>()

  constructor(appFolder: string, relays: Record<string, string> | undefined) {
    this.folder = resolve(appFolder)
    this.relays = relayTable(relays)
    void this.readAhead()
  }

  private async readAhead() {
    const dir = join(this.folder, FIXED_FOLDER)
    // a folder without them (tests' pages) is served file by file
    const names = await readdir(dir).catch(() => [])
    for (const name of names) this.fixedBody(join(dir, name))
  }

  /** A fixed file's body as the protocol takes it; undefined when it cannot be read (then it is read as any other). */
  private fixedBody(file: string): Promise<string | undefined> {
    let body = this.fixed.get(file)
    if (!body) {
      body = readFile(file).then((b) => b.toString('base64'), () => {
        this.fixed.delete(file)
        return undefined
      })
      this.fixed.set(file, body)
    }
    return body
  }

  /** Answers one intercepted request of a window's session. */
  async serve(s: CdpSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const fail = (code: number, text: string) => s.post('Fetch.fulfillRequest', {
      requestId: e.requestId, responseCode: code,
      responseHeaders: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: Buffer.from(text).toString('base64'),
    })
    let path: string
    try {
      const u = new URL(e.request.url)
      if (u.origin !== APP_ORIGIN) return s.post('Fetch.continueRequest', { requestId: e.requestId })
      // the browser sends it on itself, body and all; the page never sees the other address
      const relayed = relayTarget(this.relays, u)
      if (relayed) return s.post('Fetch.continueRequest', { requestId: e.requestId, url: relayed })
      path = decodeURIComponent(u.pathname)
    } catch {
      return fail(400, 'Bad address')
    }
    if (e.request.method !== 'GET' && e.request.method !== 'HEAD') return fail(405, 'Method not allowed')
    let file = resolve(this.folder, `.${path}`)
    if (file !== this.folder && !file.startsWith(this.folder + sep)) return fail(403, 'Forbidden')
    try {
      const fixed = file.startsWith(join(this.folder, FIXED_FOLDER) + sep) ? await this.fixedBody(file) : undefined
      if (fixed === undefined && (await stat(file)).isDirectory()) file = join(file, 'index.html')
      const body = fixed ?? (await readFile(file)).toString('base64')
      s.post('Fetch.fulfillRequest', {
        requestId: e.requestId, responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: MIME[extname(file).toLowerCase()] ?? 'application/octet-stream' },
          { name: 'Cache-Control', value: 'no-cache' },
        ],
        body,
      })
    } catch {
      fail(404, 'Not found')
    }
  }
}
