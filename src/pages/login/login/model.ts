// Sign-in: checks the fields, encrypts the password, stores the sign-in state,
// fetches the shop list and relaunches to the home tab.
import type { Query, ScreenContext, ScreenModel } from '../../../platform/types'
import type { StoredValue } from '../../../common/store'
import { rsaPublicData } from '../../../common/js/common'
import { arr, isOk, obj, replyMsg, text } from '../../../common/js/read'
import { pictureUrl } from '../../../components/icons/hosts'
import { forgetOtherOwner, shopCode } from '../../../common/store'

export const HOME_ROUTE = '/pages/home/home'
export const LICENCE_ROUTE = '/pages/login/softwareLicence/softwareLicence'
export const PRIVACY_ROUTE = '/pages/login/privacyPolicy/privacyPolicy'

const PICTURES = {
  background: '/owner-deck-applet/imagesource/login/member_cloud_login_bg.png.png',
  avatar: '/owner-deck-applet/imagesource/login/member_cloud_login_avatar.png',
  footer: '/owner-deck-applet/imagesource/login/member_cloud_login_aliyuncs.png',
} as const

/** Reply values go to the store with their kind; anything else as the empty text. */
function storable(v: unknown): StoredValue {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : ''
}

export class LoginModel implements ScreenModel {
  userPhone = ''
  userPass = ''
  rememberPassw = true
  promptCheck = false
  /** The sign-in running now was started by the screen itself, with remembered fields. */
  private automatic = false
  /** The address a link or a reload asked for, opened after the sign-in instead of home. */
  private next = ''

  constructor(private readonly ctx: ScreenContext) {}

  get backgroundPicture(): string { return pictureUrl(this.ctx.env, PICTURES.background) }
  get avatarPicture(): string { return pictureUrl(this.ctx.env, PICTURES.avatar) }
  get footerPicture(): string { return pictureUrl(this.ctx.env, PICTURES.footer) }
  /** The button is drawn pale until the agreement is ticked; it still runs the checks. */
  get loginDimmed(): boolean { return !this.promptCheck }

  onLoad(query: Query): void {
    this.next = query?.to ?? ''
    this.userPhone = text(this.ctx.store.getStorage('bossPhone'))
    this.userPass = text(this.ctx.store.getStorage('bossPass'))
    if (this.userPhone !== '' && this.userPass !== '') {
      this.promptCheck = true
      this.automatic = true
      void this.login().finally(() => { this.automatic = false })
    }
  }

  inputPhone(v: string): void { this.userPhone = v }
  inputPass(v: string): void { this.userPass = v }
  toggleRemember(): void { this.rememberPassw = !this.rememberPassw }
  togglePrompt(): void { this.promptCheck = !this.promptCheck }
  openLicence(): void { this.ctx.nav.open(LICENCE_ROUTE) }
  openPrivacy(): void { this.ctx.nav.open(PRIVACY_ROUTE) }

  /** Resolves when the attempt has ended (tests wait on it; the button does not). */
  login(): Promise<void> {
    const fail = this.firstFailedCheck()
    if (fail) {
      this.ctx.ui.toast(fail, 'none')
      return Promise.resolve()
    }
    return this.asklogin()
  }

  private firstFailedCheck(): string {
    if (!this.promptCheck) return '请先阅读并勾选协议'
    if (this.userPhone.trim() === '') return '手机号不能为空'
    if (!/^[0-9]/.test(this.userPhone)) return '手机号格式不正确'
    if (this.userPass.trim() === '') return '密码不能为空'
    return ''
  }

  async asklogin(): Promise<void> {
    const { store, api, ui } = this.ctx
    if (store.getStorage('deviceId') === '') store.setStorage('deviceId', this.ctx.system.deviceId)
    // Read the fields now: the owner may go on typing while the key loads.
    const phone = this.userPhone
    const pass = this.userPass
    const remember = this.rememberPassw
    const password = await rsaPublicData(pass, this.ctx.env.publicKey)
    // Started by itself for the owner of the stored session: without a network it goes on to the kept figures.
    const resume = this.automatic && this.hasSessionOf(phone)
    const asked = api.Login({ account: phone, password, deviceCode: store.getStorage('deviceId') }, { quiet: resume })
    // Home is drawn, hidden, while the back office checks the password.
    if (this.next === '') this.ctx.nav.prepare?.(HOME_ROUTE)
    let reply
    try {
      reply = await asked
    } catch {
      if (resume) this.enter()
      return // the client has shown its dialog; the fields stay as typed
    }
    if (!isOk(reply)) {
      ui.toast(replyMsg(reply), 'error')
      return
    }
    const d = obj(reply.data)
    forgetOtherOwner(store, String(d.accountId ?? ''), phone)
    store.setStorage('bossId', storable(d.accountId))
    store.setStorage('bossName', storable(d.accountName))
    store.setStorage('businessId', storable(d.token))
    store.setStorage('softType', storable(d.softId))
    store.setStorage('ccode', storable(d.ccode))
    store.setStorage('bdStatus', storable(d.bindStatus))
    store.setStorage('rememberPassw', remember)
    store.setStorage('bossPhone', phone)
    store.setStorage('refreshToken', storable(d.refreshToken))
    store.setStorage('bossPass', remember ? pass : '')
    await this.loadShops()
  }

  private hasSessionOf(phone: string): boolean {
    const s = this.ctx.store
    return s.getStorage('bossId') !== '' && s.getStorage('businessId') !== '' && shopCode(s) !== '' && s.getStorage('bossPhone') === phone
  }

  private async loadShops(): Promise<void> {
    const { store, api, ui } = this.ctx
    let reply
    try {
      reply = await api.GetShopModel({ url: 'boss', data: { pageNum: 1, pageSize: 10000 } })
    } catch {
      ui.toast('门店列表获取失败，请稍后重试', 'error')
      return
    }
    if (!isOk(reply) || !Array.isArray(reply.data)) {
      ui.toast(replyMsg(reply) || '门店列表获取失败，请稍后重试', 'error')
      return
    }
    const shops = arr(reply.data)
    store.setStorage('shopList', JSON.stringify(shops))
    const first = obj(shops[0])
    if (shops.length === 0) {
      ui.toast('该账号下暂无门店', 'error')
      return
    }
    store.setStorage('scode', storable(first.scode))
    store.setStorage('bossName', storable(first.name))
    this.enter()
  }

  /** Home, or the screen the address asked for. */
  private enter(): void {
    if (this.next !== '') this.ctx.nav.resume(this.next)
    else this.ctx.nav.relaunch(HOME_ROUTE)
  }
}
