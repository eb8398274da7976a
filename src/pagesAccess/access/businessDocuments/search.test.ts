import { describe, expect, it } from 'vitest'
import { ORDER_FIELDS, OrderIndex, readQuery } from './search'
import { RowTable } from '../../../common/js/rowTable'
import { text } from '../../../common/js/read'
import { cents } from '../../../common/js/compare'

const rows = [
  { num: '0012026122000017', lsNum: 'A12', tableNo: 'A12', name: '张三', received: '88.50' },
  { num: '0012026122000018', lsNum: 'H08', tableNo: 'SP0815', name: '未结账', received: 0 },
  { num: '0012026122000105', lsNum: 'V2', tableNo: 'V2', name: 'Li Si', received: '120' },
  { num: '0012026122000106', lsNum: '', tableNo: '', name: '', received: '' },
]

const found = (q: string, list: readonly { num: unknown }[] = rows) => {
  const index = new OrderIndex()
  index.sync(RowTable.of(list, ORDER_FIELDS))
  const m = index.match(readQuery(q))
  return m === null ? 'all' : m.map((i) => list[i].num)
}

describe('order search', () => {
  it.each([
    ['nothing', '', 'all'],
    ['blanks only', '  ', 'all'],
    ['a whole order number', '0012026122000105', ['0012026122000105']],
    ['the end of order numbers', '0017', ['0012026122000017']],
    ['a table, any case', 'v2', ['0012026122000105']],
    ['a hand-card number', 'sp08', ['0012026122000018']],
    ['a cashier', '张三', ['0012026122000017']],
    ['a cashier, any case', 'li si', ['0012026122000105']],
    ['the unsettled', '未结', ['0012026122000018']],
    ['an amount with ￥', '￥88.5', ['0012026122000017']],
    ['an amount with ¥ and no decimals', '¥120', ['0012026122000105']],
    ['a number with a decimal point is an amount', '120.00', ['0012026122000105']],
    ['a zero amount', '￥0', ['0012026122000018']],
    ['a whole number is text, not an amount', '88', []],
    ['no match', 'XYZ', []],
    // A separator between the fields: "A12" + "张" would only match across two of them.
    ['nothing across two fields', 'a12张', []],
  ])('%s (%j)', (_n, q, out) => {
    expect(found(q)).toEqual(out)
  })

  it('reads each new list afresh', () => {
    const index = new OrderIndex()
    index.sync(RowTable.of(rows.slice(0, 2), ORDER_FIELDS))
    expect(index.match(readQuery('0012'))).toEqual([0, 1])
    index.sync(RowTable.of(rows, ORDER_FIELDS))
    expect(index.match(readQuery('0012'))).toEqual([0, 1, 2, 3])
    index.sync(RowTable.of([rows[2]], ORDER_FIELDS))
    expect(index.match(readQuery('0012'))).toEqual([0])
  })

  // A long list keeps its fields in other forms than a short one (numbers, one joined text,
  // texts whose lower case is longer): each must find what the plain reading of every row finds.
  it('finds in a long list exactly what reading each row finds', () => {
    const long = Array.from({ length: 3000 }, (_, i) => ({
      num: i % 3 === 0 ? `00${i}` : `${20261220000000 + i}`,
      lsNum: String(i * 7),
      tableNo: i % 5 === 0 ? `İV${i}` : `V${i % 40}`,
      name: i % 700 === 0 ? '未结账' : `Cashier ${i}`,
      received: i % 11 === 0 ? i : `${(i * 3) / 100}`,
    }))
    const plain = (q: string) => {
      const query = readQuery(q)
      return long.flatMap((r, i) => {
        if (query.kind === 'amount') return text(r.received) !== '' && cents(r.received) === query.fen ? [i] : []
        const hay = `${text(r.num)}\u0000${text(r.lsNum)}\u0000${text(r.tableNo)}\u0000${text(r.name)}`.toLowerCase()
        return query.kind === 'text' && hay.includes(query.needle) ? [i] : []
      })
    }
    for (const q of ['0012', '2026122000', '77', 'iv1', 'i̇v10', 'v3', 'cashier 29', '未结', 'r 1', '￥0.3', '2.97', '￥22', '9', 'zz']) {
      expect(found(q, long), q).toEqual(plain(q).map((i) => long[i].num))
    }
  })
})
