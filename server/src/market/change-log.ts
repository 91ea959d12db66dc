import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../db/dialect.js'

/*
 * Reading the listing change log (`listing_change`, written by triggers in the changing
 * transaction): each server instance reads the rows after the last sequence number it has
 * seen and brings those listings in step.
 *
 * On PostgreSQL numbers are drawn when a row is written, not when it commits, so a later
 * number can become visible before an earlier one whose transaction is still open. A number
 * skipped over is kept as a gap and asked for again on every read until it shows up, or until
 * it is old enough to have been rolled back. SQLite writes one transaction at a time, so it
 * has no such gaps.
 */

/** Rows read at a time. */
const BATCH = 5000
/** How long a skipped number is waited for (a transaction open that long is taken as rolled back). */
export const GAP_MS = 5 * 60_000
/** At most this many gap ranges are kept; the oldest go first. */
const MAX_GAPS = 200
/** On start, numbers missing among the last this many may belong to transactions still open. */
const RECENT = 1000
/** Rows older than this are pruned. */
export const KEEP_MS = 60 * 60_000

interface Gap {
  from: number
  to: number
  since: number
}

/** Where a reader stands in the log. */
export class ChangeCursor {
  constructor(
    public high: number,
    public gaps: Gap[] = [],
  ) {}
}

export class ChangeLog {
  private readonly batch: number
  private readonly now: () => number

  constructor(
    private readonly db: Db,
    opts: { now?: () => number; batch?: number } = {},
  ) {
    this.now = opts.now ?? Date.now
    this.batch = opts.batch ?? BATCH
  }

  /** A cursor from which every change committed after this call will be read. */
  async position(): Promise<ChangeCursor> {
    const k = this.db.kysely
    const top = await k
      .selectFrom('listing_change')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst()
    const high = Number(top?.seq ?? 0)
    const cursor = new ChangeCursor(high)
    if (this.db.dialect === 'postgres' && high > 0) {
      const from = Math.max(1, high - RECENT + 1)
      const present = await k.selectFrom('listing_change').select('seq').where('seq', '>=', from).orderBy('seq').execute()
      let expected = from
      for (const { seq } of present) {
        const n = Number(seq)
        if (n > expected) cursor.gaps.push({ from: expected, to: n - 1, since: this.now() })
        expected = n + 1
      }
    }
    return cursor
  }

  /** The listing ids changed since the cursor (which moves on), each once. */
  async read(cursor: ChangeCursor): Promise<string[]> {
    const ids = new Set<string>()
    const now = this.now()
    cursor.gaps = cursor.gaps.filter((g) => now - g.since < GAP_MS)
    for (;;) {
      const rows = await this.db.kysely
        .selectFrom('listing_change')
        .select(['seq', 'listing_id'])
        .where((eb) => {
          const any: Expression<SqlBool>[] = [eb('seq', '>', cursor.high)]
          for (const g of cursor.gaps) any.push(eb.between('seq', g.from, g.to))
          return eb.or(any)
        })
        .orderBy('seq')
        .limit(this.batch)
        .execute()
      for (const row of rows) {
        const seq = Number(row.seq)
        ids.add(row.listing_id)
        if (seq > cursor.high) {
          if (seq > cursor.high + 1) cursor.gaps.push({ from: cursor.high + 1, to: seq - 1, since: now })
          cursor.high = seq
        } else fill(cursor, seq)
      }
      if (cursor.gaps.length > MAX_GAPS) cursor.gaps.splice(0, cursor.gaps.length - MAX_GAPS)
      if (rows.length < this.batch) return [...ids]
    }
  }

  /** Deletes rows older than `KEEP_MS`; the newest row stays, so numbers keep rising on SQLite. */
  async prune(): Promise<void> {
    await this.db.kysely
      .deleteFrom('listing_change')
      .where('changed_at', '<', this.now() - KEEP_MS)
      .where('seq', '<', sql<number>`(select max(seq) from listing_change)`)
      .execute()
  }
}

/** A skipped number has shown up: its gap shrinks or splits. */
function fill(cursor: ChangeCursor, seq: number): void {
  const at = cursor.gaps.findIndex((g) => g.from <= seq && seq <= g.to)
  if (at < 0) return
  const g = cursor.gaps[at]
  const parts: Gap[] = []
  if (g.from < seq) parts.push({ from: g.from, to: seq - 1, since: g.since })
  if (seq < g.to) parts.push({ from: seq + 1, to: g.to, since: g.since })
  cursor.gaps.splice(at, 1, ...parts)
}
