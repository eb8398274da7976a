import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type Database from 'better-sqlite3'

const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 32

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P })
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`
}

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>

/** Like hashPassword, on the thread pool, so a sign-in never holds up other requests. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P })
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scrypt(password.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: 64 * 1024 * 1024 })
  return crypto.timingSafeEqual(key, expected)
}

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('base64url')
const newToken = () => crypto.randomBytes(32).toString('base64url')

export const REFRESH_TTL_MS = 30 * 24 * 3600_000

export interface TokenLimits {
  accessTtlMs: number
  /** a refresh token already replaced still renews for this long (one app's simultaneous renewals) */
  reuseMs: number
  /** live access tokens kept per sign-in; the oldest beyond go */
  accessPerSession: number
  /** replaced refresh tokens kept per sign-in, so that their reuse is recognised */
  replacedPerSession: number
}

export const DEFAULT_TOKEN_LIMITS: TokenLimits = { accessTtlMs: 7200_000, reuseMs: 30_000, accessPerSession: 8, replacedPerSession: 16 }

export type TokenCheck =
  | { ok: true; accountId: number }
  | { ok: false; reason: 'missing' | 'expired' | 'invalid' }

interface TokenRow {
  kind: string
  account_id: number
  device_code: string
  session: string
  expires_ms: number
  replaced_ms: number | null
}

/**
 * Access and refresh tokens; only their hashes are stored, so a copy of the database signs no one in.
 * Every token belongs to the sign-in (session) it came from: sign-out ends all of them. Refresh
 * tokens rotate on renewal; a replaced one presented again after the short reuse interval means two
 * holders, so the whole session ends.
 */
export class TokenStore {
  private readonly db: Database.Database
  private readonly now: () => number
  readonly limits: TokenLimits
  private readonly stmts

  constructor(db: Database.Database, limits: Partial<TokenLimits>, now: () => number) {
    this.db = db
    this.limits = { ...DEFAULT_TOKEN_LIMITS, ...limits }
    this.now = now
    this.stmts = {
      insert: db.prepare('INSERT INTO tokens (hash, kind, account_id, device_code, session, expires_ms) VALUES (?, ?, ?, ?, ?, ?)'),
      get: db.prepare('SELECT kind, account_id, device_code, session, expires_ms, replaced_ms FROM tokens WHERE hash = ?'),
      replace: db.prepare('UPDATE tokens SET replaced_ms = ? WHERE hash = ? AND replaced_ms IS NULL'),
      endSession: db.prepare('DELETE FROM tokens WHERE session = ?'),
      endAccount: db.prepare('DELETE FROM tokens WHERE account_id = ?'),
      trimAccess: db.prepare(
        "DELETE FROM tokens WHERE session = ? AND kind = 'access' AND rowid NOT IN (SELECT rowid FROM tokens WHERE session = ? AND kind = 'access' ORDER BY rowid DESC LIMIT ?)",
      ),
      trimReplaced: db.prepare(
        "DELETE FROM tokens WHERE session = ? AND kind = 'refresh' AND replaced_ms IS NOT NULL AND rowid NOT IN (SELECT rowid FROM tokens WHERE session = ? AND kind = 'refresh' AND replaced_ms IS NOT NULL ORDER BY rowid DESC LIMIT ?)",
      ),
      purge: db.prepare('DELETE FROM tokens WHERE expires_ms <= ?'),
    }
  }

  private addAccess(accountId: number, deviceCode: string, session: string): string {
    const token = newToken()
    this.stmts.insert.run(sha256(token), 'access', accountId, deviceCode, session, this.now() + this.limits.accessTtlMs)
    this.stmts.trimAccess.run(session, session, this.limits.accessPerSession)
    return token
  }

  issue(accountId: number, deviceCode: string): { token: string; refreshToken: string } {
    const session = newToken()
    const refreshToken = newToken()
    let token = ''
    this.db.transaction(() => {
      this.stmts.insert.run(sha256(refreshToken), 'refresh', accountId, deviceCode, session, this.now() + REFRESH_TTL_MS)
      token = this.addAccess(accountId, deviceCode, session)
    })()
    return { token, refreshToken }
  }

  checkAccess(token: string | undefined): TokenCheck {
    if (!token) return { ok: false, reason: 'missing' }
    const row = this.stmts.get.get(sha256(token)) as TokenRow | undefined
    if (!row || row.kind !== 'access') return { ok: false, reason: 'invalid' }
    if (row.expires_ms <= this.now()) return { ok: false, reason: 'expired' }
    return { ok: true, accountId: row.account_id }
  }

  /**
   * A new access token for a refresh token of this account and device, with the refresh token
   * that replaces it; within the reuse interval of a replacement only an access token (the app
   * keeps the replacement it already has). Null when refused.
   */
  renew(accountId: number, refreshToken: string, deviceCode: string): { token: string; refreshToken?: string } | null {
    const hash = sha256(refreshToken)
    const row = this.stmts.get.get(hash) as TokenRow | undefined
    const t = this.now()
    if (!row || row.kind !== 'refresh' || row.expires_ms <= t) return null
    if (row.account_id !== accountId || row.device_code !== deviceCode) return null
    return this.db.transaction(() => {
      if (row.replaced_ms !== null) {
        if (t - row.replaced_ms <= this.limits.reuseMs) return { token: this.addAccess(accountId, deviceCode, row.session) }
        this.stmts.endSession.run(row.session)
        return null
      }
      this.stmts.replace.run(t, hash)
      const next = newToken()
      // the replacement keeps the sign-in's end: renewing never stretches a session
      this.stmts.insert.run(sha256(next), 'refresh', accountId, deviceCode, row.session, row.expires_ms)
      this.stmts.trimReplaced.run(row.session, row.session, this.limits.replacedPerSession)
      return { token: this.addAccess(accountId, deviceCode, row.session), refreshToken: next }
    })()
  }

  /** Sign-out: every access and refresh token of the token's sign-in stops working. */
  revoke(token: string): void {
    const row = this.stmts.get.get(sha256(token)) as TokenRow | undefined
    if (row) this.stmts.endSession.run(row.session)
  }

  revokeAccount(accountId: number): void {
    this.stmts.endAccount.run(accountId)
  }

  /** Drops expired rows; the server runs it on a timer. */
  purge(): number {
    return this.stmts.purge.run(this.now()).changes
  }
}

// ------------------------------------------------------------------ throttles

interface Entry {
  count: number
  first: number
  lockedUntil: number
}

/**
 * Counts events per key in a fixed window and locks a key for a while once it reaches its limit.
 * Entries sit in the map in the order their window began, so expired ones are dropped from the
 * front: the cost of a call does not grow with the number of keys held. The map is capped; past
 * the cap the oldest entries go first.
 */
export class WindowCounter {
  private readonly entries = new Map<string, Entry>()
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly now: () => number,
    private readonly maxEntries = 200_000,
  ) {}

  get size(): number {
    return this.entries.size
  }

  private live(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    if (e.lockedUntil > t) return e
    if (e.lockedUntil === 0 && t - e.first < this.windowMs) return e
    this.entries.delete(key)
    return undefined
  }

  /** Milliseconds the key is still locked, 0 when it is not. */
  lockedFor(key: string): number {
    const t = this.now()
    const e = this.live(key, t)
    return e && e.lockedUntil > t ? e.lockedUntil - t : 0
  }

  /** Events counted for the key in its current window. */
  count(key: string): number {
    return this.live(key, this.now())?.count ?? 0
  }

  /** Milliseconds until the key's count starts afresh (0 when nothing is counted). */
  resetsIn(key: string): number {
    const t = this.now()
    const e = this.live(key, t)
    if (!e) return 0
    return e.lockedUntil > t ? e.lockedUntil - t : Math.max(0, e.first + this.windowMs - t)
  }

  hit(key: string): void {
    const t = this.now()
    this.expire(t)
    let e = this.live(key, t)
    if (!e) {
      e = { count: 0, first: t, lockedUntil: 0 }
      this.entries.set(key, e)
    }
    e.count++
    if (e.count >= this.limit && e.lockedUntil === 0) e.lockedUntil = t + this.lockMs
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  private expire(t: number): void {
    for (const [k, e] of this.entries) {
      const done = e.lockedUntil > 0 ? e.lockedUntil <= t : t - e.first >= this.windowMs
      if (!done && this.entries.size <= this.maxEntries) break
      this.entries.delete(k)
    }
  }
}

export interface SignInLimits {
  windowMs: number
  lockMs: number
  /** failures of one phone from one address: that pair is locked */
  perPhoneAddress: number
  /** failures from one address, any phones: the address is locked (a front desk may serve several owners) */
  perAddress: number
  /** failures of one phone from all addresses: beyond this only devices that signed in before are checked */
  perPhone: number
  /** sign-in attempts from one address, right or wrong */
  attemptsPerAddress: number
  /** successful sign-ins of one account */
  successesPerAccount: number
  /** failed password changes of one account */
  passwordChanges: number
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  perPhoneAddress: 5,
  perAddress: 30,
  perPhone: 10,
  attemptsPerAddress: 60,
  successesPerAccount: 20,
  passwordChanges: 5,
}

/** The counters behind sign-in and password change, one per kind of key. */
export class SignInThrottle {
  readonly limits: SignInLimits
  readonly pair: WindowCounter
  readonly address: WindowCounter
  readonly phone: WindowCounter
  readonly attempts: WindowCounter
  readonly successes: WindowCounter
  readonly passwordChange: WindowCounter

  constructor(limits: Partial<SignInLimits>, now: () => number) {
    const l = (this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...limits })
    const counter = (limit: number) => new WindowCounter(limit, l.windowMs, l.lockMs, now)
    this.pair = counter(l.perPhoneAddress)
    this.address = counter(l.perAddress)
    // the phone-wide count never locks by itself; it only narrows who may still try
    this.phone = new WindowCounter(Number.MAX_SAFE_INTEGER, l.windowMs, 0, now)
    this.attempts = new WindowCounter(l.attemptsPerAddress, l.windowMs, l.windowMs, now)
    this.successes = new WindowCounter(l.successesPerAccount, l.windowMs, l.windowMs, now)
    this.passwordChange = counter(l.passwordChanges)
  }
}
