/*
 * Checks the calculator's fixed choices and how typed input becomes numbers and rates.
 */
import { describe, expect, it } from 'vitest'
import { commercialLoanRate, lprForMode, reserveRate, toDecimal, years } from './params'

describe('loan parameters', () => {
  it('offers the terms 30 down to 1, 30 first', () => {
    expect(years).toHaveLength(30)
    expect(years[0]).toBe(30)
    expect(years[29]).toBe(1)
  })

  // Basis points are hundredths of a percent: 4.2 with -30 gives 4.2 - 0.3 = 3.9. Mode 1 ignores
  // them, so 4.9 stays 4.9.
  it.each([
    ['4.75', '20', 0, 4.95],
    [4.75, 0, 0, 4.75],
    ['4.75', '', 0, 4.75],
    ['4.2', '-30', 0, 3.9],
    ['4.9', '20', 1, 4.9],
  ] as const)('LPR %s with %s basis points in mode %i gives %d%%', (lpr, bp, mode, rate) => {
    // Compared closely, not exactly, because 4.75 + 0.2 is 4.950000000000001 in floating point.
    expect(commercialLoanRate(lpr, bp, mode)).toBeCloseTo(rate, 12)
  })

  it('choosing a rate mode resets the LPR', () => {
    expect(lprForMode(1)).toBe(4.9)
    expect(lprForMode(0)).toBe(4.75)
  })

  it('maps the provident rate choice', () => {
    expect(reserveRate(0)).toBe(3.25)
    expect(reserveRate(1)).toBe(3.575)
  })

  it.each([
    ['', 0],
    ['  ', 0],
    ['12.5', 12.5],
    [' 80 ', 80],
    ['abc', 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
    [70, 70],
  ])('reads %j as %d', (value, n) => {
    expect(toDecimal(value)).toBe(n)
  })
})
