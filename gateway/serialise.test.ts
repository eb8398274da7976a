import { describe, expect, it } from 'vitest'
import { Type, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { CONTRACT, Envelope } from './contract/index.ts'
import { Money, obj } from './contract/fields.ts'
import { replyWriter } from './serialise.ts'

// The reply writer drops a schema's checks; the text it writes must stay the one
// JSON.stringify writes for every value the schema admits, unions above all.

const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
const dish = (name: string, amount: number, total: string) => ({ name, amount, total })
const room = (active: number | string) => ({
  active, name: 'V01-1280.00', no: 'V01', type: '豪华包', area: '一楼', orderSn: 'XS1', ydDetail: { ydName: '', telephone: '' }, time: '20:15', numActual: 6, numMax: 10,
})
const board = (active: number | string) => ok({ dataList: [room(active), room(0)], statistics: { totalFee: '1280.00', people: 6, check: '0.00', nocheck: '1280.00' } })

/** A union of two objects told apart by their fields only, with fields named like keywords. */
const NAMED = Envelope(Type.Union([obj({ pattern: Money, description: Type.String() }), obj({ format: Type.Integer(), title: Type.String({ maxLength: 2 }) })]))

describe('the reply writer', () => {
  it.each<[string, TSchema, unknown]>([
    ['item rows', Envelope(CONTRACT.GetDishSales.data), ok({ bigType: [{ type: '酒水', amount: '12.50' }], dishList: [dish('青岛"纯生"', 1.5, '12.50'), dish('果盘\n大', -2, '-30.00')] })],
    ['no item sold: data is ""', Envelope(CONTRACT.GetDishSales.data), ok('')],
    ['a board state as a number', Envelope(CONTRACT.GetDetailsTable.data), board(1)],
    ['a board state as text', Envelope(CONTRACT.GetDetailsTable.data), board('1')],
    ['code sent as text', Envelope(CONTRACT.GetMonitorMonitoring.data), { code: '0', msg: 'success', data: { food: [{ type: '赠送', money: '0.00' }] } }],
    ['fields named like keywords, first branch', NAMED, ok({ pattern: '1.00', description: '说明' })],
    ['fields named like keywords, second branch', NAMED, ok({ format: 3, title: '标题' })],
  ])('%s', (_, schema, envelope) => {
    expect(Compile(schema).Check(envelope)).toBe(true)
    expect(replyWriter({ schema })(envelope)).toBe(JSON.stringify(envelope))
  })
})
