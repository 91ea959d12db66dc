/*
 * Stores cards straight in the database, asks the list routes for their matches, and compares ids,
 * order and near reasons with a table of expected results. The same table is then checked against
 * the in-memory functions cardWants, judge and requestsMet, so the SQL and the TypeScript rules
 * cannot drift apart unnoticed. Seeding happens once per dialect and the listings stay unchanged
 * afterwards; what varies between tests is the user and the stored card. A listing added to the
 * seed can therefore change the expected rows of several cases.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { randomUUID } from 'node:crypto'
import type { Db } from '../../../src/db/dialect.js'
import type { ListingRow, NewListing } from '../../../src/db/tables/market.js'
import { cardWants, judge, requestsMet } from '../../../src/account/card-match.js'
import { build, dialects, type TestContext } from '../../helper.js'
import { bearer, signedIn, type TestUser } from '../../account/support.js'
import { IDS, RENTS, SALES, seedFixture } from '../roomresource/fixture.js'

/*
 * The matching rules on the small market of the search tests, plus homes placed on the edges
 * of a card's criteria: just inside, just outside, and within each tolerance of a near home.
 */

const sale = (id: string, extra: Partial<NewListing>): NewListing => ({ ...SALES[5], id, district_id: IDS.hs, estate_id: IDS.e4, ...extra })
/**
 * Extras are spread last, so a case can override any default, including the district and estate
 * set here.
 */
const rent = (id: string, extra: Partial<NewListing>): NewListing => ({
  ...RENTS[0],
  id,
  district_id: IDS.hs,
  estate_id: IDS.e1,
  is_top: 0,
  ...extra,
})
/**
 * These move a home to another place. City, district and estate must change together to stay
 * consistent, so users of wh add the district and estate themselves.
 */
const wh = { city_id: IDS.wh }
const cs = { city_id: IDS.cs, district_id: IDS.yl, estate_id: IDS.e3 }

// Purchase card P: 洪山区, 150-200万, 三室, 90-120㎡, 近地铁. s6 (HS, 200万, 三室, 100㎡) fits it.
const EDGE_SALES: NewListing[] = [
  sale('m-near-metro', { total_price: 1_900_000, bld_area: 95, tags: '满五唯一,近地铁', created_time: '2026-09-01 10:00:00' }),
  sale('m-area-low-edge', { total_price: 1_500_000, bld_area: 90, created_time: '2026-12-06 10:00:00' }),
  sale('m-over-5', { total_price: 2_100_000, created_time: '2026-12-07 10:00:00' }),
  sale('m-over-10', { total_price: 2_200_000, tags: '近地铁', created_time: '2026-08-01 10:00:00' }),
  sale('m-over-10.01', { total_price: 2_200_100 }),
  sale('m-over-0.2', { total_price: 2_004_000, created_time: '2026-12-08 10:00:00' }),
  sale('m-area-138', { total_price: 1_800_000, bld_area: 138, created_time: '2026-12-09 10:00:00' }),
  sale('m-area-138.1', { total_price: 1_800_000, bld_area: 138.1 }),
  sale('m-area-76.5', { total_price: 1_800_000, bld_area: 76.5, created_time: '2026-12-10 10:00:00' }),
  sale('m-area-76.4', { total_price: 1_800_000, bld_area: 76.4 }),
  sale('m-other-district', { ...wh, district_id: IDS.hy, estate_id: IDS.e2, total_price: 1_800_000, created_time: '2026-12-11 10:00:00' }),
  sale('m-two-rooms', { total_price: 1_800_000, house_type: '2室1厅', house_type_code: '2', created_time: '2026-12-12 10:00:00' }),
  sale('m-five-rooms', { total_price: 1_800_000, house_type: '5室2厅', house_type_code: '5' }),
  sale('m-below-budget', { total_price: 1_400_000 }),
  sale('m-two-misses', { ...wh, district_id: IDS.hy, estate_id: IDS.e2, total_price: 2_100_000 }),
  sale('m-other-city', { ...cs, total_price: 1_800_000 }),
  sale('m-gone', { total_price: 1_800_000, state: '2' }),
  sale('m-closed', { total_price: 1_800_000, is_close: 1 }),
]

