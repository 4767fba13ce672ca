// The limits on downloaded pictures: screenshot saves and thumbnails, against
// a fetch that answers from a table.
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jpegHeader, pngHeader, webpHeader } from '@test/pictureBytes'
import { batchDownloadSlicing } from './saveScreen'
import { createThumbnailLoop, inMessages, isWorkerLogLine } from './thumbnails'

/**
 * length is what the head claims, whatever the body holds; chunk is the number of bytes per read,
 * the whole body by default. The type defaults to image/jpeg.
 */
type Answer = { body: Uint8Array | 'endless' | 'stall'; type?: string; length?: number; chunk?: number }

/** A fetch that answers each url from the table; an endless body streams until the signal aborts, a stalled one sends a JPEG's first bytes and waits for it. */
function tableFetch(table: Record<string, Answer>): typeof fetch {
  // An address missing from the table makes the returned promise reject.
  return (async (url: string, init?: RequestInit) => {
    const a = table[url]!
    const signal = init?.signal
    const headers: Record<string, string> = { 'content-type': a.type ?? 'image/jpeg' }
    if (a.length !== undefined) headers['content-length'] = String(a.length)
    // Counts bytes for an ordinary body, but reads for a stalled one.
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      async pull(c) {
        // Passes the abort reason on as the stream's error, so the reader sees why its own signal
        // fired.
        if (signal?.aborted) return c.error(signal.reason)
        if (a.body === 'stall') {
          if (sent++ === 0) return c.enqueue(jpegHeader(10, 10, 100).subarray(0, 16))
          // Neither data nor an end comes until the abort, so only the caller's time limit can
          // finish this read.
          await new Promise((r) => signal?.addEventListener('abort', r))
          return c.error(signal?.reason)
        }
        if (a.body === 'endless') {
          // The pause lets timers and aborts run between chunks. One 64 KiB chunk is already more
          // than the byte limits used with this body.
          await new Promise((r) => setTimeout(r, 1))
          return c.enqueue(new Uint8Array(64 * 1024).fill(0xff))
        }
        const step = a.chunk ?? a.body.length
        // A 5000-byte body with chunk 1000 takes five reads and closes on the sixth. The last
        // slice may be shorter, as subarray stops at the end of the array.
        if (sent >= a.body.length) return c.close()
        c.enqueue(a.body.subarray(sent, sent + step))
        sent += step
      },
    })
    return new Response(body, { status: 200, headers })
  }) as typeof fetch
}

/**
 * Served as image/jpeg unless a case says otherwise, so the declared type and the bytes disagree.
 */
const html = new TextEncoder().encode('<!doctype html><html><body>sign in</body></html>')

describe('saving a screenshot keeps only a picture within the limits', () => {
  let root = ''
  // A new folder for each case, so the file count covers that case alone.
  beforeEach(async () => { root = await mkdtemp(join(tmpdir(), 'shot-limits-')) })
  afterEach(() => rm(root, { recursive: true, force: true }))

  // The third column is the expected refusal, undefined when the picture is to be saved. With the
  // limit at 4096, the 5000-byte JPEG passes four chunks (4000 bytes) and is refused at the fifth,
  // while the announced 10000 is refused although the body has only 100 bytes.
  it.each<[string, Answer, RegExp | undefined]>([
    ['a JPEG', { body: jpegHeader(720, 1280, 2000) }, undefined],
    ['a PNG sent a byte at a time', { body: pngHeader(10, 10, 40), chunk: 1 }, undefined],
    ['a WebP named image/png', { body: webpHeader(10, 10, 100), type: 'image/png' }, undefined],
    ['HTML named image/jpeg', { body: html }, /not a JPEG, PNG or WebP picture/],
    ['a body shorter than any header', { body: new Uint8Array([0xff]) }, /not a JPEG, PNG or WebP picture/],
    ['a picture over the size limit', { body: jpegHeader(10, 10, 5000), chunk: 1000 }, /larger than 4096 bytes/],
    ['a head announcing more than the limit', { body: jpegHeader(10, 10, 100), length: 10_000 }, /declares 10000 bytes, over 4096/],
    ['a body that never ends', { body: 'endless' }, /larger than 4096 bytes/],
    ['a body that stalls', { body: 'stall' }, /not done within 300 ms/],
  ])('%s', async (_name, answer, refusal) => {
    const url = 'https://shots.example:8443/p.jpg?sign=SECRET'
    const lines: string[] = []
    // Small limits keep the endless and stalled cases short.
    const r = await batchDownloadSlicing(root, { folderName: 'C1', urls: [{ url, fileName: 'p' }] }, { fetch: tableFetch({ [url]: answer }), log: (l) => lines.push(l), maxBytes: 4096, timeoutMs: 300 })
    const saved = refusal ? 0 : 1
    expect(r).toEqual({ successNum: saved, errorNum: 1 - saved })
    // The folder must exist even after a refusal, or readdir would throw; a count of 0 also shows
    // that no partial file is left behind.
    expect(await readdir(join(root, 'C1'))).toHaveLength(saved)
    // one line a refusal, naming the reason and the host only
    expect(lines).toEqual(refusal ? [expect.stringMatching(refusal)] : [])
    // The pattern is anchored at both ends: the line closes with host and port, so neither path
    // nor query can follow them.
    if (refusal) expect(lines[0]).toMatch(/^screenshot 1 of 1 not saved: .* \(shots\.example:8443\)$/)
  })

  it('a refused folder name saves nothing, in one line', async () => {
    const lines: string[] = []
    const r = await batchDownloadSlicing(root, { folderName: '..', urls: [{ url: 'u' }, { url: 'v' }] }, { fetch: tableFetch({}), log: (l) => lines.push(l) })
    // Both addresses count as errors, yet the refusal is logged once for the whole batch.
    expect([r, lines]).toEqual([{ successNum: 0, errorNum: 2 }, ['2 screenshots not saved: the folder name is refused']])
  })
})

