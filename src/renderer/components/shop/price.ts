// Amounts of the shop as the service sends them. Only a whole number of fen,
// zero or more, is a price; anything else is unreadable and never shown as free.
import * as v from 'valibot'
import { formatFen, formatFen2 } from '@/utils/money'

/** A fen amount: a whole number ≥ 0, or the same written in digits. */
export const FenSchema = v.union([
  v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER)),
  v.pipe(v.string(), v.regex(/^\d{1,15}$/), v.transform(Number)),
])

/** The amount in fen, or undefined when the service sent something else. */
export function readFen(value: unknown): number | undefined {
  const r = v.safeParse(FenSchema, value)
  return r.success ? r.output : undefined
}

export const UNREADABLE_PRICE = '--'

/** Yuan in the shortest form, "--" for an unreadable amount. */
export const showFen = (fen: number | undefined): string => (fen === undefined ? UNREADABLE_PRICE : formatFen(fen))
/** Yuan with two decimals, "--" for an unreadable amount. */
export const showFen2 = (fen: number | undefined): string => (fen === undefined ? UNREADABLE_PRICE : formatFen2(fen))
