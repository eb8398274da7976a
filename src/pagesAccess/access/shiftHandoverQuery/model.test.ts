import { describe, expect, it } from 'vitest'
import { deferred, fakeContext, flush } from '../../../test/fakeContext'
import { ShiftHandoverQueryModel } from './model'

function setup() {
  const fx = fakeContext({ store: { scode: 'S001' }, now: new Date(2026, 11, 23, 10) })
  return { fx, m: new ShiftHandoverQueryModel(fx.ctx) }
}

const start = new Date(2026, 11, 23, 9, 5, 7).getTime()
const end = new Date(2026, 11, 23, 21, 30, 0).getTime()

const handovers = [
  {
    jbPk: 'JB/7?x=1', username: '小王', startTime: start, endTime: end, total: '100.50',
    infoList: [{ paytype: '现金', amount: '12.90' }, { paytype: '微信', amount: 87.6 }, { paytype: '支付宝', amount: '0' }],
  },
  { jbPk: 'JB8', username: '小李', startTime: String(start), endTime: '--', total: 0.8, infoList: [{ paytype: '现金', amount: '0.5' }] },
  { jbPk: 'JB9', username: '小赵', startTime: start, endTime: '--', total: 0 },
]

describe('shift handover list', () => {
  it('queries today for the stored shop on load', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWork', [])
    m.onLoad()
    await flush()
    const [call] = fx.gateway.callsTo('GetShiftWork')
    expect(call.pathValue).toEqual(['S001'])
    expect(call.body).toEqual({ startDate: '2026-12-23', endDate: '2026-12-23' })
    expect(m.blocks).toEqual([])
  })

  it('shows times, totals as received, shares from the amounts and the second row green', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWork', handovers)
    m.onLoad()
    await flush()
    const [a, b, c] = m.blocks
    expect(a).toMatchObject({ username: '小王', startTime: '2026-12-23 09:05:07', endTime: '2026-12-23 21:30:00', total: '100.50' })
    expect(a.rows).toEqual([
      { paytype: '现金', amount: '12.90', color: '#437cbe', share: '12.84', fill: 12.84 },
      { paytype: '微信', amount: '87.6', color: '#5ab760', share: '87.16', fill: 87.16 },
      { paytype: '支付宝', amount: '0', color: '#437cbe', share: '0.00', fill: 0 },
    ])
    // A total below 1 still gives real shares; an open shift has no end text.
    expect(b.endTime).toBe('')
    expect(b.startTime).toBe('2026-12-23 09:05:07')
    expect(b.rows[0].share).toBe('62.50')
    expect(c.rows).toEqual([])
  })

  it('opens the details with the handover key as a query value', () => {
    const { fx, m } = setup()
    m.toHandover('JB/7?x=1')
    expect(fx.navLog).toEqual([expect.objectContaining({ op: 'open', route: 'pagesAccess/access/handoverDetails', query: { id: 'JB/7?x=1' } })])
  })

  it('shows the gateway message on a failure code and keeps the list', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWork', handovers)
    m.onLoad()
    await flush()
    fx.gateway.reply('GetShiftWork', { code: 500, msg: '查询失败', data: null })
    m.openMsg({ startdata: '2026-12-01', enddata: '2026-12-31' })
    await flush()
    expect(fx.toasts).toEqual([{ title: '查询失败', icon: 'error' }])
    expect(m.blocks).toHaveLength(3)
  })

  it('keeps the list silently on a transport failure', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWork', handovers)
    m.onLoad()
    await flush()
    fx.gateway.fail('GetShiftWork')
    m.openMsg({ startdata: '2026-12-01', enddata: '2026-12-31' })
    await flush()
    expect(m.blocks).toHaveLength(3)
    expect(fx.toasts).toEqual([])
  })

  it('drops a late reply, its failure toast included', async () => {
    const { fx, m } = setup()
    const first = deferred()
    fx.gateway.on('GetShiftWork', (call) => (call.body.startDate === '2026-12-23' ? first.promise : { code: 0, data: [handovers[2]] }))
    m.onLoad()
    m.openMsg({ startdata: '2026-12-01', enddata: '2026-12-31' })
    await flush()
    first.resolve({ code: 500, msg: '旧的失败' })
    await flush()
    expect(m.blocks.map((b) => b.username)).toEqual(['小赵'])
    expect(fx.toasts).toEqual([])
  })
})
