// What the upload dialog does besides drawing: adding chosen or dropped files
// as tasks (size limit, extension), and paging the upload records.
import { reactive } from 'vue'
import type { IFileStatus } from '@shared/channels'
import type { IResponse } from '@shared/response'
import type { IReqUploadHistory, IuploadHistoryList } from '@/api/common'
import { calculateFileChunks, createUploadItem, type IuploadListItem } from './engine'

export const MAX_FILE_SIZE = 2.1 * 1024 * 1024 * 1024
export const HISTORY_PAGE_SIZE = 50

/** The part of the path after its last "." (the whole path when it has none). */
export function getFileFormat(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1)
}

export interface AddDeps {
  getFileInfo(path: string): Promise<IFileStatus>
  toast: { error(text: string): void }
  t(key: string, values?: Record<string, unknown>): string
}

/** True when the size may be uploaded; otherwise the size toast. */
export function checkFileSize(deps: Pick<AddDeps, 'toast' | 't'>, size: number, fileName: string): boolean {
  if (size <= MAX_FILE_SIZE) return true
  deps.toast.error(deps.t('main.uploadFile.maxSizeTips', { fileName, size: 2 }))
  return false
}

export interface PickedFile { path: string; name: string }

/**
 * Each file becomes a task for the phones, appended to the Add list, in order;
 * a file the shell cannot examine stops the adding there (rejects).
 */
export async function addFilesToWaitQueue(deps: AddDeps, files: PickedFile[], ids: string, waitQueue: IuploadListItem[]): Promise<void> {
  for (const f of files) {
    const info = await deps.getFileInfo(f.path)
    const fileSize = Number(info.size)
    if (!checkFileSize(deps, fileSize, f.name)) continue
    const data = { fileSize, filePath: f.path, fileName: f.name, fileFormat: getFileFormat(f.path) }
    waitQueue.push(createUploadItem(data, calculateFileChunks(fileSize, ids), ids))
  }
}

/** Only the files of a drop; nothing when one of them cannot be examined. */
export async function droppedFiles(deps: Pick<AddDeps, 'getFileInfo'>, files: PickedFile[]): Promise<PickedFile[]> {
  const kinds: string[] = []
  for (const f of files) kinds.push((await deps.getFileInfo(f.path)).type)
  return files.filter((_, i) => kinds[i] === 'file')
}

export interface HistoryDeps {
  reqUploadHistory(data: IReqUploadHistory): Promise<IResponse<IuploadHistoryList[]>>
  removeUploadHistory(): Promise<IResponse<null>>
  confirm(): Promise<boolean>
}

/** The History tab's records: first page, next pages while the list end is reached, and clearing. */
export function createHistory(deps: HistoryDeps) {
  const params = reactive({ loading: false, page: 1, pageSize: HISTORY_PAGE_SIZE, total: 0, clearing: false })
  const rows = reactive<IuploadHistoryList[]>([])
  /** bumped by every first page: a page that answers after a newer first page is dropped */
  let opening = 0

  async function load(page: number, asked: number): Promise<boolean> {
    params.loading = true
    try {
      const res = await deps.reqUploadHistory({ current: page, size: HISTORY_PAGE_SIZE })
      if (asked !== opening) return false
      if (Number(res.code) !== 0 || !Array.isArray(res.data)) return false
      rows.push(...res.data)
      params.page = page
      const total = Number((res as { page?: { total?: unknown } }).page?.total)
      params.total = Number.isFinite(total) ? total : 0
      return true
    } catch {
      return false
    } finally {
      if (asked === opening) params.loading = false
    }
  }

  return {
    params,
    rows,
    /** the first page again, or the next one */
    async getUploadHistory(more = false): Promise<void> {
      if (!more) {
        rows.splice(0)
        params.page = 1
        await load(1, ++opening)
        return
      }
      if (params.loading || params.page * HISTORY_PAGE_SIZE >= params.total) return
      const next = params.page + 1
      // the failed page is asked for again at the next scroll
      await load(next, opening)
    },
    /** The list scrolled (already rested): the next page once its end is within 10 px. */
    onScroll(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): Promise<void> | undefined {
      if (el.scrollTop + el.clientHeight < el.scrollHeight - 10) return undefined
      return this.getUploadHistory(true)
    },
    async clearHistory(): Promise<void> {
      if (!(await deps.confirm())) return
      params.clearing = true
      try {
        const res = await deps.removeUploadHistory()
        if (Number(res.code) === 0) await this.getUploadHistory(false)
      } catch {
        // the request layer has shown its message
      } finally {
        params.clearing = false
      }
    },
  }
}
