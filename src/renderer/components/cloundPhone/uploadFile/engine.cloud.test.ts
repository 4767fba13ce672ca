// The upload engine with the real request layer against devcloud's upload
// servers, a 64 MiB file read from disk: faults at a middle and at the last
// piece, a token renewal on a piece, a stalled piece at the time-out, a server
// restart and two servers. Each time the server's joined file is the local one
// and only the piece that failed goes twice.
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@shared/env'
import { reqCancelupload, reqFileUpload, reqFirstUpload, reqGetUrlUpload } from '@/api/common'
import { control } from '@test/devcloud'
import { freshSession, type TestEnv } from '@test/requestEnv'
import { calculateFileChunks, CHUNK_SIZE, createUploadEngine, createUploadItem, type IuploadListItem } from './engine'

const SIZE = 64 * 1024 * 1024
const PIECES = SIZE / CHUNK_SIZE
let dir: string
let path: string
let digest: string
let env: TestEnv

beforeAll(async () => {
  await mkdir(resolve(import.meta.dirname, '../../../../../.tmp'), { recursive: true })
  dir = await mkdtemp(join(resolve(import.meta.dirname, '../../../../../.tmp'), 'upload-engine-'))
  path = join(dir, 'big.bin')
  const bytes = randomBytes(SIZE)
  digest = createHash('md5').update(bytes).digest('hex')
  await writeFile(path, bytes)
})
afterAll(async () => { await rm(dir, { recursive: true, force: true }) })
beforeEach(async () => { env = await freshSession('1001') })

type UploadFault = Parameters<typeof control.uploadFault>[0]
type UploadLogEntry = Awaited<ReturnType<typeof control.uploadFiles>>['requests'][number]
const files = () => control.uploadFiles()
const fault = (f: UploadFault) => control.uploadFault(f)
const until = async (check: () => boolean | Promise<boolean>, ms = 20_000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 20))
  }
}

function nodeEngine() {
  const tokens = new Map<string, () => void>()
  return createUploadEngine({
    api: { reqGetUrlUpload, reqFirstUpload, reqFileUpload, reqCancelupload },
    shell: () => ({
      getFileMd5: (p) => new Promise((done, fail) => {
        const h = createHash('md5')
        createReadStream(p).on('data', (c) => h.update(c)).once('end', () => done(h.digest('hex'))).once('error', fail)
      }),
      async getFileStream({ filePath, chunkStart, chunkEnd }) {
        const fh = await open(filePath, 'r')
        try {
          const buf = Buffer.alloc(chunkEnd - chunkStart)
          await fh.read(buf, 0, buf.length, chunkStart)
          return new Blob([buf])
        } finally {
          await fh.close()
        }
      },
    }),
    md5: { setCancelToken: (p, c) => tokens.set(p, c), clearCancelToken: (p) => tokens.delete(p), cancelMd5: (p) => tokens.get(p)?.() },
    controllers: { addController: () => {} },
    toast: { warning: (t) => env.toasts.push(t), error: (t) => env.toasts.push(t) },
    t: (k) => k,
  })
}

async function upload(phones: string, opts: { restartOnWarning?: boolean } = {}) {
  const engine = nodeEngine()
  engine.waitQueue.push(createUploadItem({ fileSize: SIZE, filePath: path, fileName: 'big.bin', fileFormat: 'bin' }, calculateFileChunks(SIZE, phones), phones))
  const task: IuploadListItem = engine.waitQueue[0]
  engine.addFileToUploadQueue()
  let warnings = 0
  await until(() => {
    if (task.uploadState === 'warning' && opts.restartOnWarning !== false) {
      warnings++
      engine.handleUploadStatus(task)
    }
    return task.uploadState === 'success'
  }, 60_000)
  return { engine, task, warnings }
}

/** pieces sent per number, of one server */
const sendsOf = (log: UploadLogEntry[], server = 0) => {
  const n = new Map<number, number>()
  for (const r of log) if (r.server === server && r.path === '/cpFile/file/upload') n.set(r.piece!, (n.get(r.piece!) ?? 0) + 1)
  return n
}

function expectOnlyTwice(log: UploadLogEntry[], twice: number[], server = 0) {
  const sends = sendsOf(log, server)
  for (let i = 0; i < PIECES; i++) expect([i, sends.get(i) ?? 0]).toEqual([i, twice.includes(i) ? 2 : 1])
}

