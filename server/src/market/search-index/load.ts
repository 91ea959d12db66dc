import { sql } from 'kysely'
import type { Db } from '../../db/dialect.js'
import { ListingSearchIndex } from './search.js'
import { INDEX_COLUMNS, type IndexRow } from './row.js'

/*
 * Filling the index from the database, the record: regions, estates' texts, then the listings
 * on the market in pages (by rowid, storage order, on SQLite; by id on PostgreSQL; never
 * OFFSET), so memory stays flat whatever the market's size. Between pages, and between the
 * sorted orders at the end, the event loop gets a turn: a server answers (through SQL) while
 * its index is built.
 */

const PAGE = 5000

export interface BuildOptions {
  /** build the sorted orders too (default), so that no request waits for one */
  warm?: boolean
  /** checked between pages: a closing server stops its build */
  signal?: AbortSignal
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

export async function buildIndex(db: Db, opts: BuildOptions = {}): Promise<ListingSearchIndex> {
  const index = new ListingSearchIndex()
  const k = db.kysely
  const check = () => opts.signal?.throwIfAborted()
  index.setRegions(await k.selectFrom('region').select(['id', 'parent_id', 'level']).execute())
  for (const e of await k.selectFrom('estate').select(['id', 'name', 'location', 'business_district']).execute()) index.setEstate(e)
  const onMarket = k.selectFrom('listing').select(INDEX_COLUMNS).where('state', '=', '1').where('is_close', '=', 0)
  if (db.dialect === 'sqlite') {
    let after = 0
    for (;;) {
      check()
      const rows = (await onMarket
        .select(sql<number>`rowid`.as('row_number'))
        .where(sql`rowid`, '>', after)
        .orderBy(sql`rowid`)
        .limit(PAGE)
        .execute()) as Array<IndexRow & { row_number: number }>
      for (const row of rows) index.upsert(row)
      if (rows.length < PAGE) break
      after = rows[rows.length - 1].row_number
      await turn()
    }
  } else {
    let after: string | null = null
    for (;;) {
      check()
      const rows = (await (after === null ? onMarket : onMarket.where('id', '>', after)).orderBy('id').limit(PAGE).execute()) as IndexRow[]
      for (const row of rows) index.upsert(row)
      if (rows.length < PAGE) break
      after = rows[rows.length - 1].id
      await turn()
    }
  }
  if (opts.warm ?? true) {
    const rank = index.store.idRank()
    for (const [kind, key] of index.store.screenOrders()) {
      check()
      index.store.order(kind, key, rank)
      await turn()
    }
  }
  return index
}

/**
 * Brings listings in step with the database after a change has committed: each id is read
 * again and put in, or taken out when it is gone or off the market.
 */
export async function syncListings(db: Db, index: ListingSearchIndex, ids: string[]): Promise<void> {
  const unique = [...new Set(ids)]
  // Parameters per statement stay well below both engines' limits.
  for (let i = 0; i < unique.length; i += PAGE) {
    const part = unique.slice(i, i + PAGE)
    const rows = (await db.kysely.selectFrom('listing').select(INDEX_COLUMNS).where('id', 'in', part).execute()) as IndexRow[]
    const estates = [...new Set(rows.map((r) => r.estate_id))]
    if (estates.length)
      for (const e of await db.kysely
        .selectFrom('estate')
        .select(['id', 'name', 'location', 'business_district'])
        .where('id', 'in', estates)
        .execute())
        index.setEstate(e)
    const found = new Set(rows.map((r) => r.id))
    for (const row of rows) index.upsert(row)
    for (const id of part) if (!found.has(id)) index.remove(id)
  }
}
