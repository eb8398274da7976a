import type { ScreenContext } from '../../../../platform/types'
import { AgreementModel, LICENCE_PAGE } from '../../agreement'

export class LicenceModel extends AgreementModel {
  constructor(ctx: ScreenContext) {
    super(ctx, LICENCE_PAGE)
  }
}
