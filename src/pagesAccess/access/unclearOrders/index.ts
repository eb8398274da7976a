import type { ScreenModule } from '../../../platform/types'
import { UnclearOrdersModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<UnclearOrdersModel> = { create: (ctx) => new UnclearOrdersModel(ctx), view: View }
