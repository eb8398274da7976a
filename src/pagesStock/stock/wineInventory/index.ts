import type { ScreenModule } from '../../../platform/types'
import { WineInventoryModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<WineInventoryModel> = { create: () => new WineInventoryModel(), view: View }
