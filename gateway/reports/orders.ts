/*
 * Shapes order rows into replies for three uses: listing a date range, showing a settled order,
 * and showing what is still running. Base type 1 marks an order on a hand card, and others are
 * shown by their room, which decides the names used and the path a lookup takes. Lookups for open
 * orders end in a room record or a hand card record, both built from the order, its lines and its
 * member. Lines of kind 3 are left out of the shown goods, and the current time is passed in by
 * the caller.
 */
import { dateTime } from '../db/dates.ts'
import { qtyNumber, yuan } from '../money.ts'
import { Subject, type Row, type Shop } from './statements.ts'

// Orders one by one: the documents of a range, a settled order in full, and what an open
// order (by number, room or hand card) is running up now.

export class Orders extends Subject {
  /** The documents of a range, one at a time, so that a year of them never sits in memory as rows. */
  *businessInquiryRows(shop: Shop, start: string, end: string): Generator<Row> {
    // Rows are fetched as the consumer asks for them, so the query stays open until the loop has
    // ended. The LEFT JOINs keep orders without a room or a hand card, whose names then come as
    // NULL and need the fallbacks below.
    const rows = this.iterate<{ num: string; ls_num: string; received: number; settled: number; cashier: string | null; base_type: number; room: string | null; hand: string | null }>(
      `SELECT o.num, o.ls_num, o.received, o.settled, o.cashier, o.base_type, r.name AS room, h.no AS hand
       FROM orders o LEFT JOIN rooms r ON r.id = o.room_id LEFT JOIN hand_cards h ON h.id = o.hand_id
       WHERE o.shop_id = ? AND o.biz_date BETWEEN ? AND ? ORDER BY o.biz_date, o.open_ms`,
      shop.id, start, end,
    )
    for (const o of rows) {
      // A hand card order is labelled by its ls_num, another by its room name, with ls_num if
      // there is no room. An order not yet settled shows 未结账 in the place of the cashier.
      yield {
        num: o.num,
        lsNum: o.base_type === 1 ? o.ls_num : (o.room ?? o.ls_num),
        received: yuan(o.received),
        name: o.settled ? (o.cashier ?? '') : '未结账',
        baseType: String(o.base_type),
        tableNo: o.base_type === 1 ? (o.hand ?? '') : (o.room ?? ''),
      }
    }
  }

  /**
   * Collects the whole range into one array, so memory grows with the range; long ranges are
   * better read through one of the generators.
   */
  businessInquiry(shop: Shop, start: string, end: string): Row[] {
    return [...this.businessInquiryRows(shop, start, end)]
  }

  /** The same documents as JSON text in pieces: one array, written row by row. */
  *businessInquiryJson(shop: Shop, start: string, end: string): Generator<string> {
    // The comma goes before each row but the first, so no look-ahead is needed to know which row
    // is the last. Two rows give '[', the first object, a comma with the second, and ']'; an empty
    // range still gives the valid text '[]'.
    let first = true
    yield '['
    for (const row of this.businessInquiryRows(shop, start, end)) {
      yield first ? JSON.stringify(row) : ',' + JSON.stringify(row)
      first = false
    }
    yield ']'
  }

  /**
   * Returns lines of all kinds in the order of their ids. Kind 3 holds the contents of packages,
   * which callers filter out so that the package itself stands for them.
   */
  private orderLines(orderId: number): { name: string; qty: number; price: number; amount: number; value: number; kind: number; staff: string; status: string }[] {
    return this.all(
      `SELECT i.name, l.qty, l.price, l.amount, l.value, l.kind, l.staff, l.status FROM order_lines l JOIN items i ON i.id = l.item_id
       WHERE l.order_id = ? ORDER BY l.id`,
      orderId,
    )
  }

