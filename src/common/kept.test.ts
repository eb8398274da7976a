import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../test/fakeContext'
import { KeptReplies, MemoryKept, type KeptRequest } from './kept'
import { KEPT_OPERATIONS } from './api'
import { LoadState } from './js/loadState'
import { createConnectivity } from '../platform/connectivity'

// Whether a request is kept comes from its operation's address, as the catalogue passes it.
const req = (over: Partial<Omit<KeptRequest, 'kept'>> = {}): KeptRequest => {
  const r = { account: 'B7', op: 'GetBusinessStatistics' as const, method: 'POST' as const, path: '/business/report/dealIn/businessStatistics/v2/S001', body: { startDate: '2026-12-01', endDate: '2026-12-23' }, ...over }
  return { ...r, kept: KEPT_OPERATIONS.has(r.op) }
}

describe('kept replies', () => {
  it.each<[string, Partial<Omit<KeptRequest, 'kept'>>]>([
    ['another account', { account: 'B8' }],
    ['another shop', { path: '/business/report/dealIn/businessStatistics/v2/S002' }],
    ['another body', { body: { startDate: '2026-12-02', endDate: '2026-12-23' } }],
    ['another operation', { op: 'GetCash' }],
  ])('finds exactly the request it kept, not one for %s', async (_name, other) => {
    const kept = new KeptReplies(new MemoryKept())
    await kept.keep(req(), { code: 0, data: { sum: 1 } }, 1000)
    expect(await kept.find(req())).toEqual({ reply: { code: 0, data: { sum: 1 } }, at: 1000 })
    expect(await kept.find(req(other))).toBeUndefined()
  })

  it.each<[string, Partial<Omit<KeptRequest, 'kept'>>]>([
    ['sign-in', { op: 'Login' }],
    ['a password change', { op: 'ChangePassword' }],
    ['sign-out', { op: 'Logout' }],
    ['a save of business hours', { op: 'SetBusinessTime' }],
    ['a save of display parameters', { op: 'addParams' }],
    ['the WeChat binding', { op: 'WxBind' }],
    ['a read without a signed-in account', { account: '' }],
  ])('keeps nothing of %s', async (_name, over) => {
    const backend = new MemoryKept()
    const kept = new KeptReplies(backend)
    await kept.keep(req(over), { code: 0, data: { token: 't' } }, 1000)
    expect(backend.map.size).toBe(0)
  })

  it('stays within its limit by dropping the oldest replies first', async () => {
    const backend = new MemoryKept()
    const kept = new KeptReplies(backend, 100)
    const reply = (n: number) => ({ code: 0, data: 'x'.repeat(n) })
    // 20 bytes of envelope + 12 of data: three fit in 100, the fourth pushes the oldest out.
    await Promise.all([1, 2, 3, 4].map((i) => kept.keep(req({ path: `/p/${i}` }), reply(12), i === 1 ? 50 : 100 + i)))
    expect([...backend.map.values()].map((r) => r.key.includes('/p/1'))).not.toContain(true)
    expect([...backend.map.values()].reduce((a, r) => a + r.size, 0)).toBeLessThanOrEqual(100)
    expect(await kept.find(req({ path: '/p/4' }))).toBeDefined()
    // Sizes count UTF-8 bytes: Chinese text takes three each.
    await kept.keep(req({ path: '/p/cn' }), { code: 0, data: '营业额'.repeat(10) }, 200)
    expect(await kept.find(req({ path: '/p/cn' }))).toBeUndefined()
  })

  it('a reply given with its bytes as they came is kept as those bytes, sized by them, and found as the reply they hold', async () => {
    const backend = new MemoryKept()
    const kept = new KeptReplies(backend)
    const sent = new TextEncoder().encode('{"code":0, "data":[{"num":"单1"}], "extra":1}')
    // the reply in hand may be another form of the same (a table): the bytes are what is kept
    await kept.keep(req(), { code: 0, data: 'a table' }, 1000, sent.length, () => sent)
    expect([...backend.map.values()].map((r) => r.size)).toEqual([sent.length])
    expect(await kept.find(req())).toEqual({ reply: { code: 0, data: [{ num: '单1' }], extra: 1 }, at: 1000 })
  })

  it('a reply too big to keep replaces nothing and forgets the older one of that request', async () => {
    const kept = new KeptReplies(new MemoryKept(), 100)
    await kept.keep(req(), { code: 0, data: 'small' }, 1)
    await kept.keep(req(), { code: 0, data: 'x'.repeat(200) }, 2)
    expect(await kept.find(req())).toBeUndefined()
  })

  it('a reply that came longer than the limit is forgotten without being written out again', async () => {
    const kept = new KeptReplies(new MemoryKept(), 100)
    await kept.keep(req(), { code: 0, data: 'small' }, 1, 30)
    let written = false
    const long = { code: 0, data: { toJSON: () => { written = true; return 'x' } } }
    await kept.keep(req(), long, 2, 101)
    expect(written).toBe(false)
    expect(await kept.find(req())).toBeUndefined()
  })
})

