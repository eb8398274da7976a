import type { ScreenContext } from '../../../../platform/types'
import { AgreementModel, PRIVACY_PAGE } from '../../agreement'

export class PrivacyModel extends AgreementModel {
  constructor(ctx: ScreenContext) {
    super(ctx, PRIVACY_PAGE)
  }
}
