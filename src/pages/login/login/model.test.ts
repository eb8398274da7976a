import { beforeAll, describe, expect, it, vi } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { deferred, fakeContext, flush, type Fake } from '../../../test/fakeContext'
import { makeEnvSettings } from '../../../app/env'
import { HOME_ROUTE, LoginModel } from './model'

const SIGN_IN = { accountId: 7001, accountName: '王老板', token: 'tok-a', softId: 13, ccode: 'C01', bindStatus: 0, refreshToken: 'ref-a' }
const SHOPS = [{ scode: 'S001', name: '湖畔店', softId: 13 }, { scode: 'S002', name: '城南店', softId: 2 }]

let privateKey: forge.pki.rsa.PrivateKey
let publicKey: string
beforeAll(() => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 1024 })
  publicKey = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  privateKey = forge.pki.privateKeyFromPem(pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString())
})
const decrypt = (b64: string) => forge.util.decodeUtf8(privateKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'))

function setup(store: Record<string, string | number | boolean> = {}, deviceId?: string) {
  const fx = fakeContext({ store, deviceId })
  fx.ctx.env = makeEnvSettings({ gatewayHost: 'http://gw.test', baseappid: 'wx5f2c8a1d9e3b7064', publicKey })
  fx.gateway.ok('Login', SIGN_IN).ok('GetShopModel', SHOPS)
  return { fx, model: new LoginModel(fx.ctx) }
}

function fill(model: LoginModel, phone: string, pass: string, agree = true) {
  model.userPhone = phone
  model.userPass = pass
  model.promptCheck = agree
}

function recordWrites(fx: Fake): string[] {
  const keys: string[] = []
  const set = fx.store.setStorage.bind(fx.store)
  vi.spyOn(fx.store, 'setStorage').mockImplementation((k, v) => { keys.push(k); set(k, v) })
  return keys
}

describe('login screen on a fresh installation', () => {
  it('starts unticked, remembering on, fields empty, and asks for the agreement first', async () => {
    const { fx, model } = setup()
    model.onLoad({})
    expect(model).toMatchObject({ userPhone: '', userPass: '', rememberPassw: true, promptCheck: false })
    await model.login()
    expect(fx.toasts).toEqual([{ title: '请先阅读并勾选协议', icon: 'none' }])
    expect(fx.gateway.calls).toEqual([])
  })
})

describe('the sign-in checks, in order', () => {
  it.each([
    ['agreement unticked, all else empty', '', '', false, '请先阅读并勾选协议'],
    ['empty phone', '', 'pw', true, '手机号不能为空'],
    ['phone of blanks, empty password', '   ', '', true, '手机号不能为空'],
    ['phone starting with a blank', ' 13800000000', 'pw', true, '手机号格式不正确'],
    ['phone starting with "+"', '+8613800000000', 'pw', true, '手机号格式不正确'],
    ['bad phone and empty password', 'a1', '', true, '手机号格式不正确'],
    ['password of blanks', '13800000000', '   ', true, '密码不能为空'],
  ])('%s → %s', async (_case, phone, pass, agree, toast) => {
    const { fx, model } = setup()
    fill(model, phone, pass, agree)
    await model.login()
    expect(fx.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fx.gateway.calls).toEqual([])
  })

  it('tests only the first character of the phone', async () => {
    const { fx, model } = setup()
    fill(model, '1abc', ' pw ')
    await model.login()
    expect(fx.toasts).toEqual([])
    expect(fx.gateway.callsTo('Login')[0].body.account).toBe('1abc')
    expect(decrypt(fx.gateway.callsTo('Login')[0].body.password)).toBe(' pw ')
  })
})

describe('a successful sign-in', () => {
  it('sends the encrypted password and stored device code, writes the state in order and relaunches home', async () => {
    const { fx, model } = setup({}, 'dev-42')
    const writes = recordWrites(fx)
    fill(model, '13800000000', 'pässwörd😀')
    await model.login()

    const body = fx.gateway.callsTo('Login')[0].body
    expect(body).toMatchObject({ account: '13800000000', deviceCode: 'dev-42' })
    expect(body.password).not.toContain('pässwörd')
    expect(decrypt(body.password)).toBe('pässwörd😀')
    expect(fx.gateway.callsTo('GetShopModel')[0]).toMatchObject({ pathValue: ['boss'], query: { pageNum: '1', pageSize: '10000' } })

    expect(writes).toEqual([
      'deviceId',
      'bossId', 'bossName', 'businessId', 'softType', 'ccode', 'bdStatus', 'rememberPassw', 'bossPhone', 'refreshToken', 'bossPass',
      'shopList', 'scode', 'bossName',
    ])
    expect(Object.fromEntries((['bossId', 'businessId', 'softType', 'ccode', 'bdStatus', 'refreshToken', 'rememberPassw', 'scode', 'bossName'] as const).map((k) => [k, fx.store.getStorage(k)])))
      .toEqual({ bossId: 7001, businessId: 'tok-a', softType: 13, ccode: 'C01', bdStatus: 0, refreshToken: 'ref-a', rememberPassw: true, scode: 'S001', bossName: '湖畔店' })
    expect(JSON.parse(String(fx.store.getStorage('shopList')))).toEqual(SHOPS)
    expect(fx.navLog).toEqual([expect.objectContaining({ op: 'relaunch', route: 'pages/home/home' })])
    // Home is built once the sign-in has left, never ahead of it.
    expect(fx.prepared).toEqual([{ url: HOME_ROUTE, callsBefore: 1 }])
  })

  it.each([
    [true, 'secret-1', 'secret-1'],
    [false, '', ''],
  ])('with remember %s keeps %j in protected storage and never the plain store', async (remember, secret) => {
    const { fx, model } = setup({ bossPass: 'older' })
    fill(model, '13800000000', 'secret-1')
    model.rememberPassw = remember
    await model.login()
    expect(fx.secret.value).toBe(secret)
    expect(fx.kv.map.has('bossPass')).toBe(false)
    expect(fx.store.getStorage('rememberPassw')).toBe(remember)
  })

  it('reuses a stored device id', async () => {
    const { fx, model } = setup({ deviceId: 'kept-1' }, 'new-device')
    fill(model, '13800000000', 'pw')
    await model.login()
    expect(fx.store.getStorage('deviceId')).toBe('kept-1')
    expect(fx.gateway.callsTo('Login')[0].body.deviceCode).toBe('kept-1')
  })

  it('stores the device id before the request is sent', async () => {
    const { fx, model } = setup({}, 'dev-9')
    let seen: unknown
    fx.gateway.on('Login', () => { seen = fx.store.getStorage('deviceId'); return { code: 1, msg: 'x' } })
    fill(model, '13800000000', 'pw')
    await model.login()
    expect(seen).toBe('dev-9')
  })

  it('sends a request for every tap that passes the checks', async () => {
    const { fx, model } = setup()
    const hold = deferred()
    fx.gateway.on('Login', () => hold.promise)
    fill(model, '13800000000', 'pw')
    void model.login()
    void model.login()
    await flush()
    expect(fx.gateway.callsTo('Login')).toHaveLength(2)
  })
})

describe('a failed sign-in', () => {
  it('shows the gateway message with the error icon and keeps store and fields', async () => {
    const { fx, model } = setup({ bossPhone: '13900000000' })
    fx.gateway.reply('Login', { code: '500', msg: '账号或密码错误' })
    fill(model, '13800000000', 'bad')
    await model.login()
    expect(fx.toasts).toEqual([{ title: '账号或密码错误', icon: 'error' }])
    expect(fx.store.getStorage('bossPhone')).toBe('13900000000')
    expect(fx.store.getStorage('bossId')).toBe('')
    expect(model).toMatchObject({ userPhone: '13800000000', userPass: 'bad' })
    expect(fx.navLog).toEqual([])
  })

  it('stays quietly on a transport failure (the client shows its dialog)', async () => {
    const { fx, model } = setup()
    fx.gateway.fail('Login')
    fill(model, '13800000000', 'pw')
    await model.login()
    expect(fx.modals).toHaveLength(1)
    expect(fx.toasts).toEqual([])
    expect(fx.navLog).toEqual([])
  })

  it.each([
    ['an error code', (fx: Fake) => fx.gateway.reply('GetShopModel', { code: 500, msg: '门店服务不可用' }), '门店服务不可用', ''],
    ['an error code without a message', (fx: Fake) => fx.gateway.reply('GetShopModel', { code: 500 }), '门店列表获取失败，请稍后重试', ''],
    ['a transport failure', (fx: Fake) => fx.gateway.fail('GetShopModel'), '门店列表获取失败，请稍后重试', ''],
    ['an empty list', (fx: Fake) => fx.gateway.ok('GetShopModel', []), '该账号下暂无门店', '[]'],
  ])('tells the owner about %s of the shop list and stays, sign-in kept', async (_case, script, toast, shopList) => {
    const { fx, model } = setup({ scode: 'OLD' })
    script(fx)
    fill(model, '13800000000', 'pw')
    await model.login()
    expect(fx.toasts).toEqual([{ title: toast, icon: 'error' }])
    expect(fx.navLog).toEqual([])
    expect(fx.store.getStorage('businessId')).toBe('tok-a')
    expect(fx.store.getStorage('shopList')).toBe(shopList)
    expect(fx.store.getStorage('scode')).toBe('OLD')
  })
})

describe('automatic sign-in on load', () => {
  it('fills both fields, ticks the agreement and signs in without a tap', async () => {
    const { fx, model } = setup({ bossPhone: '13800000000', bossPass: 'remembered' })
    model.onLoad({ anything: 'ignored' })
    expect(model).toMatchObject({ userPhone: '13800000000', userPass: 'remembered', promptCheck: true })
    await flush()
    expect(decrypt(fx.gateway.callsTo('Login')[0].body.password)).toBe('remembered')
    expect(fx.navLog.map((n) => n.route)).toEqual(['pages/home/home'])
  })

  it.each([
    ['signed in by itself', { bossPhone: '13800000000', bossPass: 'remembered' }, false],
    ['signed in by hand', {}, true],
    ['offline with the stored session', { bossPhone: '13800000000', bossPass: 'remembered', bossId: '7001', businessId: 'tok-a', scode: 'S001' }, false],
  ])('opened for an address (a link, a reload), %s: continues to it instead of home', async (name, store, byHand) => {
    const { fx, model } = setup(store)
    if (name.startsWith('offline')) fx.gateway.fail('Login')
    const to = 'pagesAccess/access/businessstatistics?range=month&start=2026-11-01&end=2026-11-30&shop=S002'
    model.onLoad({ to })
    if (byHand) {
      fill(model, '13800000000', 'typed')
      await model.login()
    }
    await flush()
    expect(fx.navLog.map((n) => [n.op, n.url])).toEqual([['resume', to]])
  })

  it('with only a phone stored fills it and waits', async () => {
    const { fx, model } = setup({ bossPhone: '13800000000' })
    model.onLoad({})
    await flush()
    expect(model).toMatchObject({ userPhone: '13800000000', userPass: '', promptCheck: false })
    expect(fx.gateway.calls).toEqual([])
  })

  const session = { bossPhone: '13800000000', bossPass: 'remembered', bossId: '7001', businessId: 'tok-a', scode: 'S001' }
  it.each([
    ['the stored session of that phone goes on to home without a dialog', session, ['pages/home/home'], 0],
    ['no stored session shows the dialog and stays', { ...session, businessId: '' }, [], 1],
    ['a session without a shop shows the dialog and stays', { ...session, scode: '' }, [], 1],
  ])('without a network, %s', async (_name, store, routes, dialogs) => {
    const { fx, model } = setup(store)
    fx.gateway.fail('Login')
    model.onLoad({})
    await flush()
    expect(fx.navLog.map((n) => n.route)).toEqual(routes)
    expect(fx.modals).toHaveLength(dialogs)
  })

  it('a tap on "登 录" without a network stays with the dialog even with a session stored', async () => {
    const { fx, model } = setup(session)
    fx.gateway.fail('Login')
    fill(model, '13800000000', 'typed')
    await model.login()
    expect(fx.navLog).toEqual([])
    expect(fx.modals).toHaveLength(1)
  })

  it('after a sign-in with remembering off, the next start waits', async () => {
    const first = setup()
    fill(first.model, '13800000000', 'pw')
    first.model.rememberPassw = false
    await first.model.login()
    const again = new LoginModel(first.fx.ctx)
    const before = first.fx.gateway.calls.length
    again.onLoad({})
    await flush()
    expect(again).toMatchObject({ userPhone: '13800000000', userPass: '' })
    expect(first.fx.gateway.calls.length).toBe(before)
  })
})

describe('controls', () => {
  it('toggles the two boxes and opens the agreement screens on top', () => {
    const { fx, model } = setup()
    model.toggleRemember()
    model.togglePrompt()
    expect(model).toMatchObject({ rememberPassw: false, promptCheck: true, loginDimmed: false })
    model.openLicence()
    model.openPrivacy()
    expect(fx.navLog.map((n) => [n.op, n.route])).toEqual([
      ['open', 'pages/login/softwareLicence/softwareLicence'],
      ['open', 'pages/login/privacyPolicy/privacyPolicy'],
    ])
  })

  it('builds the remote pictures on the picture host', () => {
    const { model } = setup()
    expect(model.backgroundPicture).toBe('http://gw.test/owner-deck-applet/imagesource/login/member_cloud_login_bg.png.png')
  })
})
