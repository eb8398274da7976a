import type { ScreenModule } from '../../../platform/types'
import { HandsDetailsModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<HandsDetailsModel> = { create: (ctx) => new HandsDetailsModel(ctx), view: View }
