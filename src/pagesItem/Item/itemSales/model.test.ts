import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { ItemSalesModel } from './model'

function loaded(data: unknown) {
  const fx = fakeContext({ store: { scode: 'S001' } })
  const model = new ItemSalesModel(fx.ctx)
  fx.gateway.ok('GetDishSales', data)
  model.onLoad()
  return flush().then(() => ({ fx, model }))
}

describe('item sales', () => {
  it('shows no lines, no points and no centre texts before the first reply', () => {
    const model = new ItemSalesModel(fakeContext().ctx)
    expect([model.lines, model.chartData, model.opts.title?.name, model.opts.subtitle?.name]).toEqual([[], { series: [] }, '', ''])
  })

  it('lists items with amounts from texts, line shares of the item sum, and the ring by category', async () => {
    const { model } = await loaded({
      bigType: [{ type: '酒水', amount: '60' }, { type: '小吃', amount: 12.5 }],
      dishList: [
        { name: '啤酒', amount: '6', total: '12.5' },
        { name: '果盘', amount: 1, total: 20 },
        { name: '花生', amount: 3, total: '7.5' },
      ],
    })
    expect(model.sum).toBe(40)
    expect(model.lines).toEqual([
      { name: '啤酒', amount: '6', total: '12.50', share: '31.25%' },
      { name: '果盘', amount: 1, total: '20.00', share: '50.00%' },
      { name: '花生', amount: 3, total: '7.50', share: '18.75%' },
    ])
    expect(model.chartData).toEqual({ series: [{ data: [{ name: '酒水', value: 60 }, { name: '小吃', value: 12.5 }] }] })
    expect([model.opts.title?.name, model.opts.subtitle?.name]).toEqual(['销售总额', '40.00'])
  })

  it('rounds each share alone, so the shares need not add up to 100', async () => {
    const { model } = await loaded({ dishList: [1, 1, 1].map((t, i) => ({ name: `菜${i}`, amount: 1, total: t })) })
    expect(model.lines.map((l) => l.share)).toEqual(['33.33%', '33.33%', '33.33%'])
  })

  it('centres the item sum even when no category rows came', async () => {
    const { model } = await loaded({ dishList: [{ name: '啤酒', amount: 2, total: '9' }] })
    expect(model.chartData).toEqual({ series: [{ data: [] }] })
    expect([model.opts.title?.name, model.opts.subtitle?.name]).toEqual(['销售总额', '9.00'])
  })

  it('with a sum of 0 shows each share as "0.00%" and no centre texts', async () => {
    const { model } = await loaded({ bigType: [{ type: '赠品', amount: 0 }], dishList: [{ name: '果盘', amount: 2, total: 0 }] })
    expect(model.lines).toEqual([{ name: '果盘', amount: 2, total: '0.00', share: '0.00%' }])
    expect([model.opts.title?.name, model.opts.subtitle?.name]).toEqual(['', ''])
  })

  it('empties the table, the ring and the centre when the payload is the empty text', async () => {
    const { fx, model } = await loaded({ bigType: [{ type: '酒水', amount: 5 }], dishList: [{ name: '啤酒', amount: 1, total: 5 }] })
    fx.gateway.ok('GetDishSales', '')
    model.openMsg({ startdata: '2026-11-01', enddata: '2026-11-30' })
    await flush()
    expect([model.list, model.sum, model.lines, model.chartData]).toEqual(['', 0, [], { series: [{ data: [] }] }])
    expect([model.opts.title?.name, model.opts.subtitle?.name]).toEqual(['', ''])
  })
})
