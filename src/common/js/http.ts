// The one road to the back-office gateway: token header, one renewal on 401,
// the dialog on a failed POST.
import type { LocalStore } from '../store'
import { clearKeys, SESSION_KEYS, type StoreKey } from '../store'
import type { Connectivity, Navigator, Transport, Ui } from '../../platform/types'
import { getRequestData } from './common'

export type ApiReply = { code?: unknown; msg?: unknown; data?: unknown; [k: string]: unknown }

export interface PostDescriptor { url: string; method?: 'post'; data?: unknown }
export interface GetDescriptor { url: string; method?: 'get'; data: { url: string; data?: Record<string, unknown> } }

export interface HttpDeps {
  transport: Transport
  store: LocalStore
  baseURL: () => string
  ui: Pick<Ui, 'modal'>
  nav: Pick<Navigator, 'open' | 'currentRoute'>
  /** where a session that cannot be renewed goes, e.g. 'pages/login/login' */
  loginRoute: string
  /** Told of every reply and every request without one, for the offline banner. */
  connectivity?: Connectivity
}

export const CLIENT_HEADERS = {
  'content-type': 'application/json;charset=UTF-8',
  clientType: 'BOSSH5',
  clientVersion: '1.0',
} as const

const is401 = (body: unknown) => !!body && typeof body === 'object' && String((body as { code?: unknown }).code) === '401'
const is0 = (body: unknown) => !!body && typeof body === 'object' && String((body as { code?: unknown }).code) === '0'

/** Percent-encodes a query field map; values that are objects go as JSON text. */
export function encodeQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? ''))}`)
    .join('&')
}

export function createHttp(deps: HttpDeps) {
  const str = (k: StoreKey) => String(deps.store.getStorage(k) ?? '')
  function headers(token: string) {
    return { ...CLIENT_HEADERS, kvrToken: token }
  }

  function toReply(body: unknown): ApiReply {
    // A body that is not an envelope is handed on as it came; screens test `code` anyway.
    return body as ApiReply
  }

  function toLogin() {
    clearKeys(deps.store, SESSION_KEYS)
    // Many requests can fail renewal together: put the login screen up once.
    // The page stack puts a screen on top as it is opened, so the check sees it at once.
    if (deps.nav.currentRoute() === deps.loginRoute) return
    deps.nav.open('/' + deps.loginRoute)
  }

  async function request(req: Parameters<Transport['request']>[0]) {
    try {
      const res = await deps.transport.request(req)
      deps.connectivity?.reached()
      return res
    } catch (err) {
      deps.connectivity?.lost()
      throw err
    }
  }

  async function send(method: 'GET' | 'POST', url: string, body: unknown, onFirstFailure: (e: unknown) => void): Promise<ApiReply> {
    let first
    try {
      first = await request({ method, url, headers: headers(str('businessId')), body })
    } catch (err) {
      onFirstFailure(err)
      throw err
    }
    if (!is401(first.body)) return toReply(first.body)

    const refreshUrl = deps.baseURL() + '/public/account/refreshToken/boss/' + encodeURIComponent(str('bossId'))
    const refreshed = await request({
      method: 'POST',
      url: refreshUrl,
      headers: headers(''),
      body: { refreshToken: str('refreshToken'), deviceCode: str('deviceId') },
    })
    if (!is0(refreshed.body)) {
      toLogin()
      return toReply(refreshed.body)
    }
    const data = (refreshed.body as { data?: { token?: unknown } }).data
    const token = String(data?.token ?? '')
    deps.store.setStorage('businessId', token)
    const repeat = await request({ method, url, headers: headers(token), body })
    if (!is0(repeat.body)) toLogin()
    return toReply(repeat.body)
  }

  async function PostRequest(desc: PostDescriptor): Promise<ApiReply> {
    const url = deps.baseURL() + desc.url
    return send('POST', url, getRequestData(desc.data), (err) => {
      void deps.ui.modal({ title: JSON.stringify(describeFailure(err)) })
    })
  }

  async function GetRequest(desc: GetDescriptor): Promise<ApiReply> {
    const qs = encodeQuery(desc.data.data)
    const url = deps.baseURL() + desc.url + '/' + desc.data.url + (qs ? '?' + qs : '')
    return send('GET', url, undefined, () => {})
  }

  return { PostRequest, GetRequest }
}

export type Http = ReturnType<typeof createHttp>

/** What a transport failure looks like to the owner: `{ errMsg }`. */
export class TransportFailure extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

function describeFailure(e: unknown): { errMsg: string } {
  if (e instanceof TransportFailure) return { errMsg: e.errMsg }
  const m = e && typeof e === 'object' ? (e as { errMsg?: unknown }).errMsg : undefined
  if (typeof m === 'string') return { errMsg: m }
  return { errMsg: e instanceof Error ? e.message : String(e) }
}
