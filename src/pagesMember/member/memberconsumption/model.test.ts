import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { MemberconsumptionModel } from './model'

describe('member consumption', () => {
  it('holds today as the range on creation and the range total from the reply', async () => {
    const fx = fakeContext({ store: { scode: 'S001' }, now: new Date(2026, 0, 5, 9) })
    const model = new MemberconsumptionModel(fx.ctx)
    expect([model.newdataD, model.startData, model.endData]).toEqual(['2026-01-05', '2026-01-05', '2026-01-05'])
    expect(model.statistics.totalMoney).toBe('0.00')
    fx.gateway.ok('GetMembershipConsume', { list: [{ num: 'V9', name: '李雷', money: 12.5 }], totalCount: 1, statistics: { totalMoney: '12.50' } })
    model.onLoad()
    await flush()
    expect(model.statistics.totalMoney).toBe('12.50')
    expect(model.list).toEqual([{ num: 'V9', name: '李雷', money: 12.5 }])
  })

  it('says the app\'s one fallback and shows the failure panel when a refusal carries no message', async () => {
    const fx = fakeContext({ store: { scode: 'S001' } })
    const model = new MemberconsumptionModel(fx.ctx)
    fx.gateway.reply('GetMembershipConsume', { code: 500 })
    model.onLoad()
    await flush()
    expect(fx.toasts).toEqual([{ title: '请求失败，请稍后重试', icon: 'error' }])
    expect([model.loadState.phase, model.loadState.failText]).toEqual(['failed', '请求失败，请稍后重试'])
  })
})
