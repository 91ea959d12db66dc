/*
 * Checks the pure helpers of the owner forms with tables of input and expected output; no
 * component is mounted and no state passes between cases. The amount cases send typed text through
 * the cut and through the numeric reading, the day cases go from text to a calendar day and on to
 * text or a timestamp, and the last two groups flatten a region tree and read a house out of route
 * text. Bad input has to come back as null, an empty list or 0, not as an exception.
 */
import { describe, expect, it } from 'vitest'
import { amountOf, cityOptions, cutAmountText, dayText, dayTimestamp, integerPart, parseDay, parseHouseParam } from './values'

describe('amount input filter', () => {
  it.each([
    ['12.345', '12.34', 12.34],
    ['1.2.3', '1.2', 1.2],
    ['007', '7', 7],
    ['00.5', '0.5', 0.5],
    ['12.', '12.', 12],
    ['.5', '.5', 0.5],
    ['', '', 0],
    ['.', '.', 0],
    ['-5', '', 0],
    ['85万', '85', 85],
    ['3a4', '3', 3],
  ])('"%s" is kept as "%s" and holds %d', (typed, kept, value) => {
    expect(cutAmountText(typed)).toBe(kept)
    // amountOf does its own cutting, so it is given the raw text: "1.2.3" is cut to "1.2" and only
    // then read as a number.
    expect(amountOf(typed)).toBe(value)
  })

  it.each([
    [85.6, 85],
    ['85.6', 85],
    [0.5, 0],
    [0, 0],
    [null, null],
    [undefined, null],
    ['', null],
    ['abc', null],
  ])('integer part of %j is %j', (value, whole) => {
    // null is turned away before Number() is called, which would make it 0 and pass a missing
    // value off as a real zero.
    expect(integerPart(value)).toBe(whole)
  })
})

describe('viewing days', () => {
  it.each([
    ['2027-05-06', '2027-5-6'],
    ['2027-05-06 14:30:00', '2027-5-6'],
    ['2027-5-6', '2027-5-6'],
    ['2027-12-31T08:00:00', '2027-12-31'],
  ])('reads %s as the day %s', (text, shown) => {
    const day = parseDay(text)
    expect(day && dayText(day)).toBe(shown)
  })

  // "2027-02-30" has the right shape, but Date.UTC rolls it over to 2 March, so the parts read
  // back differ and the day is refused. "2027-05-061" fails in the pattern already, because no
  // digit may follow the day.
  it.each([[''], ['2027-13-01'], ['2027-02-30'], ['05/06/2027'], [null], [20270506], ['2027-05-061']])('%j is no day', (text) => {
    expect(parseDay(text)).toBe(null)
  })

  it('pads the days the calendar hands over', () => {
    expect(dayText({ year: 2027, month: 5, day: 6 }, true)).toBe('2027-05-06')
  })

  it('stamps noon in China of the day, whether written with or without leading zeros; no day gives null', () => {
    // Months count from 0, so 4 is May; 04:00 UTC is 12:00 at UTC+8.
    const noon = Date.UTC(2027, 4, 6, 4)
    expect(dayTimestamp('2027-5-6')).toBe(noon)
    expect(dayTimestamp('2027-05-06')).toBe(noon)
    // The same calendar day in China, where the server files it.
    expect(new Date(noon + 8 * 3600_000).toISOString().slice(0, 10)).toBe('2027-05-06')
    expect(dayTimestamp('')).toBe(null)
  })
})

describe('city choices', () => {
  it('offers every child of a top-level node in tree order, never the top level or deeper levels', () => {
    // 武昌区 lies one level too deep and 北京市 has no children, so neither may turn up among the
    // choices.
    const tree = [
      {
        id: 'hb',
        label: '湖北省',
        children: [
          { id: 'wh', label: '武汉市', children: [{ id: 'wc', label: '武昌区' }] },
          { id: 'yc', label: '宜昌市' },
        ],
      },
      { id: 'bj', label: '北京市' },
      { id: 'gd', label: '广东省', children: [{ id: 'gz', label: '广州市' }] },
    ]
    expect(cityOptions(tree)).toEqual([
      { name: '武汉市', cityId: 'wh' },
      { name: '宜昌市', cityId: 'yc' },
      { name: '广州市', cityId: 'gz' },
    ])
  })

  it('is empty for a tree without children or without a list', () => {
    expect(cityOptions([{ id: 'hb', label: '湖北省' }])).toEqual([])
    expect(cityOptions(null)).toEqual([])
  })
})

describe('house in the route', () => {
  // "%花" is not a valid escape, so decodeURIComponent throws on the plain JSON of this house; the
  // text as given must still be parsed after that.
  const house = { id: 'h-1', estateName: '100%花园', cityName: '武汉市' }

  it('reads decoded JSON text, and text that is still encoded', () => {
    expect(parseHouseParam(JSON.stringify(house))).toEqual(house)
    expect(parseHouseParam(encodeURIComponent(JSON.stringify(house)))).toEqual(house)
  })

  it.each([['{"id":'], ['not json'], ['%E4%ZZ'], ['[1,2]'], ['null'], ['"h-1"'], ['{"estateName":"x"}'], ['{"id":""}'], [''], [undefined]])(
    'gives null for %j',
    (text) => {
      expect(parseHouseParam(text)).toBe(null)
    },
  )
})
