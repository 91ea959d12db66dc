import { CompiledQuery, sql, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { RoomResource, ViewingRecord } from '@tervane/contracts'
import type { Database } from '../db/database.js'
import type { Db, PreparedQuery } from '../db/dialect.js'
import { UserError } from '../lib/reply.js'
import { chinaTime, chinaYear } from '../lib/china-time.js'
import { absoluteUrl } from './media.js'
import { ResultCache } from './cache.js'
import { DICTIONARIES } from './vocabulary.js'
import { listingConditions } from './search-conditions.js'
import { RegionTable, type ResolvedRegions } from './regions.js'
import { parseListingQuery, type Kind, type ListingFilter } from './search-query.js'
import { sortOf, type ListingSearchIndex, type SearchSort } from './search-index/index.js'
import { priceHistory } from './price-history.js'

/*
 * Listings: searching, cards, detail, viewing records, an estate's homes, recommendations.
 * Rows become wire records here; pictures get the origin of the request that asked.
 */

export const LISTING_GONE = '房源不存在或已下架'

/** The calendar year in the market's time zone (UTC+8). */
export const marketYear = (now = Date.now()) => chinaYear(now)

const CARD_COLUMNS = [
  'listing.id',
  'listing.estate_id',
  'listing.resource_type',
  'listing.cover',
  'listing.house_type',
  'listing.bld_area',
  'listing.decoration',
  'listing.toward',
  'listing.total_price',
  'listing.price',
  'listing.rent_price',
  'listing.rent_way',
  'listing.rent_pay_type',
  'listing.is_top',
  'listing.is_invalid',
  'listing.invalid_reason_code',
  'listing.created_time',
  'listing.owner_listed',
  'listing.price_cut_time',
  'listing.state',
  'listing.is_close',
  'estate.name as estate_name',
  'estate.location as location',
] as const

type CardRow = {
  id: string
  estate_id: string
  resource_type: number
  cover: string | null
  house_type: string
  bld_area: number | string
  decoration: string | null
  toward: string | null
  total_price: number | null
  price: number | null
  rent_price: number | null
  rent_way: string | null
  rent_pay_type: string | null
  is_top: number
  is_invalid: number
  invalid_reason_code: string | null
  created_time: string
  owner_listed: number
  price_cut_time: string | null
  state: string
  is_close: number
  estate_name: string
  location: string | null
}

const REASONS = new Map(DICTIONARIES.invalid_reason.map((e) => [e.code, e.value]))

/** How long a price drop marks a listing's card "降价". */
export const PRICE_CUT_DAYS = 30

/**
 * The fields every listing card shows; an invalid home carries its mark and reason; a home off
 * the market, an owner's home and a recent price drop their marks (left out when not set).
 */
export function toCard(row: CardRow, origin: string, now = Date.now()): RoomResource {
  const invalid = row.is_invalid === 1
  const cut = row.price_cut_time !== null && row.price_cut_time >= chinaTime(now - PRICE_CUT_DAYS * 86_400_000)
  return {
    id: row.id,
    estateId: row.estate_id,
    resourceTypeEnum: row.resource_type,
    estateName: row.estate_name,
    url: absoluteUrl(origin, row.cover),
    houseType: row.house_type,
    bldArea: Number(row.bld_area),
    location: row.location,
    decoration: row.decoration,
    toward: row.toward,
    totalPrice: row.total_price,
    price: row.price,
    rentPrice: row.rent_price,
    rentWay: row.rent_way,
    rentPayType: row.rent_pay_type,
    isTop: row.is_top,
    createdTime: row.created_time,
    isInvalid: invalid ? 1 : 0,
    invalidReason: invalid && row.invalid_reason_code ? (REASONS.get(row.invalid_reason_code) ?? null) : null,
    ...(row.state !== '1' || Number(row.is_close) !== 0 ? { offMarket: 1 } : {}),
    ...(Number(row.owner_listed) === 1 ? { ownerListed: 1 } : {}),
    ...(cut ? { priceCut: 1 } : {}),
  }
}

/**
 * Card rows of a list of ids, as one query text for any number of ids (the ids go as one
 * parameter: a JSON array on SQLite, a text array on PostgreSQL), prepared once and reused.
 */
function cardsById(db: Db): PreparedQuery<CardRow> {
  const ids =
    db.dialect === 'sqlite' ? sql<SqlBool>`listing.id in (select value from json_each(${'[]'}))` : sql<SqlBool>`listing.id = any(${[]}::text[])`
  return db.prepare(
    db.kysely
      .selectFrom('listing')
      .innerJoin('estate', 'estate.id', 'listing.estate_id')
      .select(CARD_COLUMNS)
      .where(ids)
      .compile() as CompiledQuery<CardRow>,
  )
}

/** A user's favourite listing ids, for "我的收藏" answered by the search index. */
function favouriteIds(db: Db): PreparedQuery<{ listing_id: string }> {
  return db.prepare(db.kysely.selectFrom('favourites').select('listing_id').where('user_id', '=', '').compile())
}

/** The slice of a search the index answers for the list searches. */
export interface IndexSource {
  /** the index to read, or null while it is being built (the SQL search answers meanwhile) */
  readonly current: ListingSearchIndex | null
}

export interface Paged<T> {
  rows: T[]
  total: number
}

/** An ordered query that can still be cut to a page. */
interface Pageable<R> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<R[]> } }
}

