import type { ScreenModule } from '../../../platform/types'
import { RoomDetailsModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<RoomDetailsModel> = { create: (ctx) => new RoomDetailsModel(ctx), view: View }
