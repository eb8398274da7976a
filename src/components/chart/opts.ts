// The chart data and options records that screens hold and hand to <Chart>.
// Plain data only (no chart library here), so screen models may import it.

export type ChartKind = 'mount' | 'column' | 'line' | 'pie' | 'ring'

export type ChartPoint = { name: string; value: number }

export type ChartSeries = {
  name?: string
  data: (number | ChartPoint)[]
  [extra: string]: unknown
}

/** Series of points, with the labels of the horizontal axis where the kind has one. */
export type ChartData = {
  categories?: string[]
  series: ChartSeries[]
}

export type CentreText = { name?: string; fontSize?: number; color?: string }

export type PieSettings = {
  /** Opacity of a highlighted slice. */
  activeOpacity?: number
  /** Radius added to a highlighted slice. */
  activeRadius?: number
  /** Where the first slice starts, in degrees clockwise from three o'clock (−90 is twelve o'clock). */
  offsetAngle?: number
  /** Length of the first (outward) segment of a slice label's guide line. */
  labelWidth?: number
  border?: boolean
  borderWidth?: number
  borderColor?: string
}

export type ChartOpts = {
  /** Series colours (slice colours for pies), in order. */
  color?: string[]
  /** Margins round the chart: top, right, bottom, left. */
  padding?: [number, number, number, number]
  /** Sideways scrolling of the plot; not offered: every category is drawn in one view. */
  enableScroll?: boolean
  /** Value labels on columns, peaks, points or slices. */
  dataLabel?: boolean
  rotate?: boolean
  rotateLock?: boolean
  legend?: {
    show?: boolean
    position?: 'top' | 'bottom' | 'left' | 'right'
    /** Alignment along the edge the legend sits on. */
    float?: 'left' | 'center' | 'right' | 'top' | 'middle' | 'bottom'
    lineHeight?: number
    /** Space between the legend and the plot. */
    margin?: number
  }
  /** Centre texts of a ring. */
  title?: CentreText
  subtitle?: CentreText
  xAxis?: { disableGrid?: boolean; labelCount?: number }
  yAxis?: {
    data?: { min?: number; max?: number }[]
    gridType?: 'solid' | 'dash'
    dashLength?: number
    splitNumber?: number
    /** Exact step between divisions; with min and max given the axis has exactly those divisions. */
    interval?: number
  }
  extra?: {
    mount?: { type?: 'mount' | 'sharp' | 'triangle' | 'bar'; widthRatio?: number }
    pie?: PieSettings
    ring?: PieSettings & { ringWidth?: number }
    column?: { type?: 'group' | 'stack'; width?: number; activeBgColor?: string; activeBgOpacity?: number }
    line?: { type?: 'straight' | 'curve'; width?: number; activeType?: 'hollow' | 'solid' }
  }
}

export const CHART_COLORS = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc']

/** The settings every pie of the app is drawn with. */
export function standardPieOpts(): ChartOpts {
  return {
    color: [...CHART_COLORS],
    padding: [5, 5, 5, 5],
    enableScroll: false,
    extra: {
      pie: { activeOpacity: 0.5, activeRadius: 10, offsetAngle: 0, labelWidth: 15, border: false, borderWidth: 3, borderColor: '#FFFFFF' },
    },
  }
}

/** The 24-hour sales trend of the home screen: one colour for every peak. */
export function homeMountOpts(): ChartOpts {
  return {
    color: Array.from({ length: 9 }, () => '#1890FF'),
    padding: [15, 15, 0, 5],
    enableScroll: false,
    legend: { show: false },
    xAxis: { disableGrid: true, labelCount: 6 },
    yAxis: { data: [{ min: 0 }] },
    extra: { mount: { type: 'mount', widthRatio: 1.5 } },
  }
}

/** The ring of the item reports; screens set `title.name` and `subtitle.name` per reply. */
export function itemRingOpts(centre: { title?: string; subtitle?: string; subtitleFontSize?: number } = {}): ChartOpts {
  return {
    color: [...CHART_COLORS],
    padding: [5, 5, 5, 5],
    dataLabel: true,
    enableScroll: false,
    rotate: false,
    rotateLock: false,
    legend: { show: true, position: 'left', lineHeight: 25 },
    title: { name: centre.title ?? '', fontSize: 15, color: '#666666' },
    subtitle: { name: centre.subtitle ?? '', fontSize: centre.subtitleFontSize ?? 15, color: '#7cb5ec' },
    extra: {
      ring: { ringWidth: 40, activeOpacity: 0.5, activeRadius: 10, offsetAngle: -90, labelWidth: 15, border: true, borderWidth: 1, borderColor: '#FFFFFF' },
    },
  }
}

/** The column charts of the item reports. */
export function itemColumnOpts(): ChartOpts {
  return {
    color: [...CHART_COLORS],
    padding: [15, 15, 25, 15],
    enableScroll: false,
    legend: { show: true, position: 'top', float: 'top', margin: 15 },
    xAxis: { disableGrid: true },
    yAxis: { data: [{ min: 0 }] },
    extra: { column: { type: 'group', width: 30, activeBgColor: '#000000', activeBgOpacity: 0.08 } },
  }
}

/** The trend lines; `splitNumber` is left to the chart unless given. */
export function trendLineOpts(layout: { padding: [number, number, number, number]; labelCount: number; splitNumber?: number; axis?: { max: number; interval: number } }): ChartOpts {
  return {
    color: [...CHART_COLORS],
    padding: [...layout.padding],
    enableScroll: false,
    legend: {},
    xAxis: { disableGrid: true, labelCount: layout.labelCount },
    yAxis: {
      gridType: 'dash',
      dashLength: 2,
      ...(layout.splitNumber === undefined ? {} : { splitNumber: layout.splitNumber }),
      ...(layout.axis ? { data: [{ min: 0, max: layout.axis.max }], interval: layout.axis.interval } : {}),
    },
    extra: { line: { type: 'straight', width: 2, activeType: 'hollow' } },
  }
}
