// Remote pictures live on the back office's picture host, beside the gateway.
import type { EnvSettingsRecord } from '../../app/env'

const PICTURE_ROOT = '/img'

/** The gateway host of these settings ("" when the app is served by the back office itself). */
export function gatewayHost(env: Pick<EnvSettingsRecord, 'baseURL'>): string {
  return env.baseURL.replace(/\/gateway\/?$/, '')
}

/** Address of a picture on the picture host, given its path ("/owner-deck-applet/…"). */
export function pictureUrl(env: Pick<EnvSettingsRecord, 'baseURL'>, path: string): string {
  return gatewayHost(env) + PICTURE_ROOT + path
}