// Rental card R: 洪山区, 2000-3000元, 整租, 二室. r1 (HS, 3000, 整租, 二室) fits it.
const EDGE_RENTS: NewListing[] = [
  rent('n-big', { rent_price: 2500, bld_area: 300, created_time: '2026-12-01 09:00:00' }),
  rent('n-over-10', { rent_price: 3300, created_time: '2026-12-02 09:00:00' }),
  rent('n-shared', { rent_price: 2500, rent_way_code: '2', rent_way: '合租', created_time: '2026-12-03 09:00:00' }),
  rent('n-one-room', { rent_price: 2500, house_type: '1室1厅', house_type_code: '1', created_time: '2026-12-04 09:00:00' }),
  rent('n-other-district', { district_id: IDS.hy, estate_id: IDS.e2, rent_price: 2500, tags: '近地铁', created_time: '2026-11-04 09:00:00' }),
  rent('n-four-rooms', { rent_price: 2500, house_type: '4室2厅', house_type_code: '4' }),
  rent('n-no-rent-way', { rent_price: 2500, rent_way_code: null, rent_way: null }),
  // A rental card over 岳麓区 at 1000元 has eleven near homes: the list stops at ten.
  ...Array.from({ length: 11 }, (_, i) =>
    rent(`n-yl-${String(i).padStart(2, '0')}`, { ...cs, rent_price: 1000 + 8 * (i + 1), created_time: `2026-10-${String(i + 10)} 09:00:00` }),
  ),
]

/**
 * The fixture goes in first because the edge homes refer to its districts and estates by id.
 */
async function seed(db: Db): Promise<void> {
  await seedFixture(db)
  await (db.kysely as unknown as Kysely<any>)
    .insertInto('listing')
    .values([...EDGE_SALES, ...EDGE_RENTS])
    .execute()
}

type CardValues = Record<string, unknown>
/**
 * Written as database columns, not as a request body. The budget label counts in 万 while listings
 * hold 元, so '150,200' covers total_price 1,500,000 to 2,000,000.
 */
const P: CardValues = {
  resource_type_enum: 1,
  areas_json: JSON.stringify([{ areaId: IDS.hs, areaName: '洪山区' }]),
  est_purchase_range_label: '150,200',
  intend_house_type_code: '3',
  house_area_min: 90,
  house_area_max: 120,
  other_requests: '近地铁',
}
/**
 * Rent bounds are plain 元, and the house types are a JSON list here instead of the single code of
 * a purchase card.
 */
const R: CardValues = {
  resource_type_enum: 2,
  areas_json: JSON.stringify([{ areaId: IDS.hs, areaName: '洪山区' }]),
  rent_price_min: 2000,
  rent_price_max: 3000,
  rent_way: '整租',
  house_types_json: JSON.stringify([{ code: '2', label: '二室' }]),
}

/**
 * Holds a test name, the card's columns, and the expected answer: matching ids in order, then near
 * homes as pairs of id and reason.
 */
type Case = [string, CardValues, { rows: string[]; near: Array<[string, string]> }]

/**
 * A near home misses exactly one criterion within its tolerance. Budget may run 10% over:
 * 2,000,000 allows 2,200,000 but not 2,200,100, and a price below the minimum is not tolerated.
 * Floor area may differ by 15%: 90 × 0.85 = 76.5 and 120 × 1.15 = 138. The house type may be one
 * room off, so two rooms are near to three but five are not. The overrun is shown as a whole
 * percentage of at least 1, which turns 0.2% into 1%.
 */
