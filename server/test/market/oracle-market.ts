/*
 * Builds the data for comparing searches and writes it to a database: regions first, then estates
 * placed in their districts, listings that copy their place and year from an estate, and finally
 * users with favourites. Every random value comes from one generator in one fixed sequence, so
 * adding, removing or moving a draw changes all values after it. The returned ids and words let
 * the request generator ask for things that exist. Build years count back from the current market
 * year, so they alone move with the calendar.
 */
import type { Kysely } from 'kysely'
import type { Db } from '../../src/db/dialect.js'
import type { NewListing } from '../../src/db/tables/market.js'
import { DICTIONARIES, houseTypeCode } from '../../src/market/vocabulary.js'
import { marketYear } from '../../src/market/listings.js'

/*
 * A deterministic market for the search oracle: three cities in two provinces, estates whose
 * texts hold mixed-case letters and LIKE wildcards, and listings whose values collide often
 * (equal prices, floors, listing times and recommendation scores, so tie-breaks decide pages),
 * with nulls where the table allows them (prices too), invalid homes with and without reasons, homes off the market, and two
 * users' favourites.
 */

/** mulberry32: small, fast, and the same everywhere. */
export function prng(seed: number) {
  // The state is kept as an unsigned 32-bit number, so a seed of -1 starts at 4294967295.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned and divided by 2^32, the result is at least 0 and always below 1, which `int`
    // and `pick` rely on to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: for `int(0, 15)` a draw of 0.99 gives floor(15.84), which is 15.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  // The list must not be empty, or the result is undefined.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]
  const chance = (p: number) => next() < p
  // Has the shape of a version 4 UUID with the variant digit fixed at 8, and takes 30 draws. Ids
  // are therefore repeatable, unlike those of the platform's own generator.
  const uuid = () => {
    const hex = () => int(0, 15).toString(16)
    const part = (n: number) => Array.from({ length: n }, hex).join('')
    return `${part(8)}-${part(4)}-4${part(3)}-8${part(3)}-${part(12)}`
  }
  return { next, int, pick, chance, uuid }
}

export interface OracleMarket {
  provinces: string[]
  cities: string[]
  districts: string[]
  estates: string[]
  listings: string[]
  users: string[]
  /** texts worth searching for: pieces of estate texts, layouts, decorations, tags */
  words: string[]
}

const TOWARDS = ['南', '南北', '东南', '西南', '东', '西', '北', null]
const TAGS = ['满五唯一', '近地铁', '学区房', '南北通透', '电梯房', '精装修', '拎包入住', '可短租']
/**
 * 百分_百 and 折扣%苑 catch a search that forgets to escape: as a pattern, `_` would match any one
 * character and `%` any run of them.
 */
const ESTATE_WORDS = ['光谷', '星河', 'SOHO', 'Park', '花园', '公馆', '百分_百', '折扣%苑', '江城', '东湖', '南湖']
const BIZ = ['光谷', '钟家村', '关山大道', '梅溪湖', '徐东', 'CBD']

/**
 * Fills `db` and returns the ids it wrote. The rows go in with fixed ids, so a second call with
 * the same seed on the same database would repeat them.
 */
