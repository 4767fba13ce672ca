// The shell's fetch of pictures the service names, against a local server.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pngHeader } from '@test/pictureBytes'
import { fetchServicePicture } from './pictures'

const MAX = 4096
let server: Server
let origin = ''
/** a port freed before the tests: nobody listens there */
let closedPort = 0
const seen: { path: string; cookie?: string; authorization?: string }[] = []

/** path → what it answers; `endless` streams until the client goes, `stall` never sends a body */
const routes: Record<string, { status?: number; body?: Uint8Array | 'endless' | 'stall'; type?: string }> = {
  '/small.png': { body: pngHeader(64, 48, 200), type: 'image/png' },
  '/huge.png': { body: pngHeader(16000, 16000, 300), type: 'image/png' },
  '/big.png': { body: pngHeader(10, 10, MAX + 1), type: 'image/png' },
  '/endless.png': { body: 'endless' },
  '/stall.png': { body: 'stall' },
  '/gone.png': { status: 404, body: new TextEncoder().encode('Not Found') },
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', cookie: req.headers.cookie, authorization: req.headers.authorization })
    const r = routes[new URL(req.url ?? '/', 'http://x').pathname]
    if (!r) return res.writeHead(404).end()
    if (r.body === 'stall') return res.writeHead(200, { 'content-type': 'image/png' }).flushHeaders()
    if (r.body === 'endless') {
      res.writeHead(200, { 'content-type': 'image/png' })
      res.write(pngHeader(10, 10, 100))
      const more = () => { while (!res.destroyed && res.write(Buffer.alloc(16 * 1024))) { /* fill */ } if (!res.destroyed) res.once('drain', more) }
      return more()
    }
    res.writeHead(r.status ?? 200, { 'content-type': r.type ?? 'application/octet-stream', 'content-length': r.body!.length })
    res.end(r.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const gone = createServer()
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve))
  closedPort = (gone.address() as AddressInfo).port
  await new Promise((resolve) => gone.close(resolve))
})
afterAll(() => { server.closeAllConnections(); server.close() })

describe('the shell fetches a picture the service names', () => {
  it.each([
    ['a file address', () => 'file:///etc/passwd', /^not an http\(s\) address \(file:\)$/],
    ['a data address', () => 'data:image/png;base64,iVBORw0KGgo=', /^not an http\(s\) address \(data:\)$/],
    ['a text that is no address', () => 'not a url', /^not an address$/],
    ['a body over the byte limit', () => `${origin}/big.png`, new RegExp(`^picture over ${MAX} bytes, cut off$`)],
    ['a body without end', () => `${origin}/endless.png`, new RegExp(`^picture over ${MAX} bytes, cut off$`)],
    ['a header declaring 16000×16000', () => `${origin}/huge.png`, /^picture declares 16000×16000, over the limit$/],
    ['a failed status', () => `${origin}/gone.png`, /^status 404$/],
    ['a host that sends no body in time', () => `${origin}/stall.png`, /^no answer within 300 ms$/],
    ['a port nobody listens on', () => `http://127.0.0.1:${closedPort}/x.png`, /ECONNREFUSED/],
  ])('%s is refused with its reason and no bytes', async (_, url, why) => {
    const got = await fetchServicePicture(url(), { maxBytes: MAX, timeoutMs: 300 })
    expect(got).toEqual({ refused: expect.stringMatching(why) })
  })

  it('a small PNG comes back as its bytes and type, fetched without cookies or credentials', async () => {
    const got = await fetchServicePicture(`${origin}/small.png?sign=1`, { maxBytes: MAX, timeoutMs: 2000 })
    expect(got).toEqual({ bytes: new Uint8Array(pngHeader(64, 48, 200)), type: 'image/png' })
    expect(seen.filter((s) => s.path === '/small.png?sign=1')).toEqual([{ path: '/small.png?sign=1', cookie: undefined, authorization: undefined }])
  })
})
