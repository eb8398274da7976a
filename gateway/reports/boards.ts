/*
 * Turns live room, hand card, order and booking rows into the reply objects for the front-desk
 * boards. The small count queries feed the larger builders, which add money from two sources:
 * settled takings of the given day, read through the shared Takings object, and orders still open,
 * summed here. The open sums have no date condition, so an order left open from an earlier day
 * still counts. Nothing is cached between calls, so a reply made of several queries reads the
 * tables several times.
 */
import { dateTime, hhmm } from '../db/dates.ts'
import { percentText, perUnit, yuan, yuanNumber } from '../money.ts'
import { Statements, Subject, type Row, type Shop } from './statements.ts'
import type { Takings } from './takings.ts'

// Rooms and hand cards now: the boards, their statistics and a room's booking.

const ROOM_STATE_TEXT_EVERY = 5 // every fifth room sends its state as text, as the POS does now and then
const HAND_STATUS_TEXT_EVERY = 7

export class Boards extends Subject {
  private readonly takings: Takings

  constructor(statements: Statements, takings: Takings) {
    super(statements)
    this.takings = takings
  }

  /**
   * In SQLite a comparison yields 1 or 0, so SUM(state = 0) counts the matching rows. COALESCE
   * covers a shop without rooms, where SUM gives NULL. The total takes in rooms of any state, so
   * the four named counts can add up to less than it.
   */
  roomBoard(shopId: number): { total: number; idle: number; occupied: number; booked: number; cleaning: number } {
    return this.one(
      `SELECT COUNT(*) AS total, COALESCE(SUM(state = 0), 0) AS idle, COALESCE(SUM(state = 1), 0) AS occupied, COALESCE(SUM(state = 4), 0) AS booked,
              COALESCE(SUM(state = 3), 0) AS cleaning FROM rooms WHERE shop_id = ?`,
      shopId,
    )
  }

  /**
   * Leaving out baseType binds NULL, which makes the last condition true for all rows; the value
   * is bound twice, first for that test and then for the comparison. INDEXED BY makes SQLite
   * refuse the statement if the index cannot serve it, so the settled = 0 condition must stay in
   * step with that index.
   */
  openTotals(shopId: number, baseType?: number): { n: number; people: number; money: number } {
    return this.one(
      `SELECT COUNT(*) AS n, COALESCE(SUM(people), 0) AS people, COALESCE(SUM(receivable), 0) AS money FROM orders INDEXED BY orders_open
       WHERE shop_id = ? AND settled = 0 AND (? IS NULL OR base_type = ?)`,
      shopId, baseType ?? null, baseType ?? null,
    )
  }

  realtimeTable(shop: Shop, today: string): Row {
    const board = this.roomBoard(shop.id)
    const t = this.takings.totals(shop.id, today, today)
    const open = this.openTotals(shop.id)
    // Settled and open figures are added before the averages are taken, so both parts weigh in by
    // size. With 12 settled bills of 360000 in all and 3 open ones of 90000, perUnit gets 450000
    // and 15.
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

  /**
   * One query fetches the rooms with their open order, active booking and count of hand cards in
   * use. The joins give a row per match, so a room appears once on the board as long as it has at
   * most one open order and one active booking. Rooms without either stay in the list through the
   * LEFT JOINs.
   */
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
    const t = this.takings.totals(shop.id, today, today)
    const open = this.openTotals(shop.id)
    const dataList = rooms.map((r) => {
      // The state decides which joined columns may show: an occupied room takes name suffix, order
      // number and time from its order, a booked one (4) takes contact and arrival time from its
      // booking. An order joined to a room in another state is left out of the row. The text form
      // depends on the id alone: room 10 sends '1' where room 11 sends 1. The number of people
      // falls back to the hand cards when the order has NULL, while a stored 0 is kept.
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

  /**
   * The same counting as in roomBoard, over hand cards: the status sums are exclusive, and a shop
   * without cards gets zeros instead of NULL.
   */
  handBoard(shopId: number): { total: number; idle: number; used: number; repair: number; locked: number } {
    return this.one(
      `SELECT COUNT(*) AS total, COALESCE(SUM(status = 0), 0) AS idle, COALESCE(SUM(status = 1), 0) AS used, COALESCE(SUM(status = 2), 0) AS repair,
              COALESCE(SUM(status = 3), 0) AS locked FROM hand_cards WHERE shop_id = ?`,
      shopId,
    )
  }

  handStatistics(shop: Shop, today: string): Row {
    const b = this.handBoard(shop.id)
    // Base type 1 limits this to hand card orders, of whatever business day. The two queries below
    // are bound to today, so the open money can include older orders while the guest count does
    // not.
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
    // The average per card in use divides open money by used cards, and the average per guest
    // divides settled money by settled guests, so guests still in the house do not lower it. The
    // idle share is a number without a percent sign, 25 idle of 80 giving '31.25', and the check
    // on the total avoids dividing by zero.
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

  /**
   * The filter text is shared by both queries and takes five values in a fixed order: the shop,
   * then each number twice, once to test whether it filters at all and once to compare. Page size
   * and offset must follow them. Pages count from 1, so page 3 of 20 cards skips 40.
   */
  handList(shop: Shop, typeNo: string, areaNo: string, pageNum: number, pageSize: number): Row {
    const filter = `h.shop_id = ? AND (? = '' OR h.type_no = ?) AND (? = '' OR h.area_no = ?)`
    const args = [shop.id, typeNo, typeNo, areaNo, areaNo]
    const stats = this.all<{ status: number; count: number }>(`SELECT status, COUNT(*) AS count FROM hand_cards h WHERE ${filter} GROUP BY status ORDER BY status`, ...args)
    const rows = this.all<{ id: number; no: string; status: number; money: number | null }>(
      `SELECT h.id, h.no, h.status, (SELECT receivable FROM orders o INDEXED BY orders_open_hand WHERE o.hand_id = h.id AND o.settled = 0 LIMIT 1) AS money
       FROM hand_cards h WHERE ${filter} ORDER BY h.no LIMIT ? OFFSET ?`,
      ...args, pageSize, (pageNum - 1) * pageSize,
    )
    // The total and the statistics come from the grouped query, so they cover the whole filtered
    // set and not just this page. Statuses missing from the groups are filled in with 0, which
    // keeps four entries in a fixed order. A card in use without an open order shows the amount of
    // zero.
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

  /**
   * Of several active bookings for the room, the one with the earliest arrival is given; none at
   * all gives null.
   */
  ydDetail(shop: Shop, roomNo: string): Row | null {
    const b = this.one<Row | undefined>(
      `SELECT b.*, r.no AS room_no, r.name AS room_name FROM bookings b JOIN rooms r ON r.id = b.room_id
       WHERE b.shop_id = ? AND r.no = ? AND b.active = 1 ORDER BY b.arrive_ms LIMIT 1`,
      shop.id, roomNo,
    )
    if (!b) return null
    // The minutes part is dropped on whole hours: 150 becomes 2小时30分钟, but 120 becomes 2小时.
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
}
