import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { MemberBalanceModel } from './model'

describe('member balance totals', () => {
  it('show "0.0" and "0.00" until a reply brings others, then the reply’s totals as received', async () => {
    const fx = fakeContext({ store: { scode: 'S001' } })
    const model = new MemberBalanceModel(fx.ctx)
    expect(model.statistics).toEqual({ totalIntegral: '0.0', totalMoney: '0.00' })
    fx.gateway.ok('GetMembershipSurplus', {
      list: [{ num: 'V001', name: '周敏', integral: 120, surplus: '88.5' }],
      totalCount: 1,
      statistics: { totalIntegral: '120.0', totalMoney: '88.5' },
    })
    model.onLoad()
    await flush()
    expect(model.statistics).toEqual({ totalIntegral: '120.0', totalMoney: '88.5' })
    expect(model.list[0]).toMatchObject({ integral: 120, surplus: '88.5' })
  })

  it('keeps the initial texts for totals a reply leaves out', async () => {
    const fx = fakeContext({ store: { scode: 'S001' } })
    const model = new MemberBalanceModel(fx.ctx)
    fx.gateway.ok('GetMembershipSurplus', { list: [], totalCount: 0, statistics: { totalMoney: '5.00' } })
    model.onLoad()
    await flush()
    expect(model.statistics).toEqual({ totalIntegral: '0.0', totalMoney: '5.00' })
  })
})
