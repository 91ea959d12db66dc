/*
 * Reads estates, agents and the listings on the market page by page in id order, turns each row
 * into a feed record and streams it to one file per kind through `Out`. Estates and agents must go
 * first: their loops fill `estateRef` and `agentRef`, from which the listing loop takes the
 * external ids it refers to. Null fields are dropped before writing, and prices are turned back
 * into the feed's units.
 */
import { createWriteStream, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { once } from 'node:events'
import type { Db } from '../db/dialect.js'
import type { AgentRecord, EstateRecord, ListingRecord } from './records.js'

/*
 * Writing the market back out in the import's own format: estates, agents and the listings on
 * the market, so that importing the folder into an empty database gives the same market. Rows
 * of our own (no external id) go out under the source "tervane" with their own ids.
 */

export const OWN_SOURCE = 'tervane'
/**
 * Rows per query. A page shorter than this ends its loop, so 2000 estates take three queries, the
 * last of them empty.
 */
const PAGE = 1000

export interface ExportSummary {
  estates: number
  agents: number
  listings: number
  files: string[]
}

/**
 * Drops null and undefined fields, so JSONL lines carry only what is known; 0 and false stay. In
 * CSV a dropped field becomes an empty cell.
 */
const clean = <T extends Record<string, unknown>>(r: T): T =>
  Object.fromEntries(Object.entries(r).filter(([, v]) => v !== null && v !== undefined)) as T
/**
 * Number(null) is 0, so null is caught first; otherwise an estate not yet placed would go out at
 * 0, 0.
 */
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v))

type Format = 'jsonl' | 'csv'

/**
 * Quotes a field only when it holds a comma, a quote or a line break, and doubles inner quotes: `a
 * "b", c` becomes `"a ""b"", c"`. A list is joined with "|", which `checkShape` splits again on
 * import.
 */
