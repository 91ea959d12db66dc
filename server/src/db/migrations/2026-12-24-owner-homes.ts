/*
 * Adds three tables and extends two existing ones, so it needs users, owner_houses, listing and
 * agent to be in place. The media table is created before owner_house_image, which links a house
 * to its pictures by position. In down the steps run backwards, so that references and indexes are
 * gone before the things they rest on.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

/*
 * Owners' homes reach the market: uploaded pictures and their owners, the pictures of each
 * owner home, a home's review status, its live listing and assigned agent, the owner mark and
 * the last price drop of listings, and the price history of listings.
 */

const id = 'varchar(36)'

export const ownerHomes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('media')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('user_id', id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // The daily quota counts a user's uploads since the start of the day.
    await db.schema.createIndex('media_user_time').on('media').columns(['user_id', 'created_at']).execute()

    // Existing homes get status 0; a not-null column cannot be added to a table with rows unless
    // it has a default. Each column has its own statement because SQLite adds one column per alter
    // table.
    await db.schema.alterTable('owner_houses').addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('owner_houses').addColumn('reject_reason', 'varchar(100)').execute()
    // Nullable, so a home can exist without a listing. Unlike the other foreign keys here there is
    // no cascade: where foreign keys are enforced, a listing cannot be deleted while a home still
    // names it. The agent reference below works the same way.
    await db.schema.alterTable('owner_houses').addColumn('listing_id', id, (c) => c.references('listing.id')).execute()
    await db.schema.alterTable('owner_houses').addColumn('agent_id', id, (c) => c.references('agent.id')).execute()
    await db.schema.createIndex('owner_houses_agent').on('owner_houses').column('agent_id').execute()
    await db.schema.createIndex('owner_houses_listing').on('owner_houses').column('listing_id').execute()

    // A position holds one picture per house, but the same media row may appear at several
    // positions. Deleting a media row removes its entry and leaves a gap: positions 0, 1, 2 become
    // 0, 2, so seq gives order and not a count.
    await db.schema
      .createTable('owner_house_image')
      .addColumn('house_id', id, (c) => c.notNull().references('owner_houses.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('media_id', id, (c) => c.notNull().references('media.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('owner_house_image_pk', ['house_id', 'seq'])
      .execute()

    await db.schema.alterTable('listing').addColumn('owner_listed', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('listing').addColumn('price_cut_time', 'varchar(19)').execute()

    // The writer supplies seq, and a number already used for that listing is rejected by the
    // primary key.
    await db.schema
      .createTable('price_history')
      .addColumn('listing_id', id, (c) => c.notNull().references('listing.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('changed_time', 'varchar(19)', (c) => c.notNull())
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('price_history_pk', ['listing_id', 'seq'])
      .execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('price_history').ifExists().execute()
    await db.schema.alterTable('listing').dropColumn('price_cut_time').execute()
    await db.schema.alterTable('listing').dropColumn('owner_listed').execute()
    // Must go before media, which it references.
    await db.schema.dropTable('owner_house_image').ifExists().execute()
    // Both indexes are dropped ahead of their columns because SQLite refuses to drop a column that
    // is still indexed.
    await db.schema.dropIndex('owner_houses_listing').ifExists().execute()
    await db.schema.dropIndex('owner_houses_agent').ifExists().execute()
    for (const column of ['agent_id', 'listing_id', 'reject_reason', 'status']) await db.schema.alterTable('owner_houses').dropColumn(column).execute()
    await db.schema.dropTable('media').ifExists().execute()
  },
}
