import fc from 'fast-check'
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/open.ts'
import { addDays, bizDateOf } from './db/dates.ts'
import { Reports, type Shop } from './reports/index.ts'
import { settleOpenOrder } from './testing.ts'
import { removeTempDirs, tempDataDir, TEST_NOW } from './test-support.ts'
import path from 'node:path'

// The item reports read daily sums; they must give exactly what summing the lines gives,
// for any range, and stay so whatever is done to the lines afterwards.

let db: Database.Database
let daily: Reports
let lines: Reports
let shops: Shop[]
const today = bizDateOf(TEST_NOW.getTime())
const first = addDays(today, -399)

beforeAll(() => {
  db = openDatabase({ dbFile: path.join(tempDataDir(), 'agg.db'), scale: 'small', now: TEST_NOW, demoPassword: 'pw-for-tests', seed: 7 }).db
  daily = new Reports(db)
  lines = new Reports(db, { itemSource: 'lines' })
  shops = db.prepare('SELECT * FROM shops ORDER BY id').all() as Shop[]
})
afterAll(() => {
  db?.close()
  removeTempDirs()
})

const REPORTS = ['dishSales', 'category', 'bestseller', 'foodBack', 'foodGive', 'goodsPackage'] as const
const both = (shop: Shop, start: string, end: string) =>
  REPORTS.map((name) => [name, daily.items[name](shop, start, end), lines.items[name](shop, start, end)] as const)

/** A shop's daily rows against a fresh sum of its lines (rows whose lines have all gone count as absent). */
function dailyTableMatchesLines(shopId: number) {
  const kept = db.prepare('SELECT shop_id, kind, biz_date, item_id, parent_item, qty, amount, value, lines FROM daily_items WHERE shop_id = ? AND lines > 0 ORDER BY 1, 2, 3, 4, 5').all(shopId)
  const fresh = db
    .prepare(
      `SELECT shop_id, kind, biz_date, item_id, COALESCE(parent_item, 0) AS parent_item, SUM(qty) AS qty, SUM(amount) AS amount, SUM(value) AS value, COUNT(*) AS lines
       FROM order_lines WHERE shop_id = ? AND settled = 1 GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5`,
    )
    .all(shopId)
  expect(kept).toEqual(fresh)
}

describe('item reports from daily sums', () => {
  it('equal the reports from the lines for random shops and ranges', () => {
    const day = fc.integer({ min: 0, max: 420 }).map((n) => addDays(first, n - 10)) // a few days outside the year too
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 5 }), day, day, (i, a, b) => {
        const [start, end] = a <= b ? [a, b] : [b, a]
        for (const [name, fromDaily, fromLines] of both(shops[i], start, end)) expect(fromDaily, `${name} ${shops[i].scode} ${start}…${end}`).toEqual(fromLines)
      }),
      { numRuns: 60 },
    )
  })

  it('the year of every shop has items in it, so the comparison above is not of empty reports', () => {
    for (const shop of shops) expect(daily.items.dishSales(shop, first, today)).not.toBe('')
  })

  const bath = () => shops.find((s) => s.scode === 'LT1501')!
  const aLine = (where: string) => db.prepare(`SELECT * FROM order_lines WHERE shop_id = ? AND ${where} ORDER BY id LIMIT 1`).get(bath().id) as Record<string, number | string>
  const WRITES: [string, () => void][] = [
    ['an open order is settled', () => expect(settleOpenOrder(db, 'LT1501', TEST_NOW.getTime())).not.toBeNull()],
    ['a return is added to a settled order', () => {
      const l = aLine('settled = 1 AND kind = 0')
      db.prepare('INSERT INTO order_lines (order_id, shop_id, biz_date, settled, item_id, kind, parent_item, qty, price, amount, value, staff, status) VALUES (?, ?, ?, 1, ?, 1, NULL, -1, ?, ?, ?, ?, ?)')
        .run(l.order_id, l.shop_id, l.biz_date, l.item_id, l.price, -l.price, -l.price, l.staff, '已退')
    }],
    ['a line moves to another item and day', () => {
      const l = aLine('settled = 1 AND kind = 0')
      const other = db.prepare('SELECT id FROM items WHERE shop_id = ? AND id <> ? ORDER BY id DESC LIMIT 1').pluck().get(bath().id, l.item_id)
      db.prepare('UPDATE order_lines SET item_id = ?, biz_date = ?, qty = qty + 2 WHERE id = ?').run(other, addDays(String(l.biz_date), 1), l.id)
    }],
    ['a package line and its contents are deleted', () => {
      const content = aLine('settled = 1 AND kind = 3')
      db.prepare('DELETE FROM order_lines WHERE order_id = ? AND (item_id = ? OR parent_item = ?)').run(content.order_id, content.parent_item, content.parent_item)
    }],
    ['every line of one day is deleted', () => {
      db.prepare('DELETE FROM order_lines WHERE shop_id = ? AND biz_date = ?').run(bath().id, addDays(today, -3))
    }],
  ]

  it.each(WRITES)('stay equal after a write: %s', (_what, write) => {
    write()
    dailyTableMatchesLines(bath().id)
    for (const [start, end] of [[today, today], [addDays(today, -6), today], [first, today]]) {
      for (const [name, fromDaily, fromLines] of both(bath(), start, end)) expect(fromDaily, `${name} ${start}…${end}`).toEqual(fromLines)
    }
  })
})