function csvField(v: unknown): string {
  if (v === undefined || v === null) return ''
  const s = Array.isArray(v) ? v.join('|') : String(v)
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** A file of one kind's records; CSV takes its header from the kind's schema keys. */
class Out {
  private stream
  private columns: string[] | null = null
  count = 0
  constructor(
    readonly path: string,
    private readonly format: Format,
    columns: string[],
  ) {
    this.stream = createWriteStream(path)
    if (format === 'csv') {
      this.columns = columns
      this.stream.write(`${columns.join(',')}\n`)
    }
  }
  async write(r: Record<string, unknown>) {
    this.count++
    // CSV takes its cells by column name in header order, so a record field missing from the
    // column list is left out there, while JSONL writes it. A new field belongs in both places.
    const line = this.columns ? this.columns.map((c) => csvField(r[c])).join(',') : JSON.stringify(r)
    // A false answer means the stream's buffer is full; waiting for "drain" keeps a large export
    // from piling up in memory.
    if (!this.stream.write(`${line}\n`)) await once(this.stream, 'drain')
  }
  async end() {
    this.stream.end()
    // "finish" comes once everything written has been handed on, so the files are complete when
    // the summary is returned.
    await once(this.stream, 'finish')
  }
}

/** Writes `estates`, `agents` and `listings` (.jsonl, or .csv) into `folder`. */
export async function exportMarket(
  db: Db,
  folder: string,
  opts: { format?: Format; progress?: (records: number) => void } = {},
): Promise<ExportSummary> {
  const format = opts.format ?? 'jsonl'
  const k = db.kysely
  mkdirSync(folder, { recursive: true })
  const regions = new Map((await k.selectFrom('region').select(['id', 'label']).execute()).map((r) => [r.id, r.label]))
  const ref = (row: { id: string; external_source: string | null; external_id: string | null }) => ({
    source: row.external_source ?? OWN_SOURCE,
    externalId: row.external_id ?? row.id,
  })
  let records = 0
  // Counts on across all three files, so the caller sees one running total.
  const tick = () => opts.progress?.(++records)

  const estates = new Out(join(folder, `estates.${format}`), format, [
    'kind',
    'source',
    'externalId',
    'name',
    'city',
    'district',
    'businessDistrict',
    'location',
    'buildYear',
    'lng',
    'lat',
    'propertyType',
    'buildings',
    'households',
    'estateInfo',
  ])
  // Row id to external id. Listings point to estates by row id, but the feed names them by
  // external id.
  const estateRef = new Map<string, string>()
  // Pages by the last id seen rather than by an offset: rows added or removed between two queries
  // cannot shift the later ones, and deep pages cost no more than early ones.
  for (let after = ''; ;) {
    const rows = await k.selectFrom('estate').selectAll().where('id', '>', after).orderBy('id').limit(PAGE).execute()
    for (const e of rows) {
      const { source, externalId } = ref(e)
      estateRef.set(e.id, externalId)
      const rec: EstateRecord = {
        kind: 'estate',
        source,
        externalId,
        name: e.name,
        city: regions.get(e.city_id) ?? '',
        district: regions.get(e.district_id) ?? '',
        businessDistrict: e.business_district,
        location: e.location,
        buildYear: e.build_year,
        lng: num(e.lng),
        lat: num(e.lat),
        propertyType: e.property_type,
        buildings: e.buildings,
        households: e.households,
        estateInfo: e.estate_info,
      }
      await estates.write(clean(rec))
      tick()
    }
    if (rows.length < PAGE) break
    after = rows[rows.length - 1].id
  }
  await estates.end()

  const agents = new Out(join(folder, `agents.${format}`), format, ['kind', 'source', 'externalId', 'name', 'city', 'district', 'phone', 'storeName'])
  const agentRef = new Map<string, string>()
  for (let after = ''; ;) {
    const rows = await k.selectFrom('agent').selectAll().where('id', '>', after).orderBy('id').limit(PAGE).execute()
    for (const a of rows) {
      const { source, externalId } = ref(a)
      agentRef.set(a.id, externalId)
      const rec: AgentRecord = {
        kind: 'agent',
        source,
        externalId,
        name: a.name,
        city: regions.get(a.city_id) ?? '',
        district: a.district_id && regions.get(a.district_id),
        phone: a.phone,
        storeName: a.store_name,
      }
      await agents.write(clean(rec))
      tick()
    }
    if (rows.length < PAGE) break
    after = rows[rows.length - 1].id
  }
  await agents.end()

  const listingColumns = [
    'kind',
    'source',
    'externalId',
    'resourceType',
    'estateExternalId',
    'agentExternalId',
    'bldArea',
    'totalPrice',
    'rentPrice',
    'roomCount',
    'hallCount',
    'toiletCount',
    'balconyCount',
    'floor',
    'totalFloor',
    'decorationCode',
    'rentWayCode',
    'typeCode',
    'purposeCode',
    'toward',
    'isElevator',
    'sellPoint',
    'tags',
    'createdTime',
    'pictures',
  ]
  const listings = new Out(join(folder, `listings.${format}`), format, listingColumns)
  for (let after = ''; ;) {
    // The same two conditions that make a listing public; closed homes and those taken off stay
    // out of the export.
    const rows = await k
      .selectFrom('listing')
      .selectAll()
      .where('id', '>', after)
      .where('state', '=', '1')
      .where('is_close', '=', 0)
      .orderBy('id')
      .limit(PAGE)
      .execute()
    for (const l of rows) {
      const { source, externalId } = ref(l)
      // The table holds 元 while the feed gives sale prices in 万元: 3500000 goes out as 350, and the
      // importer multiplies it back. Monthly rents are 元 on both sides. `pictures` repeats the
      // source's own list, so a home without one goes out without pictures, even if it has a
      // gallery here.
      const rec: ListingRecord = {
        kind: 'listing',
        source,
        externalId,
        resourceType: l.resource_type as 1 | 2,
        estateExternalId: estateRef.get(l.estate_id)!,
        agentExternalId: l.agent_id && agentRef.get(l.agent_id),
        bldArea: Number(l.bld_area),
        totalPrice: l.total_price === null ? null : Number(l.total_price) / 10000,
        rentPrice: num(l.rent_price),
        roomCount: l.room_count,
        hallCount: l.hall_count,
        toiletCount: l.toilet_count,
        balconyCount: l.balcony_count,
        floor: l.floor,
        totalFloor: l.total_floor,
        decorationCode: l.decoration_code,
        rentWayCode: l.rent_way_code,
        typeCode: l.type_code,
        purposeCode: l.purpose_code,
        toward: l.toward,
        isElevator: l.is_elevator as 0 | 1,
        sellPoint: l.sell_point,
        tags: l.tags,
        createdTime: l.created_time,
        pictures: l.external_pictures ? (JSON.parse(l.external_pictures) as string[]) : null,
      }
      await listings.write(clean(rec))
      tick()
    }
    if (rows.length < PAGE) break
    after = rows[rows.length - 1].id
  }
  await listings.end()
  return { estates: estates.count, agents: agents.count, listings: listings.count, files: [estates.path, agents.path, listings.path] }
}
