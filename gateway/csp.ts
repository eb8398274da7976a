// The app's Content-Security-Policy, built once from the hosts the app is configured with:
// the stand-in sends it as a header and the build writes it into index.html, so the two agree.
import { readHostSettings } from '../src/app/hosts.ts'

export interface CspHosts {
  /** where the app sends its requests (GATEWAY_HOST); empty = its own origin */
  gatewayHost?: string
  /** where its pictures come from (PICTURE_HOST) */
  pictureHost?: string
  /** where the agreement pages it frames come from (AGREEMENT_HOST) */
  agreementHost?: string
}

/** The origin of a configured host, or null when the host is empty or not an http(s) address. */
export function originOf(host: string | undefined): string | null {
  if (!host || !host.trim()) return null
  try {
    const u = new URL(host.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

function sources(base: string[], host: string | undefined): string[] {
  const o = originOf(host)
  return o ? [...base, o] : base
}

/** Directive name → sources. `frame-ancestors` only counts in a header, so the meta form leaves it out. */
export function appCspDirectives(hosts: CspHosts, form: 'header' | 'meta' = 'header'): Record<string, string[]> {
  const d: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': sources(["'self'", 'data:'], hosts.pictureHost),
    'font-src': ["'self'"],
    // The service worker fetches the pictures it caches, and a worker's fetches count as connections.
    'connect-src': [...new Set([...sources(["'self'"], hosts.gatewayHost), ...sources([], hosts.pictureHost)])],
    'frame-src': sources(["'self'"], hosts.agreementHost),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
  }
  if (form === 'header') d['frame-ancestors'] = ["'self'"]
  return d
}

export function cspText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ')
}

/** The hosts as the build and the stand-in read them from the environment (each unset one falls back to the gateway host). */
export function cspHostsFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): CspHosts {
  return readHostSettings(env)
}
