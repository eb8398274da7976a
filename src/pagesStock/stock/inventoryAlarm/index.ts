// The same sample content as the live stock screen.
import type { ScreenModule } from '../../../platform/types'
import { RealIinventoryModel } from '../realIinventory/model'
import View from '../realIinventory/view.vue'

export const screen: ScreenModule<RealIinventoryModel> = { create: () => new RealIinventoryModel(), view: View }
