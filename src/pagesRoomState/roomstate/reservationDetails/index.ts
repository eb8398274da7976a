import type { ScreenModule } from '../../../platform/types'
import { ReservationDetailsModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<ReservationDetailsModel> = { create: () => new ReservationDetailsModel(), view: View }
