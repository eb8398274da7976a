// What each member spent in a date range, page by page, with the range's total.
import type { ScreenContext } from '../../../platform/types'
import { obj, text } from '../../../common/js/read'
import { RangedMemberPages, type DateRange, type Row } from '../shared/paging'

export interface ConsumptionStatistics {
  totalMoney: string
}

export class MemberconsumptionModel extends RangedMemberPages {
  statistics: ConsumptionStatistics = { totalMoney: '0.00' }

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  GetMembershipConsumes(range: DateRange): void {
    this.sendRangePage('GetMembershipConsume', range)
  }

  protected queryRange(range: DateRange): void {
    this.GetMembershipConsumes(range)
  }

  protected override takeExtras(data: Row): void {
    const s = obj(data.statistics)
    this.statistics = { totalMoney: text(s.totalMoney, '0.00') }
  }
}
