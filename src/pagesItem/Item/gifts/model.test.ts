import { describe, expect, it } from 'vitest'
import { deferred, fakeContext, flush } from '../../../test/fakeContext'
import { GiftsModel } from './model'

describe('gifts', () => {
  it('draws a pie by category, lists the items, and keeps the table until a new range answers', async () => {
    const fx = fakeContext({ store: { scode: 'S001' } })
    const model = new GiftsModel(fx.ctx)
    fx.gateway.ok('GetFoodGive', {
      bigType: [{ type: '果盘', amount: '30' }],
      dishList: [{ menuName: '西瓜拼盘', num: '2', price: '3', ratio: '100%' }],
    })
    model.onLoad()
    await flush()
    expect(model.chartData).toEqual({ series: [{ data: [{ name: '果盘', value: 30 }] }] })
    expect(model.lines).toEqual([{ name: '西瓜拼盘', qty: '2', price: '3.00', ratio: '100%' }])

    const reply = deferred()
    fx.gateway.on('GetFoodGive', () => reply.promise)
    model.openMsg({ startdata: '2026-12-01', enddata: '2026-12-31' })
    expect(model.lines).toHaveLength(1)
    reply.resolve({ code: 0, data: {} })
    await flush()
    expect([model.lines, model.chartData]).toEqual([[], { series: [{ data: [] }] }])
  })
})
