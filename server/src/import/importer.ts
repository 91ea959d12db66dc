/*
 * Reads the feed entry by entry, checks each record's shape and collects the good ones into
 * batches. For each batch, `importMarket` fetches new pictures first, then `writeBatch` upserts
 * the records in one transaction, and refusals and changed ids are reported after the commit. A
 * broken rule throws a `Refusal`, which costs only its own record; other errors stop the import.
 * Estates and agents must come before the listings that name them, in an earlier batch or earlier
 * in the same one. After the last batch come the optional removal of missing listings, the market
 * statistics and the closing of the refusal file.
 */
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { randomUUID } from 'node:crypto'
import { Value } from '@sinclair/typebox/value'
import type { Transaction } from 'kysely'
import type { Database } from '../db/database.js'
import { writeTx, type Db } from '../db/dialect.js'
import type { ListingRow, NewListing } from '../db/tables/market.js'
import { HOUSE_BOUNDS } from '../account/houses.js'
import { chinaTime } from '../lib/china-time.js'
import { rankScore, refreshMarketStats } from '../db/seed/market.js'
import { recordPriceChange } from '../market/price-history.js'
import { houseTypeCode } from '../market/vocabulary.js'
import type { MediaStore } from '../media/store.js'
import { thumbPath, uploadPath } from '../media/service.js'
import { storePictures } from './pictures.js'
import { feedFiles, fileSize, readFeed, type FeedEntry } from './read.js'
import { RECORDS, type AgentRecord, type EstateRecord, type ListingRecord, type MarketRecord, type RecordKind } from './records.js'

/*
 * Loading a market from another system: estates, agents and listings upserted by the source's
 * own ids, checked with the API's rules, in batches of one transaction each. A record that
 * fails a rule is refused before anything of it is written.
 */

type Trx = Transaction<Database>
/**
 * These names are also counters of `ImportSummary`; `flush` counts with `s[o]++`, so the two must
 * stay in step.
 */
type Outcome = 'inserted' | 'updated' | 'unchanged'

export interface ImportSummary {
  inserted: number
  updated: number
  unchanged: number
  /**
   * Stays 0 unless `full` is set.
   */
  takenOff: number
  refused: number
  /** pictures that could not be fetched or read (their records landed without them) */
  picturesFailed: number
  /** the refused records' file, when any was refused */
  refusedFile: string | null
}

/**
 * Reported after each written batch, and once more at the end with `bytes` equal to `totalBytes`.
 */
export interface ImportProgress {
  records: number
  bytes: number
  totalBytes: number
}

export interface ImportOptions {
  /** listings of the feed's sources missing from it go off the market */
  full?: boolean
  /** records per transaction */
  batch?: number
  /** told the ids of listings each committed batch changed (the search index, caches, messages) */
  changed?: (ids: string[]) => Promise<void>
  progress?: (p: ImportProgress) => void
  /** where fetched pictures are stored; without one, records with pictures keep none */
  media?: MediaStore
  pictureTimeoutMs?: number
  /**
   * The clock in epoch milliseconds, Date.now by default; created and updated times come from it.
   */
  now?: () => number
}

// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f]/
/**
 * Record field to dictionary name. The feed gives only codes; the listing stores the code and the
 * dictionary's text side by side.
 */
const DICT_FIELDS = { decorationCode: 'room_decoration', rentWayCode: 'rent_way', typeCode: 'room_type', purposeCode: 'room_purpose' } as const
const DAY = 86_400_000
const CHINA_OFFSET = 8 * 3_600_000

/**
 * Marks a fault of the record rather than of the import: `writeBatch` and the read loop catch this
 * class alone and carry on with the next record.
 */
class Refusal extends Error {}
/**
 * Joins the parts with a NUL, which `checkShape` refuses in record texts; so "a" + "bc" and "ab" +
 * "c" cannot give the same key.
 */
const key = (source: string, id: string) => `${source}\u0000${id}`
type EstateRef = { id: string; city_id: string; district_id: string; build_year: number | null }
/**
 * Returns `never`, so it can stand after `??` and leave the type of the found value without null.
 */
const refuse = (reason: string): never => {
  throw new Refusal(reason)
}

