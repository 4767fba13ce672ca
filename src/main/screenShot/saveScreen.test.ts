/*
 * Runs batchDownloadSlicing against a small HTTP server on the loopback address, whose answer
 * depends on the request path, and compares the returned counts and the files in a temporary
 * folder. Server and tests share their records: seen counts requests per path, inFlight those
 * still waiting for an answer, and most the highest inFlight since the last test began. Presetting
 * seen changes what a /flaky/ path answers, and reading it tells how often a path was asked for.
 * The server starts once, while the folder, most and seen are renewed before each test.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { batchDownloadSlicing, extensionOf } from './saveScreen'

// /png answers a png, /flaky/<k> 404 the first time and 200 after, /404 always, /cut a body cut short
let server: Server
let base = ''
/**
 * Not reset between tests: it falls back to 0 by itself as the timers of the waiting requests
 * fire.
 */
let inFlight = 0
let most = 0
const seen = new Map<string, number>()
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? ''
    const n = (seen.get(url) ?? 0) + 1
    seen.set(url, n)
    inFlight++
    most = Math.max(most, inFlight)
    // The short wait keeps requests open together so that their overlap can be measured. inFlight
    // falls before the answer is written, so a request sent in reaction to an answer is not
    // counted along with the one before it.
    setTimeout(() => {
      inFlight--
      if (url === '/png') res.writeHead(200, { 'content-type': 'image/png; charset=x' }).end('png')
      else if (url.startsWith('/flaky/')) res.writeHead(n === 1 ? 404 : 200, { 'content-type': 'image/jpeg' }).end('jpg')
      else if (url === '/cut') { res.writeHead(200, { 'content-length': '100' }); res.write('part'); setTimeout(() => res.destroy(), 5) }
      else res.writeHead(Number(url.slice(1)) || 500).end()
    }, 5)
  })
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

let root = ''
beforeEach(async () => {
  if (root) await rm(root, { recursive: true, force: true })
  root = await mkdtemp(join(tmpdir(), 'shots-'))
  most = 0
  seen.clear()
})
const fixed = () => new Date(2026, 0, 2, 3, 4, 5)
const files = (folder: string) => readdir(join(root, folder)).then((l) => l.sort(), () => [])

describe('saving screenshots', () => {
  it.each([
    ['image/png', 'png'], ['image/png; charset=x', 'png'], ['image/jpeg', 'jpg'], ['image/..\\x', 'jpg'], ['text/html', 'jpg'], [null, 'jpg'],
  ])('content type %j gives .%s', (type, ext) => expect(extensionOf(type)).toBe(ext))

  it('saves 250 pictures in slices of at most 100 at once', async () => {
    const urls = Array.from({ length: 250 }, (_, i) => ({ url: `${base}/flaky/${i}`, fileName: `p${i}` }))
    // With the count already at 1, the first real request is number 2 and gets 200 straight away.
    for (const u of urls) seen.set(new URL(u.url).pathname, 1) // no 404 first
    expect(await batchDownloadSlicing(root, { urls, folderName: 'batchscreen' }, { now: fixed })).toEqual({ successNum: 250, errorNum: 0 })
    // The next slice starts only when all downloads of the last have settled, so no more than 100
    // can wait at the same time.
    expect(most).toBe(100)
    expect(await files('batchscreen')).toHaveLength(250)
  })

  it('retries a first 404 once; a second 404 or a cut body leaves no file', async () => {
    const r = await batchDownloadSlicing(root, { urls: [{ url: `${base}/flaky/a`, fileName: 'ok' }, { url: `${base}/404`, fileName: 'gone' }, { url: `${base}/cut`, fileName: 'cut' }], folderName: 'C1' }, { now: fixed })
    expect(r).toEqual({ successNum: 1, errorNum: 2 })
    expect(await files('C1')).toEqual(['ok-20260102030405.jpg'])
    // One first try and one retry; the loop ends there even though the answer is again 404.
    expect(seen.get('/404')).toBe(2)
  })

  it('keeps both of two saves in one second, the later with -1', async () => {
    for (let i = 0; i < 2; i++) await batchDownloadSlicing(root, { urls: [{ url: `${base}/png` }], folderName: 'C1' }, { now: fixed })
    expect(await files('C1')).toEqual(['20260102030405-1.png', '20260102030405.png'])
  })

  it.each(['..', '.', '', 'a/b', 'a\\b', 'c:d', 'x\u0001'])('refuses the folder name %j and writes nothing', async (folderName) => {
    expect(await batchDownloadSlicing(root, { urls: [{ url: `${base}/png` }], folderName }, { now: fixed })).toEqual({ successNum: 0, errorNum: 1 })
    expect(await readdir(root)).toEqual([])
    // No path was counted, so the refusal came before any request was sent.
    expect(seen.size).toBe(0)
  })

  it('counts a picture with a refused file name as failed and saves the others', async () => {
    const r = await batchDownloadSlicing(root, { urls: [{ url: `${base}/png`, fileName: '../up' }, { url: `${base}/png`, fileName: 'ok' }], folderName: 'C1' }, { now: fixed })
    expect(r).toEqual({ successNum: 1, errorNum: 1 })
    expect(await files('C1')).toEqual(['ok-20260102030405.png'])
  })
})
