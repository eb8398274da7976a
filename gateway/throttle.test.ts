import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerHandle } from './server.ts'
import { DEMO_PHONE, SECOND_PHONE } from './testing.ts'
import { encryptForGateway } from './keys.ts'
import { WindowCounter, type SignInLimits } from './auth.ts'
import { removeTempDirs, startTestServer, tempDataDir } from './test-support.ts'

// The sign-in lock counts per phone and per connection address. Headers are the client's
// own words, so none of them may move a failure to another key or clear a lock.

let dataDir: string
beforeAll(() => {
  dataDir = tempDataDir()
})
afterAll(() => removeTempDirs())

/** Every header a proxy or a client might use to name an address, all claiming `ip`. */
const claims = (ip: string): Record<string, string> => ({
  'x-forwarded-for': `${ip}, 10.0.0.1`,
  'x-real-ip': ip,
  forwarded: `for=${ip};proto=https`,
  'true-client-ip': ip,
  'cf-connecting-ip': ip,
  'x-client-ip': ip,
  'x-cluster-client-ip': ip,
  'x-originating-ip': ip,
})

/** A sign-in sent from a given local address of the loopback, with extra headers. */
function signIn(s: ServerHandle, from: string, account: string, password: string, headers: Record<string, string> = {}, deviceCode = 'throttle-device'): Promise<number> {
  const u = new URL(s.url)
  const body = JSON.stringify({ account, password: encryptForGateway(s.publicKey, password), deviceCode })
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, localAddress: from, method: 'POST', path: '/gateway/public/account/login/boss', agent: false, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve(Number(JSON.parse(text).code)))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function withServer(run: (s: ServerHandle) => Promise<void>, signInLimits: Partial<SignInLimits> = {}): Promise<void> {
  // no report workers: these servers only sign in
  const s = await startTestServer({ dataDir, signInLimits, reportWorkers: 0 })
  try {
    await run(s)
  } finally {
    await s.close()
  }
}

const HERE = '127.0.0.1'
const ELSEWHERE = '127.0.0.2'

describe('sign-in throttling', () => {
  it('locks a phone at the address its failures came over, whatever address each claims; the owner elsewhere still signs in', () =>
    withServer(async (s) => {
      const attacker = '127.0.0.9'
      for (let i = 0; i < 5; i++) expect(await signIn(s, attacker, SECOND_PHONE, 'wrong-pass', claims(`203.0.113.${i + 1}`))).toBe(1001)
      expect(await signIn(s, attacker, SECOND_PHONE, 'demo1234', claims('198.51.100.7'))).toBe(429)
      // failures elsewhere never lock the owner out of an address that has not failed
      expect(await signIn(s, HERE, SECOND_PHONE, 'demo1234', claims(attacker))).toBe(0)
      expect(await signIn(s, attacker, DEMO_PHONE, 'demo1234')).toBe(0)
    }))

  it('a guess spread over many addresses is checked ten times per window; the owner\'s known phone still gets in from a fresh address', () =>
    withServer(async (s) => {
      expect(await signIn(s, HERE, DEMO_PHONE, 'demo1234', {}, 'owners-phone')).toBe(0)
      const answers: number[] = []
      for (let i = 0; i < 20; i++) answers.push(await signIn(s, `127.0.1.${i + 1}`, DEMO_PHONE, `guess-${i}`, {}, `bot-${i}`))
      expect(answers.filter((c) => c === 1001)).toHaveLength(10)
      expect(answers.slice(10)).toEqual(Array(10).fill(429))
      // past the phone-wide limit even the right password is not checked for an unknown device...
      expect(await signIn(s, '127.0.2.1', DEMO_PHONE, 'demo1234', {}, 'new-device')).toBe(429)
      // ...but the device that signed in before is, from an address that never failed
      expect(await signIn(s, '127.0.2.2', DEMO_PHONE, 'demo1234', {}, 'owners-phone')).toBe(0)
      expect(await signIn(s, '127.0.2.3', SECOND_PHONE, 'demo1234', {}, 'new-device')).toBe(0)
    }))

  it.each([
    // the limit is that key's alone: another account from the same address, the same account from another
    ['successful sign-ins of one account', { successesPerAccount: 3 }, [0, 0, 0, 429], SECOND_PHONE, '127.0.3.1'],
    ['sign-in attempts from one address, right or wrong', { attemptsPerAddress: 4 }, [1001, 0, 1001, 0, 429], DEMO_PHONE, '127.0.3.2'],
  ] as const)('limits %s', (_what, limits, expected, other, otherFrom) =>
    withServer(async (s) => {
      const got: number[] = []
      for (let i = 0; i < expected.length; i++) got.push(await signIn(s, '127.0.3.1', DEMO_PHONE, expected[i] === 1001 ? 'wrong-pass' : 'demo1234'))
      expect(got).toEqual(expected)
      expect(await signIn(s, otherFrom, other, 'demo1234')).toBe(0)
    }, limits))

  it('counts failures against the connection they came over, not the address a header names', () =>
    withServer(async (s) => {
      // thirty failures over 127.0.0.1, every one claiming to come from 127.0.0.2
      for (let i = 0; i < 30; i++) expect(await signIn(s, HERE, `1370000${String(i).padStart(4, '0')}`, 'x', claims(ELSEWHERE))).toBe(1001)
      expect(await signIn(s, HERE, SECOND_PHONE, 'demo1234')).toBe(429)
      // neither a claimed fresh address nor the other connection's address unlocks it
      for (const ip of ['198.51.100.9', ELSEWHERE]) expect(await signIn(s, HERE, SECOND_PHONE, 'demo1234', claims(ip))).toBe(429)
      // the connection that was named in the headers was never charged
      expect(await signIn(s, ELSEWHERE, SECOND_PHONE, 'demo1234')).toBe(0)
    }))

  it('spreading failures over many claimed addresses does not raise the limit of one connection', () =>
    withServer(async (s) => {
      for (let i = 0; i < 30; i++) expect(await signIn(s, ELSEWHERE, `1360000${String(i).padStart(4, '0')}`, 'x', claims(`192.0.2.${i + 1}`))).toBe(1001)
      expect(await signIn(s, ELSEWHERE, DEMO_PHONE, 'demo1234', claims('192.0.2.200'))).toBe(429)
      expect(await signIn(s, HERE, DEMO_PHONE, 'demo1234')).toBe(0)
    }))
})

describe('throttle counter', () => {
  it('forgets ended windows and ended locks, keeps live ones, and holds no more than its cap', () => {
    let t = 0
    const c = new WindowCounter(3, 1000, 5000, () => t, 100)
    for (let i = 0; i < 3; i++) c.hit('locked')
    c.hit('counted')
    expect(c.lockedFor('locked')).toBe(5000)
    t = 1500
    // an ended window is forgotten, a lock lasts its full time
    c.hit('fresh')
    expect([c.count('counted'), c.lockedFor('locked'), c.size]).toEqual([0, 3500, 2])
    t = 6000
    c.hit('fresh2')
    expect([c.lockedFor('locked'), c.count('fresh'), c.size]).toEqual([0, 0, 1])
    for (let i = 0; i < 250; i++) c.hit(`k${i}`)
    expect(c.size).toBeLessThanOrEqual(101)
    expect(c.count('k249')).toBe(1)
  })
})
