/*
 * Sends listing search requests for sale and rental homes through the injected HTTP app and
 * compares the returned ids with a small fixed set of homes, once per database dialect. Small
 * builders produce chip, status and sort lists in the shape the screens send, and the case tables
 * put these into request bodies. One helper posts a body and hands back the raw response. A second
 * one unwraps a successful answer into ids, which are compared either as a sorted set or in exact
 * order. App, database and tokens are built once per dialect and shared, and the cases only query
 * them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ListingQuery } from '@tervane/contracts'
import { build, dialects, type TestContext } from '../../helper.js'
import { signAccessToken } from '../../../src/lib/tokens.js'
import { DICTIONARIES } from '../../../src/market/vocabulary.js'
import { IDS, USER_A, USER_B, seedFixture } from './fixture.js'

/**
 * Only the label and the flag are common to the lists. Dictionary chips add code and value, label
 * chips a group, invalid reasons a text, and floor chips have nothing more.
 */
type Chip = { label: string; active: boolean; code?: string; value?: string | number; group?: string; text?: string }

/** A dictionary group as the screens send it: "不限" first, then every option with its flag. */
function dict(name: string, ...activeValues: string[]): Chip[] {
  // The active values are compared with the dictionary's text, not its code. A misspelt value
  // switches on no option and switches "不限" off as well, and a list with no active chip restricts
  // nothing, so such a case would quietly search without the filter.
  const options = DICTIONARIES[name].map((o) => ({ label: o.value, value: o.value, code: o.code, active: activeValues.includes(o.value) }))
  return [{ code: 'bx', label: '不限', active: activeValues.length === 0 }, ...options]
}

/**
 * The letter decides how active labels combine: labels of one group are alternatives, different
 * groups must all hold. "独家" and "速销" share D and give s1, s3 and s5, while "有图" (A) with "独家" (D)
 * leaves s1 and s5, because s3 has no pictures.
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
 * One list mixes the fixed labels with the building ages of the dictionary. The ages form group E,
 * so two of them widen the result while an age and a picture label narrow it.
 */
function labels(...active: string[]): Chip[] {
  return [
    { label: '不限', group: '', active: active.length === 0 },
    ...LABELS.map(([label, group]) => ({ label, group, active: active.includes(label) })),
    ...DICTIONARIES.room_age.map((o) => ({ label: o.value, value: o.value, code: o.code, group: 'E', active: active.includes(o.value) })),
  ]
}

/**
 * These chips have neither code nor value, so the server has nothing but the label to go by. "6层"
 * means exactly six floors and "6层以上" more than six: s2 and s3 match the first and not the second.
 */
const FLOORS = ['不限', '1层', '2层', '3层', '4层', '5层', '6层', '6层以上']
/**
 * Called without arguments it switches "不限" on. With arguments only the named floors are active,
 * so floors('4层', '6层') leaves "不限" off.
 */
const floors = (...active: string[]): Chip[] => FLOORS.map((label) => ({ label, active: active.length ? active.includes(label) : label === '不限' }))

/**
 * The list holds two levels: the validity of a home, then the single reasons for being invalid. A
 * reason can be active while "无效" itself is not, as in status('业主暂不出售'), and it must still select
 * by that reason.
 */
function status(...active: string[]): Chip[] {
  return [
    { label: '全部', active: active.length === 0 },
    { label: '有效', active: active.includes('有效') },
    { label: '无效', active: active.includes('无效') },
    ...DICTIONARIES.invalid_reason.map((o) => ({
      label: o.value,
      value: o.value,
      code: o.code,
      text: `无效-${o.value}`,
      active: active.includes(o.value),
    })),
  ]
}

/**
 * The flag on "我的收藏" is what brings outsideUserId into play. With collect(false) the search has to
 * ignore an id left over in the body.
 */
const collect = (mine: boolean): Chip[] => [
  { label: '不限', active: !mine },
  { label: '我的收藏', active: mine },
]

type Sort = { label: string; columns: string; isAsc: boolean; active: boolean }
/**
 * The inactive default stands first, so an implementation that took the first entry in place of
 * the active one would fail the order cases. The label 'chosen' stays the same for every order,
 * which leaves columns and isAsc to decide the sort.
 */
