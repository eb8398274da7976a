import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerHandle } from './server.ts'
import { GatewayClient, handCardCounts, itemSalesSum, memberCount, roomCounts, takings, type Json } from './testing.ts'
import { removeTempDirs, startTestServer } from './test-support.ts'
import { addDays, monthStart } from './db/dates.ts'

let server: ServerHandle
let c: GatewayClient
let today: string
const SHOPS = ['LT0901', 'LT2001', 'LT1501', 'LT2201']

beforeAll(async () => {
  server = await startTestServer()
  today = server.today()
  c = new GatewayClient(server.url, server.publicKey)
  expect((await c.login()).code).toBe(0)
})
afterAll(async () => {
  await server?.close()
  removeTempDirs()
})

const cents = (v: unknown) => Math.round(Number(v) * 100)
const sum = (xs: unknown[]) => xs.reduce<number>((a, x) => a + cents(x), 0)
async function data(name: string, pathValues: (string | number)[], fields: Record<string, unknown> = {}): Promise<Json> {
  const r = await c.call(name, pathValues, fields)
  expect(r.code, `${name} ${r.msg}`).toBe(0)
  return r.data
}

/** Takings of a range seen by every report that shows them, in fen. */
async function takingsEverywhere(scode: string, startDate: string, endDate: string) {
  const range = { startDate, endDate }
  const stats = await data('GetBusinessStatistics', [scode], range)
  const cash = await data('GetCash', [scode], range)
  const docs: Json[] = await data('GetBusinessInquiry', [scode], range)
  return {
    sql: takings(server.db, scode, startDate, endDate).received.cents,
    businessMoney: cents(stats.businessMoney),
    paymentList: sum(stats.paymentList.map((p: Json) => p.money)),
    cashTotal: cents(cash.total),
    cashProportion: sum(cash.proportionList.map((p: Json) => p.money)),
    cashPaymentList: sum(cash.paymentList.map((p: Json) => p.money)),
    documents: sum(docs.filter((d) => d.name !== '未结账').map((d) => d.received)),
  }
}

function allEqual(o: Record<string, number>) {
  const first = Object.values(o)[0]
  expect(o).toEqual(Object.fromEntries(Object.keys(o).map((k) => [k, first])))
}

describe('the same takings everywhere', () => {
  it.each(SHOPS)('today in %s: home, business and cashier statistics, documents, hourly trend and room board agree', async (scode) => {
    const t = await takingsEverywhere(scode, today, today)
    const home = await data('GetTodayAmount', [scode])
    const trend = await data('GetTodaySalesTrend', [scode])
    const board = await data('GetRealtimeTable', [scode])
    const rooms = await data('GetDetailsTable', [scode])
    allEqual({
      ...t,
      home: cents(home.received.today),
      hourly: sum(trend.today.map((p: Json) => p.value)),
      boardSettled: cents(board.totalAlready),
      roomsSettled: cents(rooms.statistics.check),
    })
    // the bar opens at six and has settled nothing yet by this evening; the others must show real figures
    if (scode !== 'LT2201') expect(t.sql).toBeGreaterThan(0)
    expect(cents(home.receivable.today)).toBe(takings(server.db, scode, today).receivable.cents)
    expect(cents(board.totalUnfinish)).toBe(cents(rooms.statistics.nocheck))
    expect(cents(rooms.statistics.totalFee)).toBe(cents(rooms.statistics.check) + cents(rooms.statistics.nocheck))
  })

  it.each(SHOPS)('a whole year in %s', async (scode) => {
    const t = await takingsEverywhere(scode, addDays(today, -364), today)
    allEqual(t)
    // a year is the sum of its months
    let months = 0
    for (let d = addDays(today, -364); d <= today; ) {
      const end = [addDays(addDays(monthStart(d), 31).slice(0, 8) + '01', -1), today].sort()[0]
      months += cents((await data('GetBusinessStatistics', [scode], { startDate: d, endDate: end })).businessMoney)
      d = addDays(end, 1)
    }
    expect(months).toBe(t.businessMoney)
  })

  it('Json range agrees across reports', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...SHOPS), fc.integer({ min: 0, max: 380 }), fc.integer({ min: 0, max: 60 }), async (scode, back, len) => {
        const start = addDays(today, -back)
        const end = [addDays(start, len), today].sort()[0]
        allEqual(await takingsEverywhere(scode, start, end))
        const items = await data('GetDishSales', [scode], { startDate: start, endDate: end })
        const itemSum = items === '' ? 0 : sum(items.dishList.map((i: Json) => i.total))
        expect(itemSum).toBe(itemSalesSum(server.db, scode, start, end).cents)
        if (items !== '') expect(sum(items.bigType.map((b: Json) => b.amount))).toBe(itemSum)
      }),
      { numRuns: 25, seed: 7 },
    )
  })

  it.each(SHOPS)('the month trend of %s adds up to the month to date', async (scode) => {
    const t = await data('GetSameMonthSalesTrend', [scode])
    const stats = await data('GetBusinessStatistics', [scode], { startDate: monthStart(today), endDate: today })
    expect(sum(t.sameMonth.map((p: Json) => p.value))).toBe(cents(stats.businessMoney))
  })
})