/**
 * Brings stored and fed values to one form for comparison: a numeric column read back as the text
 * "89.50" equals the number 89.5, and undefined equals null. Without it an unchanged row could
 * count as updated on each run.
 */
const norm = (v: unknown) =>
  v === null || v === undefined
    ? null
    : typeof v === 'number' || (typeof v === 'string' && v !== '' && /^-?\d+(\.\d+)?$/.test(v))
      ? Number(v)
      : String(v)
/** Whether every given column already holds that value. */
const same = (row: Record<string, unknown>, cols: Record<string, unknown>) => Object.entries(cols).every(([k, v]) => norm(row[k]) === norm(v))

/** A record of the feed checked against its schema; the first failing field is the reason. */
export function checkShape(value: Record<string, unknown>): MarketRecord {
  // CSV has one cell for the pictures.
  if (typeof value.pictures === 'string')
    value = {
      ...value,
      pictures: value.pictures
        .split('|')
        .map((p) => p.trim())
        .filter(Boolean),
    }
  // An unknown or missing `kind` finds no schema and is refused here, before the schema functions
  // are called with undefined.
  const schema = RECORDS[value.kind as RecordKind]
  if (!schema) refuse(`未知的记录类型 kind=${JSON.stringify(value.kind ?? null)}`)
  // CSV cells are all text, so "3" is turned into 3 where the schema wants a number. Text that
  // does not convert stays as it is and fails the check below.
  const converted = Value.Convert(schema, value) as Record<string, unknown>
  if (!Value.Check(schema, converted)) {
    const err = Value.Errors(schema, converted).First()!
    // The path is a pointer such as "/floor", shown as "floor"; it is empty when the record as a
    // whole is at fault.
    refuse(`${err.path.slice(1) || 'record'}: ${err.message}`)
  }
  // Looks into lists as well, so each picture name is checked. Tabs and line breaks count as
  // control characters: a text of several lines is refused.
  for (const [k, v] of Object.entries(converted))
    if ((Array.isArray(v) ? v : [v]).some((x) => typeof x === 'string' && CONTROL.test(x))) refuse(`${k}: 不能包含控制字符`)
  return converted as unknown as MarketRecord
}

interface Place {
  cityId: string
  districtId: string | null
}

/**
 * Upserts batches of checked records. The region and dictionary maps live as long as the object,
 * while `pre` and `pending` belong to the batch being written; so batches must run one after
 * another, never two at once on one importer.
 */
export class MarketImporter {
  private cities = new Map<string, string>()
  /**
   * Keyed "city/district", because two cities can have districts of the same name.
   */
  private districts = new Map<string, string>()
  private dict = new Map<string, string>()
  /** listings of each source the feed named, by external id; for `--full` */
  private seen = new Map<string, Set<string>>()
  readonly summary: ImportSummary = { inserted: 0, updated: 0, unchanged: 0, takenOff: 0, refused: 0, picturesFailed: 0, refusedFile: null }
  private readonly now: () => number

  constructor(
    private readonly db: Db,
    private readonly opts: ImportOptions = {},
  ) {
    this.now = opts.now ?? Date.now
  }

  /**
   * Must run before the first `writeBatch`: with empty maps every city would be refused as
   * unknown. The maps are read once, so regions or codes added during an import are not noticed.
   */
  async load(): Promise<void> {
    const regions = await this.db.kysely.selectFrom('region').select(['id', 'parent_id', 'label', 'level']).execute()
    const label = new Map(regions.map((r) => [r.id, r.label]))
    for (const r of regions) {
      if (r.level === 2) this.cities.set(r.label, r.id)
      if (r.level === 3 && r.parent_id) this.districts.set(`${label.get(r.parent_id)}/${r.label}`, r.id)
    }
    for (const d of await this.db.kysely.selectFrom('dict_option').select(['param_code', 'code', 'value']).execute())
      this.dict.set(`${d.param_code}:${d.code}`, d.value)
  }

  /**
   * Turns names into region ids. A district left out gives null, but one that is named must exist
   * within that very city.
   */
  private place(city: string, district: string | null | undefined): Place {
    const cityId = this.cities.get(city) ?? refuse(`未知的城市: ${city}`)
    if (district === null || district === undefined) return { cityId, districtId: null }
    const districtId = this.districts.get(`${city}/${district}`) ?? refuse(`未知的区域: ${city}${district}`)
    return { cityId, districtId }
  }

