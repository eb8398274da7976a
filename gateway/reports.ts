import type Database from 'better-sqlite3'
import { addDays, dateTime, hhmm, monthStart, prevMonthRange } from './db/dates.ts'
import { percentText, perUnit, qtyNumber, yuan, yuanNumber } from './money.ts'

// Every figure below is computed from order, line, payment and recharge rows with
// parameterised SQL; the takings of a day are SUM(orders.received) of its settled orders.

export interface Shop {
  id: number
  scode: string
  name: string
  soft_id: number
  ccode: string
  account_id: number
  start_time: string
  end_time: string
}

export const PAY_ORDER = ['现金', '微信', '支付宝', '银行卡', '会员卡', '团购券']
const payRank = (k: string) => {
  const i = PAY_ORDER.indexOf(k)
  return i < 0 ? 99 : i
}
const byPayKind = <T extends { kind: string }>(rows: T[]) => rows.sort((a, b) => payRank(a.kind) - payRank(b.kind))

const ROOM_STATE_TEXT_EVERY = 5 // every fifth room sends its state as text, as the POS does now and then
const HAND_STATUS_TEXT_EVERY = 7

type Row = Record<string, unknown>

export class Reports {
  private readonly db: Database.Database
  private readonly cache = new Map<string, Database.Statement>()

  constructor(db: Database.Database) {
    this.db = db
  }

  private q(sql: string): Database.Statement {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }

  /** The SQL of every statement prepared so far, for query-plan checks. */
  preparedSql(): string[] {
    return [...this.cache.keys()]
  }

  private one<T = Row>(sql: string, ...args: unknown[]): T {
    return this.q(sql).get(...args) as T
  }

  private all<T = Row>(sql: string, ...args: unknown[]): T[] {
    return this.q(sql).all(...args) as T[]
  }

  // ------------------------------------------------------------ takings

