import type { ScreenModule } from '../../../platform/types'
import { OverviewRoomStatusModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<OverviewRoomStatusModel> = { create: (ctx) => new OverviewRoomStatusModel(ctx), view: View }
