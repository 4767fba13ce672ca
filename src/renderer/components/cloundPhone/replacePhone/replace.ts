// The replacement dialog's state and steps: the phone of the latest opening,
// its version choices and rules, and the replacement request. Every answer
// belongs to the opening that asked for it; answers of an older opening are
// dropped (replacing cannot be undone, so nothing may show another phone's
// choices or rules).
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import type { attributelist, IReqProductAtts, IResReplaceRule } from '@/api/sub/operations'

export interface ReplaceDeps {
  getProductAtts(data: { instanceId: string; attributeType: string }): Promise<IResponse<IReqProductAtts>>
  getReplaceRule(instanceIds: string): Promise<IResponse<IResReplaceRule[]>>
  reqchangePhone(instanceIds: string, osVersion?: string): Promise<IResponse<null>>
  forceCloseWin(instanceId: string): void
  toastSuccess(text: string): void
  t(key: string): string
  /** the main view reloads its groups quietly */
  refreshGroup(): void
}

export interface ShownRule { instanceId: string; lines: string[] }

/** A rule text as rows: the two characters "\" "n" count as a line break; empty rows stay. */
export function ruleLines(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.replace(/\\n/g, '\n').split('\n')
}

export function createReplace(deps: ReplaceDeps) {
  const state = reactive({
    visible: false,
    instanceId: '',
    name: '',
    badge: { productCode: '', instanceId: '', productName: '' },
    versions: [] as attributelist[],
    selected: undefined as attributelist | undefined,
    rules: [] as ShownRule[],
    submitting: false,
  })
  let opening = 0

  function openFn(instanceId: string, productCode = '', name = '', _grantStatus = '', productName = '', _osVersion = '') {
    const asked = ++opening
    state.instanceId = instanceId
    state.name = name
    state.badge = { productCode, instanceId, productName }
    state.versions = []
    state.selected = undefined
    state.submitting = false
    deps.getProductAtts({ instanceId, attributeType: 'A06' }).then((res) => {
      if (asked !== opening || Number(res.code) !== 0) return
      const rows = res.data?.A06
      state.versions = Array.isArray(rows) ? rows : []
      state.selected = state.versions[0]
    }, () => {})
    const wasShown = state.visible
    state.visible = true
    // shown again while shown: the rules of the new phone all the same
    if (wasShown) loadRules()
  }

  /** Each time the dialog is shown: the rules of its phone. */
  function loadRules() {
    const asked = opening
    const id = state.instanceId
    deps.getReplaceRule(id).then((res) => {
      if (asked !== opening || Number(res.code) !== 0) return
      state.rules = (Array.isArray(res.data) ? res.data : [])
        .filter((r) => String(r?.instanceId) === id)
        .map((r) => ({ instanceId: id, lines: ruleLines(r.replaceRule) }))
    }, () => {})
  }

  function select(row: attributelist) {
    state.selected = row
  }

  async function confirm() {
    if (state.submitting) return
    const asked = opening
    const id = state.instanceId
    state.submitting = true
    const osVersion = state.versions.length && state.selected ? state.selected.attributeCode : ''
    try {
      const res = await deps.reqchangePhone(id, osVersion)
      if (Number(res.code) !== 0) return
      deps.toastSuccess(deps.t('main.replacePhone.replaceSuccess'))
      deps.forceCloseWin(id)
      deps.refreshGroup()
      if (asked === opening) state.visible = false
    } catch {
      // the request layer has shown its message
    } finally {
      if (asked === opening) state.submitting = false
    }
  }

  return { state, openFn, loadRules, select, confirm }
}
