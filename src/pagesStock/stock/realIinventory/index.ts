import type { ScreenModule } from '../../../platform/types'
import { RealIinventoryModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<RealIinventoryModel> = { create: () => new RealIinventoryModel(), view: View }
