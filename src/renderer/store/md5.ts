// Cancel operations of the file digests the upload dialog runs, by file path.
import { defineStore } from 'pinia'
import { shallowReactive } from 'vue'
import { shellApi } from '@/utils/shell'

export const useMd5Store = defineStore('md5', () => {
  /** file path → cancel operation of its running digest */
  const cancelToken = shallowReactive(new Map<string, () => void>())

  function setCancelToken(path: string, cancel: () => void): void {
    cancelToken.set(path, cancel)
  }

  function clearCancelToken(path: string): void {
    cancelToken.delete(path)
  }

  function cancelMd5(path: string): void {
    const cancel = cancelToken.get(path)
    if (!cancel) return
    cancelToken.delete(path)
    try {
      cancel()
    } finally {
      shellApi()?.cancelFileMd5(path)
    }
  }

  function cancelAllMd5(): void {
    for (const path of [...cancelToken.keys()]) {
      try {
        cancelMd5(path)
      } catch (err) {
        console.error('[md5] cancel failed', path, err)
      }
    }
  }

  return { cancelToken, setCancelToken, clearCancelToken, cancelMd5, cancelAllMd5 }
})
