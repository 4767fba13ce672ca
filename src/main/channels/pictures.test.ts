// The shell's fetch of pictures the service names, against local servers: the
// "service" one is allowed as the build's own service host is; the "other"
// one stands for any loopback or private host and must never be dialled.
import { createServer, request as httpRequest, type Server } from 'node:http'
import { connect as netConnect, type AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pngHeader } from '@test/pictureBytes'
import { checkedLookup, refusedIp } from './pictureAddress'
import { fetchServicePicture, type ServicePictureOptions } from './pictures'

/**
 * Runs the real fetch with small limits and a captured log, so a case can check both what the page
 * is told and the line that keeps the detail. The servers record their own requests in seen and
 * otherSeen, which shows whether a host was reached at all. Ports are known only once beforeAll
 * has run, which is why routes and test rows hold functions that build their addresses late. A
 * second group puts a proxy in between, and the last one checks the address rules without any
 * network.
 */
const MAX = 4096
const PNG = pngHeader(64, 48, 200)
let service: Server
let other: Server
let origin = ''
let otherPort = 0
/** a port freed before the tests: nobody listens there */
let closedPort = 0
const seen: { path: string; cookie?: string; authorization?: string }[] = []
const otherSeen: string[] = []

/** path → what it answers; `endless` streams until the client goes, `stall` never sends a body */
const routes: Record<string, { status?: number; body?: Uint8Array | 'endless' | 'stall'; type?: string | null; location?: () => string }> = {
  '/small.png': { body: PNG, type: 'image/png' },
  '/untyped.png': { body: PNG, type: null },
  '/huge.png': { body: pngHeader(16000, 16000, 300), type: 'image/png' },
  '/big.png': { body: pngHeader(10, 10, MAX + 1), type: 'image/png' },
  '/endless.png': { body: 'endless' },
  '/stall.png': { body: 'stall' },
  '/gone.png': { status: 404, body: new TextEncoder().encode('Not Found') },
  '/text.png': { body: new TextEncoder().encode('{"secret":"of the host"}'), type: 'image/png' },
  '/page.html': { body: PNG, type: 'text/html; charset=utf-8' },
  '/to-small': { status: 302, location: () => '/small.png' },
  '/to-other': { status: 302, location: () => `http://localhost:${otherPort}/small.png` },
  '/to-other-literal': { status: 307, location: () => `http://127.0.0.1:${otherPort}/small.png` },
  '/to-file': { status: 301, location: () => 'file:///etc/passwd' },
  '/loop': { status: 302, location: () => '/loop' },
}

/**
 * The pathname alone picks the route, so a query does not hide it, and an unknown path gets 404.
 * Fixed bodies announce their length, so '/big.png' declares its excess up front, while the
 * endless body has no length and has to be stopped by counting.
 */
function answer(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) {
  seen.push({ path: req.url ?? '', cookie: req.headers.cookie, authorization: req.headers.authorization })
  const r = routes[new URL(req.url ?? '/', 'http://x').pathname]
  if (!r) return res.writeHead(404).end()
  if (r.location) return res.writeHead(r.status ?? 302, { location: r.location() }).end()
  // writeHead alone holds the headers back until body data follows; flushing them makes the client
  // see a started answer whose body never comes.
  if (r.body === 'stall') return res.writeHead(200, { 'content-type': 'image/png' }).flushHeaders()
  if (r.body === 'endless') {
    res.writeHead(200, { 'content-type': 'image/png' })
    res.write(pngHeader(10, 10, 100))
    // Writes until the socket's buffer is full, then goes on at 'drain'. One chunk is 16384 bytes,
    // already four times MAX. The destroyed checks end the loop once the client has hung up.
    const more = () => { while (!res.destroyed && res.write(Buffer.alloc(16 * 1024))) { /* fill */ } if (!res.destroyed) res.once('drain', more) }
    return more()
  }
  res.writeHead(r.status ?? 200, { ...(r.type === null ? {} : { 'content-type': r.type ?? 'application/octet-stream' }), 'content-length': r.body!.length })
  res.end(r.body)
}

const listen = async (s: Server) => {
  // Port 0 lets the system choose a free port.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  return (s.address() as AddressInfo).port
}

beforeAll(async () => {
  service = createServer(answer)
  origin = `http://127.0.0.1:${await listen(service)}`
  other = createServer((req, res) => { otherSeen.push(req.url ?? ''); res.writeHead(200, { 'content-type': 'image/png' }).end(PNG) })
  otherPort = await listen(other)
  const gone = createServer()
  closedPort = await listen(gone)
  await new Promise((resolve) => gone.close(resolve))
})
afterAll(() => {
  // close() waits for open connections, and the stalled and endless answers may leave some, so
  // these are cut first.
  for (const s of [service, other]) { s.closeAllConnections(); s.close() }
})

/**
 * The case's own options are spread last and win over these defaults. closedPort is on the allowed
 * list so that its case gets as far as a failed connection instead of a refused address; the other
 * server is left out on purpose.
 */
