import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../../../test/fakeContext'
import { PersonalModel } from './model'

describe('personal centre', () => {
  it.each([
    [{ bossName: '星河KTV', bossPhone: '13800000000' }, ['星河KTV', '13800000000']],
    [{}, ['', '']],
  ])('shows the stored name and phone (%o)', (store, shown) => {
    const fx = fakeContext({ store })
    const m = new PersonalModel(fx.ctx)
    m.onLoad()
    expect([m.shopName, m.account]).toEqual(shown)
    expect(fx.gateway.calls).toEqual([])
  })
})
