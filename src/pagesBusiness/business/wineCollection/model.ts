// Sample screen: fixed rows, no request.
import type { ScreenModel } from '../../../platform/types'
import { COLLECTION_SAMPLE } from '../shared/samples'

export class WineCollectionModel implements ScreenModel {
  readonly rows = COLLECTION_SAMPLE

  /** Fixed content: nothing to ask the back office for. */
  onLoad(): void {}
}
