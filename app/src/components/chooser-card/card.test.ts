/*
 * Checks the card helpers as plain functions, with nothing mounted and no fake platform. The first
 * group sends labels, times and partial records through the text builders and the row list; the
 * second compares whole search bodies with the stored card they were copied from.
 */
import { describe, expect, it } from 'vitest'
import { areaText, budgetText, cardRows, hasCard, purchaseMatchQuery, rentalMatchQuery, rentBudgetText, updatedText } from './card'

describe('card summary texts', () => {
  // The maximum decides the form: 0 and -1 are not above 0, so "300,0" and "500,-1" read as
  // open-ended, while "100,200" keeps both bounds.
  it.each([
    ['100,200', '100万 - 200万'],
    ['300,0', '300万以上'],
    ['500,-1', '500万以上'],
    ['', ''],
  ])('budget label %j reads %j', (label, text) => {
    expect(budgetText(label)).toBe(text)
  })

  it('rent and area labels put the unit after each bound, and are empty without a label', () => {
    expect(rentBudgetText('2000,3500')).toBe('2000元/月 - 3500元/月')
    expect(areaText('60,90')).toBe('60㎡ - 90㎡')
    expect(rentBudgetText('')).toBe('')
    expect(areaText(null)).toBe('')
  })

  it('formats the backend update time as local date and minutes, in a form every web view parses', () => {
    // The text carries no zone and is both read and printed as local time, so 09:07 holds wherever
    // the test runs; the 45 seconds are dropped.
    expect(updatedText('2025-03-05 09:07:45')).toBe('2025年03月05日09:07')
    expect(updatedText('')).toBe('')
  })

  it('a purchase card shows its budget, house type, area and requests; missing texts read "-"', () => {
    const rows = cardRows({
      resourceTypeEnum: 1,
      estPurchaseRangeLabel: '300,0',
      intendHouseTypeValue: '',
      estHouseAreaRangeLabel: '90,120',
      otherRequests: '近地铁',
    })
    expect(rows).toEqual([
      { label: '预算区间', value: '300万以上' },
      { label: '意向房型', value: '-' },
      { label: '预期房屋面积', value: '90㎡ - 120㎡' },
      { label: '其他诉求', value: '近地铁' },
    ])
  })

  it('a rental card shows its rent way, budget, house types and requests', () => {
    // Any kind other than 1 takes the rental rows, whose house types come from
    // `intendHouseTypeNames` instead of `intendHouseTypeValue`.
    const rows = cardRows({ resourceTypeEnum: 2, rentWay: '合租', rentRangeLabel: '1000,2000', intendHouseTypeNames: '一室,二室', otherRequests: '' })
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['租房方式', '合租'],
      ['租房预算', '1000元/月 - 2000元/月'],
      ['意向房型', '一室,二室'],
      ['其他诉求', '-'],
    ])
  })

  it('an empty answer or record is no card', () => {
    expect(hasCard(null)).toBe(false)
    // An empty object is truthy, so the key count is what rejects it.
    expect(hasCard({})).toBe(false)
    expect(hasCard({ id: 'c1' })).toBe(true)
  })
})

describe('match queries copy the stored card', () => {
  const areas = [{ areaId: 'd1', areaName: '江岸区' }]

  it('purchase: the card fields with the fixed kind, and the district list under intendAreasList', () => {
    const card = {
      id: 'c1',
      userId: 'u1',
      cityId: 'city',
      estPurchaseRangeCode: 3,
      intendHouseTypeCode: '2',
      intendHouseTypeValue: '二室',
      houseAreaMin: 60,
      houseAreaMax: 90,
      otherRequestCode: '2,3',
      areasList: areas,
      otherRequests: '近地铁,学区房',
    }
    // Strict equality also fails on an extra key holding undefined. The card's `id` and its
    // `otherRequests` text must stay out of this body; the requests travel as `otherRequestCode`.
    expect(purchaseMatchQuery(card)).toStrictEqual({
      userId: 'u1',
      cityId: 'city',
      resourceType: '二手房',
      resourceTypeEnum: 1,
      estPurchaseRangeCode: 3,
      intendHouseTypeCode: '2',
      intendHouseTypeValue: '二室',
      houseAreaMax: 90,
      houseAreaMin: 60,
      otherRequestCode: '2,3',
      intendAreasList: areas,
    })
  })

  it('rental: the house-type names travel as intendHouseTypeValue', () => {
    const card = {
      userId: 'u1',
      cityId: 'city',
      rentWay: '整租',
      intendHouseTypeNames: '一室',
      rentPriceMin: 1000,
      rentPriceMax: 2000,
      otherRequests: '可短租',
      areasList: areas,
    }
    // Unlike the purchase body, this one sends the requests as text and has no code for them.
    expect(rentalMatchQuery(card)).toStrictEqual({
      userId: 'u1',
      cityId: 'city',
      rentWay: '整租',
      resourceType: '租房',
      resourceTypeEnum: 2,
      intendHouseTypeValue: '一室',
      rentPriceMin: 1000,
      rentPriceMax: 2000,
      otherRequests: '可短租',
      intendAreasList: areas,
    })
  })
})
