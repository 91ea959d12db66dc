import { describe, expect, it } from 'vitest'
import { combinedTotal, fix2 } from './format'

describe('fix2', () => {
  it.each([
    [888.487887, '888.49'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [8.333333, '8.33'],
    [1234567.891, '1234567.89'],
    [0, '0.00'],
    [-1e-10, '0.00'],
    [-0.004, '0.00'],
    [-2.675, '-2.68'],
    [Number.NaN, '0.00'],
  ])('shows %d as %s', (value, shown) => {
    expect(fix2(value)).toBe(shown)
  })
})

describe('combinedTotal', () => {
  it.each([
    // each part rounds up to 0.01, so the shown total is 0.02 although the raw sum is 0.01
    [0.005, 0.005, '0.02'],
    // each part rounds down to 1.00; the raw sum 2.008 would have shown 2.01
    [1.004, 1.004, '2.00'],
    [2608.236683, 0, '2608.24'],
    [2608.236683, 1701.587284, '4309.83'],
  ])('%d + %d shows %s, the sum of the two shown figures', (sd, gjj, shown) => {
    expect(combinedTotal(sd, gjj)).toBe(shown)
  })
})
