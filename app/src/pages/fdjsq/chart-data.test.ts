/*
 * Checks the chart figures of loanChartData on loans small enough to work out by hand: a combined
 * loan without interest and a single loan at 1% a month. Amounts go in as 万元, while the totals
 * come back in 元 and the monthly balances in 万元.
 */
import { describe, expect, it } from 'vitest'
import { loanChartData } from './chart-data'

describe('loanChartData', () => {
  it('adds both parts of a combined loan month by month', () => {
    const input = { sdmoney: 12, sdyear: 2, sdlilv: 0, gjjmoney: 12, gjjyear: 1, gjjlilv: 0 }
    const data = loanChartData('组合贷款', input, 2)
    expect(data.principal).toBeCloseTo(240000, 6)
    expect(data.interest).toBe(0)
    expect(data.leftFund).toHaveLength(24)
    // month 1: 24万 − 0.5万 − 1万 left; after month 12 the provident part is repaid
    expect(data.leftFund[0]).toBeCloseTo(22.5, 9)
    expect(data.leftFund[11]).toBeCloseTo(6, 9)
    expect(data.leftFund[12]).toBeCloseTo(5.5, 9)
    expect(data.leftFund[23]).toBeCloseTo(0, 9)
    // At a zero rate nothing but principal is owed, so both balance curves must coincide.
    expect(data.leftPrincipal).toEqual(data.leftFund.map((v) => expect.closeTo(v, 9)))
  })

  it('keeps the interest out of the remaining principal', () => {
    const data = loanChartData('商业贷款', { money: 1, year: 1, lilv: 0.12 }, 1)
    expect(data.interest).toBeCloseTo(661.854641, 5)
    // Owed after payment 1: 10000 + 661.85 interest − 888.49 paid = 9773.37 元, or about 0.9773 万元.
    expect(data.leftFund[0]).toBeCloseTo((10000 + 661.854641 - 888.487887) / 10000, 8)
    expect(data.leftPrincipal[0]).toBeCloseTo((10000 - 788.487887) / 10000, 8)
    expect(data.leftPrincipal[11]).toBeCloseTo(0, 9)
  })
})
