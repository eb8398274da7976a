// The shop's members with card, phone and status; the list only grows, a page
// at a time as the owner reaches its end.
import type { ScreenContext } from '../../../platform/types'
import { MemberPages } from '../shared/paging'

export class MemberInfoModel extends MemberPages {
  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  onLoad(): void {
    this.GetMembershipInfos()
  }

  GetMembershipInfos(): void {
    this.sendPage('GetMembershipInfo')
  }

  protected queryPage(): void {
    this.GetMembershipInfos()
  }
}
