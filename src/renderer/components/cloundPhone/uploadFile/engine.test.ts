// The upload engine against a scripted service and shell: pieces and counts,
// the three slots and the queue, pause and resume, failures and restarts,
// cancels, one file in two tasks, empty files and sign-out.
import { describe, expect, it } from 'vitest'
import type { IResponse } from '@shared/response'
import { MD5_CANCELLED } from '@shared/fileMessages'
import { calculateFileChunks, CHUNK_SIZE, createUploadEngine, createUploadItem, type IuploadListItem, type UploadDeps } from './engine'

interface Call { kind: 'url' | 'first' | 'piece' | 'cancel' | 'read' | 'md5'; fields: Record<string, unknown>; url?: string; signal?: AbortSignal }
type Answer = 'hold' | Error | IResponse<unknown> | undefined

const ok = <T>(data: T): IResponse<T> => ({ code: 0, msg: 'success', data }) as IResponse<T>
const settle = async () => { for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r)) }

/** A service and shell that answer at once unless `policy` holds, fails or replaces an answer. */
function harness(opts: { holds?: Set<string> } = {}) {
  const calls: Call[] = []
  const held: { call: Call; release(a?: Answer): void }[] = []
  const toasts: string[] = []
  const controllers: AbortController[] = []
  const md5Tokens = new Map<string, () => void>()
  const md5Cancelled: string[] = []
  const holds = opts.holds ?? new Set<string>()
  let policy: (c: Call) => Answer = () => undefined

  function respond<T>(call: Call, dflt: () => T): Promise<T> {
    calls.push(call)
    const a = policy(call)
    if (a instanceof Error) return Promise.reject(a)
    if (a === 'hold') {
      return new Promise<T>((resolve, reject) => {
        const release = (b?: Answer) => (b instanceof Error ? reject(b) : resolve((b as T | undefined) ?? dflt()))
        held.push({ call, release })
        call.signal?.addEventListener('abort', () => reject('canceled'))
      })
    }
    return Promise.resolve((a as T | undefined) ?? dflt())
  }

  const deps: UploadDeps = {
    api: {
      reqGetUrlUpload: (data, signal) => respond({ kind: 'url', fields: data, signal }, () => ok(data.instanceIds.split(',').map((id) => ({ instanceId: id, url: `u${id}` })))),
      reqFirstUpload: (data, url, signal) => respond({ kind: 'first', fields: { ...data }, url, signal }, () => ok({ uploadSuccess: holds.has(data.instanceId), id: `id-${data.instanceId}-${calls.length}` })),
      reqFileUpload: (data, url, signal) => respond({ kind: 'piece', fields: { ...data, file: data.file.size }, url, signal }, () => ok(null)),
      reqCancelupload: (params, url) => respond({ kind: 'cancel', fields: params, url }, () => ok(null)),
    },
    shell: () => ({
      getFileMd5: (path) => respond({ kind: 'md5', fields: { path } }, () => 'd41d8cd98f00b204e9800998ecf8427e'),
      // only the size of a piece is read by the engine: no bytes are made
      getFileStream: (req) => respond({ kind: 'read', fields: { ...req } }, () => ({ size: req.chunkEnd - req.chunkStart }) as Blob),
    }),
    md5: {
      setCancelToken: (p, c) => md5Tokens.set(p, c),
      clearCancelToken: (p) => md5Tokens.delete(p),
      cancelMd5: (p) => {
        md5Cancelled.push(p)
        const c = md5Tokens.get(p)
        md5Tokens.delete(p)
        c?.()
      },
    },
    controllers: { addController: (c) => controllers.push(c) },
    toast: { warning: (t) => toasts.push(t), error: (t) => toasts.push(t) },
    t: (key, v) => (v ? `${key} ${JSON.stringify(v)}` : key),
  }
  const engine = createUploadEngine(deps)
  let n = 0
  function add(size: number, phones = '7001', name = `f${++n}.bin`) {
    const format = name.slice(name.lastIndexOf('.') + 1)
    const task = createUploadItem({ fileSize: size, filePath: `/files/${name}`, fileName: name, fileFormat: format }, calculateFileChunks(size, phones), phones)
    engine.waitQueue.push(task)
    return engine.waitQueue[engine.waitQueue.length - 1]
  }
  return {
    engine, deps, calls, held, toasts, md5Cancelled, add,
    setPolicy(p: (c: Call) => Answer) { policy = p },
    of: (kind: Call['kind'], task?: IuploadListItem) => calls.filter((c) => c.kind === kind && (!task || c.kind !== 'read' || c.fields.filePath === task.filePath)),
    signOut() {
      for (const c of controllers) c.abort()
      for (const p of [...md5Tokens.keys()]) deps.md5.cancelMd5(p)
    },
  }
}

