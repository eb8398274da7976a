// Deployment settings, fixed at build time. The host is empty when the app is
// served by the back office itself, so every address stays on the same origin.
export interface EnvSettingsRecord {
  readonly baseURL: string
  readonly getAppSoftVersionUrl: string
  readonly jumpUrl: string
  readonly showHttpLog: boolean
  readonly authLoginBaseUrl: string
  readonly authHomeBaseUrl: string
  readonly baseappid: string
  readonly new_url: string
  readonly publicKey: string
}

export function makeEnvSettings(build: { gatewayHost: string; baseappid: string; publicKey: string }): EnvSettingsRecord {
  const host = build.gatewayHost.replace(/\/+$/, '')
  return Object.freeze({
    baseURL: host + '/gateway',
    getAppSoftVersionUrl: host + '/api/dealerapp/v1/client/getAppSoftVersion',
    jumpUrl: host + '/ownerDeck/v2/index.html',
    showHttpLog: true,
    authLoginBaseUrl: '',
    authHomeBaseUrl: '',
    baseappid: build.baseappid,
    new_url: host + '/h5/ownerDeck/#/pages/login/new_login',
    publicKey: build.publicKey,
  })
}

export const EnvSettings: EnvSettingsRecord = makeEnvSettings(__BUILD_ENV__)

export const APP_NAME = '岚汀商务'
export const WINDOW_TITLE = '店长罗盘'
export const VERSION_NAME = '3.2.15'
export const VERSION_CODE = 3250
