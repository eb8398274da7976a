import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { hashPassword, hashPasswordAsync, verifyPasswordAsync, type SignInThrottle, type TokenStore } from './auth.ts'
import type { Semaphore } from './limits.ts'
import type { Decryptor } from './keys.ts'
import type { Reports, Shop } from './reports/index.ts'
import type { ReportPool } from './reports/pool.ts'
import type { Static, TObject } from 'typebox'
import { CONTRACT, PARAM_KEYS, type Contracts } from './contract/index.ts'
import { ADDRESSES, type AddressName } from '../src/common/addresses.ts'
import { ApiError, dateRange, field, optionalField, paging, type Body } from './validate.ts'
import { shopDateOf } from './db/dates.ts'

export { PARAM_KEYS }

export interface Services {
  db: Database.Database
  /** reports on the main connection: the quick ones (home, boards, one record) */
  reports: Reports
  /** the same reports in worker threads: everything that reads a date range */
  pool: ReportPool
  tokens: TokenStore
  throttle: SignInThrottle
  /** password hashing in flight */
  hashing: Semaphore
  decryptor: Decryptor
  oauth: OAuthCodes
  now: () => number
  today: () => string
  /** a write on the main connection, whole or not at all; 503 when the database stays locked */
  write<T>(fn: () => T): Promise<T>
}

/** The body an operation's schema lets through, as its type. */
type BodyOf<N> = N extends keyof Contracts ? (Contracts[N] extends { body: infer B extends TObject } ? Static<B> & Body : Body) : Body

export interface OpContext<B = Body> {
  body: B
  /** decoded path segments after the operation's path */
  segs: string[]
  accountId: number
  token: string
  ip: string
  /** the shop of the path, once the owner's right to it was checked */
  shop?: Shop
}

export interface Operation {
  name: string
  verb: 'GET' | 'POST'
  path: string
  /** false only for sign-in and token renewal */
  auth: boolean
  /** how many path segments follow the path: [least, most] */
  segs: [number, number]
  /** a report over a range of days: bounded per account while in flight */
  heavy: boolean
  /** a value, a promise of one (pooled reports), or a JsonText to stream */
  run(ctx: OpContext, s: Services): unknown
  /** its reply is a JsonText, sent on piece by piece */
  streams?: boolean
}

// ------------------------------------------------------------------ helpers

const DUMMY_HASH = hashPassword(crypto.randomBytes(12).toString('hex'))

/** Operations whose first path value is a shop code: the owner's right to it is checked before anything else. */
export const carriesShop = (op: Operation): boolean => 'scode' in (CONTRACT[op.name]?.params?.properties ?? {})

/** Body fields that repeat the path's shop code. */
export const mirrorFields = (op: Operation): string[] => ['url', 'scode'].filter((f) => f in (CONTRACT[op.name]?.body?.properties ?? {}))

const shopStmt = new WeakMap<Database.Database, Database.Statement>()
export function resolveShop(s: Services, ctx: OpContext, bodyFields: string[] = []): Shop {
  const scode = ctx.segs[0]
  for (const f of bodyFields) {
    const v = ctx.body[f]
    if (v === undefined || v === null || v === '') continue
    // String() of an object can throw (a "toString" that is not a function) or overflow (nesting)
    if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(400, `参数 ${f} 格式不正确`)
    if (String(v) !== scode) throw new ApiError(400, `参数 ${f} 与地址中的门店编码不一致`)
  }
  let st = shopStmt.get(s.db)
  if (!st) shopStmt.set(s.db, (st = s.db.prepare('SELECT * FROM shops WHERE scode = ?')))
  const shop = st.get(scode) as Shop | undefined
  // the same answer for a missing shop and another owner's shop, so codes cannot be probed
  if (!shop || shop.account_id !== ctx.accountId) throw new ApiError(403, '无权访问该门店')
  return shop
}

function shopOf(s: Services, ctx: OpContext, bodyFields: string[] = []): Shop {
  return ctx.shop ?? resolveShop(s, ctx, bodyFields)
}

