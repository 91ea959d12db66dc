/*
 * Turns the figures of LoanChartData into two ECharts option objects: a donut of principal against
 * interest, and a line chart of the balance month by month. Both functions are pure and touch no
 * chart instance, so the caller passes their result to setOption. The donut gets amounts in 元 and
 * converts them when writing text, whereas the balance arrays already arrive in 万元 and are only
 * rounded. Principal and interest keep the same two colours across both charts.
 */
import type { ComposeOption } from 'echarts/core'
import type { LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components'
import { fix2 } from '@/loan'
import type { LoanChartData } from '../chart-data'

/**
 * Limits the option type to the series and components used here. A new chart feature has to be
 * added to this union and also registered where ECharts is set up.
 */
export type LoanChartOption = ComposeOption<
  PieSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TitleComponentOption | TooltipComponentOption
>

/**
 * Colours are matched to series by position, so each color array must follow the order of its
 * data: principal first in the donut, interest first in the balance chart.
 */
export const PRINCIPAL_COLOR = '#3d7eff'
export const INTEREST_COLOR = '#ff8d3a'

/**
 * Takes 元, so 10661.85 is divided to 1.066185 before fix2 rounds it for display.
 */
const wan = (yuan: number) => `${fix2(yuan / 10000)}万`

/** Donut of the total repayment split into principal and interest. */
export function splitOption(data: LoanChartData): LoanChartOption {
  const total = data.principal + data.interest
  return {
    animation: false,
    color: [PRINCIPAL_COLOR, INTEREST_COLOR],
    title: {
      text: wan(total),
      subtext: '还款总额',
      left: 'center',
      top: '38%',
      textStyle: { fontSize: 16, fontWeight: 'bold', color: '#333' },
      subtextStyle: { fontSize: 12, color: '#999' },
      itemGap: 4,
    },
    tooltip: { trigger: 'item', formatter: (p: unknown) => tooltipLine(p as { name: string; value: number; percent: number }) },
    legend: { bottom: 0, itemWidth: 10, itemHeight: 10, textStyle: { fontSize: 12 } },
    series: [
      {
        type: 'pie',
        radius: ['48%', '70%'],
        center: ['50%', '45%'],
        avoidLabelOverlap: true,
        label: { show: false },
        data: [
          { name: '本金', value: data.principal },
          { name: '利息', value: data.interest },
        ],
      },
    ],
  }
}

/**
 * ECharts supplies percent already scaled to 0–100, so it is only rounded here.
 */
function tooltipLine(p: { name: string; value: number; percent: number }): string {
  return `${p.name} ${wan(p.value)}（${p.percent.toFixed(1)}%）`
}

/** Balance still owed after each month: principal and interest, and principal alone. */
export function balanceOption(data: LoanChartData): LoanChartOption {
  // Index 0 holds the balance after the first payment, hence the axis starts at 1.
  const months = data.leftFund.map((_, i) => i + 1)
  return {
    animation: false,
    color: [INTEREST_COLOR, PRINCIPAL_COLOR],
    tooltip: {
      trigger: 'axis',
      // The values are in 万元 already, so wan would divide them a second time.
      valueFormatter: (v) => `${fix2(Number(v))}万`,
    },
    legend: { bottom: 0, itemWidth: 14, itemHeight: 8, textStyle: { fontSize: 12 } },
    grid: { left: 8, right: 28, top: 28, bottom: 36, containLabel: true },
    xAxis: {
      type: 'category',
      data: months,
      boundaryGap: false,
      name: '期',
      nameGap: 4,
      axisLabel: { interval: (i: number) => (i + 1) % 60 === 0 || i === 0 },
    },
    yAxis: { type: 'value', name: '万元', nameGap: 10, splitLine: { lineStyle: { color: '#eee' } } },
    series: [
      { name: '剩余本息', type: 'line', data: data.leftFund, showSymbol: false, sampling: 'lttb', lineStyle: { width: 2 } },
      {
        name: '剩余本金',
        type: 'line',
        data: data.leftPrincipal,
        showSymbol: false,
        sampling: 'lttb',
        lineStyle: { width: 2 },
        areaStyle: { opacity: 0.08 },
      },
    ],
  }
}
