// Relays of a run from the sources: requests below a path prefix of the app
// origin go on to another address, as a development server passes them.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { relayTable, relayTarget } from '../../src/host/appOrigin'
import type { HostWindow } from '../../src/host/types'
import { makeFixture, startHost, stopHost, type Fixture, type TestHost } from '@test/host/setup'
import { commonFields, control, devcloudOrigin } from '@test/devcloud'
import { testSign } from '@test/sign'
import { devRelays } from '@shared/relays'
import { startTestShell } from '@test/shell'

/**
 * The body is kept as latin1 text, one character for each byte, so that binary content can be
 * compared as a string.
 */
interface Seen { method: string; url: string; headers: IncomingHttpHeaders; body: string }

let f: Fixture
let host: TestHost
let server: Server
let win: HostWindow
const seen: Seen[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    // The pieces are joined as bytes before they are decoded, since a chunk may end in the middle
    // of a character.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: body.toString('latin1') })
      // A path containing 'missing' is answered with 404 and all others with 201. Neither is the
      // common 200, so a status made up on the way would show.
      res.writeHead(req.url!.includes('missing') ? 404 : 201, { 'content-type': 'application/octet-stream', 'x-answer': 'yes' })
      // The answer is the bytes 0, 255 and 1 followed by the request's own body. 255 never occurs
      // in UTF-8, so treating the answer as text anywhere would damage it.
      res.end(Buffer.concat([Buffer.from([0, 255, 1]), body]))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const local = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  f = await makeFixture()
  // The targets contain the server's port, so the server has to listen before the host starts. The
  // slashes at the ends differ on purpose, on the prefixes as well as on the targets.
  host = await startHost(f, { relays: { '/api': `${devcloudOrigin}/base`, '/upload/': `${local}/upload`, '/local': `${local}/deep/` } })
  win = host.windows.create({ width: 400, height: 300 })
  await win.loadPage('index.html')
})

afterAll(async () => {
  await stopHost(host)
  await f?.cleanup()
  server?.close()
})

/** A fetch of the page: status, chosen headers and the body as bytes. */
const pageFetch = (path: string, init = '{}') => host.control.evaluate<{ status: number; answer: string | null; type: string; bytes: number[] }>(win, `(async () => {
  const r = await fetch(${JSON.stringify(path)}, ${init})
  return { status: r.status, answer: r.headers.get('x-answer'), type: r.type, bytes: [...new Uint8Array(await r.arrayBuffer())] }
})()`)

