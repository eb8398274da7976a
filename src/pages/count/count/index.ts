import type { ScreenModule } from '../../../platform/types'
import { CountModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<CountModel> = { create: (ctx) => new CountModel(ctx), view: View }
