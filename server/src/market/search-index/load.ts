import type { Db } from '../../db/dialect.js'
import { ListingSearchIndex } from './search.js'
import { INDEX_COLUMNS, type IndexRow } from './row.js'

/*
 * Filling the index from the database, the record: regions, estates' texts, then the listings
 * on the market, streamed from SQLite or in pages by id from PostgreSQL (no OFFSET, flat memory
 * whatever the market's size).
 */

const PAGE = 20_000

export interface BuildOptions {
  /** build the sorted orders too (default), so that no request waits for one */
  warm?: boolean
}

export async function buildIndex(db: Db, opts: BuildOptions = {}): Promise<ListingSearchIndex> {
  const index = new ListingSearchIndex()
  const k = db.kysely
  index.setRegions(await k.selectFrom('region').select(['id', 'parent_id', 'level']).execute())
  for (const e of await k.selectFrom('estate').select(['id', 'name', 'location', 'business_district']).execute()) index.setEstate(e)
  const onMarket = k.selectFrom('listing').select(INDEX_COLUMNS).where('state', '=', '1').where('is_close', '=', 0)
  if (db.dialect === 'sqlite') {
    // One pass over the table in storage order: no index lookups, rows as they stream.
    for await (const row of onMarket.stream(PAGE)) index.upsert(row as IndexRow)
  } else {
    let after: string | null = null
    for (;;) {
      const rows = (await (after === null ? onMarket : onMarket.where('id', '>', after)).orderBy('id').limit(PAGE).execute()) as IndexRow[]
      for (const row of rows) index.upsert(row)
      if (rows.length < PAGE) break
      after = rows[rows.length - 1].id
    }
  }
  if (opts.warm ?? true) index.store.warm()
  return index
}

/**
 * Brings listings in step with the database after a change has committed: each id is read
 * again and put in, or taken out when it is gone or off the market.
 */
export async function syncListings(db: Db, index: ListingSearchIndex, ids: string[]): Promise<void> {
  if (!ids.length) return
  const unique = [...new Set(ids)]
  const rows = (await db.kysely.selectFrom('listing').select(INDEX_COLUMNS).where('id', 'in', unique).execute()) as IndexRow[]
  const estates = [...new Set(rows.map((r) => r.estate_id))]
  if (estates.length) for (const e of await db.kysely.selectFrom('estate').select(['id', 'name', 'location', 'business_district']).where('id', 'in', estates).execute()) index.setEstate(e)
  const found = new Set(rows.map((r) => r.id))
  for (const row of rows) index.upsert(row)
  for (const id of unique) if (!found.has(id)) index.remove(id)
}
