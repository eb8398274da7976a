import { describe, expect, it } from 'vitest'
import { correctTime, DAY_BOUNDS, FORMAT_DIAGNOSTIC, UDatetimeSecondsModel, type TimePickerEvents } from './model'

function picker() {
  const events: [string, unknown?][] = []
  const emit: TimePickerEvents = {
    change: (e) => events.push(['change', e]),
    confirm: (e) => events.push(['confirm', e]),
    input: (v) => events.push(['input', v]),
    cancel: () => events.push(['cancel']),
    close: () => events.push(['close']),
  }
  const logs: string[] = []
  return { m: new UDatetimeSecondsModel(emit, (msg) => logs.push(msg)), events, logs }
}

describe('correctTime', () => {
  const narrow = { minHour: 8, maxHour: 20, minMinute: 10, maxMinute: 50, minSeconds: 5, maxSeconds: 55 }
  it.each([
    ['', DAY_BOUNDS, '00:00:00'],
    ['', narrow, '08:10:05'],
    ['7:5:9', DAY_BOUNDS, '07:05:09'],
    ['23:59:59', DAY_BOUNDS, '23:59:59'],
    ['25:61:99', DAY_BOUNDS, '23:59:59'],
    ['22:00:00', narrow, '20:10:05'],
    ['03:05:00', narrow, '08:10:05'],
    ['-1:30:30', DAY_BOUNDS, '00:30:30'],
    ['12:30', DAY_BOUNDS, '12:30:00'],
    ['ab:cd:ef', DAY_BOUNDS, '00:00:00'],
  ])('%s within %o reads as %s', (value, bounds, expected) => {
    expect(correctTime(value, bounds, () => {})).toBe(expected)
  })

  it('reports a text without ":" to the developer log', () => {
    const logs: string[] = []
    expect(correctTime('123456', DAY_BOUNDS, (m) => logs.push(m))).toBe('00:00:00')
    expect(logs).toEqual([FORMAT_DIAGNOSTIC])
  })
})

describe('uDatetimeSeconds', () => {
  it('builds three two-digit columns covering the whole day by default', () => {
    const { m } = picker()
    m.start('')
    expect(m.columns.map((c) => [c[0], c[c.length - 1], c.length])).toEqual([['00', '23', 24], ['00', '59', 60], ['00', '59', 60]])
  })

  it('opens on 07:05:09 and confirms it unchanged without scrolling', () => {
    const { m, events } = picker()
    m.start('07:05:09')
    m.open()
    expect(m.selectedValues).toEqual(['07', '05', '09'])
    expect(m.innerDefaultIndex).toEqual([7, 5, 9])
    m.confirm()
    expect(events).toEqual([['confirm', { value: '07:05:09', mode: 'time' }], ['input', '07:05:09']])
  })

  it('clamps an hour above maxHour to maxHour', () => {
    const { m } = picker()
    m.start('22:15:00', 'time', { maxHour: 18 })
    expect(m.innerValue).toBe('18:15:00')
    expect(m.selectedValues).toEqual(['18', '15', '00'])
  })

  it('rebuilds the time from the wheels on every scroll and reports it', () => {
    const { m, events } = picker()
    m.start('00:00:00')
    m.scroll(['09', '30', '00'])
    expect(m.innerValue).toBe('09:30:00')
    expect(events).toEqual([['change', { value: '09:30:00', mode: 'time' }]])
  })

  it('reopens on the scrolled position after a cancel, not on the last confirmed time', () => {
    const { m, events } = picker()
    m.start('10:00:00')
    m.scroll(['11', '00', '00'])
    m.confirm()
    m.scroll(['12', '34', '56'])
    m.cancel()
    m.open()
    expect(m.selectedValues).toEqual(['12', '34', '56'])
    expect(events.at(-1)).toEqual(['cancel'])
  })

  it('reports a tap outside only when the host asked for it', () => {
    const { m, events } = picker()
    m.start('')
    m.overlay(false)
    m.overlay(true)
    expect(events).toEqual([['close']])
  })

  it('selects the first row for a part that is not in its column', () => {
    const { m, logs } = picker()
    m.start('no-colon')
    expect(logs).toEqual([FORMAT_DIAGNOSTIC])
    expect(m.innerDefaultIndex).toEqual([0, 0, 0])
  })
})
