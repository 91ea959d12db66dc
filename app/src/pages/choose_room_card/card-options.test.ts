/*
 * Tests the helpers behind the card forms: texts for option rows, lookups in the option lists,
 * cleaning of a typed rent bound and the check of the rental form. They are called directly with
 * plain values, with no screen or platform to set up. The order of the form checks matters as much
 * as the checks themselves, since one message is returned even when several fields are wrong.
 */
import { describe, expect, it } from 'vitest'
import {
  areaRowText,
  budgetRowText,
  districtsWithin,
  houseTypeOptions,
  rentBoundInput,
  rentFormProblem,
  requestTexts,
  type RentChecks,
} from './card-options'

const range = (priceMin: number, priceMax: number, houseAreaMin = 0, houseAreaMax = 0) => ({
  rangeCode: 1,
  priceMin,
  priceMax,
  houseAreaMin,
  houseAreaMax,
})

describe('card option rows', () => {
  // An upper bound of 0 or below means open-ended, so 500 and -1 read 500万以上. Fractions are cut
  // and not rounded: 99.9 becomes 99.
  it.each([
    [range(300, 0), '300万以上'],
    [range(300, 500), '300万 - 500万'],
    [range(99.9, 150.5), '99万 - 150万'],
    [range(500, -1), '500万以上'],
  ])('budget row of %j reads %j', (r, text) => {
    expect(budgetRowText(r)).toBe(text)
  })

  it('area rows show the whole square metres', () => {
    expect(areaRowText(range(0, 0, 60.5, 90))).toBe('60㎡ - 90㎡')
  })

  it('house types come from the first dictionary only; other requests keep the map order', () => {
    const opts = {
      intendHouseTypesList: [
        { paramCode: 'room_housetype', paramsvalueList: [{ code: '1', value: '一室' }] },
        { paramCode: 'other', paramsvalueList: [{ code: 'x', value: 'x' }] },
      ],
    }
    expect(houseTypeOptions(opts)).toEqual([{ code: '1', value: '一室' }])
    expect(houseTypeOptions({})).toEqual([])
    // JavaScript lists integer-like keys in ascending order, so key 1 comes before key 2.
    expect(requestTexts({ 1: '近地铁', 2: '学区房' })).toEqual(['近地铁', '学区房'])
    expect(requestTexts(undefined)).toEqual([])
  })

  it('districts named anywhere in a stored text are found in list order; no text finds none', () => {
    const list = [
      { id: 'a', name: '江岸区' },
      { id: 'b', name: '武昌区' },
      { id: 'c', name: '洪山区' },
    ]
    // The stored text names 洪山区 first, yet the result follows the list, giving a before c.
    expect(districtsWithin('洪山区,江岸区', list).map((d) => d.id)).toEqual(['a', 'c'])
    expect(districtsWithin(undefined, list)).toEqual([])
  })
})

describe('rent bound input', () => {
  // Extra decimals are cut, so 12.345 keeps 12.34. A trailing point survives, or nobody could type
  // on from 12. to 12.5. Input without a usable number, and a negative one, becomes 0.
  it.each([
    ['12.345', '12.34'],
    ['abc', '0'],
    ['', '0'],
    ['0800', '800'],
    ['2500元', '2500'],
    ['12.', '12.'],
    ['12.50', '12.5'],
    ['-30', '0'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(rentBoundInput(typed)).toBe(kept)
  })
})

describe('rental form checks', () => {
  // A form that passes every check; each case below overrides just the fields it is about.
  const filled: RentChecks = { rentWay: '整租', rentPriceMin: '1000', rentPriceMax: '2000', districts: 1, houseTypes: 1 }
  // Cases with two faults pin the order: 3000 over 2000 is reported before the missing rent way,
  // and 1000000.01 before the missing district. Bounds are compared as numbers, so 2000.00 equals
  // 2000, and an empty maximum counts as 0, which puts a minimum of 10 above it.
  it.each<[string, Partial<RentChecks>, string | null]>([
    [
      'minimum above maximum comes first, even without a rent way',
      { rentWay: '', rentPriceMin: '3000', rentPriceMax: '2000', districts: 0 },
      '租房预算最小值不能大于最大值',
    ],
    ['an empty maximum counts as 0 against a minimum', { rentPriceMin: '10', rentPriceMax: '' }, '租房预算最小值不能大于最大值'],
    ['no rent way', { rentWay: '', districts: 0 }, '请选择租房方式'],
    ['a minimum of 0', { rentPriceMin: '0' }, '请输入租房预算'],
    ['both bounds empty', { rentPriceMin: '', rentPriceMax: '' }, '请输入租房预算'],
    ['a maximum above 1000000', { rentPriceMax: '1000000.01', districts: 0 }, '租金需在0-1000000元/月之间'],
    ['both bounds above 1000000', { rentPriceMin: '2000000', rentPriceMax: '3000000' }, '租金需在0-1000000元/月之间'],
    ['a maximum of exactly 1000000', { rentPriceMax: '1000000' }, null],
    [
      'a minimum above 1000000 over a lower maximum is reversed first',
      { rentPriceMin: '2000000', rentPriceMax: '1500000' },
      '租房预算最小值不能大于最大值',
    ],
    ['no district', { districts: 0, houseTypes: 0 }, '请选择意向区域'],
    ['no house type', { houseTypes: 0 }, '请选择意向房型'],
    ['everything filled', {}, null],
    ['equal bounds', { rentPriceMin: '2000.00', rentPriceMax: '2000' }, null],
  ])('%s', (_, change, message) => {
    expect(rentFormProblem({ ...filled, ...change })).toBe(message)
  })
})
