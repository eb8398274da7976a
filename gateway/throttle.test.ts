import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerHandle } from './server.ts'
import { DEMO_PHONE, SECOND_PHONE } from './testing.ts'
import { encryptForGateway } from './keys.ts'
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
function signIn(s: ServerHandle, from: string, account: string, password: string, headers: Record<string, string> = {}): Promise<number> {
  const u = new URL(s.url)
  const body = JSON.stringify({ account, password: encryptForGateway(s.publicKey, password), deviceCode: 'throttle-device' })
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

async function withServer(run: (s: ServerHandle) => Promise<void>): Promise<void> {
  const s = await startTestServer({ dataDir })
  try {
    await run(s)
  } finally {
    await s.close()
  }
}

const HERE = '127.0.0.1'
const ELSEWHERE = '127.0.0.2'

describe('sign-in throttling', () => {
  it('locks a phone after five failures whatever address each failure claims, and from every connection', () =>
    withServer(async (s) => {
      for (let i = 0; i < 5; i++) expect(await signIn(s, HERE, DEMO_PHONE, 'wrong-pass', claims(`203.0.113.${i + 1}`))).toBe(1001)
      expect(await signIn(s, HERE, DEMO_PHONE, 'demo1234', claims('198.51.100.7'))).toBe(429)
      expect(await signIn(s, ELSEWHERE, DEMO_PHONE, 'demo1234')).toBe(429)
      // the lock is the phone's, not the connection's
      expect(await signIn(s, HERE, SECOND_PHONE, 'demo1234')).toBe(0)
    }))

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
