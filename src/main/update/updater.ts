// The shell's own updater: a generic feed (a folder address holding latest.yml
// and the installer), accepted only on the allowed hosts; the installer is
// streamed to the cache with its progress, verified against the feed's sha512
// before anything may run it, and run by the platform's installer runner.
import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import semver from 'semver'
import { parse } from 'yaml'

export interface UpdateInfo {
  version: string
  /** the installer's address */
  url: string
  /** base64 sha512 of the installer, from the feed */
  sha512: string
  size: number | undefined
}

export interface UpdaterOptions {
  currentVersion: string
  /** host names the feed may be on */
  allowedHosts: readonly string[]
  /** a run from the sources: loopback http feeds too */
  development: boolean
  /** where downloads are kept */
  cacheDir: string
  fetch?: typeof fetch
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])
const FEED_LIMIT_MS = 15_000

/** The feed folder's address when it may be used; throws with the reason otherwise. */
export function checkFeedAddress(feed: string, o: Pick<UpdaterOptions, 'allowedHosts' | 'development'>): URL {
  let u: URL
  try { u = new URL(String(feed)) } catch { throw new Error(`not an update feed address: ${feed}`) }
  const host = u.hostname.toLowerCase()
  const loopbackDev = o.development && u.protocol === 'http:' && LOOPBACK.has(host)
  if (!loopbackDev && u.protocol !== 'https:') throw new Error(`update feeds must be https: ${u.protocol}`)
  if (!loopbackDev && !o.allowedHosts.includes(host)) throw new Error(`update feed host not allowed: ${host}`)
  if (u.username || u.password) throw new Error('update feed addresses carry no credentials')
  if (!u.pathname.endsWith('/')) u.pathname += '/'
  return u
}

/** latest.yml of a feed: the version and its installer. */
export function parseFeed(text: string, feed: URL): UpdateInfo {
  const doc: unknown = parse(text)
  if (!doc || typeof doc !== 'object') throw new Error('the update feed is not a record')
  const d = doc as Record<string, unknown>
  const version = semver.valid(typeof d.version === 'string' ? d.version : null)
  if (!version) throw new Error(`the update feed has no valid version: ${String(d.version)}`)
  const first = Array.isArray(d.files) && d.files[0] && typeof d.files[0] === 'object' ? d.files[0] as Record<string, unknown> : {}
  const file = typeof first.url === 'string' ? first.url : typeof d.path === 'string' ? d.path : ''
  const sha512 = typeof first.sha512 === 'string' ? first.sha512 : typeof d.sha512 === 'string' ? d.sha512 : ''
  if (!file) throw new Error('the update feed names no installer')
  if (!/^[A-Za-z0-9+/]{86}==$/.test(sha512)) throw new Error('the update feed has no sha512 digest of the installer')
  const url = new URL(file, feed)
  // the installer lies beside the feed, on the same checked origin
  if (url.origin !== feed.origin) throw new Error(`the installer is not on the feed's host: ${url.origin}`)
  return { version, url: url.href, sha512, size: typeof first.size === 'number' ? first.size : undefined }
}

export class ShellUpdater {
  private readonly fetch: typeof fetch
  constructor(private readonly o: UpdaterOptions) {
    this.fetch = o.fetch ?? fetch
  }

  /** The newer version the feed offers, or null when it offers none newer than this one. */
  async check(feed: string): Promise<UpdateInfo | null> {
    const base = checkFeedAddress(feed, this.o)
    const res = await this.fetch(new URL('latest.yml', base), { signal: AbortSignal.timeout(FEED_LIMIT_MS), redirect: 'error' })
    if (!res.ok) throw new Error(`the update feed answered ${res.status}`)
    const info = parseFeed(await res.text(), base)
    return semver.gt(info.version, semver.coerce(this.o.currentVersion) ?? '0.0.0') ? info : null
  }

  /**
   * Streams the installer to the cache, telling the percentage as it goes, and
   * answers its path once its sha512 is the feed's. A file that does not match
   * is removed and the download fails.
   */
  async download(info: UpdateInfo, progress: (percent: number) => void): Promise<string> {
    await mkdir(this.o.cacheDir, { recursive: true })
    const name = decodeURIComponent(new URL(info.url).pathname.split('/').pop() || 'installer').replace(/[^\w.-]/g, '_')
    const file = join(this.o.cacheDir, name)
    const part = `${file}.part`
    const res = await this.fetch(info.url, { redirect: 'error' })
    if (!res.ok || !res.body) throw new Error(`the installer download answered ${res.status}`)
    const total = Number(res.headers.get('content-length')) || info.size || 0
    const hash = createHash('sha512')
    let done = 0
    const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>)
    body.on('data', (chunk: Buffer) => {
      hash.update(chunk)
      done += chunk.length
      if (total) progress(Math.min(100, (done / total) * 100))
    })
    try {
      await pipeline(body, createWriteStream(part, { mode: 0o600 }))
      const got = hash.digest('base64')
      if (got !== info.sha512) throw new Error('the downloaded installer does not match the digest of the update feed')
      await rename(part, file)
    } catch (e) {
      await rm(part, { force: true })
      throw e
    }
    if (!total) progress(100)
    return file
  }
}
