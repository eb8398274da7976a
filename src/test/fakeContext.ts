// A whole fake of the screen context for model tests: the real store, API
// client and catalogue over a scripted gateway; recorded toasts, dialogs,
// navigation, loading mask and device actions.
import { LocalStore, MemoryKv, MemorySecret, type StoredValue, type StoreKey } from '../common/store'
import { createHttp } from '../common/js/http'
import { createApi, OPERATIONS, type OperationName } from '../common/api'
import { REFRESH_TOKEN_PATH } from '../common/renewalPath'
import { makeEnvSettings, VERSION_CODE, VERSION_NAME } from '../app/env'
import { LOGIN_ROUTE, parseQuery, resolveRoute, splitUrl, buildQuery } from '../app/registry'
import { safeWebAddress, telAddress } from '../common/js/address'
import { KeptReplies, MemoryKept } from '../common/kept'
import { allowedOrigins } from '../components/icons/hosts'
import { Ajv, type ValidateFunction } from 'ajv'
import { CONTRACT } from '../../gateway/contract/index'
import { EMPTY_TOAST_TEXT, type ModalOptions, type QueryValues, type RawResponse, type ScreenContext, type ToastIcon, type Transport, type TransportRequest } from '../platform/types'

const realSetTimeout = globalThis.setTimeout

/** Lets pending replies and their completions run (works under fake timers too). */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => realSetTimeout(r, 0))
}

export interface Deferred<T> { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void }
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

export const GATEWAY_HOST = 'http://gw.test'
export const UPDATE_OP = 'UpdateCheck'
export const REFRESH_OP = 'RefreshToken'
type OpName = OperationName | typeof UPDATE_OP | typeof REFRESH_OP

export interface GatewayCall {
  op: OpName | 'unknown'
  method: 'GET' | 'POST'
  url: string
  /** The part after the operation's path, decoded segment by segment. */
  pathValue: string[]
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
  query: Record<string, string>
  headers: Record<string, string>
  /** Where the transport hands on a list's elements as they arrive, when the caller asked for them; a handler may feed it. */
  rows?: (batch: unknown[]) => void
}

