import type { ScreenModule } from '../../../platform/types'
import { BookingDetailsModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<BookingDetailsModel> = { create: (ctx) => new BookingDetailsModel(ctx), view: View }
