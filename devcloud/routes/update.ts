// The client's update feed: /update/latest.yml names a version and its
// installer file with size and sha512; the installer's bytes are made from the
// version. The control API switches the version, the digest the feed states,
// and a throttle of the download.
import { createHash } from 'node:crypto'
import { stringify } from 'yaml'
import { HttpError } from '../http'
import type { DevcloudModule, ModuleFactory } from '../types'

export const UPDATE_PREFIX = '/update/'

export interface UpdateScript {
  version: string
  /** installer size in bytes */
  size: number
  /** the feed states a digest that the file does not have */
  wrongDigest: boolean
  /** bytes per second of the download; 0: as fast as it goes */
  bytesPerSecond: number
}

const initial = (): UpdateScript => ({ version: '99.0.0', size: 2 * 1024 * 1024, wrongDigest: false, bytesPerSecond: 0 })

export const installerName = (version: string) => `cloudphone-setup-${version}.bin`

/** The installer's bytes: the same for the same version and size. */
export function installerBytes(s: Pick<UpdateScript, 'version' | 'size'>): Buffer {
  const out = Buffer.alloc(s.size)
  let block = createHash('sha256').update(s.version).digest()
  for (let i = 0; i < out.length; i += block.length) {
    block.copy(out, i)
    block = createHash('sha256').update(block).digest()
  }
  return out
}

export const updateModule: ModuleFactory = (): DevcloudModule => {
  let script = initial()
  let cache: { key: string; bytes: Buffer } | undefined
  const bytes = () => {
    const key = `${script.version}/${script.size}`
    if (cache?.key !== key) cache = { key, bytes: installerBytes(script) }
    return cache.bytes
  }
  return {
    name: 'update',
    http: [{
      method: 'GET',
      path: UPDATE_PREFIX,
      async handler(_req, res, url) {
        const name = url.pathname.slice(UPDATE_PREFIX.length)
        if (name === 'latest.yml') {
          const body = bytes()
          const sha512 = createHash('sha512').update(script.wrongDigest ? Buffer.concat([body, Buffer.from([0])]) : body).digest('base64')
          const file = installerName(script.version)
          res.writeHead(200, { 'Content-Type': 'text/yaml; charset=utf-8' }).end(stringify({
            version: script.version, files: [{ url: file, sha512, size: body.length }], path: file, sha512,
            releaseDate: new Date(0).toISOString(),
          }))
          return
        }
        if (name !== installerName(script.version)) {
          res.writeHead(404).end()
          return
        }
        const body = bytes()
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length })
        if (!script.bytesPerSecond) {
          res.end(body)
          return
        }
        // ten slices a second at the scripted rate
        const slice = Math.max(1, Math.floor(script.bytesPerSecond / 10))
        for (let at = 0; at < body.length && !res.destroyed; at += slice) {
          res.write(body.subarray(at, at + slice))
          await new Promise((r) => setTimeout(r, 100))
        }
        res.end()
      },
    }],
    control: [{
      path: '/update',
      handler(body: Partial<UpdateScript>) {
        const next = { ...script, ...body }
        if (typeof next.version !== 'string' || !/^\d+\.\d+\.\d+/.test(next.version)) throw new HttpError(400, 'needs a version like 1.2.3')
        if (!Number.isInteger(next.size) || next.size < 0 || next.size > 256 * 1024 * 1024) throw new HttpError(400, 'size out of range')
        script = next
        return script
      },
    }],
    reset() { script = initial() },
  }
}
