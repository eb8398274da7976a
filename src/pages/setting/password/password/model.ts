// Password change: local checks, both passwords encrypted, then sign-out.
import type { ScreenContext, ScreenModel } from '../../../../platform/types'
import { clearKeys, SIGN_OUT_KEYS } from '../../../../common/store'
import { rsaPublicData } from '../../../../common/js/common'
import { isOk, replyMsg } from '../../../../common/js/read'
import { LOGIN_AFTER_SIGN_OUT } from '../../setting/model'

export const EYE_CLOSE = 'password_icon_eye_close'
export const EYE_OPEN = 'password_icon_eye_open'
export type EyePicture = typeof EYE_CLOSE | typeof EYE_OPEN

/** Counts characters, not UTF-16 units, so an emoji is one. */
const length = (s: string) => [...s].length

/** The first failing check's message, or "" when the entries may be sent. Nothing is trimmed. */
export function passwordProblem(oldPwd: string, newPwd: string, againPwd: string): string {
  if (oldPwd === '') return '请输入旧密码！'
  if (newPwd === '') return '请输入新密码！'
  if (length(newPwd) < 6 || length(newPwd) > 20) return '请输入6~20位密码！'
  if (againPwd === '') return '请再次输入新密码！'
  if (againPwd !== newPwd) return '两次输入的密码不一致！'
  return ''
}

export class PasswordModel implements ScreenModel {
  oldPwd = ''
  newPwd = ''
  againPwd = ''
  showPass = true
  showPassN = true
  pwdIcon: EyePicture = EYE_CLOSE
  pwdIconN: EyePicture = EYE_CLOSE
  /** A change is on its way or done; further taps would send the old password again. */
  private busy = false

  constructor(private readonly ctx: ScreenContext) {}

  inputOld(v: string): void { this.oldPwd = v }
  inputNew(v: string): void { this.newPwd = v }
  inputAgain(v: string): void { this.againPwd = v }

  // Typed passwords do not outlive the screen.
  onUnload(): void {
    this.oldPwd = ''
    this.newPwd = ''
    this.againPwd = ''
  }

  /** The name of each eye control says what a tap on it does. */
  get pwdLabel(): string { return this.showPass ? '显示密码' : '隐藏密码' }
  get pwdLabelN(): string { return this.showPassN ? '显示密码' : '隐藏密码' }

  togglePass(): void {
    this.showPass = !this.showPass
    this.pwdIcon = this.showPass ? EYE_CLOSE : EYE_OPEN
  }

  togglePassN(): void {
    this.showPassN = !this.showPassN
    this.pwdIconN = this.showPassN ? EYE_CLOSE : EYE_OPEN
  }

  async submit(): Promise<void> {
    const problem = passwordProblem(this.oldPwd, this.newPwd, this.againPwd)
    if (problem) {
      this.ctx.ui.toast(problem, 'none')
      return
    }
    if (this.busy) return
    this.busy = true
    const key = this.ctx.env.publicKey
    let reply
    try {
      const [oldPassword, newPassword] = await Promise.all([rsaPublicData(this.oldPwd, key), rsaPublicData(this.newPwd, key)])
      reply = await this.ctx.api.ChangePassword({ oldPassword, newPassword })
    } catch {
      // The client has shown the failure; the fields keep what was typed.
      this.busy = false
      return
    }
    if (!isOk(reply)) {
      this.busy = false
      this.ctx.ui.toast(replyMsg(reply), 'error')
      return
    }
    this.ctx.ui.toast('修改密码成功，已登出，请重新登录', 'none')
    clearKeys(this.ctx.store, SIGN_OUT_KEYS)
    this.ctx.timers.setTimeout(() => this.ctx.nav.relaunch(LOGIN_AFTER_SIGN_OUT), 1000)
  }
}
