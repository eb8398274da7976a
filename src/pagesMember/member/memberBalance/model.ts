// Points and balance of every member, a page at a time, with the shop's totals.
import type { ScreenContext } from '../../../platform/types'
import { obj, text } from '../../../common/js/read'
import { MemberPages, type Row } from '../shared/paging'

export interface BalanceStatistics {
  totalIntegral: string
  totalMoney: string
}

export class MemberBalanceModel extends MemberPages {
  statistics: BalanceStatistics = { totalIntegral: '0.0', totalMoney: '0.00' }

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  onLoad(): void {
    this.GetMembershipSurpluss()
  }

  GetMembershipSurpluss(): void {
    this.sendPage('GetMembershipSurplus')
  }

  protected queryPage(): void {
    this.GetMembershipSurpluss()
  }

  protected override takeExtras(data: Row): void {
    const s = obj(data.statistics)
    this.statistics = { totalIntegral: text(s.totalIntegral, '0.0'), totalMoney: text(s.totalMoney, '0.00') }
  }
}
