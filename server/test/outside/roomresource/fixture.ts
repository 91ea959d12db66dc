/*
 * Builds a small, fixed market and writes it into an empty test database through `seedFixture`.
 * `listing` supplies a complete default row, and the sale and rental arrays state where each home
 * departs from it. The inserts run from regions and option tables to agents, estates and listings,
 * and then to the rows that refer to listings and users, so a row's references already exist when
 * it is written. Estate counts and averages are given by hand and deliberately not derived from
 * the listings, so tests can tell stored figures from recomputed ones.
 */
import type { Kysely } from 'kysely'
import type { Db } from '../../../src/db/dialect.js'
import type { NewListing } from '../../../src/db/tables/market.js'
import { DICTIONARIES, DEFAULT_CITY_ID, ESTATE_SORTS, BROKER_SORTS } from '../../../src/market/vocabulary.js'
import { marketYear } from '../../../src/market/listings.js'

/**
 * A small market whose every listing differs from the others in the fields under test, so
 * that each search case names exactly the ids it must return.
 *
 *   湖北省 > 武汉市 (WH) > 洪山区 (HS), 汉阳区 (HY);  湖南省 > 长沙市 (CS) > 岳麓区 (YL)
 *   E1 光谷星河公馆 (HS, 3 years old)   E2 钟家村花园 (HY, 12 years)
 *   E3 梅溪湖公寓 (YL, 25 years)        E4 百分百_折扣%苑 (HS, 7 years)
 */
export const IDS = {
  hubei: 'p0000000-0000-4000-8000-000000000001',
  hunan: 'p0000000-0000-4000-8000-000000000002',
  wh: DEFAULT_CITY_ID,
  cs: 'c0000000-0000-4000-8000-000000000002',
  hs: 'd0000000-0000-4000-8000-000000000001',
  hy: 'd0000000-0000-4000-8000-000000000002',
  yl: 'd0000000-0000-4000-8000-000000000003',
  e1: 'e0000000-0000-4000-8000-000000000001',
  e2: 'e0000000-0000-4000-8000-000000000002',
  e3: 'e0000000-0000-4000-8000-000000000003',
  e4: 'e0000000-0000-4000-8000-000000000004',
  a1: 'a0000000-0000-4000-8000-000000000001',
  a2: 'a0000000-0000-4000-8000-000000000002',
  a3: 'a0000000-0000-4000-8000-000000000003',
} as const

/**
 * Owner of three favourites: s2, s4 and r2. Tests use this id as somebody else's, so it should
 * gain no browsing rows.
 */
export const USER_A = 'u0000000-0000-4000-8000-00000000000a'
/**
 * The user the endpoint tests sign a token for; the one favourite is s1.
 */
export const USER_B = 'u0000000-0000-4000-8000-00000000000b'

/**
 * Build years are set back from this value, which keeps the ages constant: E1 is always 3 years
 * old and stays inside the 0 to 5 range as the years pass.
 */
const Y = marketYear()

/**
 * Returns a full row for one home: a valid listing on the market, run by agent a1, unless `extra`
 * says otherwise. `extra` is spread last and so wins over every default, including the derived
 * city, district and build year.
 */
