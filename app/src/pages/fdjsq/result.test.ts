/*
 * Opens the result screen with a title and a loan in the query and checks the headline, the
 * totals, the repayment table and the figures handed to the charts. The chart module is replaced
 * by a recorder, which turns chart checks into plain comparisons of option objects. Switching the
 * method tab has to recompute all of these from the same loan. Expected amounts are literal
 * figures that can be worked out by hand from the small loans used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import type { LoanChartOption } from './components/chart-options'
import Result from './result.vue'

// Canvas drawing is out of reach in happy-dom; record what the screen asks the charts to draw.
const drawn = vi.hoisted(() => [] as LoanChartOption[])
// vi.mock is hoisted above the imports, so its factory can use only variables that were created
// through vi.hoisted, as drawn is.
vi.mock('./components/loan-echarts', () => ({
  mountChart: () => ({ setOption: (o: LoanChartOption) => drawn.push(o), resize() {}, dispose() {} }),
}))

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Empties the array in place, because the mock keeps pushing to this same object.
  drawn.length = 0
})

/**
 * A string is passed on as it is, which lets a test send text that is not JSON.
 */
async function open(title: string, datas: unknown) {
  const { wrapper } = await mountPage(Result, {
    route: 'pages/fdjsq/result',
    query: { title, datas: typeof datas === 'string' ? datas : JSON.stringify(datas) },
  })
  return wrapper
}

const text = (w: VueWrapper, id: string) => w.find(`[data-test="${id}"]`).text()
/**
 * Gives each table row as an array of its cell texts, with the period number first.
 */
const rows = (w: VueWrapper) => w.findAll('[data-test="plan-row"]').map((r) => r.findAll('span').map((c) => c.text()))

async function chooseMethod(w: VueWrapper, index: number) {
  await w.findAll('[data-test="method-tabs"] .van-tab')[index].trigger('click')
}

/** Principal and interest of the last drawn donut. */
function lastSplit() {
  // Donut and balance options land in one list, so the search runs from the newest backwards and
  // takes the first with a pie series.
  const pie = [...drawn].reverse().find((o) => JSON.stringify(o.series).includes('"pie"'))!
  const data = (pie.series as { data: { name: string; value: number }[] }[])[0].data
  return Object.fromEntries(data.map((d) => [d.name, d.value]))
}

