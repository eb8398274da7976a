// The one road to the back-office gateway: token header, one renewal on 401,
// the dialog on a failed POST, and the kept replies of the read operations.
import type { LocalStore } from '../store'
import { clearKeys, SESSION_KEYS, type StoreKey } from '../store'
import type { Connectivity, Navigator, Transport, Ui } from '../../platform/types'
import { getRequestData } from './common'
import type { OperationName } from '../api'
import { REFRESH_TOKEN_PATH } from '../renewalPath'
import type { KeptReplies, KeptRequest } from '../kept'

export type ApiReply = { code?: unknown; msg?: unknown; data?: unknown; [k: string]: unknown }

export interface KeptNotice {
  /** A read got no reply and its kept reply, which arrived at `at` (ms), is shown instead. */
  shown(at: number): void
  /** A read got no reply and nothing is kept for it. */
  missing(): void
  /** A read got its reply from the back office. */
  fresh(): void
}

export interface CallOptions {
  /** No dialog when the request gets no reply: the caller handles that itself. */
  quiet?: boolean
  /** The elements of the reply's `data` list as they arrive, before the whole reply (a long list drawn early). */
  rows?: (batch: unknown[]) => void
  /** The reply's `data` list comes back as a RowTable of these fields' texts, read off the page's thread. */
  fields?: readonly string[]
}

// `kept`: the operation's last reply is kept on the phone (the catalogue knows which are).
export interface PostDescriptor { url: string; method?: 'post'; data?: unknown; op?: OperationName; kept?: boolean; options?: CallOptions }
export interface GetDescriptor { url: string; method?: 'get'; data: { url: string; data?: Record<string, unknown> }; op?: OperationName; kept?: boolean; options?: CallOptions }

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
  /** The last replies of the read operations, shown when a read gets no reply. */
  kept?: KeptReplies
  /** Told how each read ended: with a kept reply, with none, or with a reply from the back office. */
  keptNotice?: KeptNotice
  /** The device's own online flag: offline, the banner says it all and a failed POST puts up no dialog. */
  online?: () => boolean
  now?: () => number
}

export const CLIENT_HEADERS = {
  'content-type': 'application/json;charset=UTF-8',
  clientType: 'BOSSH5',
  clientVersion: '1.0',
} as const

const is401 = (body: unknown) => !!body && typeof body === 'object' && String((body as { code?: unknown }).code) === '401'
const is0 = (body: unknown) => !!body && typeof body === 'object' && String((body as { code?: unknown }).code) === '0'
/**
 * A refusal for the moment (database locked, too many at once), not a verdict on the session:
 * the tokens stay and the next request renews again.
 */
const isBusy = (body: unknown) => !!body && typeof body === 'object' && ['503', '429'].includes(String((body as { code?: unknown }).code))

