// Finding an order in the loaded list as the owner types: by order number,
// table or hand-card number, or cashier (any part, any case), or by amount
// (a leading ￥, or a number with a decimal point: the received amount exactly).
// The list is a table of columns: a field with few values is matched value by
// value, the others as one lower-cased text; the texts and amounts are read once,
// on the first search, so a year of orders filters in a few milliseconds.
import { cents } from '../../../common/js/compare'
import { columnText, joined, perRow, type Column, type RowTable } from '../../../common/js/rowTable'

/** The fields of an order the screen reads, and so the ones its table keeps. */
export const ORDER_FIELDS = ['num', 'lsNum', 'received', 'name', 'baseType', 'tableNo'] as const
const TEXT_FIELDS = ['num', 'lsNum', 'tableNo', 'name'] as const

export type OrderQuery = { kind: 'all' } | { kind: 'amount'; fen: number } | { kind: 'text'; needle: string }

const AMOUNT = /^[￥¥]\s*(\d+(?:\.\d{0,2})?)$|^(\d+\.\d{0,2})$/

/** What the search field asks for. */
export function readQuery(input: string): OrderQuery {
  const s = input.trim()
  if (s === '') return { kind: 'all' }
  const m = AMOUNT.exec(s)
  if (m) return { kind: 'amount', fen: Math.round(Number(m[1] ?? m[2]) * 100) }
  return { kind: 'text', needle: s.toLowerCase() }
}

/** A field lower-cased for matching: per value for a dictionary, else every row's text. */
type Lowered = { kind: 'values'; values: string[]; codes: Uint8Array | Uint16Array } | { kind: 'joined'; text: string; ends: Uint32Array } | { kind: 'each'; texts: string[] }

function lower(c: Column, n: number): Lowered {
  if (c.kind === 'dict') return { kind: 'values', values: c.values.map((v) => v.toLowerCase()), codes: c.codes }
  const all = c.kind === 'joined' ? c : joined(Array.from({ length: n }, (_, i) => columnText(c, i)))
  const text = all.text.toLowerCase()
  // A letter whose lower case is longer (İ) moves the ends: then row by row.
  if (text.length === all.text.length) return { kind: 'joined', text, ends: all.ends }
  return { kind: 'each', texts: Array.from({ length: n }, (_, i) => columnText(c, i).toLowerCase()) }
}

function mark(l: Lowered, needle: string, hit: Uint8Array): void {
  if (l.kind === 'values') {
    const ok = l.values.map((v) => v.includes(needle))
    for (let i = 0; i < l.codes.length; i++) if (ok[l.codes[i]]) hit[i] = 1
  } else if (l.kind === 'each') {
    for (let i = 0; i < l.texts.length; i++) if (l.texts[i].includes(needle)) hit[i] = 1
  } else {
    // Matches come in order: the row they fall in only moves on.
    let r = 0
    for (let p = l.text.indexOf(needle); p >= 0; ) {
      while (l.ends[r] <= p) r++
      // A match that runs into the next row's text is none; the row may still hold one further on.
      if (hit[r] || p + needle.length <= l.ends[r]) {
        hit[r] = 1
        p = l.text.indexOf(needle, l.ends[r])
      } else p = l.text.indexOf(needle, p + 1)
    }
  }
}

/** The table's searchable texts, lowered on the first search of each table. */
export class OrderIndex {
  private table: RowTable | null = null
  private read: { lowered: Lowered[]; fen: (i: number) => number } | null = null

  sync(table: RowTable): void {
    if (table === this.table) return
    this.table = table
    this.read = null
  }

  /** The texts lowered and each row's received amount in fen (NaN where there is none), once a table. */
  private readTable(t: RowTable): { lowered: Lowered[]; fen: (i: number) => number } {
    if (this.read) return this.read
    const lowered = TEXT_FIELDS.flatMap((f) => { const c = t.column(f); return c ? [lower(c, t.length)] : [] })
    const c = t.column('received')
    const fen = (s: string) => (s === '' ? Number.NaN : cents(s))
    if (c?.kind === 'dict') return (this.read = { lowered, fen: perRow(c, fen) })
    const each = Float64Array.from({ length: t.length }, (_, i) => fen(t.text(i, 'received')))
    return (this.read = { lowered, fen: (i) => each[i] })
  }

  /** Positions (in list order) of the rows that match; null when the query takes every row. */
  match(q: OrderQuery): number[] | null {
    if (q.kind === 'all') return null
    const t = this.table
    const n = t?.length ?? 0
    const out: number[] = []
    if (!t || n === 0) return out
    if (q.kind === 'amount') {
      const { fen } = this.readTable(t)
      for (let i = 0; i < n; i++) if (fen(i) === q.fen) out.push(i)
      return out
    }
    const hit = new Uint8Array(n)
    for (const l of this.readTable(t).lowered) mark(l, q.needle, hit)
    for (let i = 0; i < n; i++) if (hit[i]) out.push(i)
    return out
  }
}