describe('pieces and counts', () => {
  it.each([
    // size, pieces, size of the last piece
    [0, 1, 0],
    [4194304, 1, 4194304],
    [4194305, 2, 1],
    [2254857830, 538, 2516582],
  ])('a file of %i bytes goes as %i pieces, the last of %i bytes, and ends at 100.0', async (size, pieces, last) => {
    const h = harness()
    const task = h.add(size)
    expect(calculateFileChunks(size, '7001')).toEqual({ FILE_PIECES: pieces, TOTAL_SIZE: pieces * CHUNK_SIZE })
    h.engine.addFileToUploadQueue()
    await settle()
    const sent = h.of('piece')
    expect(sent.map((c) => c.fields.currentChunkNumber)).toEqual([...Array(pieces).keys()])
    expect(new Set(sent.map((c) => `${c.fields.chunkSize}/${c.fields.totalChunks}`))).toEqual(new Set([`${CHUNK_SIZE}/${pieces}`]))
    expect(sent.at(-1)!.fields.file).toBe(last)
    expect(task).toMatchObject({ uploadState: 'success', progress: '100.0', currentSize: pieces * CHUNK_SIZE })
    expect(h.engine.counts.currentUploadCount).toBe(0)
  })

  it('three phones that hold the file already: three first calls, no piece read, 33.3 then 66.7 then 100.0', async () => {
    const h = harness({ holds: new Set(['7001', '7002', '7003']) })
    const task = h.add(10 * 1024 * 1024, '7001,7002,7003')
    const seen: unknown[] = []
    h.setPolicy((c) => { if (c.kind === 'first') seen.push(task.progress); return undefined })
    h.engine.addFileToUploadQueue()
    await settle()
    expect(seen).toEqual([0, '33.3', '66.7'])
    expect(task.progress).toBe('100.0')
    expect(h.of('read')).toHaveLength(0)
    expect(Math.floor(task.currentSize / (CHUNK_SIZE * task.FILE_PIECES))).toBe(3)
  })

  it('sends the first call with the file digest and asks an install only of lower-case apk', async () => {
    const h = harness()
    h.add(5, '7001', 'a.apk')
    h.add(5, '7001', 'b.APK')
    h.engine.addFileToUploadQueue()
    await settle()
    expect(h.of('first').map((c) => [c.fields.fileName, c.fields.automaticInstall, c.fields.fingerPrint, c.url])).toEqual([
      ['a.apk', 1, 'd41d8cd98f00b204e9800998ecf8427e', 'u7001'], ['b.APK', 0, 'd41d8cd98f00b204e9800998ecf8427e', 'u7001'],
    ])
  })

  it('phones missing from the address answer: the listed ones are served, then the task fails with the address warning', async () => {
    const h = harness()
    const task = h.add(5, '7001,7002')
    h.setPolicy((c) => (c.kind === 'url' ? ok([{ instanceId: '7002', url: 'u7002' }, { instanceId: '9999', url: 'elsewhere' }]) : undefined))
    h.engine.addFileToUploadQueue()
    await settle()
    expect(h.of('first').map((c) => c.fields.instanceId)).toEqual(['7002'])
    expect(task.uploadState).toBe('warning')
    expect(task.progress).toBe('50.0')
    expect(h.toasts).toEqual(['main.uploadFile.uploadUrlError'])
    expect(h.engine.counts.currentUploadCount).toBe(0)
  })
})

