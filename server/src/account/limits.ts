import { sql } from 'kysely'
import type { Db } from '../db/dialect.js'

/*
 * Request limits kept in the database, so that every instance behind a load balancer counts
 * the same requests. One fixed window per key; one statement both counts and reads.
 */

export interface Hit {
  count: number
  resetAt: number
}

export async function hitLimit(db: Db, key: string, windowMs: number, now = Date.now()): Promise<Hit> {
  const fresh = now + windowMs
  const row = await db.kysely
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: fresh })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when rate_limits.reset_at <= cast(${now} as bigint) then 1 else rate_limits.count + 1 end`,
        reset_at: sql`case when rate_limits.reset_at <= cast(${now} as bigint) then cast(${fresh} as bigint) else rate_limits.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), resetAt: Number(row.reset_at) }
}

/** True when this hit is over `max` within its window. */
export async function overLimit(db: Db, key: string, max: number, windowMs: number): Promise<boolean> {
  return (await hitLimit(db, key, windowMs)).count > max
}

export async function clearLimit(db: Db, key: string): Promise<void> {
  await db.kysely.deleteFrom('rate_limits').where('key', '=', key).execute()
}

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void

/**
 * A store for @fastify/rate-limit backed by `hitLimit`. Each route's limiter gets its own
 * key prefix, so limits on different routes do not share counters.
 */
export function dbRateLimitStore(db: Db) {
  return class DbRateLimitStore {
    private prefix = 'global'

    // The plugin constructs the root store with its options; children are made by `child`.
    constructor(_options?: unknown) {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now()
      hitLimit(db, `ip:${this.prefix}:${key}`, timeWindow, now).then(
        (hit) => cb(null, { current: hit.count, ttl: Math.max(0, hit.resetAt - now) }),
        (err) => cb(err as Error),
      )
    }

    child(routeOptions: object) {
      const opts = routeOptions as { routeInfo?: { method?: string | string[]; url?: string }; groupId?: string }
      const info = opts.routeInfo ?? {}
      const method = Array.isArray(info.method) ? info.method.join(',') : (info.method ?? '')
      const store = new DbRateLimitStore()
      store.prefix = opts.groupId ?? `${method} ${info.url ?? ''}`
      return store
    }
  }
}

/** Drops counters whose window has ended. */
export async function pruneLimits(db: Db, now = Date.now()): Promise<void> {
  await db.kysely.deleteFrom('rate_limits').where('reset_at', '<', now).execute()
}

/**
 * Per-IP limits of the sign-in and code routes, for `config.rateLimit`. Routes of one kind
 * share one budget (`groupId`). Per-phone limits are applied by the account service.
 */
export const IP_LIMITS = {
  /** code requests */
  send: { max: 20, timeWindow: 10 * 60 * 1000 },
  /** logins, registrations and code checks */
  check: { max: 30, timeWindow: 5 * 60 * 1000 },
} as const

export function ipLimit(enabled: boolean, kind: keyof typeof IP_LIMITS) {
  return enabled ? { ...IP_LIMITS[kind], groupId: `account-${kind}` } : false
}
