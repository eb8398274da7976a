import type { ScreenModule } from '../../../../platform/types'
import { AllShopsModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<AllShopsModel> = { create: (ctx) => new AllShopsModel(ctx), view: View }