describe('slots and the queue', () => {
  it('five files: three start; the fourth after a success or a failure, not after a pause or a cancel', async () => {
    const h = harness()
    const tasks = [1, 2, 3, 4, 5].map(() => h.add(CHUNK_SIZE * 2))
    h.setPolicy((c) => (c.kind === 'piece' ? 'hold' : undefined))
    h.engine.addFileToUploadQueue()
    await settle()
    const states = () => tasks.map((t) => t.uploadState)
    expect(states()).toEqual(['uploading', 'uploading', 'uploading', 'wait', 'wait'])
    expect(h.engine.counts.currentUploadCount).toBe(3)

    h.engine.handleUploadStatus(tasks[0]) // pause
    await settle()
    expect(states()).toEqual(['stop', 'uploading', 'uploading', 'wait', 'wait'])
    h.engine.handleCancelUpload(tasks[1])
    await settle()
    expect(states()).toEqual(['stop', 'stop', 'uploading', 'wait', 'wait'])
    expect(h.engine.uploadList).not.toContain(tasks[1])
    expect(h.engine.counts.currentUploadCount).toBe(1)

    // a failure of the third runs the queue: both pending ones start
    h.held.find((x) => x.call.url === 'u7001' && !x.call.signal?.aborted && x.call.fields.currentChunkNumber === 0 && tasks[2].uploadState === 'uploading')!
      .release({ code: 101000, msg: 'no', data: null } as IResponse<null>)
    await settle()
    expect(states()).toEqual(['stop', 'stop', 'warning', 'uploading', 'uploading'])

    // starting a third while two run works; a fourth start is refused with the toast
    h.engine.handleUploadStatus(tasks[2])
    await settle()
    expect(h.engine.counts.currentUploadCount).toBe(3)
    h.engine.handleUploadStatus(tasks[0])
    expect(tasks[0].uploadState).toBe('stop')
    expect(h.toasts).toEqual(['main.uploadFile.maxUploadQueue {"size":3}'])
  })

  it('a pending task started from its icon is not started again by the queue; a cancelled pending task never starts', async () => {
    const h = harness()
    const tasks = [1, 2, 3, 4, 5].map(() => h.add(CHUNK_SIZE))
    h.setPolicy((c) => (c.kind === 'piece' ? 'hold' : undefined))
    h.engine.addFileToUploadQueue()
    await settle()
    h.engine.handleUploadStatus(tasks[0])
    h.engine.handleUploadStatus(tasks[3])
    h.engine.handleCancelUpload(tasks[4])
    await settle()
    expect(tasks[3].uploadState).toBe('uploading')
    h.held.filter((x) => !x.call.signal?.aborted).forEach((x) => x.release())
    await settle()
    h.held.filter((x) => !x.call.signal?.aborted).forEach((x) => x.release())
    await settle()
    expect(h.of('url').length).toBe(4)
    expect(tasks.map((t) => t.uploadState)).toEqual(['stop', 'success', 'success', 'success', 'wait'])
    expect(h.engine.waitQueueCloneList).toHaveLength(0)
  })
})

