// Loaded with import() by the result screen only, so ECharts stays out of every other chunk.
import { init, use } from 'echarts/core'
import { LineChart, PieChart } from 'echarts/charts'
import { GridSimpleComponent, LegendPlainComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { LoanChartOption } from './chart-options'

// ECharts' core build knows only what is registered, so this must run before the first init. A
// chart type or component missing here would not be drawn even if the options ask for it.
use([PieChart, LineChart, GridSimpleComponent, LegendPlainComponent, TitleComponent, TooltipComponent, CanvasRenderer])

export interface MountedChart {
  setOption(option: LoanChartOption): void
  resize(): void
  dispose(): void
}

export function mountChart(el: HTMLElement): MountedChart {
  const chart = init(el, undefined, { renderer: 'canvas' })
  return {
    // notMerge discards the previous option, so nothing of an earlier chart lingers when another
    // one is set.
    setOption: (option) => chart.setOption(option, { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
