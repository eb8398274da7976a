import { webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { newDeviceId } from './deviceId'

describe('device id', () => {
  const getRandomValues = (a: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(a)
  it.each([
    ['a secure page (randomUUID present)', { randomUUID: () => webcrypto.randomUUID(), getRandomValues }],
    ['plain http on a LAN address (no randomUUID)', { getRandomValues }],
  ])('on %s is 32 hex digits, different each time', (_where, source) => {
    const ids = new Set(Array.from({ length: 20 }, () => newDeviceId(source)))
    expect(ids.size).toBe(20)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
  })
})
