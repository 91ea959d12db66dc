import type { Kysely, Migration } from 'kysely'

/*
 * Owners' homes carry their layout (rooms, halls, toilets) and the building's floors, so their
 * listings have a house type that search chips, the detail and purchase cards can match.
 * Homes published before stay without one (null).
 */
const COLUMNS = ['room_count', 'hall_count', 'toilet_count', 'total_floor'] as const

export const ownerLayout: Migration = {
  async up(db: Kysely<any>) {
    for (const column of COLUMNS) await db.schema.alterTable('owner_houses').addColumn(column, 'integer').execute()
  },

  async down(db: Kysely<any>) {
    for (const column of [...COLUMNS].reverse()) await db.schema.alterTable('owner_houses').dropColumn(column).execute()
  },
}