/** The business day a shop's "today" figures are of: until the shop opens, the day it last opened. */
function shopToday(s: Services, shop: Shop): string {
  return shopDateOf(s.now(), shop.start_time)
}

function recordNo(ctx: OpContext, label: string): string {
  const no = ctx.segs[1]
  if (no === undefined || no === '') throw new ApiError(400, `缺少${label}`)
  if (no.length > 64) throw new ApiError(400, `${label}过长`)
  return no
}

function found<T>(v: T | null, what: string): T {
  if (v === null) throw new ApiError(404, `${what}不存在`)
  return v
}

const range = (ctx: { body: { startDate: string; endDate: string } }) => dateRange(ctx.body)

/** The decrypted password field, or null for anything that does not decrypt: callers answer both alike. */
function decryptField(s: Services, body: Body, name: string): string | null {
  return s.decryptor.decrypt(field(body, name))
}

const passwordLengthOk = (p: string | null): p is string => p !== null && [...p].length >= 6 && [...p].length <= 20

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))
const hashingBusy = () => new ApiError(503, '服务繁忙，请稍后再试')
const deviceHash = (accountId: number, deviceCode: string) => crypto.createHash('sha256').update(`${accountId}:${deviceCode}`).digest('base64url')

async function signIn(ctx: OpContext, s: Services) {
  const account = field(ctx.body, 'account').trim()
  const deviceCode = field(ctx.body, 'deviceCode')
  const th = s.throttle
  const pairKey = `${account}|${ctx.ip}`
  if (th.attempts.lockedFor(ctx.ip) > 0) throw new ApiError(429, '登录过于频繁，请稍后再试')
  // the hard lock is the phone's from this address: failures elsewhere never lock the owner out here
  const wait = Math.max(th.pair.lockedFor(pairKey), th.address.lockedFor(ctx.ip))
  if (wait > 0) throw new ApiError(429, `登录失败次数过多，请${minutes(wait)}分钟后再试`)
  th.attempts.hit(ctx.ip)
  const acc = s.db.prepare('SELECT id, name, pwd_hash, ccode, soft_id, bind_status FROM accounts WHERE phone = ?').get(account) as
    | { id: number; name: string; pwd_hash: string; ccode: string; soft_id: number; bind_status: number }
    | undefined
  // Guesses spread over many addresses: past the phone-wide limit only devices that signed in
  // to this account before are checked, so the owner's phone still gets in.
  if (th.phone.count(account) >= th.limits.perPhone) {
    const known = acc && s.db.prepare('SELECT 1 FROM devices WHERE account_id = ? AND device_hash = ?').get(acc.id, deviceHash(acc.id, deviceCode))
    if (!known) throw new ApiError(429, `登录失败次数过多，请${minutes(th.phone.resetsIn(account))}分钟后再试`)
  }
  if (acc && th.successes.lockedFor(String(acc.id)) > 0) throw new ApiError(429, '登录过于频繁，请稍后再试')
  const password = decryptField(s, ctx.body, 'password')
  // hash for an unknown phone and an undecryptable field too, so neither answer nor timing tells them apart
  const ok = await s.hashing.run(() => verifyPasswordAsync(password ?? '', acc?.pwd_hash ?? DUMMY_HASH), hashingBusy)
  if (!ok || !acc || password === null) {
    th.pair.hit(pairKey)
    th.address.hit(ctx.ip)
    th.phone.hit(account)
    throw new ApiError(1001, '手机号或密码错误')
  }
  th.pair.clear(pairKey)
  th.successes.hit(String(acc.id))
  // the device and the tokens go in together: a sign-in that cannot record them leaves nothing behind
  const t = await s.write(() => {
    s.db.prepare('INSERT INTO devices (account_id, device_hash, last_ms) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET last_ms = excluded.last_ms').run(acc.id, deviceHash(acc.id, deviceCode), s.now())
    s.db.prepare('DELETE FROM devices WHERE account_id = ? AND rowid NOT IN (SELECT rowid FROM devices WHERE account_id = ? ORDER BY last_ms DESC LIMIT 20)').run(acc.id, acc.id)
    return s.tokens.issue(acc.id, deviceCode)
  })
  return { accountId: acc.id, accountName: acc.name, token: t.token, refreshToken: t.refreshToken, softId: acc.soft_id, ccode: acc.ccode, bindStatus: acc.bind_status }
}