describe('items, categories and anomalies', () => {
  it.each(SHOPS)('categories and major categories of %s add up to the items, and items to the order goods totals', async (scode) => {
    const range = { startDate: monthStart(today), endDate: today }
    const items = await data('GetDishSales', [scode], range)
    const cat = await data('GetCategory', [scode], range)
    const itemSum = sum(items.dishList.map((i: Json) => i.total))
    expect(sum(items.bigType.map((b: Json) => b.amount))).toBe(itemSum)
    // with at most ten categories the best five and the worst five name them all
    const byType = new Map<string, number>([...cat.total, ...cat.inTotal].map((r: Json) => [r.type, cents(r.amount)]))
    expect([...byType.values()].reduce((a, b) => a + b, 0)).toBe(itemSum)
    // no category is on both the best and the worst board
    const types = (rows: Json[]) => rows.map((r: Json) => r.type as string)
    expect(types(cat.inTotal).filter((t) => types(cat.total).includes(t))).toEqual([])
    expect(types(cat.inSalesVolumes).filter((t) => types(cat.salesVolumes).includes(t))).toEqual([])
    const goods = server.db
      .prepare('SELECT SUM(goods_total) FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.scode = ? AND biz_date BETWEEN ? AND ? AND settled = 1')
      .pluck()
      .get(scode, range.startDate, range.endDate) as number
    expect(itemSum).toBe(goods)
    const best = await data('GetBestseller', [scode], range)
    expect(best.starDish[0].type).toBe(items.dishList[0].name)
  })

  it.each(SHOPS)('returns and gifts of %s match the anomaly breakdown', async (scode) => {
    const range = { startDate: monthStart(today), endDate: today }
    const alarm = await data('GetMonitorMonitoring', [scode], range)
    const back = await data('GetFoodBack', [scode], range)
    const give = await data('GetFoodGive', [scode], range)
    const kind = (t: string) => cents(alarm.food.find((f: Json) => f.type === t).money)
    expect(sum(back.dishList.map((d: Json) => d.price))).toBe(kind('退品'))
    expect(sum(back.bigType.map((d: Json) => d.amount))).toBe(kind('退品'))
    expect(sum(give.dishList.map((d: Json) => d.price))).toBe(kind('赠送'))
  })
})

