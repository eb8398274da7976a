import { describe, expect, it } from 'vitest'
import { columnChart } from './charts'

describe('column chart data', () => {
  it.each([
    ['an empty list', [], { categories: [''], series: [{ name: 'S', data: [] }] }],
    ['a missing list', undefined, { categories: [''], series: [{ name: 'S', data: [] }] }],
    ['figures as texts', [{ type: '酒水', amount: '12.5' }, { type: '小吃', amount: 3 }], {
      categories: ['酒水', '小吃'],
      series: [{ name: 'S', data: [{ name: '酒水', value: 12.5 }, { name: '小吃', value: 3 }] }],
    }],
  ])('from %s', (_n, rows, expected) => {
    expect(columnChart(rows, 'amount', 'S')).toEqual(expected)
  })
})