const signedIn = { bossId: 'B7', businessId: 'tok-secret-1', refreshToken: 'refresh-secret-1', deviceId: 'dev-9', bossPhone: '13800000000', bossPass: 'pw-secret-1', scode: 'S001', shopList: '[]' }
const range = { url: 'S001', data: { startDate: '2026-12-01', endDate: '2026-12-23' } }

describe('API client with kept replies', () => {
  it('shows the kept reply of a read that gets no reply, tells when it arrived, and shows no dialog', async () => {
    const fx = fakeContext({ store: signedIn, kept: true })
    fx.gateway.ok('GetBusinessStatistics', { businessMoney: '12.00' })
    await fx.ctx.api.GetBusinessStatistics(range)
    await flush()
    const arrived = fx.state.now.getTime()
    fx.state.now = new Date(arrived + 3600_000)
    fx.gateway.fail('GetBusinessStatistics')
    expect(await fx.ctx.api.GetBusinessStatistics(range)).toEqual({ code: 0, msg: 'success', data: { businessMoney: '12.00' } })
    expect(fx.modals).toEqual([])
    expect(fx.keptNotices).toEqual(['fresh', arrived])
    // Back online, the next reply replaces it.
    fx.gateway.ok('GetBusinessStatistics', { businessMoney: '13.00' })
    await fx.ctx.api.GetBusinessStatistics(range)
    await flush()
    fx.gateway.fail('GetBusinessStatistics')
    expect((await fx.ctx.api.GetBusinessStatistics(range)).data).toEqual({ businessMoney: '13.00' })
    expect(fx.keptNotices.slice(2)).toEqual(['fresh', arrived + 3600_000])
  })

  it.each([
    ['another date range', { url: 'S001', data: { startDate: '2026-12-02', endDate: '2026-12-23' } }],
    ['another shop', { url: 'S002', data: range.data }],
  ])('fails as before for %s than the one kept', async (_name, arg) => {
    const fx = fakeContext({ store: signedIn, kept: true })
    fx.gateway.ok('GetBusinessStatistics', { businessMoney: '12.00' })
    await fx.ctx.api.GetBusinessStatistics(range)
    fx.gateway.fail('GetBusinessStatistics')
    await expect(fx.ctx.api.GetBusinessStatistics(arg)).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(fx.modals).toHaveLength(1)
    expect(fx.keptNotices.at(-1)).toBe('missing')
  })

  it('keeps no refusal: a refused read leaves the last accepted reply', async () => {
    const fx = fakeContext({ store: signedIn, kept: true })
    fx.gateway.ok('GetTodayAmount', { received: { today: '5.00' } })
    await fx.ctx.api.GetTodayAmount({ url: 'S001' })
    fx.gateway.reply('GetTodayAmount', { code: 500, msg: '服务异常' })
    await fx.ctx.api.GetTodayAmount({ url: 'S001' })
    fx.gateway.fail('GetTodayAmount')
    expect((await fx.ctx.api.GetTodayAmount({ url: 'S001' })).data).toEqual({ received: { today: '5.00' } })
  })

  it('keeps only reply bodies: no token, password, refresh token or header', async () => {
    const fx = fakeContext({ store: signedIn, kept: true })
    fx.gateway.ok('Login', { accountId: 'B7', token: 'tok-secret-2', refreshToken: 'refresh-secret-2' })
    fx.gateway.ok('GetShopModel', [{ scode: 'S001', name: '一号店' }])
    fx.gateway.ok('GetTodayProfile', { visitorNum: 3 })
    await fx.ctx.api.Login({ account: '13800000000', password: 'pw-secret-1', deviceCode: 'dev-9' })
    await fx.ctx.api.GetShopModel({ url: 'boss', data: { pageNum: 1, pageSize: 10000 } })
    await fx.ctx.api.GetTodayProfile({ url: 'S001' })
    await fx.ctx.api.ChangePassword({ oldPassword: 'pw-secret-1', newPassword: 'pw-secret-3' })
    await flush()
    const everything = JSON.stringify([...fx.keptBackend.map.values()])
    expect(fx.keptBackend.map.size).toBeGreaterThan(0)
    expect(everything).not.toMatch(/secret|kvrToken|clientType/)
  })

  it.each([
    ['sign-out, whatever its reply', 'Logout', { code: 500, msg: 'x' }, true],
    ['a new password', 'ChangePassword', { code: 0, msg: 'ok' }, true],
    ['a refused password change', 'ChangePassword', { code: 1, msg: '原密码错误' }, false],
    ['a sign-in to another account', 'Login', { code: 0, data: { accountId: 'B8', token: 't' } }, true],
    ['a sign-in to the same account', 'Login', { code: 0, data: { accountId: 'B7', token: 't' } }, false],
  ] as const)('%s forgets everything kept: %s', async (_name, op, reply, forgets) => {
    const fx = fakeContext({ store: signedIn, kept: true })
    fx.gateway.ok('GetTodayAmount', { received: { today: '5.00' } })
    await fx.ctx.api.GetTodayAmount({ url: 'S001' })
    fx.gateway.reply(op, reply)
    await fx.ctx.api[op]({})
    await flush()
    expect(fx.keptBackend.map.size).toBe(forgets ? 0 : 1)
  })
})

