import type { Kysely, Migration } from 'kysely'

/*
 * The pictures an imported listing was given (URLs or file names, as the feed wrote them), so a
 * feed loaded again fetches pictures only when they changed.
 */
export const externalPictures: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('listing').addColumn('external_pictures', 'text').execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.alterTable('listing').dropColumn('external_pictures').execute()
  },
}
