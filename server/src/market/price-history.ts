import type { Kysely, Transaction } from 'kysely'
import type { PricePoint } from '@tervane/contracts'
import type { Database } from '../db/database.js'
import { chinaTime } from '../lib/china-time.js'

/*
 * The asking prices (sale, 元) and rents (元 per month) a listing has had. A listing whose price
 * never changed has no rows; its first change records the price it was first listed at (at
 * its listing time) and the new one, every later change one more row.
 */

/**
 * Records that `listingId`'s price went from `from` to `to` at `now`, and whether the last
 * change was a drop (the card's "降价"). Nothing happens when the price stays the same.
 */
export async function recordPriceChange(
  trx: Transaction<Database> | Kysely<Database>,
  listingId: string,
  from: number,
  to: number,
  now = Date.now(),
): Promise<void> {
  if (from === to) return
  const last = await trx
    .selectFrom('price_history')
    .select('seq')
    .where('listing_id', '=', listingId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst()
  let seq = last?.seq ?? 0
  if (!last) {
    const listing = await trx.selectFrom('listing').select('created_time').where('id', '=', listingId).executeTakeFirstOrThrow()
    await trx.insertInto('price_history').values({ listing_id: listingId, seq: ++seq, changed_time: listing.created_time, price: from }).execute()
  }
  const at = chinaTime(now)
  await trx.insertInto('price_history').values({ listing_id: listingId, seq: ++seq, changed_time: at, price: to }).execute()
  await trx
    .updateTable('listing')
    .set({ price_cut_time: to < from ? at : null })
    .where('id', '=', listingId)
    .execute()
}

/** The detail's "调价记录": newest first, the last entry the first listed price; empty when never changed. */
export async function priceHistory(k: Kysely<Database>, listingId: string, kind: number): Promise<PricePoint[]> {
  const rows = await k
    .selectFrom('price_history')
    .select(['changed_time', 'price'])
    .where('listing_id', '=', listingId)
    .orderBy('seq', 'desc')
    .execute()
  if (rows.length < 2) return []
  // Sale prices travel in 万元 on the detail, like its totalPrice.
  return rows.map((r) => ({ date: r.changed_time.slice(0, 10), price: kind === 1 ? Number(r.price) / 10000 : Number(r.price) }))
}