async function fetchLogged(url: string, o: ServicePictureOptions = {}) {
  const lines: string[] = []
  const got = await fetchServicePicture(url, { maxBytes: MAX, timeoutMs: 1000, allowed: [origin, `http://127.0.0.1:${closedPort}`], log: (l) => lines.push(l), ...o })
  return { got, lines }
}

describe('the shell fetches a picture the service names', () => {
  // 2130706433 is 127 × 16777216 + 1, which URL parsing turns into 127.0.0.1. The 16000×16000
  // picture has a body well under MAX, so it is the declared size that refuses it. The redirect
  // rows start at an allowed host, so they pass only if the target of a redirect is checked too.
  it.each([
    ['a file address', 'refused address', () => 'file:///etc/passwd'],
    ['a data address', 'refused address', () => 'data:image/png;base64,iVBORw0KGgo='],
    ['a text that is no address', 'refused address', () => 'not a url'],
    ['an address with credentials', 'refused address', () => `http://user:pw@${origin.slice(7)}/small.png`],
    ['a loopback literal', 'refused address', () => `http://127.0.0.1:${otherPort}/small.png`],
    ['an IPv6 loopback literal', 'refused address', () => `http://[::1]:${otherPort}/small.png`],
    ['an IPv4-mapped loopback', 'refused address', () => `http://[::ffff:127.0.0.1]:${otherPort}/small.png`],
    ['loopback written as a number', 'refused address', () => `http://2130706433:${otherPort}/small.png`],
    ['a private address', 'refused address', () => 'http://10.1.2.3/x.png'],
    ['the link-local metadata address', 'refused address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a name that resolves to loopback', 'refused address', () => `http://localhost:${otherPort}/small.png`],
    ['a redirect from the service host to a name on loopback', 'refused address', () => `${origin}/to-other`],
    ['a redirect from the service host to a loopback literal', 'refused address', () => `${origin}/to-other-literal`],
    ['a redirect to a file', 'refused address', () => `${origin}/to-file`],
    ['redirects without end', 'failed', () => `${origin}/loop`],
    ['a body that is no picture, named image/png', 'not a picture', () => `${origin}/text.png`],
    ['a text/html answer, whatever its body', 'not a picture', () => `${origin}/page.html`],
    ['a body over the byte limit', 'too large', () => `${origin}/big.png`],
    ['a body without end', 'too large', () => `${origin}/endless.png`],
    ['a header declaring 16000×16000', 'too large', () => `${origin}/huge.png`],
    ['a failed status', 'failed', () => `${origin}/gone.png`],
    ['a host that sends no body in time', 'no answer', () => `${origin}/stall.png`],
    ['a port nobody listens on', 'no answer', () => `http://127.0.0.1:${closedPort}/x.png?sign=s3cret`],
  ])('%s: the page is told "%s" and nothing more; one line keeps the detail, not the query', async (_, refused, url) => {
    const before = otherSeen.length
    const { got, lines } = await fetchLogged(url())
    expect(got).toEqual({ refused })
    expect(otherSeen.length).toBe(before)
    expect(lines).toEqual([expect.stringMatching(/^\[main\] \[ipc fetch-service-picture\] not shown from \S+: ./)])
    // The closed port row is the one with a query, so this check has its effect there.
    expect(lines[0]).not.toMatch(/s3cret|sign=/)
  })

  it('the service host on loopback is allowed, a redirect within it followed; the bytes come back with their kind, fetched without cookies or credentials', async () => {
    // These cover a query, a relative redirect and an answer without a content type, whose kind
    // must therefore come from the bytes. A successful fetch logs nothing.
    for (const path of ['/small.png?sign=1', '/to-small', '/untyped.png']) {
      const { got, lines } = await fetchLogged(`${origin}${path}`)
      expect([got, lines]).toEqual([{ bytes: new Uint8Array(PNG), type: 'image/png' }, []])
    }
    expect(seen.filter((s) => s.path === '/small.png?sign=1')).toEqual([{ path: '/small.png?sign=1', cookie: undefined, authorization: undefined }])
  })

  it('a name whose lookup never ends is given up within the time limit', async () => {
    const { got, lines } = await fetchLogged(`http://pictures.example:${otherPort}/small.png`, { resolve: () => new Promise(() => {}), timeoutMs: 50 })
    expect(got).toEqual({ refused: 'no answer' })
    expect(lines).toEqual([expect.stringMatching(/no answer within 50 ms$/)])
  })

  it('a name that answers public to the check and loopback to the connection is not dialled', async () => {
    let asked = 0
    // The first lookup answers public and passes the check; the second, made for the connection,
    // answers loopback. asked being 2 proves both took place. Without the second check the
    // connection would reach the other server, which listens on exactly this port.
    const rebinding = async () => [{ address: asked++ === 0 ? '93.184.216.34' : '127.0.0.1', family: 4 }]
    const before = otherSeen.length
    const { got, lines } = await fetchLogged(`http://pictures.example:${otherPort}/small.png`, { resolve: rebinding })
    expect([got, otherSeen.length, asked]).toEqual([{ refused: 'refused address' }, before, 2])
    expect(lines[0]).toMatch(/pictures\.example resolves to 127\.0\.0\.1/)
  })
})

