import type { ScreenModule } from '../../../platform/types'
import { NewLoginModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<NewLoginModel> = { create: (ctx) => new NewLoginModel(ctx), view: View }
