// The new-phones pane without its page: system versions, groups, and the
// redeem that makes one phone per accepted code.
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import type { IReqSysPropertyOptions, IResSysPropertyOptionItem } from '@/api/shop'
import type { IReqGetGroupParams, IResGroupItem } from '@/api/sub'
import type { IReqExchangeCode, IResExchangeCode } from '@/api/sub/operations'
import { emptyCodeList, type CodeList } from './codeInput'
import { closedPopup, createRedeemRunner, finishRedeem, groupAssignMessage, limitWarning, type FinishDeps } from './redeemFlow'

export interface SubscribeDeps extends Pick<FinishDeps, 'alive' | 'refreshins' | 'store' | 'success' | 'route' | 'warn'> {
  reqSysPropertyOptions(q: IReqSysPropertyOptions): Promise<IResponse<IResSysPropertyOptionItem[]>>
  reqGroupList(q: IReqGetGroupParams): Promise<IResponse<IResGroupItem[]>>
  reqExchangeCode(q: IReqExchangeCode): Promise<IResponse<IResExchangeCode>>
  t(key: string, values?: Record<string, unknown>): string
  clearInput(): void
}

/** "name(count)", a missing count shown as 0. */
export function groupOption(g: IResGroupItem): { label: string; value: string } {
  // A missing count becomes NaN, which would show as "Work(NaN)" without the finite check below.
  const n = Number(g.instanceCount)
  return { label: `${g.groupName ?? ''}(${Number.isFinite(n) ? n : 0})`, value: String(g.groupId ?? '') }
}

/**
 * Holds the pane's state, which the two loaders fill and `submit` reads. The loaders don't depend
 * on each other and may run in either order, but both should be done before a redeem, as it sends
 * the version and group selected at that moment.
 */
export function createSubscribe(d: SubscribeDeps) {
  const s = reactive({
    versionOptions: [] as IResSysPropertyOptionItem[],
    selectedOsVersion: '',
    groupOptions: [] as { label: string; value: string }[],
    selectedGroupId: '',
    codeList: emptyCodeList() as CodeList,
    parsing: false,
    redeeming: false,
    popup: closedPopup(),
    showAddGroup: false,
  })
  const runner = createRedeemRunner(s, d.route)

  async function loadVersionOptions(): Promise<void> {
    try {
      const res = await d.reqSysPropertyOptions({ paramCategory: 'DM_Android_Version' })
      if (res?.code === 0 && Array.isArray(res.data)) {
        // Labels and values are turned into strings, so a numeric version such as 10 is held and
        // sent as "10".
        const list = res.data.filter((o) => o && typeof o === 'object').map((o) => ({ label: String(o.label ?? ''), value: String(o.value ?? '') }))
        s.versionOptions = list
        // Each successful load selects the first version again, even over a choice made by hand.
        // An empty list leaves the earlier choice alone.
        if (list.length) s.selectedOsVersion = list[0].value
        return
      }
    } catch { /* a silent call */ }
    // Reached after a throw and after a refused answer. `selectedOsVersion` isn't touched, so a
    // redeem still sends the last version.
    s.versionOptions = []
  }

  async function loadGroupOptions(): Promise<void> {
    try {
      const res = await d.reqGroupList({ customProduct: 2 })
      if (res?.code === 0 && Array.isArray(res.data)) {
        s.groupOptions = res.data.filter((g) => g && typeof g === 'object').map(groupOption)
        // Unlike the version, the group doesn't outlast its list: no groups means an empty id.
        s.selectedGroupId = s.groupOptions[0]?.value ?? ''
        return
      }
    } catch { /* shown by the request layer */ }
    // A refused or failed load clears the selection too, so that a group no longer listed isn't
    // sent.
    s.groupOptions = []
    s.selectedGroupId = ''
  }

  async function submit(): Promise<void> {
    // `clear` below replaces `codeList` instead of emptying this array, so the codes taken here
    // stay whole for the request.
    const codes = s.codeList.resultArr
    const limit = limitWarning(d.t, codes.length)
    if (limit) return d.warn(limit)
    await runner.run(
      () => d.reqExchangeCode({ redeemType: 'S01', osVersion: s.selectedOsVersion, redeemCodes: codes.join(','), groupId: s.selectedGroupId }),
      (data) => void finishRedeem(data, {
        ...d,
        // Passed on to `finishRedeem`, so input and codes are emptied only once an answer is being
        // handled, not when the request throws.
        clear: () => {
          d.clearInput()
          s.codeList = emptyCodeList()
        },
        showPopup: runner.showPopup,
      }, groupAssignMessage(data, d.t('exchangeCode.groupAssignFailed'))),
    )
  }

  return { state: s, loadVersionOptions, loadGroupOptions, submit, closePopup: runner.closePopup }
}