describe('pause, resume and restart', () => {
  it('resumes at the same piece with the same id; a finished phone gets nothing', async () => {
    const h = harness()
    const task = h.add(CHUNK_SIZE * 3, '7001,7002')
    h.setPolicy((c) => (c.kind === 'piece' && c.url === 'u7002' && c.fields.currentChunkNumber === 1 ? 'hold' : undefined))
    h.engine.addFileToUploadQueue()
    await settle()
    expect(task.currentInstance).toBe('7002')
    const id = task.uploadId
    h.engine.handleUploadStatus(task)
    expect(task.uploadState).toBe('stop')
    expect(h.held[0].call.signal?.aborted).toBe(true)
    expect(h.engine.counts.currentUploadCount).toBe(0)

    h.setPolicy(() => undefined)
    h.calls.length = 0
    h.engine.handleUploadStatus(task)
    await settle()
    expect(h.calls.filter((c) => c.kind !== 'read').map((c) => [c.kind, c.url, c.fields.currentChunkNumber, c.fields.id])).toEqual([
      ['url', undefined, undefined, undefined],
      ['first', 'u7002', undefined, undefined],
      ['piece', 'u7002', 1, id], ['piece', 'u7002', 2, id],
    ])
    expect(task).toMatchObject({ uploadState: 'success', progress: '100.0' })
  })

  it('three phones, paused during the second: after the resume the first gets nothing, the third the whole file, and success waits for it', async () => {
    const h = harness()
    const task = h.add(CHUNK_SIZE * 2, '7001,7002,7003')
    h.setPolicy((c) => (c.kind === 'piece' && c.url === 'u7002' && c.fields.currentChunkNumber === 1 ? 'hold' : undefined))
    h.engine.addFileToUploadQueue()
    await settle()
    expect(task.currentInstance).toBe('7002')
    h.engine.handleUploadStatus(task)
    expect(task.uploadState).toBe('stop')

    // the third phone's last piece waits: the task is not done before it is
    h.setPolicy((c) => (c.kind === 'piece' && c.url === 'u7003' && c.fields.currentChunkNumber === 1 ? 'hold' : undefined))
    h.calls.length = 0
    h.engine.handleUploadStatus(task)
    await settle()
    const sent = () => h.calls.filter((c) => c.kind === 'first' || c.kind === 'piece').map((c) => [c.kind, c.url, c.fields.currentChunkNumber])
    expect(sent()).toEqual([
      ['first', 'u7002', undefined], ['piece', 'u7002', 1],
      ['first', 'u7003', undefined], ['piece', 'u7003', 0], ['piece', 'u7003', 1],
    ])
    expect(task.uploadState).not.toBe('success')
    h.held.at(-1)!.release()
    await settle()
    expect(task).toMatchObject({ uploadState: 'success', progress: '100.0' })
    expect(h.calls.some((c) => c.url === 'u7001')).toBe(false)
  })

  it('a resume while the old run still waits on its piece read sends that piece once', async () => {
    const h = harness()
    const task = h.add(CHUNK_SIZE * 2)
    h.setPolicy((c) => (c.kind === 'read' && c.fields.chunkStart === CHUNK_SIZE ? 'hold' : undefined))
    h.engine.addFileToUploadQueue()
    await settle()
    h.engine.handleUploadStatus(task)
    h.engine.handleUploadStatus(task)
    await settle()
    // both reads of piece 1 are answered; only the resumed run sends it
    h.held.forEach((x) => x.release())
    await settle()
    expect(h.of('piece').map((c) => c.fields.currentChunkNumber)).toEqual([0, 1])
    expect(task.uploadState).toBe('success')
  })

  it('a refused piece leaves the task failed; a restart sends that piece again and the count is right', async () => {
    const h = harness()
    const task = h.add(CHUNK_SIZE * 3)
    let refused = false
    h.setPolicy((c) => {
      if (c.kind !== 'piece' || c.fields.currentChunkNumber !== 1 || refused) return undefined
      refused = true
      return { code: 101000, msg: 'busy', data: null } as IResponse<null>
    })
    h.engine.addFileToUploadQueue()
    await settle()
    expect(task).toMatchObject({ uploadState: 'warning', currentPieces: 1, progress: '33.3' })
    h.engine.handleUploadStatus(task)
    await settle()
    expect(h.of('piece').map((c) => c.fields.currentChunkNumber)).toEqual([0, 1, 1, 2])
    expect(task).toMatchObject({ uploadState: 'success', progress: '100.0', currentSize: 3 * CHUNK_SIZE })
  })

  it('a failing address request, first call or piece read fails the task with its message', async () => {
    const cases: [Call['kind'], string[]][] = [
      ['url', ['main.uploadFile.uploadUrlError']],
      ['first', ['main.uploadFile.uploadError {"fileName":"f1.bin"}']],
      ['read', ['main.uploadFile.uploadError {"fileName":"f1.bin"}']],
      ['piece', []],
    ]
    for (const [kind, toasts] of cases) {
      const h = harness()
      const task = h.add(10)
      h.setPolicy((c) => (c.kind === kind ? new Error('network') : undefined))
      h.engine.addFileToUploadQueue()
      await settle()
      expect([kind, task.uploadState, h.toasts]).toEqual([kind, 'warning', toasts])
    }
  })
})