const CASES: Case[] = [
  [
    'purchase: every hard criterion holds; a near home misses one by a little, and says which',
    P,
    {
      rows: ['m-near-metro', 'm-area-low-edge', 's6'],
      near: [
        ['m-over-10', '超出预算10%'],
        ['m-two-rooms', '户型不同'],
        ['m-other-district', '不在意向区域'],
        ['m-area-76.5', '面积略小'],
        ['m-area-138', '面积略超'],
        ['m-over-0.2', '超出预算1%'],
        ['m-over-5', '超出预算5%'],
      ],
    },
  ],
  [
    'purchase: an open budget maximum and no districts leave those criteria out',
    {
      ...P,
      areas_json: '[]',
      est_purchase_range_label: '500,0',
      intend_house_type_code: '5',
      house_area_min: 200,
      house_area_max: 0,
      other_requests: '',
    },
    { rows: ['s4'], near: [] },
  ],
  [
    'purchase: two districts of the city',
    { ...P, areas_json: JSON.stringify([{ areaId: IDS.hs }, { areaId: IDS.hy }]), est_purchase_range_label: '200,220', other_requests: '' },
    { rows: ['m-over-0.2', 'm-over-5', 'm-two-misses', 's6', 'm-over-10'], near: [['m-over-10.01', '超出预算1%']] },
  ],
  [
    'rental: every hard criterion holds, floor area does not count',
    R,
    {
      rows: ['r1', 'n-big'],
      near: [
        ['n-one-room', '户型不同'],
        ['n-shared', '出租方式不同'],
        ['n-over-10', '超出预算10%'],
        ['n-other-district', '不在意向区域'],
      ],
    },
  ],
  [
    'rental: other requests order the matches, never widen them',
    { ...R, areas_json: JSON.stringify([{ areaId: IDS.hs }, { areaId: IDS.hy }]), other_requests: '近地铁' },
    {
      rows: ['n-other-district', 'r1', 'n-big'],
      near: [
        ['n-one-room', '户型不同'],
        ['n-shared', '出租方式不同'],
        ['n-over-10', '超出预算10%'],
      ],
    },
  ],
  [
    'rental: at most ten near homes, in the order of the matches',
    { ...R, city_id: IDS.cs, areas_json: JSON.stringify([{ areaId: IDS.yl }]), rent_price_min: 800, rent_price_max: 1000 },
    {
      rows: [],
      // 8元 more each: 1.6% … 8.8% over, rounded
      near: [
        ['10', 9],
        ['09', 8],
        ['08', 7],
        ['07', 6],
        ['06', 6],
        ['05', 5],
        ['04', 4],
        ['03', 3],
        ['02', 2],
        ['01', 2],
      ].map(([i, pct]) => [`n-yl-${i}`, `超出预算${pct}%`]),
    },
  ],
]