  businessInquiryDetails(shop: Shop, num: string): Row | null {
    // Finds settled orders, so an order that is still open gives null here and has to be read
    // through outstand. The row type lets any column pass as number or string, which means the
    // compiler does not notice a misspelt or NULL column.
    const o = this.one<Record<string, number & string> | undefined>(
      `SELECT o.*, r.name AS room_name, h.no AS hand_no, m.card_no FROM orders o LEFT JOIN rooms r ON r.id = o.room_id
       LEFT JOIN hand_cards h ON h.id = o.hand_id LEFT JOIN members m ON m.id = o.member_id WHERE o.shop_id = ? AND o.num = ? AND o.settled = 1`,
      shop.id, num,
    )
    if (!o) return null
    // Time is rounded to whole minutes before it is split, so 9000000 ms is 150 minutes and reads
    // 2小时30分钟.
    const minutes = Math.round((o.settle_ms - o.open_ms) / 60_000)
    const pays = this.all<{ kind: string; price: number; money: number; change_cents: number }>(
      'SELECT kind, price, money, change_cents FROM payments WHERE order_id = ? ORDER BY id',
      o.id,
    )
    const lines = this.orderLines(o.id).filter((l) => l.kind !== 3)
    // Amounts are the ones stored on the order, not added up again from the lines, so later
    // changes to items do not alter them. Gifts are marked with (赠) after the name, and quantities
    // are text with three decimals.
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

  /**
   * An order without a member and a member id that finds no row give the same blank record, so the
   * reply keeps its three keys in either case.
   */
  private memInfo(memberId: number | null): Row {
    if (memberId === null) return { memName: '', phone: '', memCardNo: '' }
    const m = this.one<{ name: string; phone: string; card_no: string } | undefined>('SELECT name, phone, card_no FROM members WHERE id = ?', memberId)
    return m ? { memName: m.name, phone: m.phone, memCardNo: m.card_no } : { memName: '', phone: '', memCardNo: '' }
  }

  /**
   * Negative spans are held at 0, which covers an opening time later than the given now. A span of
   * 95 minutes reads 1小时35分钟.
   */
  private durationText(ms: number): string {
    const min = Math.max(0, Math.round(ms / 60_000))
    return `${Math.floor(min / 60)}小时${min % 60}分钟`
  }

  /**
   * Gifts stay in the list but cost 0, so the guest sees them without being charged.
   */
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
    // Hand cards in use in this room give the card numbers and, while no order is open, also the
    // number of people. The extra NOT NULL test does not change the result, as the equality
    // already excludes NULL.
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
    // A room without an open order gets the same keys with blank values, so both replies have one
    // shape. Keys added to the record below belong here too.
    if (!order) {
      return { ...base, memInfo: this.memInfo(null), ddNo: '', kaitaiTime: '', jfsc: '', ztsc: '', money: '', yingshouMoney: '', shishouMoney: '', yjMoney: '', yxyName: '', openTableRemark: '', consumptionDetail: [] }
    }
    // The receivable amount is used for both running figures, and the received one is 0 because
    // the order is not settled. Elapsed time runs from opening to now without taking off the
    // pause, which is given beside it.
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
    // The base type picks the path: a hand card order goes on through its card number, another
    // through its room. handDetail looks the order up again and takes the newest open one on that
    // card, so the reply matches the asked number as long as a card has one open order. A missing
    // card or room gives null.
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
    // The newest open order is taken if there are several. Finding none is not an error: the
    // record is still built, and null is kept for an unknown room number.
    const order = this.one<Row | undefined>('SELECT * FROM orders INDEXED BY orders_open_room WHERE room_id = ? AND settled = 0 AND shop_id = ? ORDER BY open_ms DESC LIMIT 1', room.id, shop.id)
    return this.roomOrderRecord(shop, room, order, now)
  }

  handDetail(shop: Shop, handNo: string, now: number): Row | null {
    // Type numbers belong to a shop, so the join matches on shop and number together. It is an
    // inner join, so a card whose type has no row gives null like an unknown card; the room is
    // optional.
    const hand = this.one<Row | undefined>(
      `SELECT h.*, t.name AS type_name, r.no AS room_no FROM hand_cards h JOIN hand_types t ON t.shop_id = h.shop_id AND t.no = h.type_no
       LEFT JOIN rooms r ON r.id = h.room_id WHERE h.shop_id = ? AND h.no = ?`,
      shop.id, handNo,
    )
    if (!hand) return null
    const order = this.one<Row | undefined>('SELECT * FROM orders INDEXED BY orders_open_hand WHERE hand_id = ? AND settled = 0 AND shop_id = ? ORDER BY open_ms DESC LIMIT 1', hand.id, shop.id)
    // Without an open order the text fields are blank and the money fields show zero, unlike the
    // room record, where money is blank as well.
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
    // The rules are those of consumption, with package contents left out and gifts at 0, but under
    // other key names; a change to one belongs in both.
    const orderItem = order
      ? this.orderLines(order.id as number)
          .filter((l) => l.kind !== 3)
          .map((l) => ({ itemName: l.name, amount: qtyNumber(l.qty), money: yuan(l.kind === 2 ? 0 : l.amount), empStatus: `${l.staff}/${l.status}` }))
      : []
    return { baseInfo, memInfo: this.memInfo(order ? (order.member_id as number | null) : null), orderItem }
  }
}
