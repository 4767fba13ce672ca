// Starting or stopping one app on many phones: the app list of one opening,
// the choice, and the request. An answer that arrives after the dialog was
// closed or opened again belongs to an earlier opening and is dropped.
import { reactive } from 'vue'
import type { IReqAppListParams, IReqStartOrStopApp, IResAppList } from '@/api/common'
import type { IResponse } from '@shared/response'

export interface StartStopDeps {
  reqUninstallAppList(data: IReqAppListParams): Promise<IResponse<IResAppList[]>>
  startOrStopApp(data: IReqStartOrStopApp): Promise<IResponse<null>>
  confirm(title: string, text: string): Promise<boolean>
  toast: { success(text: string): void; error(text: string): void }
  t(key: string): string
}

/** The number of phones in an id text. */
export const phoneCount = (ids: string): number => (ids ? ids.split(',').length : 0)

export function createStartStop(deps: StartStopDeps) {
  const state = reactive({
    list: [] as IResAppList[],
    /** the chosen app's package, '' when none */
    chosen: '',
    operationType: 1 as 0 | 1,
    loading: false,
    submitting: false,
  })
  let opening = 0

  /** Each opening loads the list once for the ids it was given. */
  async function open(ids: string): Promise<void> {
    const mine = ++opening
    if (!ids) return
    state.loading = true
    try {
      const res = await deps.reqUninstallAppList({ instanceIds: ids, operationType: 1 })
      if (mine === opening && Number(res?.code) === 0 && Array.isArray(res.data)) state.list = res.data
    } catch { /* the request layer has shown it; the table stays empty */ } finally {
      if (mine === opening) state.loading = false
    }
  }

  /** After the closing: back to the defaults. */
  function closed(): void {
    opening++
    Object.assign(state, { list: [], chosen: '', operationType: 1, loading: false, submitting: false })
  }

  async function confirm(ids: string): Promise<void> {
    if (!state.chosen) {
      deps.toast.error(deps.t('main.batchStartOrStop.choiseTips'))
      return
    }
    if (state.submitting) return
    const mine = opening
    const type = state.operationType
    const text = deps.t(type === 1 ? 'main.batchStartOrStop.startMsg' : 'main.batchStartOrStop.stopMsg')
    if (!(await deps.confirm(deps.t('common.msgBoxTitle'), text)) || mine !== opening) return
    state.submitting = true
    try {
      const res = await deps.startOrStopApp({ instanceIds: ids, packageName: state.chosen, operationType: type })
      if (Number(res?.code) === 0 && mine === opening) {
        deps.toast.success(deps.t('main.batchStartOrStop.success'))
        state.chosen = ''
      }
    } catch { /* the request layer has shown it; the choice stays for another try */ } finally {
      if (mine === opening) state.submitting = false
    }
  }

  return { state, open, closed, confirm }
}
