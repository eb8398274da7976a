import { perUnit, yuan } from '../money.ts'
import { byPayKind, Subject, type Row, type Shop } from './statements.ts'

// Shift handovers: each shift's takings by payment kind, and one shift in full.

export class Shifts extends Subject {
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
}