describe('thumbnail limits', () => {
  // The message and batch budgets default to 1 MiB, far above most bodies here, so a test meets
  // only the limit it sets. The ended helper waits for the nodata message that closes a batch.
  const run = (table: Record<string, Answer>, maxBytes: number, messageBytes = 1 << 20, batchBytes = 1 << 20) => {
    const out: unknown[] = []
    const loop = createThumbnailLoop((m) => out.push(m), 300, tableFetch(table), { maxBytes, messageBytes, batchBytes })
    return { out, loop, ended: () => expect.poll(() => out.some((m) => (m as { code?: string }).code === 'nodata')).toBe(true) }
  }

  it('cuts a big body off, drops a declared bomb and a body that is no picture, logs each once and goes on with the batch', async () => {
    const { out, loop, ended } = run({
      ok: { body: jpegHeader(360, 640, 500) },
      big: { body: jpegHeader(360, 640, 50_000), chunk: 1000 },
      endless: { body: 'endless' },
      bomb: { body: webpHeader(60000, 60000, 100) },
      text: { body: html },
    }, 10_000)
    // The index serves as phone identifier, so the log text "of 1" means big and "of 4" means
    // text; ok is number 0 and leaves no line.
    loop.onMessage({ code: 'pushData', reqtimestamp: 1, datas: ['ok', 'big', 'endless', 'bomb', 'text'].map((u, i) => ({ instanceId: String(i), url: u })) })
    await ended()
    // Sorted, because downloads may finish in any order while the pattern below expects 1 to 4.
    const logs = out.filter(isWorkerLogLine).map((l) => l.text).sort()
    expect(logs).toHaveLength(4)
    // The bomb's body is tiny, but its header announces 60000×60000 pixels, and the refusal quotes
    // those dimensions. The [\s\S] parts let the pattern run across line breaks.
    expect(logs.join('\n')).toMatch(/of 1 refused.*cut off[\s\S]*of 2 refused.*cut off[\s\S]*of 3 refused.*60000×60000[\s\S]*of 4 refused: not a picture/)
    const failures = out.find((m) => (m as { type?: string }).type === 'errorMsg') as { data: { url: string }[] }
    expect(failures.data.map((f) => f.url)).toEqual(['big', 'endless', 'bomb', 'text'])
    // Messages with a type are skipped and nodata carries no data, which leaves the delivered
    // pictures.
    const pics = out.flatMap((m) => ((m as { data?: unknown[]; type?: string }).type ? [] : (m as { data?: { url: string }[] }).data ?? []))
    expect(pics.map((p) => p.url)).toEqual(['ok'])
  })

  it('hands over at most the batch budget; the pictures past it fail with a line, and the next batch has its own', async () => {
    const table = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`p${i}`, { body: jpegHeader(10, 10, 3000) }]))
    // Each 3000-byte picture is well under its own limit of 10000, so only the batch budget, also
    // 10000, can refuse one.
    const { out, loop } = run(table, 10_000, 1 << 20, 10_000)
    loop.onMessage({ code: 'pushData', reqtimestamp: 1, datas: Array.from({ length: 8 }, (_, i) => ({ instanceId: String(i), url: `p${i}` })) })
    await expect.poll(() => out.some((m) => (m as { code?: string }).code === 'nodata')).toBe(true)
    const pics = out.flatMap((m) => ((m as { type?: string }).type ? [] : (m as { data?: unknown[] }).data ?? []))
    // Three pictures make 9000 bytes; a fourth would make 12000, so five of the eight fail, each
    // with its line.
    expect(pics).toHaveLength(3)
    expect(out.filter(isWorkerLogLine).filter((l) => l.text.includes('over 10000 bytes'))).toHaveLength(5)
  })

  it('hands pictures over in messages of bounded size', () => {
    const pic = (n: number) => ({ buffer: new Uint8Array(n), instanceId: String(n), url: String(n) })
    const sizes = (runs: { buffer: Uint8Array }[][]) => runs.map((r) => r.map((p) => p.buffer.length))
    // With a budget of 8, 4 + 4 fits exactly and the third 4 opens a new message. The 9 is over
    // the budget by itself but still goes out, alone, and the 1 does not join it.
    expect(sizes(inMessages([pic(4), pic(4), pic(4), pic(9), pic(1)], 8))).toEqual([[4, 4], [4], [9], [1]])
    // Empty input gives one empty message, not an empty list of messages.
    expect(sizes(inMessages([], 8))).toEqual([[]])
  })
})