  /**
   * No code gives null; a code the dictionary lacks refuses the record, with `field` telling which
   * one.
   */
  private dictValue(param: string, code: string | null | undefined, field: string): string | null {
    if (code === null || code === undefined) return null
    return this.dict.get(`${param}:${code}`) ?? refuse(`${field}: 未知的编码 ${code}`)
  }

  /** Writes one batch in one transaction; answers the outcome (or refusal) of each record and the listings changed. */
  async writeBatch(
    records: MarketRecord[],
    pictures: Map<MarketRecord, string[]> = new Map(),
  ): Promise<{ outcomes: Array<Outcome | Refusal>; changed: string[] }> {
    const changed: string[] = []
    // A batch that threw may have left listings here whose transaction was rolled back; they must
    // not slip into the next one.
    this.pending.clear()
    const outcomes = await writeTx(this.db, async (trx) => {
      await this.prefetch(trx, records)
      const out: Array<Outcome | Refusal> = []
      for (const r of records) {
        // Exactly one entry is pushed per record, whether outcome or refusal, so `flush` can match
        // outcomes to feed entries by index.
        try {
          if (r.kind === 'estate') out.push(await this.estate(trx, r, changed))
          else if (r.kind === 'agent') out.push(await this.agent(trx, r))
          else out.push(await this.listing(trx, r, changed, pictures.get(r)))
        } catch (err) {
          // A database error, for instance, is passed on and rolls back the whole batch. A refusal
          // needs no rollback, since the checks come before the record's own writes.
          if (!(err instanceof Refusal)) throw err
          out.push(err)
        }
      }
      // Has to happen inside the transaction: the listings counted as inserted above may still be
      // only in memory.
      await this.insertPending(trx)
      return out
    })
    return { outcomes, changed }
  }

  // Rows a batch refers to, read in a few queries; an entry is dropped when the batch writes it,
  // so a later record of the same batch reads it again.
  private pre = { listing: new Map<string, ListingRow>(), estate: new Map<string, EstateRef>(), agent: new Map<string, string>() }

  /**
   * Reads what the batch's listings refer to, grouped by source because an external id is unique
   * only within one. For 500 known listings of one source that is three queries instead of up to
   * 1500. An id not found here is looked up again by `listing`, as an earlier record of the batch
   * may have written it since.
   */
  private async prefetch(trx: Trx, records: MarketRecord[]) {
    this.pre = { listing: new Map(), estate: new Map(), agent: new Map() }
    const wanted = { listing: new Map<string, Set<string>>(), estate: new Map<string, Set<string>>(), agent: new Map<string, Set<string>>() }
    const want = (kind: keyof typeof wanted, source: string, id: string | null | undefined) => {
      if (id == null) return
      let set = wanted[kind].get(source)
      if (!set) wanted[kind].set(source, (set = new Set()))
      set.add(id)
    }
    for (const r of records) {
      if (r.kind !== 'listing') continue
      want('listing', r.source, r.externalId)
      want('estate', r.source, r.estateExternalId)
      want('agent', r.source, r.agentExternalId)
    }
    for (const [source, ids] of wanted.listing)
      for (const row of await trx
        .selectFrom('listing')
        .selectAll()
        .where('external_source', '=', source)
        .where('external_id', 'in', [...ids])
        .execute())
        this.pre.listing.set(key(source, row.external_id!), row)
    for (const [source, ids] of wanted.estate)
      for (const row of await trx
        .selectFrom('estate')
        .select(['id', 'city_id', 'district_id', 'build_year', 'external_id'])
        .where('external_source', '=', source)
        .where('external_id', 'in', [...ids])
        .execute())
        this.pre.estate.set(key(source, row.external_id!), row)
    for (const [source, ids] of wanted.agent)
      for (const row of await trx
        .selectFrom('agent')
        .select(['id', 'external_id'])
        .where('external_source', '=', source)
        .where('external_id', 'in', [...ids])
        .execute())
        this.pre.agent.set(key(source, row.external_id!), row.id)
  }

