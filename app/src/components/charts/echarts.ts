// Loaded with import() only by the map and the estate trend, so ECharts stays in its own chunk.
import { init, registerMap, use, type EChartsType } from 'echarts/core'
import { LineChart, MapChart, ScatterChart } from 'echarts/charts'
import { GeoComponent, GridSimpleComponent, TooltipComponent, VisualMapContinuousComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([MapChart, ScatterChart, LineChart, GeoComponent, GridSimpleComponent, TooltipComponent, VisualMapContinuousComponent, CanvasRenderer])

/** What the screens use of a chart; the component tests put a fake in its place. */
export interface MountedChart {
  setOption(option: Record<string, unknown>, opts?: { notMerge?: boolean; replaceMerge?: string[]; lazyUpdate?: boolean }): void
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- ECharts types these records loosely; the screens read their fields directly
  on(event: string, handler: (params: any) => void): void
  convertToPixel(finder: { geoIndex: number }, value: [number, number]): number[] | undefined
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- ECharts types these records loosely; the screens read their fields directly
  getOption(): any
  resize(): void
  dispose(): void
}

export function mountChart(el: HTMLElement): MountedChart {
  const chart: EChartsType = init(el, undefined, { renderer: 'canvas' })
  return {
    setOption: (option, opts) => chart.setOption(option, opts ?? {}),
    on: (event, handler) => void chart.on(event, handler),
    convertToPixel: (finder, value) => chart.convertToPixel(finder, value) as number[] | undefined,
    getOption: () => chart.getOption(),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}

/** Registers a city's district shapes under `name` (once per name is enough). */
export function registerShapes(name: string, geoJson: unknown): void {
  registerMap(name, geoJson as Parameters<typeof registerMap>[1])
}
