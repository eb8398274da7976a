import type { ScreenModule } from '../../../platform/types'
import { UpgradeModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<UpgradeModel> = { create: (ctx) => new UpgradeModel(ctx), view: View }
