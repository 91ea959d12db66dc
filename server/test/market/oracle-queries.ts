/*
 * Generates random list requests with fast-check, drawing ids and words from a seeded market so
 * that many requests have something to find. Small generators for chips, number texts and orders
 * are combined in `oracleRequest`, which first picks sale or rent and then gives each filter a
 * small chance to appear. Keeping most filters absent matters, because many conditions at once
 * would leave nearly every result empty.
 */
import fc from 'fast-check'
import { DICTIONARIES, LISTING_SORTS } from '../../src/market/vocabulary.js'
import type { OracleMarket } from './oracle-market.js'

/*
 * Random list requests as the screens send them (chips with flags, texts for numbers), plus
 * shapes they do not send (unknown codes, chips without codes, reversed or decimal bounds), so
 * that every branch of the query reader and of both searches is reached.
 */

export interface OracleRequest {
  /**
   * 1 asks for homes for sale and 2 for homes to rent, as in the market's `resource_type`.
   */
  kind: 1 | 2
  body: Record<string, unknown>
  pageNum: number
  pageSize: number
  /** whose favourites "我的收藏" means (index into the market's users), or none */
  user: number | null
}

/**
 * `extra` is spread last, so it can add a code or a group and could also replace the label or the
 * flag.
 */
const chip = (label: string, active: boolean, extra: Record<string, unknown> = {}) => ({ label, active, ...extra })
/** A field given in one request of `rarity`. */
const opt = <T>(arb: fc.Arbitrary<T>, rarity = 3) =>
  fc.oneof({ arbitrary: fc.constant(undefined), weight: rarity - 1 }, { arbitrary: arb, weight: 1 })

/**
 * `name` must be a dictionary with at least one entry, since the last shape reads the first one.
 * That shape sets 不限 and a real option active together, which a screen that treats them as
 * exclusive would not send.
 */
function dictGroup(name: string): fc.Arbitrary<readonly unknown[]> {
  const entries = DICTIONARIES[name]
  return fc.oneof(
    // the screens: "不限" first, then each option with its flag
    fc
      .subarray(entries)
      .map((on) => [
        chip('不限', on.length === 0, { code: 'bx' }),
        ...entries.map((e) => chip(e.value, on.includes(e), { code: e.code, value: e.value })),
      ]),
    // chips without codes, read by label; and unknown codes
    fc.subarray(entries, { minLength: 1 }).map((on) => on.map((e) => chip(e.value, true))),
    fc.constant([chip('?', true, { code: 'zz' })]),
    fc.constant([chip('不限', true), chip(entries[0].value, true, { code: entries[0].code })]),
  )
}

/**
 * The second element is the chip's group. Three labels share group D, so the group alone does not
 * say which of them is meant.
 */
const LABELS: Array<[string, string]> = [
  ['有图', 'A'],
  ['有视频', 'B'],
  ['有钥匙', 'C'],
  ['普通委托', 'D'],
  ['独家', 'D'],
  ['速销', 'D'],
]

/**
 * The first shape sends groups, and for group E also the code found by its label. The second
 * leaves the groups out, so a reader has only the label to go by.
 */
const labelList = fc.oneof(
  fc
    .subarray([...LABELS, ...DICTIONARIES.room_age.map((a) => [a.value, 'E'] as [string, string])], { minLength: 1, maxLength: 4 })
    .map((on) =>
      on.map(([label, group]) =>
        chip(label, true, group === 'E' ? { group, code: DICTIONARIES.room_age.find((a) => a.value === label)!.code } : { group }),
      ),
    ),
  fc
    .subarray(
      LABELS.map(([l]) => l),
      { minLength: 1, maxLength: 3 },
    )
    .map((on) => on.map((l) => chip(l, true))),
  fc.constant([chip('5年以内', true, { group: 'E', code: '9' })]),
)

/**
 * Covers an exact floor count, a minimum and a label without a number. The market's tallest
 * buildings have 33 floors, so 34层 finds nothing, and the same label may occur twice.
 */
