import type { ScreenModule } from '../../../../platform/types'
import { PersonalModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<PersonalModel> = { create: (ctx) => new PersonalModel(ctx), view: View }
