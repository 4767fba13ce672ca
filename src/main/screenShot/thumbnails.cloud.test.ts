// The thumbnail loop against devcloud's picture addresses.
import { beforeEach, describe, expect, it } from 'vitest'
import { control } from '@test/devcloud'
import { inGroups, pictures } from '@test/pictures'
import { markedPng, pngMark } from '@test/pictureBytes'
import { createThumbnailLoop } from './thumbnails'

beforeEach(() => control.reset())

// a generous time-out where none is meant to expire: a loaded machine answers 30 at once slowly
function run(timeout = 5000) {
  // Collects each message the loop posts, in order; the tests read results from here and not from
  // a return value.
  const out: any[] = []
  const loop = createThumbnailLoop((m) => out.push(m), timeout)
  // Counts the "nodata" messages since the loop was created, not since the last wait, so a test
  // with several pushes waits for 1, then 2, then 3.
  const ended = (n = 1) => expect.poll(() => out.filter((m) => m.code === 'nodata').length, { timeout: 10_000 }).toBe(n)
  return { out, loop, ended }
}
/**
 * Shortens a message to one word: its code if it has one, else "err" or "pics" with the number of
 * entries, so a list of four failures reads err4.
 */
const shape = (out: any[]) => out.map((m) => (m.code ? m.code : m.type ? `err${m.data.length}` : `pics${m.data.length}`))
// the loop hands on only pictures: each test picture carries its mark
const marked = (mark: string) => ({ bodyBase64: Buffer.from(markedPng(mark)).toString('base64') })
/**
 * Reads the mark back out of the received bytes, which shows which picture arrived and not just
 * that one did.
 */
const text = (b: Uint8Array) => pngMark(new Uint8Array(b))

describe('thumbnail download loop', () => {
  it('65 pictures: batches of 30, 30, 5, each after the last has ended, then "nodata"', async () => {
    // long enough that a whole batch is being answered at once
    await pictures.script(Array.from({ length: 65 }, (_, i) => ({ name: `ok${i}`, ...marked(String(i)), delayMs: 300 })))
    const { out, loop, ended } = run()
    // Picture ok7 carries the mark 7 and is asked for under instanceId 7, so a result such as 7=7
    // proves that bytes and id stayed together.
    loop.onMessage({ code: 'pushData', reqtimestamp: 1, datas: Array.from({ length: 65 }, (_, i) => ({ instanceId: String(i), url: pictures.url(`ok${i}`) })) })
    await ended()
    expect(shape(out)).toEqual(['pics30', 'pics30', 'pics5', 'nodata'])
    // Both sides are sorted because the order of pictures inside a batch is not part of the check.
    expect(out.slice(0, 3).flatMap((m) => m.data.map((p: any) => `${p.instanceId}=${text(p.buffer)}`)).sort())
      .toEqual(Array.from({ length: 65 }, (_, i) => `${i}=${i}`).sort())

    expect(inGroups(await pictures.log(), 'ok', 30)).toEqual({ sizes: [30, 30, 5], most: [30, 30, 5], inTurn: true })
  })

  it('failures come before the pictures of their batch: statuses as status, errors, cut bodies and time-outs as message', async () => {
    // The slow picture takes 1000 ms against the time-out of 300 ms given to run below.
    await pictures.script([{ name: 'none', statuses: [204] }, { name: 'gone', statuses: [404] }, { name: 'cut', cutAfter: 10 }, { name: 'slow', delayMs: 1000 }])
    const { out, loop, ended } = run(300)
    loop.onMessage({ code: 'pushData', reqtimestamp: 1, datas: ['ok', 'none', 'gone', 'cut', 'slow'].map((n, i) => ({ instanceId: String(i), url: pictures.url(n) })) })
    await ended()
    expect(shape(out)).toEqual(['err4', 'pics1', 'nodata'])
    // Only the 204 is reported with a status field; the 404 arrives as a message, like the cut and
    // the late one.
    expect(out[0].data.map((f: any) => ('status' in f ? f.status : 'message'))).toEqual([204, 'message', 'message', 'message'])
    expect(out[0].data.map((f: any) => f.url)).toEqual(['none', 'gone', 'cut', 'slow'].map(pictures.url))
  })

  it('an empty list gives an empty pictures message and "nodata"; malformed messages are ignored', async () => {
    const { out, loop, ended } = run()
    // None of these four may post anything: the list expected at the end holds only what the empty
    // push after them gives.
    for (const m of [null, 'x', { code: 'pushData' }, { code: 'other', datas: [] }]) loop.onMessage(m)
    loop.onMessage({ code: 'pushData', reqtimestamp: 1, datas: [] })
    await ended()
    expect(shape(out)).toEqual(['pics0', 'nodata'])
  })

  it('a picture of an older request than the one delivered is dropped without failing; a clear starts afresh', async () => {
    const { out, loop, ended } = run()
    // The instanceId is the same each time, so only the request time decides whether a picture is
    // delivered.
    const push = (t: number) => loop.onMessage({ code: 'pushData', reqtimestamp: t, datas: [{ instanceId: '7', url: pictures.url('p7') }] })
    push(20)
    await ended(1)
    // Time 10 is older than the delivered 20, so this batch ends with pics0 and no error message.
    // Pushing 20 again is not older and gives pics1.
    push(10)
    await ended(2)
    push(20)
    await ended(3)
    loop.onMessage({ code: 'clearData' })
    // The same time 10 that was dropped before is delivered now, because the clear made the loop
    // forget 20.
    push(10)
    await ended(4)
    expect(shape(out)).toEqual(['pics1', 'nodata', 'pics0', 'nodata', 'pics1', 'nodata', 'pics1', 'nodata'])
  })

  it('a clear while a batch runs: the batch still ends, and its picture, older than the one delivered, now counts', async () => {
    const { out, loop, ended } = run()
    const push = (t: number) => loop.onMessage({ code: 'pushData', reqtimestamp: t, datas: [{ instanceId: '7', url: pictures.url('p7') }] })
    push(20)
    await ended(1)
    // Scripted only after the first delivery, so the delay and the mark "late" apply to the second
    // request alone.
    await pictures.script({ name: 'p7', ...marked('late'), delayMs: 1000 })
    push(10)
    // The log also holds the first request, so two entries mean the second is under way and the
    // clear will arrive while its batch is running.
    await expect.poll(async () => (await pictures.log('p7')).length).toBe(2)
    expect(shape(out)).toEqual(['pics1', 'nodata'])
    loop.onMessage({ code: 'clearData' })
    await ended(2)
    // Without the clear the second batch would have ended as pics0, as in the test above.
    expect(shape(out)).toEqual(['pics1', 'nodata', 'pics1', 'nodata'])
    expect(text(out[2].data[0].buffer)).toBe('late')
  })
})
