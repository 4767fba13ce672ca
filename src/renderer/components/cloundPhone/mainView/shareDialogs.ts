// The sharing and transfer dialogs the main view mounts once: what they are
// handed, and their flags. Every other dialog goes on to `inner`.
import { reactive } from 'vue'
import type { ViewDialogs } from './context'
import type { TreePhoneItem } from './types'

export function withShareDialogs(inner: ViewDialogs, getShareTime: () => void) {
  const share = reactive({
    visible: false,
    insList: [] as TreePhoneItem[],
    /** `shareSidebarType`: empty at start, "manage" from the menu, "share" once the dialog closed */
    sidebar: '',
    /** `shareManageListType` */
    listType: 0 as 0 | 1,
  })
  const transfer = reactive({ visible: false, insList: [] as TreePhoneItem[] })

  const dialogs: ViewDialogs = {
    ...inner,
    show(name, value) {
      if (name === 'transfer') {
        // a second request for the dialog shown hides it
        if (transfer.visible) transfer.visible = false
        else Object.assign(transfer, { insList: Array.isArray(value) ? value : [], visible: true })
        return
      }
      if (name === 'share' || name === 'shareManage') {
        if (share.visible) {
          share.visible = false
          return
        }
        if (name === 'share') {
          getShareTime()
          share.insList = Array.isArray(value) ? value : []
        } else {
          const v = (value ?? {}) as { shareSidebarType?: string; shareManageListType?: 0 | 1; selectInstanceItems?: TreePhoneItem[] }
          share.sidebar = v.shareSidebarType ?? 'manage'
          share.listType = v.shareManageListType === 1 ? 1 : 0
          share.insList = Array.isArray(v.selectInstanceItems) ? v.selectInstanceItems : []
        }
        share.visible = true
        return
      }
      inner.show(name, value)
    },
  }
  return { dialogs, share, transfer }
}
