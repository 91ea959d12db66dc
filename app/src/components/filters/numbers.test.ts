/*
 * Checks the text cleaning and range logic behind the filter panels with plain values, without
 * mounting a component. The first block covers what a field keeps while typing and which number a
 * decimal field then holds. The other two cover the comparison of minimum and maximum, and how
 * bands and ranges become chip text and rent bounds.
 */
import { describe, expect, it } from 'vitest'
import { decimalValue, keepDecimal, keepDigits } from './numbers'
import { bandBounds, bandText, firstReversedRange, rangeOptionText } from './ranges'

describe('number fields', () => {
  it.each([
    ['12.345', '12.34'],
    ['12.3', '12.3'],
    ['12.', '12.'],
    ['1.2.3', '1.2'],
    ['300', '300'],
    ['3a0', '30'],
    ['', ''],
  ])('decimal field %j keeps %j', (typed, kept) => {
    // Other characters go first, then the match runs from the start and stops at a second point:
    // "1.2.3" gives "1.2", while "3a0" becomes "30".
    expect(keepDecimal(typed)).toBe(kept)
  })

  it('a decimal field holds the number it shows, 0 once emptied', () => {
    expect(decimalValue('12.34')).toBe(12.34)
    expect(decimalValue('12.')).toBe(12)
    expect(decimalValue('')).toBe(0)
    // A lone point passes keepDecimal, but Number(".") is NaN, so the field falls back to 0.
    expect(decimalValue('.')).toBe(0)
  })

  it.each([
    ['05', '5'],
    ['0', ''],
    ['10', '10'],
    ['1.5', '15'],
    ['-3', '3'],
    ['2层', '2'],
  ])('digit field %j keeps %j', (typed, kept) => {
    expect(keepDigits(typed)).toBe(kept)
  })
})

describe('range checks', () => {
  const floors = (begin: unknown, end: unknown) => firstReversedRange([{ begin, end, message: '最高楼层不能低于最低楼层' }])

  it.each([
    ['9 to 10', '9', '10', null],
    ['10 to 9', '10', '9', '最高楼层不能低于最低楼层'],
    ['equal ends', '7', '7', null],
    ['compared as numbers, not as text', '80', '100', null],
    ['a minimum alone', '300', '', null],
    ['a maximum alone', '', '5', null],
    ['a maximum emptied after typing (holds 0)', 300, 0, null],
  ])('%s', (_name, begin, end, message) => {
    // As text, "100" sorts before "80" and would count as reversed. A 0 sets no bound, so 300 with
    // 0 passes.
    expect(floors(begin, end)).toBe(message)
  })

  it('reports the first reversed pair only', () => {
    expect(
      firstReversedRange([
        { begin: 1, end: 2, message: 'first' },
        { begin: 5, end: 3, message: 'second' },
        { begin: 9, end: 1, message: 'third' },
      ]),
    ).toBe('second')
  })
})

describe('range chip texts', () => {
  it.each([
    [{ id: 'b1', priceMin: '800.00', priceMax: '999.50' }, '800元 至 999元', { rentPrice_begin: 800, rentPrice_end: 999 }],
    [{ id: 'b2', priceMin: '5000.00', priceMax: '-' }, '5000元 以上', { rentPrice_begin: 5000, rentPrice_end: '' }],
    [{ id: 'b3', priceMin: '0.00', priceMax: '-1' }, '0元 以上', { rentPrice_begin: 0, rentPrice_end: '' }],
  ])('rent band %j reads %j', (band, text, bounds) => {
    expect(bandText(band)).toBe(text)
    // A minimum of "0.00" must stay 0 and not turn into an empty bound, while "-1" contains "-"
    // and so leaves the maximum open.
    expect(bandBounds(band)).toEqual(bounds)
  })

  it('a band or range without id has no text', () => {
    expect(bandText({ priceMin: '1', priceMax: '2' })).toBe('')
    expect(rangeOptionText({ rangeCode: 'x', minValue: '1', maxValue: '2' }, '年')).toBe('')
  })

  it.each([
    [{ id: 'a', rangeCode: '1', minValue: '5.00', maxValue: '10.00' }, '年', '5年 ~ 10年'],
    [{ id: 'a', rangeCode: '4', minValue: '20', maxValue: '-' }, '年', '20年 以上'],
    [{ id: 'p', rangeCode: '2', minValue: '15000.5', maxValue: '20000.9' }, '元/平', '15000元/平 ~ 20000元/平'],
  ])('range %j in %s reads %j', (option, unit, text) => {
    expect(rangeOptionText(option, unit)).toBe(text)
  })
})
