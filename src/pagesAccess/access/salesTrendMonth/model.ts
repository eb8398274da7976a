// This month's sales against last month's, day by day, as two lines.
import type { ScreenContext, ScreenModel } from '../../../platform/types'
import { arr, isOk, num, obj, text } from '../../../common/js/read'
import { LatestOnly } from '../../../common/js/latest'
import { trendLineOpts, type ChartData, type ChartOpts } from '../../../components/chart/opts'

export class SalesTrendMonthModel implements ScreenModel {
  /** Empty until the first good reply: no chart is drawn. */
  chartData: ChartData | Record<string, never> = {}
  opts: ChartOpts = trendLineOpts({ padding: [15, 10, 0, 15], labelCount: 5 })

  private readonly latest = new LatestOnly()

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.GetSameMonthSalesTrends()
  }

  GetSameMonthSalesTrends(): void {
    const ticket = this.latest.next()
    this.ctx.api
      .GetSameMonthSalesTrend({ url: String(this.ctx.store.getStorage('scode')) })
      .then((reply) => {
        if (!this.latest.isLatest(ticket) || !isOk(reply)) return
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
      })
      .catch(() => {})
  }

  get hasChart(): boolean {
    return 'series' in this.chartData
  }
}
