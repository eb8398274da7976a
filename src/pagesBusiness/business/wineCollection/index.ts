import type { ScreenModule } from '../../../platform/types'
import { WineCollectionModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<WineCollectionModel> = { create: () => new WineCollectionModel(), view: View }
