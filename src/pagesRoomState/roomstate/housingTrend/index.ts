import type { ScreenModule } from '../../../platform/types'
import { HousingTrendModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<HousingTrendModel> = { create: () => new HousingTrendModel(), view: View }
