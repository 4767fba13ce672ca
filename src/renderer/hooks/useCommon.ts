// The version-update record of the main frame and the check that fills it.
import { reactive } from 'vue'
import type { IResCheckVersion } from '@/api/common/types'
import { shellApi } from '@/utils/shell'

export interface VersionUpdate {
  showDialog: boolean
  content: string
  isForceUpdate: boolean
  downloadUrl: string
  updateVersion: number
  updateContent: string
}

/**
 * Every call creates its own record, so the dialog must be bound to the record from the same call
 * as the check that fills it.
 */
export function useCommon() {
  const versionUpdate = reactive<VersionUpdate>({
    showDialog: false, content: '', isForceUpdate: false, downloadUrl: '', updateVersion: 0, updateContent: '',
  })

  function handleVersionCheck(res: IResCheckVersion | null | undefined): void {
    try {
      // While an update dialog is on the page a further check leaves the record as it is.
      if (!shellApi() || document.querySelector('.version-update')) return
      const next = res?.newestClientVersion
      // An empty response ends here too, since undefined is not 0.
      if (res?.newest !== 0 || !next) return
      versionUpdate.isForceUpdate = res.updateMust === 1
      versionUpdate.downloadUrl = next.updateUrl
      versionUpdate.updateContent = next.versionDesc ?? ''
      versionUpdate.updateVersion = next.versionCode
      // Set last, so an error while the fields are copied leaves the dialog closed.
      versionUpdate.showDialog = true
    } catch (err) {
      console.error(err)
    }
  }

  return { versionUpdate, handleVersionCheck }
}
