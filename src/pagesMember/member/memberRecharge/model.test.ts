import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { MemberRechargeModel } from './model'

describe('member recharge totals', () => {
  it('start at "0.00" and follow each accepted reply; a refused one keeps them', async () => {
    const fx = fakeContext({ store: { scode: 'S001' } })
    const model = new MemberRechargeModel(fx.ctx)
    expect(model.statistics).toEqual({ shiShou: '0.00', zengSong: '0.00', recharge: '0.00' })
    fx.gateway.ok('GetMembershipRecharge', {
      list: [{ num: 'V001', name: '周敏', rechargeReal: '500', give: '50', recharge: '550' }],
      totalCount: 1,
      statistics: { shiShou: '500.00', zengSong: '50.00', recharge: '550.00' },
    })
    model.onLoad()
    await flush()
    expect(model.statistics).toEqual({ shiShou: '500.00', zengSong: '50.00', recharge: '550.00' })

    fx.gateway.reply('GetMembershipRecharge', { code: 1, msg: '无权限' })
    model.openMsg({ startdata: '2026-12-01', enddata: '2026-12-31' })
    await flush()
    expect(model.statistics.recharge).toBe('550.00')
    expect(model.list).toHaveLength(1)
    expect(fx.toasts).toEqual([{ title: '无权限', icon: 'error' }])
  })
})
