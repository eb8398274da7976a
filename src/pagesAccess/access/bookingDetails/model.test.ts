import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { BookingDetailsModel } from './model'

function setup() {
  const fx = fakeContext({ store: { scode: 'S001' } })
  return { fx, m: new BookingDetailsModel(fx.ctx) }
}

const booking = {
  no: 'V08', name: '豪华包', ydName: '李四', ydMobile: '138 0013 8000', people: 6, type: '1', ydNo: 'YD0007',
  ydTime: '2026-12-23 18:00:00', ydscStr: '3小时', ydArriveTime: '2026-12-23T19:30:00', tqyl: 0, ycfz: 30,
  ydTechnician: '', ydServiceProject: null, salesmanName: undefined,
}

describe('booking details', () => {
  it('asks with the shop code as path and in the body, with the room number as zNum', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('YdDetail', booking)
    m.onLoad({ num: 'V08' })
    await flush()
    const [call] = fx.gateway.callsTo('YdDetail')
    expect(call.pathValue).toEqual(['S001'])
    expect(call.body).toEqual({ scode: 'S001', zNum: 'V08' })
  })

  it('shows the booking, its arrival as a date-time and the fallbacks of missing values', async () => {
    const { fx, m } = setup()
    fx.gateway.ok('YdDetail', booking)
    m.onLoad({ num: 'V08' })
    await flush()
    expect(m.room).toEqual({ no: 'V08', name: '豪华包' })
    expect(m.booker).toEqual({ ydName: '李四', ydMobile: '138 0013 8000', people: '6', identity: '会员' })
    expect(m.ydNo).toBe('YD0007')
    expect(m.detailPairs).toEqual([
      ['预约时间：', '2026-12-23 18:00:00', '预定时长：', '3小时'],
      ['抵达时间：', '2026-12-23 19:30:00', '提前预留：', '0分钟'],
      ['保留时间：', '30分钟', '预约技师：', '--'],
      ['预约服务项目：', '--', '营销员：', '--'],
    ])
  })

  it.each([
    ['the text 1', '1', '会员'],
    ['the number 1', 1, '会员'],
    ['0', 0, '散客'],
    ['nothing', undefined, '散客'],
    ['2', '2', '散客'],
  ])('names a booker of type %s %s', async (_n, type, identity) => {
    const { fx, m } = setup()
    fx.gateway.ok('YdDetail', { ...booking, type })
    m.onLoad({ num: 'V08' })
    await flush()
    expect(m.booker.identity).toBe(identity)
  })

  it.each([
    ['a refusal', { code: 500, msg: '无预定' }],
    ['an empty payload', { code: 0, data: '' }],
    ['no payload', { code: 0, data: null }],
  ])('keeps the fallbacks after %s, silently', async (_n, envelope) => {
    const { fx, m } = setup()
    fx.gateway.reply('YdDetail', envelope)
    m.onLoad({ num: 'V08' })
    await flush()
    expect(m.booker).toEqual({ ydName: '', ydMobile: '', people: '0', identity: '散客' })
    expect(m.ydNo).toBe('--')
    expect(m.detailPairs[1]).toEqual(['抵达时间：', '--', '提前预留：', '0分钟'])
    expect(fx.toasts).toEqual([])
  })

  it.each([0, '0'])('shows "--" for an arrival time sent as %j', async (t) => {
    const { fx, m } = setup()
    fx.gateway.ok('YdDetail', { ...booking, ydArriveTime: t })
    m.onLoad({ num: 'V08' })
    await flush()
    expect(m.detailPairs[1][1]).toBe('--')
  })

  it('keeps the fallbacks after a transport failure, leaving the dialog to the client', async () => {
    const { fx, m } = setup()
    fx.gateway.fail('YdDetail')
    m.onLoad({ num: 'V08' })
    await flush()
    expect(fx.modals).toHaveLength(1)
    expect(m.ydNo).toBe('--')
  })

  it.each([
    ['spaces and dashes', '138-0013 8000', '13800138000'],
    ['a leading plus', '+86 138 0013 8000', '+8613800138000'],
    ['an address smuggled into the number', 'javascript:alert(1)//13800138000', '113800138000'],
  ])('dials digits only from a number with %s', async (_n, ydMobile, dialed) => {
    const { fx, m } = setup()
    fx.gateway.ok('YdDetail', { ...booking, ydMobile })
    m.onLoad({ num: 'V08' })
    await flush()
    m.call()
    expect(fx.device.dialed).toEqual([dialed])
  })

  it.each([
    ['before the reply', undefined],
    ['for a booking without digits', '无'],
  ])('has nothing to call %s', async (_n, ydMobile) => {
    const { fx, m } = setup()
    if (ydMobile !== undefined) {
      fx.gateway.ok('YdDetail', { ...booking, ydMobile })
      m.onLoad({ num: 'V08' })
      await flush()
    }
    m.call()
    expect(m.canCall).toBe(false)
    expect(fx.device.dialed).toEqual([])
  })
})
