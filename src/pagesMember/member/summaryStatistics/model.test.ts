import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { SummaryStatisticsModel } from './model'

function setup() {
  const fx = fakeContext({ store: { scode: 'S001' } })
  return { fx, model: new SummaryStatisticsModel(fx.ctx) }
}

const initial = {
  num: 0, newNumDay: 0, newNumMouth: 0,
  todayMemberScMoney: 0, monthMemberScMoney: 0, todayMemberZsMoney: 0, monthMemberZsMoney: 0,
  totalDay: '0.00', totalMouth: '0.00', surplus: 0, consumeDay: 0, consumeMouth: 0,
}
const figures = (m: SummaryStatisticsModel) => Object.fromEntries(Object.keys(initial).map((k) => [k, m[k as keyof typeof initial]]))

describe('member summary', () => {
  it('asks once on load with the shop code as path value and shows amounts with two decimals', async () => {
    const { fx, model } = setup()
    fx.gateway.ok('GetMembership', {
      num: 312, newNumDay: 2, newNumMouth: '17',
      todayMemberScMoney: 100, todayMemberZsMoney: '20.5',
      monthMemberScMoney: '12.5', monthMemberZsMoney: 0,
      surplus: '86420.456', consumeDay: 'n/a', consumeMouth: 930,
    })
    model.onLoad()
    await flush()
    const [call] = fx.gateway.callsTo('GetMembership')
    expect([call.method, call.pathValue, call.query]).toEqual(['GET', ['S001'], {}])
    expect(figures(model)).toEqual({
      num: 312, newNumDay: 2, newNumMouth: '17',
      todayMemberScMoney: '100.00', todayMemberZsMoney: '20.50', totalDay: '120.50',
      monthMemberScMoney: '12.50', monthMemberZsMoney: '0.00', totalMouth: '12.50',
      surplus: '86420.46', consumeDay: 0, consumeMouth: '930.00',
    })
  })

  it('shows a missing amount as 0, counts it as 0 in the totals, and a missing count empty', async () => {
    const { fx, model } = setup()
    fx.gateway.ok('GetMembership', { newNumDay: 1, newNumMouth: 3, monthMemberScMoney: '40' })
    model.onLoad()
    await flush()
    expect(model.num).toBeUndefined()
    expect([model.todayMemberScMoney, model.totalDay, model.totalMouth]).toEqual([0, '0.00', '40.00'])
  })

  it.each([
    ['a refusal', (fx: ReturnType<typeof setup>['fx']) => fx.gateway.reply('GetMembership', { code: 500, msg: 'x' })],
    ['a lost request', (fx: ReturnType<typeof setup>['fx']) => fx.gateway.fail('GetMembership')],
  ])('keeps the initial figures after %s, without a message', async (_n, script) => {
    const { fx, model } = setup()
    script(fx)
    model.onLoad()
    await flush()
    expect(figures(model)).toEqual(initial)
    expect(fx.toasts).toEqual([])
  })
})
