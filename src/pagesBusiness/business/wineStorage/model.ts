// Sample screen: fixed rows, no request.
import type { ScreenModel } from '../../../platform/types'
import { STORAGE_SAMPLE } from '../shared/samples'

export class WineStorageModel implements ScreenModel {
  readonly rows = STORAGE_SAMPLE

  /** Fixed content: nothing to ask the back office for. */
  onLoad(): void {}
}
