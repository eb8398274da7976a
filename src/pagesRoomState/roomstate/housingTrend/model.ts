// Sample screen left empty on purpose: nothing to load or hold.
import type { ScreenModel } from '../../../platform/types'

export class HousingTrendModel implements ScreenModel {}