describe('kept figures on screen', () => {
  it('the banner names the arrival of the oldest kept reply shown, and goes with the next reply or a read with none kept', () => {
    const c = createConnectivity()
    const at = (h: number, m: number) => new Date(2026, 11, 23, h, m, 30).getTime()
    c.lost()
    expect(c.bannerText).toBe('网络不可用，数据可能不是最新')
    c.shown(at(9, 5))
    c.shown(at(8, 59))
    c.shown(at(9, 7))
    expect(c.bannerText).toBe('离线 · 显示的是 08:59 的数据')
    c.missing()
    expect(c.bannerText).toBe('网络不可用，数据可能不是最新')
    c.shown(at(9, 5))
    c.reached()
    c.fresh()
    expect(c.bannerText).toBe('')
  })

  it('a screen that dates its figures gets a banner with their time, the plain one with none shown', () => {
    const c = createConnectivity()
    const at = new Date(2026, 11, 23, 21, 1, 30).getTime()
    expect(c.bannerFor(at)).toBe('')
    c.deviceOnline = false
    expect([c.bannerFor(at), c.bannerFor(null)]).toEqual(['离线 · 显示的是 21:01 的数据', '网络不可用，数据可能不是最新'])
  })

  it('a screen dates kept figures by their arrival, not by the moment they were shown', async () => {
    const fx = fakeContext({ store: signedIn, kept: true, now: new Date(2026, 11, 23, 9, 5, 7) })
    fx.gateway.ok('GetTodayAmount', { received: { today: '5.00' } })
    await fx.ctx.api.GetTodayAmount({ url: 'S001' })
    await flush()
    fx.state.now = new Date(2026, 11, 23, 14, 0, 0)
    fx.gateway.fail('GetTodayAmount')
    const state = new LoadState(fx.ctx.clock)
    void state.load(() => fx.ctx.api.GetTodayAmount({ url: 'S001' }), () => {}, { again: () => {} })
    await flush()
    expect([state.phase, state.freshAt]).toEqual(['fresh', '09:05:07'])
  })
})
