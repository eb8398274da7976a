import { describe, expect, it, vi } from 'vitest'
import { deferred, fakeContext, flush } from '../../../test/fakeContext'
import { ARRIVING_DRAW_MS, BusinessDocumentsModel } from './model'

function setup() {
  const fx = fakeContext({ store: { scode: 'S001' }, now: new Date(2026, 11, 23, 10), route: 'pagesAccess/access/businessDocuments' })
  return { fx, m: new BusinessDocumentsModel(fx.ctx) }
}

const orders = [
  { num: 'XS001', lsNum: 'A12', received: '88.5', name: '张三', baseType: 0, tableNo: 'A12' },
  { num: 'XS002', lsNum: 'H08', received: 0, name: '未结账', baseType: '1', tableNo: 'H08&x=1' },
  { num: 'XS003', lsNum: 'V2', received: '', name: '', baseType: 2, tableNo: 'V2' },
]

describe('business documents', () => {
  it('queries today under a non-blocking mask and lists the orders as received', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetBusinessInquiry', orders)
    m.onLoad()
    expect(fx.loading).toMatchObject({ visible: true, mask: false })
    await flush()
    const [call] = fx.gateway.callsTo('GetBusinessInquiry')
    expect(call.pathValue).toEqual(['S001'])
    expect(call.body).toEqual({ startDate: '2026-12-23', endDate: '2026-12-23' })
    expect(fx.loading.visible).toBe(false)
    expect(m.lines.map(({ row: _r, ...l }) => l)).toEqual([
      { num: 'XS001', lsNum: 'A12', received: '88.5', name: '张三', nameRed: false },
      { num: 'XS002', lsNum: 'H08', received: '0', name: '未结账', nameRed: true },
      { num: 'XS003', lsNum: 'V2', received: '', name: '', nameRed: true },
    ])
  })

  it.each([
    ['a settled order opens its details by number', orders[0], 'pagesAccess/access/orderDetails', { num: 'XS001' }],
    ['an unsettled hand-card order opens the open order by card number', orders[1], 'pagesAccess/access/unclearOrders', { num: 'H08&x=1', type: '1' }],
    ['an unsettled hand-card order with a numeric kind', { ...orders[1], baseType: 1 }, 'pagesAccess/access/unclearOrders', { num: 'H08&x=1', type: '1' }],
    ['an unsettled order of another kind opens by order number', { ...orders[1], baseType: 2 }, 'pagesAccess/access/unclearOrders', { num: 'XS002', type: '2' }],
  ])('%s', (_n, row, route, query) => {
    const { fx, m } = setup()
    m.toOrderDetails(row)
    expect(fx.navLog).toEqual([expect.objectContaining({ op: 'open', route, query })])
  })

  it('does nothing for an order without a settler', () => {
    const { fx, m } = setup()
    m.toOrderDetails(orders[2])
    expect(fx.navLog).toEqual([])
  })

  it.each([
    ['a failure code', (fx: ReturnType<typeof fakeContext>) => fx.gateway.reply('GetBusinessInquiry', { code: 500, msg: '失败' }), '失败'],
    ['a 502 page', (fx: ReturnType<typeof fakeContext>) => fx.gateway.reply('GetBusinessInquiry', '<html>502 Bad Gateway</html>'), '请求失败，请稍后重试'],
    ['a transport failure', (fx: ReturnType<typeof fakeContext>) => fx.gateway.fail('GetBusinessInquiry'), '网络连接失败，请检查网络'],
  ])('on %s draws no line of the former range but the failure panel, and hides the mask', async (_n, script, failText) => {
    const { fx, m } = setup()
    fx.gateway.ok('GetBusinessInquiry', orders)
    m.onLoad()
    await flush()
    script(fx)
    m.openMsg({ startdata: '2026-12-01', enddata: '2026-12-31' })
    await flush()
    expect(m.lines).toHaveLength(0)
    expect([m.loadState.phase, m.loadState.failText]).toEqual(['failed', failText])
    expect(fx.loading.visible).toBe(false)
    expect(fx.toasts).toEqual([])
  })

  it('shows no lines for an empty list', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetBusinessInquiry', [])
    m.onLoad()
    await flush()
    expect(m.list).toMatchObject({ length: 0 })
    expect(m.lines).toEqual([])
  })

  it('drops a late reply and keeps the mask until the latest one arrives', async () => {
    const { fx, m } = setup()
    const first = deferred()
    const second = deferred()
    fx.gateway.on('GetBusinessInquiry', (call) => (call.body.startDate === '2026-12-23' ? first.promise : second.promise))
    m.onLoad()
    m.openMsg({ startdata: '2026-12-01', enddata: '2026-12-31' })
    await flush()
    first.resolve({ code: 0, data: orders })
    await flush()
    expect(m.list).toBe('')
    expect(fx.loading.visible).toBe(true)
    second.resolve({ code: 0, data: [orders[0]] })
    await flush()
    expect(m.lines.map((l) => l.num)).toEqual(['XS001'])
    expect(fx.loading.visible).toBe(false)
  })
})

