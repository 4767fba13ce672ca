// The upload engine: every file added for a set of phones is one task; up to
// three tasks run at once, each serving its phones one after another (address,
// digest once per task, first call, then the pieces in order, one request in
// flight). Pause, resume, restart and cancel act on a task; every wait of a
// run is followed by a check that the run is still the task's current one, so
// a run that outlived a pause or a cancel changes nothing.
import { reactive } from 'vue'
import type { IFileChunkRequest } from '@shared/channels'
import { MD5_CANCELLED } from '@shared/fileMessages'
import type { IResponse } from '@shared/response'
import type { IReqFirstUploadParams, IReqUploadFileParams, IResFirstUpload, IResUploadUrlItem } from '@/api/common'
import { generateRandomString } from '@/utils/utils'

export const MAX_CONCURRENT_UPLOADS = 3
export const CHUNK_SIZE = 4194304

export type TUploadState = '' | 'wait' | 'uploading' | 'stop' | 'warning' | 'success'

export type IinsIdUrlsItem = IResUploadUrlItem

export interface IuploadListItem {
  id: string
  fileName: string
  filePath: string
  fileSize: number
  fileFormat: string
  automaticInstall: 0 | 1
  CHUNK_SIZE: number
  FILE_PIECES: number
  TOTAL_INS_NUM: number
  TOTAL_SIZE: number
  waitQueueInstance: string[]
  uploadState: TUploadState
  uploadType: 'default'
  fileMd5?: string
  currentInstance: string
  currentPieces: number
  uploadId: string
  currentSize: number
  /** 0 at first, then the percentage with one decimal */
  progress: number | string
}

export interface UploadFileData { fileSize: number; filePath: string; fileName: string; fileFormat: string }
export interface FileChunks { FILE_PIECES: number; TOTAL_SIZE: number }

export interface UploadDeps {
  api: {
    reqGetUrlUpload(data: { instanceIds: string }, signal?: AbortSignal): Promise<IResponse<IResUploadUrlItem[]>>
    reqFirstUpload(data: IReqFirstUploadParams, uploadUrl: string, signal?: AbortSignal): Promise<IResponse<IResFirstUpload>>
    reqFileUpload(data: IReqUploadFileParams, uploadUrl: string, signal?: AbortSignal): Promise<IResponse<null>>
    reqCancelupload(params: { id: string }, uploadUrl?: string): Promise<IResponse<null>>
  }
  shell(): { getFileMd5(path: string): Promise<string>; getFileStream(req: IFileChunkRequest): Promise<Blob> } | undefined
  md5: { setCancelToken(path: string, cancel: () => void): void; clearCancelToken(path: string): void; cancelMd5(path: string): void }
  controllers: { addController(c: AbortController): void }
  toast: { warning(text: string): void; error(text: string): void }
  t(key: string, values?: Record<string, unknown>): string
}

const idList = (ids: string) => ids.split(',').filter(Boolean)

/**
 * Pieces and progress total of a file for the phones. An empty file is sent as
 * one empty piece, so it has a share to count like any other.
 */
export function calculateFileChunks(fileSize: number, ids: string): FileChunks {
  const FILE_PIECES = Math.max(1, Math.ceil(fileSize / CHUNK_SIZE))
  return { FILE_PIECES, TOTAL_SIZE: CHUNK_SIZE * FILE_PIECES * idList(ids).length }
}

export function createUploadItem(file: UploadFileData, chunks: FileChunks, ids: string, id = generateRandomString(10)): IuploadListItem {
  const phones = idList(ids)
  return reactive({
    id,
    fileName: file.fileName,
    filePath: file.filePath,
    fileSize: file.fileSize,
    fileFormat: file.fileFormat,
    automaticInstall: file.fileFormat === 'apk' ? 1 : 0,
    CHUNK_SIZE,
    FILE_PIECES: chunks.FILE_PIECES,
    TOTAL_INS_NUM: phones.length,
    TOTAL_SIZE: chunks.TOTAL_SIZE,
    waitQueueInstance: phones,
    uploadState: '',
    uploadType: 'default',
    currentInstance: '',
    currentPieces: 0,
    uploadId: '',
    currentSize: 0,
    progress: 0,
  }) as IuploadListItem
}

/** The digest wait of a task ended by a pause, a cancel or the md5 store. */
const CANCELLED = Symbol('cancelled')

