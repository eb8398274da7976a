// The two legal texts are web pages on the agreement pages host, shown whole.
import type { Query, ScreenContext, ScreenModel } from '../../platform/types'
import { agreementUrl } from '../../components/icons/hosts'

export const LICENCE_PAGE = '/yszc/boss/orbisdeskboss_SoftwareLicence.html'
export const PRIVACY_PAGE = '/yszc/boss/orbisdeskboss_PrivacyPolicy.html'

export class AgreementModel implements ScreenModel {
  constructor(private readonly ctx: ScreenContext, private readonly path: string) {}

  /** The pages take no parameters. */
  onLoad(_query: Query): void {}

  get pageUrl(): string {
    return agreementUrl(this.ctx.env, this.path)
  }
}
