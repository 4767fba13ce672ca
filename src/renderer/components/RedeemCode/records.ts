// The redeem records pane without its page: pages of 20, a search as typed,
// the just-redeemed codes highlighted, and the hours and time of each row.
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import type { ExchangeCodeSuccessItem, IResExchangeCodeHistoryItem, IResNewExchangeCodeHistory } from '@/api/sub/operations'
import { formatFen } from '@/utils/money'
import { cutShown } from '@shared/limits'

export const PAGE_SIZE = 20

/** the service's texts a row shows */
export const SHOWN_FIELDS = ['redeemCode', 'productName', 'instanceName'] as const
export type ShownField = typeof SHOWN_FIELDS[number]

/** A record as it came, and its texts as shown: cut, so a huge field costs the table nothing. */
export type RecordRow = IResExchangeCodeHistoryItem & { newItem: boolean; shown: Record<ShownField, string> }

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function toRow(r: IResExchangeCodeHistoryItem, newItem: boolean): RecordRow {
  const shown = Object.fromEntries(SHOWN_FIELDS.map((k) => [k, cutShown(text(r[k]))])) as Record<ShownField, string>
  return { ...r, newItem, shown }
}

/** A copy made inside one cut cell takes the field's whole value, not the cut one. */
export function copyWhole(e: Pick<ClipboardEvent, 'clipboardData' | 'preventDefault'>, row: RecordRow, field: ShownField): void {
  const whole = text(row[field])
  if (whole === row.shown[field] || !e.clipboardData) return
  e.clipboardData.setData('text/plain', whole)
  e.preventDefault()
}

const seconds = (v: unknown): number | undefined => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Seconds as hours with at most two decimals, an exact half rounded up; empty for none or zero. */
export function formatHours(value: unknown): string {
  const s = seconds(value)
  if (s === undefined || s === 0) return ''
  // whole hundredths of an hour, so no binary fraction decides the rounding
  const hundredths = Math.floor((s * 100 + 1800) / 3600)
  return formatFen(hundredths)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Milliseconds as local "yyyy.MM.dd HH:mm:ss"; empty when not a time. */
export function formatTime(value: unknown): string {
  const ms = seconds(value)
  if (ms === undefined) return ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The running number of a row over all pages. */
export const indexAdd = (index: number, page: number): number => index + 1 + (page - 1) * PAGE_SIZE

export interface RecordsDeps {
  reqHistory(q: IResNewExchangeCodeHistory): Promise<IResponse<IResExchangeCodeHistoryItem[]>>
  clean(): Promise<IResponse<unknown>>
  confirmClear(): Promise<boolean>
  justRedeemed(): ExchangeCodeSuccessItem[]
}

export function createRecords(d: RecordsDeps) {
  const state = reactive({ keyword: '', current: 1, total: 0, rows: [] as RecordRow[], loading: false })
  // only the latest load fills the table: an older search's rows never stand under a newer search
  let seq = 0

  async function load(keyword = ''): Promise<void> {
    const mine = ++seq
    state.loading = true
    try {
      const res = await d.reqHistory({ current: state.current, size: PAGE_SIZE, redeemCode: keyword })
      if (mine !== seq) return
      if (res?.code === 0) {
        const total = Number(res.page?.total)
        state.total = Number.isFinite(total) ? total : 0
        const fresh = new Set(d.justRedeemed().map((e) => e?.redeemCode).filter(Boolean))
        const rows = Array.isArray(res.data) ? res.data.filter((r) => r && typeof r === 'object') : []
        state.rows = rows.map((r) => toRow(r, fresh.has(r.redeemCode)))
      } else state.rows = []
    } catch {
      // the request layer has shown it
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  return {
    state,
    load,
    search: () => {
      state.current = 1
      return load(state.keyword)
    },
    clearSearch: () => {
      state.keyword = ''
      state.current = 1
      return load()
    },
    pageChange: (page: number) => {
      state.current = page
      return load(state.keyword)
    },
    async clearAll(): Promise<void> {
      if (!(await d.confirmClear())) return
      try {
        const res = await d.clean()
        if (res?.code === 0) await load()
      } catch { /* shown by the request layer */ }
    },
  }
}
