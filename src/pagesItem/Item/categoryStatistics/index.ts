import type { ScreenModule } from '../../../platform/types'
import { CategoryStatisticsModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<CategoryStatisticsModel> = { create: (ctx) => new CategoryStatisticsModel(ctx), view: View }
