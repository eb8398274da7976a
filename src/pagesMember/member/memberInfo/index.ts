import type { ScreenModule } from '../../../platform/types'
import { MemberInfoModel } from './model'
import View from './view.vue'

export const screen: ScreenModule<MemberInfoModel> = { create: (ctx) => new MemberInfoModel(ctx), view: View }
