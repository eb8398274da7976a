// The app-update screen. It never loads or runs downloaded code: it hands the
// package address to the phone, which downloads it and installs it only after
// its own signature check for this app.
import type { Query, ScreenContext, ScreenModel } from '../../../platform/types'
import { num, obj, text } from '../../../common/js/read'
import { snoozeRelease } from '../../../common/update'

export class UpgradeModel implements ScreenModel {
  describe = ''
  edition_force = 0
  package_type = ''
  edition_url = ''
  edition_name = ''
  /** The phone has been handed the package address. */
  started = false

  constructor(private readonly ctx: ScreenContext) {}

  get canClose(): boolean {
    return this.edition_force !== 1
  }

  get hasPackage(): boolean {
    return this.edition_url !== ''
  }

  onLoad(query: Query): void {
    let record: Record<string, unknown> = {}
    try {
      record = obj(JSON.parse(query.obj ?? ''))
    } catch {
      // A broken record leaves nothing to download; the owner can still close the screen.
    }
    this.describe = text(record.describe)
    this.edition_force = num(record.edition_force)
    this.package_type = text(record.package_type)
    this.edition_url = typeof record.edition_url === 'string' ? record.edition_url : ''
    this.edition_name = text(record.edition_name)
  }

  download(): void {
    if (!this.hasPackage || !this.ctx.device.openUrl(this.edition_url)) {
      // Only https (or this app's own origin) is handed on.
      this.ctx.ui.toast('下载地址无效', 'error')
      return
    }
    this.started = true
  }

  /** "暂不更新": this release is not offered again by itself for a day. */
  close(): void {
    if (!this.canClose) return
    if (this.edition_name !== '') snoozeRelease(this.ctx, this.edition_name)
    this.ctx.nav.back()
  }
}
