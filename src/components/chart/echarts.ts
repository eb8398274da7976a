// The parts of ECharts the app draws with, registered once. Imported lazily
// by the chart component so that only screens with a chart load it.
import { init, use } from 'echarts/core'
import { BarChart, LineChart, PictorialBarChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendPlainComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, LineChart, PictorialBarChart, PieChart, GridComponent, LegendPlainComponent, TitleComponent, TooltipComponent, CanvasRenderer])

export { init }
