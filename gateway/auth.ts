import crypto from 'node:crypto'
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

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = crypto.scryptSync(password.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: 64 * 1024 * 1024 })
  return crypto.timingSafeEqual(key, expected)
}

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('base64url')
const newToken = () => crypto.randomBytes(32).toString('base64url')

export const REFRESH_TTL_MS = 30 * 24 * 3600_000

export type TokenCheck =
  | { ok: true; accountId: number }
  | { ok: false; reason: 'missing' | 'expired' | 'invalid' }

/** Access and refresh tokens; only their hashes are stored, so a copy of the database signs no one in. */
export class TokenStore {
  private readonly db: Database.Database
  private readonly now: () => number
  accessTtlMs: number
  private readonly stmts

  constructor(db: Database.Database, accessTtlMs: number, now: () => number) {
    this.db = db
    this.accessTtlMs = accessTtlMs
    this.now = now
    this.stmts = {
      insert: db.prepare('INSERT INTO tokens (hash, kind, account_id, device_code, refresh_hash, expires_ms) VALUES (?, ?, ?, ?, ?, ?)'),
      get: db.prepare('SELECT kind, account_id, device_code, refresh_hash, expires_ms, revoked FROM tokens WHERE hash = ?'),
      revokeOne: db.prepare('UPDATE tokens SET revoked = 1 WHERE hash = ?'),
      revokeAll: db.prepare('UPDATE tokens SET revoked = 1 WHERE account_id = ?'),
      purge: db.prepare('DELETE FROM tokens WHERE expires_ms < ?'),
    }
  }

  issue(accountId: number, deviceCode: string): { token: string; refreshToken: string } {
    const token = newToken()
    const refreshToken = newToken()
    const t = this.now()
    this.db.transaction(() => {
      this.stmts.purge.run(t - REFRESH_TTL_MS)
      this.stmts.insert.run(sha256(refreshToken), 'refresh', accountId, deviceCode, null, t + REFRESH_TTL_MS)
      this.stmts.insert.run(sha256(token), 'access', accountId, deviceCode, sha256(refreshToken), t + this.accessTtlMs)
    })()
    return { token, refreshToken }
  }

  checkAccess(token: string | undefined): TokenCheck {
    if (!token) return { ok: false, reason: 'missing' }
    const row = this.stmts.get.get(sha256(token)) as { kind: string; account_id: number; expires_ms: number; revoked: number } | undefined
    if (!row || row.kind !== 'access' || row.revoked) return { ok: false, reason: 'invalid' }
    if (row.expires_ms <= this.now()) return { ok: false, reason: 'expired' }
    return { ok: true, accountId: row.account_id }
  }

  /** A new access token for a refresh token of this account and device; null when refused. */
  renew(accountId: number, refreshToken: string, deviceCode: string): string | null {
    const row = this.stmts.get.get(sha256(refreshToken)) as { kind: string; account_id: number; device_code: string; expires_ms: number; revoked: number } | undefined
    if (!row || row.kind !== 'refresh' || row.revoked || row.expires_ms <= this.now()) return null
    if (row.account_id !== accountId || row.device_code !== deviceCode) return null
    const token = newToken()
    this.stmts.insert.run(sha256(token), 'access', accountId, deviceCode, sha256(refreshToken), this.now() + this.accessTtlMs)
    return token
  }

  /** Sign-out: the access token and the refresh token it came with stop working. */
  revoke(token: string): void {
    const h = sha256(token)
    const row = this.stmts.get.get(h) as { refresh_hash: string | null } | undefined
    this.stmts.revokeOne.run(h)
    if (row?.refresh_hash) this.stmts.revokeOne.run(row.refresh_hash)
  }

  revokeAccount(accountId: number): void {
    this.stmts.revokeAll.run(accountId)
  }
}

/**
 * Counts failed sign-ins per key and locks a key for a while after too many. Keys are
 * "phone:<number>" or "ip:<address>"; each kind has its own limit.
 */
export class LoginThrottle {
  private readonly fails = new Map<string, { count: number; first: number; lockedUntil: number }>()
  constructor(
    private readonly limits: { phone: number; ip: number },
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  private limitOf(key: string): number {
    return key.startsWith('ip:') ? this.limits.ip : this.limits.phone
  }

  /** Milliseconds the key is still locked, 0 when it may try. */
  lockedFor(key: string): number {
    const e = this.fails.get(key)
    if (!e) return 0
    const t = this.now()
    if (e.lockedUntil > t) return e.lockedUntil - t
    if (t - e.first > this.windowMs || e.lockedUntil) this.fails.delete(key)
    return 0
  }

  fail(key: string): void {
    const t = this.now()
    let e = this.fails.get(key)
    if (!e || t - e.first > this.windowMs || (e.lockedUntil && e.lockedUntil <= t)) {
      e = { count: 0, first: t, lockedUntil: 0 }
      this.fails.set(key, e)
    }
    e.count++
    if (e.count >= this.limitOf(key)) e.lockedUntil = t + this.lockMs
    if (this.fails.size > 50_000) this.sweep()
  }

  succeed(key: string): void {
    this.fails.delete(key)
  }

  private sweep(): void {
    const t = this.now()
    for (const [k, e] of this.fails) if (e.lockedUntil <= t && t - e.first > this.windowMs) this.fails.delete(k)
  }
}
