import type { ScreenModule } from '../../../platform/types'
import { SummaryStatisticsModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<SummaryStatisticsModel> = { create: (ctx) => new SummaryStatisticsModel(ctx), view: View }