  private async estate(trx: Trx, r: EstateRecord, changed: string[]): Promise<Outcome> {
    this.pre.estate.delete(key(r.source, r.externalId))
    const place = this.place(r.city, r.district)
    // Only what the feed decides. `same` compares just these columns and the update sets just
    // these, so statistics, picture and fees of an existing estate survive an import.
    const cols = {
      name: r.name,
      city_id: place.cityId,
      district_id: place.districtId!,
      business_district: r.businessDistrict ?? null,
      location: r.location ?? null,
      build_year: r.buildYear ?? null,
      lng: r.lng ?? null,
      lat: r.lat ?? null,
      property_type: r.propertyType ?? null,
      buildings: r.buildings ?? null,
      households: r.households ?? null,
      estate_info: r.estateInfo ?? null,
    }
    const row = await trx
      .selectFrom('estate')
      .selectAll()
      .where('external_source', '=', r.source)
      .where('external_id', '=', r.externalId)
      .executeTakeFirst()
    if (!row) {
      await trx
        .insertInto('estate')
        .values({
          id: randomUUID(),
          ...cols,
          avg_price: null,
          on_sales_count: 0,
          on_rent_count: 0,
          img: null,
          created_time: chinaTime(this.now()),
          property_fee: null,
          green_ratio: null,
          plot_ratio: null,
          external_source: r.source,
          external_id: r.externalId,
        })
        .execute()
      return 'inserted'
    }
    if (same(row, cols)) return 'unchanged'
    await trx.updateTable('estate').set(cols).where('id', '=', row.id).execute()
    // A district belongs to one city, so comparing the district also catches a move to another
    // city.
    if (row.district_id !== cols.district_id) {
      // Listings copy their estate's region, so that region filters need no join.
      const moved = await trx
        .updateTable('listing')
        .set({ city_id: cols.city_id, district_id: cols.district_id })
        .where('estate_id', '=', row.id)
        .returning('id')
        .execute()
      // All listings of the estate changed with it, including those the feed does not name, so
      // their ids are reported too.
      changed.push(...moved.map((m) => m.id))
    }
    return 'updated'
  }

  /**
   * Works as `estate` does, but takes no `changed`: listings hold only the agent's id, so no
   * listing row changes with an agent.
   */
  private async agent(trx: Trx, r: AgentRecord): Promise<Outcome> {
    this.pre.agent.delete(key(r.source, r.externalId))
    const place = this.place(r.city, r.district)
    const cols = { name: r.name, phone: r.phone ?? null, store_name: r.storeName ?? null, city_id: place.cityId, district_id: place.districtId }
    const row = await trx
      .selectFrom('agent')
      .selectAll()
      .where('external_source', '=', r.source)
      .where('external_id', '=', r.externalId)
      .executeTakeFirst()
    if (!row) {
      await trx
        .insertInto('agent')
        .values({
          id: randomUUID(),
          ...cols,
          avatar: null,
          look_count: 0,
          created_time: chinaTime(this.now()),
          external_source: r.source,
          external_id: r.externalId,
        })
        .execute()
      return 'inserted'
    }
    if (same(row, cols)) return 'unchanged'
    await trx.updateTable('agent').set(cols).where('id', '=', row.id).execute()
    return 'updated'
  }

  /** The feed's pictures a listing already has, by record; those need no fetching again. */
  async knownPictures(records: ListingRecord[]): Promise<Set<ListingRecord>> {
    const known = new Set<ListingRecord>()
    if (!records.length) return known
    const rows = await this.db.kysely
      .selectFrom('listing')
      .select(['external_source', 'external_id', 'external_pictures'])
      .where((eb) => eb.or(records.map((r) => eb.and([eb('external_source', '=', r.source), eb('external_id', '=', r.externalId)]))))
      .execute()
    const had = new Map(rows.map((row) => [`${row.external_source}\u0000${row.external_id}`, row.external_pictures]))
    // Compares the lists as JSON, so order counts: the same pictures in another order are fetched
    // anew, because the first one becomes the cover.
    for (const r of records) if (had.get(`${r.source}\u0000${r.externalId}`) === JSON.stringify(r.pictures)) known.add(r)
    return known
  }

