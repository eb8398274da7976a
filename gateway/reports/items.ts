/*
 * Sums quantities and money per item in SQL, then groups, ranks and formats them in memory. Sales
 * reports share one query that nets returns against sales, while returns and gifts use another
 * that reads a single kind. Both order their rows by money, and several methods rely on that order
 * instead of sorting again. The source chosen at construction is written into the SQL text, so an
 * instance keeps to one source for its whole life.
 */
import { percentText, qtyNumber, yuan } from '../money.ts'
import { Statements, Subject, type Row, type Shop } from './statements.ts'

// Item reports: sales, categories, bestsellers, returns, gifts and packages of settled orders.
// They sum the daily item totals (daily_items, a row per shop, day, kind and item), so a year
// costs its days; 'lines' sums the order lines themselves, for the checks that both agree.

export type ItemSource = 'daily' | 'lines'

export class Items extends Subject {
  /**
   * These three pieces go into the SQL as plain text, not as bound values, so they must stay fixed
   * strings picked in the constructor and never carry anything from a request.
   */
  private readonly from: string
  private readonly settled: string
  private readonly having: string

  constructor(statements: Statements, source: ItemSource = 'daily') {
    super(statements)
    const daily = source === 'daily'
    // INDEXED BY makes SQLite reject the query if that index cannot serve it, so changes to the
    // WHERE clauses below must keep it usable. The settled condition goes with the order lines;
    // the daily source is read without one.
    this.from = daily ? 'daily_items' : 'order_lines INDEXED BY lines_report'
    this.settled = daily ? '' : 'AND settled = 1'
    // a daily row whose lines have all gone (lines = 0) is as good as no row
    this.having = daily ? 'HAVING SUM(lines) > 0' : ''
  }

  /** Sold and returned lines of settled orders, netted per item. */
  private itemTotals(shopId: number, start: string, end: string): { id: number; name: string; category: string; big: string; qty: number; amount: number; is_package: number }[] {
    // Kinds 0 and 1 are summed together, and returns carry negative figures, so 10 sold and 2
    // returned leave 8. Grouping happens before the join, so items are looked up once per total
    // and not once per row. The id as second sort key keeps items with equal amounts in a steady
    // order.
    return this.all(
      `SELECT i.id, i.name, i.category, i.big_category AS big, i.is_package, x.qty, x.amount FROM (
         SELECT item_id, SUM(qty) AS qty, SUM(amount) AS amount FROM ${this.from}
         WHERE shop_id = ? AND kind IN (0, 1) AND biz_date BETWEEN ? AND ? ${this.settled} GROUP BY item_id ${this.having}
       ) x JOIN items i ON i.id = x.item_id ORDER BY x.amount DESC, i.id`,
      shopId, start, end,
    )
  }

  /**
   * The big categories are added up from the same item rows as the dish list, so both parts of the
   * reply come to the same money. Sums stay in stored units until yuan formats them at the end.
   */
  dishSales(shop: Shop, start: string, end: string): Row | '' {
    const items = this.itemTotals(shop.id, start, end)
    if (items.length === 0) return ''
    const big = new Map<string, number>()
    for (const it of items) big.set(it.big, (big.get(it.big) ?? 0) + it.amount)
    return {
      bigType: [...big].sort((a, b) => b[1] - a[1]).map(([type, amount]) => ({ type, amount: yuan(amount) })),
      dishList: items.map((it) => ({ name: it.name, amount: qtyNumber(it.qty), total: yuan(it.amount) })),
    }
  }

  /**
   * Folds the item totals into categories and gives raw numbers, leaving formatting to the caller.
   * The order follows the first item met in each category, not the category's own sum, so a caller
   * that needs a ranking has to sort.
   */
  categoryTotals(shopId: number, start: string, end: string): { type: string; amount: number; qty: number }[] {
    const cats = new Map<string, { type: string; amount: number; qty: number }>()
    for (const it of this.itemTotals(shopId, start, end)) {
      const c = cats.get(it.category) ?? { type: it.category, amount: 0, qty: 0 }
      c.amount += it.amount
      c.qty += it.qty
      cats.set(it.category, c)
    }
    return [...cats.values()]
  }

  category(shop: Shop, start: string, end: string): Row {
    const cats = this.categoryTotals(shop.id, start, end)
    // Both rankings sort a copy and break ties by name, so the cut at five does not depend on the
    // order of the incoming rows. With 8 categories the best board shows ranks 1 to 5 and the
    // worst shows 8, 7, 6; with 12 it shows 12 down to 8; with five or fewer it is empty.
    const byAmount = [...cats].sort((a, b) => b.amount - a.amount || a.type.localeCompare(b.type))
    const byQty = [...cats].sort((a, b) => b.qty - a.qty || a.type.localeCompare(b.type))
    const money = (c: { type: string; amount: number }) => ({ type: c.type, amount: yuan(c.amount) })
    const count = (c: { type: string; qty: number }) => ({ type: c.type, num: qtyNumber(c.qty) })
    return {
      total: byAmount.slice(0, 5).map(money),
      salesVolumes: byQty.slice(0, 5).map(count),
      // The worst five come from below the best five: with few categories the bestseller would head both boards.
      inTotal: byAmount.slice(5).slice(-5).reverse().map(money),
      inSalesVolumes: byQty.slice(5).slice(-5).reverse().map(count),
    }
  }

