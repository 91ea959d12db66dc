/*
 * Keeps a user's favourite estates and agents and reads them back. Adding, removing and looking up
 * take a target that picks one of two favourites tables, and each query on those tables is limited
 * to the given user. Adding first confirms that the estate or agent exists. The paged agent list
 * is built here by joining favourites to agents, while the estate list is delegated to the estate
 * repository.
 */
import type { BrokerRow, Estate } from '@tervane/contracts'
import type { Db } from '../db/dialect.js'
import { fail } from '../lib/reply.js'
import { absoluteUrl } from '../market/media.js'
import { ESTATE_GONE } from '../market/map.js'
import type { Paged } from '../market/listings.js'
import type { EstateRepository } from '../market/estates.js'

/*
 * Favourite estates and agents: one row per user and estate (or agent), newest first; a
 * favourite goes with its user and with its estate or agent.
 */

export const AGENT_GONE = '经纪人不存在'

/**
 * Each value is also the name of the table in which `add` looks up the id, so renaming one changes
 * that query.
 */
type Target = 'estate' | 'agent'

const TABLES = {
  estate: { table: 'estate_favourites', column: 'estate_id', gone: ESTATE_GONE },
  agent: { table: 'agent_favourites', column: 'agent_id', gone: AGENT_GONE },
} as const

export class CollectionRepository {
  constructor(
    private readonly db: Db,
    private readonly estateList: EstateRepository,
  ) {}

  private get k() {
    return this.db.kysely
  }

  async add(target: Target, userId: string, id: string): Promise<void> {
    const exists = await this.k.selectFrom(target).select('id').where('id', '=', id).executeTakeFirst()
    if (!exists) fail(TABLES[target].gone)
    if (target === 'estate') {
      // A repeated add hits the user and estate pair and changes nothing, so the first
      // `created_at` stays and the favourite keeps its place in the newest-first order.
      await this.k
        .insertInto('estate_favourites')
        .values({ user_id: userId, estate_id: id, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'estate_id']).doNothing())
        .execute()
    } else {
      await this.k
        .insertInto('agent_favourites')
        .values({ user_id: userId, agent_id: id, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'agent_id']).doNothing())
        .execute()
    }
  }

  /**
   * Needs no existence check: deleting a favourite that isn't there matches no row and still
   * succeeds.
   */
  async remove(target: Target, userId: string, id: string): Promise<void> {
    if (target === 'estate') await this.k.deleteFrom('estate_favourites').where('user_id', '=', userId).where('estate_id', '=', id).execute()
    else await this.k.deleteFrom('agent_favourites').where('user_id', '=', userId).where('agent_id', '=', id).execute()
  }

  /** Which of `ids` the user has favourited. */
  async which(target: Target, userId: string, ids: string[]): Promise<Set<string>> {
    // Returns before a query is built, because an empty `in ()` list is a syntax error in
    // PostgreSQL.
    if (!ids.length) return new Set()
    if (target === 'estate') {
      const rows = await this.k
        .selectFrom('estate_favourites')
        .select('estate_id as id')
        .where('user_id', '=', userId)
        .where('estate_id', 'in', ids)
        .execute()
      return new Set(rows.map((r) => r.id))
    }
    const rows = await this.k
      .selectFrom('agent_favourites')
      .select('agent_id as id')
      .where('user_id', '=', userId)
      .where('agent_id', 'in', ids)
      .execute()
    return new Set(rows.map((r) => r.id))
  }

  /** The user's favourite estates as estate list rows, newest favourite first. */
  estates(userId: string, pageNum: number, pageSize: number, origin: string): Promise<Paged<Estate>> {
    return this.estateList.favourites(userId, pageNum, pageSize, origin)
  }

  /** The user's favourite agents as broker list rows (all marked favourite), newest first. */
  async agents(userId: string, pageNum: number, pageSize: number, origin: string): Promise<Paged<BrokerRow>> {
    const base = this.k.selectFrom('agent_favourites').where('agent_favourites.user_id', '=', userId)
    // The count skips the join and so counts favourite rows; it agrees with the list as long as
    // each favourite's agent still exists. Ordering by agent id after the time keeps favourites of
    // the same millisecond in a fixed order, so none repeats or drops out between pages. Page 3 of
    // size 20 skips 40 rows.
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      base
        .innerJoin('agent', 'agent.id', 'agent_favourites.agent_id')
        .select(['agent.id', 'agent.name', 'agent.avatar', 'agent.store_name', 'agent.look_count', 'agent.phone'])
        .orderBy('agent_favourites.created_at', 'desc')
        .orderBy('agent.id')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute(),
    ])
    // `Number` is needed since the PostgreSQL driver returns a count as a string by default.
    return {
      total: Number(count?.n ?? 0),
      rows: rows.map((r) => ({
        id: r.id,
        avatarUrl: absoluteUrl(origin, r.avatar),
        nickName: r.name,
        storeName: r.store_name,
        taskLookCount: r.look_count,
        phonenumber: r.phone,
        isCollect: 1,
      })),
    }
  }
}
