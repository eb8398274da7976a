import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeContext, flush } from '../../../test/fakeContext'
import { OrderDetailsModel } from './model'

function setup(softType: string | number = 9) {
  const fx = fakeContext({ store: { scode: 'S001', softType }, now: new Date(2026, 11, 23, 10) })
  return { fx, m: new OrderDetailsModel(fx.ctx) }
}

const line = (name: string, num: unknown, money: unknown) => ({ name, num, price: '10.00', money })
const order = {
  zName: 'V01', num: 'XS2612230001', lsNum: '0001', feeTime: '2小时5分钟', received: '365.00', hyNum: '', grossAmount: '380.00',
  rebate: '10.00', discount: '5.00', notCount: 0, give: '0.00', ktName: '小李', ktTime: '2026-12-23 08:00:00', cashier: '小王', time: '2026-12-23 10:05:00',
  serviceFee: { goodsTotalMoney: '200.00', roomMoney: '150.00', serviceMoney: '30.00', dxcMoney: '0.00', dxMoney: '300.00', plMoney: '0.00' },
  pay: [
    { type: '现金', price: '100.1', money: '200', giveChange: '99.9' },
    { type: '微信', price: 264.9, money: '264.90', giveChange: 0 },
  ],
  list: [line('啤酒', '6.000', '60.00'), line('果盘', '1.000', '38.00'), line('啤酒', '-1.000', '-10.00'), line('纸巾', '0.5', '1.25'), line('小吃', '2', '20')],
}

