// Addresses of the outside pages and pictures the sign-in and home screens use:
// each host is its own deployment setting, and the screens' fixed paths go
// directly behind it.
import type { EnvSettingsRecord } from '../../app/env'
import { hostOrigins } from '../../app/hosts'

type Env = Pick<EnvSettingsRecord, 'baseURL' | 'pictureHost' | 'agreementHost' | 'wechatAuthHost'>

export const WECHAT_AUTHORIZE_PATH = '/connect/oauth2/authorize'

/** The gateway host of these settings ("" when the app is served by the back office itself). */
export function gatewayHost(env: Pick<EnvSettingsRecord, 'baseURL'>): string {
  return env.baseURL.replace(/\/gateway\/?$/, '')
}

/** A picture on the picture host, given its path ("/owner-deck-applet/…"). */
export function pictureUrl(env: Env, path: string): string {
  return env.pictureHost + path
}

/** An agreement page on the agreement pages host, given its path ("/yszc/…"). */
export function agreementUrl(env: Env, path: string): string {
  return env.agreementHost + path
}

/** WeChat's OAuth 2.0 authorisation endpoint. */
export function wechatAuthorizeUrl(env: Env): string {
  return env.wechatAuthHost + WECHAT_AUTHORIZE_PATH
}

/** The origins the browser may be sent to: the app's own and those of the configured hosts. */
export function allowedOrigins(env: Env, ownOrigin: string): string[] {
  return hostOrigins(
    { gatewayHost: gatewayHost(env), pictureHost: env.pictureHost, agreementHost: env.agreementHost, wechatAuthHost: env.wechatAuthHost },
    ownOrigin,
  )
}