interface Inner {
  /** bumped by every run, pause and cancel: a run goes on only while it holds the latest */
  gen: number
  urls: IinsIdUrlsItem[]
  finished: Set<string>
}

interface Digest {
  promise: Promise<string>
  /** task id → how to end its wait */
  waiters: Map<string, (reason: unknown) => void>
}

const isCancel = (err: unknown) => err === CANCELLED || String(err instanceof Error ? err.message : err).includes(MD5_CANCELLED)

export function createUploadEngine(deps: UploadDeps) {
  const waitQueue = reactive<IuploadListItem[]>([])
  const uploadList = reactive<IuploadListItem[]>([])
  const waitQueueCloneList = reactive<IuploadListItem[]>([])
  const counts = reactive({ currentUploadCount: 0 })
  const uploadControllerMap = new Map<string, AbortController>()
  const inner = new Map<string, Inner>()
  /** one digest per file path, shared by the tasks of that file */
  const digests = new Map<string, Digest>()
  let disposed = false

  const innerOf = (task: IuploadListItem) => {
    let x = inner.get(task.id)
    if (!x) inner.set(task.id, (x = { gen: 0, urls: [], finished: new Set() }))
    return x
  }

  function newHandle(task: IuploadListItem): AbortController {
    const c = new AbortController()
    uploadControllerMap.set(task.id, c)
    deps.controllers.addController(c)
    return c
  }

  function dropHandle(task: IuploadListItem, c: AbortController) {
    if (uploadControllerMap.get(task.id) === c) uploadControllerMap.delete(task.id)
  }

  function abortHandle(task: IuploadListItem) {
    const c = uploadControllerMap.get(task.id)
    uploadControllerMap.delete(task.id)
    c?.abort()
  }

  function remove(list: IuploadListItem[], task: IuploadListItem) {
    const i = list.findIndex((x) => x.id === task.id)
    if (i >= 0) list.splice(i, 1)
  }

  function writeProgress(task: IuploadListItem) {
    task.progress = task.TOTAL_SIZE > 0 ? ((task.currentSize / task.TOTAL_SIZE) * 100).toFixed(1) : '100.0'
  }

  /** Adds counted bytes; the task succeeds when the count reaches its total. */
  function handleSuccess(task: IuploadListItem, bytes: number) {
    task.currentSize = Math.min(task.TOTAL_SIZE, task.currentSize + bytes)
    writeProgress(task)
    if (task.currentSize >= task.TOTAL_SIZE && task.uploadState === 'uploading') {
      task.uploadState = 'success'
      counts.currentUploadCount--
      innerOf(task).gen++
      uploadControllerMap.delete(task.id)
      processUploadQueue()
    }
  }

  function handleFail(task: IuploadListItem, gen: number) {
    if (task.uploadState !== 'uploading' || innerOf(task).gen !== gen) return
    task.uploadState = 'warning'
    counts.currentUploadCount--
    innerOf(task).gen++
    processUploadQueue()
  }

  function processUploadQueue() {
    if (disposed) return
    while (counts.currentUploadCount < MAX_CONCURRENT_UPLOADS && waitQueueCloneList.length > 0) {
      const task = waitQueueCloneList.shift()!
      if (task.uploadState !== 'wait') continue
      begin(task)
    }
  }

  function begin(task: IuploadListItem) {
    task.uploadState = 'uploading'
    counts.currentUploadCount++
    void startUploadFile(task)
  }

  /** Ends this task's wait on the shared digest; the digest stops once no task waits on it. */
  function detachDigest(task: IuploadListItem) {
    const d = digests.get(task.filePath)
    const end = d?.waiters.get(task.id)
    if (!d || !end) return
    d.waiters.delete(task.id)
    end(CANCELLED)
    if (d.waiters.size === 0) deps.md5.cancelMd5(task.filePath)
  }

  function digestOf(task: IuploadListItem): Promise<string> {
    const path = task.filePath
    let d = digests.get(path)
    if (!d) {
      const shell = deps.shell()
      if (!shell) return Promise.reject(new Error('no shell'))
      let cancel!: (reason: unknown) => void
      const cancelled = new Promise<never>((_, reject) => { cancel = reject })
      const entry: Digest = { promise: Promise.race([shell.getFileMd5(path), cancelled]), waiters: new Map() }
      d = entry
      digests.set(path, entry)
      deps.md5.setCancelToken(path, () => {
        if (digests.get(path) === entry) digests.delete(path)
        cancel(CANCELLED)
        for (const end of entry.waiters.values()) end(CANCELLED)
        entry.waiters.clear()
      })
      entry.promise.then(
        () => {
          if (digests.get(path) !== entry) return
          digests.delete(path)
          deps.md5.clearCancelToken(path)
        },
        () => {
          if (digests.get(path) !== entry) return
          digests.delete(path)
          deps.md5.clearCancelToken(path)
        },
      )
    }
    const shared = d
    return new Promise<string>((resolve, reject) => {
      shared.waiters.set(task.id, reject)
      shared.promise.then(resolve, reject)
    }).finally(() => { shared.waiters.delete(task.id) })
  }

  async function startUploadFile(task: IuploadListItem) {
    const me = innerOf(task)
    const gen = ++me.gen
    const live = () => !disposed && task.uploadState === 'uploading' && me.gen === gen
    const fail = () => handleFail(task, gen)

    const ctl = newHandle(task)
    let answer: IResponse<IResUploadUrlItem[]>
    try {
      answer = await deps.api.reqGetUrlUpload({ instanceIds: task.waitQueueInstance.join(',') }, ctl.signal)
    } catch {
      if (ctl.signal.aborted || !live()) return
      deps.toast.warning(deps.t('main.uploadFile.uploadUrlError'))
      return fail()
    } finally {
      dropHandle(task, ctl)
    }
    if (!live()) return
    if (Number(answer.code) !== 0) return fail()
    const mine = new Set(task.waitQueueInstance)
    const seen = new Set<string>()
    me.urls = (Array.isArray(answer.data) ? answer.data : []).filter((u) => {
      const ok = !!u && typeof u.instanceId === 'string' && typeof u.url === 'string' && mine.has(u.instanceId) && !seen.has(u.instanceId)
      if (ok) seen.add(u.instanceId)
      return ok
    })
    const order = me.urls.filter((u) => !me.finished.has(u.instanceId))
    const current = order.findIndex((u) => u.instanceId === task.currentInstance)
    if (current > 0) order.unshift(...order.splice(current, 1))

    for (const { instanceId, url } of order) {
      if (!live()) return
      if (task.currentInstance !== instanceId && task.currentPieces > 0) {
        // the phone in progress was left out of this answer: its pieces are sent again later
        task.currentSize -= task.currentPieces * CHUNK_SIZE
        writeProgress(task)
        task.currentPieces = 0
      }
      task.currentInstance = instanceId
      if (!task.fileMd5) {
        try {
          task.fileMd5 = await digestOf(task)
        } catch (err) {
          if (isCancel(err) || !live()) return
          return fail()
        }
        if (!live()) return
      }
      const first = newHandle(task)
      let answerFirst: IResponse<IResFirstUpload>
      try {
        answerFirst = await deps.api.reqFirstUpload({
          automaticInstall: task.automaticInstall, instanceId, fingerPrint: task.fileMd5, fileName: task.fileName, fileSize: task.fileSize,
        }, url, first.signal)
      } catch {
        if (first.signal.aborted || !live()) return
        deps.toast.error(deps.t('main.uploadFile.uploadError', { fileName: task.fileName }))
        return fail()
      } finally {
        dropHandle(task, first)
      }
      if (!live()) return
      if (Number(answerFirst.code) !== 0) return fail()
      if (answerFirst.data?.uploadSuccess === true) {
        me.finished.add(instanceId)
        const left = (task.FILE_PIECES - task.currentPieces) * CHUNK_SIZE
        task.currentPieces = 0
        handleSuccess(task, left)
        continue
      }
      if (task.currentPieces === 0) task.uploadId = typeof answerFirst.data?.id === 'string' ? answerFirst.data.id : String(answerFirst.data?.id ?? '')
      if (!(await handleSlice(task, url, live, fail))) return
      me.finished.add(instanceId)
      task.currentPieces = 0
    }
    if (!live()) return
    if (task.waitQueueInstance.some((id) => !me.finished.has(id))) {
      // phones the address answer left out cannot be served
      deps.toast.warning(deps.t('main.uploadFile.uploadUrlError'))
      return fail()
    }
    handleSuccess(task, 0)
  }

  /** The pieces of the phone in progress, from `currentPieces`; true when all are accepted. */
  async function handleSlice(task: IuploadListItem, url: string, live: () => boolean, fail: () => void): Promise<boolean> {
    const ctl = newHandle(task)
    try {
      while (task.currentPieces < task.FILE_PIECES) {
        if (!live() || ctl.signal.aborted) {
          ctl.abort()
          return false
        }
        const start = task.currentPieces * CHUNK_SIZE
        const end = Math.min(start + CHUNK_SIZE, task.fileSize)
        let piece: Blob | undefined
        try {
          const shell = deps.shell()
          if (!shell) throw new Error('no shell')
          piece = await shell.getFileStream({ chunkStart: start, chunkEnd: end, filePath: task.filePath })
          // a file that shrank since it was added cannot give this piece
          if (piece.size !== Math.max(0, end - start)) throw new Error('short piece')
        } catch {
          if (!live()) return false
          deps.toast.error(deps.t('main.uploadFile.uploadError', { fileName: task.fileName }))
          fail()
          return false
        }
        if (!live() || ctl.signal.aborted) return false
        let answer: IResponse<null>
        try {
          answer = await deps.api.reqFileUpload({
            chunkSize: CHUNK_SIZE, currentChunkNumber: task.currentPieces, totalChunks: task.FILE_PIECES, file: piece,
            fingerPrint: task.fileMd5!, id: task.uploadId, uploadType: 'default',
          }, url, ctl.signal)
        } catch {
          if (!ctl.signal.aborted && live()) fail()
          return false
        }
        piece = undefined
        if (!live()) return false
        if (Number(answer.code) !== 0) {
          fail()
          return false
        }
        task.currentPieces++
        handleSuccess(task, CHUNK_SIZE)
      }
      return true
    } finally {
      dropHandle(task, ctl)
    }
  }

  function reStartUpload(task: IuploadListItem) {
    if (disposed) return
    if (counts.currentUploadCount >= MAX_CONCURRENT_UPLOADS) {
      deps.toast.warning(deps.t('main.uploadFile.maxUploadQueue', { size: MAX_CONCURRENT_UPLOADS }))
      return
    }
    remove(waitQueueCloneList, task)
    begin(task)
  }

  function pause(task: IuploadListItem) {
    task.uploadState = 'stop'
    counts.currentUploadCount--
    innerOf(task).gen++
    detachDigest(task)
    abortHandle(task)
  }

  return {
    waitQueue,
    uploadList,
    waitQueueCloneList,
    counts,
    uploadControllerMap,

    /** Queues every task of the Add list and empties it. */
    addFileToUploadQueue() {
      for (const task of waitQueue.splice(0)) {
        task.uploadState = 'wait'
        uploadList.push(task)
        waitQueueCloneList.push(task)
      }
      processUploadQueue()
    },

    /** The state icon: pause a running task; start, resume or restart the others. */
    handleUploadStatus(task: IuploadListItem) {
      if (task.uploadState === 'uploading') pause(task)
      else if (task.uploadState === 'wait' || task.uploadState === 'stop' || task.uploadState === 'warning') reStartUpload(task)
    },

    handleCancelUpload(task: IuploadListItem, list: IuploadListItem[] = uploadList) {
      const state = task.uploadState
      if (state === 'wait') {
        remove(list, task)
        remove(waitQueueCloneList, task)
        return
      }
      if (state !== 'uploading' && state !== 'stop' && state !== 'warning') return
      if (state === 'uploading') counts.currentUploadCount--
      task.uploadState = 'stop'
      innerOf(task).gen++
      detachDigest(task)
      remove(list, task)
      const handle = uploadControllerMap.get(task.id)
      const forget = () => {
        if (uploadControllerMap.get(task.id) === handle) uploadControllerMap.delete(task.id)
        handle?.abort()
        inner.delete(task.id)
      }
      if (!task.uploadId) return forget()
      const url = innerOf(task).urls.find((u) => u.instanceId === task.currentInstance)?.url
      deps.api.reqCancelupload({ id: task.uploadId }, url).then(
        (r) => { if (Number(r.code) !== 0) deps.toast.error(deps.t('main.uploadFile.cancelFail')) },
        () => {},
      ).finally(forget)
    },

    /** The engine goes away: every task stops and nothing is sent afterwards. */
    dispose() {
      disposed = true
      for (const task of [...uploadList, ...waitQueue]) {
        innerOf(task).gen++
        detachDigest(task)
      }
      for (const c of uploadControllerMap.values()) c.abort()
      uploadControllerMap.clear()
    },
  }
}

export type UploadEngine = ReturnType<typeof createUploadEngine>
