import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { phoneDigits, safeWebAddress, telAddress } from './address'

const ORIGIN = 'http://127.0.0.1:8080'
const GATEWAY = 'https://pos.example.com'
const ALLOWED = [ORIGIN, GATEWAY, 'https://open.wx.example.com']

// Ways an attacker dresses up a scheme: case, padding, control characters, encoding.
const hostileScheme = fc.constantFrom('javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'intent:', 'tel:', 'sms:', 'http:', 'ftp:', 'https:')
const dress = fc.tuple(
  hostileScheme,
  fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }),
  fc.constantFrom('', ' ', '\t', '\n', '\u0000', '\u200b', '%20', '%0a'),
  fc.string({ maxLength: 30 }),
).map(([scheme, caps, pad, rest]) => {
  const mixed = [...scheme].map((c, i) => (caps[i] ? c.toUpperCase() : c)).join('')
  return `${pad}${mixed}${rest.startsWith('//') ? rest : '//evil.example/' + rest}`
})

/** What passes must lie on one of the allowed origins. */
const onAllowed = (out: string) => out === '' || ALLOWED.some((o) => out.startsWith(o + '/'))

describe('address allow-list', () => {
  it('refuses every other scheme and host however it is dressed', () => {
    fc.assert(
      fc.property(dress, (raw) => {
        const out = safeWebAddress(raw, ALLOWED)
        expect(onAllowed(out)).toBe(true)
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
    'https://evil.example/pkg.apk',
    'https://pos.example.com.evil.example/x',
    'https://pos.example.com@evil.example/x',
    'http://pos.example.com/x',
    'https://pos.example.com:8443/x',
    'https:\\\\evil.example',
    '%6A%61%76%61%73%63%72%69%70%74:alert(1)',
  ])('refuses %j', (raw) => {
    const out = safeWebAddress(raw, ALLOWED)
    expect(onAllowed(out)).toBe(true)
    expect(out).not.toMatch(/^javascript:|^data:|evil\.example|:8443|^http:\/\/pos/i)
  })

  it.each([
    ['an address on the gateway host', 'https://pos.example.com/download/a.apk', 'https://pos.example.com/download/a.apk'],
    ['the authorisation host', 'https://open.wx.example.com/connect/oauth2/authorize?appid=x#wechat_redirect', 'https://open.wx.example.com/connect/oauth2/authorize?appid=x#wechat_redirect'],
    ['a path on our own origin', '/downloads/app.apk', ORIGIN + '/downloads/app.apk'],
    ['our own origin spelt out', ORIGIN + '/#/pages/login/login', ORIGIN + '/#/pages/login/login'],
    ['a host written in capitals', 'https://POS.example.com/x', 'https://pos.example.com/x'],
  ])('passes %s', (_name, raw, expected) => {
    expect(safeWebAddress(raw, ALLOWED)).toBe(expected)
  })

  it('passes any path on an allowed host and nothing on others', () => {
    fc.assert(
      fc.property(fc.webUrl({ validSchemes: ['https'] }), (url) => {
        const u = new URL(url)
        expect(safeWebAddress(url, ALLOWED)).toBe(ALLOWED.includes(u.origin) ? u.href : '')
        const moved = GATEWAY + u.pathname + u.search
        expect(safeWebAddress(moved, ALLOWED)).toBe(new URL(moved).href)
      }),
      { numRuns: 500 },
    )
  })

  it('with only the own origin allowed, refuses every outside https address', () => {
    expect(safeWebAddress('https://pos.example.com/x', [ORIGIN])).toBe('')
    expect(safeWebAddress('/x', [])).toBe('')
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