  /** `media`: ids of freshly stored pictures that replace the listing's gallery. */
  private async listing(trx: Trx, r: ListingRecord, changed: string[], media?: string[]): Promise<Outcome> {
    // The checks from here to the agent lookup write nothing, so a refusal among them leaves no
    // trace of the record. A sale is priced by `totalPrice` in 万元, a rental by `rentPrice` in 元
    // per month.
    const sale = r.resourceType === 1
    // Rounded before the bounds and the unit price use it, since the column keeps two decimals:
    // 89.456 counts as 89.46 throughout.
    const area = Math.round(r.bldArea * 100) / 100
    // Written as "not within" rather than "below or above", so that NaN is refused as well.
    if (!(area >= HOUSE_BOUNDS.area.min && area <= HOUSE_BOUNDS.area.max)) refuse(HOUSE_BOUNDS.area.message)
    const amount = sale ? r.totalPrice : r.rentPrice
    const bounds = sale ? HOUSE_BOUNDS.salePrice : HOUSE_BOUNDS.rentPrice
    // The bounds apply to the amount in the feed's own unit, before a sale price is turned into 元.
    if (amount === null || amount === undefined || !(amount >= bounds.min && amount <= bounds.max)) refuse(bounds.message)
    if ((sale ? r.rentPrice : r.totalPrice) != null) refuse(sale ? 'rentPrice: 出售房源不填租金' : 'totalPrice: 出租房源不填售价')
    if (r.floor > r.totalFloor) refuse('floor: 所在楼层高于总楼层')
    if (r.roomCount < 1) refuse('roomCount: 至少一室')
    // Looks up the text of each code under the record's field name; a field left out gives null.
    // An unknown code refuses the listing here, before any query for its estate.
    const dicts = Object.fromEntries(
      Object.entries(DICT_FIELDS).map(([field, param]) => [field, this.dictValue(param, r[field as keyof typeof DICT_FIELDS], field)]),
    )
    if (!sale && r.rentWayCode == null) refuse('rentWayCode: 出租房源须填出租方式')
    const estate =
      this.pre.estate.get(key(r.source, r.estateExternalId)) ??
      (await trx
        .selectFrom('estate')
        .select(['id', 'city_id', 'district_id', 'build_year'])
        .where('external_source', '=', r.source)
        .where('external_id', '=', r.estateExternalId)
        .executeTakeFirst()) ??
      refuse(`estateExternalId: 未知的小区 ${r.estateExternalId}`)
    let agentId: string | null = null
    // A listing may come without an agent, but one that names an agent we do not know is refused
    // rather than stored with none.
    if (r.agentExternalId != null) {
      const agent = this.pre.agent.has(key(r.source, r.agentExternalId))
        ? { id: this.pre.agent.get(key(r.source, r.agentExternalId))! }
        : await trx
            .selectFrom('agent')
            .select('id')
            .where('external_source', '=', r.source)
            .where('external_id', '=', r.agentExternalId)
            .executeTakeFirst()
      agentId = agent?.id ?? refuse(`agentExternalId: 未知的经纪人 ${r.agentExternalId}`)
    }
    // 万元 to whole 元; rounding removes the floating-point remainder. A price of 356.8 with 89.2 ㎡
    // gives 3568000 元, and below a unit price of 40000 元/㎡.
    const total = sale ? Math.round(amount! * 10000) : null
    // All that the feed decides about a listing. `state` and `is_close` are among it, so a home
    // taken off earlier returns to the market once the feed names it again. `created_time` is set
    // only when given; otherwise an update would wipe the stored one.
    const cols = {
      resource_type: r.resourceType,
      estate_id: estate.id,
      city_id: estate.city_id,
      district_id: estate.district_id,
      agent_id: agentId,
      house_type: `${r.roomCount}室${r.hallCount}厅`,
      house_type_code: houseTypeCode(r.roomCount),
      room_count: r.roomCount,
      hall_count: r.hallCount,
      toilet_count: r.toiletCount,
      balcony_count: r.balconyCount ?? 0,
      bld_area: area,
      total_price: total,
      price: total === null ? null : Math.round(total / area),
      rent_price: sale ? null : Math.round(amount!),
      rent_way_code: r.rentWayCode ?? null,
      rent_way: dicts.rentWayCode,
      floor: r.floor,
      total_floor: r.totalFloor,
      decoration_code: r.decorationCode ?? null,
      decoration: dicts.decorationCode,
      type_code: r.typeCode ?? null,
      type: dicts.typeCode,
      purpose_code: r.purposeCode ?? null,
      purposes: dicts.purposeCode,
      toward: r.toward ?? null,
      is_elevator: r.isElevator ?? 0,
      sell_point: r.sellPoint ?? null,
      tags: r.tags ?? null,
      state: '1',
      is_close: 0,
      external_pictures: r.pictures?.length ? JSON.stringify(r.pictures) : null,
      ...(r.createdTime ? { created_time: r.createdTime } : {}),
    }
    // Read once, so the row's update time and its price history agree on the moment.
    const now = this.now()
    const at = chinaTime(now)
    const k = key(r.source, r.externalId)
    // The same listing twice in one batch: the first is still in memory, where the query below
    // could not find it. Writing it now lets the second update that row instead of inserting
    // another.
    if (this.pending.has(k)) await this.insertPending(trx)
    const row =
      this.pre.listing.get(k) ??
      (await trx.selectFrom('listing').selectAll().where('external_source', '=', r.source).where('external_id', '=', r.externalId).executeTakeFirst())
    // The row is about to be outdated; a later record for the same listing must read it afresh.
    this.pre.listing.delete(k)
    if (!row) {
      const id = randomUUID()
      const created = cols.created_time ?? at
      // Counts days by the Chinese calendar. A home created at 00:30 there is still on the day
      // before in UTC; adding the eight hours back puts it on its own day.
      const dayNumber = Math.floor((Date.parse(`${created.replace(' ', 'T')}+08:00`) + CHINA_OFFSET) / DAY)
      // Columns the feed does not supply get their starting values here. The update further down
      // sets only `cols` and the time, so an existing home keeps what it has in them.
      const values: NewListing = {
        id,
        ...cols,
        rent_pay_type: null,
        grade_code: null,
        build_year: estate.build_year,
        bld_struct: null,
        assort: null,
        rent_support: null,
        house_type_info: null,
        traffic_info: null,
        support_info: null,
        cover: null,
        vr_url: null,
        has_picture: 0,
        has_video: 0,
        has_key: 0,
        entrust_kind: 1,
        plate_type: 0,
        is_top: 0,
        is_invalid: 0,
        invalid_reason_code: null,
        look_count: 0,
        rank_score: rankScore(dayNumber, 0),
        created_time: created,
        updated_time: at,
        price_cut_time: null,
        external_source: r.source,
        external_id: r.externalId,
      }
      // New listings go in together at the end of the batch, a few statements for all of them.
      this.pending.set(k, { values, media: media ?? [] })
      // Reported although the row is not written yet: the ids leave `writeBatch` only after the
      // commit, and a failed transaction throws instead.
      changed.push(id)
      return 'inserted'
    }
    // Leaves `updated_time`, gallery and price history alone, so running the same feed again
    // reports no listing as changed. The picture list is part of `cols`, so a new list gets past
    // this line.
    if (same(row, cols)) return 'unchanged'
    await trx
      .updateTable('listing')
      .set({ ...cols, updated_time: at })
      .where('id', '=', row.id)
      .execute()
    // Without `media` and with pictures named, the list is one the listing already has, and its
    // gallery stays. An empty `media` still counts as given and clears the gallery, as does a
    // record that names no pictures.
    if (media || !r.pictures?.length) await this.gallery(trx, row.id, media ?? [])
    // `row` was read before the update, so it still holds the old price.
    const was = Number(sale ? row.total_price : row.rent_price)
    const is = (sale ? cols.total_price : cols.rent_price)!
    if (row.total_price !== null || row.rent_price !== null) await recordPriceChange(trx, row.id, was, is, now)
    changed.push(row.id)
    return 'updated'
  }

