import { describe, expect, it } from 'vitest'
import { checkAgainstContract, fakeContext } from './fakeContext'

// Scripted replies keep the field names and nesting of the gateway contract; leaving
// fields out and odd scalars stay allowed, since screens are tested against both.

describe('a scripted successful reply', () => {
  it.each([
    ['the whole shape', 'GetTodayAmount', { receivable: { today: '1.00', yesterday: '2.00', trend: 'down' }, received: { today: '1.00', yesterday: '1.00', trend: '' } }],
    ['fields left out', 'GetTodayAmount', { received: { today: '1.00' } }],
    ['a number sent as text, a block sent as null', 'GetTodayProfile', { visitorNum: '12', addMember: null }],
    ['code as text', 'GetDishSales', ''],
    ['rows of a list in their own form', 'GetMembershipConsume', { list: [{ num: '1', name: '甲', money: '2.00' }], totalCount: 1 }],
  ])('with %s is accepted', (_what, op, data) => {
    expect(() => checkAgainstContract(op, { code: op === 'GetDishSales' ? '0' : 0, msg: 'success', data })).not.toThrow()
  })

  it.each([
    ['a field the back office does not send', 'GetTodayAmount', { yingshou: '1.00' }, /no field "yingshou"/],
    ['a misspelt field inside a block', 'GetTodayAmount', { received: { todays: '1.00' } }, /\/received: no field "todays"/],
    ["another list's row form", 'GetMembershipInfo', { list: [{ num: '1', money: '2.00' }] }, /\/list\/0: no field "money"/],
    ['a list where a block is sent', 'GetTodayAmount', { received: [] }, /\/received/],
  ])('with %s is refused', (_what, op, data, message) => {
    expect(() => checkAgainstContract(op, { code: 0, msg: 'success', data })).toThrow(message)
  })

  it('is not checked for refusals, and not once a test turns checking off', async () => {
    expect(() => checkAgainstContract('GetTodayAmount', { code: 401, msg: '登录已过期', data: { yingshou: 1 } })).not.toThrow()
    const fx = fakeContext({ store: { scode: 'S001' } })
    fx.gateway.ok('GetTodayAmount', { yingshou: '1.00' })
    await expect(fx.ctx.api.GetTodayAmount({ url: 'S001' })).rejects.toBeDefined()
    fx.gateway.checkReplies = false
    expect((await fx.ctx.api.GetTodayAmount({ url: 'S001' })).data).toEqual({ yingshou: '1.00' })
  })
})
