import type { ScreenModule } from '../../../platform/types'
import { SalesTrendMonthModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<SalesTrendMonthModel> = { create: (ctx) => new SalesTrendMonthModel(ctx), view: View }
