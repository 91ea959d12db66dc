import { sql } from 'kysely'
import { MAP_ESTATE_LIMIT, type EstateDetail, type MapDistrict, type MapEstate } from '@tervane/contracts'
import type { Db } from '../db/dialect.js'
import { UserError } from '../lib/reply.js'
import { chinaTime } from '../lib/china-time.js'
import { absoluteUrl } from './media.js'
import { cityShapes } from './geo.js'
import { listingConditions } from './search-conditions.js'
import type { ListingFilter } from './search-query.js'
import { marketYear, type ListingRepository } from './listings.js'
import type { ListingSearchIndex } from './search-index/index.js'
import { DEFAULT_CITY_ID } from './vocabulary.js'

/*
 * The map's aggregates and the estate page. An aggregate is the matches of a listing search
 * grouped by estate: their count, and the sum and count of the price that averages (unit price
 * 元/㎡ for sale, monthly rent for rent; homes without one are not averaged). Districts sum
 * their estates. The groups come from the search index when it serves, else from one SQL
 * GROUP BY over the list's own conditions; both give the same figures.
 */

export const ESTATE_GONE = '小区不存在'

export interface Group {
  estateId: string
  districtId: string
  count: number
  priceSum: number
  priced: number
}

export interface Box {
  minLng: number
  minLat: number
  maxLng: number
  maxLat: number
}

/** The search index that serves now, or null (not built yet, or none). */
export type IndexSource = () => ListingSearchIndex | null

const average = (sum: number, n: number) => (n ? Math.round(sum / n) : null)

export class MapRepository {
  private placed: Promise<Map<string, { name: string; lng: number; lat: number }>> | null = null

  constructor(
    private readonly db: Db,
    private readonly listings: ListingRepository,
    private readonly index: IndexSource = () => null,
  ) {}

  private get k() {
    return this.db.kysely
  }

  /** The matches grouped by estate, from the index when it serves ("我的收藏" always from SQL). */
  async groups(filter: ListingFilter, favouritesOf: string | null): Promise<Group[]> {
    const index = filter.favourites ? null : this.index()
    return index ? groupsFromIndex(index, filter) : this.groupsFromSql(filter, favouritesOf)
  }

  /** The SQL path: the list's conditions, grouped. */
  async groupsFromSql(filter: ListingFilter, favouritesOf: string | null): Promise<Group[]> {
    const regions = await this.listings.resolveRegions(filter.regionIds)
    const column = filter.kind === 1 ? 'listing.price' : 'listing.rent_price'
    const rows = await this.k
      .selectFrom('listing')
      .where(listingConditions(filter, regions, favouritesOf, marketYear(), this.db.dialect))
      .groupBy(['listing.estate_id', 'listing.district_id'])
      .select([
        'listing.estate_id',
        'listing.district_id',
        (eb) => eb.fn.countAll<number>().as('n'),
        sql<number>`sum(${sql.ref(column)})`.as('s'),
        sql<number>`count(${sql.ref(column)})`.as('c'),
      ])
      .execute()
    return rows.map((r) => ({
      estateId: r.estate_id,
      districtId: r.district_id,
      count: Number(r.n),
      priceSum: Number(r.s ?? 0),
      priced: Number(r.c),
    }))
  }

  /** Every district of the city that has a shape, with its figures (0 and null without matches). */
  async districts(filter: ListingFilter, favouritesOf: string | null): Promise<MapDistrict[]> {
    const cityId = filter.cityId || DEFAULT_CITY_ID
    const [city, districts, groups] = await Promise.all([
      this.k.selectFrom('region').select('label').where('id', '=', cityId).where('level', '=', 2).executeTakeFirst(),
      this.k.selectFrom('region').select(['id', 'label']).where('parent_id', '=', cityId).where('level', '=', 3).orderBy('sort').execute(),
      this.groups(filter, favouritesOf),
    ])
    const shapes = city ? cityShapes(city.label) : null
    if (!shapes) return []
    const sums = new Map<string, { count: number; sum: number; priced: number }>()
    for (const g of groups) {
      const s = sums.get(g.districtId) ?? { count: 0, sum: 0, priced: 0 }
      s.count += g.count
      s.sum += g.priceSum
      s.priced += g.priced
      sums.set(g.districtId, s)
    }
    const out: MapDistrict[] = []
    for (const d of districts) {
      const shape = shapes.districts.find((x) => x.name === d.label)
      if (!shape) continue
      const s = sums.get(d.id)
      out.push({
        districtId: d.id,
        name: d.label,
        count: s?.count ?? 0,
        avgPrice: s ? average(s.sum, s.priced) : null,
        lng: shape.label[0],
        lat: shape.label[1],
      })
    }
    return out
  }

