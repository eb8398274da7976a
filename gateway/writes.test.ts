import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerHandle } from './server.ts'
import { PARAM_KEYS } from './operations.ts'
import { businessHours, displayParams, GatewayClient } from './testing.ts'
import { removeTempDirs, startTestServer, tempDataDir } from './test-support.ts'

// Owners may save the same settings from several phones at once, also through two
// back-office processes on one database: what is stored afterwards is one save, whole.

const KTV = 'LT0901'
const CLIENTS = 8
const ROUNDS = 12

let first: ServerHandle
let second: ServerHandle
const clients: GatewayClient[] = []

beforeAll(async () => {
  const dataDir = tempDataDir()
  first = await startTestServer({ dataDir })
  second = await startTestServer({ dataDir })
  for (let i = 0; i < CLIENTS; i++) {
    const s = i % 2 ? second : first
    const k = new GatewayClient(s.url, s.publicKey, `writer-${i}`)
    expect((await k.login()).code).toBe(0)
    clients.push(k)
  }
})
afterAll(async () => {
  await first?.close()
  await second?.close()
  removeTempDirs()
})

const hh = (n: number) => String(n % 24).padStart(2, '0')

describe('concurrent saves leave one whole save', () => {
  it('business hours', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // each client's pair is its own: a start of one and an end of another would be a torn mix
      const pairs = clients.map((_k, i) => ({ startTime: `${hh(i + round)}:${String(i).padStart(2, '0')}:00`, endTime: `${hh(i + round + 9)}:${String(i).padStart(2, '0')}:30` }))
      const replies = await Promise.all(clients.map((k, i) => k.call('SetBusinessTime', [KTV], { url: KTV, ...pairs[i] })))
      for (const r of replies) expect(r.code).toBe(0)
      const stored = businessHours(first.db, KTV)
      expect(pairs).toContainEqual(stored)
      for (const k of clients) expect((await k.call('GetBusinessTime', [KTV], { url: KTV })).data).toEqual(stored)
    }
  })

  it('display parameters', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // client i saves all seven keys with a pattern only it uses
      const saves = clients.map((_k, i) =>
        PARAM_KEYS.map((key, j) => ({ paramKey: key, paramValue: key === 'ftxqShow' ? String((i + round) % 3) : ((i + round) >> (j - 1)) & 1 ? 'true' : 'false' })),
      )
      const replies = await Promise.all(clients.map((k, i) => k.call('addParams', [KTV, 3], { ccode: 'LT01', scode: KTV, params: saves[i] })))
      for (const r of replies) expect(r.code).toBe(0)
      const stored = displayParams(first.db, KTV)
      const asStored = saves.map((p) => Object.fromEntries(p.map((x) => [x.paramKey, x.paramValue])))
      expect(asStored).toContainEqual(stored)
    }
  })
})
