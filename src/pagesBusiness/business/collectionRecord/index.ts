import type { ScreenModule } from '../../../platform/types'
import { CollectionRecordModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<CollectionRecordModel> = { create: () => new CollectionRecordModel(), view: View }
