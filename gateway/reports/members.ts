/*
 * Reads member figures for one shop and shapes them into replies. Recharge and consumption sums
 * for the overview come from Takings, while the lists run their own SQL. Each list pairs an
 * unpaged count with a LIMIT/OFFSET query, and both must keep the same conditions or the count
 * would no longer fit the pages. Amounts stay integers through the sums and become text in the
 * reply.
 */
import { monthStart } from '../db/dates.ts'
import { yuan } from '../money.ts'
import { Statements, Subject, type Row, type Shop } from './statements.ts'
import type { Takings } from './takings.ts'

// Members: counts and balances, and the paged member, balance, consumption and recharge lists.

export class Members extends Subject {
  private readonly takings: Takings

  constructor(statements: Statements, takings: Takings) {
    super(statements)
    this.takings = takings
  }

  /**
   * The day figures run from today to today and the month figures from the first of the month to
   * today, so today is part of both. The balance is the sum over all members as it stands now,
   * whatever date is passed.
   */
  membership(shop: Shop, today: string): Row {
    const first = monthStart(today)
    // Values bind in the order of the question marks, so the three dates of the SELECT come before
    // the shop of the WHERE. COALESCE turns the NULL sums of a shop without members into 0.
    const counts = this.one<{ num: number; day: number; month: number }>(
      `SELECT COUNT(*) AS num, COALESCE(SUM(join_date = ?), 0) AS day, COALESCE(SUM(join_date BETWEEN ? AND ?), 0) AS month, COALESCE(SUM(balance), 0) AS surplus
       FROM members WHERE shop_id = ?`,
      today, first, today, shop.id,
    ) as { num: number; day: number; month: number; surplus: number }
    const d = this.takings.rechargeSums(shop.id, today, today)
    const m = this.takings.rechargeSums(shop.id, first, today)
    return {
      num: counts.num,
      newNumDay: counts.day,
      newNumMouth: counts.month,
      todayMemberScMoney: yuan(d.sc),
      monthMemberScMoney: yuan(m.sc),
      todayMemberZsMoney: yuan(d.zs),
      monthMemberZsMoney: yuan(m.zs),
      surplus: yuan(counts.surplus),
      consumeDay: yuan(this.takings.memberConsume(shop.id, today, today)),
      consumeMouth: yuan(this.takings.memberConsume(shop.id, first, today)),
    }
  }

  /**
   * Pages count from 1: page 3 of 20 skips 40 rows. Ordering by id keeps a member from moving
   * between pages while no rows are removed.
   */
  memberInfo(shop: Shop, pageNum: number, pageSize: number): Row {
    const total = this.one<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE shop_id = ?', shop.id).n
    const list = this.all<Row>(
      'SELECT card_no AS num, name, phone, card_type AS type, status FROM members WHERE shop_id = ? ORDER BY id LIMIT ? OFFSET ?',
      shop.id, pageSize, (pageNum - 1) * pageSize,
    )
    return { list, totalCount: total, pageNum, pageSize }
  }

  memberSurplus(shop: Shop, pageNum: number, pageSize: number): Row {
    // Count and sums cover all members of the shop, so they stay the same from page to page.
    const t = this.one<{ n: number; points: number; money: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(points), 0) AS points, COALESCE(SUM(balance), 0) AS money FROM members WHERE shop_id = ?',
      shop.id,
    )
    // Many members can share a balance, so the id settles their order; without it a member could
    // show up on two pages or on none.
    const rows = this.all<{ num: string; name: string; points: number; balance: number }>(
      'SELECT card_no AS num, name, points, balance FROM members WHERE shop_id = ? ORDER BY balance DESC, id LIMIT ? OFFSET ?',
      shop.id, pageSize, (pageNum - 1) * pageSize,
    )
    // Points are whole numbers sent as text with one decimal, so 350 becomes '350.0'.
    return {
      list: rows.map((r) => ({ num: r.num, name: r.name, integral: `${r.points}.0`, surplus: yuan(r.balance) })),
      totalCount: t.n,
      statistics: { totalIntegral: `${t.points}.0`, totalMoney: yuan(t.money) },
    }
  }

  memberConsumeList(shop: Shop, start: string, end: string, pageNum: number, pageSize: number): Row {
    // COUNT(DISTINCT member_id) counts members and not orders, to match the list, which has one
    // row per member: three orders by one member count as 1. Orders without a member are left out
    // of both queries.
    const t = this.one<{ n: number; money: number }>(
      `SELECT COUNT(DISTINCT member_id) AS n, COALESCE(SUM(received), 0) AS money FROM orders INDEXED BY orders_shop_date
       WHERE shop_id = ? AND biz_date BETWEEN ? AND ? AND settled = 1 AND member_id IS NOT NULL`,
      shop.id, start, end,
    )
    // The received money is summed per member first, and the ranking and paging then work on those
    // sums, so a page never splits a member's orders.
    const rows = this.all<{ num: string; name: string; money: number }>(
      `SELECT m.card_no AS num, m.name, x.money FROM (
         SELECT member_id, SUM(received) AS money FROM orders INDEXED BY orders_shop_date
         WHERE shop_id = ? AND biz_date BETWEEN ? AND ? AND settled = 1 AND member_id IS NOT NULL GROUP BY member_id
       ) x JOIN members m ON m.id = x.member_id ORDER BY x.money DESC, m.id LIMIT ? OFFSET ?`,
      shop.id, start, end, pageSize, (pageNum - 1) * pageSize,
    )
    return {
      list: rows.map((r) => ({ num: r.num, name: r.name, money: yuan(r.money) })),
      totalCount: t.n,
      statistics: { totalMoney: yuan(t.money) },
    }
  }

  /**
   * Here a row is one recharge, so a member who paid in twice is listed twice and counted twice.
   * The newest come first, with the id deciding between equal times. The recharge figure is real
   * plus gift money, added before formatting: 50000 and 5000 are formatted as 55000.
   */
  memberRechargeList(shop: Shop, start: string, end: string, pageNum: number, pageSize: number): Row {
    const t = this.one<{ n: number; real: number; gift: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(real_cents), 0) AS real, COALESCE(SUM(gift_cents), 0) AS gift FROM recharges WHERE shop_id = ? AND biz_date BETWEEN ? AND ?',
      shop.id, start, end,
    )
    const rows = this.all<{ num: string; name: string; real: number; gift: number }>(
      `SELECT m.card_no AS num, m.name, r.real_cents AS real, r.gift_cents AS gift FROM recharges r JOIN members m ON m.id = r.member_id
       WHERE r.shop_id = ? AND r.biz_date BETWEEN ? AND ? ORDER BY r.at_ms DESC, r.id LIMIT ? OFFSET ?`,
      shop.id, start, end, pageSize, (pageNum - 1) * pageSize,
    )
    return {
      list: rows.map((r) => ({ num: r.num, name: r.name, rechargeReal: yuan(r.real), give: yuan(r.gift), recharge: yuan(r.real + r.gift) })),
      totalCount: t.n,
      statistics: { shiShou: yuan(t.real), zengSong: yuan(t.gift), recharge: yuan(t.real + t.gift) },
    }
  }
}
