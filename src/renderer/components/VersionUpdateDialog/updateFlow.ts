// The client update as the frame keeps it: the offer, the download's state
// and progress, and the entries that check, download and install.
import { reactive } from 'vue'
import type { IResCheckVersion } from '@/api/common/types'
import type { VersionUpdate } from '@/hooks/useCommon'
import { sliceStringBackward } from '@/utils/utils'

/** 0 offer, 1 downloading, 2 downloaded, -1 failed */
export type TUpdateStatus = 0 | 1 | 2 | -1

/** 1001063 -> "1.1.63": groups of three from the end, leading zeros dropped, never an empty group. */
export function versionStr(code: number | string | undefined): string {
  const digits = String(code ?? '').replace(/\D/g, '')
  if (!digits) return ''
  return sliceStringBackward(digits, 3).filter((g) => g !== '').map((g) => String(Number(g))).join('.')
}

/** The release notes as lines: one per CR LF, CR or LF (shown as text, never as markup). */
export function noteLines(notes: string | undefined): string[] {
  return (notes ?? '').split(/\r\n|\r|\n/)
}

export interface UpdateDeps {
  offer: VersionUpdate
  handleVersionCheck(answer: IResCheckVersion | null | undefined): void
  checkUpdate(): Promise<IResCheckVersion | undefined>
  downloading(): boolean
  setDownloading(flag: boolean): void
  appUpdate(url: string): void
  repeatDownload(): void
}

export function createUpdateFlow(d: UpdateDeps) {
  const state = reactive({ status: 0 as TUpdateStatus, progress: 0 })

  function offer(answer: IResCheckVersion) {
    state.status = 0
    state.progress = 0
    d.handleVersionCheck(answer)
  }

  /** The check of the frame's start: a failure passes on (it ends that start step). */
  async function checkUpdateFun(): Promise<void> {
    const answer = await d.checkUpdate()
    if (answer && Number(answer.newest) === 0) offer(answer)
  }

  /** Every later check: a fresh offer unless a download runs or is done, else the dialog as it was. */
  function handleUpdate(answer?: IResCheckVersion | null): void {
    if (answer && state.status !== 1 && state.status !== 2) offer(answer)
    else d.offer.showDialog = true
  }

  function confirmUpdate(): void {
    if (d.downloading()) {
      d.repeatDownload()
      return
    }
    d.setDownloading(true)
    d.appUpdate(d.offer.downloadUrl)
    state.status = 1
  }

  function onProgress(value: unknown): void {
    let v = Number(value)
    if (!Number.isFinite(v)) return
    if (v === -1) {
      state.status = -1
      d.setDownloading(false)
      v = 0
    }
    state.progress = Math.round(Math.min(100, Math.max(0, v)) * 100) / 100
  }

  function onDownloaded(): void {
    d.offer.showDialog = true
    state.progress = 100
    state.status = 2
    d.setDownloading(false)
  }

  return { state, checkUpdateFun, handleUpdate, confirmUpdate, onProgress, onDownloaded }
}

export type UpdateFlow = ReturnType<typeof createUpdateFlow>
