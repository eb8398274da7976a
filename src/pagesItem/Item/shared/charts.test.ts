import { describe, expect, it } from 'vitest'
import { columnChart, columnOpts, pieOpts, ringOpts } from './charts'

const colours = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc']

describe('chart settings', () => {
  it('ring: margins 5, labels and legend on the left, width 40 from −90°, thin white borders', () => {
    expect(ringOpts('销售总额', '12.50', 25)).toEqual({
      color: colours,
      padding: [5, 5, 5, 5],
      dataLabel: true,
      enableScroll: false,
      rotate: false,
      rotateLock: false,
      legend: { show: true, position: 'left', lineHeight: 25 },
      title: { name: '销售总额', fontSize: 15, color: '#666666' },
      subtitle: { name: '12.50', fontSize: 25, color: '#7cb5ec' },
      extra: { ring: { ringWidth: 40, activeOpacity: 0.5, activeRadius: 10, offsetAngle: -90, labelWidth: 15, border: true, borderWidth: 1, borderColor: '#FFFFFF' } },
    })
    expect(ringOpts('', '').subtitle.fontSize).toBe(15)
  })

  it('column: grouped columns 30 wide, legend floating on top, y from 0, no x grid', () => {
    expect(columnOpts()).toEqual({
      color: colours,
      padding: [15, 15, 25, 15],
      enableScroll: false,
      touchMove: false,
      legend: { show: true, position: 'top', float: 'top', margin: 15 },
      xAxis: { disableGrid: true },
      yAxis: { data: [{ min: 0 }] },
      extra: { column: { type: 'group', width: 30, activeBgColor: '#000000', activeBgOpacity: 0.08 } },
    })
  })

  it('pie: the standard settings, borders off', () => {
    expect(pieOpts()).toEqual({
      color: colours,
      padding: [5, 5, 5, 5],
      enableScroll: false,
      extra: { pie: { activeOpacity: 0.5, activeRadius: 10, offsetAngle: 0, labelWidth: 15, border: false, borderWidth: 3, borderColor: '#FFFFFF' } },
    })
  })

  it('gives each chart its own settings, so changing one redraws nothing else', () => {
    const a = ringOpts('', '')
    a.color.push('#000')
    expect(ringOpts('', '').color).toHaveLength(9)
  })
})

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
