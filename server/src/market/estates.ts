/*
 * Answers three paged lists from the database: estates, one user's favourite estates, and agents.
 * The two searches first parse the raw input, then look up what it names (regions, numeric ranges,
 * a sort key), and only then build one filtered query that serves both the total and the page of
 * rows. Region ids are resolved by the listing repository, which holds the region table, so both
 * searches read it there. Rows are turned into wire records at the very end, when picture paths
 * get the caller's origin.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { BrokerRow, Estate } from '@tervane/contracts'
import type { Db } from '../db/dialect.js'
import { UserError } from '../lib/reply.js'
import { absoluteUrl } from './media.js'
import { containsPattern, inRegions } from './search-conditions.js'
import { parseBrokerQuery, parseEstateQuery } from './search-query.js'
import { countOf, marketYear, readPage, type ListingRepository, type Paged } from './listings.js'
import { BROKER_SORTS, DEFAULT_CITY_ID, ESTATE_SORTS } from './vocabulary.js'

/*
 * Estates and agents. Sort orders arrive as display names; the name picks a key from the
 * sort-name table and the key a column from the fixed lists in vocabulary.ts.
 */

/** NULLs last in either direction, the same on both dialects. */
const nullsLast = (column: string) => sql`case when ${sql.ref(column)} is null then 1 else 0 end`

/** The columns of an estate list row, read with the estate's district joined as `region`. */
const ESTATE_ROW = [
  'estate.id',
  'estate.name',
  'estate.img',
  'estate.build_year',
  'estate.on_sales_count',
  'estate.on_rent_count',
  'estate.avg_price',
  'region.label as area_name',
] as const

interface EstateRowColumns {
  id: string
  name: string
  img: string | null
  build_year: number | null
  on_sales_count: number
  on_rent_count: number
  avg_price: number | null
  area_name: string | null
}

/**
 * An unknown build year stays null, since String(null) would send the text "null".
 */
const toEstate = (origin: string, r: EstateRowColumns): Estate => ({
  id: r.id,
  estateName: r.name,
  imgUrl: absoluteUrl(origin, r.img),
  areaName: r.area_name,
  bldYears: r.build_year === null ? null : String(r.build_year),
  onSalesCount: r.on_sales_count,
  onRentCount: r.on_rent_count,
  avgPrice: r.avg_price,
})

export class EstateRepository {
  constructor(
    private readonly db: Db,
    private readonly listings: ListingRepository,
  ) {}

  private get k() {
    return this.db.kysely
  }

  /**
   * An empty label skips the query, and a label missing from the table also gives null, so callers
   * fall back to their default order without an error.
   */
  private async sortKey(kind: 'estate' | 'broker', label: string): Promise<string | null> {
    if (!label) return null
    const row = await this.k.selectFrom('sort_name').select('key').where('kind', '=', kind).where('name', '=', label).executeTakeFirst()
    return row?.key ?? null
  }

  /**
   * Null means no limit was asked for, while a code that matches no row is an error the user sees.
   * A null `max` in the result leaves the range open at the top.
   */
  private async range(kind: 'age' | 'price', code: string, cityId: string) {
    if (!code) return null
    // The same code can stand for different bounds in different cities, so a search without a city
    // reads the default city's row.
    const row = await this.k
      .selectFrom('estate_range')
      .select(['min_value', 'max_value'])
      .where('kind', '=', kind)
      .where('range_code', '=', code)
      .where('city_id', '=', cityId || DEFAULT_CITY_ID)
      .executeTakeFirst()
    if (!row) throw new UserError(kind === 'age' ? '楼龄范围不存在，请重新选择' : '均价范围不存在，请重新选择')
    return { min: Number(row.min_value), max: row.max_value === null ? null : Number(row.max_value) }
  }