function listing(id: string, kind: 1 | 2, estate: 'e1' | 'e2' | 'e3' | 'e4', extra: Partial<NewListing>): NewListing {
  // City and district follow from the estate, so a listing cannot contradict the region of its
  // estate by accident. The same pairs are repeated in the estate rows below and must be changed
  // in both places.
  const where = { e1: ['wh', 'hs'], e2: ['wh', 'hy'], e3: ['cs', 'yl'], e4: ['wh', 'hs'] }[estate] as ['wh' | 'cs', 'hs' | 'hy' | 'yl']
  // These ages must match the build years given to the estate rows in `seedFixture`, since
  // listings carry their own copy.
  const build = { e1: Y - 3, e2: Y - 12, e3: Y - 25, e4: Y - 7 }[estate]
  // The price fields depend on `kind`: a sale has a total and a unit price and null rent fields, a
  // rental the reverse. `total_price` is not recomputed when `extra` changes the area or unit
  // price, so an override should give all three in agreement, as s1 does with 120 × 25000 =
  // 3,000,000.
  return {
    id,
    resource_type: kind,
    estate_id: IDS[estate],
    city_id: IDS[where[0]],
    district_id: IDS[where[1]],
    agent_id: IDS.a1,
    house_type: '2室1厅',
    house_type_code: '2',
    room_count: 2,
    hall_count: 1,
    balcony_count: 1,
    toilet_count: 1,
    bld_area: 80,
    total_price: kind === 1 ? 2_000_000 : null,
    price: kind === 1 ? 25000 : null,
    rent_price: kind === 2 ? 3000 : null,
    rent_way_code: kind === 2 ? '1' : null,
    rent_way: kind === 2 ? '整租' : null,
    rent_pay_type: kind === 2 ? '押一付三' : null,
    floor: 5,
    total_floor: 18,
    decoration_code: '3',
    decoration: '精装',
    toward: '南',
    type_code: '1',
    type: '商品房',
    purpose_code: '1',
    purposes: '普通住宅',
    grade_code: 'B',
    build_year: build,
    bld_struct: '钢混结构',
    assort: '地铁,商超',
    is_elevator: 1,
    rent_support: kind === 2 ? '冰箱,空调,床' : null,
    sell_point: '南北通透',
    house_type_info: '户型方正',
    traffic_info: '近地铁',
    support_info: '周边配套齐全',
    tags: '',
    cover: '/media/photo/1.png',
    vr_url: null,
    has_picture: 1,
    has_video: 0,
    has_key: 0,
    entrust_kind: 1,
    plate_type: 0,
    is_top: 0,
    state: '1',
    is_close: 0,
    is_invalid: 0,
    invalid_reason_code: null,
    look_count: 0,
    rank_score: 0,
    created_time: '2026-12-01 10:00:00',
    updated_time: '2026-12-02 10:00:00',
    ...extra,
  }
}

/** Second-hand homes on the market: s1 … s6; s7 has left the market, s8 is sold. */
// prettier-ignore
export const SALES: NewListing[] = [
  listing('s1', 1, 'e1', { house_type: '3室2厅', house_type_code: '3', room_count: 3, hall_count: 2, toilet_count: 2, bld_area: 120, total_price: 3_000_000, price: 25000, floor: 10, total_floor: 18, has_key: 1, entrust_kind: 2, grade_code: 'A', created_time: '2026-12-10 10:00:00', vr_url: '/media/vr/1.png' }),
  listing('s2', 1, 'e1', { bld_area: 89.5, total_price: 1_234_500, price: 13793, floor: 3, total_floor: 6, decoration_code: '2', decoration: '简装', type_code: '2', type: '房改房', has_video: 1, plate_type: 1, is_invalid: 1, invalid_reason_code: '1', created_time: '2026-12-12 10:00:00' }),
  listing('s3', 1, 'e2', { house_type: '1室1厅', house_type_code: '1', room_count: 1, balcony_count: 0, bld_area: 45, total_price: 800_000, price: 17778, floor: 1, total_floor: 6, decoration_code: '1', decoration: '毛坯', purpose_code: '2', purposes: '公寓', grade_code: 'C', has_picture: 0, cover: null, entrust_kind: 3, plate_type: 2, is_top: 1, created_time: '2026-11-01 10:00:00' }),
  listing('s4', 1, 'e2', { house_type: '5室2厅', house_type_code: '5', room_count: 5, hall_count: 2, balcony_count: 2, toilet_count: 3, bld_area: 200, total_price: 6_000_000, price: 30000, floor: 20, total_floor: 32, decoration_code: '4', decoration: '豪装', purpose_code: '4', purposes: '别墅', grade_code: 'A', has_video: 1, has_key: 1, created_time: '2026-12-03 10:00:00' }),
  listing('s5', 1, 'e3', { house_type: '6室2厅', house_type_code: '5', room_count: 6, hall_count: 2, toilet_count: 3, bld_area: 250, total_price: 5_000_000, price: 20000, floor: 5, total_floor: 7, type_code: '3', type: '经济适用房', entrust_kind: 2, created_time: '2026-10-01 10:00:00' }),
  listing('s6', 1, 'e4', { house_type: '3室1厅', house_type_code: '3', room_count: 3, bld_area: 100, total_price: 2_000_000, price: 20000, floor: 2, total_floor: 4, decoration_code: '2', decoration: '简装', created_time: '2026-12-05 10:00:00' }),
  listing('s7', 1, 'e1', { state: '2', created_time: '2026-12-20 10:00:00' }),
  listing('s8', 1, 'e1', { is_close: 1, created_time: '2026-12-21 10:00:00' }),
]