describe('upload engine against devcloud', () => {
  it.each([
    // fault, the piece it hits, whether the task fails, whether the piece goes twice
    ['refuse', 7, true, true], ['refuse', PIECES - 1, true, true],
    ['code', 7, true, true], ['code', PIECES - 1, true, true],
    ['close-mid-body', 7, true, true], ['close-mid-body', PIECES - 1, true, true],
    // stored, then the answer lost: a middle piece goes again, a last piece finished the file (instant on restart)
    ['close-after-storing', 7, true, true], ['close-after-storing', PIECES - 1, true, false],
    ['throttle', 7, false, false], ['throttle', PIECES - 1, false, false],
  ] as [UploadFault['kind'], number, boolean, boolean][])('%s at piece %i', async (kind, piece, fails, twice) => {
    await fault({ server: 0, piece, kind, code: 101000, rate: 16 * 1024 * 1024 })
    const { task, warnings } = await upload('7001')
    expect(warnings).toBe(fails ? 1 : 0)
    const { files: joined, requests } = await files()
    expect(joined).toEqual([expect.objectContaining({ phoneId: '7001', md5: digest, fileSize: SIZE, ok: true })])
    expect(requests.filter((r) => r.fault).map((r) => [r.fault, r.piece])).toEqual([[kind, piece]])
    expectOnlyTwice(requests, twice ? [piece] : [])
    expect(task.progress).toBe('100.0')
  })

  it('a piece answered with an expired token is sent again after the renewal, without a failure', async () => {
    await fault({ server: 0, piece: 3, kind: 'code', code: 100019 })
    const { warnings } = await upload('7001')
    expect(warnings).toBe(0)
    const { files: joined, requests } = await files()
    expect(joined[0]).toMatchObject({ md5: digest, ok: true })
    expectOnlyTwice(requests, [3])
    expect(await control.refreshCount()).toBe(1)
    expect(env.toasts).toEqual([])
  })

  it('a stalled piece fails at the request time-out and is then sent again alone', async () => {
    const timeout = settings.VITE_REQ_TIMEOUT
    settings.VITE_REQ_TIMEOUT = 1500
    try {
      await fault({ server: 0, piece: 5, kind: 'stall' })
      const { warnings } = await upload('7001')
      expect(warnings).toBe(1)
      const { files: joined, requests } = await files()
      expect(joined[0]).toMatchObject({ md5: digest, ok: true })
      expectOnlyTwice(requests, [5])
      expect(env.toasts.length).toBe(1)
    } finally {
      settings.VITE_REQ_TIMEOUT = timeout
    }
  })

  it('a server restart mid-upload: the restart goes on at that piece with the same id', async () => {
    await fault({ server: 0, piece: 9, kind: 'stall' })
    const engine = nodeEngine()
    engine.waitQueue.push(createUploadItem({ fileSize: SIZE, filePath: path, fileName: 'big.bin', fileFormat: 'bin' }, calculateFileChunks(SIZE, '7001'), '7001'))
    const task = engine.waitQueue[0]
    engine.addFileToUploadQueue()
    await until(async () => (await files()).requests.some((r) => r.fault === 'stall'))
    const id = task.uploadId
    await control.uploadRestart(0)
    await until(() => task.uploadState === 'warning')
    expect(task.currentPieces).toBe(9)
    engine.handleUploadStatus(task)
    await until(() => task.uploadState === 'success', 60_000)
    const { files: joined, requests } = await files()
    expect(joined[0]).toMatchObject({ uploadId: id, md5: digest, ok: true })
    expectOnlyTwice(requests, [9])
    const firsts = requests.filter((r) => r.path === '/cpFile/file/firstUpload')
    expect(firsts).toHaveLength(2)
    expect(new Set(requests.filter((r) => r.path === '/cpFile/file/upload').map((r) => r.id))).toEqual(new Set([id]))
  })

  it('two phones on two servers: each gets the whole file from its own server', async () => {
    const { ports } = await files()
    const { task } = await upload('7001,7002')
    const { files: joined, requests } = await files()
    expect(joined.map((f) => [f.phoneId, f.server, f.md5])).toEqual([['7001', 0, digest], ['7002', 1, digest]])
    expectOnlyTwice(requests, [], 0)
    expectOnlyTwice(requests, [], 1)
    expect(ports[0]).not.toBe(ports[1])
    expect(task.currentSize).toBe(2 * SIZE)
  })
})
