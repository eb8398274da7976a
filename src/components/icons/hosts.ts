// Addresses of the outside pages and pictures the sign-in and home screens use.
// The stand-in back office serves all of them beside the gateway, under one
// prefix each; every address is built from the deployment settings.
import type { EnvSettingsRecord } from '../../app/env'

type Env = Pick<EnvSettingsRecord, 'baseURL'>

export const PICTURE_ROOT = '/img'
export const AGREEMENT_ROOT = '/agreement'
export const WECHAT_ROOT = '/oauth'
export const WECHAT_AUTHORIZE_PATH = '/connect/oauth2/authorize'

/** The gateway host of these settings ("" when the app is served by the back office itself). */
export function gatewayHost(env: Env): string {
  return env.baseURL.replace(/\/gateway\/?$/, '')
}

/** A picture on the picture host, given its path ("/owner-deck-applet/…"). */
export function pictureUrl(env: Env, path: string): string {
  return gatewayHost(env) + PICTURE_ROOT + path
}

/** An agreement page on the agreement pages host, given its path ("/yszc/…"). */
export function agreementUrl(env: Env, path: string): string {
  return gatewayHost(env) + AGREEMENT_ROOT + path
}

/** WeChat's OAuth 2.0 authorisation endpoint. */
export function wechatAuthorizeUrl(env: Env): string {
  return gatewayHost(env) + WECHAT_ROOT + WECHAT_AUTHORIZE_PATH
}
