// The HTTP transport under a fetch that never answers: the 60000 ms limit ends
// every request as a transport failure, at the connection and in the body, and
// the API client and the sign-in built on it behave as they must when it does.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fetchTransport, HEAD_ROWS, OFF_PAGE_BYTES, REQUEST_TIMEOUT_MS } from './transport'
import { RowTable } from '../common/js/rowTable'
import { createHttp, TransportFailure, UNSENT_CODE, UNSENT_TEXT, UnsentRequest } from '../common/js/http'
import { createApi } from '../common/api'
import { LOGIN_ROUTE } from '../app/registry'
import { fakeContext, flush, GATEWAY_HOST } from '../test/fakeContext'
import { LoginModel } from '../pages/login/login/model'
import { ensureKeyPair } from '../../gateway/keys'

type FetchArgs = [input: string, init: RequestInit]

/** A fetch that answers nothing by itself; a test answers it by hand or lets the abort end it. */
function stalledFetch() {
  const seen: { url: string; init: RequestInit; answer(body: unknown, status?: number): void }[] = []
  const fetch = vi.fn((...[url, init]: FetchArgs) => new Promise<Response>((resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    seen.push({ url, init, answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })) })
  }))
  return { fetch, seen }
}

/** Headers come at once, the body never ends until the request is aborted. */
function stalledBodyFetch() {
  return vi.fn((...[, init]: FetchArgs) => {
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        ctrl.enqueue(new TextEncoder().encode('{"code":0,'))
        init.signal?.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')))
      },
    })
    return Promise.resolve(new Response(body, { status: 200 }))
  })
}

const outcome = (p: Promise<unknown>) => {
  const o: { settled: boolean; value?: unknown; error?: unknown } = { settled: false }
  p.then((v) => { o.settled = true; o.value = v }, (e) => { o.settled = true; o.error = e })
  return o
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('fetchTransport', () => {
  it.each([
    ['the server never answers', () => stalledFetch().fetch],
    ['the body never ends', stalledBodyFetch],
  ])('when %s, fails with a time-out at 60000 ms and not before', async (_, make) => {
    vi.stubGlobal('fetch', make())
    const o = outcome(fetchTransport.request({ method: 'POST', url: `${GATEWAY_HOST}/gateway/x`, headers: {}, body: {} }))
    await flush()
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1)
    await flush()
    expect(o.settled).toBe(false)
    vi.advanceTimersByTime(1)
    await flush()
    expect(o.error).toBeInstanceOf(TransportFailure)
    expect((o.error as TransportFailure).errMsg).toBe('request:fail timeout')
  })

  it('holds the limit at 60000 ms', () => {
    expect(REQUEST_TIMEOUT_MS).toBe(60000)
  })

  it('when the connection is refused, fails at once without the time-out word', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('fetch failed'))))
    const o = outcome(fetchTransport.request({ method: 'GET', url: `${GATEWAY_HOST}/gateway/x`, headers: {} }))
    await flush()
    expect((o.error as TransportFailure).errMsg).toBe('request:fail')
  })

  it('a request that cannot be made (a header value outside ISO-8859-1) fails before anything is sent, not as a transport failure', async () => {
    const f = stalledFetch()
    vi.stubGlobal('fetch', f.fetch)
    const o = outcome(fetchTransport.request({ method: 'GET', url: `${GATEWAY_HOST}/gateway/x`, headers: { kvrToken: '<访问凭证>' } }))
    await flush()
    expect(o.error).toBeInstanceOf(UnsentRequest)
    expect(o.error).not.toBeInstanceOf(TransportFailure)
    expect(f.fetch).not.toHaveBeenCalled()
  })

  it('after a reply, leaves no abort pending that could end a later request', async () => {
    const f = stalledFetch()
    vi.stubGlobal('fetch', f.fetch)
    const o = outcome(fetchTransport.request({ method: 'GET', url: `${GATEWAY_HOST}/gateway/x`, headers: {} }))
    await flush()
    const reply = { code: 0, msg: 'success', data: 1 }
    f.seen[0].answer(reply)
    await flush()
    // The length of the text as it came goes with the parsed body.
    expect(o.value).toEqual({ status: 200, body: reply, length: JSON.stringify(reply).length })
    expect(f.seen[0].init.signal?.aborted).toBe(false)
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS * 2)
    expect(f.seen[0].init.signal?.aborted).toBe(false)
  })
})

