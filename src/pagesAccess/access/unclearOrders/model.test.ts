import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeContext, flush } from '../../../test/fakeContext'
import { UnclearOrdersModel } from './model'

function setup() {
  const fx = fakeContext({ store: { scode: 'S001', softType: 13 }, now: new Date(2026, 11, 23, 10) })
  return { fx, m: new UnclearOrdersModel(fx.ctx) }
}

const roomLine = (goodsName: string, amount: unknown, goodsMoney: unknown) => ({ goodsName, amount, goodsMoney, empNoAndStatus: '008/已上' })
const roomRecord = {
  roomNo: 'V08', roomName: '豪华包', consumptionRuleName: '按时段', jsgzName: '白天档', people: 4, numPeople: 10, handNo: ['A12', 'A13'],
  memInfo: { memName: '张三', phone: '13700000000', memCardNo: 'M0001' },
  ddNo: 'KT0001', kaitaiTime: '2026-12-23 08:30:00', jfsc: '1小时30分钟', ztsc: '0分钟',
  money: '268.50', yingshouMoney: 268.5, shishouMoney: 0, yjMoney: '', yxyName: '小刘', openTableRemark: '生日',
  consumptionDetail: [roomLine('啤酒', 6, '60.00'), roomLine('果盘', '1', 38), roomLine('啤酒', -1, '-10.00'), roomLine('纸巾', 0, '2.00'), roomLine('小吃', '2.5', '20.5')],
}
const handRecord = {
  baseInfo: {
    no: 'A12', typeName: '男宾', consumeRuleName: '按项目计费', jsRuleName: '不计时', roomNo: 'V08', relevancyNo: 'G3', ddNo: 'KT0002',
    ktTime: '2026-12-23T09:00:00', jfsc: '1小时0分钟', ztsc: '5分钟', ddMoney: '88.00', ysMoney: '88.00', ssMoney: '0.00', yjMoney: 0, yxyName: '小周', remark: '',
  },
  memInfo: null,
  orderItem: [{ itemName: '搓澡', amount: 1, money: '58.00', empStatus: '12号/服务中' }, { itemName: '茶水', amount: '2', money: '30', empStatus: '' }],
}

