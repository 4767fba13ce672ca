// The filter bar's rules: chips, the search form, the multi-line search,
// Select All and Reverse, turned into filter objects and selection changes.
import type { IReqGetGroupParams } from '@/api/sub'
import { noStatusFilter, type FilterPhoneStatusParams, type TreePhoneItem } from './types'

const noFlags = (): Record<ChipKey, 0 | 1> => noStatusFilter() as Record<ChipKey, 0 | 1>

export type ChipKey = keyof FilterPhoneStatusParams

export interface Chip { key: ChipKey; label: string; color: string; countField: string }

export const CHIPS: readonly Chip[] = [
  { key: 'expiringSoon', label: 'main.configPart.status.expiring', color: '#FFA028', countField: 'expiringCount' },
  { key: 'fault', label: 'main.configPart.status.failureStatus', color: '#F75348', countField: 'faultedCount' },
  { key: 'maintain', label: 'main.configPart.status.maintenanceStatus', color: '#489BFE', countField: 'maintainCount' },
  { key: 'online', label: 'main.configPart.status.onlineStatus', color: '#3FC281', countField: 'onlineCount' },
  { key: 'disable', label: 'main.configPart.status.bannedStatus', color: '#495466', countField: 'disableCount' },
  { key: 'offline', label: 'main.configPart.status.offlineStatus', color: '#999', countField: 'offlineCount' },
]

export const SHARE_OPTIONS = [
  { label: 'main.phone.iShared', value: 5 },
  { label: 'main.phone.sharedWidthMe', value: 3 },
  { label: 'main.phone.notShared', value: 4 },
] as const

export interface SearchForm { name: string; product: string; status: 3 | 4 | 5 | '' }

export const emptyForm = (): SearchForm => ({ name: '', product: '', status: '' })

/** Counts from the service's answer; a missing or odd field gives 0. */
export function chipCounts(data: unknown): Record<ChipKey, number> {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const out = {} as Record<ChipKey, number>
  for (const c of CHIPS) {
    const n = Number(d[c.countField])
    out[c.key] = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  }
  return out
}

/** A chip click: the new active chip ('' for none) and the filter to load. */
export function chipFilter(active: ChipKey | '', clicked: ChipKey): { active: ChipKey | ''; filter: IReqGetGroupParams } {
  const flags = noFlags()
  if (active === clicked) return { active: '', filter: flags }
  flags[clicked] = 1
  return { active: clicked, filter: flags }
}

/** The Search button: undefined means a full refresh. */
export function searchFilter(form: SearchForm): IReqGetGroupParams | undefined {
  if (!form.name && !form.product && form.status === '') return undefined
  const filter: IReqGetGroupParams = { keyword: form.name }
  if (form.product === 'CUSTOMIZED') filter.customProduct = 1
  else if (form.product) filter.productCodes = form.product
  if (form.status !== '') Object.assign(filter, { beGrantShow: form.status }, noFlags())
  return filter
}

/** The lines of a multi-line search, trimmed, blanks dropped, order and repeats kept. */
export const batchLines = (text: string): string[] => text.split('\n').map((l) => l.trim()).filter((l) => l !== '')

/** The multi-line search's keyword; undefined when there is no line. */
export function batchKeyword(text: string): string | undefined {
  const lines = batchLines(text)
  return lines.length ? JSON.stringify(lines) : undefined
}

export type ReverseOutcome = 'none' | 'all' | 'inverted'

/** Reverse: warns with nothing or everything ticked, else inverts every listed phone. */
export function reverseChecks(list: TreePhoneItem[]): ReverseOutcome {
  const n = list.filter((p) => p.check).length
  if (n === 0) return 'none'
  if (n === list.length) return 'all'
  return 'inverted'
}

export const allChecked = (list: readonly TreePhoneItem[]): boolean => list.length > 0 && list.every((p) => p.check)

/** Product options of the search form: ordinary products, then one for every customised one. */
export function productOptions(list: unknown, customizedLabel: string): { label: string; value: string }[] {
  if (!Array.isArray(list)) return []
  const out: { label: string; value: string }[] = []
  let custom = false
  for (const p of list as { productName?: unknown; productCode?: unknown; customProduct?: unknown }[]) {
    if (!p || typeof p !== 'object') continue
    if (Number(p.customProduct) === 1) {
      custom = true
      continue
    }
    const label = typeof p.productName === 'string' ? p.productName : ''
    if (label && typeof p.productCode === 'string') out.push({ label, value: p.productCode })
  }
  if (custom && customizedLabel) out.push({ label: customizedLabel, value: 'CUSTOMIZED' })
  return out
}

export interface OperItem { code: string; label: string; children?: { key: string; label: string }[] }

/** The batch menu's lines under this build's settings. */
export function operList(o: { emptyMedia: boolean; transfer: boolean; share: boolean; groups: readonly { groupId: string; groupName: string }[] }): OperItem[] {
  const list: (OperItem | false)[] = [
    { code: 'startOrStop', label: 'main.configPart.batchStartOrStop' },
    { code: 'copyNo', label: 'main.configPart.batchCopy' },
    { code: 'rename', label: 'main.configPart.batchReName' },
    { code: 'reboot', label: 'main.configPart.batchReboot' },
    o.emptyMedia && {
      code: 'emptyMedia', label: 'main.configPart.batchEmptyMedia',
      children: [{ key: 'all', label: 'main.emptyMedia.all' }, { key: 'image', label: 'main.emptyMedia.img' }, { key: 'video', label: 'main.emptyMedia.video' }],
    },
    { code: 'initPhone', label: 'main.configPart.batchInitPhone' },
    { code: 'reset', label: 'main.configPart.batchReset' },
    { code: 'uploadFile', label: 'main.configPart.batchUploadFile' },
    { code: 'uninstallApp', label: 'main.configPart.batchUninstallApp' },
    { code: 'moveGroup', label: 'main.configPart.batchMove', children: o.groups.map((g) => ({ key: g.groupId, label: g.groupName })) },
    o.transfer && { code: 'transfer', label: 'main.configPart.transferBtnTxtAll' },
    o.share && { code: 'share', label: 'main.configPart.batchSharePhone' },
  ]
  return list.filter((x): x is OperItem => !!x)
}

/** A sub-item's code: the item's code, its key and its label, colon-separated. */
export const subCode = (code: string, key: string, label: string): string => `${code}:${key}:${label}`
