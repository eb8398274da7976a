import type { ScreenModule } from '../../../platform/types'
import { WineStorageModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<WineStorageModel> = { create: () => new WineStorageModel(), view: View }