describe('cancel', () => {
  it('cancelling a running task tells its server, then aborts its request; stop and warning keep the count', async () => {
    const h = harness()
    const [a, b] = [h.add(CHUNK_SIZE * 2, '7001'), h.add(CHUNK_SIZE * 2, '7002')]
    h.setPolicy((c) => (c.kind === 'piece' && c.fields.currentChunkNumber === 1 ? 'hold' : c.kind === 'cancel' ? ok(null) : undefined))
    h.engine.addFileToUploadQueue()
    await settle()
    h.engine.handleUploadStatus(b)
    expect(h.engine.counts.currentUploadCount).toBe(1)
    h.engine.handleCancelUpload(b)
    expect(h.engine.counts.currentUploadCount).toBe(1)

    h.setPolicy((c) => (c.kind === 'piece' ? 'hold' : c.kind === 'cancel' ? 'hold' : undefined))
    const inFlight = h.held.find((x) => x.call.url === 'u7001')!
    h.engine.handleCancelUpload(a)
    expect(h.engine.counts.currentUploadCount).toBe(0)
    expect(h.engine.uploadList).toHaveLength(0)
    const cancel = h.held.find((x) => x.call.kind === 'cancel' && x.call.url === 'u7001')!
    expect(cancel.call.fields).toEqual({ id: a.uploadId })
    expect(inFlight.call.signal?.aborted).toBe(false)
    cancel.release({ code: 101000, msg: 'no', data: null } as IResponse<null>)
    await settle()
    expect(inFlight.call.signal?.aborted).toBe(true)
    expect(h.toasts).toEqual(['main.uploadFile.cancelFail'])
  })
})

describe('one file in two tasks', () => {
  it('shares one digest; a pause detaches one task, the digest stops when none waits', async () => {
    const h = harness()
    const [a, b] = [h.add(10, '7001', 'same.bin'), h.add(10, '7002', 'same.bin')]
    b.filePath = a.filePath
    h.setPolicy((c) => (c.kind === 'md5' ? 'hold' : undefined))
    h.engine.addFileToUploadQueue()
    await settle()
    expect(h.of('md5')).toHaveLength(1)
    h.engine.handleUploadStatus(a)
    expect(h.md5Cancelled).toEqual([])
    h.held[0].release('0123456789abcdef0123456789abcdef' as unknown as Answer)
    await settle()
    expect(b).toMatchObject({ uploadState: 'success', fileMd5: '0123456789abcdef0123456789abcdef' })
    expect(a.fileMd5).toBeUndefined()

    // both paused: the digest of the second run is cancelled
    h.engine.handleUploadStatus(a)
    await settle()
    expect(h.of('md5')).toHaveLength(2)
    h.engine.handleUploadStatus(a)
    expect(h.md5Cancelled).toEqual([a.filePath])
    h.held[1].release(new Error(MD5_CANCELLED))
    await settle()
    expect([a.uploadState, h.engine.counts.currentUploadCount, h.toasts]).toEqual(['stop', 0, []])
  })
})

describe('leaving', () => {
  it('after a sign-out or when the engine goes away nothing more is sent', async () => {
    for (const leave of ['signOut', 'dispose'] as const) {
      const h = harness()
      const tasks = [h.add(CHUNK_SIZE * 4, '7001'), h.add(CHUNK_SIZE * 4, '7002'), h.add(10, '7003')]
      h.setPolicy((c) => (c.kind === 'piece' && c.url === 'u7001' ? 'hold' : c.kind === 'read' && c.fields.filePath === tasks[1].filePath ? 'hold' : c.kind === 'md5' && c.fields.path === tasks[2].filePath ? 'hold' : undefined))
      h.engine.addFileToUploadQueue()
      await settle()
      if (leave === 'signOut') h.signOut()
      else h.engine.dispose()
      const before = h.calls.length
      h.setPolicy(() => undefined)
      h.held.forEach((x) => x.release())
      await settle()
      expect([leave, h.calls.slice(before)]).toEqual([leave, []])
      expect(h.toasts).toEqual([])
    }
  })
})