/** Rentals on the market: r1 … r4; r5 has left the market. */
// prettier-ignore
export const RENTS: NewListing[] = [
  listing('r1', 2, 'e1', { bld_area: 80, rent_price: 3000, floor: 8, total_floor: 18, created_time: '2026-12-10 11:00:00', is_top: 1, rank_score: 10 }),
  listing('r2', 2, 'e1', { house_type: '3室1厅', house_type_code: '3', room_count: 3, bld_area: 15, rent_price: 1500, rent_way_code: '2', rent_way: '合租', floor: 2, total_floor: 6, decoration_code: '2', decoration: '简装', created_time: '2026-12-11 11:00:00', rank_score: 300 }),
  listing('r3', 2, 'e2', { house_type: '1室0厅', house_type_code: '1', room_count: 1, hall_count: 0, bld_area: 40, rent_price: 1800, floor: 12, total_floor: 18, decoration_code: '4', decoration: '豪装', has_picture: 0, cover: null, created_time: '2026-12-01 11:00:00', rank_score: 200, is_invalid: 1 }),
  listing('r4', 2, 'e3', { house_type: '4室2厅', house_type_code: '4', room_count: 4, hall_count: 2, bld_area: 140, rent_price: 6500, floor: 30, total_floor: 32, created_time: '2026-11-15 11:00:00', rank_score: 100 }),
  listing('r5', 2, 'e1', { state: '2', rank_score: 999 }),
]

/**
 * Expects empty tables: the ids are fixed, so a second run on the same database would insert the
 * same rows again. The steps are awaited one after another because later rows refer to earlier
 * ones.
 */