describe('shifts', () => {
  it.each(SHOPS)('the handovers of %s carry the day\'s takings and top-ups, and each sheet its own', async (scode) => {
    const day = addDays(today, -1)
    const range = { startDate: day, endDate: day }
    const shifts: Json[] = await data('GetShiftWork', [scode], range)
    const stats = await data('GetBusinessStatistics', [scode], range)
    const topUps = server.db
      .prepare('SELECT COALESCE(SUM(real_cents), 0) FROM recharges r JOIN shops s ON s.id = r.shop_id WHERE s.scode = ? AND biz_date = ?')
      .pluck()
      .get(scode, day) as number
    expect(sum(shifts.map((s) => s.total))).toBe(cents(stats.businessMoney) + topUps)
    let settled = 0
    for (const s of shifts) {
      const sheet = await data('GetShiftWorkTable', [scode, s.jbPk])
      settled += cents(sheet.business.shishou)
      expect(sum(sheet.business.pay.map((p: Json) => p.money)) + cents(sheet.recharge.shishou)).toBe(cents(s.total))
      expect(cents(sheet.business.yingshou) - cents(sheet.business.shishou)).toBe(
        cents(sheet.business.youmian) + cents(sheet.business.paodanMoney),
      )
    }
    expect(settled).toBe(cents(stats.businessMoney))
  })
})

describe('members', () => {
  it.each(SHOPS)('member figures of %s agree between the summary, the lists and the home tiles', async (scode) => {
    const m = await data('GetMembership', [scode])
    const home = await data('GetTodayProfile', [scode])
    const info = await data('GetMembershipInfo', [scode], { url: scode, pageNum: 1, pageSize: 20 })
    const surplus = await data('GetMembershipSurplus', [scode], { url: scode, pageNum: 1, pageSize: 20 })
    const consumeDay = await data('GetMembershipConsume', [scode], { url: scode, pageNum: 1, pageSize: 20, startDate: today, endDate: today })
    const consumeMonth = await data('GetMembershipConsume', [scode], { url: scode, pageNum: 1, pageSize: 20, startDate: monthStart(today), endDate: today })
    const rechargeDay = await data('GetMembershipRecharge', [scode], { url: scode, pageNum: 1, pageSize: 20, startDate: today, endDate: today })
    const stats = await data('GetBusinessStatistics', [scode], { startDate: today, endDate: today })
    expect(m.num).toBe(info.totalCount)
    expect(m.num).toBe(memberCount(server.db, scode))
    expect(m.newNumDay).toBe(home.addMember)
    expect(cents(m.consumeDay)).toBe(cents(home.memberConsume))
    expect(cents(m.consumeDay)).toBe(cents(consumeDay.statistics.totalMoney))
    expect(cents(m.consumeMouth)).toBe(cents(consumeMonth.statistics.totalMoney))
    expect(cents(m.surplus)).toBe(cents(surplus.statistics.totalMoney))
    expect(cents(m.todayMemberScMoney)).toBe(cents(home.memberScMoney))
    expect(cents(m.todayMemberScMoney)).toBe(cents(stats.rechargeMoney))
    expect(cents(rechargeDay.statistics.shiShou)).toBe(cents(stats.rechargeMoney) + cents(stats.rechargeTimeMoney))
    expect(cents(home.memberRecharge)).toBe(cents(home.memberScMoney) + cents(home.memberZsMoney) + cents(home.memberCcMoney))
  })

  it('paging through the member list yields every member once', async () => {
    const seen = new Set<string>()
    let total = Infinity
    for (let page = 1; seen.size < total; page++) {
      const d = await data('GetMembershipInfo', ['LT0901'], { url: 'LT0901', pageNum: page, pageSize: 20 })
      total = d.totalCount
      if (d.list.length === 0) break
      for (const r of d.list) seen.add(r.num)
    }
    expect(seen.size).toBe(total)
  })

  it('member balances follow from opening balances, top-ups and card payments', () => {
    const row = server.db
      .prepare(
        `SELECT (SELECT SUM(balance) FROM members) AS balance, (SELECT SUM(opening_balance) FROM members) AS opening,
                (SELECT SUM(real_cents + gift_cents) FROM recharges WHERE kind = 0) AS topups, (SELECT SUM(price) FROM payments WHERE kind = '会员卡') AS card`,
      )
      .get() as Record<string, number>
    expect(row.balance).toBe(row.opening + row.topups - row.card)
  })
})

