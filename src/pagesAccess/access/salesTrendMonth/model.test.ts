import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { SalesTrendMonthModel } from './model'

function setup() {
  const fx = fakeContext({ store: { scode: 'S001' } })
  return { fx, m: new SalesTrendMonthModel(fx.ctx) }
}

const days = (n: number, month: string, value: (i: number) => unknown) =>
  Array.from({ length: n }, (_, i) => ({ time: `${month}-${String(i + 1).padStart(2, '0')}`, value: value(i) }))

describe('month sales trend', () => {
  it('asks with the shop code as path and no query fields', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetSameMonthSalesTrend', { sameMonth: [], lastMonth: [] })
    m.onLoad()
    await flush()
    const [call] = fx.gateway.callsTo('GetSameMonthSalesTrend')
    expect(call.pathValue).toEqual(['S001'])
    expect(call.query).toEqual({})
  })

  it("labels this month's days and matches last month's 31 values to them by position", async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetSameMonthSalesTrend', { sameMonth: days(12, '12', (i) => `${i}.50`), lastMonth: days(31, '11', (i) => i * 10) })
    m.onLoad()
    await flush()
    const data = m.chartData as { categories: string[]; series: { name: string; data: number[] }[] }
    expect(data.categories).toHaveLength(12)
    expect(data.categories[0]).toBe('12-01')
    expect(data.series.map((s) => s.name)).toEqual(['上一月', '本月'])
    expect(data.series[0].data).toHaveLength(31)
    expect(data.series[0].data.slice(0, 2)).toEqual([0, 10])
    expect(data.series[1].data.slice(0, 2)).toEqual([0.5, 1.5])
    expect(m.hasChart).toBe(true)
  })

  it('draws straight lines with the month layout', () => {
    const { m } = setup()
    expect(m.opts).toEqual({
      color: ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc'],
      padding: [15, 10, 0, 15],
      enableScroll: false,
      legend: {},
      xAxis: { disableGrid: true, labelCount: 5 },
      yAxis: { gridType: 'dash', dashLength: 2 },
      extra: { line: { type: 'straight', width: 2, activeType: 'hollow' } },
    })
  })

  it.each([
    ['a refusal', (fx: ReturnType<typeof setup>['fx']) => fx.gateway.reply('GetSameMonthSalesTrend', { code: 500, msg: 'x' })],
    ['a transport failure', (fx: ReturnType<typeof setup>['fx']) => fx.gateway.fail('GetSameMonthSalesTrend')],
  ])('stays without a chart after %s, silently', async (_n, script) => {
    const { fx, m } = setup()
    script(fx)
    m.onLoad()
    await flush()
    expect(m.hasChart).toBe(false)
    expect(fx.toasts).toEqual([])
  })
})
