import type { ScreenModule } from '../../../platform/types'
import { StorageRecordModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<StorageRecordModel> = { create: () => new StorageRecordModel(), view: View }