/** Marks a handler result as a raw HTTP reply (status and body) rather than an envelope. */
export function raw(status: number, body: unknown): { __raw: RawResponse } {
  return { __raw: { status, body } }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (call: GatewayCall) => any

export class FakeGateway implements Transport {
  readonly calls: GatewayCall[] = []
  /**
   * Test-only: a successful scripted reply must fit the reply schema of the gateway
   * contract, so a fake cannot drift from what the back office sends. Tests that feed
   * off-contract shapes on purpose (robustness) turn it off.
   */
  checkReplies = true
  private handlers = new Map<string, Handler>()

  /** Every later call of `op` is answered by `handler` (its result, a promise of it, or a throw = transport failure). */
  on(op: OpName, handler: Handler): this {
    this.handlers.set(op, handler)
    return this
  }
  /** Every later call of `op` gets this envelope. */
  reply(op: OpName, envelope: unknown): this {
    return this.on(op, () => envelope)
  }
  ok(op: OpName, data: unknown): this {
    return this.reply(op, { code: 0, msg: 'success', data })
  }
  /** Every later call of `op` fails at transport level. */
  fail(op: OpName, errMsg = 'request:fail timeout'): this {
    return this.on(op, () => { throw { errMsg } })
  }
  callsTo(op: OpName): GatewayCall[] {
    return this.calls.filter((c) => c.op === op)
  }

  async request(req: TransportRequest): Promise<RawResponse> {
    const call = describe(req)
    if (req.rows) call.rows = req.rows
    this.calls.push(call)
    const h = this.handlers.get(call.op)
    if (!h) return { status: 404, body: { code: 404, msg: `no reply scripted for ${call.op}` } }
    const out = await h(call)
    if (out && typeof out === 'object' && '__raw' in out) return (out as { __raw: RawResponse }).__raw
    if (this.checkReplies) checkAgainstContract(call.op, out)
    return { status: 200, body: out }
  }
}

type Schema = Record<string, unknown>
const SCALAR: Schema = { not: { type: ['object', 'array'] } }

/**
 * The contract as a fake may use it: the field names and nesting of the real replies,
 * while a fake may leave fields out or send a scalar of another kind (screens are tested
 * against missing and odd values). A field the back office does not send, or a list or
 * block where it sends none, is drift.
 */
function asFakes(schema: Schema): Schema {
  if (Array.isArray(schema.anyOf)) return { anyOf: (schema.anyOf as Schema[]).map(asFakes) }
  if (schema.type === 'object' && schema.properties) {
    const properties = Object.fromEntries(Object.entries(schema.properties as Record<string, Schema>).map(([k, v]) => [k, asFakes(v)]))
    return { anyOf: [{ type: 'object', properties, additionalProperties: false }, SCALAR] }
  }
  if (schema.type === 'array') return { anyOf: [{ type: 'array', items: asFakes((schema.items as Schema) ?? {}) }, SCALAR] }
  if (schema.type === 'object' || Object.keys(schema).length === 0) return {}
  return SCALAR
}

const ajv = new Ajv({ strict: false, allErrors: false })
const replyChecks = new Map<string, ValidateFunction>()

/** Throws when a successful scripted envelope's data leaves the field names and nesting of the contract. */
export function checkAgainstContract(op: string, envelope: unknown): void {
  const contract = CONTRACT[op]
  if (!contract || !envelope || typeof envelope !== 'object') return
  const { code, data } = envelope as { code?: unknown; data?: unknown }
  if (code !== 0 && code !== '0') return
  let check = replyChecks.get(op)
  if (!check) replyChecks.set(op, (check = ajv.compile(asFakes(JSON.parse(JSON.stringify(contract.data)) as Schema))))
  if (!check(data)) {
    const e = (check.errors ?? []).find((x) => x.keyword === 'additionalProperties') ?? check.errors?.[0]
    const extra = (e?.params as { additionalProperty?: string } | undefined)?.additionalProperty
    throw new Error(`scripted ${op} reply leaves the gateway contract at ${e?.instancePath || '/'}: ${extra ? `no field "${extra}" in the reply` : (e?.message ?? '')}`)
  }
}

const env = makeEnvSettings({ gatewayHost: GATEWAY_HOST, baseappid: 'wx5f2c8a1d9e3b7064', publicKey: '' })
const opPaths = (Object.entries(OPERATIONS) as [OperationName, readonly [string, string, boolean]][])
  .map(([op, [path, shape]]) => ({ op, path: shape === 'G-path' ? path + '/' : path }))
  .sort((a, b) => b.path.length - a.path.length)

function describe(req: TransportRequest): GatewayCall {
  const [noQuery, qs = ''] = req.url.split('?')
  const base: Omit<GatewayCall, 'op' | 'pathValue'> = { method: req.method, url: req.url, body: req.body, query: parseQuery(qs), headers: req.headers }
  if (noQuery === env.getAppSoftVersionUrl) return { ...base, op: UPDATE_OP, pathValue: [] }
  const rel = noQuery.startsWith(env.baseURL) ? noQuery.slice(env.baseURL.length) : noQuery
  const refresh = REFRESH_TOKEN_PATH + '/'
  if (rel.startsWith(refresh)) return { ...base, op: REFRESH_OP, pathValue: segments(rel.slice(refresh.length)) }
  const hit = opPaths.find((p) => (req.method === 'GET') === isGet(p.op) && rel.startsWith(p.path))
  if (!hit) return { ...base, op: 'unknown', pathValue: [] }
  return { ...base, op: hit.op, pathValue: segments(rel.slice(hit.path.length)) }
}

const isGet = (op: OperationName) => OPERATIONS[op][1] === 'G-path'
const segments = (s: string) => (s === '' ? [] : s.split('/').map((x) => decodeURIComponent(x)))

export interface NavRecord { op: 'open' | 'relaunch' | 'switchTab' | 'back' | 'resume' | 'replaceQuery'; url: string; route: string; query: Record<string, string> }

export interface FakeOptions {
  store?: Partial<Record<StoreKey, StoredValue>>
  now?: Date
  route?: string
  deviceId?: string
  /** Keep the read replies in memory as the app does in IndexedDB. */
  kept?: boolean
}

export function fakeContext(opts: FakeOptions = {}) {
  const kv = new MemoryKv()
  const secret = new MemorySecret()
  const store = new LocalStore(kv, secret)
  for (const [k, v] of Object.entries(opts.store ?? {}) as [StoreKey, StoredValue][]) store.setStorage(k, v)

  const gateway = new FakeGateway()
  const toasts: { title: string; icon: ToastIcon }[] = []
  const modals: ModalOptions[] = []
  const navLog: NavRecord[] = []
  /** Screens built ahead (not a move), each with the calls the gateway had seen by then. */
  const prepared: { url: string; callsBefore: number }[] = []
  const loading = { visible: false, mask: false, shows: 0, hides: 0 }
  const device = { dialed: [] as string[], opened: [] as string[] }
  const state = {
    route: opts.route ?? 'pages/login/login',
    now: opts.now ?? new Date(2026, 11, 23, 10, 0, 0),
    /** What the next modal answers (test-only). */
    modalConfirm: true,
    pullDownStops: 0,
    /** The device's own online flag (test-only). */
    deviceOnline: true,
    /** Whether home said its chart is drawn (test-only). */
    drawn: false,
  }

  const go = (op: NavRecord['op'], url: string, query?: QueryValues) => {
    const { path, query: q } = splitUrl(url)
    const merged = { ...q, ...(query ? parseQuery(buildQuery(query)) : {}) }
    const route = resolveRoute(path, state.route)
    navLog.push({ op, url, route, query: merged })
    state.route = route
  }

  const ui = {
    // Records the text shown, as the real toast does: a blank title becomes the fallback.
    toast(title: string, icon: ToastIcon = 'none') { toasts.push({ title: String(title ?? '').trim() === '' ? EMPTY_TOAST_TEXT : title, icon }) },
    modal(o: ModalOptions) { modals.push(o); return Promise.resolve({ confirm: state.modalConfirm }) },
    showLoading(o?: { mask?: boolean }) { loading.visible = true; loading.mask = !!o?.mask; loading.shows++ },
    hideLoading() { loading.visible = false; loading.hides++ },
    stopPullDownRefresh() { state.pullDownStops++ },
  }
  const nav = {
    open: (url: string, q?: QueryValues) => go('open', url, q),
    relaunch: (url: string, q?: QueryValues) => go('relaunch', url, q),
    switchTab: (url: string) => go('switchTab', url),
    back: () => { navLog.push({ op: 'back', url: '', route: state.route, query: {} }) },
    resume: (address: string) => { navLog.push({ op: 'resume', url: address, route: state.route, query: {} }) },
    replaceQuery: (values: QueryValues) => { navLog.push({ op: 'replaceQuery', url: '', route: state.route, query: parseQuery(buildQuery(values)) }) },
    currentRoute: () => state.route,
    prepare: (url: string) => { prepared.push({ url, callsBefore: gateway.calls.length }) },
  }
  const connection = { lostCount: 0, reachedCount: 0, lastLost: false }
  const connectivity = {
    lost() { connection.lostCount++; connection.lastLost = true },
    reached() { connection.reachedCount++; connection.lastLost = false },
  }
  const keptBackend = new MemoryKept()
  const kept = opts.kept ? new KeptReplies(keptBackend) : undefined
  /** How each read ended, as the banner hears it (test-only). */
  const keptNotices: (number | 'missing' | 'fresh')[] = []
  const keptNotice = { shown: (at: number) => keptNotices.push(at), missing: () => keptNotices.push('missing'), fresh: () => keptNotices.push('fresh') }
  const http = createHttp({ transport: gateway, store, baseURL: () => env.baseURL, ui, nav, loginRoute: LOGIN_ROUTE, connectivity, kept, keptNotice, online: () => state.deviceOnline, now: () => state.now.getTime() })
  let drawnMark!: () => void
  const drawnAt = new Promise<void>((resolve) => { drawnMark = resolve })
  const drawn = {
    done() { state.drawn = true; drawnMark() },
    idle: () => drawnAt,
  }
  const ctx: ScreenContext = {
    store,
    api: createApi(http),
    nav,
    ui,
    timers: {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => globalThis.clearTimeout(id),
    },
    clock: { now: () => new Date(state.now.getTime()) },
    system: { deviceId: opts.deviceId ?? 'device-test-1', windowWidth: 375, windowHeight: 667, versionName: VERSION_NAME, versionCode: VERSION_CODE },
    env,
    device: {
      dial(phone) { const a = telAddress(phone); if (a) device.dialed.push(phone); return !!a },
      openUrl(url) { const a = safeWebAddress(url, allowedOrigins(ctx.env, 'http://app.test')); if (a) device.opened.push(a); return !!a },
    },
    transport: gateway,
    drawn,
  }
  return { ctx, store, kv, secret, gateway, toasts, modals, navLog, prepared, loading, device, state, http, connection, kept, keptBackend, keptNotices }
}

export type Fake = ReturnType<typeof fakeContext>
