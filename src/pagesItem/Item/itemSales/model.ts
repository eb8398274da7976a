// What was sold in a range: a ring by major category with the sum of the item
// amounts in its centre, and the items with quantity, amount and share.
import type { ScreenContext } from '../../../platform/types'
import { fixed2, isOk, num, obj, records, share2, text } from '../../../common/js/read'
import { cents } from '../../../common/js/compare'
import { RangeCompare } from '../../../components/compare/model'
import { emptyChart, itemRingOpts, pointsChart, pointsOf, type ChartData, type ChartOpts } from '../shared/charts'
import { payloadOf, RangeReport, type DateRange, type Payload } from '../shared/report'
import { shopCode } from '../../../common/store'

export interface ItemLine {
  name: string
  amount: unknown
  total: string
  share: string
}

/** The sum of the item amounts of a reply, in fen; null for a refusal. */
export function itemTotal(reply: unknown): number | null {
  if (!isOk(reply)) return null
  const list = payloadOf(obj(reply).data)
  return list === '' ? 0 : records(list.dishList).reduce((s: number, r) => s + cents(r?.total), 0)
}

export class ItemSalesModel extends RangeReport {
  list: Payload | '' = ''
  sum = 0
  chartData: ChartData = emptyChart()
  opts: ChartOpts = itemRingOpts()

  readonly compare: RangeCompare

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.compare = new RangeCompare(ctx, 'GetDishSales', itemTotal)
  }

  get sumText(): string {
    return fixed2(this.sum)
  }

  /** One line per item; the share of a line reads "0.00%" while the sum is 0. */
  get lines(): ItemLine[] {
    if (this.list === '') return []
    const sum = this.sum
    return records(this.list.dishList).map((r) => ({
      name: text(r?.name),
      amount: r?.amount,
      total: fixed2(r?.total),
      share: share2(r?.total, sum) + '%',
    }))
  }

  getGetCash(range: DateRange): void {
    this.compare.drop()
    const scode = shopCode(this.ctx.store)
    this.send('GetDishSales', range, (reply) => {
      // A refusal keeps the former figures, without a message.
      if (!isOk(reply)) return
      const list = payloadOf(reply.data)
      this.list = list
      // The centre follows the item amounts, whatever the categories hold.
      this.sum = list === '' ? 0 : records(list.dishList).reduce((s, r) => s + num(r?.total), 0)
      const centre = this.sum > 0
      this.opts = itemRingOpts(centre ? { title: '销售总额', subtitle: fixed2(this.sum) } : {})
      this.chartData = pointsChart(list === '' ? [] : pointsOf(list.bigType, 'type', 'amount'))
      this.compare.follow(range, scode, itemTotal(reply) ?? 0)
    })
  }

  protected query(range: DateRange): void {
    this.getGetCash(range)
  }
}
