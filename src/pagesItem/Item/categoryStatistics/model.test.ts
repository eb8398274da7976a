import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { CategoryStatisticsModel } from './model'

describe('category statistics', () => {
  it('draws each list whole under its series name, an empty one with a single empty label', async () => {
    const fx = fakeContext({ store: { scode: 'S001' } })
    const model = new CategoryStatisticsModel(fx.ctx)
    const six = ['酒水', '小吃', '果盘', '主食', '香烟', '茶饮'].map((type, i) => ({ type, amount: String(60 - i) }))
    fx.gateway.ok('GetCategory', { total: six, salesVolumes: [{ type: '酒水', num: '40' }], inTotal: [] })
    model.onLoad()
    await flush()
    expect(model.chartData.categories).toHaveLength(6)
    expect(model.chartData.series).toEqual([{ name: '合计金额前五', data: six.map((r) => ({ name: r.type, value: Number(r.amount) })) }])
    expect(model.chartData1).toEqual({ categories: ['酒水'], series: [{ name: '销售数量前五', data: [{ name: '酒水', value: 40 }] }] })
    expect(model.chartData2).toEqual({ categories: [''], series: [{ name: '合计金额倒五', data: [] }] })
    expect(model.chartData3).toEqual({ categories: [''], series: [{ name: '销售数量倒五', data: [] }] })
  })
})
