// The recharges of a date range, page by page like the member consumption,
// with the real-money, gift and recharge totals of the whole range.
import type { ScreenContext } from '../../../platform/types'
import { obj, text } from '../../../common/js/read'
import { RangedMemberPages, type DateRange, type Row } from '../shared/paging'

export interface RechargeStatistics {
  shiShou: string
  zengSong: string
  recharge: string
}

export class MemberRechargeModel extends RangedMemberPages {
  statistics: RechargeStatistics = { shiShou: '0.00', zengSong: '0.00', recharge: '0.00' }

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  GetMembershipRecharges(range: DateRange): void {
    this.sendRangePage('GetMembershipRecharge', range)
  }

  protected queryRange(range: DateRange): void {
    this.GetMembershipRecharges(range)
  }

  protected override takeExtras(data: Row): void {
    const s = obj(data.statistics)
    this.statistics = {
      shiShou: text(s.shiShou, '0.00'),
      zengSong: text(s.zengSong, '0.00'),
      recharge: text(s.recharge, '0.00'),
    }
  }
}
