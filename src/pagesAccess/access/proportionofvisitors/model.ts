// Today's walk-in guests against today's member visits, as a pie.
import type { ScreenContext, ScreenModel } from '../../../platform/types'
import { num, obj } from '../../../common/js/read'
import { LoadState } from '../../../common/js/loadState'
import { standardPieOpts, type ChartData, type ChartOpts, type ChartPoint } from '../../../components/chart/opts'
import { shopCode } from '../../../common/store'

export class ProportionofvisitorsModel implements ScreenModel {
  /** Empty until the first reply: no chart is drawn. */
  chartData: ChartData | Record<string, never> = {}
  opts: ChartOpts = standardPieOpts()

  readonly loadState: LoadState

  constructor(private readonly ctx: ScreenContext) {
    this.loadState = new LoadState(ctx.clock)
  }

  onLoad(): void {
    this.GetTodayQuantityTrends()
  }

  GetTodayQuantityTrends(): void {
    void this.loadState.load(
      () => this.ctx.api.GetTodayQuantityTrend({ url: shopCode(this.ctx.store) }),
      (reply) => {
        const data = obj(reply.data)
        const points: ChartPoint[] = [{ name: '散客', value: num(data.Guest) }, { name: '会员', value: num(data.Member) }]
        // A new record each time, so that the pie redraws.
        this.chartData = { series: [{ data: points }] }
      },
      { again: () => this.GetTodayQuantityTrends() },
    )
  }

  get hasChart(): boolean {
    return 'series' in this.chartData
  }
}
