// Today's walk-in guests against today's member visits, as a pie.
import type { ScreenContext, ScreenModel } from '../../../platform/types'
import { isOk, num, obj } from '../../../common/js/read'
import { LatestOnly } from '../../../common/js/latest'
import { standardPieOpts, type ChartData, type ChartOpts, type ChartPoint } from '../../../components/chart/opts'

export class ProportionofvisitorsModel implements ScreenModel {
  /** Empty until the first reply: no chart is drawn. */
  chartData: ChartData | Record<string, never> = {}
  opts: ChartOpts = standardPieOpts()

  private readonly latest = new LatestOnly()

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.GetTodayQuantityTrends()
  }

  GetTodayQuantityTrends(): void {
    const ticket = this.latest.next()
    this.ctx.api
      .GetTodayQuantityTrend({ url: String(this.ctx.store.getStorage('scode')) })
      .then((reply) => {
        if (!this.latest.isLatest(ticket)) return
        const data = obj(reply.data)
        const points: ChartPoint[] = isOk(reply)
          ? [{ name: '散客', value: num(data.Guest) }, { name: '会员', value: num(data.Member) }]
          : []
        // A new record each time, so that the pie redraws; a refusal leaves an empty pie.
        this.chartData = { series: [{ data: points }] }
      })
      .catch(() => {})
  }

  get hasChart(): boolean {
    return 'series' in this.chartData
  }
}