export async function seedOracleMarket(db: Db, opts: { seed?: number; listings?: number } = {}): Promise<OracleMarket> {
  const r = prng(opts.seed ?? 20261224)
  const k = db.kysely as unknown as Kysely<any>
  const year = marketYear()
  const provinces = [r.uuid(), r.uuid()]
  const cities = [r.uuid(), r.uuid(), r.uuid()]
  // The first two cities share a province and the third has the other, so a province filter can
  // cover several cities or just one.
  const cityProvince = [provinces[0], provinces[0], provinces[1]]
  const districts: string[] = []
  const districtCity: string[] = []
  const regions: Array<Record<string, unknown>> = []
  provinces.forEach((id, i) => regions.push({ id, parent_id: null, label: `省${i}`, level: 1, sort: i }))
  cities.forEach((id, i) => regions.push({ id, parent_id: cityProvince[i], label: `市${i}`, level: 2, sort: i }))
  cities.forEach((city, ci) => {
    for (let d = 0; d < 3; d++) {
      const id = r.uuid()
      districts.push(id)
      // Runs parallel to `districts`: one index gives a district and its city, which keeps the two
      // consistent on every estate.
      districtCity.push(city)
      regions.push({ id, parent_id: city, label: `区${ci}-${d}`, level: 3, sort: d })
    }
  })
  await k.insertInto('region').values(regions).execute()

  const estates: Array<{ id: string; city: string; district: string; year: number | null }> = []
  const estateRows: Array<Record<string, unknown>> = []
  for (let i = 0; i < 40; i++) {
    const d = r.int(0, districts.length - 1)
    // The inner word is drawn even when the empty text is picked, so each name takes the same
    // number of draws. The index at the end keeps names distinct.
    const name = `${r.pick(ESTATE_WORDS)}${r.pick(['', r.pick(ESTATE_WORDS)])}${i}号`
    const biz = r.chance(0.9) ? r.pick(BIZ) : null
    const e = { id: r.uuid(), city: districtCity[d], district: districts[d], year: r.chance(0.1) ? null : year - r.int(0, 30) }
    estates.push(e)
    estateRows.push({
      id: e.id,
      name,
      city_id: e.city,
      district_id: e.district,
      business_district: biz,
      location: r.chance(0.9) ? `${biz ?? ''}${r.pick(['珞喻路', '汉阳大道', 'Jiefang Rd', '民族大道'])}${r.int(1, 99)}号` : null,
      build_year: e.year,
      avg_price: null,
      on_sales_count: 0,
      on_rent_count: 0,
      img: null,
      estate_info: null,
      created_time: '2020-01-01 00:00:00',
    })
  }
  await k.insertInto('estate').values(estateRows).execute()

  const listings: NewListing[] = []
  const total = opts.listings ?? 1800
  // Arguments are evaluated from left to right: the kind is drawn first, then the estate, then the
  // listing's own values.
  for (let i = 0; i < total; i++) listings.push(oracleListing(r, r.chance(0.55) ? 1 : 2, r.pick(estates)))
  // Each row binds 55 values, so 200 rows take 11,000. All 1800 at once would need 99,000, more
  // than the 65,535 parameters a Postgres statement accepts.
  for (let i = 0; i < listings.length; i += 200)
    await k
      .insertInto('listing')
      .values(listings.slice(i, i + 200))
      .execute()

  const users = [r.uuid(), r.uuid()]
  await k
    .insertInto('users')
    .values(
      users.map((id, i) => ({
        id,
        phone: `1390000000${i}`,
        user_name: `u${i}`,
        nick_name: '',
        email: '',
        avatar: '',
        password_hash: 'x',
        created_at: 0,
        updated_at: 0,
      })),
    )
    .execute()
  const favourites: Array<Record<string, unknown>> = []
  for (const [u, user] of users.entries()) {
    const seen = new Set<string>()
    // The first user gets 60 tries and the second 100. A listing drawn again is skipped, so there
    // may be fewer rows, and `created_at` is unique per user but can have holes.
    for (let i = 0; i < 60 + u * 40; i++) {
      const l = r.pick(listings).id as string
      if (seen.has(l)) continue
      seen.add(l)
      favourites.push({ user_id: user, listing_id: l, created_at: i })
    }
  }
  await k.insertInto('favourites').values(favourites).execute()

  // Mixes words that should match with upper and lower case variants, layouts in several
  // spellings, bare wildcards that must be taken literally, and one word that no text contains.
  const words = [
    ...ESTATE_WORDS,
    ...BIZ,
    'soho',
    'SoHo',
    'park',
    'jiefang',
    '汉阳',
    '号',
    '3室',
    '两室',
    '三室一厅',
    '2室1厅',
    '4房',
    '一室',
    '精装',
    '毛坯',
    '整租',
    '合租',
    '南北',
    '南',
    ...TAGS,
    '%',
    '_',
    '\\',
    '无此词',
  ]
  return { provinces, cities, districts, estates: estates.map((e) => e.id), listings: listings.map((l) => l.id as string), users, words }
}

