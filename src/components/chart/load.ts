// One lazy load of the chart library for the whole app.
import { whenNetworkQuiet } from '../../platform/transport'

type ECharts = typeof import('./echarts')

let loading: Promise<ECharts> | undefined

export function loadECharts(): Promise<ECharts> {
  // Parsing the library takes the main thread for a while on a slow phone: it
  // waits until the screen's requests are in, so that their figures come first.
  loading ??= whenNetworkQuiet()
    .then(() => import('./echarts'))
    .catch((e: unknown) => {
      // A failed chunk load (no network) is retried by the next chart.
      loading = undefined
      throw e
    })
  return loading
}