  /**
   * The money boards slice the items directly, since itemTotals already sorts by amount; only the
   * quantity board needs its own sort. The ratio is measured against all items sold in the range,
   * so the ten shown need not add up to 100 percent.
   */
  bestseller(shop: Shop, start: string, end: string): Row {
    const items = this.itemTotals(shop.id, start, end)
    const total = items.reduce((a, i) => a + i.amount, 0)
    const byQty = [...items].sort((a, b) => b.qty - a.qty || a.id - b.id)
    return {
      total: items.slice(0, 3).map((i) => ({ type: i.name, amount: yuan(i.amount) })),
      salesVolumes: byQty.slice(0, 3).map((i) => ({ type: i.name, num: qtyNumber(i.qty) })),
      starDish: items.slice(0, 10).map((i) => ({ type: i.name, num: qtyNumber(i.qty), amount: yuan(i.amount), ratio: percentText(i.amount, total) })),
    }
  }

  /**
   * Totals one kind of line per item, by value and not by amount. Returns have negative values, so
   * ordering by ABS puts the largest first for returns and gifts alike.
   */
  private kindLines(shopId: number, kind: number, start: string, end: string): { name: string; big: string; qty: number; value: number; is_package: number; package_kind: number; id: number }[] {
    return this.all(
      `SELECT i.id, i.name, i.big_category AS big, i.is_package, i.package_kind, x.qty, x.value FROM (
         SELECT item_id, SUM(qty) AS qty, SUM(value) AS value FROM ${this.from}
         WHERE shop_id = ? AND kind = ? AND biz_date BETWEEN ? AND ? ${this.settled} GROUP BY item_id ${this.having}
       ) x JOIN items i ON i.id = x.item_id ORDER BY ABS(x.value) DESC, i.id`,
      shopId, kind, start, end,
    )
  }

  /**
   * Takes the size of each value, so the same grouping serves returns, which are negative, and
   * gifts.
   */
  private bigOf(rows: { big: string; value: number }[]): Row[] {
    const big = new Map<string, number>()
    for (const r of rows) big.set(r.big, (big.get(r.big) ?? 0) + Math.abs(r.value))
    return [...big].sort((a, b) => b[1] - a[1]).map(([type, amount]) => ({ type, amount: yuan(amount) }))
  }

  foodBack(shop: Shop, start: string, end: string): Row | '' {
    const rows = this.kindLines(shop.id, 1, start, end)
    if (rows.length === 0) return ''
    // Signs are turned round so that returns read as positive figures: values of -3000 and -1000
    // give a total of 4000, and the first row's ratio is 3000 of 4000. The total and the rows must
    // both be negated, or the ratios would come out negative.
    const total = rows.reduce((a, r) => a - r.value, 0)
    return {
      bigType: this.bigOf(rows),
      dishList: rows.map((r) => ({ menuName: r.name, total: qtyNumber(-r.qty), price: yuan(-r.value), ratio: percentText(-r.value, total) })),
    }
  }

  foodGive(shop: Shop, start: string, end: string): Row | '' {
    const rows = this.kindLines(shop.id, 2, start, end)
    if (rows.length === 0) return ''
    // Gift values are positive already, so they are summed and shown as they stand.
    const total = rows.reduce((a, r) => a + r.value, 0)
    return {
      bigType: this.bigOf(rows),
      dishList: rows.map((r) => ({ menuName: r.name, num: qtyNumber(r.qty), price: yuan(r.value), ratio: percentText(r.value, total) })),
    }
  }

  goodsPackage(shop: Shop, start: string, end: string): Row {
    const pk = this.all<{ id: number; name: string; package_kind: number; qty: number; amount: number }>(
      `SELECT i.id, i.name, i.package_kind, x.qty, x.amount FROM (
         SELECT item_id, SUM(qty) AS qty, SUM(amount) AS amount FROM ${this.from}
         WHERE shop_id = ? AND kind IN (0, 1) AND biz_date BETWEEN ? AND ? ${this.settled} GROUP BY item_id ${this.having}
       ) x JOIN items i ON i.id = x.item_id WHERE i.is_package = 1 ORDER BY x.amount DESC, i.id`,
      shop.id, start, end,
    )
    // The contents of packages are lines of kind 3 that name their package in parent_item. The
    // sales queries read kinds 0 and 1, so these lines do not count a package's goods a second
    // time.
    const contents = this.all<{ parent: number; name: string; qty: number }>(
      `SELECT x.parent, i.name, x.qty FROM (
         SELECT parent_item AS parent, item_id, SUM(qty) AS qty FROM ${this.from}
         WHERE shop_id = ? AND kind = 3 AND biz_date BETWEEN ? AND ? ${this.settled} GROUP BY parent_item, item_id ${this.having}
       ) x JOIN items i ON i.id = x.item_id ORDER BY x.parent, x.qty DESC, i.id`,
      shop.id, start, end,
    )
    // The ratio is a package's share of package sales, not of all sales. Both lists below follow
    // the order of pk, and contents whose package has no row there are left out.
    const total = pk.reduce((a, p) => a + p.amount, 0)
    return {
      dishList: pk.map((p) => ({ menuName: p.name, num: qtyNumber(p.qty), price: yuan(p.amount), ratio: percentText(p.amount, total), whether: p.package_kind })),
      tcList: pk.map((p) => ({ bigName: p.name, list: contents.filter((c) => c.parent === p.id).map((c) => ({ name: c.name, num: qtyNumber(c.qty) })) })),
    }
  }
}
