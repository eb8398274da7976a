// Sample screen: four identical booking tiles, no request.
import type { ScreenModel } from '../../../platform/types'

export interface BookingTile {
  room: string
  seats: string
  booker: string
  date: string
  time: string
  operator: string
}

const TILE: BookingTile = { room: 'V08-二楼', seats: '4/10座', booker: '预约人:宋知遥(13500002468)', date: '12-24', time: '19:30', operator: '前台小陈' }

export class ReservationDetailsModel implements ScreenModel {
  readonly tiles: readonly BookingTile[] = [TILE, TILE, TILE, TILE]

  /** Fixed content: nothing to ask the back office for. */
  onLoad(): void {}
}
