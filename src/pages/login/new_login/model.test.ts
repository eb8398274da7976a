import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../../test/fakeContext'
import { NewLoginModel, readCode, WX_STATE_KEY } from './model'

const OWN = 'http://gw.test/h5/ownerDeck/#/pages/login/new_login'

function land(address: string, store: Record<string, string | number> = {}) {
  const fx = fakeContext({ store, route: 'pages/login/new_login' })
  const model = new NewLoginModel(fx.ctx)
  const left: string[] = []
  model.land(address, (u) => left.push(u))
  return { fx, model, left }
}

describe('landing without a code', () => {
  it('redirects once to the authorisation page, fields in order, with a stored random state', () => {
    const { fx, model, left } = land(OWN, { bossId: 7001 })
    model.land(OWN, () => { throw new Error('acted twice') })
    expect(left).toHaveLength(1)
    const url = new URL(left[0])
    expect(url.origin + url.pathname).toBe('http://gw.test/connect/oauth2/authorize')
    expect([...url.searchParams.keys()]).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state'])
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ appid: 'wx5f2c8a1d9e3b7064', redirect_uri: OWN, response_type: 'code', scope: 'snsapi_userinfo' })
    expect(left[0]).toContain(`redirect_uri=${encodeURIComponent(OWN)}&`)
    expect(left[0].endsWith('#wechat_redirect')).toBe(true)

    const state = url.searchParams.get('state')
    expect(state).toMatch(/^[0-9a-f]{32}$/)
    expect(state).not.toBe('7001')
    expect(fx.store.getStorage(WX_STATE_KEY)).toBe(state)
  })

  it('uses a new state for every visit', () => {
    const a = new URL(land(OWN).left[0]).searchParams.get('state')
    const b = new URL(land(OWN).left[0]).searchParams.get('state')
    expect(a).not.toBe(b)
  })
})

describe('landing back from WeChat', () => {
  it.each([
    ['with code and state', `${OWN}?code=AbC123&state=ff`],
    ['with "code" only inside a path segment', 'http://gw.test/barcode/#/pages/login/new_login'],
  ])('does not redirect %s and keeps the stored state', (_case, address) => {
    const { fx, left } = land(address, { [WX_STATE_KEY]: 'kept' })
    expect(left).toEqual([])
    expect(fx.store.getStorage(WX_STATE_KEY)).toBe('kept')
  })
})

describe('readCode', () => {
  it.each([
    ['http://h/x?code=AbC&state=1', 'AbC'],
    ['http://h/x?state=1&code=a%2Fb', 'a%2Fb'],
    ['code=xyz&state=2', 'xyz'],
    ['http://h/x?code=a=b=c', 'a'],
    ['http://h/x?state=1', ''],
    ['http://h/x?codes=1', ''],
  ])('%s → %j', (address, code) => {
    expect(readCode(address)).toBe(code)
  })
})
