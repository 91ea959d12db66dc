/*
 * Creates the account tables and their indexes one awaited statement at a time, and drops the
 * tables again in down. The users table comes first because five of the later tables carry a
 * foreign key to it that deletes their rows along with the user. Codes and request counters have
 * no such key, so they can exist without any user and outlive one. The favourites and browsing
 * tables also point at listings, so the listing table must already exist. Times are stored as
 * plain bigint numbers, and optional facts are either nullable or default to an empty string.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

/**
 * Users, refresh tokens, SMS codes, request counters, favourites, browsing history, owner
 * houses and preference cards. Runs after the market: favourites and history point at listings.
 */
export const account: Migration = {
  async up(db: Kysely<any>) {
    // The unique phone allows one account per number, so a second insert with the same phone
    // fails. Optional texts default to an empty string rather than null, and token_version starts
    // at 0 when the insert leaves it out.
    await db.schema
      .createTable('users')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('user_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('nick_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'varchar(320)', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
      .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    // The rotation, successor and revocation columns are nullable, so a new token is inserted
    // without them. No foreign key backs successor_id, so the database does not check that the row
    // it names exists. The unique token_hash gives a hash lookup at most one row.
    await db.schema
      .createTable('refresh_tokens')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('family_id', 'varchar(36)', (c) => c.notNull())
      .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('rotated_at', 'bigint')
      .addColumn('successor_id', 'varchar(36)')
      .addColumn('successor_sealed', 'varchar(200)')
      .addColumn('revoked_at', 'bigint')
      .execute()
    // A family_id may repeat, so this index finds all the rows of one family without scanning the
    // table.
    await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute()
    // PostgreSQL does not index the referencing side of a foreign key by itself; without this
    // index, deleting a user would scan all tokens to cascade.
    await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute()
    await db.schema.createIndex('refresh_tokens_expiry').on('refresh_tokens').column('expires_at').execute()

    // Codes are tied to a phone number and not to a user row, so one can be stored for a number
    // that has no account. There is no default for tries_left, so each insert must supply it;
    // used_at stays null until it is set.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries_left', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute()
    // Not unique: several codes for the same phone and purpose may exist side by side, so a reader
    // must choose among them. The index also serves a search by phone alone, but not by purpose
    // alone.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose']).execute()
    await db.schema.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute()

    // The primary key on key keeps one counter row per key, so a repeated request has to update
    // that row instead of inserting another. Neither count nor reset_at has a default.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()

    // The pair is the primary key, so a user can hold a listing once and a second plain insert of
    // the same pair fails. Deleting either the user or the listing removes the row.
    await db.schema
      .createTable('favourites')
      .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('listing_id', 'varchar(36)', (c) => c.notNull().references('listing.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'listing_id'])
      .execute()
    // With user_id fixed, the entries are already in created_at order, so one user's list can be
    // read by time without a sort.
    await db.schema.createIndex('favourites_user_time').on('favourites').columns(['user_id', 'created_at']).execute()
    // The primary key starts with user_id and cannot find rows by listing; this index does, which
    // also keeps the cascade from a deleted listing cheap.
    await db.schema.createIndex('favourites_listing').on('favourites').column('listing_id').execute()

    // Holds the latest view and not a log: a user who opens one listing three times has one row,
    // so a repeat view must update viewed_at.
    await db.schema
      .createTable('browsing')
      .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('listing_id', 'varchar(36)', (c) => c.notNull().references('listing.id').onDelete('cascade'))
      .addColumn('viewed_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('browsing_pk', ['user_id', 'listing_id'])
      .execute()
    await db.schema.createIndex('browsing_user_time').on('browsing').columns(['user_id', 'viewed_at']).execute()
    await db.schema.createIndex('browsing_listing').on('browsing').column('listing_id').execute()

    // Prices, area and see_date are nullable, which keeps "not given" apart from 0, while missing
    // texts become an empty string.
    await db.schema
      .createTable('owner_houses')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('resource_type_enum', 'integer', (c) => c.notNull())
      .addColumn('city_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('city_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('estate_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('room_build', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('room_unit', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('room_floor', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('room_number', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('intend_total_price', 'double precision')
      .addColumn('intend_rent_price', 'double precision')
      .addColumn('intend_total_area', 'double precision')
      .addColumn('see_date', 'bigint')
      .addColumn('your_alias_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('your_phone_number', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('owner_houses_user').on('owner_houses').columns(['user_id', 'created_at']).execute()

    // The unique constraint allows one card per user and resource type: with types 1 and 2 a user
    // can have two cards, and a second card of type 1 is rejected. Its index starts with user_id,
    // so lookups by user need no separate one. The JSON columns default to '[]', which parses as
    // an empty list.
    await db.schema
      .createTable('room_chooser_cards')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('resource_type_enum', 'integer', (c) => c.notNull())
      .addColumn('city_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('intend_areas', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
      .addColumn('areas_json', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('other_requests', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
      .addColumn('est_purchase_range_code', 'integer')
      .addColumn('est_purchase_range_label', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('intend_house_type_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('intend_house_type_value', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('est_house_area_range_code', 'integer')
      .addColumn('est_house_area_range_label', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('house_area_min', 'double precision')
      .addColumn('house_area_max', 'double precision')
      .addColumn('other_request_code', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('rent_way', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('rent_price_min', 'double precision')
      .addColumn('rent_price_max', 'double precision')
      .addColumn('house_types_json', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('room_chooser_cards_user_kind', ['user_id', 'resource_type_enum'])
      .execute()
  },

  async down(db: Kysely<any>) {
    // Tables that reference users are dropped before it, since PostgreSQL refuses to drop a table
    // that a foreign key still points at. Indexes go with their tables.
    for (const t of ['room_chooser_cards', 'owner_houses', 'browsing', 'favourites', 'rate_limits', 'sms_codes', 'refresh_tokens', 'users']) {
      await db.schema.dropTable(t).ifExists().execute()
    }
  },
}
