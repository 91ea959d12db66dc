/*
 * Answers the paged estate and agent lists from an untyped request body. Each list method first
 * reads the body into plain values, where a missing field means no filter and a field of the wrong
 * type is refused with 400. Region, range and sort names are then looked up in parallel, and one
 * filtered base query feeds both the total and the page of rows, so the two share the same
 * conditions.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { BrokerRow, Estate } from '@tervane/contracts'
import type { Db } from '../../db/dialect.js'
import { HttpError, UserError } from '../../lib/reply.js'
import { absoluteUrl } from './market-media.js'
import { containsPattern, KEYWORD_MAX } from './market-search.js'
import { marketYear, type ListingRepository, type Paged } from './market-listings.js'
import { BROKER_SORTS, DEFAULT_CITY_ID, ESTATE_SORTS } from './market-vocabulary.js'

/*
 * Estates and agents. Sort orders arrive as display names; the name picks a key from the
 * sort-name table and the key a column from the fixed lists in market-vocabulary.ts.
 */

const bad = (field: string): never => {
  // The never return type lets callers write `return bad(...)` whatever they return themselves,
  // and that return is what narrows the value's type for the lines after it.
  throw new HttpError(400, `参数格式错误: ${field}`)
}

function optionalText(body: Record<string, unknown>, field: string, max: number): string {
  const v = body[field]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') return bad(field)
  const t = v.trim()
  // The limit applies after trimming: with max 32, 32 characters pass and 33 are refused.
  if (t.length > max) bad(field)
  return t
}

/** Name keywords are cut to the keyword limit rather than refused. */
function keyword(body: Record<string, unknown>): string {
  const v = body.keyWord
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') return bad('keyWord')
  return v.trim().slice(0, KEYWORD_MAX)
}

/** The ids of the most specific non-empty level of a region selection. */
function regionIds(body: Record<string, unknown>): string[] | null {
  const v = body.cityList
  if (v === undefined || v === null || v === '') return null
  if (!Array.isArray(v)) return bad('cityList')
  // Nested arrays are read as levels. Blank and non-string entries are dropped, but the ids kept
  // are not trimmed.
  const levels = v.filter(Array.isArray).map((l: unknown[]) => l.filter((x): x is string => typeof x === 'string' && !!x.trim()))
  const loose = v.filter((x): x is string => typeof x === 'string' && !!x.trim())
  // Ids lying directly in the list win over nested levels; otherwise the last non-empty level is
  // taken. [['c1'], ['d1', 'd2'], []] gives d1 and d2.
  const chosen = loose.length ? loose : [...levels].reverse().find((l) => l.length) ?? []
  if (chosen.length > 200) bad('cityList')
  return chosen.length ? chosen : null
}

function orderLabel(body: Record<string, unknown>): string {
  const v = body.orderList
  if (v === undefined || v === null || v === '') return ''
  if (!Array.isArray(v)) return bad('orderList')
  // Only the first entry with a string label counts; later sort entries are ignored.
  const first = v.find((o) => o && typeof o === 'object' && typeof (o as { label?: unknown }).label === 'string')
  return first ? (first as { label: string }).label.trim() : ''
}

/** NULLs last in either direction, the same on both dialects. */
const nullsLast = (column: string) => sql`case when ${sql.ref(column)} is null then 1 else 0 end`

export class EstateRepository {
  constructor(
    private readonly db: Db,
    private readonly listings: ListingRepository,
  ) {}

  private get k() {
    return this.db.kysely
  }

  /**
   * An empty or unknown name gives null instead of an error, and the callers then use their
   * default order.
   */
  private async sortKey(kind: 'estate' | 'broker', label: string): Promise<string | null> {
    if (!label) return null
    const row = await this.k.selectFrom('sort_name').select('key').where('kind', '=', kind).where('name', '=', label).executeTakeFirst()
    return row?.key ?? null
  }

  /**
   * Ranges are stored per city. Without a city the default city's row is used, although the list
   * itself then stays unrestricted by city. A null max means no upper bound.
   */
  private async range(kind: 'age' | 'price', code: string, cityId: string) {
    if (!code) return null
    const row = await this.k
      .selectFrom('estate_range')
      .select(['min_value', 'max_value'])
      .where('kind', '=', kind)
      .where('range_code', '=', code)
      .where('city_id', '=', cityId || DEFAULT_CITY_ID)
      .executeTakeFirst()
    // An unknown code is refused, because returning null would drop the filter and show a wider
    // list than was chosen.
    if (!row) throw new UserError(kind === 'age' ? '楼龄范围不存在，请重新选择' : '均价范围不存在，请重新选择')
    return { min: Number(row.min_value), max: row.max_value === null ? null : Number(row.max_value) }
  }

