import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { deferred, fakeContext, flush } from '../../../../test/fakeContext'
import { SIGN_OUT_KEYS } from '../../../../common/store'
import { ensureKeyPair, loadDecryptor, type Decryptor } from '../../../../../gateway/keys'
import { EYE_CLOSE, EYE_OPEN, PasswordModel } from './model'

let publicKey = ''
let keys: Decryptor
beforeAll(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pwd-keys-'))
  publicKey = ensureKeyPair(dir).publicKey
  keys = loadDecryptor(dir)
})
afterEach(() => { vi.useRealTimers() })

const signedIn = { scode: 'S001', bossPhone: '13800000000', bossId: 'B1', bossName: '星河KTV', businessId: 'tok', softType: 1, ccode: 'C1', bossPass: 'old-pass', deviceId: 'dev', refreshToken: 'rt', shopList: '[]' }

function setup() {
  const fx = fakeContext({ store: signedIn, route: 'pages/setting/password/password' })
  fx.ctx.env = { ...fx.ctx.env, publicKey }
  const m = new PasswordModel(fx.ctx)
  return { fx, m }
}

function fill(m: PasswordModel, oldPwd: string, newPwd: string, againPwd: string) {
  Object.assign(m, { oldPwd, newPwd, againPwd })
}

describe('password checks, in order', () => {
  it.each([
    ['', '', '', '请输入旧密码！'],
    ['', 'abcdef', 'abcdef', '请输入旧密码！'],
    ['old', '', 'abcdef', '请输入新密码！'],
    ['old', 'abcde', '', '请输入6~20位密码！'],
    ['old', 'a'.repeat(21), 'a'.repeat(21), '请输入6~20位密码！'],
    ['old', '     ', '     ', '请输入6~20位密码！'],
    ['old', 'abcdef', '', '请再次输入新密码！'],
    ['old', 'abcdef', 'abcdeg', '两次输入的密码不一致！'],
    ['old', 'abcdef ', 'abcdef', '两次输入的密码不一致！'],
  ])('old %j, new %j, again %j: %s and nothing sent', async (o, n, a, toast) => {
    const { fx, m } = setup()
    fill(m, o, n, a)
    await m.submit()
    expect(fx.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fx.gateway.callsTo('ChangePassword')).toEqual([])
  })

  it.each([
    ['6 characters', 'abc123'],
    ['20 characters', 'a'.repeat(20)],
    ['6 spaces', '      '],
    ['the old password again', 'old-pass'],
  ])('lets %s through', async (_name, pw) => {
    const { fx, m } = setup()
    fx.gateway.reply('ChangePassword', { code: 1, msg: 'x' })
    fill(m, 'old-pass', pw, pw)
    await m.submit()
    expect(fx.gateway.callsTo('ChangePassword')).toHaveLength(1)
  })
})

describe('password change request', () => {
  it('sends both passwords encrypted and never in the clear', async () => {
    const { fx, m } = setup()
    fx.gateway.reply('ChangePassword', { code: 0, msg: 'ok' })
    fill(m, 'old-pass', 'new-pass-1', 'new-pass-1')
    await m.submit()
    const [call] = fx.gateway.callsTo('ChangePassword')
    expect(Object.keys(call.body).sort()).toEqual(['newPassword', 'oldPassword'])
    expect(keys.decrypt(call.body.oldPassword)).toBe('old-pass')
    expect(keys.decrypt(call.body.newPassword)).toBe('new-pass-1')
    expect(JSON.stringify(call)).not.toContain('new-pass-1')
  })

  it('on success signs out: toast, the eight keys removed at once, the login screen 1000 ms later', async () => {
    vi.useFakeTimers()
    const { fx, m } = setup()
    fx.gateway.reply('ChangePassword', { code: 0, msg: 'ok' })
    fill(m, 'old-pass', 'new-pass-1', 'new-pass-1')
    await m.submit()
    expect(fx.toasts).toEqual([{ title: '修改密码成功，已登出，请重新登录', icon: 'none' }])
    for (const k of SIGN_OUT_KEYS) expect(fx.store.getStorage(k)).toBe('')
    expect([fx.store.getStorage('deviceId'), fx.store.getStorage('refreshToken'), fx.store.getStorage('shopList')]).toEqual(['dev', '', '[]'])
    vi.advanceTimersByTime(999)
    expect(fx.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fx.navLog.map((n) => [n.op, n.route, n.query])).toEqual([['relaunch', 'pages/login/login', { clear: '0', back: 'true' }]])
  })

  it('a refused change shows the reply with the error icon and keeps everything', async () => {
    const { fx, m } = setup()
    fx.gateway.reply('ChangePassword', { code: 1001, msg: '旧密码错误' })
    fill(m, 'wrong', 'new-pass-1', 'new-pass-1')
    await m.submit()
    expect(fx.toasts).toEqual([{ title: '旧密码错误', icon: 'error' }])
    expect([m.oldPwd, m.newPwd, m.againPwd]).toEqual(['wrong', 'new-pass-1', 'new-pass-1'])
    expect(fx.store.getStorage('businessId')).toBe('tok')
    // and the owner may try again
    await m.submit()
    expect(fx.gateway.callsTo('ChangePassword')).toHaveLength(2)
  })

  it('a transport failure keeps the fields and the store', async () => {
    const { fx, m } = setup()
    fx.gateway.fail('ChangePassword')
    fill(m, 'old-pass', 'new-pass-1', 'new-pass-1')
    await m.submit()
    expect(fx.modals).toHaveLength(1)
    expect(m.newPwd).toBe('new-pass-1')
    expect(fx.secret.value).toBe('old-pass')
    expect(fx.navLog).toEqual([])
  })

  it('sends one request however often "完成" is tapped while it runs', async () => {
    const { fx, m } = setup()
    const d = deferred()
    fx.gateway.on('ChangePassword', () => d.promise)
    fill(m, 'old-pass', 'new-pass-1', 'new-pass-1')
    const first = m.submit()
    await flush()
    await m.submit()
    d.resolve({ code: 0 })
    await first
    expect(fx.gateway.callsTo('ChangePassword')).toHaveLength(1)
  })
})

describe('eye pictures', () => {
  it('start closed and masked, open on a tap and close again on the next', () => {
    const { m } = setup()
    expect([m.showPass, m.pwdIcon, m.showPassN, m.pwdIconN]).toEqual([true, EYE_CLOSE, true, EYE_CLOSE])
    m.togglePass()
    expect([m.showPass, m.pwdIcon, m.showPassN, m.pwdIconN]).toEqual([false, EYE_OPEN, true, EYE_CLOSE])
    m.togglePass()
    m.togglePassN()
    expect([m.showPass, m.pwdIcon, m.showPassN, m.pwdIconN]).toEqual([true, EYE_CLOSE, false, EYE_OPEN])
  })

  it('name each eye control after what a tap on it does', () => {
    const { m } = setup()
    expect([m.pwdLabel, m.pwdLabelN]).toEqual(['显示密码', '显示密码'])
    m.togglePassN()
    expect([m.pwdLabel, m.pwdLabelN]).toEqual(['显示密码', '隐藏密码'])
    m.togglePass()
    m.togglePassN()
    expect([m.pwdLabel, m.pwdLabelN]).toEqual(['隐藏密码', '显示密码'])
  })
})
