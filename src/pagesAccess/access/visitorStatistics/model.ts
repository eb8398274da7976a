// Walk-in guests and member visits of the recent days, as two lines.
import type { ScreenContext, ScreenModel } from '../../../platform/types'
import { arr, num, obj, text } from '../../../common/js/read'
import { LoadState } from '../../../common/js/loadState'
import { trendLineOpts, type ChartData, type ChartOpts } from '../../../components/chart/opts'
import { shopCode } from '../../../common/store'

const LAYOUT = { padding: [15, 10, 25, 15] as [number, number, number, number], labelCount: 7 }
const DIVISIONS = 5

/** Five divisions, fewer when the counts are small, so that the axis never shows fractions of a guest. */
export function divisions(values: number[]): number {
  return quantityAxis(values.length ? Math.max(...values) : 0).divisions
}

// Whole steps that read as round: 1, 2, 2.5, 3, 4, 5, 6, 8 times a power of ten.
const ROUND_STEPS = [1, 2, 2.5, 3, 4, 5, 6, 8, 10]

/**
 * The vertical axis of a largest count, worked out here rather than hinted to
 * the chart library (which picks its own count): exactly five divisions, or as
 * many as the largest count when it is 1 to 4, each a whole round step, the top
 * the smallest such value at or above the largest.
 */
export function quantityAxis(largest: unknown): { max: number; interval: number; divisions: number } {
  const top = typeof largest === 'number' && Number.isFinite(largest) && largest > 0 ? Math.ceil(largest) : 0
  if (top > 0 && top < DIVISIONS) return { max: top, interval: 1, divisions: top }
  const need = Math.max(1, top / DIVISIONS)
  const power = 10 ** Math.floor(Math.log10(need))
  const interval = ROUND_STEPS.map((m) => m * power).find((st) => st >= need && Number.isInteger(st)) ?? 10 * power
  return { max: interval * DIVISIONS, interval, divisions: DIVISIONS }
}

export class VisitorStatisticsModel implements ScreenModel {
  /** Empty until the first reply: no chart is drawn. */
  chartData: ChartData | Record<string, never> = {}
  opts: ChartOpts = trendLineOpts(LAYOUT)

  readonly loadState: LoadState

  constructor(private readonly ctx: ScreenContext) {
    this.loadState = new LoadState(ctx.clock)
  }

  onLoad(): void {
    this.GetQuantityTrends()
  }

  GetQuantityTrends(): void {
    void this.loadState.load(
      () => this.ctx.api.GetQuantityTrend({ url: shopCode(this.ctx.store) }),
      (reply) => {
        const categories: string[] = []
        const guests = { name: '散客', data: [] as number[] }
        const members = { name: '会员', data: [] as number[] }
        const data = obj(reply.data)
        for (const e of arr(data.Guest).map(obj)) {
          categories.push(text(e.time))
          guests.data.push(num(e.num))
        }
        // Member counts follow the guests' labels by position.
        for (const e of arr(data.Member).map(obj)) members.data.push(num(e.num))
        const values = [...guests.data, ...members.data]
        const axis = quantityAxis(values.length ? Math.max(...values) : 0)
        this.opts = trendLineOpts({ ...LAYOUT, splitNumber: axis.divisions, axis: { max: axis.max, interval: axis.interval } })
        this.chartData = { categories, series: [guests, members] }
      },
      { again: () => this.GetQuantityTrends() },
    )
  }

  get hasChart(): boolean {
    return 'series' in this.chartData
  }
}