describe('relays', () => {
  it('maps a prefix to its target with the prefix removed, and nothing else', () => {
    // The prefixes come with and without a slash at either end, and /api/v2/ lies inside /api, so
    // the table has to even out the spelling and also choose between two that match.
    const table = relayTable({ '/api': 'http://h:1/base', '/api/v2/': 'http://h:2/', upload: 'http://h:3/upload' })
    const to = (p: string) => relayTarget(table, new URL(p, 'https://app.local'))
    // The query goes along unchanged: %20 stays as it is and is neither decoded nor turned into a
    // plus sign.
    expect(to('/api/dev/echo?a=1&b=%20')).toBe('http://h:1/base/dev/echo?a=1&b=%20')
    expect(to('/api')).toBe('http://h:1/base')
    expect(to('/api/v2/x')).toBe('http://h:2/x')
    expect(to('/upload/f.png')).toBe('http://h:3/upload/f.png')
    // A prefix matches whole path segments from the start: /apis is a different segment, and in
    // /x/api/y the prefix comes too late.
    expect([to('/apis/x'), to('/index.html'), to('/x/api/y')]).toEqual([undefined, undefined, undefined])
    expect(() => relayTable({ '/api': 'file:///etc' })).toThrow('http(s)')
  })

  it('passes method, headers and a multipart body on, and hands back status, headers and bytes as an answer of the app origin', async () => {
    // The array is emptied in place, because the server's handler writes to this same array.
    seen.length = 0
    // The options are passed as source text, since a FormData and a File have to be made inside
    // the page and cannot be sent there as JSON.
    const r = await pageFetch('/upload/part?x=1', `(() => {
      const form = new FormData()
      form.append('name', '云 A')
      form.append('file', new File([new Uint8Array([0, 1, 2, 253, 254, 255])], 'a.bin', { type: 'application/octet-stream' }))
      return { method: 'PUT', headers: { 'x-signature': 'abc' }, body: form }
    })()`)
    expect(seen).toHaveLength(1)
    const [got] = seen
    expect(got).toMatchObject({ method: 'PUT', url: '/upload/part?x=1' })
    expect(got.headers['x-signature']).toBe('abc')
    // The browser invents the boundary for each request, so it is read from the header and then
    // looked for in the body. This also shows that header and body still belong together.
    const boundary = /boundary=(.+)$/.exec(got.headers['content-type'] ?? '')![1]
    expect(got.body).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n\x00\x01\x02\xfd\xfe\xff\r\n`)
    // The name arrives as UTF-8 bytes; reading the expected bytes as latin1 puts both sides into
    // the same form.
    expect(got.body).toContain(Buffer.from('云 A').toString('latin1'))
    // The type 'basic' is what fetch gives for an answer of the page's own origin; one from
    // another origin would read 'cors' or 'opaque'.
    expect(r).toMatchObject({ status: 201, answer: 'yes', type: 'basic' })
    expect(r.bytes.slice(0, 3)).toEqual([0, 255, 1])
    // The rest after the three leading bytes must equal the body the server received, so the
    // content came through unchanged both ways.
    expect(Buffer.from(r.bytes.slice(3)).toString('latin1')).toBe(got.body)
    // an error status of the target stays the page's answer; a slash-ended target takes no second slash
    expect((await pageFetch('/local/missing')).status).toBe(404)
    expect(seen.at(-1)!.url).toBe('/deep/missing')
  })

  it('a signed request of the page to /api reaches the service at /base', async () => {
    await signedEchoReaches((e) => host.control.evaluate(win, e))
  })
})

describe('the shell run from the sources', () => {
  it('relays /api to the service base and /upload to its upload path', async () => {
    // The two targets differ: /api keeps the base path, while /upload hangs directly on the
    // service's origin, without /base.
    expect(devRelays('http://127.0.0.1:18701/base')).toEqual({ '/api': 'http://127.0.0.1:18701/base', '/upload': 'http://127.0.0.1:18701/upload' })
    const shell = await startTestShell()
    try {
      // The same check as for the bare host now runs in the shell's main page, so the relays are
      // those the shell sets up by itself.
      await signedEchoReaches((await shell.mainPage()).evaluate)
    } finally {
      await shell.stop()
    }
  })
})

/** A page's signed POST to /api/dev/echo arrives at devcloud's /base/dev/echo with a good signature. */
async function signedEchoReaches(evaluateInPage: (expression: string) => Promise<unknown>) {
  // Clears what the service has recorded, so that exactly one request can be expected below
  // whichever test ran before.
  await control.reset()
  const fields = commonFields({ id: '7' })
  // The signature is made here over the same fields that the page sends as its body. A relay that
  // changed a field on the way would make it fail at the service.
  const signature = testSign(fields)
  const answer = await evaluateInPage(`fetch('/api/dev/echo', {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-signature': ${JSON.stringify(signature)} },
    body: new URLSearchParams(${JSON.stringify(fields)}).toString(),
  }).then((r) => r.json())`)
  expect(answer).toMatchObject({ code: 0, data: { base: 'base', fields: { id: '7' } } })
  const got = await control.received({ path: '/dev/echo' })
  expect(got).toHaveLength(1)
  // The service reports under which base it was reached and how it judged the signature, so this
  // covers the path as well as the unchanged content.
  expect(got[0]).toMatchObject({ base: 'base', signatureOk: true })
}
