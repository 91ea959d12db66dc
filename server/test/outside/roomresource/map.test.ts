import { beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { EstateDetail, MapDistrict, MapEstate } from '@tervane/contracts'
import { build, dialects, type TestContext } from '../../helper.js'
import { bearer, signedIn, type TestUser } from '../../account/support.js'
import { seedIfEmpty } from '../../../src/db/seed/index.js'
import { cityShapes, inPolygons } from '../../../src/market/geo.js'
import { parseListingQuery } from '../../../src/market/search-query.js'
import { DEFAULT_CITY_ID as WH } from '../../../src/market/vocabulary.js'
import { chinaTime } from '../../../src/lib/china-time.js'

/*
 * The map and estate pages on a seeded demo market: estates inside their districts, the
 * aggregates against a GROUP BY written here by hand (the endpoints answer from the search
 * index, the repository's SQL path is checked too), the estate page, and favourites.
 */

type Ids = { hongshan: string; wuchang: string }
interface Case {
  name: string
  kind: 1 | 2
  body: (ids: Ids) => Record<string, unknown>
  /** the same filter in SQL over `listing`, for the hand-written oracle; null: compare with the list's total only */
  where: ((ids: Ids) => string) | null
}

const CASES: Case[] = [
  { name: 'every home for sale', kind: 1, body: () => ({}), where: () => '1 = 1' },
  { name: 'a unit-price band', kind: 1, body: () => ({ price_begin: 15000, price_end: 25000 }), where: () => 'price >= 15000 and price <= 25000' },
  { name: 'total price up to 200万', kind: 1, body: () => ({ totalPrice_end: 200 }), where: () => 'total_price <= 2000000' },
  {
    name: 'two rooms in 洪山区 and 武昌区',
    kind: 1,
    body: (ids) => ({ room_count: 2, cityList: [[], [], [ids.hongshan, ids.wuchang]] }),
    where: (ids) => `room_count = 2 and district_id in ('${ids.hongshan}', '${ids.wuchang}')`,
  },
  { name: 'every home for rent', kind: 2, body: () => ({}), where: () => '1 = 1' },
  {
    name: 'a rent band',
    kind: 2,
    body: () => ({ rentPrice_begin: 1500, rentPrice_end: 3000 }),
    where: () => 'rent_price >= 1500 and rent_price <= 3000',
  },
  { name: 'rent, 50 to 90 ㎡', kind: 2, body: () => ({ bld_area_begin: 50, bld_area_end: 90 }), where: () => 'bld_area >= 50 and bld_area <= 90' },
  { name: 'a keyword', kind: 1, body: () => ({ keyword: '光谷' }), where: null },
  { name: 'nothing matches', kind: 1, body: () => ({ price_begin: 900000 }), where: () => 'price >= 900000' },
]

interface OracleRow {
  estate_id: string
  district_id: string
  n: number
  s: number | null
  c: number
}

describe.each(dialects)('map and estate pages (%s)', (dialect) => {
  let t: TestContext
  let ids: Ids
  const post = (url: string, payload: object, headers = {}) => t.app.inject({ method: 'POST', url, payload, headers })
  const get = (url: string, headers = {}) => t.app.inject({ method: 'GET', url, headers })

  beforeAll(async () => {
    t = await build({ dialect, seed: async (db) => void (await seedIfEmpty(db, { listings: 1500, seed: 'map-test' })) })
    const regions = await t.db.kysely.selectFrom('region').select(['id', 'label']).where('parent_id', '=', WH).execute()
    const id = (name: string) => regions.find((r) => r.label === name)!.id
    ids = { hongshan: id('洪山区'), wuchang: id('武昌区') }
  }, 180_000)

  async function oracle(c: Case): Promise<OracleRow[]> {
    const column = c.kind === 1 ? 'price' : 'rent_price'
    const { rows } = await sql
      .raw<OracleRow>(
        `select estate_id, district_id, count(*) as n, sum(${column}) as s, count(${column}) as c from listing
         where resource_type = ${c.kind} and state = '1' and is_close = 0 and city_id = '${WH}' and (${c.where!(ids)})
         group by estate_id, district_id`,
      )
      .execute(t.db.kysely)
    return rows.map((r) => ({ ...r, n: Number(r.n), s: r.s === null ? null : Number(r.s), c: Number(r.c) }))
  }
  const avg = (s: number | null, n: number) => (n ? Math.round(Number(s) / n) : null)

  it('places every estate of the city inside its district polygon; other cities have none', async () => {
    const shapes = cityShapes('武汉市')!
    expect(shapes.districts).toHaveLength(13)
    const rows = await t.db.kysely
      .selectFrom('estate')
      .innerJoin('region', 'region.id', 'estate.district_id')
      .select([
        'estate.id',
        'estate.city_id',
        'estate.lng',
        'estate.lat',
        'region.label',
        'estate.buildings',
        'estate.property_type',
        'estate.plot_ratio',
      ])
      .execute()
    const wuhan = rows.filter((r) => r.city_id === WH)
    expect(wuhan.length).toBeGreaterThan(20)
    const outside = wuhan.filter((r) => {
      const shape = shapes.districts.find((d) => d.name === r.label)!
      return r.lng === null || !inPolygons(shape.polygons, Number(r.lng), Number(r.lat))
    })
    expect(outside).toEqual([])
    expect(rows.filter((r) => r.city_id !== WH).every((r) => r.lng === null)).toBe(true)
    expect(rows.every((r) => r.buildings! > 0 && r.property_type && Number(r.plot_ratio) > 0)).toBe(true)
  })

  it('keeps 12 months of average prices per estate on sale, the last one today’s average', async () => {
    const estates = await t.db.kysely.selectFrom('estate').select(['id', 'avg_price']).execute()
    const series = await t.db.kysely.selectFrom('estate_price_month').selectAll().orderBy('estate_id').orderBy('month').execute()
    const thisMonth = chinaTime(Date.now()).slice(0, 7)
    for (const e of estates) {
      const own = series.filter((s) => s.estate_id === e.id)
      if (e.avg_price === null) {
        expect(own).toEqual([])
        continue
      }
      expect(own).toHaveLength(12)
      expect(own[11]).toMatchObject({ month: thisMonth, avg_price: e.avg_price })
      // Consecutive months, and no jump beyond what a year of the market does.
      for (let i = 1; i < 12; i++) expect(Number(own[i].avg_price) / Number(own[i - 1].avg_price)).toBeGreaterThan(0.8)
      expect(new Set(own.map((s) => s.month)).size).toBe(12)
    }
  })

  it.each(CASES)('district and estate figures equal a GROUP BY over the same filter: $name', async (c) => {
    const body = { cityId: WH, ...c.body(ids) }
    const districts: MapDistrict[] = (await post(`/outside/roomresource/map/districts?resourceTypeEnum=${c.kind}`, body)).json().data
    expect(districts.map((d) => d.name).sort()).toEqual(
      cityShapes('武汉市')!
        .districts.map((d) => d.name)
        .sort(),
    )
    const shapes = cityShapes('武汉市')!
    for (const d of districts) expect(inPolygons(shapes.districts.find((s) => s.name === d.name)!.polygons, d.lng, d.lat)).toBe(true)
    const [minLng, minLat, maxLng, maxLat] = shapes.districts.reduce(
      (b, d) => [Math.min(b[0], d.bbox[0]), Math.min(b[1], d.bbox[1]), Math.max(b[2], d.bbox[2]), Math.max(b[3], d.bbox[3])],
      [180, 90, -180, -90],
    )
    const estates: MapEstate[] = (
      await post(
        `/outside/roomresource/map/estates?resourceTypeEnum=${c.kind}&minLng=${minLng}&minLat=${minLat}&maxLng=${maxLng}&maxLat=${maxLat}`,
        body,
      )
    ).json().data
    const list = (await post(`/outside/roomresource/${c.kind === 1 ? 'second' : 'rent'}/list?pageNum=1&pageSize=1`, body)).json()
    expect(districts.reduce((s, d) => s + d.count, 0)).toBe(list.total)
    expect(estates.reduce((s, e) => s + e.count, 0)).toBe(list.total)
    for (let i = 1; i < estates.length; i++) expect(estates[i - 1].count).toBeGreaterThanOrEqual(estates[i].count)
    if (!c.where) return

    const rows = await oracle(c)
    const byDistrict = new Map<string, { n: number; s: number; c: number }>()
    for (const r of rows) {
      const d = byDistrict.get(r.district_id) ?? { n: 0, s: 0, c: 0 }
      byDistrict.set(r.district_id, { n: d.n + r.n, s: d.s + Number(r.s ?? 0), c: d.c + r.c })
    }
    expect(districts.map((d) => [d.districtId, d.count, d.avgPrice])).toEqual(
      districts.map((d) => [
        d.districtId,
        byDistrict.get(d.districtId)?.n ?? 0,
        byDistrict.has(d.districtId) ? avg(byDistrict.get(d.districtId)!.s, byDistrict.get(d.districtId)!.c) : null,
      ]),
    )
    const expected = new Map(rows.map((r) => [r.estate_id, [r.n, avg(r.s, r.c)]]))
    expect(Object.fromEntries(estates.map((e) => [e.estateId, [e.count, e.avgPrice]]))).toEqual(Object.fromEntries(expected))
    // The repository's SQL path, used while the index is not built, gives the same groups.
    const filter = parseListingQuery(body, c.kind)
    const fromSql = await t.app.market.map.groupsFromSql(filter, null)
    expect(Object.fromEntries(fromSql.map((g) => [g.estateId, [g.count, avg(g.priceSum, g.priced)]]))).toEqual(Object.fromEntries(expected))
  })

  it('answers only the estates inside the box, and refuses a reversed box', async () => {
    const shape = cityShapes('武汉市')!.districts.find((d) => d.name === '洪山区')!
    const [minLng, minLat, maxLng, maxLat] = shape.bbox
    const q = (a: number, b: number, c: number, d: number) =>
      `/outside/roomresource/map/estates?resourceTypeEnum=1&minLng=${a}&minLat=${b}&maxLng=${c}&maxLat=${d}`
    const half = (minLng + maxLng) / 2
    const estates: MapEstate[] = (await post(q(minLng, minLat, half, maxLat), { cityId: WH })).json().data
    expect(estates.length).toBeGreaterThan(0)
    expect(estates.every((e) => e.lng >= minLng && e.lng <= half && e.lat >= minLat && e.lat <= maxLat && e.count > 0)).toBe(true)
    expect((await post(q(maxLng, minLat, minLng, maxLat), {})).json()).toMatchObject({ code: 500, msg: '地图范围有误' })
    expect((await post(q(200, 0, 210, 1), {})).statusCode).toBe(400)
  })

  it('shows an estate’s page: facts, counts and a 12-month series ending at its average', async () => {
    const e = await t.db.kysely
      .selectFrom('estate')
      .selectAll()
      .where('city_id', '=', WH)
      .where('avg_price', 'is not', null)
      .orderBy('on_sales_count', 'desc')
      .executeTakeFirstOrThrow()
    const detail: EstateDetail = (await get(`/outside/roomresource/estate/detail/${e.id}`)).json().data
    expect(detail).toMatchObject({
      id: e.id,
      name: e.name,
      districtName: expect.any(String),
      buildYear: e.build_year,
      avgPrice: e.avg_price,
      onSalesCount: e.on_sales_count,
      onRentCount: e.on_rent_count,
      propertyType: e.property_type,
      buildings: e.buildings,
      households: e.households,
      isCollect: 0,
    })
    expect(detail.url).toMatch(/^http:\/\/localhost(:\d+)?\/media\//)
    expect(detail.priceSeries).toHaveLength(12)
    expect(detail.priceSeries.at(-1)).toEqual({ month: chinaTime(Date.now()).slice(0, 7), avgPrice: e.avg_price })
    expect(detail.avgPriceChange12m).toBeCloseTo(e.avg_price! / detail.priceSeries[0].avgPrice - 1, 4)
    expect((await get('/outside/roomresource/estate/detail/no-such-estate')).json()).toMatchObject({ code: 500, msg: '小区不存在' })
  })

  describe('favourite estates and agents', () => {
    let a: TestUser
    let b: TestUser
    let estates: string[]
    let agents: string[]
    beforeAll(async () => {
      a = await signedIn(t.app)
      b = await signedIn(t.app)
      estates = (await t.db.kysely.selectFrom('estate').select('id').orderBy('id').limit(3).execute()).map((r) => r.id)
      agents = (
        await t.db.kysely.selectFrom('agent').select('id').where('city_id', '=', WH).orderBy('look_count', 'desc').orderBy('id').limit(2).execute()
      ).map((r) => r.id)
    })
    const as = (u: TestUser) => bearer(u.token)
    const ids = async (url: string, u: TestUser) => {
      const body = (await get(url, as(u))).json()
      return { total: body.total, ids: body.rows.map((r: { id: string }) => r.id) }
    }

    it('stars and unstars estates, newest first, the caller’s own only', async () => {
      expect((await post(`/outside/user/estateCollect/${estates[0]}`, {})).statusCode).toBe(401)
      for (const id of [estates[0], estates[1], estates[0]]) {
        expect((await post(`/outside/user/estateCollect/${id}`, {}, as(a))).json()).toMatchObject({ code: 200, msg: '收藏成功' })
        await new Promise((r) => setTimeout(r, 3))
      }
      expect((await post('/outside/user/estateCollect/no-such-estate', {}, as(a))).json()).toMatchObject({ code: 500, msg: '小区不存在' })
      expect(await ids(`/outside/user/estateCollections/${a.userId}`, a)).toEqual({ total: 2, ids: [estates[1], estates[0]] })
      expect(await ids(`/outside/user/estateCollections/${a.userId}?pageNum=2&pageSize=1`, a)).toEqual({ total: 2, ids: [estates[0]] })
      expect((await get(`/outside/user/estateCollections/${a.userId}`, as(b))).statusCode).toBe(403)
      expect((await get(`/outside/user/estateCollections/${a.userId}`)).statusCode).toBe(401)
      expect(await ids(`/outside/user/estateCollections/${b.userId}`, b)).toEqual({ total: 0, ids: [] })

      expect((await get(`/outside/roomresource/estate/detail/${estates[1]}`, as(a))).json().data.isCollect).toBe(1)
      expect((await get(`/outside/roomresource/estate/detail/${estates[1]}`, as(b))).json().data.isCollect).toBe(0)
      expect((await t.app.inject({ method: 'DELETE', url: `/outside/user/estateCollect/${estates[1]}`, headers: as(a) })).json()).toMatchObject({
        code: 200,
      })
      expect(await ids(`/outside/user/estateCollections/${a.userId}`, a)).toEqual({ total: 1, ids: [estates[0]] })
    })

    it('stars agents, marks them in the broker list for their user, and lists them', async () => {
      expect((await post(`/outside/user/brokerCollect/${agents[1]}`, {}, as(a))).json().code).toBe(200)
      expect((await post('/outside/user/brokerCollect/no-such-agent', {}, as(a))).json()).toMatchObject({ code: 500, msg: '经纪人不存在' })
      const listed = async (headers: object) =>
        (await post('/outside/roomresource/estate/brokerList?pageNum=1&pageSize=50', { cityId: WH }, headers)).json().rows as Array<{
          id: string
          isCollect?: number
        }>
      const mine = await listed(as(a))
      expect(mine.find((r) => r.id === agents[1])!.isCollect).toBe(1)
      expect(mine.filter((r) => r.isCollect === 1).map((r) => r.id)).toEqual([agents[1]])
      expect((await listed(as(b))).every((r) => r.isCollect === 0)).toBe(true)
      expect((await listed({})).every((r) => r.isCollect === undefined)).toBe(true)
      const rows = (await get(`/outside/user/brokerCollections/${a.userId}`, as(a))).json()
      expect(rows).toMatchObject({ code: 200, total: 1, rows: [{ id: agents[1], isCollect: 1 }] })
      expect((await get(`/outside/user/brokerCollections/${a.userId}`, as(b))).statusCode).toBe(403)
      await t.app.inject({ method: 'DELETE', url: `/outside/user/brokerCollect/${agents[1]}`, headers: as(a) })
      expect((await get(`/outside/user/brokerCollections/${a.userId}`, as(a))).json().total).toBe(0)
    })

    it('drops a user’s favourites with the user', async () => {
      const c = await signedIn(t.app)
      await post(`/outside/user/estateCollect/${estates[2]}`, {}, as(c))
      await post(`/outside/user/brokerCollect/${agents[0]}`, {}, as(c))
      const count = async () =>
        Number(
          (
            await sql<{
              n: number
            }>`select (select count(*) from estate_favourites where user_id = ${c.userId}) + (select count(*) from agent_favourites where user_id = ${c.userId}) as n`.execute(
              t.db.kysely,
            )
          ).rows[0].n,
        )
      expect(await count()).toBe(2)
      if (dialect === 'sqlite') await sql`pragma foreign_keys = on`.execute(t.db.kysely)
      await t.db.kysely.deleteFrom('users').where('id', '=', c.userId).execute()
      expect(await count()).toBe(0)
    })
  })
})
