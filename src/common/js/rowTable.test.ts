import { describe, expect, it } from 'vitest'
import { asRowTable, RowTable, type Column } from './rowTable'
import { obj, text } from './read'

const FIELDS = ['num', 'name', 'amount', 'missing']

// Values of every kind a back office may send, in lists short and long enough for each column form.
const odd = [null, true, 12.5, Number.NaN, -3, '', ' 07 ', '张三', 'İ', '😀', { a: 1 }, ['1'], 1e21, '123456789012345', '1234567890123456']
const lists: [string, unknown[]][] = [
  ['an empty list', []],
  ['rows that are not records', [null, 'x', 3, ['a']]],
  ['odd values, few rows', odd.map((v, i) => ({ num: v, name: odd[(i * 7) % odd.length], amount: i }))],
  ['a long list of whole numbers and repeated names', Array.from({ length: 3000 }, (_, i) => ({ num: String(20261220000000 + i), name: `收银${i % 9}`, amount: (i * 37) / 100 }))],
  ['a long list of distinct texts', Array.from({ length: 3000 }, (_, i) => ({ num: `0${i}`, name: i % 2 ? `名${i}😀` : `n${i}`, amount: i === 7 ? null : String(i) }))],
]

const texts = (t: RowTable) => Array.from({ length: t.length }, (_, i) => FIELDS.map((f) => t.text(i, f)))
const plain = (rows: unknown[]) => rows.map((r) => FIELDS.map((f) => text(obj(r)[f])))

describe('RowTable', () => {
  it.each(lists)('%s: every text is the one the row gives, also after crossing to a worker', (_n, rows) => {
    const t = RowTable.of(rows, FIELDS)
    expect(texts(t)).toEqual(plain(rows))
    const crossed = RowTable.from(structuredClone(t.data, { transfer: t.transfer() }))
    expect(texts(crossed)).toEqual(plain(rows))
    // written out to be kept, it reads back as the same table
    expect(texts(asRowTable(JSON.parse(JSON.stringify(crossed)), FIELDS))).toEqual(plain(rows))
  })

  it('keeps a long list in compact forms', () => {
    const [, rows] = lists[3]
    const kinds = (['num', 'name', 'amount'] as const).map((f) => (RowTable.of(rows, FIELDS).column(f) as Column).kind)
    expect(kinds).toEqual(['int', 'dict', 'joined'])
  })

  it.each([
    ['outside the rows', 5, 'num'],
    ['before the rows', -1, 'num'],
    ['a field it does not keep', 0, 'other'],
  ])('gives no text %s', (_n, i, f) => {
    expect(RowTable.of([{ num: 'A' }], FIELDS).text(i, f)).toBe('')
  })

  it('takes a reply that is no list as an empty table', () => {
    expect(asRowTable({ list: [1] }, FIELDS).length).toBe(0)
  })
})
