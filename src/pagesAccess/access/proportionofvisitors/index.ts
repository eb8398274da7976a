import type { ScreenModule } from '../../../platform/types'
import { ProportionofvisitorsModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<ProportionofvisitorsModel> = { create: (ctx) => new ProportionofvisitorsModel(ctx), view: View }
