// The three best goods by amount and by quantity, and the star goods with the
// gateway's own shares.
import type { ScreenContext } from '../../../platform/types'
import { fixed2, isOk, obj, replyMsg, text, records } from '../../../common/js/read'
import { columnChart, emptyChart, itemColumnOpts, type ChartData, type ChartOpts } from '../shared/charts'
import { FAILED_TEXT, RangeReport, type DateRange, type Payload } from '../shared/report'

export interface StarLine {
  type: string
  num: unknown
  amount: string
  ratio: unknown
}

export class PopularGoodsModel extends RangeReport {
  list: Payload[] = []
  chartData: ChartData = emptyChart()
  chartData1: ChartData = emptyChart()
  opts: ChartOpts = itemColumnOpts()

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  get lines(): StarLine[] {
    return this.list.map((r) => ({ type: text(r?.type), num: r?.num, amount: fixed2(r?.amount), ratio: r?.ratio }))
  }

  getGetBestseller(range: DateRange): void {
    this.send('GetBestseller', range, (reply) => {
      if (!isOk(reply)) {
        this.ctx.ui.toast(replyMsg(reply) || FAILED_TEXT, 'error')
        return
      }
      const d = obj(reply.data)
      this.list = records(d.starDish)
      this.chartData = columnChart(d.total, 'amount', '合计金额前三')
      this.chartData1 = columnChart(d.salesVolumes, 'num', '销售数量前三')
    })
  }

  protected query(range: DateRange): void {
    this.getGetBestseller(range)
  }
}
