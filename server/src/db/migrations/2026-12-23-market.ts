/*
 * Builds the schema of the housing market and can take it down again. The up step creates a table
 * only after those its foreign keys point to: region first, then agent and estate, then listing,
 * then the rows that hang off a listing. The option tables follow and depend on region at most.
 * The down step walks the same tables backwards. Both work through Kysely's schema builder, so one
 * definition serves SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

/*
 * The market: regions, dictionaries, agents, estates, listings with pictures and viewing
 * records, and the option lists of the filter screens and preference cards.
 * Dialect-neutral: text ids, integer flags, text times, numeric(…, 2) areas and ranges.
 */

const id = 'varchar(36)'

/**
 * Kysely records an applied migration by name and does not run it again, so editing this function
 * leaves existing databases as they are; a later schema change needs a migration of its own.
 */
async function up(db: Kysely<any>): Promise<void> {
  // The regions form a tree in one table: parent_id points back into region and is null for a
  // root. With foreign keys enforced, a parent must be inserted before its children.
  await db.schema
    .createTable('region')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('parent_id', id, (c) => c.references('region.id'))
    .addColumn('label', 'varchar(64)', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Answers "children of this parent, in sort order" from the index without a separate sort.
  await db.schema.createIndex('ix_region_parent').on('region').columns(['parent_id', 'sort']).execute()

  // One table holds many dictionaries, told apart by param_code. The same code may appear in two
  // dictionaries but only once within one.
  await db.schema
    .createTable('dict_option')
    .addColumn('param_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('code', 'varchar(64)', (c) => c.notNull())
    .addColumn('value', 'varchar(128)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('pk_dict_option', ['param_code', 'code'])
    .execute()

  // An agent must have a city, while the district may stay null. The 19 characters of created_time
  // fit YYYY-MM-DD HH:MM:SS, a form whose text order is also its time order.
  await db.schema
    .createTable('agent')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(255)')
    .addColumn('store_name', 'varchar(128)')
    .addColumn('phone', 'varchar(32)')
    .addColumn('city_id', id, (c) => c.notNull().references('region.id'))
    .addColumn('district_id', id, (c) => c.references('region.id'))
    .addColumn('look_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ix_agent_city').on('agent').columns(['city_id', 'district_id']).execute()
  // The id breaks ties, so agents with equal look counts keep a fixed order from page to page.
  await db.schema.createIndex('ix_agent_look').on('agent').columns(['look_count', 'id']).execute()
  await db.schema.createIndex('ix_agent_name').on('agent').columns(['name', 'id']).execute()

  // The two counts are stored values starting at 0, and no constraint or trigger here ties them to
  // the listing table. Average price and build year may be null, so range filters on them pass
  // over estates that lack the value.
  await db.schema
    .createTable('estate')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('city_id', id, (c) => c.notNull().references('region.id'))
    .addColumn('district_id', id, (c) => c.notNull().references('region.id'))
    .addColumn('business_district', 'varchar(64)')
    .addColumn('location', 'varchar(255)')
    .addColumn('build_year', 'integer')
    .addColumn('avg_price', 'integer')
    .addColumn('on_sales_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_rent_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('img', 'varchar(255)')
    .addColumn('estate_info', 'text')
    .addColumn('created_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ix_estate_city').on('estate').columns(['city_id', 'district_id']).execute()
  await db.schema.createIndex('ix_estate_city_price').on('estate').columns(['city_id', 'avg_price']).execute()
  await db.schema.createIndex('ix_estate_city_year').on('estate').columns(['city_id', 'build_year']).execute()
  await db.schema.createIndex('ix_estate_name').on('estate').columns(['name', 'id']).execute()

  // City and district are repeated from the estate so that a search can filter by region on this
  // table alone; the foreign keys check that the regions exist, not that they match the estate's.
  // The price columns are nullable because sale and rent listings share the table. Only
  // total_price is bigint: an integer in PostgreSQL ends at 2147483647. The flags are integers,
  // since SQLite has no boolean type, but state is text with the default '1'.
  await db.schema
    .createTable('listing')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('resource_type', 'integer', (c) => c.notNull())
    .addColumn('estate_id', id, (c) => c.notNull().references('estate.id'))
    .addColumn('city_id', id, (c) => c.notNull().references('region.id'))
    .addColumn('district_id', id, (c) => c.notNull().references('region.id'))
    .addColumn('agent_id', id, (c) => c.references('agent.id'))
    .addColumn('house_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('house_type_code', 'varchar(16)', (c) => c.notNull())
    .addColumn('room_count', 'integer', (c) => c.notNull())
    .addColumn('hall_count', 'integer', (c) => c.notNull())
    .addColumn('balcony_count', 'integer', (c) => c.notNull())
    .addColumn('toilet_count', 'integer', (c) => c.notNull())
    .addColumn('bld_area', 'numeric(10, 2)', (c) => c.notNull())
    .addColumn('total_price', 'bigint')
    .addColumn('price', 'integer')
    .addColumn('rent_price', 'integer')
    .addColumn('rent_way_code', 'varchar(16)')
    .addColumn('rent_way', 'varchar(16)')
    .addColumn('rent_pay_type', 'varchar(32)')
    .addColumn('floor', 'integer', (c) => c.notNull())
    .addColumn('total_floor', 'integer', (c) => c.notNull())
    .addColumn('decoration_code', 'varchar(16)')
    .addColumn('decoration', 'varchar(32)')
    .addColumn('toward', 'varchar(16)')
    .addColumn('type_code', 'varchar(16)')
    .addColumn('type', 'varchar(32)')
    .addColumn('purpose_code', 'varchar(16)')
    .addColumn('purposes', 'varchar(32)')
    .addColumn('grade_code', 'varchar(16)')
    .addColumn('build_year', 'integer')
    .addColumn('bld_struct', 'varchar(32)')
    .addColumn('assort', 'varchar(255)')
    .addColumn('is_elevator', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rent_support', 'varchar(255)')
    .addColumn('sell_point', 'text')
    .addColumn('house_type_info', 'text')
    .addColumn('traffic_info', 'text')
    .addColumn('support_info', 'text')
    .addColumn('tags', 'varchar(255)')
    .addColumn('cover', 'varchar(255)')
    .addColumn('vr_url', 'varchar(255)')
    .addColumn('has_picture', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('has_video', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('has_key', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('entrust_kind', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('plate_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'varchar(8)', (c) => c.notNull().defaultTo('1'))
    .addColumn('is_close', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_invalid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invalid_reason_code', 'varchar(16)')
    .addColumn('look_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rank_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('updated_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Every search names the kind; each sort the screens offer has its own index, and the
  // selective filters (region, estate) lead indexes that still deliver the newest first.
  const listingIndexes: Array<[string, string[]]> = [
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
    ['ix_listing_estate', ['estate_id', 'resource_type', 'created_time', 'id']],
    ['ix_listing_rooms', ['resource_type', 'room_count', 'created_time']],
    ['ix_listing_agent', ['agent_id']],
  ]
  // Column order decides what an index can serve: columns compared for equality come first, then
  // the sort column, then id as tie-breaker. With ix_listing_city, a search for one kind in one
  // city reads a single stretch of the index, and reading it backwards gives the newest first.
  // Reading ix_listing_rank backwards likewise puts is_top 1 before 0 and, within each, the higher
  // rank_score first.
  for (const [name, columns] of listingIndexes) {
    await db.schema.createIndex(name).on('listing').columns(columns).execute()
  }

  await db.schema
    .createTable('listing_image')
    .addColumn('listing_id', id, (c) => c.notNull().references('listing.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('business_type', 'varchar(8)', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_listing_image', ['listing_id', 'seq'])
    .execute()

  // Records go with their listing, but agent_id has no cascade: an agent who still has viewing
  // records cannot be deleted.
  await db.schema
    .createTable('viewing_record')
    .addColumn('listing_id', id, (c) => c.notNull().references('listing.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('agent_id', id, (c) => c.notNull().references('agent.id'))
    .addColumn('see_date', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_viewing_record', ['listing_id', 'seq'])
    .execute()
  await db.schema.createIndex('ix_viewing_agent').on('viewing_record').columns(['agent_id', 'see_date']).execute()

  // The upper bound may be null while the lower may not, so readers must handle a band without a
  // maximum. Nothing makes seq unique within a city.
  await db.schema
    .createTable('rent_band')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', id, (c) => c.notNull().references('region.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('price_min', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('price_max', 'numeric(12, 2)')
    .execute()
  await db.schema.createIndex('ix_rent_band_city').on('rent_band').columns(['city_id', 'seq']).execute()

  // The unique constraint lets one range_code recur under another kind or city, and its index, led
  // by city_id, also serves lookups by city and kind.
  await db.schema
    .createTable('estate_range')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', id, (c) => c.notNull().references('region.id'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('range_code', 'varchar(32)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('min_value', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('max_value', 'numeric(12, 2)')
    .addUniqueConstraint('uq_estate_range', ['city_id', 'kind', 'range_code'])
    .execute()

  await db.schema
    .createTable('sort_name')
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('key', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_sort_name', ['kind', 'key'])
    .execute()

  // Unlike rent_band and estate_range, both ends of these ranges are required, and range_code is
  // an integer here, not text.
  await db.schema
    .createTable('card_range')
    .addColumn('city_id', id, (c) => c.notNull().references('region.id'))
    .addColumn('range_code', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('price_min', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('price_max', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('house_area_min', 'numeric(10, 2)', (c) => c.notNull())
    .addColumn('house_area_max', 'numeric(10, 2)', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_card_range', ['city_id', 'range_code'])
    .execute()

  await db.schema
    .createTable('card_request')
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('key', 'varchar(32)', (c) => c.notNull())
    .addColumn('text', 'varchar(64)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_card_request', ['kind', 'key'])
    .execute()
}

/**
 * Tables that reference others go first: viewing_record and listing_image before listing, listing
 * before estate and agent, and region last because six other tables point to it. A table added to
 * the up step needs its place in this list by the same rule.
 */
async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'card_request',
    'card_range',
    'sort_name',
    'estate_range',
    'rent_band',
    'viewing_record',
    'listing_image',
    'listing',
    'estate',
    'agent',
    'dict_option',
    'region',
  ]) {
    // Dropping a table takes its indexes along, and ifExists lets the loop pass over tables that
    // are already gone.
    await db.schema.dropTable(table).ifExists().execute()
  }
}

/**
 * migrateToLatest only ever goes forward and so calls up; down runs only when a migrator is told
 * to step back.
 */
export const market: Migration = { up, down }
