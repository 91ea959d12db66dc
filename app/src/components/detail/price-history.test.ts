/*
 * Covers the price history at two levels: the functions that turn price points into rows, a total
 * and a chart option, and then the mounted section that shows them. Points run newest first in the
 * data and the rows, while the chart reverses them. A mocked chart module records into `mounted`
 * and `drawn`, which the section cases read in place of a canvas.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installFakePlatform, mountPage } from '@/platform/fake'
import type { LoanChartOption } from '@/pages/fdjsq/components/chart-options'
import PriceHistory from './PriceHistory.vue'
import { historyChartOption, historyRows, pricePoints, totalChangeText, type PricePoint } from './price-history'

// Canvas drawing is out of reach in happy-dom; record what the section asks the chart to draw.
const drawn: LoanChartOption[] = []
/**
 * Gains one entry per chart created, while `drawn` gains one per `setOption` call; together they
 * tell a redraw from a second chart.
 */
const mounted: HTMLElement[] = []
// Vitest hoists this call above the imports. That works because the arrays are touched only when
// `mountChart` runs, by which time they exist.
vi.mock('@/pages/fdjsq/components/loan-echarts', () => ({
  mountChart: (el: HTMLElement) => {
    mounted.push(el)
    return { setOption: (o: LoanChartOption) => drawn.push(o), resize() {}, dispose() {} }
  },
}))

beforeEach(() => {
  installFakePlatform()
  drawn.length = 0
  mounted.length = 0
})

/**
 * Steps of 177.5 - 180 = -2.5 and 180 - 185.5 = -5.5, which add up to the total of -8 expected
 * further down.
 */
const SALE: PricePoint[] = [
  { date: '2026-12-20', price: 177.5 },
  { date: '2026-11-02', price: 180 },
  { date: '2026-09-15', price: 185.5 },
]

describe('price history lines', () => {
  it('reads each change against the price it replaced, newest first, the last the first listed price', () => {
    expect(historyRows(SALE, 'second')).toEqual([
      { date: '2026-12-20', price: '177.5万', change: '↓2.5万', direction: 'down' },
      { date: '2026-11-02', price: '180万', change: '↓5.5万', direction: 'down' },
      { date: '2026-09-15', price: '185.5万', change: '首次挂牌', direction: 'first' },
    ])
    // A rent's price reads per month, but its change is a plain amount: 4500 - 4200 gives ↑300元.
    expect(
      historyRows(
        [
          { date: '2026-12-01', price: 4500 },
          { date: '2026-10-01', price: 4200 },
        ],
        'rent',
      ).map((r) => [r.price, r.change]),
    ).toEqual([
      ['4500元/月', '↑300元'],
      ['4200元/月', '首次挂牌'],
    ])
  })

  // The total compares the newest price with the oldest and ignores those between: 4300 against
  // 4500 is 200, whatever the 4400 did. 185.5 - 177.3 comes out slightly under 8.2 in floating
  // point, so the text needs rounding. A net change of 0 has its own wording.
  it.each<[string, PricePoint[], 'second' | 'rent', string]>([
    [
      'a sale that came down',
      [
        { date: '2026-12-01', price: 177 },
        { date: '2026-06-01', price: 185 },
      ],
      'second',
      '累计降价8万',
    ],
    [
      'a sale that went up',
      [
        { date: '2026-12-01', price: 188 },
        { date: '2026-06-01', price: 185 },
      ],
      'second',
      '累计上调3万',
    ],
    [
      'a rent that came down',
      [
        { date: '2026-12-01', price: 4300 },
        { date: '2026-11-01', price: 4400 },
        { date: '2026-06-01', price: 4500 },
      ],
      'rent',
      '累计降价200元',
    ],
    [
      'decimals that floating point would blur',
      [
        { date: '2026-12-01', price: 177.3 },
        { date: '2026-06-01', price: 185.5 },
      ],
      'second',
      '累计降价8.2万',
    ],
    [
      'down and back up to where it started',
      [
        { date: '2026-12-01', price: 185 },
        { date: '2026-09-01', price: 180 },
        { date: '2026-06-01', price: 185 },
      ],
      'second',
      '与首次挂牌价持平',
    ],
  ])('%s: "%s"', (_case, points, kind, text) => {
    expect(totalChangeText(points, kind)).toBe(text)
  })

  it('keeps only points with a day and a number, and the day only', () => {
    // Numeric text is accepted and turned into a number, and the time is cut off. The missing day,
    // the "x" price, null and the bare 5 are dropped without throwing.
    expect(pricePoints([{ date: '2026-12-01 10:00:00', price: '177' }, { date: '', price: 1 }, { date: '2026-01-01', price: 'x' }, null, 5])).toEqual(
      [{ date: '2026-12-01', price: 177 }],
    )
    expect(pricePoints(undefined)).toEqual([])
  })

  it('draws the prices oldest first against their days', () => {
    const option = historyChartOption(SALE, 'second') as { xAxis: { data: string[] }; yAxis: { name: string }; series: { data: number[] }[] }
    // The axis labels leave out the year, and days and prices must be reversed together to stay
    // paired.
    expect(option.xAxis.data).toEqual(['09-15', '11-02', '12-20'])
    expect(option.series[0].data).toEqual([185.5, 180, 177.5])
    expect(option.yAxis.name).toBe('万元')
  })
})

describe('"调价记录" section', () => {
  const mountSection = (history: unknown, kind = 'second') => mountPage(PriceHistory, { props: { kind, history } })

  it('shows the change since first listed, the lines and the chart of a history with changes', async () => {
    const { wrapper: w } = await mountSection(SALE)
    await flushPromises()
    expect(w.find('[data-test="price-history"]').text()).toContain('调价记录')
    expect(w.find('[data-test="price-total"]').text()).toBe('累计降价8万')
    // `text()` joins the cells without a separator, so the date runs straight into the price.
    expect(w.findAll('[data-test="price-row"]').map((r) => r.text())).toEqual([
      '2026-12-20177.5万↓2.5万',
      '2026-11-02180万↓5.5万',
      '2026-09-15185.5万首次挂牌',
    ])
    expect(mounted).toEqual([w.find('[data-test="price-chart"]').element])
    expect(drawn).toHaveLength(1)
    expect((drawn[0] as { series: { data: number[] }[] }).series[0].data).toEqual([185.5, 180, 177.5])
  })

  // A single point has nothing to be compared with, so it counts as no history.
  it.each([
    ['no history', undefined],
    ['an empty one', []],
    ['only the first listed price', [{ date: '2026-09-15', price: 185.5 }]],
  ])('is left out for %s, and loads no chart', async (_case, history) => {
    const { wrapper: w } = await mountSection(history)
    // Without this wait, an empty `mounted` could just mean that the chart had not been mounted
    // yet.
    await flushPromises()
    expect(w.find('[data-test="price-history"]').exists()).toBe(false)
    expect(mounted).toHaveLength(0)
  })

  it('appears when a history arrives later and redraws, with one chart, when it changes', async () => {
    const { wrapper: w } = await mountSection(undefined)
    // The two older points alone differ by 5.5; adding the newest one later brings the total to 8.
    await w.setProps({ history: SALE.slice(1) })
    await flushPromises()
    expect(w.find('[data-test="price-total"]').text()).toBe('累计降价5.5万')
    await w.setProps({ history: SALE })
    await flushPromises()
    // One mount and two draws: the second history goes into the existing chart.
    expect(mounted).toHaveLength(1)
    expect(drawn).toHaveLength(2)
    expect(w.find('[data-test="price-total"]').text()).toBe('累计降价8万')
  })
})
