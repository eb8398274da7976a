import type { ScreenModule } from '../../../platform/types'
import { OrderDetailsModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<OrderDetailsModel> = { create: (ctx) => new OrderDetailsModel(ctx), view: View }
