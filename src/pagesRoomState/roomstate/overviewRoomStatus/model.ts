// The shop's rooms and tables as they stand now, as five figure cards.
import type { ScreenContext, ScreenModel } from '../../../platform/types'
import { fixed2, isOk, obj, replyMsg, text } from '../../../common/js/read'

/** Missing or empty becomes 0; anything else is kept as received. */
const orZero = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v)

export class OverviewRoomStatusModel implements ScreenModel {
  bill: unknown = 0
  billVerage: unknown = 0
  empty: unknown = 0
  emptyProportion: unknown = 0
  totalUnfinish: unknown = 0
  totalAlready: unknown = 0
  sum: unknown = 0
  sumProportion: unknown = 0
  guest: unknown = 0
  guestVerage: unknown = 0

  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = ctx
  }

  onLoad(): void {
    void this.GetRealtimeTables()
  }

  GetRealtimeTables(): Promise<void> {
    return this.ctx.api
      .GetRealtimeTable({ url: this.ctx.store.getStorage('scode') })
      .then((reply) => {
        if (!isOk(reply)) {
          this.ctx.ui.toast(replyMsg(reply), 'error')
          return
        }
        const d = obj(reply.data)
        this.bill = d.bill
        this.billVerage = orZero(d.billVerage)
        this.empty = d.empty
        this.emptyProportion = d.emptyProportion
        this.totalUnfinish = orZero(d.totalUnfinish)
        this.totalAlready = orZero(d.totalAlready)
        this.sum = d.sum
        this.sumProportion = orZero(d.sumProportion)
        this.guest = d.guest
        this.guestVerage = orZero(d.guestVerage)
      })
      .catch(() => {})
  }

  /** The five cards as drawn: heading, main figure, second line. */
  get cards(): { title: string; value: string; sub: string }[] {
    return [
      { title: '账单总数', value: text(this.bill), sub: '平均 :' + fixed2(this.billVerage) },
      { title: '空台数', value: text(this.empty), sub: '占比 :' + text(this.emptyProportion) },
      { title: '总金额', value: '未结 :' + fixed2(this.totalUnfinish), sub: '已结 :' + fixed2(this.totalAlready) },
      { title: '总开台数量', value: text(this.sum), sub: '平均 :' + fixed2(this.sumProportion) },
      { title: '来客数', value: text(this.guest), sub: '平均 :' + fixed2(this.guestVerage) },
    ]
  }
}
