import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { phoneDigits, safeWebAddress, telAddress } from './address'

const ORIGIN = 'http://127.0.0.1:8080'

// Ways an attacker dresses up a scheme: case, padding, control characters, encoding.
const hostileScheme = fc.constantFrom('javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'intent:', 'tel:', 'sms:', 'http:', 'ftp:')
const dress = fc.tuple(
  hostileScheme,
  fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }),
  fc.constantFrom('', ' ', '\t', '\n', '\u0000', '\u200b', '%20', '%0a'),
  fc.string({ maxLength: 30 }),
).map(([scheme, caps, pad, rest]) => {
  const mixed = [...scheme].map((c, i) => (caps[i] ? c.toUpperCase() : c)).join('')
  return `${pad}${mixed}${rest.startsWith('//') ? rest : '//evil.example/' + rest}`
})

describe('address allow-list', () => {
  it('refuses every non-https scheme however it is dressed', () => {
    fc.assert(
      fc.property(dress, (raw) => {
        const out = safeWebAddress(raw, ORIGIN)
        // What passes is https, or a path that resolved onto our own origin.
        expect(out === '' || out.startsWith('https://') || out.startsWith(ORIGIN + '/')).toBe(true)
        expect(out).not.toMatch(/^(javascript|data|vbscript|file|blob|intent):/i)
      }),
      { numRuns: 2000 },
    )
  })

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    '\u0001javascript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    '//evil.example/x',
    'http://evil.example/pkg.apk',
    'https:\\\\evil.example',
    '%6A%61%76%61%73%63%72%69%70%74:alert(1)',
  ])('refuses %j', (raw) => {
    const out = safeWebAddress(raw, ORIGIN)
    expect(out === '' || out.startsWith('https://') || out.startsWith(ORIGIN + '/')).toBe(true)
    expect(out).not.toMatch(/^javascript:|^data:|evil\.example\/pkg|^http:\/\/evil/i)
  })

  it('passes ordinary https addresses and our own origin', () => {
    fc.assert(
      fc.property(fc.webUrl({ validSchemes: ['https'] }), (url) => {
        expect(safeWebAddress(url, ORIGIN)).toBe(new URL(url).href)
      }),
      { numRuns: 500 },
    )
    expect(safeWebAddress('/downloads/app.apk', ORIGIN)).toBe(ORIGIN + '/downloads/app.apk')
  })

  it('dials digits with one leading plus only', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^\+?\d{3,15}$/), (phone) => {
        expect(telAddress(phone)).toBe('tel:' + phone)
      }),
    )
    fc.assert(
      fc.property(fc.string(), (s) => {
        const a = telAddress(s)
        expect(a === '' || /^tel:\+?\d+$/.test(a)).toBe(true)
      }),
      { numRuns: 2000 },
    )
  })

  it.each([
    ['138-0000-0000', '13800000000'],
    [' +86 138 0000 0000 ', '+8613800000000'],
    ['javascript:alert(1)//13800000000', '113800000000'],
    [13800000000, '13800000000'],
    [null, ''],
    ['', ''],
  ])('keeps only what a phone number holds from %j', (raw, expected) => {
    expect(phoneDigits(raw)).toBe(expected)
  })
})
