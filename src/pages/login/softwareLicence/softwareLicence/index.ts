import type { ScreenModule } from '../../../../platform/types'
import { LicenceModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<LicenceModel> = { create: (ctx) => new LicenceModel(ctx), view: View }