  /**
   * New listings of the running batch by `key`, with the pictures to attach once their rows exist.
   */
  private pending = new Map<string, { values: NewListing; media: string[] }>()

  private async insertPending(trx: Trx) {
    // Copied, then cleared, so a second call in the same batch writes only what came later. A full
    // batch of 500 new listings goes in as two statements.
    const all = [...this.pending.values()]
    this.pending.clear()
    // SQLite takes at most 32766 parameters in one statement; a listing row has about 60.
    for (let i = 0; i < all.length; i += 250)
      await trx
        .insertInto('listing')
        .values(all.slice(i, i + 250).map((p) => p.values))
        .execute()
    // Comes after the rows, because `gallery` also sets the listing's cover, and that update would
    // find no row before.
    for (const p of all) if (p.media.length) await this.gallery(trx, p.values.id, p.media)
  }

  /**
   * Replaces the gallery as a whole: old pictures go, new ones are numbered from 1 in feed order,
   * and the first gives the cover. With an empty list the cover becomes null and `has_picture` 0.
   */
  private async gallery(trx: Trx, id: string, media: string[]) {
    await trx.deleteFrom('listing_image').where('listing_id', '=', id).execute()
    // An insert without any rows is not a valid statement.
    if (media.length)
      await trx
        .insertInto('listing_image')
        .values(media.map((m, i) => ({ listing_id: id, seq: i + 1, business_type: '1', url: uploadPath(m) })))
        .execute()
    await trx
      .updateTable('listing')
      .set({ cover: media.length ? thumbPath(media[0]) : null, has_picture: media.length ? 1 : 0 })
      .where('id', '=', id)
      .execute()
  }

