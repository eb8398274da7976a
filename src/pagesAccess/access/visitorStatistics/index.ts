import type { ScreenModule } from '../../../platform/types'
import { VisitorStatisticsModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<VisitorStatisticsModel> = { create: (ctx) => new VisitorStatisticsModel(ctx), view: View }
