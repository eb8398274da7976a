import type { ScreenModule } from '../../../platform/types'
import { HandoverDetailsModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<HandoverDetailsModel> = { create: (ctx) => new HandoverDetailsModel(ctx), view: View }
