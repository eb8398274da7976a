// Items taken back in a range: a ring by major category with the sum of the
// category amounts in its centre, and the items with quantity, amount and share.
import type { ScreenContext } from '../../../platform/types'
import { isOk, num, records } from '../../../common/js/read'
import { emptyChart, itemRingOpts, pointsChart, pointsOf, type ChartData, type ChartOpts } from '../shared/charts'
import { dishLines, payloadOf, RangeReport, type DateRange, type DishLine, type Payload } from '../shared/report'

const CENTRE_TITLE = '销售总额'
const SUBTITLE_SIZE = 25

export class ReturnQueryModel extends RangeReport {
  list: Payload | '' = ''
  bigsum: number | string = 0
  chartData: ChartData = emptyChart()
  opts: ChartOpts = itemRingOpts({ title: CENTRE_TITLE, subtitleFontSize: SUBTITLE_SIZE })

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  get lines(): DishLine[] {
    return dishLines(this.list, 'total')
  }

  /** A new range empties the table at once; the ring keeps its points until the reply. */
  override openMsg(range: DateRange): void {
    this.list = ''
    this.bigsum = 0
    this.GetFoodBacks(range)
  }

  GetFoodBacks(range: DateRange): void {
    this.send('GetFoodBack', range, (reply) => {
      if (!isOk(reply)) return
      const list = payloadOf(reply.data)
      if (list === '') {
        this.list = ''
        this.bigsum = 0
        this.chartData = pointsChart([])
        this.opts = itemRingOpts({ subtitleFontSize: SUBTITLE_SIZE })
        return
      }
      this.list = list
      // Here the centre follows the category amounts.
      const bigsum = records(list.bigType).reduce((s, r) => s + num(r?.amount), 0).toFixed(2)
      const points = pointsOf(list.bigType, 'type', 'amount')
      this.bigsum = bigsum
      this.opts = points.length > 0 ? itemRingOpts({ title: CENTRE_TITLE, subtitle: bigsum, subtitleFontSize: SUBTITLE_SIZE }) : itemRingOpts({ subtitleFontSize: SUBTITLE_SIZE })
      this.chartData = pointsChart(points)
    })
  }

  protected query(range: DateRange): void {
    this.GetFoodBacks(range)
  }
}
