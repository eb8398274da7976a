import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { PopularGoodsModel } from './model'

async function loaded(data: unknown) {
  const fx = fakeContext({ store: { scode: 'S001' } })
  const model = new PopularGoodsModel(fx.ctx)
  fx.gateway.ok('GetBestseller', data)
  model.onLoad()
  await flush()
  return model
}

describe('bestsellers', () => {
  it('shows star goods with amounts in two decimals and the gateway’s shares untouched', async () => {
    const model = await loaded({
      total: [{ type: '啤酒', amount: '80' }, { type: '果盘', amount: 60 }, { type: '花生', amount: 10 }, { type: '可乐', amount: 9 }],
      salesVolumes: [{ type: '啤酒', num: 30 }],
      starDish: [{ type: '啤酒', num: '30', amount: '8', ratio: '53.33%' }, { type: '果盘', num: 2, amount: 60, ratio: 40 }],
    })
    expect(model.lines).toEqual([
      { type: '啤酒', num: '30', amount: '8.00', ratio: '53.33%' },
      { type: '果盘', num: 2, amount: '60.00', ratio: 40 },
    ])
    expect(model.chartData.categories).toEqual(['啤酒', '果盘', '花生', '可乐'])
    expect(model.chartData.series[0].name).toBe('合计金额前三')
    expect(model.chartData1.series).toEqual([{ name: '销售数量前三', data: [{ name: '啤酒', value: 30 }] }])
  })

  it('empties the table without star goods and draws an empty list with one empty label', async () => {
    const model = await loaded({ salesVolumes: [{ type: '啤酒', num: 3 }] })
    expect(model.lines).toEqual([])
    expect(model.chartData).toEqual({ categories: [''], series: [{ name: '合计金额前三', data: [] }] })
    expect(model.chartData1.categories).toEqual(['啤酒'])
  })
})
