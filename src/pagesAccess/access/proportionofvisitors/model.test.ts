import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { ProportionofvisitorsModel } from './model'

function setup() {
  const fx = fakeContext({ store: { scode: 'S001' } })
  return { fx, m: new ProportionofvisitorsModel(fx.ctx) }
}

describe('visitor proportion', () => {
  it.each([
    ['counts as numbers and texts', { Guest: 12, Member: '5' }, [12, 5]],
    ['two zero counts', { Guest: 0, Member: '0' }, [0, 0]],
  ])('draws two slices from %s', async (_n, data, values) => {
    const { fx, m } = setup()
    fx.gateway.ok('GetTodayQuantityTrend', data)
    m.onLoad()
    await flush()
    expect(fx.gateway.callsTo('GetTodayQuantityTrend')[0]).toMatchObject({ pathValue: ['S001'], query: {} })
    expect(m.chartData).toEqual({ series: [{ data: [{ name: '散客', value: values[0] }, { name: '会员', value: values[1] }] }] })
  })

  it('shows the failure panel after a refusal, not a pie', async () => {
    const { fx, m } = setup()
    fx.gateway.reply('GetTodayQuantityTrend', { code: 500, msg: 'x' })
    m.onLoad()
    await flush()
    expect([m.loadState.phase, m.loadState.failText]).toEqual(['failed', 'x'])
    expect(fx.toasts).toEqual([])
  })

  it('stays without a chart after a transport failure', async () => {
    const { fx, m } = setup()
    fx.gateway.fail('GetTodayQuantityTrend')
    m.onLoad()
    await flush()
    expect(m.hasChart).toBe(false)
  })

  it('is drawn with the standard pie settings', () => {
    const { m } = setup()
    expect(m.opts).toEqual({
      color: ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc'],
      padding: [5, 5, 5, 5],
      enableScroll: false,
      extra: { pie: { activeOpacity: 0.5, activeRadius: 10, offsetAngle: 0, labelWidth: 15, border: false, borderWidth: 3, borderColor: '#FFFFFF' } },
    })
  })
})
