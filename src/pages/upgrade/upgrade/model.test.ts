import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../../test/fakeContext'
import { UpgradeModel } from './model'

const record = (over: Record<string, unknown> = {}) => JSON.stringify({
  describe: '1. 新增营业时间设置\n2. 修复若干问题', edition_force: 0, package_type: 'apk', edition_url: 'http://gw.test/download/lt-3.2.16.apk', edition_name: '3.2.16', ...over,
})

function open(obj?: string) {
  const fx = fakeContext({ route: 'pages/upgrade/upgrade' })
  const m = new UpgradeModel(fx.ctx)
  m.onLoad(obj === undefined ? {} : { obj })
  return { fx, m }
}

describe('app-update screen', () => {
  it('shows the release from the record', () => {
    const { m } = open(record())
    expect([m.edition_name, m.describe, m.package_type, m.canClose]).toEqual(['3.2.16', '1. 新增营业时间设置\n2. 修复若干问题', 'apk', true])
  })

  it('hands a package address on the gateway host to the phone and nothing else', () => {
    const { fx, m } = open(record())
    m.download()
    expect(fx.device.opened).toEqual(['http://gw.test/download/lt-3.2.16.apk'])
    expect(m.started).toBe(true)
    expect(fx.toasts).toEqual([])
  })

  it.each([
    ['plain http elsewhere', 'http://dl.example.com/a.apk'],
    ['https on a host that is not configured', 'https://dl.example.com/a.apk'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['an empty address', ''],
    ['an address that is not text', 42],
  ])('refuses %s', (_name, url) => {
    const { fx, m } = open(record({ edition_url: url }))
    m.download()
    expect(fx.device.opened).toEqual([])
    expect(m.started).toBe(false)
    expect(fx.toasts).toEqual([{ title: '下载地址无效', icon: 'error' }])
  })

  it.each([
    ['no record', undefined],
    ['a record that is not JSON', '{oops'],
    ['JSON that is not an object', '"text"'],
  ])('with %s offers nothing to download but can be closed', (_name, obj) => {
    const { fx, m } = open(obj)
    expect(m.hasPackage).toBe(false)
    m.close()
    expect(fx.navLog.map((n) => n.op)).toEqual(['back'])
  })

  it('a forced release cannot be closed', () => {
    const { fx, m } = open(record({ edition_force: 1 }))
    m.close()
    expect(fx.navLog).toEqual([])
  })
})