/** The `n` of a count query, as a number on both dialects. */
export const countOf = async (query: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }): Promise<number> =>
  Number((await query.executeTakeFirst())?.n ?? 0)

/** One page of an ordered query, read alongside its total. */
export async function readPage<R>(total: Promise<number>, ordered: Pageable<R>, pageNum: number, pageSize: number): Promise<Paged<R>> {
  const [n, rows] = await Promise.all([
    total,
    ordered
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
  ])
  return { total: n, rows }
}

/**
 * The cache key of a filter and the year (building ages count from it). Only public searches
 * are cached, and their answer never depends on the caller.
 */
export const filterKey = (filter: ListingFilter) => `${marketYear()}|${JSON.stringify(filter)}`

/** Told the ids of listings whose committed rows changed (added, edited, taken down). */
export type ListingChangeListener = (ids: string[]) => void | Promise<void>

export class ListingRepository {
  /** counts of public searches by filter; pages are cheap next to counts */
  private readonly counts: ResultCache<number>
  private readonly listeners: ListingChangeListener[] = []
  /** the region tree, read once: regions are written only when a market is built */
  private regions: Promise<RegionTable> | null = null

  private readonly cardRows: PreparedQuery<CardRow>
  private readonly favouriteRows: PreparedQuery<{ listing_id: string }>
  private index: IndexSource | null = null

  constructor(
    private readonly db: Db,
    opts: { cacheSeconds?: number; cacheEntries?: number } = {},
  ) {
    this.counts = new ResultCache(opts.cacheEntries ?? 2000, (opts.cacheSeconds ?? 0) * 1000)
    this.cardRows = cardsById(db)
    this.favouriteRows = favouriteIds(db)
  }

  /** Answers the list searches, recommendations and estates' homes from this index once it is built. */
  searchWith(index: IndexSource): void {
    this.index = index
  }

  private get k() {
    return this.db.kysely
  }

  /**
   * Call after every commit that changed listings, and await it before answering: the search
   * index and the answer caches follow the change first, so the caller's own request never
   * finds what it has just taken down.
   */
  async changed(ids: string[]): Promise<void> {
    if (!ids.length) return
    this.counts.clear()
    for (const listener of this.listeners) await listener(ids)
  }

  /** Listens for `changed`; answers the function that stops listening. */
  onChange(listener: ListingChangeListener): () => void {
    this.listeners.push(listener)
    return () => {
      const at = this.listeners.indexOf(listener)
      if (at >= 0) this.listeners.splice(at, 1)
    }
  }

  /** Listing cards (the fields a list row shows, invalid homes marked) for `ids`, in the order given; unknown ids are skipped. */
  async cards(ids: string[], origin: string): Promise<RoomResource[]> {
    if (!ids.length) return []
    const rows = await this.cardRows.run([this.db.dialect === 'sqlite' ? JSON.stringify(ids) : ids])
    const byId = new Map(rows.map((r) => [r.id, r]))
    const now = Date.now()
    return ids.flatMap((id) => {
      const row = byId.get(id)
      return row ? [toCard(row, origin, now)] : []
    })
  }

