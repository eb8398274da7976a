import type { ScreenModule } from '../../../../platform/types'
import { PrivacyModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<PrivacyModel> = { create: (ctx) => new PrivacyModel(ctx), view: View }