/** The API client and a fake context over the real transport and a stalled fetch. */
function overRealTransport(store: Record<string, string | number | boolean> = {}) {
  const f = stalledFetch()
  vi.stubGlobal('fetch', f.fetch)
  const fx = fakeContext({ store })
  const http = createHttp({ transport: fetchTransport, store: fx.store, baseURL: () => fx.ctx.env.baseURL, ui: fx.ctx.ui, nav: fx.ctx.nav, loginRoute: LOGIN_ROUTE })
  const ctx = { ...fx.ctx, api: createApi(http), transport: fetchTransport }
  const pending = () => f.seen.filter((s) => !s.init.signal?.aborted)
  return { fx, ctx, f, pending }
}

async function timeOut() {
  await flush()
  vi.advanceTimersByTime(REQUEST_TIMEOUT_MS)
  await flush()
}

const SIGNED_IN = { bossId: '7', businessId: 'access-1', refreshToken: 'refresh-1', deviceId: 'dev-1', scode: 'S1', bossPhone: '13800000000' }
const expired = { code: 401, msg: '登录已过期', data: null }

describe('API client when a request cannot be made', () => {
  it('answers as a refusal: nothing is sent, no dialog, no renewal, the session stays', async () => {
    const { fx, f } = overRealTransport({ ...SIGNED_IN, businessId: '<访问凭证>' })
    const connectivity = { lost: vi.fn(), reached: vi.fn() }
    const api = createApi(createHttp({ transport: fetchTransport, store: fx.store, baseURL: () => fx.ctx.env.baseURL, ui: fx.ctx.ui, nav: fx.ctx.nav, loginRoute: LOGIN_ROUTE, connectivity }))
    const replies = await Promise.all([api.GetTodayProfile({ url: 'S1' }), api.GetBusinessStatistics({ url: 'S1', data: { startDate: '2025-06-14', endDate: '2025-06-14' } })])
    // no word of the network either way: the offline banner stays as it was
    expect(connectivity.lost).not.toHaveBeenCalled()
    expect(replies).toEqual([{ code: UNSENT_CODE, msg: UNSENT_TEXT, data: null }, { code: UNSENT_CODE, msg: UNSENT_TEXT, data: null }])
    expect(f.fetch).not.toHaveBeenCalled()
    expect(fx.modals).toEqual([])
    expect(fx.store.getStorage('businessId')).toBe('<访问凭证>')
  })
})

describe('API client when the transport times out', () => {
  it.each([
    ['a POST', 'POST' as const, 1],
    ['a GET', 'GET' as const, 0],
  ])('%s that times out rejects, with %i dialog(s) and no toast', async (_, verb, dialogs) => {
    const { fx, ctx } = overRealTransport(SIGNED_IN)
    const p = verb === 'POST' ? ctx.api.GetBusinessStatistics({ url: 'S1', data: { startDate: '2025-06-14', endDate: '2025-06-14' } }) : ctx.api.GetTodayProfile({ url: 'S1' })
    const o = outcome(p)
    await timeOut()
    expect((o.error as TransportFailure).errMsg).toBe('request:fail timeout')
    expect(fx.modals).toHaveLength(dialogs)
    if (dialogs) expect(JSON.parse(fx.modals[0].title ?? '')).toEqual({ errMsg: 'request:fail timeout' })
    expect(fx.toasts).toEqual([])
  })

  it.each([
    ['the renewal', 0],
    ['the repeat', 1],
  ])('a 401 whose renewal path times out at %s rejects silently and keeps the sign-in keys', async (_, stalledAt) => {
    const { fx, ctx, f } = overRealTransport(SIGNED_IN)
    const o = outcome(ctx.api.GetBusinessStatistics({ url: 'S1', data: { startDate: '2025-06-14', endDate: '2025-06-14' } }))
    await flush()
    f.seen[0].answer(expired)
    await flush()
    expect(f.seen[1].url).toContain('/public/account/refreshToken/boss/7')
    if (stalledAt === 1) {
      f.seen[1].answer({ code: 0, msg: 'success', data: { token: 'access-2' } })
      await flush()
      expect(f.seen).toHaveLength(3)
    }
    await timeOut()
    expect((o.error as TransportFailure).errMsg).toBe('request:fail timeout')
    expect(fx.modals).toEqual([])
    expect(fx.toasts).toEqual([])
    expect(fx.navLog).toEqual([])
    expect(fx.store.getStorage('bossId')).toBe('7')
    expect(fx.store.getStorage('businessId')).toBe(stalledAt === 1 ? 'access-2' : 'access-1')
    // One renewal only, however the repeat ended.
    expect(f.seen.filter((s) => s.url.includes('refreshToken'))).toHaveLength(1)
  })
})

