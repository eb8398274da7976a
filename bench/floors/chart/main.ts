// One pie, one column, one line and one mount (pictorial bar) chart, tree-shaken.
import { init, use } from 'echarts/core'
import { BarChart, LineChart, PictorialBarChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, LineChart, PictorialBarChart, PieChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

const app = document.getElementById('app')!
const days = ['1', '2', '3', '4', '5', '6', '7']
const values = [12, 30, 22, 41, 18, 27, 35]
const axes = { xAxis: { type: 'category' as const, data: days }, yAxis: { type: 'value' as const }, tooltip: { trigger: 'axis' as const }, legend: {} }
const options = [
  { tooltip: {}, legend: {}, series: [{ type: 'pie' as const, radius: ['40%', '70%'], data: days.map((d, i) => ({ name: d, value: values[i] })) }] },
  { ...axes, series: [{ type: 'bar' as const, name: 'a', data: values }] },
  { ...axes, series: [{ type: 'line' as const, name: 'b', data: values }] },
  { ...axes, series: [{ type: 'pictorialBar' as const, name: 'c', symbol: 'path://M0,100 C22,100 30,0 50,0 C70,0 78,100 100,100 Z', data: values }] },
]
for (const o of options) {
  const el = document.createElement('div')
  el.style.cssText = 'width:100%;height:220px'
  app.appendChild(el)
  init(el).setOption(o)
}