  /** The estate list of the estate screen: region, building age, average price, name, sort. */
  async estates(input: unknown, pageNum: number, pageSize: number, origin: string): Promise<Paged<Estate>> {
    // Anything but a plain object counts as an empty body, which lists everything in the default
    // order.
    const body = (input && typeof input === 'object' && !Array.isArray(input) ? input : {}) as Record<string, unknown>
    const cityId = optionalText(body, 'cityId', 64)
    const keyWord = keyword(body)
    const [regions, age, price, sortKey] = await Promise.all([
      this.listings.resolveRegions(regionIds(body)),
      this.range('age', optionalText(body, 'bldAgeRangeCode', 32), cityId),
      this.range('price', optionalText(body, 'avgPriceRangeCode', 32), cityId),
      this.sortKey('estate', orderLabel(body)),
    ])
    const year = marketYear()
    const base = this.k.selectFrom('estate').where((eb) => {
      const and: Expression<SqlBool>[] = []
      if (cityId) and.push(eb('estate.city_id', '=', cityId))
      if (regions) {
        const any: Expression<SqlBool>[] = []
        if (regions.districts.length) any.push(eb('estate.district_id', 'in', regions.districts))
        if (regions.cities.length) any.push(eb('estate.city_id', 'in', regions.cities))
        // A selection that resolves to no district or city must match nothing; leaving the
        // condition out would list every estate.
        and.push(any.length ? eb.or(any) : sql<SqlBool>`1 = 0`)
      }
      if (keyWord) and.push(sql<SqlBool>`lower(estate.name) like ${containsPattern(keyWord)} escape '\\'`)
      // In 2024 a range of 5 to 10 gives build_year <= 2019 and > 2014, so 2015 to 2019. An estate
      // without a build year fails the comparison and drops out.
      if (age) {
        // age = year - build_year, min ≤ age < max
        and.push(eb('estate.build_year', '<=', year - age.min))
        if (age.max !== null) and.push(eb('estate.build_year', '>', year - age.max))
      }
      // The lower bound is included and the upper one is not, so an estate priced exactly at a
      // shared boundary falls only in the higher range.
      if (price) {
        and.push(eb('estate.avg_price', '>=', price.min))
        if (price.max !== null) and.push(eb('estate.avg_price', '<', price.max))
      }
      // With no conditions this is true, so every estate matches.
      return eb.and(and)
    })
    const sort = ESTATE_SORTS.find((s) => s.key === sortKey)
    // The left join keeps estates whose district has no region row; their area name is null.
    let q = base
      .leftJoin('region', 'region.id', 'estate.district_id')
      .select(['estate.id', 'estate.name', 'estate.img', 'estate.build_year', 'estate.on_sales_count', 'estate.on_rent_count', 'estate.avg_price', 'region.label as area_name'])
    if (sort) {
      q = q.orderBy(nullsLast(`estate.${sort.column}`)).orderBy(sql.ref(`estate.${sort.column}`), sort.asc ? 'asc' : 'desc')
    } else {
      q = q.orderBy('estate.on_sales_count', 'desc')
    }
    // The id breaks ties, so estates with equal sort values keep one order and don't repeat or go
    // missing between pages. Pages count from 1: page 3 of 20 skips 40 rows. The two queries run
    // separately, so a write between them can make the total and the rows differ slightly.
    const [countRow, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      q.orderBy('estate.id').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    ])
    return {
      total: Number(countRow?.n ?? 0),
      rows: rows.map((r) => ({
        id: r.id,
        estateName: r.name,
        imgUrl: absoluteUrl(origin, r.img),
        areaName: r.area_name,
        bldYears: r.build_year === null ? null : String(r.build_year),
        onSalesCount: r.on_sales_count,
        onRentCount: r.on_rent_count,
        avgPrice: r.avg_price,
      })),
    }
  }

  /** The agent list of the expert screen: city, region, name, sort. */
  async brokers(input: unknown, pageNum: number, pageSize: number, origin: string): Promise<Paged<BrokerRow>> {
    const body = (input && typeof input === 'object' && !Array.isArray(input) ? input : {}) as Record<string, unknown>
    const keyWord = keyword(body)
    const cityId = optionalText(body, 'cityId', 64)
    const [regions, sortKey] = await Promise.all([this.listings.resolveRegions(regionIds(body)), this.sortKey('broker', orderLabel(body))])
    // The same city, region and name rules as for estates, including the match-nothing case.
    const base = this.k.selectFrom('agent').where((eb) => {
      const and: Expression<SqlBool>[] = []
      if (cityId) and.push(eb('agent.city_id', '=', cityId))
      if (regions) {
        const any: Expression<SqlBool>[] = []
        if (regions.districts.length) any.push(eb('agent.district_id', 'in', regions.districts))
        if (regions.cities.length) any.push(eb('agent.city_id', 'in', regions.cities))
        and.push(any.length ? eb.or(any) : sql<SqlBool>`1 = 0`)
      }
      if (keyWord) and.push(sql<SqlBool>`lower(agent.name) like ${containsPattern(keyWord)} escape '\\'`)
      return eb.and(and)
    })
    // Without a known sort name the first entry of the list applies, so its position there sets
    // the default order.
    const sort = BROKER_SORTS.find((s) => s.key === sortKey) ?? BROKER_SORTS[0]
    const [countRow, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      base
        .select(['agent.id', 'agent.name', 'agent.avatar', 'agent.store_name', 'agent.look_count', 'agent.phone'])
        .orderBy(sql.ref(`agent.${sort.column}`), sort.asc ? 'asc' : 'desc')
        .orderBy('agent.id')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute(),
    ])
    return {
      total: Number(countRow?.n ?? 0),
      rows: rows.map((r) => ({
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
