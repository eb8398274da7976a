import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerHandle } from './server.ts'
import { DEMO_PHONE, GatewayClient, SECOND_PHONE, type Json } from './testing.ts'
import { removeTempDirs, startTestServer, tempDataDir } from './test-support.ts'

let dataDir: string
let server: ServerHandle
let c: GatewayClient
const KTV = 'LT0901'
const FOREIGN = 'XG0901'

beforeAll(async () => {
  dataDir = tempDataDir()
  server = await startTestServer({ dataDir })
  c = new GatewayClient(server.url, server.publicKey)
  expect((await c.login()).code).toBe(0)
})
afterAll(async () => {
  await server?.close()
  removeTempDirs()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('key pair', () => {
  it('keeps the private key readable by its owner only and publishes a 216-character SPKI', () => {
    const mode = fs.statSync(path.join(dataDir, 'private-key.pem')).mode & 0o777
    expect(mode).toBe(0o600)
    expect(server.publicKey).toHaveLength(216)
    expect(fs.readFileSync(path.join(dataDir, 'public-key.txt'), 'utf8').trim()).toBe(server.publicKey)
  })
})

describe('sign-in', () => {
  it('answers the sign-in fields for an encrypted password, and stores only scrypt hashes', async () => {
    const fresh = new GatewayClient(server.url, server.publicKey, 'device-A')
    const r = await fresh.login()
    expect(r.code).toBe(0)
    expect(r.data).toEqual({ accountId: 1, accountName: expect.any(String), token: expect.any(String), refreshToken: expect.any(String), softId: 9, ccode: 'LT01', bindStatus: 0 })
    expect(r.data.token).not.toBe(r.data.refreshToken)
    const hashes = server.db.prepare('SELECT pwd_hash FROM accounts').pluck().all() as string[]
    for (const h of hashes) expect(h).toMatch(/^scrypt\$/)
    expect(JSON.stringify(server.db.prepare('SELECT * FROM tokens').all())).not.toContain(r.data.token)
  })

  it.each([
    ['a wrong password', { account: DEMO_PHONE, password: 'wrong-pass' }, 1001],
    ['an unknown phone', { account: '13700000000', password: 'demo1234' }, 1001],
  ])('refuses %s with a clear message', async (_what, body, code) => {
    const fresh = new GatewayClient(server.url, server.publicKey)
    const r = await fresh.post('/public/account/login/boss', { account: body.account, password: fresh.encrypt(body.password), deviceCode: 'd1' })
    expect(r).toEqual({ code, msg: '手机号或密码错误', data: null })
  })

  it('refuses a password that was not encrypted with the public key like a wrong one, telling nothing of the decryption', async () => {
    const r = await c.post('/public/account/login/boss', { account: SECOND_PHONE, password: 'demo1234', deviceCode: 'd1' })
    expect(r).toEqual({ code: 1001, msg: '手机号或密码错误', data: null })
  })
})

describe('tokens', () => {
  it('an expired access token gets 401, the renewal gives a new one, and the repeat succeeds', async () => {
    const short = await startTestServer({ dataDir, tokenTtlSec: 1 })
    try {
      const k = new GatewayClient(short.url, short.publicKey, 'renew-device')
      expect((await k.login()).code).toBe(0)
      expect((await k.call('GetTodayAmount', [KTV])).code).toBe(0)
      await sleep(1200)
      const expired = await k.call('GetTodayAmount', [KTV])
      expect(expired).toEqual({ code: 401, msg: '登录已过期', data: null })
      const old = k.token
      const renewed = await k.renew()
      expect(renewed.code).toBe(0)
      expect(k.token).not.toBe(old)
      expect((await k.call('GetTodayAmount', [KTV])).code).toBe(0)
      // renewal works again later with the same refresh token
      await sleep(1200)
      expect((await k.call('GetTodayAmount', [KTV])).code).toBe(401)
      expect((await k.renew()).code).toBe(0)
    } finally {
      await short.close()
    }
  })

  it('a missing token is 401', async () => {
    const anon = new GatewayClient(server.url, server.publicKey)
    expect(await anon.call('GetTodayAmount', [KTV])).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('a refresh token used as an access token, or a made-up token, is refused with 401 and no data', async () => {
    for (const token of [c.refreshToken, 'x'.repeat(43)]) {
      const k = new GatewayClient(server.url, server.publicKey)
      k.token = token
      const r = await k.call('GetTodayAmount', [KTV])
      expect(r.code).toBe(401)
      expect(r.data).toBeNull()
    }
  })

  it.each([
    ['another device code', (k: GatewayClient) => ({ id: k.accountId, body: { refreshToken: k.refreshToken, deviceCode: 'other-device' } })],
    ['another account id', (k: GatewayClient) => ({ id: 2, body: { refreshToken: k.refreshToken, deviceCode: k.deviceCode } })],
    ['an access token in place of the refresh token', (k: GatewayClient) => ({ id: k.accountId, body: { refreshToken: k.token, deviceCode: k.deviceCode } })],
    ['a missing refresh token', (k: GatewayClient) => ({ id: k.accountId, body: { deviceCode: k.deviceCode } })],
  ])('renewal is refused for %s', async (_what, make) => {
    const { id, body } = make(c)
    const k = new GatewayClient(server.url, server.publicKey)
    const r = await k.post(`/public/account/refreshToken/boss/${id}`, body)
    expect(Number(r.code)).not.toBe(0)
    expect(r.code).not.toBe(401)
    expect(r.data).toBeNull()
  })

  it('after sign-out the access token and its refresh token stop working', async () => {
    const k = new GatewayClient(server.url, server.publicKey, 'logout-device')
    await k.login()
    expect((await k.post('/public/account/logout', {})).code).toBe(0)
    expect((await k.call('GetTodayAmount', [KTV])).code).toBe(401)
    expect((await k.renew()).code).toBe(1002)
    // the other sessions of the owner are untouched
    expect((await c.call('GetTodayAmount', [KTV])).code).toBe(0)
  })
})

describe('shops of another owner', () => {
  it.each([
    ['GetTodayProfile', [FOREIGN], {}],
    ['GetBusinessStatistics', [FOREIGN], { startDate: '2025-06-01', endDate: '2025-06-14' }],
    ['GetBusinessInquiryDetails', [FOREIGN, '202506140500001'], {}],
    ['SetBusinessTime', [FOREIGN], { url: FOREIGN, startTime: '08:00:00', endTime: '20:00:00' }],
    ['addParams', [FOREIGN, 3], { ccode: 'XG01', scode: FOREIGN, params: [{ paramKey: 'ftxqShow', paramValue: 1 }] }],
    ['handList', ['NOSUCH'], { scode: 'NOSUCH', pageNum: 1, pageSize: 52 }],
  ])('%s is refused with 403 and no data', async (name, pathValues, body) => {
    const r = await c.call(name, pathValues as string[], body)
    expect(r).toEqual({ code: 403, msg: '无权访问该门店', data: null })
  })

  it('a body shop code that differs from the path is refused', async () => {
    const r = await c.call('YdDetail', [KTV], { scode: FOREIGN, zNum: '8001' })
    expect(r.code).toBe(400)
  })

  it('the foreign owner changes nothing', async () => {
    const before = server.db.prepare("SELECT start_time FROM shops WHERE scode = 'XG0901'").pluck().get()
    await c.call('SetBusinessTime', [FOREIGN], { url: FOREIGN, startTime: '08:00:00', endTime: '20:00:00' })
    expect(server.db.prepare("SELECT start_time FROM shops WHERE scode = 'XG0901'").pluck().get()).toBe(before)
  })

  it('the second owner sees only his own shops', async () => {
    const k = new GatewayClient(server.url, server.publicKey)
    await k.login(SECOND_PHONE)
    const shops = (await k.get<Json[]>('/public/shop/all/list//boss', { pageNum: 1, pageSize: 10000 })).data
    expect(shops.map((s) => s.scode)).toEqual(['XG0901', 'XG2001'])
    expect((await k.call('GetTodayProfile', [KTV])).code).toBe(403)
  })
})

describe('bad input gets a clear envelope', () => {
  const docs = '/business/report/dealIn/businessInquiry/' + KTV
  it.each([
    ['a body that is not JSON', () => c.raw('POST', docs, { body: '{"startDate": ' }), 400, '请求体不是合法的 JSON'],
    ['a JSON array body', () => c.raw('POST', docs, { body: '[]' }), 400, '请求体须为 JSON 对象'],
    ['a body of another type', () => c.raw('POST', docs, { body: 'a=1', headers: { 'content-type': 'text/plain' } }), 415, '请求体须为 JSON（application/json）'],
    ['a missing field', () => c.raw('POST', docs, { body: JSON.stringify({ startDate: '2025-06-01' }) }), 400, '缺少参数 endDate'],
    ['a date not written yyyy-MM-dd', () => c.raw('POST', docs, { body: JSON.stringify({ startDate: '2025/06/01', endDate: '2025-06-02' }) }), 400, '开始日期格式不正确，应为 yyyy-MM-dd'],
    ['a day that does not exist', () => c.raw('POST', docs, { body: JSON.stringify({ startDate: '2025-06-01', endDate: '2025-02-30' }) }), 400, '结束日期格式不正确，应为 yyyy-MM-dd'],
    ['a start after its end', () => c.raw('POST', docs, { body: JSON.stringify({ startDate: '2025-06-02', endDate: '2025-06-01' }) }), 400, '开始日期不能晚于结束日期'],
    ['a range of years', () => c.raw('POST', docs, { body: JSON.stringify({ startDate: '2020-01-01', endDate: '2025-06-01' }) }), 400, '查询区间不能超过两年'],
    ['a page number below 1', () => c.raw('POST', '/member/report/getMemberInfo/' + KTV, { body: JSON.stringify({ url: KTV, pageNum: 0, pageSize: 20 }) }), 400, '参数 pageNum 不能小于1'],
    ['a page size that is not a number', () => c.raw('POST', '/member/report/getMemberInfo/' + KTV, { body: JSON.stringify({ url: KTV, pageNum: 1, pageSize: 'x' }) }), 400, '参数 pageSize 须为整数'],
    ['an unknown order number', () => c.raw('GET', `/business/report/dealIn/businessInquiryDetails/${KTV}/999999`), 404, '订单不存在'],
    ['an order number left out', () => c.raw('GET', `/business/report/dealIn/businessInquiryDetails/${KTV}`), 400, '缺少单号'],
    ['an unknown handover', () => c.raw('POST', `/business/report/dealIn/shiftWorkTable/${KTV}/abc`, { body: '{}' }), 404, '交班记录不存在'],
    ['an unknown booking', () => c.raw('POST', `/business/report/dealIn/ydDetail/${KTV}`, { body: JSON.stringify({ scode: KTV, zNum: 'nope' }) }), 404, '预定不存在'],
    ['a broken percent escape', () => c.raw('GET', '/business/report/dealIn/todayProfile/%E4%ZZ'), 400, '地址中的参数编码不正确'],
    ['a shop code left out', () => c.raw('GET', '/business/report/dealIn/todayProfile'), 400, '缺少门店编码'],
    ['the wrong verb', () => c.raw('GET', docs), 405, '请使用 POST 请求'],
    ['an unknown address', () => c.raw('POST', '/business/report/dealIn/nothingHere/' + KTV, { body: '{}' }), 404, '接口不存在'],
    ['a time that is not HH:mm:ss', () => c.raw('POST', '/public/shop/businessHours/set/' + KTV, { body: JSON.stringify({ url: KTV, startTime: '8:00', endTime: '22:00:00' }) }), 400, '开始时间格式不正确，应为 HH:mm:ss'],
    ['an empty closing time', () => c.raw('POST', '/public/shop/businessHours/set/' + KTV, { body: JSON.stringify({ url: KTV, startTime: '08:00:00', endTime: '' }) }), 400, '请选择结束时间'],
    ['an unknown display parameter', () => c.raw('POST', `/public/sys/params/add/${KTV}/3`, { body: JSON.stringify({ scode: KTV, params: [{ paramKey: 'x; DROP TABLE shops', paramValue: 1 }] }) }), 400, '不支持的参数 x; DROP TABLE shops'],
  ])('%s', async (_what, send, code, msg) => {
    const res = await send()
    expect(res.headers.get('content-type')).toContain('application/json')
    const body = await res.json()
    expect(body).toEqual({ code, msg, data: null })
  })

  it('a percent-encoded shop code is decoded per segment', async () => {
    const encoded = [...KTV].map((ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase()).join('')
    const r = await (await c.raw('GET', `/business/report/dealIn/todayProfile/${encoded}`)).json()
    expect(r.code).toBe(0)
  })

  it('a shop code carrying SQL is just an unknown shop', async () => {
    const r = await c.call('GetTodayProfile', ["LT0901' OR '1'='1"])
    expect(r.code).toBe(403)
    expect(server.db.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBe(6)
  })
})

describe('throttling failed sign-ins', () => {
  it('locks a phone after five failures, even for the right password, without touching other phones', async () => {
    const s = await startTestServer({ dataDir })
    try {
      const k = new GatewayClient(s.url, s.publicKey)
      for (let i = 0; i < 5; i++) expect((await k.login(DEMO_PHONE, 'bad')).code).toBe(1001)
      const locked = await k.login(DEMO_PHONE, 'demo1234')
      expect(locked.code).toBe(429)
      expect(locked.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
      expect((await k.login(SECOND_PHONE, 'demo1234')).code).toBe(0)
    } finally {
      await s.close()
    }
  })

  it('locks the connection after thirty failures across phones, whatever the client headers say', async () => {
    const s = await startTestServer({ dataDir })
    try {
      const k = new GatewayClient(s.url, s.publicKey)
      for (let i = 0; i < 30; i++) {
        const r = await k.post('/public/account/login/boss', { account: `1370000${String(i).padStart(4, '0')}`, password: k.encrypt('x'), deviceCode: `d${i}` })
        expect(r.code).toBe(1001)
      }
      const res = await k.raw('POST', '/public/account/login/boss', {
        body: JSON.stringify({ account: SECOND_PHONE, password: k.encrypt('demo1234'), deviceCode: 'd' }),
        headers: { 'x-forwarded-for': '10.9.9.9', clientType: 'OTHER' },
      })
      expect((await res.json()).code).toBe(429)
    } finally {
      await s.close()
    }
  })
})

describe('request log', () => {
  it('writes one line per request with operation, status and time, and never a password or token', async () => {
    const s = await startTestServer({ dataDir, quiet: false })
    const lines: string[] = []
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk))
      return true
    })
    try {
      const k = new GatewayClient(s.url, s.publicKey)
      const cipher = k.encrypt('demo1234')
      const login = await k.post<Json>('/public/account/login/boss', { account: DEMO_PHONE, password: cipher, deviceCode: 'log-device' })
      k.token = login.data.token
      k.refreshToken = login.data.refreshToken
      k.accountId = login.data.accountId
      await k.get('/public/shop/all/list//boss', { pageNum: 1, pageSize: 10000 })
      await k.renew()
      spy.mockRestore()
      const text = lines.join('')
      expect(lines).toHaveLength(3)
      expect(lines[0]).toMatch(/^\S+ Login 200 code=0 \d+\.\dms\n$/)
      expect(lines[1]).toMatch(/ GetShopModel 200 code=0 /)
      for (const secret of ['demo1234', cipher, login.data.token, login.data.refreshToken, k.token, 'pageSize']) expect(text).not.toContain(secret)
    } finally {
      spy.mockRestore()
      await s.close()
    }
  })
})
