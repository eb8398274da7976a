// Items given away free in a range: a pie by major category and the items.
import type { ScreenContext } from '../../../platform/types'
import { isOk } from '../../../common/js/read'
import { emptyChart, pointsChart, pointsOf, standardPieOpts, type ChartData, type ChartOpts } from '../shared/charts'
import { dishLines, payloadOf, RangeReport, type DateRange, type DishLine, type Payload } from '../shared/report'

export class GiftsModel extends RangeReport {
  list: Payload | '' = ''
  chartData: ChartData = emptyChart()
  opts: ChartOpts = standardPieOpts()

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  get lines(): DishLine[] {
    return dishLines(this.list, 'num')
  }

  GetFoodGives(range: DateRange): void {
    this.send('GetFoodGive', range, (reply) => {
      if (!isOk(reply)) return
      const list = payloadOf(reply.data)
      this.list = list
      this.chartData = pointsChart(list === '' ? [] : pointsOf(list.bigType, 'type', 'amount'))
    })
  }

  protected query(range: DateRange): void {
    this.GetFoodGives(range)
  }
}