async function changePassword(ctx: OpContext, s: Services) {
  const acc = s.db.prepare('SELECT id, pwd_hash FROM accounts WHERE id = ?').get(ctx.accountId) as { id: number; pwd_hash: string }
  const key = String(acc.id)
  const counter = s.throttle.passwordChange
  const wait = counter.lockedFor(key)
  if (wait > 0) throw new ApiError(429, `密码错误次数过多，请${minutes(wait)}分钟后再试`)
  const oldPassword = decryptField(s, ctx.body, 'oldPassword')
  const newCipher = field(ctx.body, 'newPassword')
  const oldOk = await s.hashing.run(() => verifyPasswordAsync(oldPassword ?? '', acc.pwd_hash), hashingBusy)
  if (!oldOk || oldPassword === null) {
    counter.hit(key)
    throw new ApiError(1001, '原密码错误')
  }
  // one answer whether the new field did not decrypt or decrypted to a bad length: no decryption oracle
  const newPassword = s.decryptor.decrypt(newCipher)
  if (!passwordLengthOk(newPassword)) {
    counter.hit(key)
    throw new ApiError(400, '新密码须为6~20位')
  }
  const hash = await s.hashing.run(() => hashPasswordAsync(newPassword), hashingBusy)
  // every phone signed in with the old password has to sign in again
  await s.write(() => {
    s.db.prepare('UPDATE accounts SET pwd_hash = ? WHERE id = ?').run(hash, acc.id)
    s.tokens.revokeAccount(acc.id)
  })
  counter.clear(key)
  return null
}

function paramValue(key: string, v: unknown): string {
  if (typeof v === 'boolean' && key !== 'ftxqShow') return v ? 'true' : 'false'
  // only scalars are read as text: an object's String() can throw or overflow
  const t = typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
  if (key === 'ftxqShow') {
    if (!['0', '1', '2'].includes(t)) throw new ApiError(400, 'ftxqShow 须为 0、1 或 2')
    return t
  }
  if (!/^(0|1|true|false)$/i.test(t)) throw new ApiError(400, `${key} 须为布尔值`)
  return t.toLowerCase()
}

// ------------------------------------------------------------------ OAuth stand-in codes

export class OAuthCodes {
  private readonly codes = new Map<string, { appid: string; expires: number }>()
  constructor(private readonly now: () => number) {}

  issue(appid: string): string {
    const code = crypto.randomBytes(16).toString('hex')
    this.codes.set(code, { appid, expires: this.now() + 5 * 60_000 })
    if (this.codes.size > 10_000) for (const [k, v] of this.codes) if (v.expires < this.now()) this.codes.delete(k)
    return code
  }

  /** One use only, like the real authorisation code. */
  consume(code: string, appid: string): boolean {
    const e = this.codes.get(code)
    if (!e) return false
    this.codes.delete(code)
    return e.appid === appid && e.expires > this.now()
  }
}

// ------------------------------------------------------------------ catalogue

/**
 * Reports over a range of days (up to two years of rows each, so each account has only a few in
 * flight) are what their body says: a start and an end day. No list to forget one in.
 */
export function isRangeReport(name: string): boolean {
  const body = CONTRACT[name]?.body?.properties ?? {}
  return 'startDate' in body && 'endDate' in body
}
/** An operation at its address from the shared table, with what it does. */
function op<N extends AddressName>(name: N, run: (ctx: OpContext<BodyOf<N>>, s: Services) => unknown, auth = true): Operation {
  const a = ADDRESSES[name]
  // the route checks the body against this operation's schema before it runs
  return { name, verb: a.method, path: a.path, segs: [a.segs[0], a.segs[1]], run: run as Operation['run'], auth, heavy: isRangeReport(name) }
}