describe('behind the proxy the environment names', () => {
  let proxy: Server
  const asked: string[] = []
  const env = { ...process.env }
  beforeAll(async () => {
    // every target is the service server: the proxy resolves names itself
    const port = Number(new URL(origin).port)
    // Plain requests to a proxy carry the whole URL, hence the parsing for the path. This handler
    // and the CONNECT one below cover both ways a client may use a proxy.
    proxy = createServer((req, res) => {
      asked.push(`GET ${req.url}`)
      const up = httpRequest({ host: '127.0.0.1', port, path: new URL(req.url!).pathname, headers: req.headers }, (r) => { res.writeHead(r.statusCode!, r.headers); r.pipe(res) })
      req.pipe(up)
    })
    proxy.on('connect', (req, socket, head) => {
      asked.push(`CONNECT ${req.url}`)
      const up = netConnect(port, '127.0.0.1', () => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n')
        // head holds bytes that arrived together with the CONNECT request; they go first, or the
        // tunnel would lose its beginning.
        up.write(head)
        up.pipe(socket)
        socket.pipe(up)
      })
      up.on('error', () => socket.destroy())
    })
    process.env.HTTP_PROXY = `http://127.0.0.1:${await listen(proxy)}`
    // An inherited exclusion list or lower-case variant could bypass or override the proxy set
    // above.
    delete process.env.NO_PROXY
    delete process.env.no_proxy
    delete process.env.http_proxy
  })
  // Emptied in place, because the proxy's handlers keep pushing to this same array.
  afterEach(() => { asked.length = 0 })
  afterAll(() => {
    process.env = env
    proxy.closeAllConnections()
    proxy.close()
  })

  const publicName = async () => [{ address: '93.184.216.34', family: 4 }]

  it('a public host is asked through the proxy', async () => {
    // The name only has to look public to the check; the proxy sends the request to the local
    // service server.
    const { got } = await fetchLogged('http://pictures.example/small.png', { resolve: publicName })
    expect(got).toEqual({ bytes: new Uint8Array(PNG), type: 'image/png' })
    expect(asked).toHaveLength(1)
    expect(asked[0]).toMatch(/pictures\.example/)
  })

  it('a target that resolves to loopback is refused before the proxy is asked', async () => {
    // A proxy resolves names itself, so a check at connect time would not see the target's
    // address. The empty list shows the refusal came before that.
    const { got } = await fetchLogged(`http://localhost:${otherPort}/small.png`, { resolve: async () => [{ address: '127.0.0.1', family: 4 }] })
    expect([got, asked]).toEqual([{ refused: 'refused address' }, []])
  })
})

describe('addresses', () => {
  it.each([
    ['127.0.0.1', true], ['127.255.0.9', true], ['10.0.0.1', true], ['172.16.0.1', true], ['172.31.255.255', true], ['192.168.1.1', true],
    ['169.254.169.254', true], ['0.0.0.0', true], ['::', true], ['::1', true], ['fc00::1', true], ['fd12:3456::1', true], ['fe80::1%eth0', true],
    ['::ffff:127.0.0.1', true], ['::ffff:7f00:1', true], ['::ffff:10.0.0.1', true], ['::ffff:a9fe:a9fe', true], ['64:ff9b::a00:1', true],
    ['192.0.0.8', true], ['198.18.0.1', true], ['198.19.255.255', true], ['::ffff:198.18.0.1', true], ['64:ff9b::c612:1', true],
    ['64:ff9b:1::808:808', true], ['64:ff9b:1:ffff::a00:1', true], ['64:ff9b::808:808', false], ['192.0.1.1', false], ['198.20.0.1', false],
    ['8.8.8.8', false], ['172.32.0.1', false], ['93.184.216.34', false], ['2606:4700::1111', false], ['::ffff:8.8.8.8', false],
  ])('%s refused: %s', (ip, refused) => {
    expect(refusedIp(ip) !== undefined).toBe(refused)
  })

  it('the connect lookup hands the connection only the addresses it checked; the service names resolve as they do', async () => {
    // Turns the callback into a promise that resolves even on an error, to the error's name, so
    // refusals and address lists are compared alike.
    const lookup = (names: string[], addresses: string[]) => new Promise<unknown>((resolve) => {
      checkedLookup(new Set(names), async () => addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })))(
        'pictures.example', { all: true }, (err, got) => resolve(err ? err.name : got))
    })
    expect(await lookup([], ['93.184.216.34'])).toEqual([{ address: '93.184.216.34', family: 4 }])
    // one private answer among public ones refuses the name
    expect(await lookup([], ['93.184.216.34', '10.0.0.5'])).toBe('RefusedAddress')
    // A listed name skips the check, so even loopback is handed on.
    expect(await lookup(['pictures.example'], ['127.0.0.1'])).toEqual([{ address: '127.0.0.1', family: 4 }])
  })
})
