import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { OverviewRoomStatusModel } from './model'

function setup() {
  const fx = fakeContext({ store: { scode: 'S001', softType: 9 } })
  return { fx, m: new OverviewRoomStatusModel(fx.ctx) }
}

describe('OverviewRoomStatusModel', () => {
  it('shows 0 and 0.00 before the reply', () => {
    const { m } = setup()
    expect(m.cards.map((c) => [c.value, c.sub])).toEqual([
      ['0', '平均 :0.00'], ['0', '占比 :0'], ['未结 :0.00', '已结 :0.00'], ['0', '平均 :0.00'], ['0', '平均 :0.00'],
    ])
  })

  it('shows the ten figures of the stored shop, the empty share as received', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetRealtimeTable', { bill: 12, billVerage: 215.5, empty: 7, emptyProportion: '35%', totalUnfinish: '880', totalAlready: 1520.456, sum: 20, sumProportion: 1.2, guest: 64, guestVerage: 3 })
    m.onLoad()
    await flush()
    expect(fx.gateway.callsTo('GetRealtimeTable')[0].url).toBe('http://gw.test/gateway/business/report/dealIn/room/statistics/S001')
    expect(m.cards).toEqual([
      { title: '账单总数', value: '12', sub: '平均 :215.50' },
      { title: '空台数', value: '7', sub: '占比 :35%' },
      { title: '总金额', value: '未结 :880.00', sub: '已结 :1520.46' },
      { title: '总开台数量', value: '20', sub: '平均 :1.20' },
      { title: '来客数', value: '64', sub: '平均 :3.00' },
    ])
  })

  it('missing averages and amounts show 0.00, missing counts stay empty, a share of 0.35 stays 0.35', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetRealtimeTable', { emptyProportion: 0.35, billVerage: '' })
    m.onLoad()
    await flush()
    expect(m.cards.map((c) => [c.value, c.sub])).toEqual([
      ['', '平均 :0.00'], ['', '占比 :0.35'], ['未结 :0.00', '已结 :0.00'], ['', '平均 :0.00'], ['', '平均 :0.00'],
    ])
  })

  it('a failed reply shows its msg and keeps the initial figures', async () => {
    const { fx, m } = setup()
    fx.gateway.reply('GetRealtimeTable', { code: 403, msg: '无权查看' })
    m.onLoad()
    await flush()
    expect(fx.toasts).toEqual([{ title: '无权查看', icon: 'error' }])
    expect(m.bill).toBe(0)
  })

  it('a transport failure leaves no rejection', async () => {
    const { fx, m } = setup()
    fx.gateway.fail('GetRealtimeTable')
    await expect(m.GetRealtimeTables()).resolves.toBeUndefined()
  })
})