describe('calculator result screen', () => {
  it('shows a single loan by equal instalments and switches to equal principal and back', async () => {
    const w = await open('商业贷款', { money: 1, year: 1, lilv: 0.12 })
    expect(fake.titles).toEqual(['商业贷款'])
    expect(text(w, 'headline-label')).toBe('每月应还')
    expect(text(w, 'headline-value')).toBe('888.49元')
    expect(w.find('[data-test="headline-decrease"]').exists()).toBe(false)
    expect(text(w, 'total-money')).toBe('1万贷款总额')
    // 661.85 元 of interest is 0.066 万, rounded to 0.07.
    expect(text(w, 'total-interest')).toBe('0.07万利息总额')
    expect(text(w, 'term')).toBe('1年贷款年限')
    expect(text(w, 'note')).toBe('每月还款金额不变计算结果仅供参考。')
    expect(w.findAll('[role="columnheader"]').map((h) => h.text())).toEqual(['期数', '月供金额', '月供本金', '月供利息', '剩余本息'])
    const plan = rows(w)
    expect(plan).toHaveLength(12)
    // Month 1 carries 1% of 10000 = 100.00 interest; the rest of the 888.49 instalment, 788.49,
    // repays principal.
    expect(plan[0]).toEqual(['1', '888.49', '788.49', '100.00', expect.any(String)])
    expect(plan[11][4]).toBe('0.00')

    await chooseMethod(w, 1)
    expect(text(w, 'headline-label')).toBe('首月月供')
    // Equal principal repays 10000 / 12 = 833.33 a month; with 100.00 interest the first month is
    // 933.33. Each month then saves 1% of 833.33, which is 8.33.
    expect(text(w, 'headline-value')).toBe('933.33元')
    expect(text(w, 'headline-decrease')).toBe('每月约递减8.33元')
    expect(text(w, 'note')).toBe('每月还款金额递减8.33元其中每月还款的本金不变，利息逐月减少。计算结果仅供参考。')
    expect(w.find('.note__em').text()).toBe('每月还款金额递减8.33元')
    // In the last month 833.33 is still owed, so its interest is 8.33 and the payment 841.67.
    expect(rows(w)[11].slice(1, 2)).toEqual(['841.67'])

    await chooseMethod(w, 0)
    expect(text(w, 'headline-label')).toBe('每月应还')
    expect(w.find('[data-test="headline-decrease"]').exists()).toBe(false)
    // Going back must restore the equal instalments right down to the last row, not only the
    // headline.
    expect(rows(w)[11][1]).toBe('888.49')
  })

  it('shows a combined loan without provident amount as two columns over the longer term', async () => {
    const w = await open('组合贷款', {
      sdmoney: 100,
      sdyear: 30,
      sdlilv: 0.0475,
      gjjmoney: 0,
      gjjyear: 20,
      gjjlilv: 0.0325,
    })
    expect(w.findAll('[role="columnheader"]').map((h) => h.text())).toEqual(['期数', '总还款金额', '商贷还款', '公积金还款'])
    const plan = rows(w)
    // 30 years beat the 20 of the provident part, so the table has 30 × 12 rows even though that
    // part is empty.
    expect(plan).toHaveLength(360)
    expect(plan.every((r) => r[3] === '0.00')).toBe(true)
    expect(plan.every((r) => r[1] === '5216.47' && r[2] === '5216.47')).toBe(true)
    expect(text(w, 'term')).toBe('30年贷款年限')
    expect(text(w, 'total-money')).toBe('100万贷款总额')
    expect(text(w, 'headline-value')).toBe('5216.47元')
  })

  it('adds the shown figures of both parts in the total column', async () => {
    const w = await open('组合贷款', {
      sdmoney: 50,
      sdyear: 30,
      sdlilv: 0.0475,
      gjjmoney: 30,
      gjjyear: 20,
      gjjlilv: 0.0325,
    })
    const plan = rows(w)
    expect(plan[0]).toEqual(['1', '4309.83', '2608.24', '1701.59'])
    // Row 241 is the first month after the 20-year part ends; it has to show 0.00 and leave the
    // commercial instalment alone.
    expect(plan[240]).toEqual(['241', '2608.24', '2608.24', '0.00'])
    // The total must equal the sum of the two rounded figures beside it. Rounding the exact sum
    // instead could differ by 0.01 and look like a mistake in the table.
    for (const [, total, sd, gjj] of plan) expect(total).toBe((Math.round((Number(sd) + Number(gjj)) * 100) / 100).toFixed(2))
    expect(text(w, 'total-money')).toBe('80万贷款总额')

    await chooseMethod(w, 1)
    // Commercial 1388.89 + 1979.17 and provident 1250.00 + 812.50 give 5430.56 in the first month.
    expect(text(w, 'headline-value')).toBe('5430.56元')
    // The monthly drop is also a sum, 5.50 + 3.39, added before rounding: 8.88.
    expect(text(w, 'headline-decrease')).toBe('每月约递减8.88元')
  })

  it('draws the principal and interest split of the chosen method', async () => {
    const w = await open('商业贷款', { money: 1, year: 1, lilv: 0.12 })
    expect(lastSplit().本金).toBeCloseTo(10000, 6)
    expect(lastSplit().利息).toBeCloseTo(661.854641, 5)
    await chooseMethod(w, 1)
    // Interest on a balance falling by a twelfth each month: 100 × (12 + 11 + … + 1) / 12 = 650.
    expect(lastSplit().利息).toBeCloseTo(650, 6)
  })

  it('offers a way back instead of a broken plan when the loan parameters are unreadable', async () => {
    const w = await open('商业贷款', '{not json')
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
    expect(w.find('[data-test="headline"]').exists()).toBe(false)
    await w.find('[data-test="empty"] button').trigger('click')
    expect(fake.lastNavigation).toEqual({ type: 'navigateBack', delta: 1 })
  })
})
