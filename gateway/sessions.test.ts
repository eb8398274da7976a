import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerHandle } from './server.ts'
import { GatewayClient } from './testing.ts'
import { removeTempDirs, startTestServer } from './test-support.ts'

// A sign-in is one session: every token it hands out (through renewals too) ends together,
// refresh tokens rotate, and a replaced one seen again after the reuse interval ends the session.

let server: ServerHandle
const KTV = 'LT0901'
let n = 0

beforeAll(async () => {
  server = await startTestServer({ refreshReuseSec: 1 })
})
afterAll(async () => {
  await server?.close()
  removeTempDirs()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function signedIn(): Promise<GatewayClient> {
  const k = new GatewayClient(server.url, server.publicKey, `session-device-${n++}`)
  expect((await k.login()).code).toBe(0)
  return k
}

const works = async (k: GatewayClient, token: string) => {
  const probe = new GatewayClient(server.url, server.publicKey, k.deviceCode)
  probe.token = token
  return (await probe.call('GetTodayAmount', [KTV])).code
}

const renewWith = (k: GatewayClient, refreshToken: string) =>
  new GatewayClient(server.url, server.publicKey).post<{ token: string; refreshToken?: string }>(`/public/account/refreshToken/boss/${k.accountId}`, { refreshToken, deviceCode: k.deviceCode })

const tokenRows = (k: GatewayClient) => server.db.prepare("SELECT COUNT(*) FROM tokens WHERE account_id = ? AND device_code = ?").pluck().get(k.accountId, k.deviceCode) as number

describe('ending a session', () => {
  it.each([
    ['the renewed token', 'renewed'],
    ['the first token', 'first'],
  ] as const)('sign-out with %s ends every access and refresh token of that sign-in, and no other', async (_what, which) => {
    const other = await signedIn()
    const k = await signedIn()
    const first = k.token
    expect((await k.renew()).code).toBe(0)
    const renewed = k.token
    k.token = which === 'renewed' ? renewed : first
    expect((await k.post('/public/account/logout', {})).code).toBe(0)
    for (const t of [first, renewed]) expect(await works(k, t)).toBe(401)
    expect((await k.renew()).code).toBe(1002)
    expect(await works(other, other.token)).toBe(0)
  })

  it('a password change ends every token of the account, renewed ones included', async () => {
    const k = await signedIn()
    const first = k.token
    await k.renew()
    const r = await k.post('/public/account/updatepwd', { oldPassword: k.encrypt('demo1234'), newPassword: k.encrypt('demo1234') })
    expect(r.code).toBe(0)
    for (const t of [first, k.token]) expect(await works(k, t)).toBe(401)
    expect((await k.renew()).code).toBe(1002)
  })
})

describe('refresh-token rotation', () => {
  it('a renewal hands out a new refresh token; the replaced one renews for the reuse interval only, then ends the session', async () => {
    const k = await signedIn()
    const original = k.refreshToken
    const r = await renewWith(k, original)
    expect(r.code).toBe(0)
    const next = r.data.refreshToken!
    expect(next).toBeTruthy()
    expect(next).not.toBe(original)
    // the app's other simultaneous renewals, still holding the original: each gets an access token and no refresh token
    const again = await renewWith(k, original)
    expect(again.code).toBe(0)
    expect(again.data.refreshToken).toBeUndefined()
    expect(await works(k, again.data.token)).toBe(0)
    await sleep(1300)
    // seen again after the interval: two holders of one token, so the whole session ends
    expect((await renewWith(k, original)).code).toBe(1002)
    expect((await renewWith(k, next)).code).toBe(1002)
    expect(await works(k, r.data.token)).toBe(401)
  })

  it('many simultaneous renewals of one app all succeed, and one of them carries the replacement', async () => {
    const k = await signedIn()
    const replies = await Promise.all(Array.from({ length: 8 }, () => renewWith(k, k.refreshToken)))
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(0))
    const replacements = replies.map((r) => r.data.refreshToken).filter(Boolean)
    expect(replacements).toHaveLength(1)
    expect((await renewWith(k, replacements[0]!)).code).toBe(0)
  })

  it('renewing in a loop keeps a bounded number of rows per session', async () => {
    const k = await signedIn()
    for (let i = 0; i < 60; i++) {
      const replaced = k.refreshToken
      expect((await k.renew()).code).toBe(0)
      // and the replaced one again at once, within the reuse interval
      expect((await renewWith(k, replaced)).code).toBe(0)
    }
    // 8 access tokens, the live refresh token and 16 replaced ones at most
    expect(tokenRows(k)).toBeLessThanOrEqual(25)
    expect(await works(k, k.token)).toBe(0)
  })

  it('expired rows are purged', async () => {
    const k = await signedIn()
    server.db.prepare('UPDATE tokens SET expires_ms = 1 WHERE device_code = ?').run(k.deviceCode)
    server.purgeTokens()
    expect(tokenRows(k)).toBe(0)
  })
})
