// A long list of gateway records kept as columns of the texts a screen reads
// from them: a year of orders as a few typed arrays and strings instead of a
// hundred thousand objects. Each field is kept in the smallest form that gives
// its text back exactly: a dictionary of its few values, whole numbers, or one
// string of all its texts.
import { obj, text } from './read'

export type Column =
  /** few distinct texts: each row's position among them */
  | { kind: 'dict'; values: string[]; codes: Uint8Array | Uint16Array }
  /** every text a plain whole number, given back by String() */
  | { kind: 'int'; values: Float64Array }
  /** anything else: the texts one after another, each ending at `ends[i]` */
  | { kind: 'joined'; text: string; ends: Uint32Array }

/** What crosses to and from a worker: plain data and transferable buffers. */
export interface RowTableData {
  length: number
  fields: string[]
  columns: Column[]
}

const WHOLE = /^(?:0|[1-9]\d{0,14})$/
const MAX_DICT = 0xffff

function encode(texts: string[]): Column {
  const n = texts.length
  // A dictionary pays when values repeat: past a quarter of the rows it costs more than it saves.
  const most = Math.min(MAX_DICT, Math.max(256, n >> 2))
  const seen = new Map<string, number>()
  for (const t of texts) {
    if (!seen.has(t)) seen.set(t, seen.size)
    if (seen.size > most) break
  }
  if (seen.size <= most) {
    const codes = seen.size <= 0x100 ? new Uint8Array(n) : new Uint16Array(n)
    for (let i = 0; i < n; i++) codes[i] = seen.get(texts[i])!
    return { kind: 'dict', values: [...seen.keys()], codes }
  }
  if (texts.every((t) => WHOLE.test(t))) return { kind: 'int', values: Float64Array.from(texts, Number) }
  return joined(texts)
}

/** Texts as one string and where each ends. */
export function joined(texts: readonly string[]): Extract<Column, { kind: 'joined' }> {
  const ends = new Uint32Array(texts.length)
  let at = 0
  for (let i = 0; i < texts.length; i++) ends[i] = at += texts[i].length
  return { kind: 'joined', text: texts.join(''), ends }
}

export function columnText(c: Column, i: number): string {
  if (c.kind === 'dict') return c.values[c.codes[i]]
  if (c.kind === 'int') return String(c.values[i])
  return c.text.slice(i === 0 ? 0 : c.ends[i - 1], c.ends[i])
}

/** `f` of each row's text, worked out once per value where the column has few. */
export function perRow<T>(c: Column | undefined, f: (text: string) => T): (i: number) => T {
  if (!c) return () => f('')
  if (c.kind !== 'dict') return (i) => f(columnText(c, i))
  const each = c.values.map(f)
  return (i) => each[c.codes[i]]
}

export class RowTable {
  private readonly at: Map<string, Column>

  private constructor(readonly data: RowTableData) {
    this.at = new Map(data.fields.map((f, k) => [f, data.columns[k]]))
    // Frozen: a screen's reactive state then holds it as it is, with no proxy around its columns.
    Object.freeze(this)
  }

  /** The texts (`text()` of each value, '' where there is none) of `fields` in every row. */
  static of(rows: readonly unknown[], fields: readonly string[]): RowTable {
    const records = rows.map(obj)
    const columns = fields.map((f) => encode(records.map((r) => text(r[f]))))
    return new RowTable({ length: rows.length, fields: [...fields], columns })
  }

  /** A table again from its data, as it came out of a worker. */
  static from(data: RowTableData): RowTable {
    return new RowTable(data)
  }

  static readonly empty = new RowTable({ length: 0, fields: [], columns: [] })

  get length(): number {
    return this.data.length
  }

  /** The column of a field; undefined for a field the table does not keep. */
  column(field: string): Column | undefined {
    return this.at.get(field)
  }

  text(i: number, field: string): string {
    const c = this.at.get(field)
    return c && i >= 0 && i < this.data.length ? columnText(c, i) : ''
  }

  /** The buffers to hand over rather than copy when the table crosses to another thread. */
  transfer(): ArrayBuffer[] {
    return this.data.columns.flatMap((c) => (c.kind === 'dict' ? [c.codes.buffer as ArrayBuffer] : c.kind === 'int' ? [c.values.buffer as ArrayBuffer] : [c.ends.buffer as ArrayBuffer]))
  }

  /** As a list of records of texts again, e.g. when a reply is written out to be kept. */
  toJSON(): Record<string, string>[] {
    return Array.from({ length: this.length }, (_, i) => Object.fromEntries(this.data.fields.map((f) => [f, this.text(i, f)])))
  }
}

/** A reply's `data` as a table: as it came from the transport, or read from a plain list. */
export function asRowTable(data: unknown, fields: readonly string[]): RowTable {
  if (data instanceof RowTable) return data
  return Array.isArray(data) ? RowTable.of(data, fields) : RowTable.empty
}