  /** The index's page of ids and total, then the cards; null while there is no index. */
  private async fromIndex(
    filter: ListingFilter,
    sort: SearchSort,
    pageNum: number,
    pageSize: number,
    favouritesOf: string | null,
    origin: string,
  ): Promise<Paged<RoomResource> | null> {
    const index = this.index?.current
    if (!index) return null
    const favourites = filter.favourites && favouritesOf ? (await this.favouriteRows.run([favouritesOf])).map((r) => r.listing_id) : null
    const { total, ids } = index.search(filter, sort, { num: pageNum, size: pageSize }, { favourites })
    return { total, rows: await this.cards(ids, origin) }
  }

  /** District and city ids that a region selection names; provinces stand for their cities. */
  async resolveRegions(ids: string[] | null): Promise<ResolvedRegions | null> {
    if (!ids) return null
    this.regions ??= this.k
      .selectFrom('region')
      .select(['id', 'parent_id', 'level'])
      .execute()
      .then(
        (rows) => new RegionTable(rows),
        (err) => {
          this.regions = null
          throw err
        },
      )
    return (await this.regions).resolve(ids)
  }

  /** One page of a search and the count of all matches: from the index once built, else SQL. */
  async search(filter: ListingFilter, pageNum: number, pageSize: number, favouritesOf: string | null, origin: string): Promise<Paged<RoomResource>> {
    return (
      (await this.fromIndex(filter, sortOf(filter), pageNum, pageSize, favouritesOf, origin)) ??
      this.searchSql(filter, pageNum, pageSize, favouritesOf, origin)
    )
  }

  /** The SQL search: the index's oracle, and the answer while the index is being built. */
  async searchSql(
    filter: ListingFilter,
    pageNum: number,
    pageSize: number,
    favouritesOf: string | null,
    origin: string,
  ): Promise<Paged<RoomResource>> {
    const regions = await this.resolveRegions(filter.regionIds)
    const base = this.k.selectFrom('listing').where(listingConditions(filter, regions, favouritesOf, marketYear(), this.db.dialect))
    const count = async () => {
      const query = base.select((eb) => eb.fn.countAll<number>().as('n'))
      const row = countsFromFacets(filter) ? await this.withFacetIndex(query.compile()) : await query.executeTakeFirst()
      return Number(row?.n ?? 0)
    }
    // Favourites depend on the user; every other count is the same for everyone.
    return this.cardPage(
      filter.favourites ? count() : this.counts.through(filterKey(filter), count),
      ordered(base.select('listing.id'), filter),
      pageNum,
      pageSize,
      origin,
    )
  }

  /** A page of listing ids with its total, answered as cards. */
  private async cardPage(
    total: Promise<number>,
    ids: Pageable<{ id: string }>,
    pageNum: number,
    pageSize: number,
    origin: string,
  ): Promise<Paged<RoomResource>> {
    const page = await readPage(total, ids, pageNum, pageSize)
    return {
      total: page.total,
      rows: await this.cards(
        page.rows.map((r) => r.id),
        origin,
      ),
    }
  }

  /**
   * SQLite only: a count over filter columns reads the one index that holds them all. Its
   * planner has no range statistics and would otherwise walk a sort index and fetch a table
   * row per candidate (on 100k homes, 130 ms against 20 ms). PostgreSQL plans this well.
   */
  private async withFacetIndex(compiled: CompiledQuery<{ n: number }>): Promise<{ n: number } | undefined> {
    if (this.db.dialect !== 'sqlite') return (await this.k.executeQuery(compiled)).rows[0]
    const hinted = compiled.sql.replace('from "listing"', 'from "listing" indexed by "ix_listing_facets"')
    return (await this.k.executeQuery(CompiledQuery.raw(hinted, [...compiled.parameters]))).rows[0] as { n: number } | undefined
  }

