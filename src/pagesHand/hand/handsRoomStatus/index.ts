import type { ScreenModule } from '../../../platform/types'
import { HandsRoomStatusModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<HandsRoomStatusModel> = { create: (ctx) => new HandsRoomStatusModel(ctx), view: View }