  /** Estates inside the box with at least one match: the most matches first, at most MAP_ESTATE_LIMIT. */
  async estates(filter: ListingFilter, box: Box, favouritesOf: string | null): Promise<MapEstate[]> {
    const [positions, groups] = await Promise.all([this.positions(), this.groups(filter, favouritesOf)])
    const out: MapEstate[] = []
    for (const g of groups) {
      const e = positions.get(g.estateId)
      if (!e || e.lng < box.minLng || e.lng > box.maxLng || e.lat < box.minLat || e.lat > box.maxLat) continue
      out.push({ estateId: g.estateId, name: e.name, lng: e.lng, lat: e.lat, count: g.count, avgPrice: average(g.priceSum, g.priced) })
    }
    out.sort((a, b) => b.count - a.count || (a.estateId < b.estateId ? -1 : a.estateId > b.estateId ? 1 : 0))
    return out.slice(0, MAP_ESTATE_LIMIT)
  }

  /** Names and positions of the placed estates, read once: estates are written only when a market is built. */
  private positions(): Promise<Map<string, { name: string; lng: number; lat: number }>> {
    this.placed ??= this.k
      .selectFrom('estate')
      .select(['id', 'name', 'lng', 'lat'])
      .where('lng', 'is not', null)
      .where('lat', 'is not', null)
      .execute()
      .then(
        (rows) => new Map(rows.map((r) => [r.id, { name: r.name, lng: Number(r.lng), lat: Number(r.lat) }])),
        (err) => {
          this.placed = null
          throw err
        },
      )
    return this.placed
  }

  /** An estate's page; `isCollect` is filled in by the caller's favourites. */
  async detail(estateId: string, origin: string, now = Date.now()): Promise<EstateDetail> {
    const e = await this.k
      .selectFrom('estate')
      .leftJoin('region', 'region.id', 'estate.district_id')
      .selectAll('estate')
      .select('region.label as district_name')
      .where('estate.id', '=', estateId)
      .executeTakeFirst()
    if (!e) throw new UserError(ESTATE_GONE)
    const stored = await this.k
      .selectFrom('estate_price_month')
      .select(['month', 'avg_price'])
      .where('estate_id', '=', estateId)
      .orderBy('month', 'desc')
      .limit(12)
      .execute()
    const avg = e.avg_price === null ? null : Number(e.avg_price)
    const thisMonth = chinaTime(now).slice(0, 7)
    // The current month is today's average: homes change price after the series was written.
    const series = stored
      .filter((r) => r.month < thisMonth)
      .map((r) => ({ month: r.month, avgPrice: Number(r.avg_price) }))
      .reverse()
    if (avg !== null) series.push({ month: thisMonth, avgPrice: avg })
    const kept = series.slice(-12)
    const first = kept[0]?.avgPrice
    const num = (v: number | string | null) => (v === null ? null : Number(v))
    return {
      id: e.id,
      name: e.name,
      districtName: e.district_name,
      businessDistrict: e.business_district,
      buildYear: e.build_year,
      avgPrice: avg,
      avgPriceChange12m: avg !== null && kept.length > 1 && first ? Math.round((avg / first - 1) * 10000) / 10000 : null,
      onSalesCount: e.on_sales_count,
      onRentCount: e.on_rent_count,
      propertyType: e.property_type,
      buildings: e.buildings,
      households: e.households,
      propertyFee: num(e.property_fee),
      greenRatio: num(e.green_ratio),
      plotRatio: num(e.plot_ratio),
      lng: num(e.lng),
      lat: num(e.lat),
      url: absoluteUrl(origin, e.img),
      priceSeries: kept,
      isCollect: 0,
    }
  }
}

/** The index path: one pass over the matching slots. */
export function groupsFromIndex(index: ListingSearchIndex, filter: ListingFilter): Group[] {
  const found = index.match(filter, { year: marketYear() })
  if (!found) return []
  const store = index.store
  const estate = store.facets.estate
  const district = store.facets.district
  const prices = store.numbers[filter.kind === 1 ? 'price' : 'rent_price'].data
  const byEstate = new Map<number, Group>()
  for (const slot of found.set.slots()) {
    const code = estate.column[slot]
    let g = byEstate.get(code)
    if (!g) {
      g = { estateId: String(estate.keys[code]), districtId: String(district.keys[district.column[slot]]), count: 0, priceSum: 0, priced: 0 }
      byEstate.set(code, g)
    }
    g.count++
    const p = prices[slot]
    if (p === p) {
      g.priceSum += p
      g.priced++
    }
  }
  return [...byEstate.values()]
}
