// Packages sold in a range: a pie of the packages proper, the package table
// and, per entry of the package contents, its items with quantities.
import type { ScreenContext } from '../../../platform/types'
import { isOk, num, replyMsg, text, records } from '../../../common/js/read'
import { emptyChart, pointsChart, pointsOf, standardPieOpts, type ChartData, type ChartOpts } from '../shared/charts'
import { dishLines, FAILED_TEXT, payloadOf, RangeReport, type DateRange, type DishLine, type Payload } from '../shared/report'

export interface ContentsSection {
  bigName: string
  list: { name: string; num: unknown }[]
}

export class PackageQueryModel extends RangeReport {
  list: Payload | '' = ''
  xlist: Payload[] = []
  chartData: ChartData = emptyChart()
  opts: ChartOpts = standardPieOpts()

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  get lines(): DishLine[] {
    return dishLines(this.list, 'num')
  }

  /** Every contents entry gets its own section, named in the table or not. */
  get sections(): ContentsSection[] {
    return this.xlist.map((s) => ({
      bigName: text(s?.bigName),
      list: records(s?.list).map((i) => ({ name: text(i?.name), num: i?.num })),
    }))
  }

  getGetComplete(range: DateRange): void {
    this.send('GetComplete', range, (reply) => {
      if (!isOk(reply)) {
        this.ctx.ui.toast(replyMsg(reply) || FAILED_TEXT, 'error')
        return
      }
      const list = payloadOf(reply.data)
      this.list = list
      this.xlist = list === '' ? [] : records(list.tcList)
      // Only rows marked whether = 0 are slices; the others stay in the table.
      const slices = list === '' ? [] : records(list.dishList).filter((r) => num(r?.whether, NaN) === 0)
      this.chartData = pointsChart(pointsOf(slices, 'menuName', 'price'))
    })
  }

  protected query(range: DateRange): void {
    this.getGetComplete(range)
  }
}