/** Percent-encodes a query field map; values that are objects go as JSON text. */
export function encodeQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? ''))}`)
    .join('&')
}

const headers = (token: string) => ({ ...CLIENT_HEADERS, kvrToken: token })

// A body that is not an envelope is handed on as it came; screens test `code` anyway.
const toReply = (body: unknown): ApiReply => body as ApiReply

function toLogin(deps: HttpDeps) {
  clearKeys(deps.store, SESSION_KEYS)
  // Many requests can fail renewal together: put the login screen up once.
  // The page stack puts a screen on top as it is opened, so the check sees it at once.
  if (deps.nav.currentRoute() === deps.loginRoute) return
  deps.nav.open('/' + deps.loginRoute)
}

async function sendOnce(deps: HttpDeps, req: Parameters<Transport['request']>[0]) {
  try {
    const res = await deps.transport.request(req)
    deps.connectivity?.reached()
    return res
  } catch (err) {
    // A request that could not even be made says nothing of the network: no offline banner, no
    // kept reply; the screen is told as by a refusal.
    if (err instanceof UnsentRequest) return { status: 0, body: { code: UNSENT_CODE, msg: UNSENT_TEXT, data: null } }
    deps.connectivity?.lost()
    throw err
  }
}

/** Renews the access token with the refresh token: the new access token, or the refusal's body. */
async function renew(deps: HttpDeps): Promise<{ token: string } | { refused: unknown }> {
  const str = (k: StoreKey) => String(deps.store.getStorage(k) ?? '')
  const refreshUrl = deps.baseURL() + REFRESH_TOKEN_PATH + '/' + encodeURIComponent(str('bossId'))
  const refreshed = await sendOnce(deps, {
    method: 'POST',
    url: refreshUrl,
    headers: headers(''),
    body: { refreshToken: str('refreshToken'), deviceCode: str('deviceId') },
  })
  if (!is0(refreshed.body)) return { refused: refreshed.body }
  const data = (refreshed.body as { data?: { token?: unknown; refreshToken?: unknown } }).data
  const token = String(data?.token ?? '')
  deps.store.setStorage('businessId', token)
  // a back office that rotates refresh tokens sends the replacement; one that does not sends none
  if (typeof data?.refreshToken === 'string' && data.refreshToken !== '') deps.store.setStorage('refreshToken', data.refreshToken)
  return { token }
}

export function createHttp(deps: HttpDeps) {
  const str = (k: StoreKey) => String(deps.store.getStorage(k) ?? '')
  const request = (req: Parameters<Transport['request']>[0]) => sendOnce(deps, req)

  const now = deps.now ?? (() => Date.now())

  function keptRequest(op: OperationName | undefined, keep: boolean, method: 'GET' | 'POST', url: string, body: unknown): KeptRequest | null {
    if (!deps.kept || !op) return null
    const base = deps.baseURL()
    return { account: str('bossId'), op, kept: keep, method, path: url.startsWith(base) ? url.slice(base.length) : url, body }
  }

  /** Keeps a read's accepted reply, and forgets everything at sign-out and at a change of account. */
  function follow(op: OperationName | undefined, kept: KeptRequest | null, accountBefore: string, reply: ApiReply, length?: number, bytes?: () => Uint8Array): ApiReply {
    if (!deps.kept) return reply
    if (kept) deps.keptNotice?.fresh()
    if (kept && is0(reply)) void deps.kept.keep(kept, reply, now(), length, bytes)
    // The settings screen signs out on any reply to Logout; a new password signs out too.
    if (op === 'Logout' || (op === 'ChangePassword' && is0(reply))) void deps.kept.clear()
    if (op === 'Login' && is0(reply)) {
      const account = String((reply.data as { accountId?: unknown } | undefined)?.accountId ?? '')
      if (account !== accountBefore) void deps.kept.clear()
    }
    return reply
  }

  async function send(method: 'GET' | 'POST', url: string, body: unknown, onFirstFailure: (e: unknown) => void, op?: OperationName, keep = false, options: CallOptions = {}): Promise<ApiReply> {
    const list = { ...(options.rows ? { rows: options.rows } : {}), ...(options.fields ? { fields: options.fields } : {}) }
    const kept = keptRequest(op, keep, method, url, body)
    const accountBefore = str('bossId')
    let first
    try {
      // The sign-in is what gives a token: it carries none, least of all the session before.
      first = await request({ method, url, headers: headers(op === 'Login' ? '' : str('businessId')), body, ...list })
    } catch (err) {
      const shown = kept ? await deps.kept!.find(kept) : undefined
      if (kept) {
        if (shown) deps.keptNotice?.shown(shown.at)
        else deps.keptNotice?.missing()
      }
      if (shown) return toReply(shown.reply)
      onFirstFailure(err)
      throw err
    }
    if (!is401(first.body)) return follow(op, kept, accountBefore, toReply(first.body), first.length, first.bytes)

    const renewed = await renew(deps)
    if ('refused' in renewed) {
      // the caller takes a busy refusal as it takes any refusal of its own request
      if (!isBusy(renewed.refused)) toLogin(deps)
      return toReply(renewed.refused)
    }
    const repeat = await request({ method, url, headers: headers(renewed.token), body, ...list })
    if (!is0(repeat.body) && !isBusy(repeat.body)) toLogin(deps)
    return follow(op, kept, accountBefore, toReply(repeat.body), repeat.length, repeat.bytes)
  }

  async function PostRequest(desc: PostDescriptor): Promise<ApiReply> {
    const url = deps.baseURL() + desc.url
    return send('POST', url, getRequestData(desc.data), (err) => {
      if (!desc.options?.quiet && (deps.online?.() ?? true)) void deps.ui.modal({ title: JSON.stringify(describeFailure(err)) })
    }, desc.op, desc.kept, desc.options)
  }

  async function GetRequest(desc: GetDescriptor): Promise<ApiReply> {
    const qs = encodeQuery(desc.data.data)
    const url = deps.baseURL() + desc.url + '/' + desc.data.url + (qs ? '?' + qs : '')
    return send('GET', url, undefined, () => {}, desc.op, desc.kept)
  }

  return { PostRequest, GetRequest }
}

export type Http = ReturnType<typeof createHttp>

/** The local refusal of a request the transport could not make (e.g. a header value it cannot send). */
export const UNSENT_CODE = -1
export const UNSENT_TEXT = '请求无法发送'

/** The transport could not make the request at all: nothing went out. */
export class UnsentRequest extends Error {}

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