export async function seedFixture(db: Db): Promise<void> {
  // Drops the table types so that literal rows can be inserted freely. The price is that a
  // misspelt column is not caught by the compiler and shows up only when the insert runs.
  const k = db.kysely as unknown as Kysely<any>
  await k
    .insertInto('region')
    .values([
      { id: IDS.hubei, parent_id: null, label: '湖北省', level: 1, sort: 0 },
      { id: IDS.hunan, parent_id: null, label: '湖南省', level: 1, sort: 1 },
      { id: IDS.wh, parent_id: IDS.hubei, label: '武汉市', level: 2, sort: 0 },
      { id: IDS.cs, parent_id: IDS.hunan, label: '长沙市', level: 2, sort: 0 },
      { id: IDS.hs, parent_id: IDS.wh, label: '洪山区', level: 3, sort: 0 },
      { id: IDS.hy, parent_id: IDS.wh, label: '汉阳区', level: 3, sort: 1 },
      { id: IDS.yl, parent_id: IDS.cs, label: '岳麓区', level: 3, sort: 0 },
    ])
    .execute()
  // `sort` is the position within one dictionary and starts again at 0 for the next, so it gives
  // an order only together with `param_code`.
  await k
    .insertInto('dict_option')
    .values(
      Object.entries(DICTIONARIES).flatMap(([param_code, entries]) => entries.map((e, sort) => ({ param_code, code: e.code, value: e.value, sort }))),
    )
    .execute()
  // `seq` repeats the order of the arrays, which is the display order the options endpoint must
  // give back.
  await k
    .insertInto('sort_name')
    .values([
      ...ESTATE_SORTS.map((s, seq) => ({ kind: 'estate', key: s.key, name: s.name, seq })),
      ...BROKER_SORTS.map((s, seq) => ({ kind: 'broker', key: s.key, name: s.name, seq })),
    ])
    .execute()
  // A null maximum means no upper limit. Neighbouring ranges share a bound, 5, 10 or 20000, which
  // belongs to the upper range: an average of 20000 counts as P2. The ranges exist for 武汉市 alone,
  // so other cities can serve as the empty case.
  await k
    .insertInto('estate_range')
    .values([
      { id: 'g1', city_id: IDS.wh, kind: 'age', range_code: 'R1', seq: 0, min_value: 0, max_value: 5 },
      { id: 'g2', city_id: IDS.wh, kind: 'age', range_code: 'R2', seq: 1, min_value: 5, max_value: 10 },
      { id: 'g3', city_id: IDS.wh, kind: 'age', range_code: 'R3', seq: 2, min_value: 10, max_value: null },
      { id: 'q1', city_id: IDS.wh, kind: 'price', range_code: 'P1', seq: 0, min_value: 0, max_value: 20000 },
      { id: 'q2', city_id: IDS.wh, kind: 'price', range_code: 'P2', seq: 1, min_value: 20000, max_value: null },
    ])
    .execute()
  // 999.5 is there to show the padding to two decimals, and the null maximum to show how an open
  // band is answered.
  await k
    .insertInto('rent_band')
    .values([
      { id: 'b1', city_id: IDS.wh, seq: 0, price_min: 800, price_max: 999.5 },
      { id: 'b2', city_id: IDS.wh, seq: 1, price_min: 1000, price_max: null },
    ])
    .execute()
  // Unlike the tables above, an upper price of 0 is stored here instead of null, and it is
  // answered unchanged.
  await k
    .insertInto('card_range')
    .values([
      { city_id: IDS.wh, range_code: 1, seq: 0, price_min: 0, price_max: 100, house_area_min: 0, house_area_max: 60 },
      { city_id: IDS.wh, range_code: 2, seq: 1, price_min: 100, price_max: 0, house_area_min: 60, house_area_max: 90 },
    ])
    .execute()
  // Keys count per kind: '1' is 满五唯一 for second-hand homes and 近地铁 for rentals, so a key means
  // nothing without its kind.
  await k
    .insertInto('card_request')
    .values([
      { kind: 'second', key: '1', text: '满五唯一', seq: 0 },
      { kind: 'second', key: '2', text: '近地铁', seq: 1 },
      { kind: 'rent', key: '1', text: '近地铁', seq: 0 },
    ])
    .execute()
  // The phone number ends in the last character of the id, so a1 gets 13800000001; ids must
  // therefore end in different digits. The city is 长沙市 for 岳麓区 and 武汉市 for any other district, so
  // a new district elsewhere needs a change here.
  const agent = (id: string, name: string, district: string, look: number, avatar: string | null) => ({
    id,
    name,
    avatar,
    store_name: `安居置业${name}店`,
    phone: `1380000000${id.slice(-1)}`,
    city_id: district === IDS.yl ? IDS.cs : IDS.wh,
    district_id: district,
    look_count: look,
    created_time: '2026-01-01 00:00:00',
  })
  // The look counts 12, 30 and 5 differ and do not follow the id order, so a sort by viewings
  // cannot be mistaken for insertion order. a2 has no avatar, for the null case.
  await k
    .insertInto('agent')
    .values([
      agent(IDS.a1, '王磊', IDS.hs, 12, '/media/avatar/1.png'),
      agent(IDS.a2, '李芳', IDS.hy, 30, null),
      agent(IDS.a3, '张伟', IDS.yl, 5, '/media/avatar/2.png'),
    ])
    .execute()
  // Takes the average and the two counts as arguments instead of working them out. All estates
  // share one creation time, so sorting by it cannot tell them apart.
  const estate = (
    id: string,
    name: string,
    district: string,
    city: string,
    biz: string,
    location: string,
    year: number,
    avg: number | null,
    sales: number,
    rents: number,
  ) => ({
    id,
    name,
    city_id: city,
    district_id: district,
    business_district: biz,
    location,
    build_year: year,
    avg_price: avg,
    on_sales_count: sales,
    on_rent_count: rents,
    img: '/media/photo/2.png',
    estate_info: `${name}的介绍`,
    created_time: '2020-01-01 00:00:00',
  })
  // The figures differ from the valid listings on purpose of the tests: E1 says 2 sales at 19396
  // while s1 is its one valid sale, and E2 counts the invalid r3. E4 has no average although s6 is
  // for sale, which gives the sort and range tests a null. Its name contains '_' and '%', the
  // wildcards of SQL LIKE, so a keyword search has to take them literally.
  await k
    .insertInto('estate')
    .values([
      estate(IDS.e1, '光谷星河公馆', IDS.hs, IDS.wh, '光谷', '洪山区光谷 珞喻路1号', Y - 3, 19396, 2, 2),
      estate(IDS.e2, '钟家村花园', IDS.hy, IDS.wh, '钟家村', '汉阳区钟家村 汉阳大道9号', Y - 12, 23889, 2, 1),
      estate(IDS.e3, '梅溪湖公寓', IDS.yl, IDS.cs, '梅溪湖', '岳麓区梅溪湖 枫林三路5号', Y - 25, 20000, 1, 1),
      estate(IDS.e4, '百分百_折扣%苑', IDS.hs, IDS.wh, '关山大道', '洪山区关山大道 民族大道7号', Y - 7, null, 1, 0),
    ])
    .execute()
  // Comes after regions, agents and estates, whose ids the rows carry.
  await k
    .insertInto('listing')
    .values([...SALES, ...RENTS])
    .execute()
  // Pictures exist for s1 alone, so any other listing serves as the case without pictures, even
  // where it has a cover.
  await k
    .insertInto('listing_image')
    .values([
      { listing_id: 's1', seq: 1, business_type: '1', url: '/media/photo/1.png' },
      { listing_id: 's1', seq: 2, business_type: '6', url: '/media/plan/9.png' },
      { listing_id: 's1', seq: 3, business_type: '1', url: '/media/photo/3.png' },
    ])
    .execute()
  // The dates do not follow `seq`: the newest is second and the oldest third. Agent a1 appears
  // twice, so records must not be merged by agent.
  await k
    .insertInto('viewing_record')
    .values([
      { listing_id: 's1', seq: 1, agent_id: IDS.a2, see_date: '2026-12-01 09:30:00' },
      { listing_id: 's1', seq: 2, agent_id: IDS.a1, see_date: '2026-12-14 16:00:00' },
      { listing_id: 's1', seq: 3, agent_id: IDS.a1, see_date: '2026-11-20 10:00:00' },
    ])
    .execute()
  // The phone number doubles as the user name, so it has to differ from user to user.
  const user = (id: string, phone: string) => ({
    id,
    phone,
    user_name: phone,
    nick_name: '',
    email: '',
    avatar: '',
    password_hash: 'x',
    created_at: 0,
    updated_at: 0,
  })
  // Both users must exist before the favourites below, which point at them.
  await k
    .insertInto('users')
    .values([user(USER_A, '13900000001'), user(USER_B, '13900000002')])
    .execute()
  // USER_A's s2 and USER_B's s1 let the detail test see whose favourites were consulted. s2 is
  // also invalid, so a favourite may point at a home that the lists leave out. The creation values
  // 1 to 4 all differ, which leaves no ties when sorting by time.
  await k
    .insertInto('favourites')
    .values([
      { user_id: USER_A, listing_id: 's2', created_at: 1 },
      { user_id: USER_A, listing_id: 's4', created_at: 2 },
      { user_id: USER_B, listing_id: 's1', created_at: 3 },
      { user_id: USER_A, listing_id: 'r2', created_at: 4 },
    ])
    .execute()
}
