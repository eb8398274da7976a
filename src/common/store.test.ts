import { describe, expect, it } from 'vitest'
import { clearKeys, LocalStore, MemoryKv, MemorySecret, readShopList, SIGN_OUT_KEYS, type StoreKey } from './store'

function fresh() {
  const kv = new MemoryKv()
  const secret = new MemorySecret()
  return { kv, secret, store: new LocalStore(kv, secret) }
}

describe('LocalStore', () => {
  it('reads a key never written as the empty text and keeps value kinds', () => {
    const { store } = fresh()
    expect(store.getStorage('openid')).toBe('')
    store.setStorage('softType', 15)
    store.setStorage('rememberPassw', false)
    store.setStorage('bossName', '东店')
    expect(store.getStorage('softType')).toBe(15)
    expect(store.getStorage('rememberPassw')).toBe(false)
    expect(store.getStorage('bossName')).toBe('东店')
  })

  it('keeps the password out of the plain store and deletes it on the empty text', () => {
    const { kv, secret, store } = fresh()
    store.setStorage('bossPass', 'hunter2')
    expect(kv.map.has('bossPass')).toBe(false)
    expect(secret.value).toBe('hunter2')
    expect(store.getStorage('bossPass')).toBe('hunter2')
    store.setStorage('bossPass', '')
    expect(secret.value).toBe('')
    expect(store.getStorage('bossPass')).toBe('')
  })

  it('moves a password found in the plain store on first read', () => {
    const { kv, secret, store } = fresh()
    kv.set('bossPass', 'legacy')
    expect(store.getStorage('bossPass')).toBe('legacy')
    expect(kv.map.has('bossPass')).toBe(false)
    expect(secret.value).toBe('legacy')
  })

  it('sign-out removes exactly its nine keys', () => {
    const { store } = fresh()
    const all: StoreKey[] = ['deviceId', 'bossId', 'businessId', 'refreshToken', 'bossPhone', 'bossPass', 'rememberPassw', 'ccode', 'bdStatus', 'softType', 'shopList', 'scode', 'bossName', 'startTime', 'endTime', 'openid']
    for (const k of all) store.setStorage(k, 'v-' + k)
    clearKeys(store, SIGN_OUT_KEYS)
    const left = all.filter((k) => store.getStorage(k) !== '')
    expect(left).toEqual(['deviceId', 'rememberPassw', 'bdStatus', 'shopList', 'startTime', 'endTime', 'openid'])
  })

  it.each([['', []], ['null', []], ['{"a":1}', []], ['not json', []], ['[{"scode":"S1","name":"A"}]', [{ scode: 'S1', name: 'A' }]]])(
    'reads the shop list %j tolerantly',
    (raw, expected) => {
      const { store } = fresh()
      if (raw !== '') store.setStorage('shopList', raw)
      expect(readShopList(store)).toEqual(expected)
    },
  )
})