  /** Homes recommended to everyone (of one city, when given): promoted first, then fresher and more-viewed ones. */
  async recommended(kind: Kind, cityId: string | null, pageNum: number, pageSize: number, origin: string): Promise<Paged<RoomResource>> {
    const filter = parseListingQuery({ isInvalid: 0, cityId: cityId ?? '' }, kind)
    const answer = await this.fromIndex(filter, { column: 'rank_score', asc: false, promotedFirst: true }, pageNum, pageSize, null, origin)
    return answer ?? this.recommendedSql(kind, cityId, pageNum, pageSize, origin)
  }

  /** The same through SQL. */
  async recommendedSql(kind: Kind, cityId: string | null, pageNum: number, pageSize: number, origin: string): Promise<Paged<RoomResource>> {
    let base = this.k
      .selectFrom('listing')
      .where('listing.resource_type', '=', kind)
      .where('listing.state', '=', '1')
      .where('listing.is_close', '=', 0)
      .where('listing.is_invalid', '=', 0)
    if (cityId) base = base.where('listing.city_id', '=', cityId)
    return this.cardPage(
      this.counts.through(`recommended|${kind}|${cityId ?? ''}`, () => countOf(base.select((eb) => eb.fn.countAll<number>().as('n')))),
      base.select('listing.id').orderBy('listing.is_top', 'desc').orderBy('listing.rank_score', 'desc').orderBy('listing.id', 'desc'),
      pageNum,
      pageSize,
      origin,
    )
  }

  /**
   * The estate's valid homes on the market, sales first, newest first; complete in one answer.
   * These are what the estate's "在售"/"在租" counts count (`refreshMarketStats`).
   */
  async ofEstate(estateId: string, origin: string, limit = 1000): Promise<Paged<RoomResource>> {
    const index = this.index?.current
    if (!index) return this.ofEstateSql(estateId, origin, limit)
    const ids: string[] = []
    for (const kind of [1, 2] as const) {
      const filter = parseListingQuery({ estateId, isInvalid: 0 }, kind)
      if (ids.length < limit) ids.push(...index.search(filter, sortOf(filter), { num: 1, size: limit - ids.length }).ids)
    }
    const cards = await this.cards(ids, origin)
    return { rows: cards, total: cards.length }
  }

  /** The same through SQL. */
  async ofEstateSql(estateId: string, origin: string, limit = 1000): Promise<Paged<RoomResource>> {
    const rows = await this.k
      .selectFrom('listing')
      .innerJoin('estate', 'estate.id', 'listing.estate_id')
      .select(CARD_COLUMNS)
      .where('listing.estate_id', '=', estateId)
      .where('listing.state', '=', '1')
      .where('listing.is_close', '=', 0)
      .where('listing.is_invalid', '=', 0)
      .orderBy('listing.resource_type')
      .orderBy('listing.created_time', 'desc')
      .orderBy('listing.id', 'desc')
      .limit(limit)
      .execute()
    const cards = rows.map((r) => toCard(r as CardRow, origin))
    return { rows: cards, total: cards.length }
  }

