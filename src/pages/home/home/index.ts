import type { ScreenModule } from '../../../platform/types'
import { HomeModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<HomeModel> = { create: (ctx) => new HomeModel(ctx), view: View }