const totalFloorList = fc
  .array(
    fc.oneof(
      fc.integer({ min: 1, max: 34 }).map((n) => `${n}层`),
      fc.integer({ min: 1, max: 30 }).map((n) => `${n}层以上`),
      fc.constant('高层'),
    ),
    { minLength: 1, maxLength: 3 },
  )
  .map((labels) => labels.map((l) => chip(l, true)))

/**
 * One invalid reason is written in three ways: with its code, by label alone, or as a `text` that
 * starts with 无效- and has no label. The last shape asks for valid homes and one reason together,
 * so the two conditions have to be combined.
 */
const statusList = fc.oneof(
  fc.subarray(['有效', '无效'], { minLength: 1 }).map((on) => on.map((l) => chip(l, true))),
  fc.subarray(DICTIONARIES.invalid_reason, { minLength: 1, maxLength: 2 }).chain((on) =>
    fc.constantFrom(
      on.map((e) => chip(e.value, true, { code: e.code })),
      on.map((e) => chip(e.value, true)),
      on.map((e) => ({ text: `无效-${e.value}`, active: true })),
    ),
  ),
  fc.constant([chip('全部', true)]),
  fc.constant([chip('有效', true), chip('已在别处成交', true, { code: '2' })]),
)

/**
 * These chips have no `active` flag, so being in the list is what selects them. The last shape has
 * a label without a value and a value outside 0 to 2.
 */
const plateTypeList = fc.oneof(
  fc.subarray([0, 1, 2], { minLength: 1 }).map((vs) => vs.map((value) => ({ value, label: ['公盘', '抢盘', '私盘'][value] }))),
  fc.constant([{ value: -1, label: '不限' }]),
  fc.constant([{ label: '私盘' }, { value: 7 }]),
)

// Decimal bounds on every field, integer columns too: next to a value ("15000.5"), and small ones.
const number = (ints: fc.Arbitrary<number>) =>
  fc.oneof(
    ints,
    ints.map(String),
    fc.tuple(ints, fc.constantFrom(-0.5, 0.5, 0.25)).map(([n, d]) => String(n + d)),
    fc.tuple(ints, fc.constantFrom(-0.5, 0.75)).map(([n, d]) => n + d),
    fc.integer({ min: 1, max: 99999 }).map((n) => String(n / 100)),
    fc.constant(''),
    fc.constant(0),
    fc.constant(null),
  )

/**
 * Counts come as text or as numbers; 05 checks that a leading zero is read as a number and not
 * compared as text.
 */
const count = fc.oneof(fc.integer({ min: 0, max: 6 }).map(String), fc.constant('05'), fc.integer({ min: 0, max: 3 }))

/**
 * The first entry is inactive and names another column, so a reader that ignores the flag would
 * sort wrongly. `t.unknown` is mixed in with the sort columns of this kind.
 */
function orderList(kind: 1 | 2) {
  return fc.record({ columns: fc.constantFrom(...Object.keys(LISTING_SORTS[kind]), 't.unknown'), isAsc: fc.boolean() }).map((o) => [
    { label: '默认', columns: 't.created_time', isAsc: false, active: false },
    { label: 'x', ...o, active: true },
  ])
}

