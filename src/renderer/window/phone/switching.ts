// Moving the window to the neighbouring phone of the main view's list: the
// session ends, the neighbour is authorised and played in the same window,
// and the shell files the window under it.
import type { IListDataItem } from '@shared/channels'
import { preprocessTagName } from './tagName'
import { adjacentDisabled, getAdjacentPhone, type Direction } from './adjacent'
import type { SessionHost } from './controller'
import type { PhoneDeps } from './deps'
import type { PhoneState } from './state'

const nameOf = (p: IListDataItem) => (p.tagName ? String(p.tagName) : String(p.instanceCode ?? ''))

export function switchOps(state: PhoneState, deps: PhoneDeps, host: SessionHost) {
  const { api, t } = deps
  const okBox = (message: string) => deps.box({ message, showClose: false, showCancelButton: false, confirmButtonText: t('common.ok') })

  async function openIds(): Promise<string[]> {
    const ids = await api.getWinPool()
    return Array.isArray(ids) ? ids : []
  }

  async function updateBtnDisabledState() {
    let list: IListDataItem[] | null | undefined
    let open: string[] = []
    try {
      list = await api.getMainViewList()
      open = await openIds()
    } catch {
      list = null
    }
    const d = adjacentDisabled(list, state.masterDevice?.instanceId ?? '', state.isSync, open)
    state.isPrevBtnDisabled = d.prev
    state.isNextBtnDisabled = d.next
  }

  async function switchSubReq(target: IListDataItem) {
    const res = await deps.subReq(target.instanceId, true)
    if (!Array.isArray(res?.data) || res.data.length === 0) throw new Error('empty admission')
    state.adjacentList = res.data.map((r) => ({
      ...r, grpCtrlProxyIds: String(target.grpCtrlProxyIds ?? ''), instanceCode: String(target.instanceCode ?? ''),
      tagName: String(target.tagName ?? ''), controlledSeparately: false,
    }))
  }

  function switchInit(target: IListDataItem, oldId: string) {
    void api.changeInpreViewTips({ newInstanceId: target.instanceId, oldInstanceId: oldId, newTagName: nameOf(target) })
    host.init(true)
    if (state.masterDevice?.instanceId !== target.instanceId) throw new Error('the target did not start')
    // the debug reload and any later start of this window concern the target now
    const info = { ...target, tagName: preprocessTagName(String(target.tagName ?? '')), devices: state.adjacentList.map((d) => ({ ...d, tagName: preprocessTagName(d.tagName) })), poster: '' }
    deps.session.setItem('instanceInfo', JSON.stringify(info))
  }

  async function switchAdjacentPhone(direction: Direction) {
    // one switch at a time: clicks during a switch are dropped
    if (state.switching) return
    if (state.isSync) {
      void okBox('群控中不支持切换')
      return
    }
    state.switching = true
    try {
      const list = await api.getMainViewList()
      if (!Array.isArray(list)) throw new Error('no list')
      if (list.length <= 1) return deps.toast.error('仅检测到一台设备，不可切换')
      const currentId = state.masterDevice?.instanceId ?? ''
      if (!list.some((p) => p.instanceId === currentId)) {
        void okBox(t('common.noCheckSwitch'))
        return
      }
      const target = getAdjacentPhone(list, currentId, direction, await openIds())
      state.adjacentPhone = target
      if (!target) return deps.toast.error(direction === 'next' ? '当前已是最后一台设备' : '当前已是第一台设备')
      host.destoryCorvane()
      await switchSubReq(target)
      switchInit(target, currentId)
      deps.toast.success(t('common.switchedToPhone', { phoneName: nameOf(target) }))
      await updateBtnDisabledState()
    } catch (err) {
      console.error(err)
      host.destoryCorvane()
      void deps.box({ message: t('common.canNotSwitch'), showClose: false, showCancelButton: false, confirmButtonText: t('common.iknow') })
        .then(({ action }) => { if (action === 'confirm') void host.handleCloseWin(true) })
    } finally {
      state.switching = false
    }
  }

  return { updateBtnDisabledState, switchAdjacentPhone }
}
