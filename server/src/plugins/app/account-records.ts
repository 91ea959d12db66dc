import { sql } from 'kysely'
import type { Db } from '../../db/dialect.js'
import { fail } from '../../lib/reply.js'

/*
 * A user's favourites and browsing history, and the counts of the personal centre.
 *
 * For the market's routes:
 * - `recordBrowsing(db, userId, listingId)`: call it when a signed-in user opens a listing's
 *   detail (one row per listing; opening it again moves it to the top).
 * - `isFavourite(db, userId, listingId)`: the detail's `isOutsideCollect`.
 * - `favouriteListingIds(db, userId)`: a subquery for the "我的收藏" search filter.
 *
 * Browsing and favourites lists answer listing cards whose `id` is the listing's id; that
 * same id is what `removeOneBrowsing/:id` takes, since one user has at most one history row
 * per listing.
 */

/** Only listings that are still offered show up in the lists and counts. */
const ON_MARKET = { state: '1', isClose: 0 }

export const LISTING_GONE = '房源不存在或已下架'

export async function recordBrowsing(db: Db, userId: string, listingId: string, now = Date.now()): Promise<void> {
  await db.kysely
    .insertInto('browsing')
    .values({ user_id: userId, listing_id: listingId, viewed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doUpdateSet({ viewed_at: now }))
    .execute()
}

export async function isFavourite(db: Db, userId: string, listingId: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('favourites')
    .select('listing_id')
    .where('user_id', '=', userId)
    .where('listing_id', '=', listingId)
    .executeTakeFirst()
  return !!row
}

export function favouriteListingIds(db: Db, userId: string) {
  return db.kysely.selectFrom('favourites').select('favourites.listing_id').where('favourites.user_id', '=', userId)
}

export async function addFavourite(db: Db, userId: string, listingId: string): Promise<void> {
  const listing = await db.kysely
    .selectFrom('listing')
    .select('id')
    .where('id', '=', listingId)
    .where('state', '=', ON_MARKET.state)
    .where('is_close', '=', ON_MARKET.isClose)
    .executeTakeFirst()
  if (!listing) fail(LISTING_GONE)
  await db.kysely
    .insertInto('favourites')
    .values({ user_id: userId, listing_id: listingId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
    .execute()
}

export async function removeFavourite(db: Db, userId: string, listingId: string): Promise<void> {
  await db.kysely.deleteFrom('favourites').where('user_id', '=', userId).where('listing_id', '=', listingId).execute()
}

export async function removeBrowsing(db: Db, userId: string, listingId?: string): Promise<void> {
  let q = db.kysely.deleteFrom('browsing').where('user_id', '=', userId)
  if (listingId !== undefined) q = q.where('listing_id', '=', listingId)
  await q.execute()
}

/** Ids of the user's favourite or browsed listings of one kind, most recent first. */
export async function recordListingIds(db: Db, table: 'favourites' | 'browsing', userId: string, resourceType: 1 | 2): Promise<string[]> {
  const time = table === 'favourites' ? ('favourites.created_at' as const) : ('browsing.viewed_at' as const)
  const rows = await db.kysely
    .selectFrom(table)
    .innerJoin('listing', 'listing.id', `${table}.listing_id`)
    .select('listing.id')
    .where(`${table}.user_id`, '=', userId)
    .where('listing.resource_type', '=', resourceType)
    .where('listing.state', '=', ON_MARKET.state)
    .where('listing.is_close', '=', ON_MARKET.isClose)
    .orderBy(time as 'favourites.created_at', 'desc')
    .orderBy('listing.id')
    .execute()
  return rows.map((r) => r.id)
}

export async function browsingCount(db: Db, userId: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('browsing')
    .innerJoin('listing', 'listing.id', 'browsing.listing_id')
    .select(sql<number>`count(*)`.as('n'))
    .where('browsing.user_id', '=', userId)
    .where('listing.state', '=', ON_MARKET.state)
    .where('listing.is_close', '=', ON_MARKET.isClose)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function ownHouseCount(db: Db, userId: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('owner_houses')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function cardCount(db: Db, userId: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('room_chooser_cards')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Listing cards (the fields a list row shows, invalid homes marked) for `ids`, in the order given. */
export { listingCards } from './market-listings.js'
