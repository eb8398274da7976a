import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { HandoverDetailsModel } from './model'

function setup() {
  const fx = fakeContext({ store: { scode: 'S001' }, now: new Date(2026, 11, 23, 10) })
  return { fx, m: new HandoverDetailsModel(fx.ctx) }
}

const start = new Date(2026, 11, 23, 9, 0, 0).getTime()

const business = {
  xiaofeitaishu: 12, renjunFee: '45.5', peopleCount: 30, danjunFee: '113.75', yingshou: '1500.00', shishou: '1365.00',
  youmian: '135.00', dixiaocha: 0, zhekouMoney: '35', youhuiMoney: '20', miandanMoney: '50', molingMoney: '0.30',
  zsMoney: '29.7', tcMoney: '18', paodanMoney: 0, beiyongMoney: '500',
  pay: [{ type: '现金', num: '3.0', money: '300.5' }, { type: '微信', num: 5, money: 1064.5 }],
}
const recharge = {
  recharge: '800', shishou: 700, zengsong: '100', rechargeCount: '2.6',
  payMethodList: [{ type: '微信', num: 1, money: '200' }, { type: '现金', num: 1, money: '500.25' }, { type: '储值卡', num: 2, money: 0 }],
}
const sheet = { username: '小王', startTime: start, endTime: '--', jiaobanMsg: '钱已点清', business, recharge }

describe('handover details', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    ['a key', { id: 'JB/7' }, ['S001', 'JB/7']],
    ['no key', {}, ['S001']],
    ['an empty key', { id: '' }, ['S001']],
  ])('loads the sheet with %s in the path and no body fields', async (_n, query, path) => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWorkTable', sheet)
    m.onLoad(query)
    await flush()
    const [call] = fx.gateway.callsTo('GetShiftWorkTable')
    expect(call.pathValue).toEqual(path)
    expect(call.body).toEqual({})
  })

  it('hides the non-blocking mask 200 ms after the reply', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWorkTable', sheet)
    m.onLoad({ id: 'JB7' })
    expect(fx.loading).toMatchObject({ visible: true, mask: false })
    await flush()
    vi.advanceTimersByTime(199)
    expect(fx.loading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fx.loading.visible).toBe(false)
  })

  it('merges payments and recharges by kind in order of first appearance', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWorkTable', sheet)
    m.onLoad({ id: 'JB7' })
    await flush()
    expect(m.showsum).toBe(true)
    expect(m.sumlist).toEqual([
      { type: '现金', money: '800.75', num: 4 },
      { type: '微信', money: '1264.50', num: 6 },
      { type: '储值卡', money: '0.00', num: 2 },
    ])
    expect([m.add, m.num, m.yjxj]).toEqual(['2065.25', 12, '800.75'])
    expect(m.sumLines[0]).toEqual({ type: '现金', num: 4, money: '800.75' })
  })

  it('shows the head, business figures as received and the recharge figures in their forms', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWorkTable', sheet)
    m.onLoad({ id: 'JB7' })
    await flush()
    expect(m.head).toEqual({ username: '小王', startTime: '2026-12-23 09:00:00', endTime: '', jiaobanMsg: '钱已点清' })
    expect(m.businessPairs[0]).toEqual(['消费台数:', '12台', '人均消费:', '45.5'])
    expect(m.businessPairs[5]).toEqual(['免单金额:', '50', '抹零金额:', '0.30'])
    expect(m.payLines).toEqual([{ type: '现金', num: 3, money: '300.5' }, { type: '微信', num: 5, money: '1064.5' }])
    expect(m.showRecharge).toBe(true)
    expect(m.rechargeFigures).toEqual({ recharge: '800.00', shishou: '700.00', zengsong: '100.00', rechargeCount: '3' })
    expect(m.rechargeLines[1]).toEqual({ type: '现金', num: 1, money: '500.25' })
  })

  it.each([
    ['an empty payment list: the recharge cash as received', [], recharge.payMethodList, '500.25'],
    ['an empty recharge list: the payment cash as received', business.pay, [], '300.5'],
    ['both lists empty: nothing', [], [], 0],
    ['no cash in either list: nothing', [{ type: '微信', num: 1, money: 9 }], [], 0],
  ])('without a merge shows no sum section and, with %s', async (_n, pay, payMethodList, cash) => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWorkTable', { ...sheet, business: { ...business, pay }, recharge: { ...recharge, payMethodList } })
    m.onLoad({ id: 'JB7' })
    await flush()
    expect(m.showsum).toBe(false)
    expect(m.yjxj).toBe(cash)
    expect(m.sumlist).toEqual([])
  })

  it('prefers the payment cash when only the recharge list is missing', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWorkTable', { ...sheet, recharge: { recharge: 0 } })
    m.onLoad({ id: 'JB7' })
    await flush()
    expect([m.showsum, m.yjxj, m.showRecharge]).toEqual([false, '300.5', false])
  })

  it.each([['0.00'], [0], ['0'], [''], [undefined]])('hides the recharge section for a recharge of %j', async (value) => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWorkTable', { ...sheet, recharge: { ...recharge, recharge: value } })
    m.onLoad({ id: 'JB7' })
    await flush()
    expect(m.showRecharge).toBe(false)
  })

  it('shows 0 tables and zero recharge fallbacks for missing values', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('GetShiftWorkTable', { ...sheet, business: { ...business, xiaofeitaishu: undefined }, recharge: { recharge: '5' } })
    m.onLoad({ id: 'JB7' })
    await flush()
    expect(m.businessPairs[0][1]).toBe('0台')
    expect(m.rechargeFigures).toEqual({ recharge: '5.00', shishou: '0.00', zengsong: '0.00', rechargeCount: '0' })
  })

  it('before the reply shows the sum line at 0 and 0 and the cash 0', () => {
    const { m } = setup()
    expect([m.showsum, m.sumLines, m.num, m.add, m.cashText]).toEqual([true, [], 0, 0, '0'])
  })

  it.each([
    ['a failure code', { code: 500, msg: '失败', data: sheet }, 'failed', '失败'],
    ['a failure code without msg', { code: 500, data: sheet }, 'failed', '请求失败，请稍后重试'],
    ['an empty payload', { code: 0, data: '' }, 'fresh', ''],
    ['a null payload', { code: 0, data: null }, 'fresh', ''],
  ])('changes nothing and toasts nothing on %s, but hides the mask', async (_n, envelope, phase, failText) => {
    const { fx, m } = setup()
    fx.gateway.reply('GetShiftWorkTable', envelope)
    m.onLoad({ id: 'JB7' })
    await flush()
    vi.advanceTimersByTime(200)
    expect([m.list, m.showsum, m.yjxj, fx.toasts, fx.loading.visible]).toEqual(['', true, 0, [], false])
    expect([m.loadState.phase, m.loadState.failText]).toEqual([phase, failText])
  })

  it('takes the mask down at once on a transport failure', async () => {
    const { fx, m } = setup()
    fx.gateway.fail('GetShiftWorkTable')
    m.onLoad({ id: 'JB7' })
    await flush()
    expect(fx.loading.visible).toBe(false)
    expect(m.list).toBe('')
  })
})
