import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { PackageQueryModel } from './model'

async function loaded(data: unknown) {
  const fx = fakeContext({ store: { scode: 'S001' } })
  const model = new PackageQueryModel(fx.ctx)
  fx.gateway.ok('GetComplete', data)
  model.onLoad()
  await flush()
  return model
}

describe('packages', () => {
  it('makes slices only of rows whose whether is 0, as number or text, and keeps every row in the table', async () => {
    const model = await loaded({
      dishList: [
        { menuName: '欢唱套餐', num: 2, price: '3', ratio: '50%', whether: 0 },
        { menuName: '啤酒桶', num: 1, price: 100, ratio: '30%', whether: 1 },
        { menuName: '果盘套餐', num: '1', price: '20.5', ratio: '20%', whether: '0' },
        { menuName: '旧套餐', num: 1, price: 1, ratio: '0%' },
      ],
    })
    expect(model.chartData).toEqual({ series: [{ data: [{ name: '欢唱套餐', value: 3 }, { name: '果盘套餐', value: 20.5 }] }] })
    expect(model.lines.map((l) => [l.name, l.qty, l.price])).toEqual([
      ['欢唱套餐', 2, '3.00'], ['啤酒桶', 1, '100.00'], ['果盘套餐', '1', '20.50'], ['旧套餐', 1, '1.00'],
    ])
    expect(model.xlist).toEqual([])
  })

  it('gives every contents entry its own section, an empty one with no lines', async () => {
    const model = await loaded({
      dishList: [{ menuName: '欢唱套餐', num: 1, price: 1, ratio: '100%', whether: 0 }],
      tcList: [
        { bigName: '欢唱套餐', list: [{ name: '啤酒', num: 6 }, { name: '果盘', num: '1' }] },
        { bigName: '商务套餐', list: [] },
        { bigName: '夜宵套餐' },
      ],
    })
    expect(model.sections).toEqual([
      { bigName: '欢唱套餐', list: [{ name: '啤酒', num: 6 }, { name: '果盘', num: '1' }] },
      { bigName: '商务套餐', list: [] },
      { bigName: '夜宵套餐', list: [] },
    ])
  })
})