  /** Notes a listing the feed names, refused or not: `--full` leaves it where it is. */
  saw(value: Record<string, unknown>) {
    const { kind, source, externalId } = value
    // The value comes straight from the feed, before `checkShape`, so its types are tested here.
    if (kind !== 'listing' || typeof source !== 'string' || typeof externalId !== 'string') return
    let seen = this.seen.get(source)
    if (!seen) this.seen.set(source, (seen = new Set()))
    seen.add(externalId)
  }

  /** Takes the listings of the feed's sources it did not name off the market; answers their ids. */
  async takeOffMissing(): Promise<string[]> {
    const gone: string[] = []
    // Only sources with at least one listing in the feed are in `seen`. A feed of estates alone
    // therefore takes nothing off, and homes of other sources or of our own are not touched.
    for (const [source, seen] of this.seen) {
      const live = await this.db.kysely
        .selectFrom('listing')
        .select(['id', 'external_id'])
        .where('external_source', '=', source)
        .where('state', '=', '1')
        .execute()
      const ids = live.filter((l) => !seen.has(l.external_id!)).map((l) => l.id)
      // Each part of 500 is a transaction of its own, which keeps statements and locks small; 1200
      // missing homes take three. If one fails, the earlier parts stay off the market and have
      // already been reported.
      for (let i = 0; i < ids.length; i += 500) {
        const part = ids.slice(i, i + 500)
        await writeTx(this.db, (trx) =>
          trx
            .updateTable('listing')
            .set({ state: '2', updated_time: chinaTime(this.now()) })
            .where('id', 'in', part)
            .execute(),
        )
        await this.opts.changed?.(part)
        gone.push(...part)
      }
    }
    return gone
  }
}

/**
 * Imports the feed at `path` (a .jsonl/.ndjson/.csv file, or a folder of them: estates, then
 * agents, then listings) into `db`. Records are upserted by `source` and `externalId`; a record
 * that breaks a rule is skipped and written with its line and reason to `<path>.refused.jsonl`.
 * With `full`, listings of the feed's sources that it no longer holds go off the market.
 */
