import type { ScreenModule } from '../../../../platform/types'
import { BusinessModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<BusinessModel> = { create: (ctx) => new BusinessModel(ctx), view: View }
