/*
 * Runs a CdpConnection over two in-memory streams, with the test playing the browser: it reads the
 * NUL-ended commands and writes answers by id. The cases cover calls that get no answer in time,
 * or whose target or browser goes away first. Each must be rejected with its own code instead of
 * staying pending.
 */
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CDP_GONE, CDP_TIMED_OUT, CdpConnection, CdpError } from './cdp'

/** A connection whose browser side is the test: what was sent, and a way to answer. */
function connection() {
  const toBrowser = new PassThrough()
  const fromBrowser = new PassThrough()
  const sent: { id: number; method: string }[] = []
  toBrowser.on('data', (d: Buffer) => {
    for (const text of d.toString().split('\0').filter(Boolean)) sent.push(JSON.parse(text))
  })
  const conn = new CdpConnection(toBrowser, fromBrowser)
  const lines: string[] = []
  conn.debug = (l) => lines.push(l)
  const answer = (id: number, result: unknown) => fromBrowser.write(`${JSON.stringify({ id, result })}\0`)
  return { conn, sent, answer, lines, fromBrowser }
}

const flush = () => new Promise((r) => setImmediate(r))

describe('DevTools calls', () => {
  afterEach(() => { vi.useRealTimers() })

  it('fail at their time limit, and a late answer is dropped', async () => {
    // Only the timeout functions are faked; setImmediate stays real because flush depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { conn, sent, answer } = connection()
    const slow = conn.browser.send('Target.getTargets', {}, { timeoutMs: 500 })
    // Caught at once, so that the rejection has a handler while the test is still awaiting the
    // other call.
    const failed = slow.catch((e: unknown) => e)
    vi.advanceTimersByTime(499)
    const fast = conn.browser.send('Browser.getVersion')
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    answer(sent[1].id, { product: 'x' })
    expect(await fast).toEqual({ product: 'x' })
    vi.advanceTimersByTime(1)
    const e = await failed
    expect(e).toBeInstanceOf(CdpError)
    expect((e as CdpError).code).toBe(CDP_TIMED_OUT)
    // The time limit removed this id from the pending calls, so the answer finds no entry and is
    // ignored.
    answer(sent[0].id, { targetInfos: [] })
    await flush()
  })

  it('fail as gone when their target or the browser goes, and a dropped post leaves a debug line', async () => {
    const { conn, lines, fromBrowser } = connection()
    const onTarget = conn.session('s1').send('Page.enable')
    const onBrowser = conn.browser.send('Browser.getVersion')
    // Rejects just the calls made in session s1; the browser's own call stays pending until the
    // stream closes.
    conn.dropSession('s1')
    await expect(onTarget).rejects.toMatchObject({ code: CDP_GONE })
    // Still unanswered when the stream closes, so its rejection ends in the debug line awaited
    // below.
    conn.browser.post('Browser.close')
    fromBrowser.end()
    fromBrowser.destroy()
    await expect(onBrowser).rejects.toMatchObject({ code: CDP_GONE })
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('Browser.close not applied'))).toBe(true))
  })
})
