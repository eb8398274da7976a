import { describe, expect, it } from 'vitest'
import { deferred, fakeContext, flush } from '../../../test/fakeContext'
import { VisitorStatisticsModel } from './model'

function setup() {
  const fx = fakeContext({ store: { scode: 'S001' } })
  return { fx, m: new VisitorStatisticsModel(fx.ctx) }
}

const points = (nums: unknown[]) => nums.map((num, i) => ({ time: `12-${17 + i}`, num }))

describe('visitor trend', () => {
  it('asks with the shop code as path and no query fields', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetQuantityTrend', { Guest: [], Member: [] })
    m.onLoad()
    await flush()
    expect(fx.gateway.callsTo('GetQuantityTrend')[0]).toMatchObject({ pathValue: ['S001'], query: {} })
  })

  it('takes the labels from the guests and matches member counts by position', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetQuantityTrend', { Guest: points([3, '8']), Member: [{ time: 'x', num: '2' }, { time: 'y', num: 1 }, { time: 'z', num: 4 }] })
    m.onLoad()
    await flush()
    expect(m.chartData).toEqual({
      categories: ['12-17', '12-18'],
      series: [{ name: '散客', data: [3, 8] }, { name: '会员', data: [2, 1, 4] }],
    })
  })

  it.each([
    ['largest count 3: 3', [1, 3], [0, 2], 3],
    ['largest count 4, a member count: 4', [0, 0], [4, 1], 4],
    ['largest count 0: 5', [0, 0], [0, 0], 5],
    ['largest count 5: 5', [5], [1], 5],
    ['largest count 12: 5', [12, 3], [2], 5],
    ['no entries: 5', [], [], 5],
  ])('sets the vertical divisions for %s', async (_n, guests, members, split) => {
    const { fx, m } = setup()
    fx.gateway.ok('GetQuantityTrend', { Guest: points(guests), Member: points(members) })
    m.onLoad()
    await flush()
    expect(m.opts.yAxis).toEqual({ gridType: 'dash', dashLength: 2, splitNumber: split })
    expect(m.opts.padding).toEqual([15, 10, 25, 15])
    expect(m.opts.xAxis).toEqual({ disableGrid: true, labelCount: 7 })
  })

  it('leaves the divisions to the chart before the first reply', () => {
    const { m } = setup()
    expect(m.opts.yAxis).toEqual({ gridType: 'dash', dashLength: 2 })
    expect(m.hasChart).toBe(false)
  })

  it('empties the chart on a refusal, keeping the divisions it had', async () => {
    const { fx, m } = setup()
    const replies = [{ code: 0, data: { Guest: points([2]), Member: points([1]) } }, { code: 500, msg: 'x' }]
    fx.gateway.on('GetQuantityTrend', () => replies.shift())
    m.onLoad()
    await flush()
    m.GetQuantityTrends()
    await flush()
    expect(m.chartData).toEqual({ categories: [], series: [] })
    expect(m.hasChart).toBe(true)
    expect(m.opts.yAxis?.splitNumber).toBe(2)
    expect(fx.toasts).toEqual([])
  })

  it('stays without a chart after a transport failure', async () => {
    const { fx, m } = setup()
    fx.gateway.fail('GetQuantityTrend')
    m.onLoad()
    await flush()
    expect(m.hasChart).toBe(false)
  })

  it('applies only the reply to the latest request', async () => {
    const { fx, m } = setup()
    const first = deferred()
    const second = deferred()
    const pending = [first, second]
    fx.gateway.on('GetQuantityTrend', () => pending.shift()!.promise)
    m.GetQuantityTrends()
    m.GetQuantityTrends()
    second.resolve({ code: 0, data: { Guest: points([9]), Member: points([9]) } })
    await flush()
    first.resolve({ code: 0, data: { Guest: points([1]), Member: points([1]) } })
    await flush()
    expect((m.chartData as { series: { data: number[] }[] }).series[0].data).toEqual([9])
  })
})
