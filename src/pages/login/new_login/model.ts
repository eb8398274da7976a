// The web variant's WeChat landing: sends the browser to WeChat's authorisation
// page, and is where WeChat sends it back with a code in the address.
//
// The `state` sent to WeChat is a fresh random value kept under WX_STATE_KEY,
// so that the binding can check that a returning code answers our own request.
// It is never the account id.
import type { Query, ScreenContext, ScreenModel } from '../../../platform/types'
import { allowedOrigins, wechatAuthorizeUrl } from '../../../components/icons/hosts'
import { safeWebAddress } from '../../../common/js/address'

export const WX_STATE_KEY = 'wxAuthState'

/** The `code` field of an address, undecoded; "" when there is none. */
export function readCode(address: string): string {
  const pieces = address.split('?')
  const query = pieces.length >= 2 ? pieces[1] : address
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split('=')
    if (name === 'code') return value
  }
  return ''
}

/** 128 random bits as hex. */
export function randomState(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class NewLoginModel implements ScreenModel {
  private landed = false

  constructor(private readonly ctx: ScreenContext) {}

  /** The route's own query is not used: the whole browser address is, see land(). */
  onLoad(_query: Query): void {}

  /** Acts once, with the address the browser opened the screen with; `leave` sends the browser away. */
  land(address: string, leave: (url: string) => void): void {
    if (this.landed) return
    this.landed = true
    // Back from WeChat: the code stays in the address for whoever binds it.
    if (address.includes('code')) {
      readCode(address)
      return
    }
    const state = randomState()
    this.ctx.store.setStorage(WX_STATE_KEY, state)
    leave(this.authorizeAddress(address, state))
  }

  /** `url` when it leads to the app's own origin or a configured host, else "". */
  checkedAddress(url: string, ownOrigin: string): string {
    return safeWebAddress(url, allowedOrigins(this.ctx.env, ownOrigin))
  }

  authorizeAddress(ownAddress: string, state: string): string {
    const q = [
      `appid=${encodeURIComponent(this.ctx.env.baseappid)}`,
      `redirect_uri=${encodeURIComponent(ownAddress)}`,
      'response_type=code',
      'scope=snsapi_userinfo',
      `state=${encodeURIComponent(state)}`,
    ].join('&')
    return `${wechatAuthorizeUrl(this.ctx.env)}?${q}#wechat_redirect`
  }
}