export async function importMarket(db: Db, path: string, opts: ImportOptions = {}): Promise<ImportSummary> {
  const importer = new MarketImporter(db, opts)
  await importer.load()
  const files = await feedFiles(path)
  const totalBytes = await fileSize(files)
  // Trailing slashes are cut, so "feed/" gives "feed.refused.jsonl" beside the folder, not a
  // hidden file inside it.
  const refusedFile = `${path.replace(/\/+$/, '')}.refused.jsonl`
  // Removes the file of an earlier run, so one found afterwards belongs to this run. With `force`
  // a missing file is no error.
  await rm(refusedFile, { force: true })
  // Opened at the first refusal or failed picture; a run without either creates no file.
  let refusals: ReturnType<typeof createWriteStream> | null = null
  const s = importer.summary
  const refused = (e: FeedEntry, reason: string) => {
    s.refused++
    refusals ??= createWriteStream(refusedFile)
    // A refused record can be of any length; its text is cut after 65536 characters to keep the
    // file readable.
    const text = e.text.length > 65536 ? `${e.text.slice(0, 65536)}…` : e.text
    // With a single file `file` is undefined, and JSON.stringify leaves the key out.
    refusals.write(`${JSON.stringify({ file: files.length > 1 ? e.file : undefined, line: e.line, reason, record: text })}\n`)
  }
  // Goes to the same file but counts apart, since the record itself still lands. `refusedFile` can
  // thus be set while `refused` is 0.
  const pictureFailed = (e: FeedEntry, picture: string, reason: string) => {
    s.picturesFailed++
    refusals ??= createWriteStream(refusedFile)
    refusals.write(`${JSON.stringify({ file: files.length > 1 ? e.file : undefined, line: e.line, picture, reason })}\n`)
  }
  const size = opts.batch ?? 500
  let batch: Array<{ entry: FeedEntry; record: MarketRecord }> = []
  let records = 0
  let bytes = 0
  const flush = async () => {
    // The final call finds nothing left when the record count was a multiple of the batch size.
    if (!batch.length) return
    // Pictures are fetched before the batch's transaction, which then holds no network wait.
    const pictures = new Map<MarketRecord, string[]>()
    const withPictures = batch.filter(
      (b): b is { entry: FeedEntry; record: ListingRecord } => b.record.kind === 'listing' && !!b.record.pictures?.length,
    )
    const known = await importer.knownPictures(withPictures.map((b) => b.record))
    for (const b of withPictures) {
      // No entry in `pictures` tells `listing` to keep the gallery; an empty list, as set below,
      // would clear it.
      if (known.has(b.record)) continue
      if (!opts.media) {
        pictures.set(b.record, [])
        for (const picture of b.record.pictures!) pictureFailed(b.entry, picture, '未配置图片存储')
        continue
      }
      const got = await storePictures(opts.media, b.record.pictures!, b.entry.file, opts.pictureTimeoutMs)
      pictures.set(b.record, got.ids)
      for (const f of got.failures) pictureFailed(b.entry, f.picture, f.reason)
    }
    const { outcomes, changed } = await importer.writeBatch(
      batch.map((b) => b.record),
      pictures,
    )
    // Runs after the commit, so a batch that was rolled back is never counted.
    outcomes.forEach((o, i) => (o instanceof Refusal ? refused(batch[i].entry, o.message) : s[o]++))
    batch = []
    // Awaited before the next batch is read, so listeners hear of changes in order and only of
    // committed ones.
    if (changed.length) await opts.changed?.(changed)
    opts.progress?.({ records, bytes, totalBytes })
  }
  for await (const entry of readFeed(files)) {
    records++
    bytes = entry.bytes
    if (entry.error) {
      refused(entry, entry.error)
      continue
    }
    // Comes before the shape check on purpose: a listing refused below is still in the source's
    // market and must not be taken off by `full`.
    importer.saw(entry.value!)
    try {
      batch.push({ entry, record: checkShape(entry.value!) })
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      refused(entry, err.message)
    }
    // Refused entries do not fill the batch; its size counts accepted records only.
    if (batch.length >= size) await flush()
  }
  await flush()
  // Has to wait for the end of the feed, when `seen` is complete; any earlier, homes still to come
  // would count as missing.
  if (opts.full) s.takenOff = (await importer.takeOffMissing()).length
  // Skipped when nothing changed, so a feed without news costs no recalculation.
  if (s.inserted || s.updated || s.takenOff) await refreshMarketStats(db.kysely)
  if (refusals) {
    // The stream is assigned inside closures, which TypeScript's narrowing does not follow; the
    // typed constant gives its type back.
    const out: ReturnType<typeof createWriteStream> = refusals
    // Waits until the file is written out, so its path is passed on only when complete; a write
    // error rejects the import.
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())))
    s.refusedFile = refusedFile
  }
  // Ends the progress at the full size even if the last entries were refused and no batch followed
  // them.
  opts.progress?.({ records, bytes: totalBytes, totalBytes })
  return s
}