describe('visitors', () => {
  it.each(SHOPS)('visitors of %s today agree on home, proportion and trend', async (scode) => {
    const home = await data('GetTodayProfile', [scode])
    const prop = await data('GetTodayQuantityTrend', [scode])
    const trend = await data('GetQuantityTrend', [scode])
    expect(Number(prop.Guest) + Number(prop.Member)).toBe(home.visitorNum)
    expect(trend.Guest[6].num + trend.Member[6].num).toBe(home.visitorNum)
  })
})

describe('rooms and hand cards', () => {
  it.each(SHOPS)('room counts of %s match the board and the overview', async (scode) => {
    const rooms = await data('GetDetailsTable', [scode])
    const board = await data('GetRealtimeTable', [scode])
    const count = (s: number) => rooms.dataList.filter((r: Json) => Number(r.active) === s).length
    const sql = roomCounts(server.db, scode)
    expect({ total: rooms.dataList.length, idle: count(0), occupied: count(1), booked: count(4), cleaning: count(3) }).toEqual(sql)
    expect(board.empty).toBe(sql.idle)
  })

  it('hand cards: the list, its state counts, its pages and the overview agree', async () => {
    const scode = 'LT1501'
    const stats = await data('handStatistics', [scode])
    const sql = handCardCounts(server.db, scode)
    const cards: Json[] = []
    let first: Json
    for (let page = 1; ; page++) {
      const d = await data('handList', [scode], { scode, pageNum: page, pageSize: 52, typeNo: '', areaNo: '' })
      first ??= d
      if (d.list.length === 0) break
      cards.push(...d.list)
    }
    const count = (s: string) => first.statistics.find((x: Json) => x.status === s).count
    expect(first.totalCount).toBe(sql.total)
    expect(new Set(cards.map((h) => h.no)).size).toBe(sql.total)
    expect([count('0'), count('1'), count('2'), count('3')]).toEqual([sql.idle, sql.inUse, sql.repair, sql.locked])
    expect(stats.sumHand).toBe(sql.inUse)
    expect(stats.emptyHandCount).toBe(sql.idle)
    expect(sum(cards.filter((h) => Number(h.status) === 1).map((h) => h.ddMoney))).toBe(cents(stats.totalUnFinish))
    const home = await data('GetTodayAmount', [scode])
    expect(cents(stats.totalAlready)).toBe(cents(home.received.today))

    const filtered = await data('handList', [scode], { scode, pageNum: 1, pageSize: 52, typeNo: '02', areaNo: 'A2' })
    expect(filtered.statistics.reduce((a: number, s: Json) => a + s.count, 0)).toBe(filtered.totalCount)
    expect(filtered.totalCount).toBeLessThan(sql.total)
  })
})

describe('order arithmetic', () => {
  it('every order adds up: lines to goods, fees to receivable, waivers to received, payments to received', () => {
    const bad = server.db
      .prepare(
        `SELECT COUNT(*) FROM orders o WHERE
           o.receivable <> o.goods_total + o.room_fee + o.service_fee + o.min_short + o.companion_fee
        OR o.received <> CASE WHEN o.settled = 1 THEN o.receivable - o.rebate - o.discount - o.rounding - o.free_amt - o.walkout ELSE 0 END
        OR o.goods_total <> (SELECT COALESCE(SUM(amount), 0) FROM order_lines l WHERE l.order_id = o.id AND l.kind IN (0, 1))
        OR o.received <> (SELECT COALESCE(SUM(price), 0) FROM payments p WHERE p.order_id = o.id)
        OR o.rebate < 0 OR o.discount < 0 OR o.rounding < 0 OR o.received < 0`,
      )
      .pluck()
      .get()
    expect(bad).toBe(0)
  })
})
