import type { Kysely, Migration } from 'kysely'

/*
 * Estates, agents and listings loaded from another system keep that system's name and its own
 * id, so a feed loaded again updates the same rows. Rows of our own (demo, owners) have none.
 */
const TABLES = ['estate', 'agent', 'listing'] as const

export const externalIds: Migration = {
  async up(db: Kysely<any>) {
    for (const table of TABLES) {
      await db.schema.alterTable(table).addColumn('external_source', 'text').execute()
      await db.schema.alterTable(table).addColumn('external_id', 'text').execute()
      await db.schema.createIndex(`${table}_external`).on(table).columns(['external_source', 'external_id']).unique().execute()
    }
  },

  async down(db: Kysely<any>) {
    for (const table of [...TABLES].reverse()) {
      await db.schema.dropIndex(`${table}_external`).execute()
      await db.schema.alterTable(table).dropColumn('external_id').execute()
      await db.schema.alterTable(table).dropColumn('external_source').execute()
    }
  },
}
