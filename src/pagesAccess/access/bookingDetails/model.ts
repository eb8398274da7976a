// The booking that holds a room: the room, who booked it (with a call
// control) and the booking's times and people.
import type { Query, ScreenContext, ScreenModel } from '../../../platform/types'
import { obj, text } from '../../../common/js/read'
import { formatDateTime } from '../../../common/js/common'
import { LoadState } from '../../../common/js/loadState'
import { phoneDigits } from '../../../common/js/address'
import { shopCode } from '../../../common/store'

type Rec = Record<string, unknown>

/** The value as received; the fallback when it is missing, empty or 0. */
export function orElse(v: unknown, fallback: string): string {
  if (v === undefined || v === null || v === '' || v === 0) return fallback
  return text(v, fallback)
}

export class BookingDetailsModel implements ScreenModel {
  /** The booking record; empty until a reply brings one, so every value shows its fallback. */
  data: Rec = {}

  readonly loadState: LoadState

  constructor(private readonly ctx: ScreenContext) {
    this.loadState = new LoadState(ctx.clock)
  }

  onLoad(query: Query): void {
    this.getYdDetail(query?.num)
  }

  getYdDetail(roomNo?: string): void {
    const scode = shopCode(this.ctx.store)
    void this.loadState.load(
      () => this.ctx.api.YdDetail({ scode, zNum: roomNo ?? '' }),
      (reply) => {
        const raw = reply.data
        if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return
        const booking = obj(raw)
        this.data = { ...booking, ydArriveTime: formatDateTime(booking.ydArriveTime) }
      },
      { again: () => this.getYdDetail(roomNo) },
    )
  }

  call(): void {
    // The number comes from the gateway: hand the dialler digits only.
    const phone = phoneDigits(this.data.ydMobile)
    if (phone) this.ctx.device.dial(phone)
  }

  // What the view draws.

  get room(): { no: string; name: string } {
    return { no: text(this.data.no), name: text(this.data.name) }
  }

  get booker(): { ydName: string; ydMobile: string; people: string; identity: string } {
    const d = this.data
    const member = d.type !== undefined && d.type !== null && String(d.type).trim() === '1'
    return { ydName: text(d.ydName), ydMobile: text(d.ydMobile), people: orElse(d.people, '0'), identity: member ? '会员' : '散客' }
  }

  get canCall(): boolean {
    return phoneDigits(this.data.ydMobile) !== ''
  }

  get ydNo(): string {
    return orElse(this.data.ydNo, '--')
  }

  /** The booking's details two to a line. */
  get detailPairs(): [string, string, string, string][] {
    const d = this.data
    return [
      ['预约时间：', orElse(d.ydTime, '--'), '预定时长：', orElse(d.ydscStr, '0')],
      ['抵达时间：', orElse(d.ydArriveTime, '--'), '提前预留：', `${orElse(d.tqyl, '0')}分钟`],
      ['保留时间：', `${orElse(d.ycfz, '0')}分钟`, '预约技师：', orElse(d.ydTechnician, '--')],
      ['预约服务项目：', orElse(d.ydServiceProject, '--'), '营销员：', orElse(d.salesmanName, '--')],
    ]
  }
}
