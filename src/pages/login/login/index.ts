import type { ScreenModule } from '../../../platform/types'
import { LoginModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<LoginModel> = { create: (ctx) => new LoginModel(ctx), view: View }
