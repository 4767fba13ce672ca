// The uninstall dialog's state and steps: the app list of the latest opening,
// the ticked rows, the confirmation and the debounced uninstall. Answers of an
// older opening are dropped.
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import { RESULT } from '@shared/resultCodes'
import type { IReqAppListParams, IReqUninstallApp, IResAppList } from '@/api/common'

export const CONFIRM_DEBOUNCE_MS = 300

export interface UninstallDeps {
  reqUninstallAppList(data: IReqAppListParams): Promise<IResponse<IResAppList[]>>
  reqUninstallApp(data: IReqUninstallApp): Promise<IResponse<null>>
  toast: { warning(text: string): void; success(text: string): void }
  t(key: string, values?: Record<string, unknown>): string
  /** the table's ticks are cleared when its list is replaced */
  clearTicks(): void
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function createUninstall(deps: UninstallDeps) {
  const state = reactive({
    visible: false,
    ids: '',
    apps: [] as IResAppList[],
    selection: [] as IResAppList[],
    count: 0,
    confirmShown: false,
    content: '',
  })
  let opening = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function loadList() {
    const asked = opening
    deps.reqUninstallAppList({ instanceIds: state.ids }).then((res) => {
      if (asked !== opening) return
      state.apps = Array.isArray(res?.data) ? res.data : []
      onTicks([])
      deps.clearTicks()
    }, () => {})
  }

  function openFn(ids: string) {
    opening++
    state.ids = ids
    loadList()
    state.visible = true
  }

  function onTicks(rows: IResAppList[]) {
    state.selection = rows
    state.count = rows.length
  }

  function uninstall() {
    if (state.count === 0) {
      deps.toast.warning(deps.t('main.uninstall.choiseUninstallApp'))
      return
    }
    state.content = `<p style="font-size:15px;color:#333;margin:0 0 4px">${escapeHtml(deps.t('main.uninstall.tipsTit', { num: state.count }))}</p>`
      + `<p style="font-size:13px;color:#999;margin:0">${escapeHtml(deps.t('main.uninstall.tipsTxt'))}</p>`
    state.confirmShown = true
  }

  async function send() {
    const asked = opening
    const packageNameList = state.selection.map((a) => a.packageName).join(',')
    let res: IResponse<null>
    try {
      res = await deps.reqUninstallApp({ instanceIds: state.ids, packageNameList })
    } catch {
      // the request layer has shown its message; the confirmation stays for another try
      return
    }
    if (asked !== opening) return
    const code = Number(res.code)
    if (code === 0) {
      loadList()
      deps.toast.success(deps.t('main.uninstall.uninstallSuccess'))
    } else if (code === RESULT.APP_NOT_FOUND) {
      loadList()
      deps.toast.warning(deps.t('main.uninstall.appNoExistent'))
    }
    state.confirmShown = false
  }

  /** The confirmation's OK: the uninstall runs once the presses have rested for 300 ms. */
  function confirmed() {
    clearTimeout(timer)
    timer = setTimeout(() => void send(), CONFIRM_DEBOUNCE_MS)
  }

  return { state, openFn, onTicks, uninstall, confirmed, dispose: () => clearTimeout(timer) }
}
