import type { MountedChart } from './echarts'

export type { MountedChart }

/** The ECharts chunk, loaded on first use. */
export const loadCharts = () => import('./echarts')
