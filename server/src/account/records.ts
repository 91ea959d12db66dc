import { sql } from 'kysely'
import type { Db } from '../db/dialect.js'
import { fail } from '../lib/reply.js'
import { LISTING_GONE } from '../market/listings.js'

/*
 * A user's favourites and browsing history. The history and its count show only listings
 * still on the market; favourites keep a home that left it, marked on its card ("已下架"). A list answers listing ids, most recent first; the route
 * turns them into cards (`app.market.listings.cards`), whose `id` is also what
 * `removeOneBrowsing/:id` takes: one user has at most one history row per listing.
 */

/** Only listings that are still offered show up in the lists and counts. */
const ON_MARKET = { state: '1', isClose: 0 }

export class RecordRepository {
  constructor(private readonly db: Db) {}

  private get k() {
    return this.db.kysely
  }

  /** A signed-in user opened a listing's detail: one row per listing, opening it again moves it to the top. */
  async recordBrowsing(userId: string, listingId: string, now = Date.now()): Promise<void> {
    await this.k
      .insertInto('browsing')
      .values({ user_id: userId, listing_id: listingId, viewed_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doUpdateSet({ viewed_at: now }))
      .execute()
  }

  /** The detail's `isOutsideCollect`. */
  async isFavourite(userId: string, listingId: string): Promise<boolean> {
    const row = await this.k
      .selectFrom('favourites')
      .select('listing_id')
      .where('user_id', '=', userId)
      .where('listing_id', '=', listingId)
      .executeTakeFirst()
    return !!row
  }

  async addFavourite(userId: string, listingId: string): Promise<void> {
    const listing = await this.k
      .selectFrom('listing')
      .select('id')
      .where('id', '=', listingId)
      .where('state', '=', ON_MARKET.state)
      .where('is_close', '=', ON_MARKET.isClose)
      .executeTakeFirst()
    if (!listing) fail(LISTING_GONE)
    await this.k
      .insertInto('favourites')
      .values({ user_id: userId, listing_id: listingId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
      .execute()
  }

  async removeFavourite(userId: string, listingId: string): Promise<void> {
    await this.k.deleteFrom('favourites').where('user_id', '=', userId).where('listing_id', '=', listingId).execute()
  }

  /** One listing's history row, or the whole history when no listing is named. */
  async removeBrowsing(userId: string, listingId?: string): Promise<void> {
    let q = this.k.deleteFrom('browsing').where('user_id', '=', userId)
    if (listingId !== undefined) q = q.where('listing_id', '=', listingId)
    await q.execute()
  }

  /**
   * Ids of the user's favourite or browsed listings of one kind, most recent first: browsed ones
   * on the market only, favourite ones also after they left it.
   */
  async listingIds(table: 'favourites' | 'browsing', userId: string, resourceType: 1 | 2): Promise<string[]> {
    const time = table === 'favourites' ? ('favourites.created_at' as const) : ('browsing.viewed_at' as const)
    let q = this.k
      .selectFrom(table)
      .innerJoin('listing', 'listing.id', `${table}.listing_id`)
      .select('listing.id')
      .where(`${table}.user_id`, '=', userId)
      .where('listing.resource_type', '=', resourceType)
    if (table === 'browsing') q = q.where('listing.state', '=', ON_MARKET.state).where('listing.is_close', '=', ON_MARKET.isClose)
    const rows = await q
      .orderBy(time as 'favourites.created_at', 'desc')
      .orderBy('listing.id')
      .execute()
    return rows.map((r) => r.id)
  }

  async browsingCount(userId: string): Promise<number> {
    const row = await this.k
      .selectFrom('browsing')
      .innerJoin('listing', 'listing.id', 'browsing.listing_id')
      .select(sql<number>`count(*)`.as('n'))
      .where('browsing.user_id', '=', userId)
      .where('listing.state', '=', ON_MARKET.state)
      .where('listing.is_close', '=', ON_MARKET.isClose)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
}
