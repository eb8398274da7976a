// Personal centre: who is signed in, read once from the store.
import type { ScreenContext, ScreenModel } from '../../../../platform/types'
import { text } from '../../../../common/js/read'

export class PersonalModel implements ScreenModel {
  shopName = ''
  account = ''

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.shopName = text(this.ctx.store.getStorage('bossName'))
    this.account = text(this.ctx.store.getStorage('bossPhone'))
  }
}
