// Best and worst item categories of a range, by amount and by quantity, as the
// gateway ranks them.
import type { ScreenContext } from '../../../platform/types'
import { isOk, obj } from '../../../common/js/read'
import { columnChart, emptyChart, itemColumnOpts, type ChartData, type ChartOpts } from '../shared/charts'
import { RangeReport, type DateRange } from '../shared/report'

export class CategoryStatisticsModel extends RangeReport {
  chartData: ChartData = emptyChart()
  chartData1: ChartData = emptyChart()
  chartData2: ChartData = emptyChart()
  chartData3: ChartData = emptyChart()
  opts: ChartOpts = itemColumnOpts()

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  getGetCategory(range: DateRange): void {
    this.send('GetCategory', range, (reply) => {
      if (!isOk(reply)) return
      const d = obj(reply.data)
      this.chartData = columnChart(d.total, 'amount', '合计金额前五')
      this.chartData1 = columnChart(d.salesVolumes, 'num', '销售数量前五')
      this.chartData2 = columnChart(d.inTotal, 'amount', '合计金额倒五')
      this.chartData3 = columnChart(d.inSalesVolumes, 'num', '销售数量倒五')
    })
  }

  protected query(range: DateRange): void {
    this.getGetCategory(range)
  }
}