describe('open-order details', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    ['a refusal', (fx: ReturnType<typeof setup>['fx']) => fx.gateway.reply('Outstand', { code: 500, msg: '订单不存在' }), 'failed'],
    ['a lost reply', (fx: ReturnType<typeof setup>['fx']) => fx.gateway.fail('Outstand'), 'failed'],
  ])('shows nothing of an order before the reply and after %s', async (_n, script, phase) => {
    const { fx, m } = setup()
    expect(m.hasOrder).toBe(false)
    const gate = deferred()
    fx.gateway.on('Outstand', () => gate.promise)
    m.onLoad({ num: 'V08', roomType: '0' })
    expect([m.hasOrder, m.loadState.phase]).toEqual([false, 'loading'])
    gate.resolve({ code: 0, data: roomRecord })
    await flush()
    expect(m.hasOrder).toBe(true)
    script(fx)
    m.load('V08')
    await flush()
    expect([m.hasOrder, m.loadState.phase]).toEqual([false, phase])
  })

  describe.each([
    ['hand card', { num: 'A/12', type: '1' }, 'getHandDetail', true],
    ['hand card that also carries roomType 1', { num: 'A12', type: '1', roomType: '1' }, 'getHandDetail', false],
    ['room', { num: 'V08', roomType: '1' }, 'GetRoomConsumeDetails', false],
    ['open order', { num: 'KT0001', type: '2' }, 'Outstand', true],
    ['open order without a kind', { num: 'KT0001' }, 'Outstand', true],
  ] as const)('%s mode', (_n, query, op, all) => {
    it(`asks ${op} with the shop code and the number as path, no query fields`, async () => {
      const { fx, m } = setup()
      fx.gateway.ok(op, op === 'getHandDetail' ? handRecord : roomRecord)
      m.onLoad({ ...query })
      await flush()
      expect(fx.gateway.calls.map((c) => c.op)).toEqual([op])
      const [call] = fx.gateway.callsTo(op)
      expect(call.pathValue).toEqual(['S001', query.num])
      expect(call.query).toEqual({})
      expect(m.showAll).toBe(all)
    })
  })

  it.each<Record<string, string>>([{}, { num: '' }])('sends the shop code alone without a number (%j)', async (query) => {
    const { fx, m } = setup()
    fx.gateway.ok('Outstand', roomRecord)
    m.onLoad(query)
    await flush()
    expect(fx.gateway.callsTo('Outstand')[0].pathValue).toEqual(['S001'])
  })

  it('reads a room: labels, people, linked hand cards as links, marketer shown', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('Outstand', roomRecord)
    m.onLoad({ num: 'KT0001', type: '0' })
    await flush()
    expect(m.details).toMatchObject({
      notxt: '房间基本信息', no: 'V08', nametxt: '房间名称：', name: '豪华包', consumeRuleName: '按时段', timeRuleName: '白天档',
      relevancyRoomNo: '人数：', relevancyNo: '4/10', groupName: '关联手牌：', groupNo: ['A12', 'A13'],
      member: { memberName: '张三', phone: '13700000000', memCardNo: 'M0001' },
      ddno: 'KT0001', openTime: '2026-12-23 08:30:00', jfscTime: '1小时30分钟', ztTime: '0分钟', yxyName: '小刘', remark: '生日',
    })
    expect(m.yxyInfo).toBe(true)
    expect(m.groupLinks).toEqual(['A12', 'A13'])
    expect(m.groupText).toBe('')
    expect(m.moneyFigures).toEqual({ money: '268.50', ysMoney: '268.5', ssMoney: '0', yjMoney: '0' })
  })

  it('reads a hand card: its own labels, group number as text, no marketer, empty member', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('getHandDetail', handRecord)
    m.onLoad({ num: 'A12', type: '1' })
    await flush()
    expect(m.details).toMatchObject({
      notxt: '手牌基本信息', no: 'A12', nametxt: '手牌名称：', name: '男宾', relevancyRoomNo: '关联房间：', relevancyNo: 'V08',
      groupName: '组牌：', groupNo: 'G3', ddno: 'KT0002', openTime: '2026-12-23 09:00:00', member: { memberName: '', phone: '', memCardNo: '' },
    })
    expect(m.yxyInfo).toBe(false)
    expect(m.groupText).toBe('G3')
    expect(m.groupLinks).toEqual([])
    expect(m.lineRows[0]).toEqual({ no: 1, goodName: '搓澡', amount: '1', goodMoney: '58.00', empStatus: '12号/服务中' })
    expect([m.totalnum, m.totalMoneyText]).toEqual([3, '88.00'])
  })

  it.each([
    ['no linked hand cards', { handNo: [] }],
    ['no hand-card list at all', { handNo: undefined }],
  ])('a room with %s shows nothing after the label', async (_n, patch) => {
    const { fx, m } = setup()
    fx.gateway.ok('GetRoomConsumeDetails', { ...roomRecord, ...patch })
    m.onLoad({ num: 'V08', roomType: '1' })
    await flush()
    expect(m.info.groupNo).toBe('')
    expect(m.groupLinks).toEqual([])
  })

  it('totals only lines with a positive quantity, yet lists every line with its row number', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('Outstand', roomRecord)
    m.onLoad({ num: 'KT0001' })
    await flush()
    expect(m.totalnum).toBe(9.5)
    expect(m.totalMoney).toBeCloseTo(118.5)
    expect(m.totalMoneyText).toBe('118.50')
    expect(m.lineRows.map((r) => [r.no, r.amount])).toEqual([[1, '6'], [2, '1'], [3, '-1'], [4, '0']])
  })

  it.each([
    [4, false, 4],
    [5, true, 4],
  ])('with %i lines shows the fold control: %s, and %i lines', async (count, control, shown) => {
    const { fx, m } = setup()
    fx.gateway.ok('Outstand', { ...roomRecord, consumptionDetail: roomRecord.consumptionDetail.slice(0, count) })
    m.onLoad({ num: 'KT0001' })
    await flush()
    expect(m.tipbool).toBe(control)
    expect(m.newshoplist).toHaveLength(shown)
  })

  it('unfolds to all lines with "收起" and the upward arrow, then folds back', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('Outstand', roomRecord)
    m.onLoad({ num: 'KT0001' })
    await flush()
    m.seemore()
    expect([m.tiptext, m.nametext, m.nomore, m.newshoplist.length]).toEqual(['收起', 'arrow-up', false, 5])
    m.seemore()
    expect([m.tiptext, m.nametext, m.nomore, m.newshoplist.length]).toEqual(['查看更多', 'arrow-down', true, 4])
  })

  it('opens a linked hand card as a new hand-card screen, its number passed as a query value', () => {
    const { fx, m } = setup()
    m.jumpDetail('A12&type=0')
    expect(fx.navLog).toEqual([expect.objectContaining({ op: 'open', route: 'pagesAccess/access/unclearOrders', query: { num: 'A12&type=0', type: '1' } })])
  })

  it.each([
    ['a good reply', { code: 0, data: roomRecord }],
    ['a refusal', { code: 500, msg: '无此订单' }],
  ])('hides the non-blocking mask 200 ms after %s', async (_n, envelope) => {
    const { fx, m } = setup()
    fx.gateway.reply('Outstand', envelope)
    m.onLoad({ num: 'KT0001' })
    expect(fx.loading).toMatchObject({ visible: true, mask: false })
    await flush()
    vi.advanceTimersByTime(199)
    expect(fx.loading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fx.loading.visible).toBe(false)
  })

  it('stays empty without a message on a refusal', async () => {
    const { fx, m } = setup()
    fx.gateway.reply('Outstand', { code: 500, msg: '无此订单' })
    m.onLoad({ num: 'KT0001' })
    await flush()
    expect(m.details).toBe('')
    expect(fx.toasts).toEqual([])
    expect(m.moneyFigures).toEqual({ money: '0', ysMoney: '0', ssMoney: '0', yjMoney: '0' })
    expect([m.totalnum, m.totalMoneyText]).toEqual([0, '0.00'])
  })

  it('hides the mask at once on a transport failure', async () => {
    const { fx, m } = setup()
    fx.gateway.fail('getHandDetail')
    m.onLoad({ num: 'A12', type: '1' })
    await flush()
    expect(fx.loading.visible).toBe(false)
    expect(m.details).toBe('')
  })

  it('reads an empty payload as empty blocks', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('Outstand', null)
    m.onLoad({ num: 'KT0001' })
    await flush()
    expect(m.info).toMatchObject({ no: '', relevancyNo: '/', groupNo: '', openTime: '' })
    expect(m.shoplist).toEqual([])
  })

  it('applies only the reply to the latest request', async () => {
    const { fx, m } = setup()
    const first = deferred()
    const second = deferred()
    const pending = [first, second]
    fx.gateway.on('Outstand', () => pending.shift()!.promise)
    m.onLoad({ num: 'KT0001' })
    m.load('KT0002')
    second.resolve({ code: 0, data: { ...roomRecord, ddNo: 'KT0002' } })
    await flush()
    first.resolve({ code: 0, data: { ...roomRecord, ddNo: 'KT0001' } })
    await flush()
    expect(m.info.ddno).toBe('KT0002')
  })
})
