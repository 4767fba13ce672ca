// Saving against devcloud's picture addresses.
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { control } from '@test/devcloud'
import { inGroups, pictures } from '@test/pictures'
import { batchDownloadSlicing } from './saveScreen'

let root = ''
// Each test gets its own new directory, and the previous one is removed first. The devcloud reset
// comes before both, so scripts and logged requests do not carry over.
beforeEach(async () => {
  await control.reset()
  if (root) await rm(root, { recursive: true, force: true })
  root = await mkdtemp(join(tmpdir(), 'shots-'))
})
/**
 * Months count from 0, so this is 2 January 2026, 03:04:05, and each stamp in this file reads
 * 20260102030405.
 */
const fixed = () => new Date(2026, 0, 2, 3, 4, 5)
/**
 * A folder that was never made reads as an empty list instead of failing the test.
 */
const files = (folder: string) => readdir(join(root, folder)).then((l) => l.sort(), () => [])
const save = (folderName: string, urls: { url: string; fileName?: string }[], timeoutMs?: number) =>
  batchDownloadSlicing(root, { urls, folderName }, { now: fixed, ...(timeoutMs ? { timeoutMs } : {}) })

describe('saving screenshots', () => {
  it('takes the extension from the content type', async () => {
    // The subtype is looked up in a table and never copied into the name, so 'image/..\x' falls
    // back to jpg. The match stops at a semicolon, which drops "; charset=x". A text/html header
    // does not prevent saving, because the body is judged by its first bytes.
    const cases: [string | null, string][] = [
      ['image/png', 'png'], ['image/png; charset=x', 'png'], ['image/jpeg', 'jpg'], ['image/..\\x', 'jpg'], ['text/html', 'jpg'], [null, 'jpg'],
    ]
    await pictures.script(cases.map(([contentType], i) => ({ name: `t${i}`, contentType })))
    expect(await save('C1', cases.map((_, i) => ({ url: pictures.url(`t${i}`), fileName: `t${i}` })))).toEqual({ successNum: 6, errorNum: 0 })
    expect(await files('C1')).toEqual(cases.map(([, ext], i) => `t${i}-20260102030405.${ext}`))
  })

  it('saves 250 pictures in slices of 100, 100 and 50, each slice after the last has ended', async () => {
    const names = Array.from({ length: 250 }, (_, i) => `p${i}`)
    // long enough that a whole slice is being answered at once
    await pictures.script(names.map((name) => ({ name, delayMs: 400 })))
    expect(await save('batchscreen', names.map((n) => ({ url: pictures.url(n), fileName: n })))).toEqual({ successNum: 250, errorNum: 0 })
    expect(await files('batchscreen')).toHaveLength(250)

    // Slices start at 0, 100 and 200, which leaves 50 for the last one.
    expect(inGroups(await pictures.log(), 'p', 100)).toEqual({ sizes: [100, 100, 50], most: [100, 100, 50], inTurn: true })
  })

  it('retries only a first 404; a second 404, another status or a cut body leaves no file', async () => {
    // The list for 'broken' would give 200 on a second request, so its single logged 500 shows
    // that only a 404 is tried again.
    await pictures.script([
      { name: 'flaky', statuses: [404, 200] },
      { name: 'gone', statuses: [404] },
      { name: 'broken', statuses: [500, 200] },
      { name: 'cut', cutAfter: 100 },
    ])
    const r = await save('C1', ['flaky', 'gone', 'broken', 'cut'].map((n) => ({ url: pictures.url(n), fileName: n })))
    expect(r).toEqual({ successNum: 1, errorNum: 3 })
    // The file for 'cut' was opened before its body arrived and is removed again when the stream
    // breaks off.
    expect(await files('C1')).toEqual(['flaky-20260102030405.jpg'])
    const log = await pictures.log()
    const fetched = (name: string) => log.filter((f) => f.name === name).map((f) => `${f.status} ${f.outcome}`)
    expect(['flaky', 'gone', 'broken', 'cut'].map(fetched)).toEqual([
      ['404 sent', '200 sent'], ['404 sent', '404 sent'], ['500 sent'], ['200 cut'],
    ])
  })

  it('a picture slower than the time-out fails, leaves no file and its connection is closed', async () => {
    await pictures.script({ name: 'slow', delayMs: 2000 })
    // The limit of 200 ms applies to each attempt of each picture, so the slow one fails without
    // holding back the quick one.
    expect(await save('C1', [{ url: pictures.url('slow') }, { url: pictures.url('quick'), fileName: 'q' }], 200)).toEqual({ successNum: 1, errorNum: 1 })
    expect(await files('C1')).toEqual(['q-20260102030405.jpg'])
    // Polled, because the server may notice the closed connection only after the save has
    // answered.
    await expect.poll(async () => (await pictures.log('slow')).map((f) => f.outcome)).toEqual(['aborted'])
  })

  it('keeps every save of one second, one after the other or at once, with -1, -2, ...', async () => {
    await pictures.script({ name: 'shot', contentType: 'image/png' })
    // The second save finds the plain name taken and moves on to -1. A hyphen sorts before a dot,
    // so the -1 file is listed first.
    for (let i = 0; i < 2; i++) await save('C1', [{ url: pictures.url('shot') }])
    expect(await files('C1')).toEqual(['20260102030405-1.png', '20260102030405.png'])
    // Both saves try the plain name, then -1, and so on. Opening with the 'wx' flag fails if the
    // file exists, so only one of them can take -2 and the other goes on to -3.
    await Promise.all([0, 1].map(() => save('C1', [{ url: pictures.url('shot') }])))
    expect(await files('C1')).toEqual(['20260102030405-1.png', '20260102030405-2.png', '20260102030405-3.png', '20260102030405.png'])
  })

  it.each(['..', '.', '', 'a/b', 'a\\b', 'c:d', 'x\u0001'])('refuses the folder name %j and fetches and writes nothing', async (folderName) => {
    // A refused folder name counts every requested picture as an error, here one, and returns
    // before mkdir and before any fetch.
    expect(await save(folderName, [{ url: pictures.url('shot') }])).toEqual({ successNum: 0, errorNum: 1 })
    expect(await readdir(root)).toEqual([])
    expect(await pictures.log()).toEqual([])
  })

  it('counts a picture with a refused file name as failed and saves the others', async () => {
    // The slash in '../up' makes singleName answer null, so that picture fails before it is
    // fetched while the other goes its own way.
    const r = await save('C1', [{ url: pictures.url('shot'), fileName: '../up' }, { url: pictures.url('shot'), fileName: 'ok' }])
    expect(r).toEqual({ successNum: 1, errorNum: 1 })
    expect(await files('C1')).toEqual(['ok-20260102030405.jpg'])
  })
})
