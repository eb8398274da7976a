// The shop's member figures at a glance; the gateway decides which day and
// month count as current.
import type { ScreenContext } from '../../../platform/types'
import { fixed2, num, obj } from '../../../common/js/read'
import { LoadState } from '../../../common/js/loadState'
import { shopCode } from '../../../common/store'

/** Two decimals, or the number 0 when the amount is missing or no number. */
function money(v: unknown): string | number {
  const t = fixed2(v, '')
  return t === '' ? 0 : t
}

type Count = number | string | undefined
/** A count as the gateway sent it; anything but a number or text is no count. */
const count = (v: unknown): Count => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

export class SummaryStatisticsModel {
  num: Count = 0
  newNumDay: Count = 0
  newNumMouth: Count = 0
  todayMemberScMoney: string | number = 0
  monthMemberScMoney: string | number = 0
  todayMemberZsMoney: string | number = 0
  monthMemberZsMoney: string | number = 0
  totalDay = '0.00'
  totalMouth = '0.00'
  surplus: string | number = 0
  consumeDay: string | number = 0
  consumeMouth: string | number = 0

  readonly loadState: LoadState

  constructor(private readonly ctx: ScreenContext) {
    this.loadState = new LoadState(ctx.clock)
  }

  onLoad(): void {
    this.GetMemberships()
  }

  GetMemberships(): void {
    void this.loadState.load(
      () => this.ctx.api.GetMembership({ url: shopCode(this.ctx.store) }),
      (reply) => {
        const d = obj(reply.data)
        this.num = count(d.num)
        this.newNumDay = count(d.newNumDay)
        this.newNumMouth = count(d.newNumMouth)
        this.todayMemberScMoney = money(d.todayMemberScMoney)
        this.monthMemberScMoney = money(d.monthMemberScMoney)
        this.todayMemberZsMoney = money(d.todayMemberZsMoney)
        this.monthMemberZsMoney = money(d.monthMemberZsMoney)
        this.surplus = money(d.surplus)
        this.consumeDay = money(d.consumeDay)
        this.consumeMouth = money(d.consumeMouth)
        this.totalDay = (num(this.todayMemberScMoney) + num(this.todayMemberZsMoney)).toFixed(2)
        this.totalMouth = (num(this.monthMemberScMoney) + num(this.monthMemberZsMoney)).toFixed(2)
      },
      { again: () => this.GetMemberships() },
    )
  }
}
