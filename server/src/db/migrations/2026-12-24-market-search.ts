import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

/*
 * Search indexes that answer from the index alone. Every public search asks for homes on the
 * market (resource_type, state "1", is_close 0), so each sort index starts with those three
 * columns; and one wide index holds every filter column, so that counting the matches of any
 * filter reads index entries instead of one table row per candidate.
 */

const ON_MARKET = ['resource_type', 'state', 'is_close']

const SORTS: Array<[string, string[]]> = [
  ['ix_listing_on_created', ['created_time', 'id']],
  ['ix_listing_on_total_price', ['total_price', 'id']],
  ['ix_listing_on_price', ['price', 'id']],
  ['ix_listing_on_rent_price', ['rent_price', 'id']],
  ['ix_listing_on_area', ['bld_area', 'id']],
  ['ix_listing_on_total_floor', ['total_floor', 'id']],
  ['ix_listing_on_floor', ['floor', 'id']],
  ['ix_listing_on_rank', ['is_top', 'rank_score', 'id']],
  // A district's newest homes, and their count, without a table row per home.
  ['ix_listing_on_district', ['district_id', 'created_time', 'id']],
]

const FACETS = [
  'district_id',
  'city_id',
  'estate_id',
  'house_type_code',
  'room_count',
  'hall_count',
  'balcony_count',
  'toilet_count',
  'bld_area',
  'total_price',
  'price',
  'rent_price',
  'floor',
  'total_floor',
  'decoration_code',
  'type_code',
  'purpose_code',
  'grade_code',
  'rent_way_code',
  'build_year',
  'has_picture',
  'has_video',
  'has_key',
  'entrust_kind',
  'plate_type',
  'is_invalid',
  'invalid_reason_code',
]

const REPLACED: Array<[string, string[]]> = [
  ['ix_listing_created', ['resource_type', 'created_time', 'id']],
  ['ix_listing_total_price', ['resource_type', 'total_price', 'id']],
  ['ix_listing_price', ['resource_type', 'price', 'id']],
  ['ix_listing_rent_price', ['resource_type', 'rent_price', 'id']],
  ['ix_listing_area', ['resource_type', 'bld_area', 'id']],
  ['ix_listing_total_floor', ['resource_type', 'total_floor', 'id']],
  ['ix_listing_floor', ['resource_type', 'floor', 'id']],
  ['ix_listing_rank', ['resource_type', 'is_top', 'rank_score', 'id']],
  ['ix_listing_district', ['resource_type', 'district_id', 'created_time', 'id']],
  ['ix_listing_city', ['resource_type', 'city_id', 'created_time', 'id']],
  ['ix_listing_rooms', ['resource_type', 'room_count', 'created_time']],
  ['ix_listing_estate', ['estate_id', 'resource_type', 'created_time', 'id']],
]

export const marketSearch: Migration = {
  async up(db: Kysely<any>) {
    for (const [name] of REPLACED) await db.schema.dropIndex(name).ifExists().execute()
    for (const [name, columns] of SORTS) await db.schema.createIndex(name).on('listing').columns([...ON_MARKET, ...columns]).execute()
    await db.schema.createIndex('ix_listing_facets').on('listing').columns([...ON_MARKET, ...FACETS]).execute()
    // Keyword searches and same-estate lists start from estates.
    await db.schema.createIndex('ix_listing_on_estate').on('listing').columns(['estate_id', ...ON_MARKET, 'created_time', 'id']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('ix_listing_on_estate').ifExists().execute()
    await db.schema.dropIndex('ix_listing_facets').ifExists().execute()
    for (const [name] of SORTS) await db.schema.dropIndex(name).ifExists().execute()
    for (const [name, columns] of REPLACED) await db.schema.createIndex(name).on('listing').columns(columns).execute()
  },
}
