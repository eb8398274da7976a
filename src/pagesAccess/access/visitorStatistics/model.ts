// Walk-in guests and member visits of the recent days, as two lines.
import type { ScreenContext, ScreenModel } from '../../../platform/types'
import { arr, isOk, num, obj, text } from '../../../common/js/read'
import { LatestOnly } from '../../../common/js/latest'
import { trendLineOpts, type ChartData, type ChartOpts } from '../../../components/chart/opts'

const LAYOUT = { padding: [15, 10, 25, 15] as [number, number, number, number], labelCount: 7 }
const DIVISIONS = 5

/** Five divisions, fewer when the counts are small, so that the axis never shows fractions of a guest. */
export function divisions(values: number[]): number {
  const max = values.length ? Math.max(...values) : 0
  return max > 0 && max < DIVISIONS ? max : DIVISIONS
}

export class VisitorStatisticsModel implements ScreenModel {
  /** Empty until the first reply: no chart is drawn. */
  chartData: ChartData | Record<string, never> = {}
  opts: ChartOpts = trendLineOpts(LAYOUT)

  private readonly latest = new LatestOnly()

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.GetQuantityTrends()
  }

  GetQuantityTrends(): void {
    const ticket = this.latest.next()
    this.ctx.api
      .GetQuantityTrend({ url: String(this.ctx.store.getStorage('scode')) })
      .then((reply) => {
        if (!this.latest.isLatest(ticket)) return
        const categories: string[] = []
        const guests = { name: '散客', data: [] as number[] }
        const members = { name: '会员', data: [] as number[] }
        const series: { name: string; data: number[] }[] = []
        if (isOk(reply)) {
          const data = obj(reply.data)
          for (const e of arr(data.Guest).map(obj)) {
            categories.push(text(e.time))
            guests.data.push(num(e.num))
          }
          // Member counts follow the guests' labels by position.
          for (const e of arr(data.Member).map(obj)) members.data.push(num(e.num))
          this.opts = trendLineOpts({ ...LAYOUT, splitNumber: divisions([...guests.data, ...members.data]) })
          series.push(guests, members)
        }
        // A refusal empties the chart.
        this.chartData = { categories, series }
      })
      .catch(() => {})
  }

  get hasChart(): boolean {
    return 'series' in this.chartData
  }
}