describe('business documents: the sum line, the search and a drill-down from home', () => {
  const day = [
    { num: 'XS101', lsNum: 'A01', received: '100.00', name: '张三', baseType: 0, tableNo: 'A01' },
    { num: 'XS102', lsNum: 'A02', received: '50.50', name: '李四', baseType: 0, tableNo: 'A02' },
    { num: 'XS103', lsNum: 'H09', received: '', name: '未结账', baseType: '1', tableNo: 'SP09' },
  ]
  async function opened(query: Record<string, string> = {}) {
    const { fx, m } = setup()
    fx.gateway.ok('GetBusinessInquiry', day)
    m.onLoad(query)
    await flush()
    return { fx, m }
  }

  it('sums the range and follows the search; 清除 brings every line back', async () => {
    const { m } = await opened()
    expect(m.sumText).toBe('合计 实收 ￥150.50 · 2 单 · 未结 1 单')
    m.setSearch('李')
    expect([m.lineCount, m.lines[0].num, m.sumText]).toEqual([1, 'XS102', '合计 实收 ￥50.50 · 1 单 · 未结 0 单'])
    m.setSearch('￥100')
    expect(m.lines.map((l) => l.num)).toEqual(['XS101'])
    m.clearSearch()
    expect(m.lineCount).toBe(3)
  })

  it.each([
    ['实收 equal to the list', { check: 'received', amount: '150.50', day: '2026-12-23' }, '合计 实收 ￥150.50 · 2 单', ''],
    ['实收 other than the list', { check: 'received', amount: '180.50', day: '2026-12-23' }, '合计 实收 ￥150.50 · 2 单', '另有 1 单未结账，与首页实收相差 ￥30.00'],
    ['应收 above the received', { check: 'receivable', amount: '170', day: '2026-12-23' }, '合计 实收 ￥150.50 · 2 单', '另有 1 单未结账，与首页应收相差 ￥19.50'],
    ['a figure that is no amount: no drill-down', { check: 'received', amount: '--', day: '2026-12-23' }, '合计 实收 ￥150.50 · 2 单 · 未结 1 单', ''],
  ])('from home, %s', async (_n, query, sum, why) => {
    const { fx, m } = await opened(query)
    expect(fx.gateway.callsTo('GetBusinessInquiry')[0].body).toEqual({ startDate: '2026-12-23', endDate: '2026-12-23' })
    expect([m.sumText, m.whyText]).toEqual([sum, why])
  })

  it('leaves the drill-down once the owner searches or picks another range', async () => {
    const { m } = await opened({ check: 'received', amount: '999', day: '2026-12-23' })
    expect(m.whyText).not.toBe('')
    m.setSearch('XS1')
    expect([m.whyText, m.sumText]).toEqual(['', '合计 实收 ￥150.50 · 2 单 · 未结 1 单'])
    m.clearSearch()
    m.openMsg({ startdata: '2026-12-20', enddata: '2026-12-26' })
    await flush()
    expect(m.whyText).toBe('')
  })
})

describe('business documents: a long reply drawn as it arrives', () => {
  /** A reply whose rows are handed on in two pieces before it ends as `end` says. */
  function streamed(end: 'whole' | 'cut off') {
    const fx = fakeContext({ store: { scode: 'S001', bossId: 'B7' }, now: new Date(2026, 11, 23, 10), route: 'pagesAccess/access/businessDocuments', kept: true })
    const m = new BusinessDocumentsModel(fx.ctx)
    const ends = deferred()
    fx.gateway.on('GetBusinessInquiry', async (call) => {
      call.rows?.([orders[0]])
      call.rows?.([orders[1]])
      await ends.promise
      if (end === 'cut off') throw { errMsg: 'request:fail' }
      return { code: 0, msg: 'success', data: orders }
    })
    return { fx, m, ends }
  }

  it.each([
    ['whole', ['XS001', 'XS002', 'XS003'], 'fresh', 1],
    ['cut off', [], 'failed', 0],
  ] as const)('a reply that ends %s: the first lines before its end, then the whole list or the failure panel', async (end, after, phase, keptCount) => {
    vi.useFakeTimers()
    try {
      const { fx, m, ends } = streamed(end)
      m.openMsg({ startdata: '2026-01-01', enddata: '2026-12-22' })
      await flush()
      // the first piece at once, the next with the next drawing
      expect([m.lineCount, m.arriving, m.loadState.phase, m.sumText]).toEqual([1, true, 'loading', ''])
      vi.advanceTimersByTime(ARRIVING_DRAW_MS)
      expect(m.lineCount).toBe(2)
      expect(m.lineAt(1).num).toBe('XS002')
      ends.resolve(undefined)
      await flush()
      // the kept store is written after the reply
      await flush()
      expect([m.arriving, m.loadState.phase, fx.loading.visible]).toEqual([false, phase, false])
      expect(Array.from({ length: m.lineCount }, (_, i) => m.lineAt(i).num)).toEqual(after)
      expect(m.lines.map((l) => l.num)).toEqual(after)
      // only a whole reply is kept for a start without network
      expect(fx.keptBackend.map.size).toBe(keptCount)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps a newer query clear of an older one still arriving, and of one that was cut off', async () => {
    const { fx, m } = setup()
    const late = deferred()
    fx.gateway.on('GetBusinessInquiry', async (call) => {
      if (call.body.startDate === '2026-01-01') {
        await late.promise
        call.rows?.([orders[2]])
        throw { errMsg: 'request:fail' }
      }
      return { code: 0, msg: 'success', data: [orders[0]] }
    })
    m.openMsg({ startdata: '2026-01-01', enddata: '2026-12-22' })
    m.openMsg({ startdata: '2026-12-23', enddata: '2026-12-23' })
    await flush()
    late.resolve(undefined)
    await flush()
    expect([m.arriving, m.loadState.phase, m.lines.map((l) => l.num)]).toEqual([false, 'fresh', ['XS001']])
  })
})
