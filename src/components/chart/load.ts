// One lazy load of the chart library for the whole app.
type ECharts = typeof import('./echarts')

let loading: Promise<ECharts> | undefined

export function loadECharts(): Promise<ECharts> {
  loading ??= import('./echarts').catch((e: unknown) => {
    // A failed chunk load (no network) is retried by the next chart.
    loading = undefined
    throw e
  })
  return loading
}
