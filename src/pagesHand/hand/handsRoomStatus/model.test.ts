import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { HandsRoomStatusModel } from './model'

function setup() {
  const fx = fakeContext({ store: { scode: 'S003', softType: 15 } })
  return { fx, m: new HandsRoomStatusModel(fx.ctx) }
}

describe('HandsRoomStatusModel', () => {
  it('shows 0.00 and 0 before the reply', () => {
    const { m } = setup()
    expect(m.cards.map((c) => [c.value, c.sub])).toEqual([
      ['0', '平均 :0.00'], ['0', '占比 :0.00'], ['未结 :0.00', '已结 :0.00'], ['0', null], ['￥0.00/人', null],
    ])
  })

  it('takes the eight figures, reading the unsettled amount from totalUnFinish', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('handStatistics', { sumHand: 30, sumHandProportion: 1.5, emptyHandCount: 90, emptyHandProportion: '0.75', totalUnFinish: 356.4, totalAlready: '1200', guest: 41, perConsumption: 88.888 })
    m.onLoad()
    await flush()
    expect(fx.gateway.callsTo('handStatistics')[0].pathValue).toEqual(['S003'])
    expect(m.cards).toEqual([
      { title: '当前总开牌数', value: '30', sub: '平均 :1.50' },
      { title: '当前空闲牌数', value: '90', sub: '占比 :0.75' },
      { title: '总余额', value: '未结 :356.40', sub: '已结 :1200.00' },
      { title: '今日总客流数', value: '41', sub: null },
      { title: '今日人均消费', value: '￥88.89/人', sub: null },
    ])
  })

  it('missing averages and amounts become 0, missing counts stay empty', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('handStatistics', { sumHandProportion: '', totalUnFinish: null })
    m.onLoad()
    await flush()
    expect(m.cards.map((c) => c.value)).toEqual(['', '', '未结 :0.00', '', '￥0.00/人'])
    expect([m.sumHandProportion, m.totalUnfinish, m.perConsumption]).toEqual([0, 0, 0])
  })

  it.each([
    ['a failed code', { code: 500, msg: '统计失败' }, [{ title: '统计失败', icon: 'error' }]],
    ['a code as text', { code: '0', data: { sumHand: 2 } }, []],
  ])('%s', async (_n, envelope, toasts) => {
    const { fx, m } = setup()
    fx.gateway.reply('handStatistics', envelope)
    m.onLoad()
    await flush()
    expect(fx.toasts).toEqual(toasts)
  })

  it('a transport failure keeps the figures and leaves no rejection', async () => {
    const { fx, m } = setup()
    fx.gateway.fail('handStatistics')
    await m.getHandStatistic()
    expect(m.sumHand).toBe(0)
  })
})
