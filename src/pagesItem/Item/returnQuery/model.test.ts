import { describe, expect, it } from 'vitest'
import { deferred, fakeContext, flush } from '../../../test/fakeContext'
import { ReturnQueryModel } from './model'

const centre = (m: ReturnQueryModel) => [m.opts.title?.name, m.opts.subtitle?.name]
const range = { startdata: '2026-12-01', enddata: '2026-12-31' }

function setup() {
  const fx = fakeContext({ store: { scode: 'S001' } })
  return { fx, model: new ReturnQueryModel(fx.ctx) }
}

const withData = {
  bigType: [{ type: '酒水', amount: '10' }, { type: '小吃', amount: 2.5 }],
  dishList: [{ menuName: '啤酒', total: '2', price: '3', ratio: '24%' }],
}

describe('returns', () => {
  it('shows "销售总额" without an amount before the first reply, with the larger subtitle', () => {
    const { model } = setup()
    expect(centre(model)).toEqual(['销售总额', ''])
    expect(model.opts.subtitle?.fontSize).toBe(25)
  })

  it('centres the sum of the category amounts and lists the items as received', async () => {
    const { fx, model } = setup()
    fx.gateway.ok('GetFoodBack', { ...withData, dishList: [...withData.dishList, { menuName: '果盘', total: 1, price: 99, ratio: 76 }] })
    model.onLoad()
    await flush()
    expect(model.bigsum).toBe('12.50')
    expect(centre(model)).toEqual(['销售总额', '12.50'])
    expect(model.chartData).toEqual({ series: [{ data: [{ name: '酒水', value: 10 }, { name: '小吃', value: 2.5 }] }] })
    expect(model.lines).toEqual([
      { name: '啤酒', qty: '2', price: '3.00', ratio: '24%' },
      { name: '果盘', qty: 1, price: '99.00', ratio: 76 },
    ])
  })

  it('shows an empty ring without centre texts when only item rows came', async () => {
    const { fx, model } = setup()
    fx.gateway.ok('GetFoodBack', { dishList: withData.dishList })
    model.onLoad()
    await flush()
    expect(model.chartData).toEqual({ series: [{ data: [] }] })
    expect(centre(model)).toEqual(['', ''])
    expect(model.lines).toHaveLength(1)
  })

  it('empties the table at once on a new range, the ring only when the empty reply comes', async () => {
    const { fx, model } = setup()
    fx.gateway.ok('GetFoodBack', withData)
    model.onLoad()
    await flush()
    const reply = deferred()
    fx.gateway.on('GetFoodBack', () => reply.promise)
    model.openMsg(range)
    expect([model.lines, model.bigsum]).toEqual([[], 0])
    expect(model.chartData.series[0].data).toHaveLength(2)
    reply.resolve({ code: 0, data: '' })
    await flush()
    expect([model.list, model.bigsum, model.chartData]).toEqual(['', 0, { series: [{ data: [] }] }])
    expect(centre(model)).toEqual(['', ''])
  })

  it('leaves the table empty and the ring as it was when the new range is refused', async () => {
    const { fx, model } = setup()
    fx.gateway.ok('GetFoodBack', withData)
    model.onLoad()
    await flush()
    fx.gateway.reply('GetFoodBack', { code: 500, msg: 'x' })
    model.openMsg(range)
    await flush()
    expect(model.lines).toEqual([])
    expect(model.chartData.series[0].data).toHaveLength(2)
    expect(fx.toasts).toEqual([])
  })
})
