// What both redeem panes do with an answer of code 0, the brand words their
// messages take and the redeem rules they show.
import { settings } from '@shared/env'
import type { IResponse } from '@shared/response'
import type { ExchangeCodeFailItem, ExchangeCodeSuccessItem, IResExchangeCode } from '@/api/sub/operations'
import { MAX_REDEEM_CODES } from './codeInput'

export type TitleType = 'partError' | 'allError' | 'allSuccess'
type T = (key: string, values?: Record<string, unknown>) => string

/** The brand's words for redeem code and redeem, in the current language. */
export function brandWords(t: T) {
  return { redeemCodeText: t(settings.VITE_REDEEM_CODE_TEXT), redeemText: t(settings.VITE_REDEEM_TEXT) }
}

const RULE_LINES = ['exchangeCode.rule.txt2', 'exchangeCode.rule.txt3', 'exchangeCode.rule.txt4', 'exchangeCode.rule.txt6', 'exchangeCode.rule.txt5']

/** The redeem rules' title and five lines. */
export function redeemRules(t: T, appName: string): { title: string; lines: string[] } {
  const values = { ...brandWords(t), appName }
  return { title: t('exchangeCode.rule.txt1', values), lines: RULE_LINES.map((k) => t(k, values)) }
}

/** The limit warning, or nothing when the codes may go. */
export function limitWarning(t: T, count: number): string | undefined {
  return count > MAX_REDEEM_CODES ? t('exchangeCode.maxRedeemLengthTips', { num: MAX_REDEEM_CODES, ...brandWords(t) }) : undefined
}

const listOf = <E>(v: unknown): E[] => (Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object') as E[]) : [])

export interface RedeemLists { successList: ExchangeCodeSuccessItem[]; failList: ExchangeCodeFailItem[] }

/** The answer's lists, a missing one counted as empty. */
export function listsOf(data: IResExchangeCode | null | undefined): RedeemLists {
  return { successList: listOf(data?.successList), failList: listOf(data?.failList) }
}

export function titleTypeOf({ successList, failList }: RedeemLists): TitleType | undefined {
  if (failList.length) return successList.length ? 'partError' : 'allError'
  return successList.length ? 'allSuccess' : undefined
}

/** The group-assignment warning of a new-phones answer: the record's own first, else the first failed entry's. */
export function groupAssignMessage(data: IResExchangeCode | null | undefined, fallback: string): string | undefined {
  const text = (msg: unknown) => (typeof msg === 'string' && msg ? msg : fallback)
  if (data?.groupAssignSuccess === false) return text(data.groupAssignErrorMsg)
  const entry = listsOf(data).successList.find((e) => e.groupAssignSuccess === false)
  return entry ? text(entry.groupAssignErrorMsg) : undefined
}

export interface FinishDeps {
  /** the pane still exists */
  alive(): boolean
  /** empty the codes (and, renewing, the choice) */
  clear(): void
  refreshins(): void
  store(list: ExchangeCodeSuccessItem[]): void
  warn(text: string): void
  success(count: number): void
  showPopup(data: IResExchangeCode, type: 'partError' | 'allError'): void
  route(): void
}

/**
 * After an answer of code 0. A pane discarded meanwhile still has the phone
 * list reloaded and the successes stored, but shows nothing. The window shows
 * one toast at a time, so the group warning comes last: a success toast
 * after it would hide it at once.
 */
export function finishRedeem(data: IResExchangeCode | null | undefined, d: FinishDeps, groupWarning?: string): TitleType | undefined {
  const lists = listsOf(data)
  const alive = d.alive()
  if (alive) d.clear()
  if (lists.successList.length) d.refreshins()
  d.store(lists.successList)
  const type = titleTypeOf(lists)
  if (!alive) return type
  if (type === 'partError' || type === 'allError') d.showPopup({ ...(data ?? {}), ...lists }, type)
  else if (type === 'allSuccess') {
    d.success(lists.successList.length)
    d.route()
  }
  if (groupWarning) d.warn(groupWarning)
  return type
}

export interface PopupState { show: boolean; titleType: 'partError' | 'allError'; data: IResExchangeCode }

export const closedPopup = (): PopupState => ({ show: false, titleType: 'partError', data: {} })

/** A pane's redeem call with its busy flag, and the result popup it may open. */
export function createRedeemRunner(s: { redeeming: boolean; popup: PopupState }, route: () => void) {
  return {
    async run(call: () => Promise<IResponse<IResExchangeCode>>, answered: (data: IResExchangeCode) => void): Promise<void> {
      s.redeeming = true
      try {
        const res = await call()
        if (res?.code === 0) answered(res.data)
      } catch {
        // the request layer has shown it; what the user entered stays for another try
      } finally {
        s.redeeming = false
      }
    },
    showPopup: (data: IResExchangeCode, type: 'partError' | 'allError') => void (s.popup = { show: true, titleType: type, data }),
    /** closing after a partial failure leads to the records */
    closePopup(type: string): void {
      if (type === 'partError') route()
      s.popup.show = false
    },
  }
}
