import type { ScreenModule } from '../../../../platform/types'
import { PasswordModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<PasswordModel> = { create: (ctx) => new PasswordModel(ctx), view: View }