  takings(shopId: number, start: string, end: string): { orders: number; people: number; receivable: number; received: number } {
    return this.one(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(people), 0) AS people, COALESCE(SUM(receivable), 0) AS receivable, COALESCE(SUM(received), 0) AS received
       FROM orders WHERE shop_id = ? AND biz_date BETWEEN ? AND ? AND settled = 1`,
      shopId, start, end,
    )
  }

  private rechargeSums(shopId: number, start: string, end: string): { sc: number; zs: number; cc: number; n: number } {
    return this.one(
      `SELECT COALESCE(SUM(CASE WHEN kind = 0 THEN real_cents END), 0) AS sc, COALESCE(SUM(CASE WHEN kind = 0 THEN gift_cents END), 0) AS zs,
              COALESCE(SUM(CASE WHEN kind = 1 THEN real_cents END), 0) AS cc, COUNT(*) AS n
       FROM recharges WHERE shop_id = ? AND biz_date BETWEEN ? AND ?`,
      shopId, start, end,
    )
  }

  private memberConsume(shopId: number, start: string, end: string): number {
    return this.one<{ m: number }>(
      `SELECT COALESCE(SUM(received), 0) AS m FROM orders INDEXED BY orders_shop_date
       WHERE shop_id = ? AND biz_date BETWEEN ? AND ? AND settled = 1 AND member_id IS NOT NULL`,
      shopId, start, end,
    ).m
  }

  private visitors(shopId: number, start: string, end: string): { guest: number; member: number } {
    return this.one(
      `SELECT COALESCE(SUM(CASE WHEN member_id IS NULL THEN people END), 0) AS guest, COALESCE(SUM(CASE WHEN member_id IS NOT NULL THEN people END), 0) AS member
       FROM orders WHERE shop_id = ? AND biz_date BETWEEN ? AND ?`,
      shopId, start, end,
    )
  }

  todayProfile(shop: Shop, today: string): Row {
    const t = this.takings(shop.id, today, today)
    const v = this.visitors(shop.id, today, today)
    const rc = this.rechargeSums(shop.id, today, today)
    const added = this.one<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE shop_id = ? AND join_date = ?', shop.id, today).n
    return {
      visitorNum: v.guest + v.member,
      addMember: added,
      memberRecharge: yuan(rc.sc + rc.zs + rc.cc),
      memberScMoney: yuan(rc.sc),
      memberZsMoney: yuan(rc.zs),
      memberCcMoney: yuan(rc.cc),
      memberConsume: yuan(this.memberConsume(shop.id, today, today)),
      peopleConsume: yuan(perUnit(t.received, t.people)),
      averageUnitPrice: yuan(perUnit(t.received, t.orders)),
    }
  }

  todayAmount(shop: Shop, today: string): Row {
    const yesterday = addDays(today, -1)
    const a = this.takings(shop.id, today, today)
    const b = this.takings(shop.id, yesterday, yesterday)
    const trend = (x: number, y: number) => (x > y ? 'up' : x < y ? 'down' : '')
    return {
      receivable: { today: yuan(a.receivable), yesterday: yuan(b.receivable), trend: trend(a.receivable, b.receivable) },
      received: { today: yuan(a.received), yesterday: yuan(b.received), trend: trend(a.received, b.received) },
    }
  }

  private hourly(shopId: number, day: string): { time: string; value: string }[] {
    const rows = this.all<{ h: number; m: number }>(
      'SELECT settle_hour AS h, SUM(received) AS m FROM orders WHERE shop_id = ? AND biz_date = ? AND settled = 1 GROUP BY settle_hour',
      shopId, day,
    )
    const byHour = new Map(rows.map((r) => [r.h, r.m]))
    return Array.from({ length: 24 }, (_, h) => ({ time: `${String(h).padStart(2, '0')}:00`, value: yuan(byHour.get(h) ?? 0) }))
  }

  todaySalesTrend(shop: Shop, today: string): Row {
    return { today: this.hourly(shop.id, today), yesterday: this.hourly(shop.id, addDays(today, -1)) }
  }

  // ------------------------------------------------------------ business and cashier statistics

  private payments(shopId: number, start: string, end: string): { kind: string; money: number; n: number }[] {
    return byPayKind(
      this.all(
        'SELECT kind, SUM(price) AS money, COUNT(*) AS n FROM payments WHERE shop_id = ? AND biz_date BETWEEN ? AND ? GROUP BY kind',
        shopId, start, end,
      ),
    )
  }

  businessStatistics(shop: Shop, start: string, end: string): Row {
    const t = this.takings(shop.id, start, end)
    const rc = this.rechargeSums(shop.id, start, end)
    return {
      businessMoney: yuan(t.received),
      rechargeMoney: yuan(rc.sc),
      rechargeTimeMoney: yuan(rc.cc),
      paymentList: this.payments(shop.id, start, end).map((p) => ({ type: p.kind, money: yuan(p.money) })),
    }
  }

  cashierStatistics(shop: Shop, start: string, end: string): Row {
    const pays = this.payments(shop.id, start, end)
    const total = pays.reduce((a, p) => a + p.money, 0)
    const byKind = new Map(pays.map((p) => [p.kind, p.money]))
    const rech = byPayKind(
      this.all<{ kind: string; money: number }>(
        'SELECT pay_kind AS kind, SUM(real_cents) AS money FROM recharges WHERE shop_id = ? AND biz_date BETWEEN ? AND ? GROUP BY pay_kind',
        shop.id, start, end,
      ),
    )
    const memTotal = rech.reduce((a, r) => a + r.money, 0)
    return {
      total: yuan(total),
      // every kind the till offers, so the table keeps its shape on a quiet day
      proportionList: PAY_ORDER.map((k) => ({ name: k, money: yuan(byKind.get(k) ?? 0), ratio: percentText(byKind.get(k) ?? 0, total) })),
      paymentList: pays.map((p) => ({ type: p.kind, money: yuan(p.money) })),
      memTotalMoney: yuan(memTotal),
      memberRechargeList: rech.map((r) => ({ type: r.kind, money: yuan(r.money) })),
    }
  }

  // ------------------------------------------------------------ shift handovers

  private shiftPays(shiftId: number): { kind: string; money: number; n: number }[] {
    return byPayKind(this.all('SELECT kind, SUM(price) AS money, COUNT(*) AS n FROM payments WHERE shift_id = ? GROUP BY kind', shiftId))
  }

  private shiftRecharges(shiftId: number): { kind: string; money: number; gift: number; n: number }[] {
    return byPayKind(
      this.all('SELECT pay_kind AS kind, SUM(real_cents) AS money, SUM(gift_cents) AS gift, COUNT(*) AS n FROM recharges WHERE shift_id = ? GROUP BY pay_kind', shiftId),
    )
  }

  shiftWork(shop: Shop, start: string, end: string): Row[] {
    const shifts = this.all<{ id: number; cashier: string; start_ms: number; end_ms: number | null }>(
      'SELECT id, cashier, start_ms, end_ms FROM shifts WHERE shop_id = ? AND biz_date BETWEEN ? AND ? ORDER BY start_ms',
      shop.id, start, end,
    )
    const pays = this.all<{ shift_id: number; kind: string; money: number }>(
      `SELECT shift_id, kind, SUM(price) AS money FROM payments WHERE shop_id = ? AND biz_date BETWEEN ? AND ? AND shift_id IS NOT NULL GROUP BY shift_id, kind`,
      shop.id, start, end,
    )
    const rech = this.all<{ shift_id: number; kind: string; money: number }>(
      `SELECT shift_id, pay_kind AS kind, SUM(real_cents) AS money FROM recharges WHERE shop_id = ? AND biz_date BETWEEN ? AND ? AND shift_id IS NOT NULL GROUP BY shift_id, pay_kind`,
      shop.id, start, end,
    )
    const merged = new Map<number, Map<string, number>>()
    for (const r of [...pays, ...rech]) {
      let m = merged.get(r.shift_id)
      if (!m) merged.set(r.shift_id, (m = new Map()))
      m.set(r.kind, (m.get(r.kind) ?? 0) + r.money)
    }
    return shifts.map((s) => {
      const m = merged.get(s.id) ?? new Map<string, number>()
      const info = byPayKind([...m].map(([kind, money]) => ({ kind, money })))
      const total = info.reduce((a, i) => a + i.money, 0)
      const rec: Row = { jbPk: String(s.id), username: s.cashier, startTime: s.start_ms, endTime: s.end_ms ?? '--', total: yuan(total) }
      if (info.length > 0) rec.infoList = info.map((i) => ({ paytype: i.kind, amount: yuan(i.money) }))
      return rec
    })
  }

  shiftWorkTable(shop: Shop, shiftId: number): Row | null {
    const s = this.one<{ id: number; cashier: string; start_ms: number; end_ms: number | null; remark: string; float_cents: number } | undefined>(
      'SELECT id, cashier, start_ms, end_ms, remark, float_cents FROM shifts WHERE id = ? AND shop_id = ?',
      shiftId, shop.id,
    )
    if (!s) return null
    const b = this.one<Record<string, number>>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(people), 0) AS people, COALESCE(SUM(receivable), 0) AS ys, COALESCE(SUM(received), 0) AS ss,
              COALESCE(SUM(rebate), 0) AS rebate, COALESCE(SUM(discount), 0) AS discount, COALESCE(SUM(rounding), 0) AS rounding,
              COALESCE(SUM(free_amt), 0) AS free, COALESCE(SUM(walkout), 0) AS walkout, COALESCE(SUM(min_short), 0) AS short,
              COALESCE(SUM(gift_value), 0) AS gift, COALESCE(SUM(return_value), 0) AS ret
       FROM orders WHERE shift_id = ?`,
      s.id,
    )
    const pays = this.shiftPays(s.id)
    const rech = this.shiftRecharges(s.id)
    const real = rech.reduce((a, r) => a + r.money, 0)
    const gift = rech.reduce((a, r) => a + r.gift, 0)
    return {
      username: s.cashier,
      startTime: s.start_ms,
      endTime: s.end_ms ?? '--',
      jiaobanMsg: s.remark,
      business: {
        xiaofeitaishu: b.n,
        renjunFee: yuan(perUnit(b.ss, b.people)),
        peopleCount: b.people,
        danjunFee: yuan(perUnit(b.ss, b.n)),
        yingshou: yuan(b.ys),
        shishou: yuan(b.ss),
        youmian: yuan(b.rebate + b.discount + b.rounding + b.free),
        dixiaocha: yuan(b.short),
        zhekouMoney: yuan(b.rebate),
        youhuiMoney: yuan(b.discount),
        miandanMoney: yuan(b.free),
        molingMoney: yuan(b.rounding),
        zsMoney: yuan(b.gift),
        tcMoney: yuan(b.ret),
        paodanMoney: yuan(b.walkout),
        beiyongMoney: yuan(s.float_cents),
        pay: pays.map((p) => ({ type: p.kind, num: p.n, money: yuan(p.money) })),
      },
      recharge: {
        recharge: yuan(real + gift),
        shishou: yuan(real),
        zengsong: yuan(gift),
        rechargeCount: rech.reduce((a, r) => a + r.n, 0),
        payMethodList: rech.map((r) => ({ type: r.kind, num: r.n, money: yuan(r.money) })),
      },
    }
  }

  // ------------------------------------------------------------ orders

  businessInquiry(shop: Shop, start: string, end: string): Row[] {
    const rows = this.all<{ num: string; ls_num: string; received: number; settled: number; cashier: string | null; base_type: number; room: string | null; hand: string | null }>(
      `SELECT o.num, o.ls_num, o.received, o.settled, o.cashier, o.base_type, r.name AS room, h.no AS hand
       FROM orders o LEFT JOIN rooms r ON r.id = o.room_id LEFT JOIN hand_cards h ON h.id = o.hand_id
       WHERE o.shop_id = ? AND o.biz_date BETWEEN ? AND ? ORDER BY o.biz_date, o.open_ms`,
      shop.id, start, end,
    )
    return rows.map((o) => ({
      num: o.num,
      lsNum: o.base_type === 1 ? o.ls_num : (o.room ?? o.ls_num),
      received: yuan(o.received),
      name: o.settled ? (o.cashier ?? '') : '未结账',
      baseType: String(o.base_type),
      tableNo: o.base_type === 1 ? (o.hand ?? '') : (o.room ?? ''),
    }))
  }

  private orderLines(orderId: number): { name: string; qty: number; price: number; amount: number; value: number; kind: number; staff: string; status: string }[] {
    return this.all(
      `SELECT i.name, l.qty, l.price, l.amount, l.value, l.kind, l.staff, l.status FROM order_lines l JOIN items i ON i.id = l.item_id
       WHERE l.order_id = ? ORDER BY l.id`,
      orderId,
    )
  }

  businessInquiryDetails(shop: Shop, num: string): Row | null {
    const o = this.one<Record<string, number & string> | undefined>(
      `SELECT o.*, r.name AS room_name, h.no AS hand_no, m.card_no FROM orders o LEFT JOIN rooms r ON r.id = o.room_id
       LEFT JOIN hand_cards h ON h.id = o.hand_id LEFT JOIN members m ON m.id = o.member_id WHERE o.shop_id = ? AND o.num = ? AND o.settled = 1`,
      shop.id, num,
    )
    if (!o) return null
    const minutes = Math.round((o.settle_ms - o.open_ms) / 60_000)
    const pays = this.all<{ kind: string; price: number; money: number; change_cents: number }>(
      'SELECT kind, price, money, change_cents FROM payments WHERE order_id = ? ORDER BY id',
      o.id,
    )
    const lines = this.orderLines(o.id).filter((l) => l.kind !== 3)
    return {
      zName: o.base_type === 1 ? `手牌${o.hand_no ?? ''}` : (o.room_name ?? ''),
      num: o.num,
      lsNum: o.ls_num,
      feeTime: `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`,
      received: yuan(o.received),
      hyNum: o.card_no ?? '',
      grossAmount: yuan(o.receivable),
      rebate: yuan(o.rebate),
      discount: yuan(o.discount),
      notCount: yuan(o.rounding),
      give: yuan(o.gift_value),
      ktName: o.open_staff,
      ktTime: dateTime(o.open_ms),
      cashier: o.cashier ?? '',
      time: dateTime(o.settle_ms),
      serviceFee: {
        goodsTotalMoney: yuan(o.goods_total),
        roomMoney: yuan(o.room_fee),
        serviceMoney: yuan(o.service_fee),
        dxcMoney: yuan(o.min_short),
        dxMoney: yuan(o.min_charge),
        plMoney: yuan(o.companion_fee),
      },
      pay: pays.map((p) => ({ type: p.kind, price: yuan(p.price), money: yuan(p.money), giveChange: yuan(p.change_cents) })),
      list: lines.map((l) => ({ name: l.kind === 2 ? `${l.name}(赠)` : l.name, num: qtyNumber(l.qty).toFixed(3), price: yuan(l.price), money: yuan(l.amount) })),
    }
  }

  private memInfo(memberId: number | null): Row {
    if (memberId === null) return { memName: '', phone: '', memCardNo: '' }
    const m = this.one<{ name: string; phone: string; card_no: string } | undefined>('SELECT name, phone, card_no FROM members WHERE id = ?', memberId)
    return m ? { memName: m.name, phone: m.phone, memCardNo: m.card_no } : { memName: '', phone: '', memCardNo: '' }
  }

  private durationText(ms: number): string {
    const min = Math.max(0, Math.round(ms / 60_000))
    return `${Math.floor(min / 60)}小时${min % 60}分钟`
  }

  private consumption(orderId: number): Row[] {
    return this.orderLines(orderId)
      .filter((l) => l.kind !== 3)
      .map((l) => ({
        goodsName: l.name,
        amount: qtyNumber(l.qty),
        goodsMoney: yuan(l.kind === 2 ? 0 : l.amount),
        empNoAndStatus: `${l.staff}/${l.status}`,
      }))
  }

  private roomOrderRecord(shop: Shop, room: Row, order: Row | undefined, now: number): Row {
    const hands = this.all<{ no: string }>('SELECT no FROM hand_cards INDEXED BY hand_cards_room WHERE room_id = ? AND room_id IS NOT NULL AND shop_id = ? AND status = 1 ORDER BY no', room.id, shop.id)
    const base = {
      roomNo: room.no,
      roomName: room.name,
      consumptionRuleName: room.consume_rule,
      jsgzName: room.time_rule,
      people: order ? order.people : hands.length,
      numPeople: room.seats,
      handNo: hands.map((h) => h.no),
    }
    if (!order) {
      return { ...base, memInfo: this.memInfo(null), ddNo: '', kaitaiTime: '', jfsc: '', ztsc: '', money: '', yingshouMoney: '', shishouMoney: '', yjMoney: '', yxyName: '', openTableRemark: '', consumptionDetail: [] }
    }
    const running = order.receivable as number
    return {
      ...base,
      memInfo: this.memInfo(order.member_id as number | null),
      ddNo: order.num,
      kaitaiTime: dateTime(order.open_ms as number),
      jfsc: this.durationText(now - (order.open_ms as number)),
      ztsc: `${order.paused_min}分钟`,
      money: yuan(running),
      yingshouMoney: yuan(running),
      shishouMoney: yuan(0),
      yjMoney: yuan(order.deposit as number),
      yxyName: order.marketer,
      openTableRemark: order.remark,
      consumptionDetail: this.consumption(order.id as number),
    }
  }

  /** An open order by its number. */
  outstand(shop: Shop, num: string, now: number): Row | null {
    const order = this.one<Row | undefined>('SELECT * FROM orders WHERE shop_id = ? AND num = ? AND settled = 0', shop.id, num)
    if (!order) return null
    if (order.base_type === 1) {
      const hand = this.one<{ no: string } | undefined>('SELECT no FROM hand_cards WHERE id = ?', order.hand_id)
      return hand ? this.handDetail(shop, hand.no, now) : null
    }
    const room = this.one<Row | undefined>('SELECT * FROM rooms WHERE id = ?', order.room_id)
    return room ? this.roomOrderRecord(shop, room, order, now) : null
  }

  /** What a room is running up now, by room number. */
  roomConsumeDetails(shop: Shop, roomNo: string, now: number): Row | null {
    const room = this.one<Row | undefined>('SELECT * FROM rooms WHERE shop_id = ? AND no = ?', shop.id, roomNo)
    if (!room) return null
    const order = this.one<Row | undefined>('SELECT * FROM orders INDEXED BY orders_open_room WHERE room_id = ? AND settled = 0 AND shop_id = ? ORDER BY open_ms DESC LIMIT 1', room.id, shop.id)
    return this.roomOrderRecord(shop, room, order, now)
  }

  handDetail(shop: Shop, handNo: string, now: number): Row | null {
    const hand = this.one<Row | undefined>(
      `SELECT h.*, t.name AS type_name, r.no AS room_no FROM hand_cards h JOIN hand_types t ON t.shop_id = h.shop_id AND t.no = h.type_no
       LEFT JOIN rooms r ON r.id = h.room_id WHERE h.shop_id = ? AND h.no = ?`,
      shop.id, handNo,
    )
    if (!hand) return null
    const order = this.one<Row | undefined>('SELECT * FROM orders INDEXED BY orders_open_hand WHERE hand_id = ? AND settled = 0 AND shop_id = ? ORDER BY open_ms DESC LIMIT 1', hand.id, shop.id)
    const baseInfo: Row = {
      no: hand.no,
      typeName: hand.type_name,
      consumeRuleName: '按项目计费',
      jsRuleName: '不计时',
      roomNo: hand.room_no ?? '',
      relevancyNo: hand.group_no,
      ddNo: order ? order.num : '',
      ktTime: order ? dateTime(order.open_ms as number) : '',
      jfsc: order ? this.durationText(now - (order.open_ms as number)) : '',
      ztsc: order ? `${order.paused_min}分钟` : '',
      ddMoney: yuan(order ? (order.receivable as number) : 0),
      ysMoney: yuan(order ? (order.receivable as number) : 0),
      ssMoney: yuan(0),
      yjMoney: yuan(order ? (order.deposit as number) : 0),
      yxyName: order ? order.marketer : '',
      remark: order ? order.remark : '',
    }
    const orderItem = order
      ? this.orderLines(order.id as number)
          .filter((l) => l.kind !== 3)
          .map((l) => ({ itemName: l.name, amount: qtyNumber(l.qty), money: yuan(l.kind === 2 ? 0 : l.amount), empStatus: `${l.staff}/${l.status}` }))
      : []
    return { baseInfo, memInfo: this.memInfo(order ? (order.member_id as number | null) : null), orderItem }
  }

  // ------------------------------------------------------------ trends

  private dailyReceived(shopId: number, start: string, end: string): Map<string, number> {
    const rows = this.all<{ d: string; m: number }>(
      'SELECT biz_date AS d, SUM(received) AS m FROM orders WHERE shop_id = ? AND biz_date BETWEEN ? AND ? AND settled = 1 GROUP BY biz_date',
      shopId, start, end,
    )
    return new Map(rows.map((r) => [r.d, r.m]))
  }

  sameMonthSalesTrend(shop: Shop, today: string): Row {
    const first = monthStart(today)
    const [pFirst, pLast] = prevMonthRange(today)
    const cur = this.dailyReceived(shop.id, first, today)
    const prev = this.dailyReceived(shop.id, pFirst, pLast)
    const days = (a: string, b: string) => {
      const out: string[] = []
      for (let d = a; d <= b; d = addDays(d, 1)) out.push(d)
      return out
    }
    return {
      sameMonth: days(first, today).map((d) => ({ time: d.slice(5), value: yuan(cur.get(d) ?? 0) })),
      lastMonth: days(pFirst, pLast).map((d) => ({ time: d.slice(5), value: yuan(prev.get(d) ?? 0) })),
    }
  }

  quantityTrend(shop: Shop, today: string): Row {
    const start = addDays(today, -6)
    const rows = this.all<{ d: string; guest: number; member: number }>(
      `SELECT biz_date AS d, COALESCE(SUM(CASE WHEN member_id IS NULL THEN people END), 0) AS guest, COALESCE(SUM(CASE WHEN member_id IS NOT NULL THEN people END), 0) AS member
       FROM orders WHERE shop_id = ? AND biz_date BETWEEN ? AND ? GROUP BY biz_date`,
      shop.id, start, today,
    )
    const by = new Map(rows.map((r) => [r.d, r]))
    const Guest: Row[] = []
    const Member: Row[] = []
    for (let d = start; d <= today; d = addDays(d, 1)) {
      Guest.push({ time: d.slice(5), num: by.get(d)?.guest ?? 0 })
      Member.push({ time: d.slice(5), num: by.get(d)?.member ?? 0 })
    }
    return { Guest, Member }
  }

  todayQuantityTrend(shop: Shop, today: string): Row {
    const v = this.visitors(shop.id, today, today)
    return { Guest: v.guest, Member: String(v.member) }
  }

  // ------------------------------------------------------------ bookings

  ydDetail(shop: Shop, roomNo: string): Row | null {
    const b = this.one<Row | undefined>(
      `SELECT b.*, r.no AS room_no, r.name AS room_name FROM bookings b JOIN rooms r ON r.id = b.room_id
       WHERE b.shop_id = ? AND r.no = ? AND b.active = 1 ORDER BY b.arrive_ms LIMIT 1`,
      shop.id, roomNo,
    )
    if (!b) return null
    const minutes = b.duration_min as number
    return {
      no: b.room_no,
      name: b.room_name,
      ydName: b.name,
      ydMobile: b.mobile,
      people: b.people,
      type: b.is_member ? '1' : 0,
      ydNo: b.yd_no,
      ydTime: dateTime(b.booked_ms as number),
      ydscStr: `${Math.floor(minutes / 60)}小时${minutes % 60 ? `${minutes % 60}分钟` : ''}`,
      ydArriveTime: dateTime(b.arrive_ms as number),
      tqyl: b.ahead_min,
      ycfz: b.hold_min,
      ydTechnician: b.technician,
      ydServiceProject: b.service_item,
      salesmanName: b.salesman,
    }
  }

  // ------------------------------------------------------------ members

  membership(shop: Shop, today: string): Row {
    const first = monthStart(today)
    const counts = this.one<{ num: number; day: number; month: number }>(
      `SELECT COUNT(*) AS num, COALESCE(SUM(join_date = ?), 0) AS day, COALESCE(SUM(join_date BETWEEN ? AND ?), 0) AS month, COALESCE(SUM(balance), 0) AS surplus
       FROM members WHERE shop_id = ?`,
      today, first, today, shop.id,
    ) as { num: number; day: number; month: number; surplus: number }
    const d = this.rechargeSums(shop.id, today, today)
    const m = this.rechargeSums(shop.id, first, today)
    return {
      num: counts.num,
      newNumDay: counts.day,
      newNumMouth: counts.month,
      todayMemberScMoney: yuan(d.sc),
      monthMemberScMoney: yuan(m.sc),
      todayMemberZsMoney: yuan(d.zs),
      monthMemberZsMoney: yuan(m.zs),
      surplus: yuan(counts.surplus),
      consumeDay: yuan(this.memberConsume(shop.id, today, today)),
      consumeMouth: yuan(this.memberConsume(shop.id, first, today)),
    }
  }

  memberInfo(shop: Shop, pageNum: number, pageSize: number): Row {
    const total = this.one<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE shop_id = ?', shop.id).n
    const list = this.all<Row>(
      'SELECT card_no AS num, name, phone, card_type AS type, status FROM members WHERE shop_id = ? ORDER BY id LIMIT ? OFFSET ?',
      shop.id, pageSize, (pageNum - 1) * pageSize,
    )
    return { list, totalCount: total, pageNum, pageSize }
  }

  memberSurplus(shop: Shop, pageNum: number, pageSize: number): Row {
    const t = this.one<{ n: number; points: number; money: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(points), 0) AS points, COALESCE(SUM(balance), 0) AS money FROM members WHERE shop_id = ?',
      shop.id,
    )
    const rows = this.all<{ num: string; name: string; points: number; balance: number }>(
      'SELECT card_no AS num, name, points, balance FROM members WHERE shop_id = ? ORDER BY balance DESC, id LIMIT ? OFFSET ?',
      shop.id, pageSize, (pageNum - 1) * pageSize,
    )
    return {
      list: rows.map((r) => ({ num: r.num, name: r.name, integral: `${r.points}.0`, surplus: yuan(r.balance) })),
      totalCount: t.n,
      statistics: { totalIntegral: `${t.points}.0`, totalMoney: yuan(t.money) },
    }
  }

  memberConsumeList(shop: Shop, start: string, end: string, pageNum: number, pageSize: number): Row {
    const t = this.one<{ n: number; money: number }>(
      `SELECT COUNT(DISTINCT member_id) AS n, COALESCE(SUM(received), 0) AS money FROM orders INDEXED BY orders_shop_date
       WHERE shop_id = ? AND biz_date BETWEEN ? AND ? AND settled = 1 AND member_id IS NOT NULL`,
      shop.id, start, end,
    )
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

  // ------------------------------------------------------------ items

  /** Sold and returned lines of settled orders, netted per item. */
  private itemTotals(shopId: number, start: string, end: string): { id: number; name: string; category: string; big: string; qty: number; amount: number; is_package: number }[] {
    return this.all(
      `SELECT i.id, i.name, i.category, i.big_category AS big, i.is_package, x.qty, x.amount FROM (
         SELECT item_id, SUM(qty) AS qty, SUM(amount) AS amount FROM order_lines INDEXED BY lines_report
         WHERE shop_id = ? AND kind IN (0, 1) AND biz_date BETWEEN ? AND ? AND settled = 1 GROUP BY item_id
       ) x JOIN items i ON i.id = x.item_id ORDER BY x.amount DESC, i.id`,
      shopId, start, end,
    )
  }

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
    const byAmount = [...cats].sort((a, b) => b.amount - a.amount || a.type.localeCompare(b.type))
    const byQty = [...cats].sort((a, b) => b.qty - a.qty || a.type.localeCompare(b.type))
    const money = (c: { type: string; amount: number }) => ({ type: c.type, amount: yuan(c.amount) })
    const count = (c: { type: string; qty: number }) => ({ type: c.type, num: qtyNumber(c.qty) })
    return {
      total: byAmount.slice(0, 5).map(money),
      salesVolumes: byQty.slice(0, 5).map(count),
      inTotal: byAmount.slice(-5).reverse().map(money),
      inSalesVolumes: byQty.slice(-5).reverse().map(count),
    }
  }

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

  private kindLines(shopId: number, kind: number, start: string, end: string): { name: string; big: string; qty: number; value: number; is_package: number; package_kind: number; id: number }[] {
    return this.all(
      `SELECT i.id, i.name, i.big_category AS big, i.is_package, i.package_kind, x.qty, x.value FROM (
         SELECT item_id, SUM(qty) AS qty, SUM(value) AS value FROM order_lines INDEXED BY lines_report
         WHERE shop_id = ? AND kind = ? AND biz_date BETWEEN ? AND ? AND settled = 1 GROUP BY item_id
       ) x JOIN items i ON i.id = x.item_id ORDER BY ABS(x.value) DESC, i.id`,
      shopId, kind, start, end,
    )
  }

  private bigOf(rows: { big: string; value: number }[]): Row[] {
    const big = new Map<string, number>()
    for (const r of rows) big.set(r.big, (big.get(r.big) ?? 0) + Math.abs(r.value))
    return [...big].sort((a, b) => b[1] - a[1]).map(([type, amount]) => ({ type, amount: yuan(amount) }))
  }

  foodBack(shop: Shop, start: string, end: string): Row | '' {
    const rows = this.kindLines(shop.id, 1, start, end)
    if (rows.length === 0) return ''
    const total = rows.reduce((a, r) => a - r.value, 0)
    return {
      bigType: this.bigOf(rows),
      dishList: rows.map((r) => ({ menuName: r.name, total: qtyNumber(-r.qty), price: yuan(-r.value), ratio: percentText(-r.value, total) })),
    }
  }

  foodGive(shop: Shop, start: string, end: string): Row | '' {
    const rows = this.kindLines(shop.id, 2, start, end)
    if (rows.length === 0) return ''
    const total = rows.reduce((a, r) => a + r.value, 0)
    return {
      bigType: this.bigOf(rows),
      dishList: rows.map((r) => ({ menuName: r.name, num: qtyNumber(r.qty), price: yuan(r.value), ratio: percentText(r.value, total) })),
    }
  }

  goodsPackage(shop: Shop, start: string, end: string): Row {
    const pk = this.all<{ id: number; name: string; package_kind: number; qty: number; amount: number }>(
      `SELECT i.id, i.name, i.package_kind, x.qty, x.amount FROM (
         SELECT item_id, SUM(qty) AS qty, SUM(amount) AS amount FROM order_lines INDEXED BY lines_report
         WHERE shop_id = ? AND kind IN (0, 1) AND biz_date BETWEEN ? AND ? AND settled = 1 GROUP BY item_id
       ) x JOIN items i ON i.id = x.item_id WHERE i.is_package = 1 ORDER BY x.amount DESC, i.id`,
      shop.id, start, end,
    )
    const contents = this.all<{ parent: number; name: string; qty: number }>(
      `SELECT x.parent, i.name, x.qty FROM (
         SELECT parent_item AS parent, item_id, SUM(qty) AS qty FROM order_lines INDEXED BY lines_report
         WHERE shop_id = ? AND kind = 3 AND biz_date BETWEEN ? AND ? AND settled = 1 GROUP BY parent_item, item_id
       ) x JOIN items i ON i.id = x.item_id ORDER BY x.parent, x.qty DESC, i.id`,
      shop.id, start, end,
    )
    const total = pk.reduce((a, p) => a + p.amount, 0)
    return {
      dishList: pk.map((p) => ({ menuName: p.name, num: qtyNumber(p.qty), price: yuan(p.amount), ratio: percentText(p.amount, total), whether: p.package_kind })),
      tcList: pk.map((p) => ({ bigName: p.name, list: contents.filter((c) => c.parent === p.id).map((c) => ({ name: c.name, num: qtyNumber(c.qty) })) })),
    }
  }

  monitor(shop: Shop, start: string, end: string): Row {
    const a = this.one<Record<string, number>>(
      `SELECT COALESCE(SUM(return_value), 0) AS ret, COALESCE(SUM(gift_value), 0) AS gift, COALESCE(SUM(free_amt), 0) AS free,
              COALESCE(SUM(walkout), 0) AS walkout, COALESCE(SUM(rounding), 0) AS rounding, COALESCE(SUM(rebate), 0) AS rebate, COALESCE(SUM(discount), 0) AS discount
       FROM orders WHERE shop_id = ? AND biz_date BETWEEN ? AND ? AND settled = 1`,
      shop.id, start, end,
    )
    return {
      food: [
        { type: '退品', money: yuan(a.ret) },
        { type: '赠送', money: yuan(a.gift) },
        { type: '免单', money: yuan(a.free) },
        { type: '跑单', money: yuan(a.walkout) },
        { type: '抹零', money: yuan(a.rounding) },
        { type: '折扣', money: yuan(a.rebate) },
        { type: '优惠', money: yuan(a.discount) },
      ],
    }
  }

  // ------------------------------------------------------------ rooms and hand cards now

  roomBoard(shopId: number): { total: number; idle: number; occupied: number; booked: number; cleaning: number } {
    return this.one(
      `SELECT COUNT(*) AS total, COALESCE(SUM(state = 0), 0) AS idle, COALESCE(SUM(state = 1), 0) AS occupied, COALESCE(SUM(state = 4), 0) AS booked,
              COALESCE(SUM(state = 3), 0) AS cleaning FROM rooms WHERE shop_id = ?`,
      shopId,
    )
  }

  openTotals(shopId: number, baseType?: number): { n: number; people: number; money: number } {
    return this.one(
      `SELECT COUNT(*) AS n, COALESCE(SUM(people), 0) AS people, COALESCE(SUM(receivable), 0) AS money FROM orders INDEXED BY orders_open
       WHERE shop_id = ? AND settled = 0 AND (? IS NULL OR base_type = ?)`,
      shopId, baseType ?? null, baseType ?? null,
    )
  }

  realtimeTable(shop: Shop, today: string): Row {
    const board = this.roomBoard(shop.id)
    const t = this.takings(shop.id, today, today)
    const open = this.openTotals(shop.id)
    const bills = t.orders + open.n
    const amount = t.received + open.money
    const guests = t.people + open.people
    return {
      bill: bills,
      billVerage: yuanNumber(perUnit(amount, bills)),
      empty: board.idle,
      emptyProportion: percentText(board.idle, board.total).replace('NaN%', '0.00%'),
      totalUnfinish: yuanNumber(open.money),
      totalAlready: yuanNumber(t.received),
      sum: bills,
      sumProportion: yuanNumber(perUnit(amount, bills)),
      guest: guests,
      guestVerage: yuanNumber(perUnit(amount, guests)),
    }
  }

  detailsTable(shop: Shop, today: string, now: number): Row {
    const rooms = this.all<Row>(
      `SELECT r.id, r.no, r.name, r.type, r.area, r.seats, r.state, o.num AS order_num, o.open_ms, o.people, o.receivable,
              b.name AS yd_name, b.mobile AS yd_mobile, b.arrive_ms,
              (SELECT COUNT(*) FROM hand_cards h WHERE h.room_id = r.id AND h.room_id IS NOT NULL AND h.status = 1) AS hands
       FROM rooms r
       LEFT JOIN orders o INDEXED BY orders_open_room ON o.room_id = r.id AND o.settled = 0
       LEFT JOIN bookings b ON b.shop_id = r.shop_id AND b.room_id = r.id AND b.active = 1
       WHERE r.shop_id = ? ORDER BY r.id`,
      shop.id,
    )
    const t = this.takings(shop.id, today, today)
    const open = this.openTotals(shop.id)
    const dataList = rooms.map((r) => {
      const state = r.state as number
      const occupied = state === 1
      const rec: Row = {
        active: (r.id as number) % ROOM_STATE_TEXT_EVERY === 0 ? String(state) : state,
        name: occupied && r.order_num ? `${r.name}-${yuan(r.receivable as number)}` : r.name,
        no: r.no,
        type: r.type,
        area: r.area,
        orderSn: occupied && r.order_num ? r.order_num : '',
        ydDetail: state === 4 ? { ydName: r.yd_name ?? '', telephone: r.yd_mobile ?? '' } : { ydName: '', telephone: '' },
        time: occupied && r.open_ms ? hhmm(r.open_ms as number) : state === 4 && r.arrive_ms ? hhmm(r.arrive_ms as number) : '',
        numActual: occupied ? ((r.people as number | null) ?? (r.hands as number)) : 0,
        numMax: r.seats,
      }
      return rec
    })
    void now
    return {
      dataList,
      statistics: {
        totalFee: yuan(t.received + open.money),
        people: t.people + open.people,
        check: yuan(t.received),
        nocheck: yuan(open.money),
      },
    }
  }

  handBoard(shopId: number): { total: number; idle: number; used: number; repair: number; locked: number } {
    return this.one(
      `SELECT COUNT(*) AS total, COALESCE(SUM(status = 0), 0) AS idle, COALESCE(SUM(status = 1), 0) AS used, COALESCE(SUM(status = 2), 0) AS repair,
              COALESCE(SUM(status = 3), 0) AS locked FROM hand_cards WHERE shop_id = ?`,
      shopId,
    )
  }

  handStatistics(shop: Shop, today: string): Row {
    const b = this.handBoard(shop.id)
    const open = this.openTotals(shop.id, 1)
    const t = this.one<{ n: number; people: number; received: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(people), 0) AS people, COALESCE(SUM(received), 0) AS received FROM orders
       WHERE shop_id = ? AND biz_date = ? AND settled = 1 AND base_type = 1`,
      shop.id, today,
    )
    const openToday = this.one<{ people: number }>(
      'SELECT COALESCE(SUM(people), 0) AS people FROM orders WHERE shop_id = ? AND biz_date = ? AND settled = 0 AND base_type = 1',
      shop.id, today,
    )
    return {
      sumHand: b.used,
      sumHandProportion: yuan(perUnit(open.money, b.used)),
      emptyHandCount: b.idle,
      emptyHandProportion: b.total ? ((b.idle * 100) / b.total).toFixed(2) : '0.00',
      totalUnFinish: yuan(open.money),
      totalAlready: yuan(t.received),
      guest: t.people + openToday.people,
      perConsumption: yuan(perUnit(t.received, t.people)),
    }
  }

  handSimpleList(shop: Shop): Row {
    return {
      typeList: this.all('SELECT name, no FROM hand_types WHERE shop_id = ? ORDER BY no', shop.id),
      areaList: this.all('SELECT name, no FROM hand_areas WHERE shop_id = ? ORDER BY no', shop.id),
    }
  }

  handList(shop: Shop, typeNo: string, areaNo: string, pageNum: number, pageSize: number): Row {
    const filter = `h.shop_id = ? AND (? = '' OR h.type_no = ?) AND (? = '' OR h.area_no = ?)`
    const args = [shop.id, typeNo, typeNo, areaNo, areaNo]
    const stats = this.all<{ status: number; count: number }>(`SELECT status, COUNT(*) AS count FROM hand_cards h WHERE ${filter} GROUP BY status ORDER BY status`, ...args)
    const rows = this.all<{ id: number; no: string; status: number; money: number | null }>(
      `SELECT h.id, h.no, h.status, (SELECT receivable FROM orders o INDEXED BY orders_open_hand WHERE o.hand_id = h.id AND o.settled = 0 LIMIT 1) AS money
       FROM hand_cards h WHERE ${filter} ORDER BY h.no LIMIT ? OFFSET ?`,
      ...args, pageSize, (pageNum - 1) * pageSize,
    )
    return {
      list: rows.map((h) => ({
        no: h.no,
        status: h.id % HAND_STATUS_TEXT_EVERY === 0 ? String(h.status) : h.status,
        ddMoney: h.status === 1 ? yuan(h.money ?? 0) : '',
      })),
      totalCount: stats.reduce((a, s) => a + s.count, 0),
      statistics: [0, 1, 2, 3].map((s) => ({ status: String(s), count: stats.find((x) => x.status === s)?.count ?? 0 })),
    }
  }
}