describe('order details', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    ['the order number as the last segment', { num: 'XS/26?a=1' }, ['S001', 'XS/26?a=1']],
    ['the shop code alone without a number', {}, ['S001']],
    ['the shop code alone for an empty number', { num: '' }, ['S001']],
  ])('asks for %s', async (_n, query, path) => {
    const { fx, m } = setup()
    fx.gateway.ok('GetBusinessInquiryDetails', order)
    m.onLoad(query)
    await flush()
    const [call] = fx.gateway.callsTo('GetBusinessInquiryDetails')
    expect(call.pathValue).toEqual(path)
    expect(call.query).toEqual({})
  })

  it.each([
    ['a good reply', { code: 0, data: order }],
    ['a refusal', { code: 500, msg: '订单不存在' }],
  ])('hides the non-blocking mask 200 ms after %s', async (_n, envelope) => {
    const { fx, m } = setup()
    fx.gateway.reply('GetBusinessInquiryDetails', envelope)
    m.onLoad({ num: 'XS1' })
    expect(fx.loading).toMatchObject({ visible: true, mask: false })
    await flush()
    vi.advanceTimersByTime(199)
    expect(fx.loading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fx.loading.visible).toBe(false)
  })

  it('hides the mask at once on a transport failure and stays empty', async () => {
    const { fx, m } = setup()
    fx.gateway.fail('GetBusinessInquiryDetails')
    m.onLoad({ num: 'XS1' })
    await flush()
    expect(fx.loading.visible).toBe(false)
    expect(m.list).toBe('')
    expect(fx.toasts).toEqual([])
  })

  it.each([
    ['its message', { code: '500', msg: '订单不存在' }, '订单不存在'],
    ['the app\'s one fallback when the gateway gives none', { code: 1 }, '请求失败，请稍后重试'],
  ])('shows a refusal with %s and the error icon, leaving the screen empty', async (_n, envelope, title) => {
    const { fx, m } = setup()
    fx.gateway.reply('GetBusinessInquiryDetails', envelope)
    m.onLoad({ num: 'XS1' })
    await flush()
    expect(fx.toasts).toEqual([{ title, icon: 'error' }])
    expect(m.list).toBe('')
    expect(m.paylist).toEqual({ price: 0, money: 0, giveChange: 0 })
    expect(m.menulist).toEqual({ num: 0, money: 0 })
  })

  it('totals payments and every item line, whatever its sign, from texts and numbers', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetBusinessInquiryDetails', order)
    m.onLoad({ num: 'XS1' })
    await flush()
    expect(m.paylist).toEqual({ price: '365.00', money: '464.90', giveChange: '99.90' })
    expect(m.menulist).toEqual({ num: 8.5, money: '109.25' })
    expect(m.orderPairs[0]).toEqual(['订单号码:', 'XS2612230001', '流水号:', '0001'])
    expect(m.orderPairs[4]).toEqual(['抹零金额:', '0', '赠送金额:', '0.00'])
    expect(m.payRows[1]).toEqual({ type: '微信', price: '264.9', money: '264.90', giveChange: '0' })
  })

  it('keeps quantity sums free of binary noise', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetBusinessInquiryDetails', { list: [line('a', '0.1', '1'), line('b', '0.2', '2')] })
    m.onLoad({ num: 'XS1' })
    await flush()
    expect(m.menulist.num).toBe(0.3)
  })

  it.each([
    ['no payment rows and no lines', { ...order, pay: [], list: undefined }],
    ['an empty record', {}],
    ['no record at all', null],
  ])('leaves the totals at 0 for %s', async (_n, data) => {
    const { fx, m } = setup()
    fx.gateway.ok('GetBusinessInquiryDetails', data)
    m.onLoad({ num: 'XS1' })
    await flush()
    expect(m.paylist).toEqual({ price: 0, money: 0, giveChange: 0 })
    expect(m.menulist).toEqual({ num: 0, money: 0 })
    expect(m.newshoplist).toEqual([])
    expect(m.tipbool).toBe(false)
    expect(fx.toasts).toEqual([])
  })

  it.each([
    [4, false, 4],
    [5, true, 4],
  ])('with %i lines shows the fold control: %s, and %i lines', async (count, control, shown) => {
    const { fx, m } = setup()
    fx.gateway.ok('GetBusinessInquiryDetails', { ...order, list: order.list.concat(order.list).slice(0, count) })
    m.onLoad({ num: 'XS1' })
    await flush()
    expect(m.tipbool).toBe(control)
    expect(m.newshoplist).toHaveLength(shown)
    expect(m.tiptext).toBe('查看更多')
  })

  it('unfolds to every line and folds back to the first four; totals cover all lines throughout', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetBusinessInquiryDetails', order)
    m.onLoad({ num: 'XS1' })
    await flush()
    m.seemore()
    expect({ nametext: m.nametext, tiptext: m.tiptext, nomore: m.nomore, lines: m.newshoplist.length }).toEqual({ nametext: 'arrow-up', tiptext: '收起', nomore: false, lines: 5 })
    m.seemore()
    expect({ nametext: m.nametext, tiptext: m.tiptext, nomore: m.nomore }).toEqual({ nametext: 'arrow-down', tiptext: '查看更多', nomore: true })
    expect(m.newshoplist.map((l) => l.name)).toEqual(['啤酒', '果盘', '啤酒', '纸巾'])
    expect(m.menulist.num).toBe(8.5)
  })

  it('shows quantities as numbers, without trailing zeros', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetBusinessInquiryDetails', order)
    m.onLoad({ num: 'XS1' })
    await flush()
    expect(m.itemRows.map((r) => r.num)).toEqual(['6', '1', '-1', '0.5'])
    expect(m.itemRows[0]).toMatchObject({ price: '10.00', money: '60.00' })
  })

  it.each([
    [9, true, false],
    ['9', true, false],
    [20, true, true],
    ['22', true, true],
    [13, false, false],
    ['', false, false],
  ])('for shop kind %j shows the fees: %s, the companion fee: %s', (softType, fees, companion) => {
    const { m } = setup(softType)
    expect(m.showFees).toBe(fees)
    expect(m.showCompanionFee).toBe(companion)
  })

  it('applies only the reply to the latest request', async () => {
    const { fx, m } = setup()
    const first = deferred()
    const second = deferred()
    const pending = [first, second]
    fx.gateway.on('GetBusinessInquiryDetails', () => pending.shift()!.promise)
    m.GetBusinessInquiryDetail('OLD')
    m.GetBusinessInquiryDetail('NEW')
    second.resolve({ code: 0, data: { ...order, num: 'NEW' } })
    await flush()
    first.resolve({ code: 0, data: { ...order, num: 'OLD' } })
    await flush()
    expect(m.orderPairs[0][1]).toBe('NEW')
  })
})
