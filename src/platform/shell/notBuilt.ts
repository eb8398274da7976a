import NotBuilt from './NotBuilt.vue'
import type { ScreenModule } from '../types'

export const notBuilt: ScreenModule = { create: () => ({}), view: NotBuilt }
