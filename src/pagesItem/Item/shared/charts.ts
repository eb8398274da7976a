// Chart data and the fixed chart settings the item reports hand to <Chart>.
// Every update builds new values, so the chart redraws.
import { arr, num, text } from '../../../common/js/read'

export const CHART_COLORS = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc']

export interface Point {
  name: string
  value: number
}

export interface ChartData {
  categories?: string[]
  series: { name?: string; data: Point[] }[]
}

/** Nothing drawn yet. */
export function emptyChart(): ChartData {
  return { series: [] }
}

/** A ring or pie: one series of points, no categories, no series name. */
export function pointsChart(points: Point[]): ChartData {
  return { series: [{ data: points }] }
}

/** Points named by `nameKey` with the figure under `valueKey`, read as numbers. */
export function pointsOf(rows: unknown, nameKey: string, valueKey: string): Point[] {
  return arr(rows).map((r) => ({ name: text(r?.[nameKey]), value: num(r?.[valueKey]) }))
}

/**
 * A column chart of rows {type, <figure>} in the gateway's order, drawn whole.
 * An empty list still gets one empty category label so the axis is drawn.
 */
export function columnChart(rows: unknown, figure: 'amount' | 'num', seriesName: string): ChartData {
  const points = pointsOf(rows, 'type', figure)
  return {
    categories: points.length > 0 ? points.map((p) => p.name) : [''],
    series: [{ name: seriesName, data: points }],
  }
}

export interface CentreText {
  name: string
  fontSize: number
  color: string
}

export interface RingOpts {
  color: string[]
  padding: [number, number, number, number]
  dataLabel: boolean
  enableScroll: boolean
  rotate: boolean
  rotateLock: boolean
  legend: { show: boolean; position: 'left'; lineHeight: number }
  title: CentreText
  subtitle: CentreText
  extra: {
    ring: {
      ringWidth: number
      activeOpacity: number
      activeRadius: number
      offsetAngle: number
      labelWidth: number
      border: boolean
      borderWidth: number
      borderColor: string
    }
  }
}

/** Ring settings with the given centre texts; the subtitle is 15 high unless told. */
export function ringOpts(title: string, subtitle: string, subtitleSize = 15): RingOpts {
  return {
    color: [...CHART_COLORS],
    padding: [5, 5, 5, 5],
    dataLabel: true,
    enableScroll: false,
    rotate: false,
    rotateLock: false,
    legend: { show: true, position: 'left', lineHeight: 25 },
    title: { name: title, fontSize: 15, color: '#666666' },
    subtitle: { name: subtitle, fontSize: subtitleSize, color: '#7cb5ec' },
    extra: {
      ring: {
        ringWidth: 40,
        activeOpacity: 0.5,
        activeRadius: 10,
        offsetAngle: -90,
        labelWidth: 15,
        border: true,
        borderWidth: 1,
        borderColor: '#FFFFFF',
      },
    },
  }
}

export interface ColumnOpts {
  color: string[]
  padding: [number, number, number, number]
  enableScroll: boolean
  /** Off: the page scrolls normally over the chart. */
  touchMove: boolean
  legend: { show: boolean; position: 'top'; float: 'top'; margin: number }
  xAxis: { disableGrid: boolean }
  yAxis: { data: { min: number }[] }
  extra: { column: { type: 'group'; width: number; activeBgColor: string; activeBgOpacity: number } }
}

export function columnOpts(): ColumnOpts {
  return {
    color: [...CHART_COLORS],
    padding: [15, 15, 25, 15],
    enableScroll: false,
    touchMove: false,
    legend: { show: true, position: 'top', float: 'top', margin: 15 },
    xAxis: { disableGrid: true },
    yAxis: { data: [{ min: 0 }] },
    extra: { column: { type: 'group', width: 30, activeBgColor: '#000000', activeBgOpacity: 0.08 } },
  }
}

export interface PieOpts {
  color: string[]
  padding: [number, number, number, number]
  enableScroll: boolean
  extra: {
    pie: {
      activeOpacity: number
      activeRadius: number
      offsetAngle: number
      labelWidth: number
      border: boolean
      borderWidth: number
      borderColor: string
    }
  }
}

/** The standard pie settings every pie of the app is drawn with. */
export function pieOpts(): PieOpts {
  return {
    color: [...CHART_COLORS],
    padding: [5, 5, 5, 5],
    enableScroll: false,
    extra: {
      pie: { activeOpacity: 0.5, activeRadius: 10, offsetAngle: 0, labelWidth: 15, border: false, borderWidth: 3, borderColor: '#FFFFFF' },
    },
  }
}