const order = (columns: string, isAsc: boolean): Sort[] => [
  { label: '按最新挂牌时间排序', columns: 't.created_time', isAsc: false, active: false },
  { label: 'chosen', columns, isAsc, active: true },
]

/**
 * Ids of the homes on the market, in no particular order of the search. They include the invalid
 * s2, since being invalid does not take a home off the default list. The fixture holds 13
 * listings, so three of them belong to neither list and must never be returned.
 */
const ALL_SALES = ['s1', 's2', 's3', 's4', 's5', 's6']
const ALL_RENTS = ['r1', 'r2', 'r3', 'r4']

describe.each(dialects)('listing search (%s)', (dialect) => {
  // Set in beforeAll, so these can be used inside test callbacks but not in the case tables, which
  // are evaluated earlier, while the tests are being collected.
  let t: TestContext
  let tokenA: string
  let tokenB: string

  beforeAll(async () => {
    t = await build({ dialect, seed: seedFixture })
    // The tokens are signed directly with the app's own keys, without going through a login. This
    // has to follow build(), because the keys belong to the app it creates.
    tokenA = await signAccessToken(t.app.tokenKeys, { userId: USER_A, version: 0 }, 600)
    tokenB = await signAccessToken(t.app.tokenKeys, { userId: USER_B, version: 0 }, 600)
  })

  // Returns the raw response, so callers can check refusals as well as results. opts.page replaces
  // the whole query string, not single arguments. Without a token no authorization header is sent
  // at all, which makes the request a signed-out one.
  async function list(kind: 'second' | 'rent', body: unknown, opts: { page?: string; token?: string } = {}) {
    return t.app.inject({
      method: 'POST',
      url: `/outside/roomresource/${kind}/list?${opts.page ?? 'pageNum=1&pageSize=100'}`,
      payload: body as object,
      headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
    })
  }

  // For searches that must succeed. The ids come back in the server's order, so order cases
  // compare them directly and filter cases sort them first.
  async function ids(kind: 'second' | 'rent', body: unknown, token?: string): Promise<string[]> {
    const res = await list(kind, body, { token })
    const json = res.json()
    // The second argument prints the whole answer when the check fails, which shows the server's
    // message instead of just a wrong code.
    expect(json.code, JSON.stringify(json)).toBe(200)
    // Holds only while the whole result fits on the one page of 100 that list() asks for. With
    // more than 100 matching homes in the fixture this would fail although the search is right.
    expect(json.total).toBe(json.rows.length)
    return json.rows.map((r: { id: string }) => r.id)
  }

  // Array.sort works in place, so it sorts a copy. Otherwise the shared ALL_SALES and ALL_RENTS
  // would be reordered by the cases that use them. A home returned twice still shows up, as
  // duplicates are kept.
  const sorted = (xs: string[]) => [...xs].sort()

  // Each field alone, then a few together; only homes on the market ever appear.
  it.each<[string, ListingQuery | Record<string, unknown>, string[]]>([
    ['an empty query: every home on the market', {}, ALL_SALES],
    [
      'the initial record of the screen: empty lists and texts',
      {
        current: 0,
        roomYt: null,
        keyword: '',
        labelList: [],
        cityList: [],
        roomPurposesList: [],
        totalPrice_begin: '',
        totalPrice_end: '',
        room_count: '',
        orderList: [],
      },
      ALL_SALES,
    ],
    ['keyword in the estate name', { keyword: '星河' }, ['s1', 's2']],
    ['keyword in the location', { keyword: '汉阳大道' }, ['s3', 's4']],
    ['keyword in the business district', { keyword: '关山大道' }, ['s6']],
    ['keyword with surrounding spaces', { keyword: '  光谷 ' }, ['s1', 's2']],
    ['keyword "_" is a literal underscore', { keyword: '_' }, ['s6']],
    ['keyword "%" is a literal percent sign', { keyword: '%' }, ['s6']],
    ['districts of the region picker', { cityList: [[IDS.hubei], [IDS.wh], [IDS.hs]] }, ['s1', 's2', 's6']],
    ['two districts', { cityList: [[], [], [IDS.hy, IDS.yl]] }, ['s3', 's4', 's5']],
    ['a city without districts means all its districts', { cityList: [[IDS.hubei], [IDS.wh], []] }, ['s1', 's2', 's3', 's4', 's6']],
    ['a province means its cities', { cityList: [[IDS.hunan], [], []] }, ['s5']],
    ['a flat list of district ids', { cityList: [IDS.hy] }, ['s3', 's4']],
    ['an unknown district matches nothing', { cityList: [[], [], ['nowhere']] }, []],
    ['minimum total price in 万元', { totalPrice_begin: 300 }, ['s1', 's4', 's5']],
    ['maximum total price 123.45万 includes 1,234,500 元', { totalPrice_end: '123.45' }, ['s2', 's3']],
    ['total price 100 to 300 万', { totalPrice_begin: '100', totalPrice_end: '300' }, ['s1', 's2', 's6']],
    ['an emptied field (0) bounds nothing', { totalPrice_begin: 0, totalPrice_end: 0 }, ALL_SALES],
    ['unit price range', { price_begin: 20000, price_end: 25000 }, ['s1', 's5', 's6']],
    [
      'decimal bounds on whole-number columns',
      { price_begin: '19999.5', price_end: 25000.5, floor_begin: '1.5', floor_end: '10.5' },
      ['s1', 's5', 's6'],
    ],
    ['minimum area', { bld_area_begin: 100 }, ['s1', 's4', 's5', 's6']],
    ['maximum area with decimals', { bld_area_end: '89.5' }, ['s2', 's3']],
    ['floors 9 to 10', { floor_begin: '9', floor_end: '10' }, ['s1']],
    ['floor text "05" means 5', { floor_begin: '05' }, ['s1', 's4', 's5']],
    ['rooms', { room_count: '3' }, ['s1', 's6']],
    ['rooms "05" means 5', { room_count: '05' }, ['s4']],
    ['halls', { hall_count: 2 }, ['s1', 's4', 's5']],
    ['no balcony', { balcony_count: '0' }, ['s3']],
    ['no balcony, as a number', { balcony_count: 0 }, ['s3']],
    ['a null count restricts nothing', { room_count: null, hall_count: '' }, ALL_SALES],
    ['a computed price with many decimals', { totalPrice_begin: 0.1 + 0.2, totalPrice_end: 80.00000000000001 }, ['s3']],
    ['toilets', { toilet_count: '3' }, ['s4', 's5']],
    ['house type "五室及以上" takes five rooms and more', { houseTypeList: dict('room_housetype', '五室及以上') }, ['s4', 's5']],
    ['two house types', { houseTypeList: dict('room_housetype', '一室', '三室') }, ['s1', 's3', 's6']],
    ['"不限" active restricts nothing', { houseTypeList: dict('room_housetype') }, ALL_SALES],
    ['every chip inactive restricts nothing', { houseTypeList: dict('room_housetype').map((c) => ({ ...c, active: false })) }, ALL_SALES],
    ['usage', { roomPurposesList: dict('room_purpose', '公寓') }, ['s3']],
    ['finish', { decorationList: dict('room_decoration', '简装') }, ['s2', 's6']],
    ['property type', { typeList: dict('room_type', '房改房', '经济适用房') }, ['s2', 's5']],
    ['grade', { roomGradeList: dict('room_grade', 'A级房源') }, ['s1', 's4']],
    ['a chip without code is matched by its label', { decorationList: [{ label: '毛坯', active: true }] }, ['s3']],
    ['"有图"', { labelList: labels('有图') }, ['s1', 's2', 's4', 's5', 's6']],
    ['"有视频"', { labelList: labels('有视频') }, ['s2', 's4']],
    ['"有钥匙"', { labelList: labels('有钥匙') }, ['s1', 's4']],
    ['"有图" and "独家" must both hold', { labelList: labels('有图', '独家') }, ['s1', 's5']],
    ['"独家" or "速销": one group, either kind', { labelList: labels('独家', '速销') }, ['s1', 's3', 's5']],
    ['building age under 5 years', { labelList: labels('5年以内') }, ['s1', 's2']],
    ['building age 5 to 10 or over 20 years', { labelList: labels('5-10年', '20年以上') }, ['s5', 's6']],
    ['label "不限" restricts nothing', { labelList: labels() }, ALL_SALES],
    ['total floors "6层"', { totalFloorList: floors('6层') }, ['s2', 's3']],
    ['total floors "6层以上"', { totalFloorList: floors('6层以上') }, ['s1', 's4', 's5']],
    ['total floors "4层" or "6层"', { totalFloorList: floors('4层', '6层') }, ['s2', 's3', 's6']],
    ['status "有效"', { statusList: status('有效') }, ['s1', 's3', 's4', 's5', 's6']],
    ['status "无效"', { statusList: status('无效') }, ['s2']],
    ['status by invalid reason', { statusList: status('业主暂不出售') }, ['s2']],
    ['status by another reason', { statusList: status('价格虚高') }, []],
    ['status "全部"', { statusList: status() }, ALL_SALES],
    ['plate type: only the chosen entries are sent', { plateTypeList: [{ label: '抢盘', value: 1, active: true }] }, ['s2']],
    [
      'plate types 公盘 and 私盘',
      {
        plateTypeList: [
          { label: '公盘', value: 0, active: true },
          { label: '私盘', value: 2, active: true },
        ],
      },
      ['s1', 's3', 's4', 's5', 's6'],
    ],
    ['plate type "不限"', { plateTypeList: [{ label: '不限', value: -1, active: true }] }, ALL_SALES],
    ['"我的收藏" while signed out (empty outsideUserId)', { collectList: collect(true), outsideUserId: '' }, []],
    ['a stale outsideUserId without "我的收藏" is not used', { collectList: collect(false), outsideUserId: USER_A }, ALL_SALES],
    ['same estate, valid and on the market', { estateId: IDS.e1, isTop: 1, state: '1', isClose: 0, isInvalid: 0 }, ['s1']],
    ['same estate with a keyword keeps the estate', { estateId: IDS.e1, isTop: 1, state: '1', isClose: 0, isInvalid: 0, keyword: '钟家村' }, []],
    ['same estate without the listing being viewed', { estateId: IDS.e1, isTop: 1, state: '1', isClose: 0, isInvalid: 0, excludeId: 's1' }, []],
    ['excluding one listing of a list', { estateId: IDS.e2, excludeId: 's4' }, ['s3']],
    ['excluding an unknown id leaves every home', { excludeId: 'no-such-listing' }, ALL_SALES],
    ['state other than "1" matches nothing', { state: '2' }, []],
    ['the chosen city', { cityId: IDS.wh }, ['s1', 's2', 's3', 's4', 's6']],
    ['another city', { cityId: IDS.cs }, ['s5']],
    ['an empty city restricts nothing', { cityId: '', cityList: [] }, ALL_SALES],
    ['the city and its district marked in the picker', { cityId: IDS.wh, cityList: [[IDS.hubei], [IDS.wh], [IDS.hs]] }, ['s1', 's2', 's6']],
    ['the city and a district of another city', { cityId: IDS.wh, cityList: [[], [], [IDS.yl]] }, []],
    ['the city and another province', { cityId: IDS.cs, cityList: [[IDS.hubei], [], []] }, []],
    ['a district id as the city matches nothing', { cityId: IDS.hs }, []],
    ['a province id as the city matches nothing', { cityId: IDS.hubei }, []],
    ['an unknown city matches nothing', { cityId: 'nowhere' }, []],
    ['the city with a keyword and a price', { cityId: IDS.wh, keyword: '光谷', totalPrice_begin: 200 }, ['s1']],
    [
      'districts, finish and rooms together',
      { cityList: [[], [], [IDS.hs]], decorationList: dict('room_decoration', '精装'), room_count: '3' },
      ['s1'],
    ],
    [
      'price, pictures and valid together',
      { totalPrice_begin: 100, totalPrice_end: 300, labelList: labels('有图'), statusList: status('有效') },
      ['s1', 's6'],
    ],
    [
      'keyword, region and house type together',
      { keyword: '光谷', cityList: [[], [], [IDS.hs]], houseTypeList: dict('room_housetype', '二室') },
      ['s2'],
    ],
  ])('second-hand: %s', async (_name, body, expected) => {
    // Bounds are inclusive and total prices are given in 万: s1 costs 3,000,000 元, so it matches
    // both a minimum of 300 and a range of 100 to 300. In cityList the three inner lists are
    // province, city and district, and the deepest one that is filled decides: with hs marked, s1,
    // s2 and s6 remain, while the same picker with an empty district list gives all five homes of
    // the city. cityId is a further condition, so a city with a district of another city gives
    // nothing.
    expect(sorted(await ids('second', body))).toEqual(sorted(expected))
  })

  it.each<[string, Record<string, unknown>, string[]]>([
    ['an empty query', {}, ALL_RENTS],
    ['a rent band', { rentPrice_begin: '1500', rentPrice_end: '3000' }, ['r1', 'r2', 'r3']],
    ['a band with no upper end', { rentPrice_begin: 2000, rentPrice_end: '' }, ['r1', 'r4']],
    ['a band with decimal bounds', { rentPrice_begin: '1500.5', rentPrice_end: '3000.5' }, ['r1', 'r3']],
    ['shared', { rentWayList: dict('rent_way', '合租') }, ['r2']],
    ['whole', { rentWayList: dict('rent_way', '整租') }, ['r1', 'r3', 'r4']],
    ['house type', { houseTypeList: dict('room_housetype', '一室', '四室') }, ['r3', 'r4']],
    ['area', { bld_area_end: 40 }, ['r2', 'r3']],
    ['total floors', { totalFloorList: floors('6层') }, ['r2']],
    ['band with a keyword', { rentPrice_begin: 1500, rentPrice_end: 3000, keyword: '钟家村' }, ['r3']],
    ['same estate', { estateId: IDS.e1, isTop: 1, state: '1', isClose: 0, isInvalid: 0 }, ['r1', 'r2']],
    ['same estate without the listing being viewed', { estateId: IDS.e1, isTop: 1, state: '1', isClose: 0, isInvalid: 0, excludeId: 'r1' }, ['r2']],
    ['the chosen city', { cityId: IDS.wh }, ['r1', 'r2', 'r3']],
    ['another city with a band', { cityId: IDS.cs, rentPrice_begin: 6000 }, ['r4']],
    ['sale price fields do not apply to rentals', { totalPrice_begin: 999, price_begin: 99999 }, ALL_RENTS],
  ])('rental: %s', async (_name, body, expected) => {
    // r2 sits on the lower edge of the band: it matches from 1500 and drops out from 1500.5, so a
    // decimal bound must not be rounded down. The sale price fields are ignored here rather than
    // refused; a minimum of 999 万 still returns all four rentals.
    expect(sorted(await ids('rent', body))).toEqual(sorted(expected))
  })

  it.each<[string, string, boolean, string[]]>([
    ['按最新挂牌时间排序', 't.created_time', false, ['s2', 's1', 's6', 's4', 's3', 's5']],
    ['总价从高到低', 't.total_price', false, ['s4', 's5', 's1', 's6', 's2', 's3']],
    ['总价从低到高', 't.total_price', true, ['s3', 's2', 's6', 's1', 's5', 's4']],
    ['单价从高到低 (ties by id)', 't.price', false, ['s4', 's1', 's6', 's5', 's3', 's2']],
    ['单价从低到高 (ties by id)', 't.price', true, ['s2', 's3', 's5', 's6', 's1', 's4']],
    ['面积从大到小', 't.bld_area', false, ['s5', 's4', 's1', 's6', 's2', 's3']],
    ['面积从小到大', 't.bld_area', true, ['s3', 's2', 's6', 's1', 's4', 's5']],
    ['楼层从高到低', 't.total_floor', false, ['s4', 's1', 's5', 's3', 's2', 's6']],
    ['楼层从低到高', 't.total_floor', true, ['s6', 's2', 's3', 's5', 's1', 's4']],
  ])('second-hand order %s', async (_label, columns, isAsc, expected) => {
    // Compared without sorting, as the order is the point. The rising and falling rows of a column
    // are exact reverses of each other, also for the unit price with its ties, so the tie-break
    // has to turn round together with the direction.
    expect(await ids('second', { orderList: order(columns, isAsc) })).toEqual(expected)
  })

  it.each<[string, string, boolean, string[]]>([
    ['按最新挂牌时间排序', 't.created_time', false, ['r2', 'r1', 'r3', 'r4']],
    ['租金从高到低', 't.price', false, ['r4', 'r1', 'r3', 'r2']],
    ['租金从低到高', 't.price', true, ['r2', 'r3', 'r1', 'r4']],
    ['面积从大到小', 't.bld_area', false, ['r4', 'r1', 'r3', 'r2']],
    ['面积从小到大', 't.bld_area', true, ['r2', 'r3', 'r1', 'r4']],
    ['楼层从高到低', 't.floor', false, ['r4', 'r3', 'r1', 'r2']],
    ['楼层从低到高', 't.floor', true, ['r2', 'r1', 'r3', 'r4']],
  ])('rental order %s', async (_label, columns, isAsc, expected) => {
    // The rentals send t.price for the rent, the name the sale list uses for its unit price, so
    // the column has to be resolved by kind of listing. Rising order starts with r2, on the 1500
    // edge of the band, and ends with r4, which also matches a minimum of 6000.
    expect(await ids('rent', { orderList: order(columns, isAsc) })).toEqual(expected)
  })

  it('marks invalid homes on their cards with the reason, and keeps them in the default lists', async () => {
    const rows = (await list('second', { statusList: status() })).json().rows as Array<{
      id: string
      isInvalid: number
      invalidReason: string | null
    }>
    expect(rows.find((r) => r.id === 's2')).toMatchObject({ isInvalid: 1, invalidReason: '业主暂不出售' })
    // The reason must be null, not an empty text or a missing field, on homes that are valid.
    expect(rows.filter((r) => r.id !== 's2').every((r) => r.isInvalid === 0 && r.invalidReason === null)).toBe(true)
    // An invalid home without a recorded reason is marked all the same.
    const r3 = (await list('rent', { keyword: '钟家村' })).json().rows[0]
    expect(r3).toMatchObject({ id: 'r3', isInvalid: 1, invalidReason: null })
  })

  it('keeps the answers of different cities apart in the cache', async () => {
    const totals = []
    // The requests run one after another, so the second one for the same city can be answered from
    // the cache after another city has been asked. A cache key without the city would repeat the
    // first total, 3, in place of 1. The empty city covers both: 3 + 1 = 4.
    for (const cityId of [IDS.wh, IDS.cs, IDS.wh, '']) totals.push((await list('rent', { cityId, rentPrice_begin: 1000 })).json().total)
    expect(totals).toEqual([3, 1, 3, 4])
  })

  it('refuses a city or an excluded id that is not text', async () => {
    // An unknown but well-formed id is a valid question with an empty answer, as the filter cases
    // show. Objects and a text of 65 characters are refused before any search.
    for (const body of [{ cityId: { id: 5 } }, { excludeId: { id: 's1' } }, { cityId: 'x'.repeat(65) }]) {
      const res = await list('second', body)
      expect(res.statusCode).toBe(400)
      expect(res.json().code).toBe(400)
    }
  })

  it('puts promoted homes first when the query asks for isTop', async () => {
    // isTop changes the order and filters nothing: s4 stays in the list. s3 is the older of the
    // two, so it can come first only by being promoted; without the flag the newest-first order
    // puts s4 ahead.
    expect(await ids('second', { estateId: IDS.e2, isTop: 1 })).toEqual(['s3', 's4'])
    expect(await ids('second', { estateId: IDS.e2 })).toEqual(['s4', 's3'])
  })

  it('pages with a stable order and the same total on every page', async () => {
    const pages = []
    for (const n of [1, 2, 3]) {
      const res = (await list('second', {}, { page: `pageNum=${n}&pageSize=4` })).json()
      // The total counts all matches, not the rows of the page, and stays 6 even on page 3, which
      // lies past the end and is empty.
      expect(res.total).toBe(6)
      pages.push(res.rows.map((r: { id: string }) => r.id))
    }
    expect(pages.map((p) => p.length)).toEqual([4, 2, 0])
    // Joined together, the pages must equal the full newest-first list. A home repeated or lost at
    // the border between s4 and s3 would show here.
    expect(pages.flat()).toEqual(['s2', 's1', 's6', 's4', 's3', 's5'])
    // No paging arguments: page 1 of 10.
    const res = (await t.app.inject({ method: 'POST', url: '/outside/roomresource/second/list', payload: {} })).json()
    expect(res.rows).toHaveLength(6)
  })

  it('answers the home screen through a doubled slash', async () => {
    // By the URL rules a reference that starts with two slashes names a host, so "outside" could
    // be taken for one and dropped from the path. The request must reach the same route as with a
    // single slash and find all four rentals.
    const res = await t.app.inject({ method: 'POST', url: '//outside/roomresource/rent/list?pageNum=1&pageSize=10', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json().total).toBe(4)
  })

  // The picture address is made from the Host header of the request, port included, so one stored
  // picture gets a different URL for each host name the app is reached under.
  it("serves cards with absolute picture URLs of the caller's origin", async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/outside/roomresource/second/list?pageNum=1&pageSize=10',
      payload: { keyword: '星河' },
      headers: { host: 'homes.example:8443' },
    })
    const s1 = res.json().rows.find((r: { id: string }) => r.id === 's1')
    // The card holds amounts in 元: 120 ㎡ at 25000 gives 3000000, the same home that the filter
    // finds at 300 万. houseType is one text made from the room and hall counts.
    expect(s1).toMatchObject({
      estateId: IDS.e1,
      resourceTypeEnum: 1,
      estateName: '光谷星河公馆',
      url: 'http://homes.example:8443/media/photo/1.png',
      houseType: '3室2厅',
      bldArea: 120,
      location: '洪山区光谷 珞喻路1号',
      totalPrice: 3000000,
      price: 25000,
    })
    const s3 = (await ids('second', { keyword: '钟家村', labelList: [] })).includes('s3')
    expect(s3).toBe(true)
  })

  describe('"我的收藏"', () => {
    it("lists only the favourites of the token's own user", async () => {
      // USER_A has favourites of both kinds, and each endpoint returns its own: s2 and s4 here, r2
      // from the rentals.
      expect(sorted(await ids('second', { collectList: collect(true), outsideUserId: USER_A }, tokenA))).toEqual(['s2', 's4'])
      expect(await ids('rent', { collectList: collect(true), outsideUserId: USER_A }, tokenA)).toEqual(['r2'])
      expect(await ids('second', { collectList: collect(true), outsideUserId: USER_B }, tokenB)).toEqual(['s1'])
    })

    it("refuses another user's favourites and asks for a token when none is sent", async () => {
      // A valid token of another user gives 403, while a missing or unreadable one gives 401. The
      // check depends on outsideUserId being filled: the filter table has the same chip with an
      // empty id and no token, and that answers 200 with an empty list.
      const other = await list('second', { collectList: collect(true), outsideUserId: USER_A }, { token: tokenB })
      expect(other.statusCode).toBe(403)
      expect(other.json()).toMatchObject({ code: 403 })
      const none = await list('second', { collectList: collect(true), outsideUserId: USER_A })
      expect(none.statusCode).toBe(401)
      const forged = await list('second', { collectList: collect(true), outsideUserId: USER_A }, { token: 'not-a-token' })
      expect(forged.statusCode).toBe(401)
    })
  })

  describe('hostile and malformed input', () => {
    it('takes sort columns only from the allow-list', async () => {
      // Taken before the loop as the yardstick. A column outside the list is not an error: the
      // search falls back to the default order, even for real columns such as estate_id. Adding a
      // sortable column therefore needs an entry in the allow-list, or it is ignored without
      // notice.
      const defaults = await ids('second', {})
      for (const columns of ['t.price; drop table listing; --', 'estate_id', '(select 1)', 't.rent_price desc, t.id']) {
        expect(await ids('second', { orderList: order(columns, true) })).toEqual(defaults)
      }
      const count = await t.db.kysely
        .selectFrom('listing')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // Counts the whole table, homes off the market included, to prove that no statement hidden
      // in a column name ran. Number() is there because some database drivers return a count as
      // text.
      expect(Number(count.n)).toBe(13)
    })

    it('treats the keyword as text, whatever it holds', async () => {
      for (const keyword of ["' or '1'='1", "光谷' --", '"; drop table estate; --', '\\', '%%', '_%_']) {
        const res = await list('second', { keyword })
        expect(res.json().code).toBe(200)
        // A keyword taken as a pattern would also return homes like s1, whose estate name 光谷星河公馆
        // contains neither sign. An empty result passes this check, which is why the quote case is
        // compared with an empty list separately below.
        expect(res.json().rows.every((r: { estateName: string }) => r.estateName.includes('%') || r.estateName.includes('_'))).toBe(true)
      }
      expect(await ids('second', { keyword: "' or '1'='1" })).toEqual([])
      const estates = await t.db.kysely.selectFrom('estate').select('id').execute()
      expect(estates).toHaveLength(4)
    })

    it('cuts a huge keyword instead of failing', async () => {
      // 10,000 characters. "光谷" alone finds s1 and s2, but what is left of this text after the cut
      // is still too long to match a home, so the answer is a normal empty page, unlike an
      // overlong cityId, which is refused.
      const res = await list('second', { keyword: '光谷'.repeat(5000) })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 200, total: 0, rows: [] })
    })

    it.each<[string, Record<string, unknown>, number, RegExp]>([
      ['text where a price belongs', { totalPrice_begin: 'abc' }, 400, /totalPrice_begin/],
      ['a negative unit price', { price_end: -5 }, 400, /price_end/],
      ['a negative price as text', { bld_area_begin: '-10' }, 400, /bld_area_begin/],
      ['letters in a room count', { room_count: '3a' }, 400, /room_count/],
      ['a flag where a count belongs', { room_count: true }, 400, /room_count/],
      ['a number in exponent form', { price_begin: 1e21 }, 400, /price_begin/],
      ['a label list that is not a list', { labelList: 'has-pictures' }, 400, /labelList/],
      ['a keyword that is not text', { keyword: { $ne: '' } }, 400, /keyword/],
      ['a flag that is not 0 or 1', { isInvalid: 'yes' }, 400, /isInvalid/],
    ])('refuses %s with a 400 naming the field', async (_name, body, status, field) => {
      // The status parameter hides the status() builder inside this callback. 1e21 is the size
      // from which JavaScript writes numbers with an exponent, so it arrives as 1e+21 and fails
      // the check for a plain decimal, whereas 0.1 + 0.2 is written out in digits and accepted.
      const res = await list('second', body)
      expect(res.statusCode).toBe(status)
      expect(res.json().code).toBe(400)
      expect(res.json().msg).toMatch(field)
    })

    it.each<[string, 'second' | 'rent', Record<string, unknown>, string]>([
      ['total prices', 'second', { totalPrice_begin: 300, totalPrice_end: 200 }, '最高总价不能低于最低总价'],
      ['unit prices', 'second', { price_begin: '30000', price_end: '20000' }, '最高单价不能低于最低单价'],
      ['areas', 'rent', { bld_area_begin: 80, bld_area_end: 50 }, '最大面积不能低于最低面积'],
      ['floors 10 to 9', 'second', { floor_begin: '10', floor_end: '9' }, '最高楼层不能低于最低楼层'],
      ['rents', 'rent', { rentPrice_begin: 3000, rentPrice_end: 1000 }, '最高租金不能低于最低租金'],
    ])('answers reversed %s with a message the user can act on', async (_name, kind, body, msg) => {
      const res = await list(kind, body)
      // A reversed range is well-formed input, so the HTTP status stays 200 and the failure is in
      // the envelope's code. Bounds have to be compared as numbers: as text "9" sorts after "10",
      // so floors 10 to 9 would pass and floors 9 to 10 would be refused. toEqual also rules out
      // rows or a total beside the message.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 500, msg })
    })

    it.each([
      ['pageSize=101', /pageSize/],
      ['pageNum=0&pageSize=10', /pageNum/],
      ['pageNum=abc', /pageNum/],
    ])('refuses the page %s', async (query, field) => {
      // The query replaces the default page entirely, so 'pageNum=abc' goes out without a
      // pageSize. The message has to name the argument at fault, as it does for body fields.
      const res = await list('second', {}, { page: query })
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toMatch(field)
    })

    it('accepts the largest page size', async () => {
      // 100 is the last size allowed, since 101 is refused above. list() uses it as its default,
      // so lowering the limit would break nearly all the cases here.
      const res = await list('second', {}, { page: 'pageNum=1&pageSize=100' })
      expect(res.json().rows).toHaveLength(6)
    })

    it('answers malformed JSON with an envelope, never a database error', async () => {
      // The payload is a string cut off after the colon. inject() sends a string as it is, so the
      // content type has to be set by hand for the JSON parser to see it. The exact comparison
      // keeps parser details out of the answer.
      const res = await t.app.inject({
        method: 'POST',
        url: '/outside/roomresource/second/list',
        payload: '{"keyword": ',
        headers: { 'content-type': 'application/json' },
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, msg: '请求体不是有效的JSON' })
    })
  })
})
