import type { Generated } from 'kysely'

/*
 * What the search indexes of the server instances follow. Triggers on `listing` (and on the
 * texts of `estate`) write a row per changed listing in the changing transaction; each
 * instance reads the rows after the last `seq` it has seen. Rows are pruned after an hour.
 */

export interface ListingChangeTable {
  seq: Generated<number>
  listing_id: string
  /** epoch milliseconds */
  changed_at: number
}

export interface SearchTables {
  listing_change: ListingChangeTable
}
