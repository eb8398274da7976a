// This month's sales against last month's, day by day, as two lines.
import type { ScreenContext, ScreenModel } from '../../../platform/types'
import { arr, num, obj, text } from '../../../common/js/read'
import { LoadState } from '../../../common/js/loadState'
import { trendLineOpts, type ChartData, type ChartOpts } from '../../../components/chart/opts'
import { shopCode } from '../../../common/store'

export class SalesTrendMonthModel implements ScreenModel {
  /** Empty until the first good reply: no chart is drawn. */
  chartData: ChartData | Record<string, never> = {}
  opts: ChartOpts = trendLineOpts({ padding: [15, 10, 0, 15], labelCount: 5 })

  readonly loadState: LoadState

  constructor(private readonly ctx: ScreenContext) {
    this.loadState = new LoadState(ctx.clock)
  }

  onLoad(): void {
    this.GetSameMonthSalesTrends()
  }

  GetSameMonthSalesTrends(): void {
    void this.loadState.load(
      () => this.ctx.api.GetSameMonthSalesTrend({ url: shopCode(this.ctx.store) }),
      (reply) => {
        const data = obj(reply.data)
        const same = arr(data.sameMonth).map(obj)
        const last = arr(data.lastMonth).map(obj)
        // Last month is matched to this month's labels by position, whatever its own dates.
        this.chartData = {
          categories: same.map((e) => text(e.time)),
          series: [
            { name: '上一月', data: last.map((e) => num(e.value)) },
            { name: '本月', data: same.map((e) => num(e.value)) },
          ],
        }
      },
      { again: () => this.GetSameMonthSalesTrends() },
    )
  }

  get hasChart(): boolean {
    return 'series' in this.chartData
  }
}
