// The outside hosts the app reaches, each a build setting. Pure: the build, the
// back office (for its security headers) and the app all read them through here.

export interface HostSettings {
  /** The back office: gateway operations and the update service. */
  readonly gatewayHost: string
  /** Sign-in and home backgrounds. */
  readonly pictureHost: string
  /** The licence and privacy pages. */
  readonly agreementHost: string
  /** WeChat's OAuth 2.0 authorisation endpoint. */
  readonly wechatAuthHost: string
}

/** The build setting that holds each host. */
export const HOST_SETTING_NAMES: Readonly<Record<keyof HostSettings, string>> = Object.freeze({
  gatewayHost: 'GATEWAY_HOST',
  pictureHost: 'PICTURE_HOST',
  agreementHost: 'AGREEMENT_HOST',
  wechatAuthHost: 'WECHAT_AUTH_HOST',
})

/** "" or an http(s) origin with an optional path; no query, fragment or credentials. */
export function checkHost(name: string, raw: string): string {
  const value = raw.trim().replace(/\/+$/, '')
  if (value === '') return ''
  let u: URL | undefined
  try {
    u = new URL(value)
  } catch {
    u = undefined
  }
  if (!u || !['http:', 'https:'].includes(u.protocol) || !u.hostname || u.search || u.hash || u.username || u.password || value.includes('?') || value.includes('#')) {
    throw new Error(`${name} must be an http(s) address such as https://host.example.com, optionally with a path`)
  }
  return value
}

/**
 * Fills in the hosts left unset: each falls back to the gateway host, which is
 * "" (the origin the app is served from) by default; the stand-in back office
 * serves the pictures, agreement pages and authorisation endpoint beside the gateway.
 */
export function resolveHosts(given: Partial<Record<keyof HostSettings, string | undefined>>): HostSettings {
  const read = (key: keyof HostSettings) => checkHost(HOST_SETTING_NAMES[key], given[key] ?? '')
  const gatewayHost = read('gatewayHost')
  return Object.freeze({
    gatewayHost,
    pictureHost: read('pictureHost') || gatewayHost,
    agreementHost: read('agreementHost') || gatewayHost,
    wechatAuthHost: read('wechatAuthHost') || gatewayHost,
  })
}

/** The hosts of a build environment (process.env at build or start time). */
export function readHostSettings(env: Readonly<Record<string, string | undefined>>): HostSettings {
  return resolveHosts({
    gatewayHost: env[HOST_SETTING_NAMES.gatewayHost],
    pictureHost: env[HOST_SETTING_NAMES.pictureHost],
    agreementHost: env[HOST_SETTING_NAMES.agreementHost],
    wechatAuthHost: env[HOST_SETTING_NAMES.wechatAuthHost],
  })
}

/**
 * The distinct origins of the hosts, the app's own origin standing for an empty
 * host; `ownOrigin` itself comes first.
 */
export function hostOrigins(hosts: HostSettings, ownOrigin: string): string[] {
  const origins = [ownOrigin]
  for (const h of [hosts.gatewayHost, hosts.pictureHost, hosts.agreementHost, hosts.wechatAuthHost]) {
    const o = h === '' ? ownOrigin : new URL(h).origin
    if (!origins.includes(o)) origins.push(o)
  }
  return origins
}
