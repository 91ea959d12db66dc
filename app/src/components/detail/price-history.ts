import type { LoanChartOption } from '@/pages/fdjsq/components/chart-options'
import type { PricePoint } from '@tervane/contracts'
import type { ListingKind } from './types'

export type { PricePoint }

/** A line of the "调价记录" list. */
export interface PriceChangeRow {
  date: string
  price: string
  /** Against the price before it: "↓8万", "↑3万"; "首次挂牌" for the first listed price. */
  change: string
  direction: 'down' | 'up' | 'same' | 'first'
}

/** Valid points in the order they came (newest first); anything without a day or a number is left out. */
export function pricePoints(history: unknown): PricePoint[] {
  if (!Array.isArray(history)) return []
  return history
    .filter((p): p is { date: unknown; price: unknown } => !!p && typeof p === 'object')
    .map((p) => ({ date: typeof p.date === 'string' ? p.date.slice(0, 10) : '', price: Number(p.price) }))
    .filter((p) => p.date !== '' && typeof p.price === 'number' && Number.isFinite(p.price))
}

/** A history is worth showing once the price changed at least once. */
export const hasPriceChanges = (points: PricePoint[]): boolean => points.length >= 2

/** Two decimals at most, no trailing zeros: 8 -> "8", 7.5 -> "7.5", 185.5 - 177.3 -> "8.2". */
function figure(value: number): string {
  return String(Number(Math.abs(value).toFixed(2)))
}

/** An amount of money in the listing's unit: "8万" for a sale, "200元" for a rent. */
export function amountText(value: number, kind: ListingKind): string {
  return figure(value) + (kind === 'second' ? '万' : '元')
}

/** A price as the list shows it: "177万" for a sale, "4300元/月" for a rent. */
export function priceText(value: number, kind: ListingKind): string {
  return figure(value) + (kind === 'second' ? '万' : '元/月')
}

/** The list lines, newest first, each against the price it replaced. */
export function historyRows(points: PricePoint[], kind: ListingKind): PriceChangeRow[] {
  return points.map((point, i) => {
    const before = points[i + 1]
    if (!before) return { date: point.date, price: priceText(point.price, kind), change: '首次挂牌', direction: 'first' }
    const diff = point.price - before.price
    const direction = Math.abs(diff) < 0.005 ? 'same' : diff < 0 ? 'down' : 'up'
    const change = direction === 'same' ? '持平' : (direction === 'down' ? '↓' : '↑') + amountText(diff, kind)
    return { date: point.date, price: priceText(point.price, kind), change, direction }
  })
}

/** The change since first listed: "累计降价8万", "累计上调3万", "累计降价200元". */
export function totalChangeText(points: PricePoint[], kind: ListingKind): string {
  if (points.length < 2) return ''
  const diff = points[0].price - points[points.length - 1].price
  if (Math.abs(diff) < 0.005) return '与首次挂牌价持平'
  return (diff < 0 ? '累计降价' : '累计上调') + amountText(diff, kind)
}

export const PRICE_LINE_COLOR = '#3d7eff'

/** The price over time, oldest on the left. */
export function historyChartOption(points: PricePoint[], kind: ListingKind): LoanChartOption {
  const oldestFirst = [...points].reverse()
  const unit = kind === 'second' ? '万元' : '元/月'
  return {
    animation: false,
    color: [PRICE_LINE_COLOR],
    grid: { left: 8, right: 16, top: 28, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis', valueFormatter: (v) => priceText(Number(v), kind) },
    xAxis: {
      type: 'category',
      data: oldestFirst.map((p) => p.date.slice(5)),
      boundaryGap: false,
      axisLabel: { fontSize: 10, color: '#999' },
      axisLine: { lineStyle: { color: '#ddd' } },
    },
    yAxis: {
      type: 'value',
      name: unit,
      scale: true,
      nameTextStyle: { fontSize: 10, color: '#999' },
      axisLabel: { fontSize: 10, color: '#999' },
      splitLine: { lineStyle: { color: '#f0f0f0' } },
    },
    series: [
      {
        name: '价格',
        type: 'line',
        step: 'end',
        data: oldestFirst.map((p) => p.price),
        symbolSize: 6,
        lineStyle: { width: 2 },
        areaStyle: { opacity: 0.06 },
      },
    ],
  }
}
