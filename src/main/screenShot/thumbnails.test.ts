/*
 * Runs the download loop against a real HTTP server on the loopback address and checks the order
 * and content of what it posts. Each test gets a fresh loop from run, pushes messages in, waits
 * until enough "nodata" messages have arrived, then compares the posted messages in the short form
 * shape gives them. The server counts the requests it holds open, which shows how many the loop
 * sends at once; that count is shared by the tests.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createThumbnailLoop } from './thumbnails'

// a picture server: /ok/<id> answers its id, /slow waits, /204 and /404 answer those statuses
let server: Server
/**
 * Filled in once the server listens, so addresses are built inside the tests, not while they are
 * collected.
 */
let base = ''
let inFlight = 0
let most = 0
beforeAll(async () => {
  server = createServer((req, res) => {
    inFlight++
    most = Math.max(most, inFlight)
    // The 5 ms delay keeps the requests of a batch open together, otherwise the peak count would
    // say little.
    const done = (status: number, body = '') => setTimeout(() => { inFlight--; res.writeHead(status).end(body) }, 5)
    const url = req.url ?? ''
    if (url.startsWith('/ok/')) done(200, url.slice(4))
    else if (url === '/slow') setTimeout(() => done(200, 'late'), 300)
    else done(Number(url.slice(1)) || 500)
  })
  // Port 0 lets the system pick a free one.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

// a generous time-out where none is meant to expire: a loaded machine answers 30 at once slowly
function run(timeout = 5000) {
  const out: any[] = []
  const loop = createThumbnailLoop((m) => out.push(m), timeout)
  // Counts every "nodata" since run was called, not since the last wait: the second push waits for
  // 2, the third for 3.
  const ended = (n = 1) => new Promise<void>((r) => {
    const t = setInterval(() => out.filter((m) => m.code === 'nodata').length >= n && (clearInterval(t), r()), 5)
  })
  return { out, loop, ended }
}
const shape = (out: any[]) => out.map((m) => (m.code ? m.code : m.type ? `err${m.data.length}` : `pics${m.data.length}`))

describe('thumbnail download loop', () => {
  it('65 pictures: batches of 30, 30, 5 with at most 30 at once, then "nodata"', async () => {
    most = 0
    const { out, loop, ended } = run()
    loop.onMessage({ code: 'pushData', reqtimestamp: 1, datas: Array.from({ length: 65 }, (_, i) => ({ instanceId: String(i), url: `${base}/ok/${i}` })) })
    await ended()
    expect(shape(out)).toEqual(['pics30', 'pics30', 'pics5', 'nodata'])
    expect(most).toBeLessThanOrEqual(30)
    expect(new TextDecoder().decode(out[0].data[3].buffer)).toBe('3')
  })

  it('failures come before the pictures of their batch: statuses as status, errors and time-outs as message', async () => {
    // 100 ms lies between the 5 ms of a normal answer and the 300 ms of /slow, so only that one
    // expires.
    const { out, loop, ended } = run(100)
    loop.onMessage({ code: 'pushData', reqtimestamp: 1, datas: ['ok/1', '204', '404', 'slow'].map((p, i) => ({ instanceId: String(i), url: `${base}/${p}` })) })
    await ended()
    expect(shape(out)).toEqual(['err3', 'pics1', 'nodata'])
    // 204 is neither 200 nor an error from 400 up, so it keeps its status. The order is that of
    // the request, though /slow fails last.
    expect(out[0].data.map((f: any) => ('status' in f ? f.status : 'message'))).toEqual([204, 'message', 'message'])
  })

  it('an empty list gives an empty pictures message and "nodata"; malformed messages are ignored', async () => {
    const { out, loop, ended } = run()
    // None of these may post anything: a "nodata" from one would show up in the shape below.
    for (const m of [null, 'x', { code: 'pushData' }, { code: 'other', datas: [] }]) loop.onMessage(m)
    loop.onMessage({ code: 'pushData', reqtimestamp: 1, datas: [] })
    await ended()
    expect(shape(out)).toEqual(['pics0', 'nodata'])
  })

  it('a picture of an older request than the one delivered is dropped without failing; a clear starts afresh', async () => {
    const { out, loop, ended } = run()
    const push = (t: number) => loop.onMessage({ code: 'pushData', reqtimestamp: t, datas: [{ instanceId: '7', url: `${base}/ok/7` }] })
    push(20)
    await ended(1)
    // 10 is older than the delivered 20: no picture and no failure, hence the bare pics0.
    push(10)
    await ended(2)
    // An equal stamp is not older, so the same request may deliver again.
    push(20)
    await ended(3)
    // Forgets the stamp 20, so 10 passes now.
    loop.onMessage({ code: 'clearData' })
    push(10)
    await ended(4)
    expect(shape(out)).toEqual(['pics1', 'nodata', 'pics0', 'nodata', 'pics1', 'nodata', 'pics1', 'nodata'])
  })
})