export function oracleRequest(m: OracleMarket): fc.Arbitrary<OracleRequest> {
  // Joining two words with a separator gives keywords of several terms, and short random strings
  // add characters that the word list lacks.
  const keyword = fc.oneof(
    fc.constantFrom(...m.words),
    fc.tuple(fc.constantFrom(...m.words), fc.constantFrom(' ', '，', ','), fc.constantFrom(...m.words)).map(([a, s, b]) => a + s + b),
    fc.string({ maxLength: 3 }),
  )
  // The nested form holds provinces, cities and districts in that order; the fourth shape is a
  // flat list of district ids. The last one pairs the first province with the third city, which
  // lies in the other province.
  const region = fc.oneof(
    fc.subarray(m.districts, { minLength: 1, maxLength: 3 }).map((ds) => [[], [], ds]),
    fc.subarray(m.cities, { minLength: 1, maxLength: 2 }).map((cs) => [[], cs, []]),
    fc.constantFrom(...m.provinces).map((p) => [[p], [], []]),
    fc.subarray(m.districts, { minLength: 1, maxLength: 2 }),
    fc.constant([[], [], ['no-such-region']]),
    fc.constant([[m.provinces[0]], [m.cities[2]], []]),
  )
  // About half of the ids drawn this way are unknown, so a filter that matches nothing is tried as
  // often as one that can match.
  const idOf = (xs: string[]) => fc.oneof(fc.constantFrom(...xs), fc.constant('no-such-id'))
  // The kind is drawn before the rest because the sort columns depend on it. A field can be
  // missing from the body or present as undefined, and both must mean no filter. Lower and upper
  // bounds are drawn separately, so some ranges are reversed. Page 80 with 30 rows starts after
  // row 2370, past the end of the default 1800 listings, so empty pages are covered as well.
  return fc.constantFrom<1 | 2>(1, 2).chain((kind) =>
    fc.record({
      kind: fc.constant(kind),
      body: fc.record(
        {
          keyword: opt(keyword, 5),
          cityId: opt(fc.oneof(fc.constantFrom(...m.cities), fc.constantFrom(m.districts[0], m.provinces[0], 'no-such-city')), 9),
          cityList: opt(region, 5),
          totalPrice_begin: opt(number(fc.integer({ min: 50, max: 400 })), 9),
          totalPrice_end: opt(number(fc.integer({ min: 100, max: 600 })), 9),
          price_begin: opt(number(fc.constantFrom(9000, 12000, 15000, 15001, 20000)), 9),
          price_end: opt(number(fc.constantFrom(12000, 15000, 20000, 30000)), 9),
          bld_area_begin: opt(number(fc.integer({ min: 20, max: 120 })), 9),
          bld_area_end: opt(number(fc.integer({ min: 45, max: 200 })), 9),
          floor_begin: opt(number(fc.integer({ min: 1, max: 20 })), 9),
          floor_end: opt(number(fc.integer({ min: 3, max: 33 })), 9),
          rentPrice_begin: opt(number(fc.constantFrom(800, 1000, 1500, 2500)), 9),
          rentPrice_end: opt(number(fc.constantFrom(1000, 1800, 3000, 6500)), 9),
          room_count: opt(count, 10),
          hall_count: opt(count, 12),
          balcony_count: opt(count, 16),
          toilet_count: opt(count, 16),
          houseTypeList: opt(dictGroup('room_housetype'), 9),
          roomPurposesList: opt(dictGroup('room_purpose'), 12),
          decorationList: opt(dictGroup('room_decoration'), 9),
          typeList: opt(dictGroup('room_type'), 12),
          roomGradeList: opt(dictGroup('room_grade'), 12),
          rentWayList: opt(dictGroup('rent_way'), 9),
          labelList: opt(labelList, 9),
          totalFloorList: opt(totalFloorList, 10),
          statusList: opt(statusList, 9),
          plateTypeList: opt(plateTypeList, 10),
          collectList: opt(fc.constant([chip('不限', false), chip('我的收藏', true)]), 16),
          estateId: opt(idOf(m.estates), 12),
          excludeId: opt(idOf(m.listings), 12),
          state: opt(fc.constantFrom('1', '2', 1), 12),
          isClose: opt(fc.constantFrom(0, 1, '0'), 12),
          isInvalid: opt(fc.constantFrom(0, 1, '1'), 10),
          isTop: opt(fc.constantFrom(0, 1), 5),
          orderList: opt(orderList(kind), 2),
        },
        { requiredKeys: [] },
      ),
      pageNum: fc.oneof(fc.constant(1), fc.integer({ min: 1, max: 5 }), fc.integer({ min: 1, max: 80 })),
      pageSize: fc.oneof(fc.constant(10), fc.integer({ min: 1, max: 30 })),
      user: fc.constantFrom(null, 0, 1),
    }),
  )
}
