import type { ScreenModule } from '../../../platform/types'
import { SettingModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<SettingModel> = { create: (ctx) => new SettingModel(ctx), view: View }
