import { describe, expect, it } from 'vitest'
import { generateKeyPairSync, privateDecrypt, constants } from 'node:crypto'
import { cleanData, formatDateTime, formatterTime, getRequestData, rsaPublicData } from './common'

describe('formatterTime', () => {
  const moment = new Date(2026, 2, 5, 14, 20)
  it.each([
    [moment, 'yyyy-MM-dd', '2026-03-05'],
    [moment, 'yyyy-MM', '2026-03'],
    [moment, 'yyyy', '2026'],
    [moment.getTime(), 'yyyy-MM-dd', '2026-03-05'],
    ['2026', 'yyyy-MM-dd', '2026-01-01'],
    ['2026-03', 'yyyy-MM-dd', '2026-03-01'],
    ['2024-02-29', 'yyyy-MM-dd', '2024-02-29'],
    ['2026-12-31', 'yyyy-MM', '2026-12'],
    ['', 'yyyy-MM-dd', ''],
    [0, 'yyyy-MM-dd', ''],
    [null, 'yyyy-MM-dd', ''],
  ] as const)('%s with %s gives %j', (value, pattern, expected) => {
    expect(formatterTime(value as never, pattern)).toBe(expected)
  })
})

describe('formatDateTime', () => {
  const local = new Date(2026, 2, 5, 4, 7, 9)
  it.each([
    [local.getTime(), '2026-03-05 04:07:09'],
    [Math.floor(local.getTime() / 1000), '2026-03-05 04:07:09'],
    [String(local.getTime()), '2026-03-05 04:07:09'],
    ['2026-03-05 04:07:09', '2026-03-05 04:07:09'],
    ['2026-03-05T04:07:09', '2026-03-05 04:07:09'],
    ['2026/3/5 4:07', '2026-03-05 04:07:00'],
    ['', ''],
    [null, ''],
    [0, ''],
    ['0', ''],
    ['soon', 'soon'],
  ])('%j shows as %j', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected)
  })
})

describe('rsaPublicData', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  const decrypt = (b64: string) => {
    // Node refuses PKCS#1 v1.5 decryption; strip the padding by hand.
    const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(b64, 'base64'))
    expect(block[0]).toBe(0)
    expect(block[1]).toBe(2)
    // at least eight padding bytes, none of them zero
    expect(block.indexOf(0, 2)).toBeGreaterThanOrEqual(10)
    return block.subarray(block.indexOf(0, 2) + 1).toString('utf8')
  }

  it('encrypts so that the private key recovers the text, differently each time', async () => {
    expect(spki).toHaveLength(216)
    const a = await rsaPublicData('密码pass😀', spki)
    const b = await rsaPublicData('密码pass😀', spki)
    expect(a).not.toBe(b)
    expect(decrypt(a)).toBe('密码pass😀')
    expect(decrypt(b)).toBe('密码pass😀')
  })

  it.each([
    ['an unreadable key', 'pw', 'not-a-key'],
    ['a text longer than one block', 'x'.repeat(118), spki],
  ])('gives no ciphertext for %s', async (_n, text, key) => {
    expect(await rsaPublicData(text, key)).toBe('')
  })
})

describe('request bodies', () => {
  it('copies the data object deeply and gives {} for nothing', () => {
    const data = { a: 1, list: [{ paramKey: 'k', paramValue: 'v' }] }
    const body = getRequestData(data)
    expect(body).toEqual(data)
    expect(body.list).not.toBe(data.list)
    expect(getRequestData(undefined)).toEqual({})
  })
  it('the cleaner drops empty texts and orders keys, recursively', () => {
    expect(JSON.stringify(cleanData({ b: '', a: { d: 1, c: '' }, e: [{ g: '', f: 2 }] }))).toBe('{"a":{"d":1},"e":[{"f":2}]}')
  })
})
