// Amounts travel and are kept as integer fen; pages show yuan. Formatting works
// on the integer quotient and remainder, so no binary fraction shows through.

/**
 * A fen amount as the service may send it: a number, or a numeric text.
 * A non-integer rounds to the nearest fen; anything else is absent.
 */
export function toFen(value: unknown): number | undefined {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim())
  else return undefined
  if (!Number.isFinite(n)) return undefined
  return Math.round(n)
}

/** Fen as a whole number of fen, 0 when absent. */
export const fenOrZero = (value: unknown): number => toFen(value) ?? 0

function split(value: unknown): { yuan: string; cents: string } | undefined {
  const fen = toFen(value)
  if (fen === undefined || fen <= 0) return undefined
  const yuan = Math.floor(fen / 100)
  return { yuan: String(yuan), cents: String(fen % 100).padStart(2, '0') }
}

/** Yuan in the shortest form: 1990 → "19.9", 1 → "0.01", 10000 → "100"; 0, negative or absent → "0". */
export function formatFen(value: unknown): string {
  const p = split(value)
  if (!p) return '0'
  const cents = p.cents.replace(/0+$/, '')
  return cents ? `${p.yuan}.${cents}` : p.yuan
}

/** Yuan with exactly two decimals (unit prices, discounts): 1990 → "19.90"; 0, negative or absent → "0.00". */
export function formatFen2(value: unknown): string {
  const p = split(value)
  return p ? `${p.yuan}.${p.cents}` : '0.00'
}