export const OPERATIONS: Operation[] = [
  op('Login', signIn, false),

  op('RefreshToken', async (ctx, s) => {
    const accountId = /^\d{1,12}$/.test(ctx.segs[0]) ? Number(ctx.segs[0]) : NaN
    const refreshToken = field(ctx.body, 'refreshToken')
    const deviceCode = field(ctx.body, 'deviceCode')
    const renewed = Number.isFinite(accountId) ? await s.write(() => s.tokens.renew(accountId, refreshToken, deviceCode)) : null
    if (!renewed) throw new ApiError(1002, '登录已过期，请重新登录')
    return renewed
  }, false),

  op('Logout', async (ctx, s) => {
    await s.write(() => s.tokens.revoke(ctx.token))
    return null
  }),

  op('ChangePassword', changePassword),

  op('WxBind', async (ctx, s) => {
    const code = field(ctx.body, 'code')
    const appId = field(ctx.body, 'appId')
    if (!s.oauth.consume(code, appId)) throw new ApiError(1004, '微信授权码无效或已过期')
    const openid = 'o' + crypto.createHash('sha256').update(`${appId}:${ctx.accountId}`).digest('base64url').slice(0, 27)
    await s.write(() => s.db.prepare('UPDATE accounts SET bind_status = 1, openid = ? WHERE id = ?').run(openid, ctx.accountId))
    return { openid }
  }),

  op('GetShopModel', (ctx, s) => {
    if (ctx.segs[0] !== 'boss') throw new ApiError(404, '接口不存在')
    const { pageNum, pageSize } = paging(ctx.body, 10_000)
    const rows = s.db
      .prepare('SELECT scode, name, soft_id, ccode, address, start_time, end_time FROM shops WHERE account_id = ? ORDER BY id LIMIT ? OFFSET ?')
      .all(ctx.accountId, pageSize, (pageNum - 1) * pageSize) as { scode: string; name: string; soft_id: number; ccode: string; address: string; start_time: string; end_time: string }[]
    return rows.map((r) => ({ scode: r.scode, name: r.name, softId: r.soft_id, ccode: r.ccode, address: r.address, startTime: r.start_time, endTime: r.end_time }))
  }),

  op('GetBusinessTime', (ctx, s) => {
    const shop = shopOf(s, ctx, ['url'])
    return { startTime: shop.start_time, endTime: shop.end_time }
  }),

  op('SetBusinessTime', async (ctx, s) => {
    const shop = shopOf(s, ctx, ['url'])
    const startTime = field(ctx.body, 'startTime')
    const endTime = field(ctx.body, 'endTime')
    // a closing time before the opening time is a business day that runs past midnight
    await s.write(() => s.db.prepare('UPDATE shops SET start_time = ?, end_time = ? WHERE id = ?').run(startTime, endTime, shop.id))
    return { startTime, endTime }
  }),

  op('getParams', (ctx, s) => {
    const shop = shopOf(s, ctx, ['scode'])
    const type = paramType(ctx.segs[1])
    const keys = ctx.body.paramKey
    const get = s.db.prepare('SELECT param_key AS paramKey, param_value AS paramValue FROM sys_params WHERE shop_id = ? AND param_type = ? AND param_key = ?')
    return keys.map((k) => get.get(shop.id, type, k)).filter((r) => r !== undefined)
  }),

  op('addParams', async (ctx, s) => {
    const shop = shopOf(s, ctx, ['scode'])
    const type = paramType(ctx.segs[1])
    const ccode = optionalField(ctx.body, 'ccode')
    if (ccode && ccode !== shop.ccode) throw new ApiError(400, '参数 ccode 与门店不一致')
    // the schema knows the keys; what value each key takes depends on the key
    const rows = ctx.body.params.map((p) => [p.paramKey, paramValue(p.paramKey, p.paramValue)] as const)
    const put = s.db.prepare(
      'INSERT INTO sys_params (shop_id, param_type, param_key, param_value) VALUES (?, ?, ?, ?) ON CONFLICT(shop_id, param_type, param_key) DO UPDATE SET param_value = excluded.param_value',
    )
    await s.write(() => rows.forEach(([k, v]) => put.run(shop.id, type, k, v)))
    return null
  }),

  // home
  op('GetTodayProfile', (ctx, s) => { const shop = shopOf(s, ctx); return s.reports.takings.todayProfile(shop, shopToday(s, shop)) }),
  op('GetTodayAmount', (ctx, s) => { const shop = shopOf(s, ctx); return s.reports.takings.todayAmount(shop, shopToday(s, shop), s.now()) }),
  op('GetTodaySalesTrend', (ctx, s) => { const shop = shopOf(s, ctx); return s.reports.takings.todaySalesTrend(shop, shopToday(s, shop)) }),

  // business reports
  op('GetBusinessStatistics', (ctx, s) => {
    const shop = shopOf(s, ctx)
    const r = range(ctx)
    return s.pool.run('takings', 'businessStatistics', shop, r.start, r.end)
  }),
  op('GetCash', (ctx, s) => {
    const shop = shopOf(s, ctx)
    const r = range(ctx)
    return s.pool.run('takings', 'cashierStatistics', shop, r.start, r.end)
  }),
  op('GetShiftWork', (ctx, s) => {
    const shop = shopOf(s, ctx)
    const r = range(ctx)
    return s.pool.run('shifts', 'shiftWork', shop, r.start, r.end)
  }),
  op('GetShiftWorkTable', (ctx, s) => {
    const shop = shopOf(s, ctx)
    const id = recordNo(ctx, '交班编号')
    if (!/^\d{1,12}$/.test(id)) throw new ApiError(404, '交班记录不存在')
    return found(s.reports.shifts.shiftWorkTable(shop, Number(id)), '交班记录')
  }),
  {
    ...op('GetBusinessInquiry', (ctx, s) => {
      const shop = shopOf(s, ctx)
      const r = range(ctx)
      // a year at a bath centre is ~10 MB of JSON: written in the worker, sent as it comes
      return s.pool.text('orders', 'businessInquiryJson', shop, r.start, r.end)
    }),
    streams: true,
  },
  op('GetBusinessInquiryDetails', (ctx, s) => {
    const shop = shopOf(s, ctx)
    return found(s.reports.orders.businessInquiryDetails(shop, recordNo(ctx, '单号')), '订单')
  }),
  op('Outstand', (ctx, s) => {
    const shop = shopOf(s, ctx)
    return found(s.reports.orders.outstand(shop, recordNo(ctx, '单号'), s.now()), '未结订单')
  }),
  op('GetRoomConsumeDetails', (ctx, s) => {
    const shop = shopOf(s, ctx)
    return found(s.reports.orders.roomConsumeDetails(shop, recordNo(ctx, '房间号'), s.now()), '房间')
  }),
  op('getHandDetail', (ctx, s) => {
    const shop = shopOf(s, ctx)
    return found(s.reports.orders.handDetail(shop, recordNo(ctx, '手牌号'), s.now()), '手牌')
  }),
  op('GetSameMonthSalesTrend', (ctx, s) => { const shop = shopOf(s, ctx); return s.reports.takings.sameMonthSalesTrend(shop, shopToday(s, shop)) }),
  op('GetQuantityTrend', (ctx, s) => { const shop = shopOf(s, ctx); return s.reports.takings.quantityTrend(shop, shopToday(s, shop)) }),
  op('GetTodayQuantityTrend', (ctx, s) => { const shop = shopOf(s, ctx); return s.reports.takings.todayQuantityTrend(shop, shopToday(s, shop)) }),
  op('YdDetail', (ctx, s) => {
    const shop = shopOf(s, ctx, ['scode'])
    const zNum = field(ctx.body, 'zNum')
    return found(s.reports.boards.ydDetail(shop, zNum), '预定')
  }),
  op('GetMonitorMonitoring', (ctx, s) => {
    const shop = shopOf(s, ctx)
    const r = range(ctx)
    return s.pool.run('takings', 'monitor', shop, r.start, r.end)
  }),

  // members
  op('GetMembership', (ctx, s) => { const shop = shopOf(s, ctx); return s.reports.members.membership(shop, shopToday(s, shop)) }),
  op('GetMembershipInfo', (ctx, s) => {
    const shop = shopOf(s, ctx, ['url'])
    const p = paging(ctx.body, 500)
    return s.reports.members.memberInfo(shop, p.pageNum, p.pageSize)
  }),
  op('GetMembershipSurplus', (ctx, s) => {
    const shop = shopOf(s, ctx, ['url'])
    const p = paging(ctx.body, 500)
    return s.reports.members.memberSurplus(shop, p.pageNum, p.pageSize)
  }),
  op('GetMembershipConsume', (ctx, s) => {
    const shop = shopOf(s, ctx, ['url'])
    const r = range(ctx)
    const p = paging(ctx.body, 500)
    return s.pool.run('members', 'memberConsumeList', shop, r.start, r.end, p.pageNum, p.pageSize)
  }),
  op('GetMembershipRecharge', (ctx, s) => {
    const shop = shopOf(s, ctx, ['url'])
    const r = range(ctx)
    const p = paging(ctx.body, 500)
    return s.pool.run('members', 'memberRechargeList', shop, r.start, r.end, p.pageNum, p.pageSize)
  }),

  // items
  op('GetDishSales', (ctx, s) => {
    const shop = shopOf(s, ctx)
    const r = range(ctx)
    return s.pool.run('items', 'dishSales', shop, r.start, r.end)
  }),
  op('GetCategory', (ctx, s) => {
    const shop = shopOf(s, ctx)
    const r = range(ctx)
    return s.pool.run('items', 'category', shop, r.start, r.end)
  }),
  op('GetBestseller', (ctx, s) => {
    const shop = shopOf(s, ctx)
    const r = range(ctx)
    return s.pool.run('items', 'bestseller', shop, r.start, r.end)
  }),
  op('GetFoodBack', (ctx, s) => {
    const shop = shopOf(s, ctx)
    const r = range(ctx)
    return s.pool.run('items', 'foodBack', shop, r.start, r.end)
  }),
  op('GetFoodGive', (ctx, s) => {
    const shop = shopOf(s, ctx)
    const r = range(ctx)
    return s.pool.run('items', 'foodGive', shop, r.start, r.end)
  }),
  op('GetComplete', (ctx, s) => {
    const shop = shopOf(s, ctx)
    const r = range(ctx)
    return s.pool.run('items', 'goodsPackage', shop, r.start, r.end)
  }),

  // rooms and hand cards
  op('GetRealtimeTable', (ctx, s) => { const shop = shopOf(s, ctx); return s.reports.boards.realtimeTable(shop, shopToday(s, shop)) }),
  op('GetDetailsTable', (ctx, s) => { const shop = shopOf(s, ctx); return s.reports.boards.detailsTable(shop, shopToday(s, shop), s.now()) }),
  op('handStatistics', (ctx, s) => { const shop = shopOf(s, ctx); return s.reports.boards.handStatistics(shop, shopToday(s, shop)) }),
  op('handSimpleList', (ctx, s) => s.reports.boards.handSimpleList(shopOf(s, ctx))),
  op('handList', (ctx, s) => {
    const shop = shopOf(s, ctx, ['scode'])
    const p = paging(ctx.body, 500)
    return s.reports.boards.handList(shop, optionalField(ctx.body, 'typeNo'), optionalField(ctx.body, 'areaNo'), p.pageNum, p.pageSize)
  }),
]

function paramType(seg: string): number {
  if (!/^\d{1,3}$/.test(seg)) throw new ApiError(400, '参数类型不正确')
  return Number(seg)
}

/** The operation for a path below the gateway prefix (still percent-encoded), and the segments after it. */
export function matchOperation(rawPath: string): { op: Operation; rest: string } | null {
  let best: Operation | null = null
  for (const o of OPERATIONS) {
    if ((rawPath === o.path || rawPath.startsWith(o.path + '/')) && (!best || o.path.length > best.path.length)) best = o
  }
  return best ? { op: best, rest: rawPath.slice(best.path.length) } : null
}