describe.each(dialects)('card matches (%s)', (dialect) => {
  let t: TestContext
  // An untyped handle, so that cards can be written from loose column maps.
  let k: Kysely<any>
  beforeAll(async () => {
    t = await build({ dialect, seed })
    k = t.db.kysely as unknown as Kysely<any>
  })

  /** Stores `values` as the user's card of its kind, over the card defaults of 武汉市. */
  async function storeCard(u: TestUser, values: CardValues): Promise<void> {
    // Values are spread last and may replace the defaults, as the case in another city does with
    // city_id.
    const row: Record<string, unknown> = {
      id: randomUUID(),
      user_id: u.userId,
      city_id: IDS.wh,
      created_at: 1,
      updated_at: 1,
      ...values,
    }
    // Deleting first keeps one card per user and kind, which lets a test store a second card for
    // the same user.
    await k.deleteFrom('room_chooser_cards').where('user_id', '=', u.userId).where('resource_type_enum', '=', row.resource_type_enum).execute()
    await k.insertInto('room_chooser_cards').values(row).execute()
  }

  // Kind 1 reads the purchase list and 2 the rental list. The status check inside makes this
  // helper unfit for refusals, so those tests inject their requests directly.
  const list = async (u: TestUser, kind: 1 | 2, page = 1, size = 10) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/outside/roomchooser/${kind === 1 ? 'second' : 'rent'}/list?pageNum=${page}&pageSize=${size}`,
      headers: bearer(u.token),
      payload: { userId: u.userId },
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it.each(CASES)('%s', async (_name, values, expected) => {
    const u = await signedIn(t.app)
    await storeCard(u, values)
    const kind = values.resource_type_enum as 1 | 2
    const body = await list(u, kind)
    expect(body).toMatchObject({ code: 200, total: expected.rows.length })
    expect(body.rows.map((r: { id: string }) => r.id)).toEqual(expected.rows)
    // Full matches must carry no reason; a nearReason belongs to near homes alone.
    expect(body.rows.every((r: { nearReason?: unknown }) => r.nearReason === undefined)).toBe(true)
    expect(body.nearRows.map((r: { id: string; nearReason: string }) => [r.id, r.nearReason])).toEqual(expected.near)

    // The in-memory reader judges every listing of the market as the SQL did.
    const card = await t.db.kysely.selectFrom('room_chooser_cards').selectAll().where('user_id', '=', u.userId).executeTakeFirstOrThrow()
    const wants = cardWants(card)
    // No filter here: closed homes, homes no longer available and those of other cities are
    // included, so judge must reject them itself. m-closed, for example, meets P's district, price
    // and house type.
    const all = await t.db.kysely.selectFrom('listing').selectAll().execute()
    const judged = all.map((l) => ({ l, v: judge(wants, l) }))
    // More of the card's other requests met comes first, then the newer home, then the smaller id.
    // That is why m-near-metro from September precedes m-area-low-edge from December for card P.
    // The id settles equal times, so the order is the same on both dialects.
    const rank = (a: { l: ListingRow }, b: { l: ListingRow }) =>
      requestsMet(wants, b.l.tags) - requestsMet(wants, a.l.tags) || b.l.created_time.localeCompare(a.l.created_time) || (a.l.id < b.l.id ? -1 : 1)
    expect(
      judged
        .filter((j) => j.v?.match)
        .sort(rank)
        .map((j) => j.l.id),
    ).toEqual(expected.rows)
    // A verdict that exists but is no match means near; homes without a verdict are out. The cut
    // to ten must follow the sort: of the eleven n-yl homes the oldest, n-yl-00, drops off.
    const near = judged.filter((j) => j.v && !j.v.match).sort(rank)
    expect(near.slice(0, 10).map((j) => [j.l.id, (j.v as { nearReason: string }).nearReason])).toEqual(expected.near)
  })

  it('pages the full matches by total, and sends near homes only with a short first page', async () => {
    const u = await signedIn(t.app)
    await storeCard(u, P)
    const second = await list(u, 1, 2, 2)
    // Three matches in pages of two leave one on page 2. That page is short too, yet it carries no
    // near homes.
    expect(second).toMatchObject({ total: 3, rows: [{ id: 's6' }] })
    expect(second).not.toHaveProperty('nearRows')

    // Ten or more matches: no near homes, even on the first page.
    await storeCard(u, { resource_type_enum: 1, est_purchase_range_label: '', house_area_min: null, house_area_max: null })
    // The card now has neither districts, budget, house type nor area bounds, so little more than
    // the city and the kind of home narrows the search.
    const many = await list(u, 1)
    expect(many.total).toBeGreaterThanOrEqual(10)
    expect(many.rows).toHaveLength(10)
    expect(many).not.toHaveProperty('nearRows')
  })

  it('answers no matches and no near homes without a card', async () => {
    const u = await signedIn(t.app)
    // Without a card the answer is still a success, and nearRows is present as an empty list.
    expect(await list(u, 2)).toEqual({ code: 200, msg: '查询成功', total: 0, rows: [], nearRows: [] })
  })

  it("refuses another user's matches", async () => {
    // The awaits run one after the other and give two separate users.
    const [owner, other] = [await signedIn(t.app), await signedIn(t.app)]
    await storeCard(owner, P)
    const res = await t.app.inject({
      method: 'POST',
      url: '/outside/roomchooser/second/list',
      headers: bearer(other.token),
      payload: { userId: owner.userId },
    })
    // The refusal shows in the HTTP status as well as in the body's code.
    expect([res.statusCode, res.json().code]).toEqual([403, 403])
    // Without a token the request fails with 401, before the question of whose card it is can
    // arise.
    const anonymous = await t.app.inject({ method: 'POST', url: '/outside/roomchooser/second/list', payload: { userId: owner.userId } })
    expect(anonymous.statusCode).toBe(401)
  })
})
