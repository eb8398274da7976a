// Chart data of the item reports; the settings are the chart kit's records.
// Every update builds new values, so the chart redraws.
import { num, text, records } from '../../../common/js/read'
import type { ChartData, ChartPoint as Point } from '../../../components/chart/opts'

export type { ChartData, Point }
export { itemColumnOpts, itemRingOpts, standardPieOpts, type ChartOpts } from '../../../components/chart/opts'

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
  return records(rows).map((r) => ({ name: text(r?.[nameKey]), value: num(r?.[valueKey]) }))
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
