import { describe, expect, it } from 'vitest'
import { deferred, fakeContext, flush } from '../../../test/fakeContext'
import { quantityAxis, VisitorStatisticsModel } from './model'
import { toEChartsOption } from '../../../components/chart/option'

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
    ['0', 0, { max: 5, interval: 1, divisions: 5 }],
    ['1', 1, { max: 1, interval: 1, divisions: 1 }],
    ['4', 4, { max: 4, interval: 1, divisions: 4 }],
    ['5', 5, { max: 5, interval: 1, divisions: 5 }],
    ['12', 12, { max: 15, interval: 3, divisions: 5 }],
    ['153', 153, { max: 200, interval: 40, divisions: 5 }],
    ['1000', 1000, { max: 1000, interval: 200, divisions: 5 }],
    ['1001', 1001, { max: 1250, interval: 250, divisions: 5 }],
    ['3.2 (read as 4)', 3.2, { max: 4, interval: 1, divisions: 4 }],
    ['NaN', Number.NaN, { max: 5, interval: 1, divisions: 5 }],
    ['a text', '153', { max: 5, interval: 1, divisions: 5 }],
    ['undefined', undefined, { max: 5, interval: 1, divisions: 5 }],
  ])('the axis for a largest count of %s', (_n, largest, axis) => {
    expect(quantityAxis(largest)).toEqual(axis)
  })

  it('hands the chart an exact axis: min 0, the computed top and step, the division count', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetQuantityTrend', { Guest: points([153, 3]), Member: points([2]) })
    m.onLoad()
    await flush()
    expect(m.opts.yAxis).toEqual({ gridType: 'dash', dashLength: 2, splitNumber: 5, data: [{ min: 0, max: 200 }], interval: 40 })
    expect(m.opts.padding).toEqual([15, 10, 25, 15])
    expect(m.opts.xAxis).toEqual({ disableGrid: true, labelCount: 7 })
    const y = toEChartsOption('line', m.chartData, m.opts).yAxis as Record<string, unknown>
    expect([y.min, y.max, y.interval]).toEqual([0, 200, 40])
  })

  it('leaves the axis to the chart before the first reply', () => {
    const { m } = setup()
    expect(m.opts.yAxis).toEqual({ gridType: 'dash', dashLength: 2 })
    expect(m.hasChart).toBe(false)
  })

  it.each([
    ['a refusal', (fx: ReturnType<typeof setup>['fx']) => fx.gateway.reply('GetQuantityTrend', { code: 500, msg: 'x' }), 'x'],
    ['a transport failure', (fx: ReturnType<typeof setup>['fx']) => fx.gateway.fail('GetQuantityTrend'), '网络连接失败，请检查网络'],
  ])('shows the failure panel after %s', async (_n, script, text) => {
    const { fx, m } = setup()
    script(fx)
    m.onLoad()
    await flush()
    expect([m.loadState.phase, m.loadState.failText]).toEqual(['failed', text])
    expect(fx.toasts).toEqual([])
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
