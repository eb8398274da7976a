import type { ScreenModule } from '../../../../platform/types'
import { GeneralSettingModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<GeneralSettingModel> = { create: (ctx) => new GeneralSettingModel(ctx), view: View }