/** One listing with values drawn from short lists, so that equal values are common. */
export function oracleListing(
  r: ReturnType<typeof prng>,
  kind: 1 | 2,
  estate: { id: string; city: string; district: string; year: number | null },
): NewListing {
  // Rooms may be 0, which has no layout code of its own; the code is then drawn from 1 and 9.
  const rooms = r.int(0, 6)
  const halls = r.int(0, 2)
  // The whole dictionary entry is drawn, so a row's code and text belong together or are both
  // null.
  const decoration = r.chance(0.9) ? r.pick(DICTIONARIES.room_decoration) : null
  const rentWay = kind === 2 ? r.pick(DICTIONARIES.rent_way) : null
  // An invalid home has a reason in about 85 of 100 cases, so the filter must also find those
  // without one.
  const invalid = r.chance(0.12) ? 1 : 0
  // Three in ten areas come from four fixed sizes, to make ties; the others lie between 20.00 and
  // 200.00 with two decimals.
  const area = r.chance(0.3) ? r.pick([45, 80, 89.5, 120]) : r.int(2000, 20000) / 100
  const totalFloor = r.pick([6, 7, 11, 18, 26, 33])
  // Total and unit price are drawn separately, so neither can be worked out from the other, and
  // each can be missing alone. `Loft` keeps its room count, so text and number disagree there on
  // purpose of the search. Tags may be null or, with a length of 0, an empty text. Creation times
  // have only 3 × 28 × 3 = 252 possible values, so 1800 listings must share many of them.
  return {
    id: r.uuid(),
    resource_type: kind,
    estate_id: estate.id,
    city_id: estate.city,
    district_id: estate.district,
    agent_id: null,
    house_type: r.chance(0.95) ? `${rooms}室${halls}厅` : 'Loft',
    house_type_code: rooms ? houseTypeCode(rooms) : r.pick(['1', '9']),
    room_count: rooms,
    hall_count: halls,
    balcony_count: r.int(0, 2),
    toilet_count: r.int(0, 3),
    bld_area: area,
    // Now and then a home without its price: it sorts last in either direction.
    total_price:
      kind === 1 && r.chance(0.97)
        ? Math.round(r.pick([80, 100, 123.45, 150, 200, 260, 300, 500]) * 10000) + (r.chance(0.5) ? 0 : r.int(0, 30) * 1000)
        : null,
    price: kind === 1 && r.chance(0.97) ? r.pick([9000, 12000, 15000, 15001, 20000, 25000, 30000]) : null,
    rent_price: kind === 2 && r.chance(0.97) ? r.pick([800, 1000, 1500, 1800, 2500, 3000, 6500]) : null,
    rent_way_code: rentWay?.code ?? null,
    rent_way: rentWay?.value ?? null,
    rent_pay_type: null,
    floor: r.int(1, totalFloor),
    total_floor: totalFloor,
    decoration_code: decoration?.code ?? null,
    decoration: decoration?.value ?? null,
    toward: r.pick(TOWARDS),
    type_code: r.chance(0.9) ? r.pick(DICTIONARIES.room_type).code : null,
    type: null,
    purpose_code: r.pick(DICTIONARIES.room_purpose).code,
    purposes: null,
    grade_code: r.chance(0.9) ? r.pick(DICTIONARIES.room_grade).code : null,
    build_year: estate.year,
    bld_struct: null,
    assort: null,
    is_elevator: 0,
    rent_support: null,
    sell_point: null,
    house_type_info: null,
    traffic_info: null,
    support_info: null,
    tags: r.chance(0.2) ? null : Array.from({ length: r.int(0, 3) }, () => r.pick(TAGS)).join(','),
    cover: null,
    vr_url: null,
    has_picture: r.chance(0.8) ? 1 : 0,
    has_video: r.chance(0.2) ? 1 : 0,
    has_key: r.chance(0.4) ? 1 : 0,
    entrust_kind: r.int(1, 3),
    plate_type: r.int(0, 2),
    is_top: r.chance(0.1) ? 1 : 0,
    state: r.chance(0.93) ? '1' : r.pick(['0', '2']),
    is_close: r.chance(0.05) ? 1 : 0,
    is_invalid: invalid,
    // A reason now and then on a valid home too: the status filter must not take it for invalid.
    invalid_reason_code: invalid || r.chance(0.05) ? (r.chance(0.85) ? r.pick(DICTIONARIES.invalid_reason).code : null) : null,
    look_count: 0,
    rank_score: r.pick([0, 10, 30, 33, 60, 123]),
    created_time: `2026-${String(r.int(10, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')} ${r.pick(['09', '10', '14'])}:00:00`,
    updated_time: '2026-12-20 10:00:00',
  }
}