  /** The estate list of the estate screen: region, building age, average price, name, sort. */
  async estates(input: unknown, pageNum: number, pageSize: number, origin: string): Promise<Paged<Estate>> {
    const { cityId, keyWord, regionIds, ageCode, priceCode, order } = parseEstateQuery(input)
    // The lookups don't depend on one another and run together. An unknown range code rejects
    // here, before the list is queried.
    const [regions, age, price, sortKey] = await Promise.all([
      this.listings.resolveRegions(regionIds),
      this.range('age', ageCode, cityId),
      this.range('price', priceCode, cityId),
      this.sortKey('estate', order),
    ])
    const year = marketYear()
    // Query builders are immutable, so the count and the page below both extend this one filter
    // and can't drift apart.
    const base = this.k.selectFrom('estate').where((eb) => {
      const and: Expression<SqlBool>[] = []
      // No city means estates of all cities here, although the ranges above then use the default
      // city's bounds.
      if (cityId) and.push(eb('estate.city_id', '=', cityId))
      if (regions) and.push(inRegions('estate', regions))
      if (keyWord) and.push(sql<SqlBool>`lower(estate.name) like ${containsPattern(keyWord)} escape '\\'`)
      // With year 2025, min 5 and max 10 this keeps build years 2016 to 2020, that is ages 5 to 9.
      // An estate with no build year matches no age range, because a comparison with NULL is never
      // true.
      if (age) {
        // age = year - build_year, min ≤ age < max
        and.push(eb('estate.build_year', '<=', year - age.min))
        if (age.max !== null) and.push(eb('estate.build_year', '>', year - age.max))
      }
      // Half-open like the age, so adjoining ranges don't both list an estate priced on their
      // shared bound. Estates without an average price drop out.
      if (price) {
        and.push(eb('estate.avg_price', '>=', price.min))
        if (price.max !== null) and.push(eb('estate.avg_price', '<', price.max))
      }
      // An empty list of conditions holds for every row, so a search without filters lists all
      // estates.
      return eb.and(and)
    })
    const sort = ESTATE_SORTS.find((s) => s.key === sortKey)
    // The left join keeps estates whose district has no region row; their `area_name` is null.
    let q = base.leftJoin('region', 'region.id', 'estate.district_id').select(ESTATE_ROW)
    if (sort) {
      q = q.orderBy(nullsLast(`estate.${sort.column}`)).orderBy(sql.ref(`estate.${sort.column}`), sort.asc ? 'asc' : 'desc')
    } else {
      q = q.orderBy('estate.on_sales_count', 'desc')
    }
    // The id as last sort key gives ties a fixed order; without it an estate could appear on two
    // pages or on none.
    const page = await readPage(countOf(base.select((eb) => eb.fn.countAll<number>().as('n'))), q.orderBy('estate.id'), pageNum, pageSize)
    return { total: page.total, rows: page.rows.map((r) => toEstate(origin, r)) }
  }

  /** The user's favourite estates as estate list rows, newest favourite first. */
  async favourites(userId: string, pageNum: number, pageSize: number, origin: string): Promise<Paged<Estate>> {
    const base = this.k.selectFrom('estate_favourites').where('estate_favourites.user_id', '=', userId)
    const page = await readPage(
      countOf(base.select((eb) => eb.fn.countAll<number>().as('n'))),
      base
        .innerJoin('estate', 'estate.id', 'estate_favourites.estate_id')
        .leftJoin('region', 'region.id', 'estate.district_id')
        .select(ESTATE_ROW)
        .orderBy('estate_favourites.created_at', 'desc')
        .orderBy('estate.id'),
      pageNum,
      pageSize,
    )
    return { total: page.total, rows: page.rows.map((r) => toEstate(origin, r)) }
  }

  /** The agent list of the expert screen: city, region, name, sort. */
  async brokers(input: unknown, pageNum: number, pageSize: number, origin: string): Promise<Paged<BrokerRow>> {
    const { keyWord, cityId, regionIds, order } = parseBrokerQuery(input)
    const [regions, sortKey] = await Promise.all([this.listings.resolveRegions(regionIds), this.sortKey('broker', order)])
    const base = this.k.selectFrom('agent').where((eb) => {
      const and: Expression<SqlBool>[] = []
      if (cityId) and.push(eb('agent.city_id', '=', cityId))
      if (regions) and.push(inRegions('agent', regions))
      if (keyWord) and.push(sql<SqlBool>`lower(agent.name) like ${containsPattern(keyWord)} escape '\\'`)
      return eb.and(and)
    })
    // A missing or unknown sort falls back to the first entry, so the order of BROKER_SORTS
    // decides the default.
    const sort = BROKER_SORTS.find((s) => s.key === sortKey) ?? BROKER_SORTS[0]
    const page = await readPage(
      countOf(base.select((eb) => eb.fn.countAll<number>().as('n'))),
      base
        .select(['agent.id', 'agent.name', 'agent.avatar', 'agent.store_name', 'agent.look_count', 'agent.phone'])
        .orderBy(sql.ref(`agent.${sort.column}`), sort.asc ? 'asc' : 'desc')
        .orderBy('agent.id'),
      pageNum,
      pageSize,
    )
    return {
      total: page.total,
      rows: page.rows.map((r) => ({
        id: r.id,
        avatarUrl: absoluteUrl(origin, r.avatar),
        nickName: r.name,
        storeName: r.store_name,
        taskLookCount: r.look_count,
        phonenumber: r.phone,
      })),
    }
  }
}