describe('sign-in when the transport times out', () => {
  let key = ''
  beforeAll(() => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lt-key-'))
    key = ensureKeyPair(dir).publicKey
    rmSync(dir, { recursive: true, force: true })
  })
  // The encryptor loads lazily; load it before the clock is in the test's hands.
  beforeAll(() => import('../common/js/rsa'))

  async function signIn(stall: 'Login' | 'GetShopModel') {
    const { fx, ctx, f } = overRealTransport({ deviceId: 'dev-1' })
    const model = new LoginModel({ ...ctx, env: { ...ctx.env, publicKey: key } })
    model.inputPhone('13800000000')
    model.inputPass('pw-123456')
    model.togglePrompt()
    const done = outcome(model.login())
    // The encryptor loads lazily; wait for the request.
    for (let i = 0; i < 400 && f.seen.length === 0; i++) await new Promise((r) => setImmediate(r))
    if (stall === 'GetShopModel') {
      f.seen[0].answer({ code: 0, msg: 'success', data: { accountId: 7, accountName: 'x', token: 'access-1', softId: 9, ccode: 'C', bindStatus: 0, refreshToken: 'refresh-1' } })
      for (let i = 0; i < 50 && f.seen.length < 2; i++) await flush(1)
      expect(f.seen[1].url).toContain('/public/shop/all/list//boss')
    }
    await timeOut()
    expect(done.settled).toBe(true)
    return { fx, model }
  }

  it('a Login that times out shows the one dialog, keeps the fields and stores nothing of a session', async () => {
    const { fx, model } = await signIn('Login')
    expect(fx.modals.map((m) => JSON.parse(m.title ?? ''))).toEqual([{ errMsg: 'request:fail timeout' }])
    expect(fx.toasts).toEqual([])
    expect(fx.navLog).toEqual([])
    expect([model.userPhone, model.userPass]).toEqual(['13800000000', 'pw-123456'])
    for (const k of ['bossId', 'businessId', 'refreshToken', 'scode', 'shopList'] as const) expect(fx.store.getStorage(k)).toBe('')
  })

  it('a shop list that times out is told once by toast; the session keys stay, no shop is chosen, the screen stays', async () => {
    const { fx } = await signIn('GetShopModel')
    expect(fx.modals).toEqual([])
    expect(fx.toasts).toEqual([{ title: '门店列表获取失败，请稍后重试', icon: 'error' }])
    expect(fx.navLog).toEqual([])
    expect(fx.store.getStorage('businessId')).toBe('access-1')
    expect(fx.store.getStorage('scode')).toBe('')
  })
})

