// Sample screen: a header without rows; nothing to load or hold.
import type { ScreenModel } from '../../../platform/types'

export class WineInventoryModel implements ScreenModel {}
