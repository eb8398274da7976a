import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerHandle } from './server.ts'
import { DEMO_PHONE, GatewayClient, SECOND_PHONE } from './testing.ts'
import { removeTempDirs, startTestServer } from './test-support.ts'

// A password field that does not yield an acceptable password gets one answer whether it
// decrypted or not, so no signed-in client can use the back office to test ciphertexts.

let server: ServerHandle
let c: GatewayClient

beforeAll(async () => {
  server = await startTestServer({ signInLimits: { passwordChanges: 1000 } })
  c = new GatewayClient(server.url, server.publicKey, 'password-device')
  expect((await c.login()).code).toBe(0)
})
afterAll(async () => {
  await server?.close()
  removeTempDirs()
})

const randomBlock = () => crypto.randomBytes(128).toString('base64')

/** Password fields that are no usable password, each made a different way. */
const unusable: [string, (k: GatewayClient) => string][] = [
  ['a random 128-byte block', () => randomBlock()],
  ['text that is not base64', () => 'not base64 at all!'],
  ['a ciphertext of 5 characters', (k) => k.encrypt('12345')],
  ['a ciphertext of 21 characters', (k) => k.encrypt('x'.repeat(21))],
  ['a truncated ciphertext', (k) => k.encrypt('demo1234').slice(0, 100)],
]

describe('one answer for every unusable password', () => {
  it.each(unusable)('sign-in with %s is a wrong password', async (_what, make) => {
    const k = new GatewayClient(server.url, server.publicKey)
    const r = await k.post('/public/account/login/boss', { account: SECOND_PHONE, password: make(k), deviceCode: 'probe' })
    expect(r).toEqual({ code: 1001, msg: '手机号或密码错误', data: null })
  })

  it.each(unusable)('a new password given as %s is refused with the length message', async (_what, make) => {
    const r = await c.post('/public/account/updatepwd', { oldPassword: c.encrypt('demo1234'), newPassword: make(c) })
    expect(r).toEqual({ code: 400, msg: '新密码须为6~20位', data: null })
  })

  it.each(unusable)('an old password given as %s is a wrong old password', async (_what, make) => {
    const r = await c.post('/public/account/updatepwd', { oldPassword: make(c), newPassword: c.encrypt('newpass1') })
    expect(r).toEqual({ code: 1001, msg: '原密码错误', data: null })
  })
})

describe('password change throttle', () => {
  it('counts every failed change, of either field; failed sign-ins of the phone do not block it', async () => {
    const own = await startTestServer()
    try {
      const k = new GatewayClient(own.url, own.publicKey, 'changer')
      expect((await k.login()).code).toBe(0)
      const attacker = new GatewayClient(own.url, own.publicKey)
      for (let i = 0; i < 5; i++) expect((await attacker.login(DEMO_PHONE, 'wrong-pass')).code).toBe(1001)
      expect((await attacker.login()).code).toBe(429)
      const change = (oldPassword: string, newPassword: string) => k.post('/public/account/updatepwd', { oldPassword, newPassword })
      const failures = [
        [k.encrypt('wrong-old'), k.encrypt('newpass1')],
        [randomBlock(), k.encrypt('newpass1')],
        [k.encrypt('demo1234'), k.encrypt('123')],
        [k.encrypt('demo1234'), randomBlock()],
        [k.encrypt('demo1234'), randomBlock()],
      ]
      for (const [o, n] of failures) expect([1001, 400]).toContain((await change(o, n)).code)
      expect((await change(k.encrypt('demo1234'), k.encrypt('newpass1'))).code).toBe(429)
    } finally {
      await own.close()
    }
  })
})

describe('hashing in flight', () => {
  it('is bounded: past the queue a sign-in is refused at once as busy, and the rest sign in', async () => {
    // a small bound, so that a burst overruns it even when the machine is slow to send the burst
    const own = await startTestServer({ hashing: { running: 1, waiting: 2 }, signInLimits: { attemptsPerAddress: 10_000, successesPerAccount: 10_000 } })
    try {
      const k = new GatewayClient(own.url, own.publicKey)
      const body = JSON.stringify({ account: DEMO_PHONE, password: k.encrypt('demo1234'), deviceCode: 'burst' })
      const replies = await Promise.all(Array.from({ length: 30 }, () => k.raw('POST', '/public/account/login/boss', { body }).then((r) => r.json())))
      const busy = replies.filter((r) => r.code === 503)
      expect(busy.length).toBeGreaterThan(0)
      expect(busy[0]).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null })
      expect(replies.filter((r) => r.code === 0).length).toBeGreaterThanOrEqual(3)
      expect(replies.filter((r) => r.code === 0).length + busy.length).toBe(30)
    } finally {
      await own.close()
    }
  })
})
