// Sample screen: fixed rows, no request.
import type { ScreenModel } from '../../../platform/types'
import { RECORD_SAMPLE } from '../shared/samples'

export class CollectionRecordModel implements ScreenModel {
  readonly rows = RECORD_SAMPLE

  /** Fixed content: nothing to ask the back office for. */
  onLoad(): void {}
}