  /** The whole record of a listing on the market; a user error when it is gone. */
  async detail(id: string, origin: string): Promise<RoomResource> {
    const row = await this.k
      .selectFrom('listing')
      .innerJoin('estate', 'estate.id', 'listing.estate_id')
      .leftJoin('agent', 'agent.id', 'listing.agent_id')
      .selectAll('listing')
      .select([
        'estate.name as estate_name',
        'estate.location as location',
        'estate.business_district as business_district',
        'estate.estate_info as estate_info',
        'agent.name as agent_name',
        'agent.avatar as agent_avatar',
        'agent.store_name as agent_store',
        'agent.phone as agent_phone',
      ])
      .where('listing.id', '=', id)
      .where('listing.state', '=', '1')
      .where('listing.is_close', '=', 0)
      .executeTakeFirst()
    if (!row) throw new UserError(LISTING_GONE)
    const images = await this.k.selectFrom('listing_image').select(['business_type', 'url']).where('listing_id', '=', id).orderBy('seq').execute()
    const card = toCard(row as unknown as CardRow, origin)
    const history = await priceHistory(this.k, id, row.resource_type)
    return {
      ...card,
      // List rows carry the asking price in 元; the detail record carries it in 万元.
      totalPrice: card.totalPrice == null ? null : card.totalPrice / 10000,
      // 0: not known (an owner's home whose floor was not a number).
      floor: row.floor || null,
      totalFloor: row.total_floor || null,
      type: row.type,
      purposes: row.purposes,
      bldYears: row.build_year === null ? null : String(row.build_year),
      bldStruct: row.bld_struct,
      businessAssort: row.business_district,
      assort: row.assort,
      isElevator: row.is_elevator,
      rentSupport: row.rent_support,
      sellPoint: row.sell_point,
      houseTypeInfo: row.house_type_info,
      trafficInfo: row.traffic_info,
      supportInfo: row.support_info,
      estateInfo: row.estate_info,
      updatedTime: row.updated_time,
      vrUrl: absoluteUrl(origin, row.vr_url),
      imageList: images.map((img) => ({ businessType: img.business_type, url: absoluteUrl(origin, img.url) ?? '' })),
      borkerName: row.agent_name,
      borkerAvatar: absoluteUrl(origin, row.agent_avatar),
      borkerStoreName: row.agent_store,
      borkerPhoneNumber: row.agent_phone,
      isOutsideCollect: 0,
      ...(history.length ? { priceHistory: history } : {}),
    }
  }

  /** The viewings of a listing, newest first; each row carries the latest date as `seeDateMax`. */
  async viewings(listingId: string, origin: string): Promise<ViewingRecord[]> {
    const rows = await this.k
      .selectFrom('viewing_record')
      .innerJoin('agent', 'agent.id', 'viewing_record.agent_id')
      .select(['viewing_record.see_date', 'agent.name', 'agent.avatar', 'agent.phone'])
      .where('viewing_record.listing_id', '=', listingId)
      .orderBy('viewing_record.see_date', 'desc')
      .orderBy('viewing_record.seq')
      .execute()
    const latest = rows[0]?.see_date ?? null
    return rows.map((r) => ({
      userAvatar: absoluteUrl(origin, r.avatar),
      userName: r.name,
      userPhoneNumber: r.phone,
      seeDate: r.see_date,
      seeDateMax: latest,
    }))
  }
}

/**
 * Whether a count is best read from the index of all filter columns. A region alone, or one
 * range whose sort index holds it, counts faster from those narrower indexes.
 */
function countsFromFacets(f: ListingFilter): boolean {
  // Keywords, estates and favourites start from their own short lists instead.
  if (f.keyword || f.estateId || f.favourites) return false
  const others =
    Object.values(f.counts).some((n) => n !== undefined) ||
    !!(f.houseTypes || f.purposes || f.decorations || f.types || f.grades || f.rentWays) ||
    !!(f.status || f.plateTypes || f.picture || f.video || f.key || f.entrust || f.ages) ||
    f.isInvalid !== null
  const ranges = [f.totalPrice, f.unitPrice, f.area, f.floor, f.rent, f.totalFloors].filter(Boolean).length
  return others || ranges >= 2 || (ranges === 1 && (f.regionIds !== null || f.cityId !== null))
}

/** Sort columns a listing may lack a value of. */
const NULLABLE_SORTS = new Set(['total_price', 'price', 'rent_price'])

/**
 * The filter's order from the allow-list, newest first by default; the id keeps pages stable.
 * A missing value sorts last either way, as on PostgreSQL by default and in the search index
 * (SQLite would put it first); columns that are never empty keep the plain order their
 * indexes hold.
 */
function ordered<O>(q: SelectQueryBuilder<Database, 'listing', O>, f: ListingFilter): SelectQueryBuilder<Database, 'listing', O> {
  let out = q
  if (f.promotedFirst) out = out.orderBy('listing.is_top', 'desc')
  const column = f.sort?.column ?? 'created_time'
  const dir = f.sort ? (f.sort.asc ? 'asc' : 'desc') : 'desc'
  const nullable = NULLABLE_SORTS.has(column)
  return out.orderBy(sql.ref(`listing.${column}`), (ob) => (nullable ? ob[dir]().nullsLast() : ob[dir]())).orderBy('listing.id', dir)
}
