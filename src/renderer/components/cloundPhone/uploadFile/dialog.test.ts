// Adding files to the Add list (size limit, extension, a file the shell cannot
// examine) and paging the upload records (end of list, a failed page).
import { describe, expect, it } from 'vitest'
import type { IFileStatus } from '@shared/channels'
import type { IResponse } from '@shared/response'
import type { IuploadHistoryList } from '@/api/common'
import { addFilesToWaitQueue, createHistory, droppedFiles, getFileFormat, MAX_FILE_SIZE } from './dialog'
import type { IuploadListItem } from './engine'

/**
 * `info` scripts what examining a path gives: a status is returned, an Error is thrown, and an
 * unlisted path fails with ENOENT.
 */
function addDeps(info: Record<string, IFileStatus | Error>) {
  const toasts: string[] = []
  return {
    toasts,
    getFileInfo: async (path: string) => {
      const x = info[path]
      if (!x || x instanceof Error) throw x ?? new Error('ENOENT')
      return x
    },
    toast: { error: (t: string) => toasts.push(t) },
    t: (key: string, v?: Record<string, unknown>) => `${key} ${JSON.stringify(v)}`,
  }
}
const f = (size: number, type: IFileStatus['type'] = 'file'): IFileStatus => ({ size, type })

describe('adding files', () => {
  it('accepts 2254857830 bytes, refuses one byte more with the toast, and adds the rest of the choice', async () => {
    // The limit is compared after rounding down, so the two sizes below are the last whole byte
    // count accepted and the first one refused.
    expect(Math.floor(MAX_FILE_SIZE)).toBe(2254857830)
    const deps = addDeps({ '/a/max.bin': f(2254857830), '/a/over.bin': f(2254857831), '/a/x.APK': f(3) })
    const list: IuploadListItem[] = []
    await addFilesToWaitQueue(deps, [
      { path: '/a/max.bin', name: 'max.bin' }, { path: '/a/over.bin', name: 'over.bin' }, { path: '/a/x.APK', name: 'x.APK' },
    ], '7001,7002', list)
    expect(list.map((t) => [t.fileName, t.FILE_PIECES, t.TOTAL_INS_NUM, t.fileFormat, t.automaticInstall, t.uploadState])).toEqual([
      ['max.bin', 538, 2, 'bin', 0, ''], ['x.APK', 1, 2, 'APK', 0, ''],
    ])
    // A refused file costs one toast and does not end the loop: x.APK, which comes after it, is
    // still in the list above.
    expect(deps.toasts).toEqual(['main.uploadFile.maxSizeTips {"fileName":"over.bin","size":2}'])
  })

  it('a file the shell cannot examine stops the adding there; a drop with one adds nothing', async () => {
    const deps = addDeps({ '/a/1': f(1), '/a/2': new Error('EACCES'), '/a/3': f(1) })
    const files = ['/a/1', '/a/2', '/a/3'].map((path) => ({ path, name: path }))
    const list: IuploadListItem[] = []
    // Files are examined and added one by one, so the first is already in the list when the second
    // fails, and the third is never added.
    await expect(addFilesToWaitQueue(deps, files, '7001', list)).rejects.toThrow('EACCES')
    expect(list.map((t) => t.filePath)).toEqual(['/a/1'])
    // A drop hands back its files as one result, so a single failure leaves the caller with none,
    // not even the first.
    await expect(droppedFiles(deps, files)).rejects.toThrow('EACCES')
  })

  it('a drop keeps only files, in order', async () => {
    const deps = addDeps({ '/d': f(0, 'directory'), '/x.txt': f(5), '/sock': f(0, 'unknown') })
    expect(await droppedFiles(deps, [{ path: '/d', name: 'd' }, { path: '/x.txt', name: 'x.txt' }, { path: '/sock', name: 'sock' }]))
      .toEqual([{ path: '/x.txt', name: 'x.txt' }])
  })

  // The format is the text after the last dot, with its case kept as in 'APK' above; a path
  // without a dot comes back whole.
  it.each([['/a/b.tar.gz', 'gz'], ['/a/b.apk', 'apk'], ['/a/README', '/a/README']])('the format of %s is %s', (path, format) => {
    expect(getFileFormat(path)).toBe(format)
  })
})

describe('upload records', () => {
  const rowsOf = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ uploadId: `${page}-${i}` }) as IuploadHistoryList)

  it('loads the next page only at the list end and while more remain; a failed page is asked for again', async () => {
    const asked: number[] = []
    let failNext = false
    const h = createHistory({
      // Three pages of 50, 50 and 20 rows make up the total of 120, which is sent as a string and
      // expected as a number. The page is recorded before the scripted failure, so failed requests
      // appear in `asked` too.
      reqUploadHistory: async ({ current }) => {
        asked.push(current)
        if (failNext) { failNext = false; throw false }
        return { code: 0, msg: '', data: rowsOf(current, current === 3 ? 20 : 50), page: { total: '120' } } as unknown as IResponse<IuploadHistoryList[]>
      },
      removeUploadHistory: async () => ({ code: 0, msg: '', data: null }) as IResponse<null>,
      confirm: async () => true,
    })
    await h.getUploadHistory()
    expect([h.rows.length, h.params.page, h.params.total]).toEqual([50, 1, 120])
    // 100 + 300 leaves 100 of the 500 below the view, too far from the end to load.
    await h.onScroll({ scrollTop: 100, clientHeight: 300, scrollHeight: 500 })
    expect(asked).toEqual([1])
    failNext = true
    // 190 + 300 is 10 short of 500 and already counts as the end, so page 2 is asked for. It
    // fails, and the page number must stay 1 with `loading` off, or the next scroll would skip
    // page 2 or be blocked.
    await h.onScroll({ scrollTop: 190, clientHeight: 300, scrollHeight: 500 })
    expect([h.rows.length, h.params.page, h.params.loading]).toEqual([50, 1, false])
    // The first scroll repeats page 2, the second loads page 3, and the third asks for nothing
    // because all 120 rows are there.
    await h.onScroll({ scrollTop: 200, clientHeight: 300, scrollHeight: 500 })
    await h.onScroll({ scrollTop: 200, clientHeight: 300, scrollHeight: 500 })
    await h.onScroll({ scrollTop: 200, clientHeight: 300, scrollHeight: 500 })
    expect(asked).toEqual([1, 2, 2, 3])
    expect([h.rows.length, h.params.page]).toEqual([120, 3])

    // Clearing starts again from page 1 and replaces the rows: 50 remain, not 170.
    await h.clearHistory()
    expect(asked).toEqual([1, 2, 2, 3, 1])
    expect(h.rows.length).toBe(50)
  })
})