describe('fetchTransport reading a list as it arrives', () => {
  /** A JSON reply whose body comes in the given pieces (split anywhere, even inside a character), then ends or breaks. */
  function piecesFetch(pieces: string[], ending: 'end' | 'break' = 'end') {
    return vi.fn(() => {
      const bytes = new TextEncoder().encode(pieces.join(''))
      const cuts = pieces.reduce<number[]>((a, p) => [...a, (a.at(-1) ?? 0) + new TextEncoder().encode(p).length], [])
      // one byte early, so that a piece ends inside a multi-byte character
      const chunks = cuts.map((to, i) => bytes.slice(i === 0 ? 0 : cuts[i - 1] - 1, i === cuts.length - 1 ? to : to - 1))
      const body = new ReadableStream<Uint8Array>({
        pull(ctrl) {
          const next = chunks.shift()
          if (next) ctrl.enqueue(next)
          else if (ending === 'end') ctrl.close()
          else ctrl.error(new TypeError('network error'))
        },
      })
      return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } }))
    })
  }
  const req = (rows: (b: unknown[]) => void) => ({ method: 'POST' as const, url: GATEWAY_HOST + '/x', headers: {}, body: {}, rows })

  it.each([
    ['a list', ['{"code":0,"msg":"success","data":[{"num":"单1","v":1.5},', '{"num":"单2","v":null},{"num":"单3","v":[1,{"a":"b"}]}', ']}']],
    ['a list with rows split inside a text', ['{"code":0,"data":[{"num":"单', '1"},{"num":"2"}]}']],
    ['an empty list', ['{"code":0,"msg":"success","data":[]}']],
    ['no list but a record', ['{"code":0,"msg":"success","data":{"a":[1,2]}}']],
    ['a refusal', ['{"code":"500","msg":"忙","data":null}']],
    ['a reply with white space after it', ['{"code":0,"data":["a"]}', '\n']],
  ])('%s: the whole reply equals JSON.parse of the body, and the rows came in order before it', async (_n, pieces) => {
    vi.useRealTimers()
    vi.stubGlobal('fetch', piecesFetch(pieces))
    const seen: unknown[] = []
    const res = await fetchTransport.request(req((b) => seen.push(...b)))
    const whole = JSON.parse(pieces.join('')) as { data?: unknown }
    expect(res).toEqual({ status: 200, body: whole, length: pieces.join('').length })
    expect(seen).toEqual(Array.isArray(whole.data) ? whole.data : [])
  })

  it.each([
    ['a body that is not JSON comes as its text', ['<html>网关错误</html>'], 'end', { status: 200, body: '<html>网关错误</html>' }],
    ['a list that stops half-way comes as its text, which no screen takes for a reply', ['{"code":0,"data":[{"num":"1"},', '{"num":"2"'], 'end', { status: 200, body: '{"code":0,"data":[{"num":"1"},{"num":"2"' }],
  ] as const)('%s', async (_n, pieces, ending, expected) => {
    vi.useRealTimers()
    vi.stubGlobal('fetch', piecesFetch([...pieces], ending))
    expect(await fetchTransport.request(req(() => {}))).toMatchObject(expected)
  })

  it('hands on the head of a long list only; the whole reply holds every row', async () => {
    vi.useRealTimers()
    const all = Array.from({ length: HEAD_ROWS * 3 }, (_, i) => ({ num: `单${i}` }))
    const text = JSON.stringify({ code: 0, msg: 'success', data: all })
    vi.stubGlobal('fetch', piecesFetch(Array.from({ length: 30 }, (_, i) => text.slice((i * text.length) / 30, ((i + 1) * text.length) / 30))))
    const seen: unknown[] = []
    const res = await fetchTransport.request(req((b) => seen.push(...b)))
    expect(seen).toEqual(all.slice(0, HEAD_ROWS))
    expect((res.body as { data: unknown[] }).data).toEqual(all)
  })

  // Node has no Worker: a long reply is read on the page, as where a browser cannot start one.
  it.each([
    ['a short list', 3],
    ['a list past the worker\'s threshold', Math.ceil(OFF_PAGE_BYTES / 20)],
  ])('%s asked as a table: the envelope as sent, its list the texts of the fields asked', async (_n, n) => {
    vi.useRealTimers()
    const data = Array.from({ length: n }, (_, i) => ({ num: `单${i}`, v: i % 3 ? i / 2 : null, other: 'x' }))
    const text = JSON.stringify({ code: 0, msg: 'success', data })
    vi.stubGlobal('fetch', piecesFetch([text.slice(0, 40), text.slice(40)]))
    const seen: unknown[] = []
    const res = await fetchTransport.request({ ...req((b) => seen.push(...b)), fields: ['num', 'v'] })
    const { data: table, ...envelope } = res.body as { data: RowTable }
    expect([envelope, res.length, seen]).toEqual([{ code: 0, msg: 'success' }, text.length, data.slice(0, HEAD_ROWS)])
    // the reply as it came, for keeping it
    expect(new TextDecoder().decode(res.bytes?.())).toBe(text)
    expect(table).toBeInstanceOf(RowTable)
    expect(Array.from({ length: table.length }, (_, i) => [table.text(i, 'num'), table.text(i, 'v'), table.text(i, 'other')])).toEqual(data.map((d) => [d.num, d.v === null ? '' : String(d.v), '']))
  })

  it('a connection that breaks half-way is a transport failure, after the rows that came', async () => {
    vi.useRealTimers()
    vi.stubGlobal('fetch', piecesFetch(['{"code":0,"data":[{"num":"1"},{"num":"2"},', '{"num":"3"'], 'break'))
    const seen: unknown[] = []
    await expect(fetchTransport.request(req((b) => seen.push(...b)))).rejects.toBeInstanceOf(TransportFailure)
    expect(seen).toEqual([{ num: '1' }, { num: '2' }])
  })
})
