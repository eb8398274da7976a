/** Fen (integer cents) as a decimal text with two places: 12345 → "123.45", -5 → "-0.05". */
export function yuan(cents: number | null | undefined): string {
  const c = Math.round(Number(cents ?? 0))
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Fen as a number of yuan, for the fields that travel as numbers. */
export function yuanNumber(cents: number | null | undefined): number {
  return Math.round(Number(cents ?? 0)) / 100
}

/** Share in percent with two places as text, e.g. "37.50%"; "NaN%" when there is no total, as the POS writes it. */
export function percentText(part: number, total: number): string {
  if (!total) return 'NaN%'
  return `${((part * 100) / total).toFixed(2)}%`
}

/** a ÷ b in fen, rounded; 0 when b is 0. */
export function perUnit(cents: number, count: number): number {
  return count > 0 ? Math.round(cents / count) : 0
}

export function qtyNumber(q: number | null | undefined): number {
  return Math.round(Number(q ?? 0) * 1000) / 1000
}
