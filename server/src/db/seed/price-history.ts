import { sql } from 'kysely'
import { writeTx, type Db } from '../dialect.js'
import type { PriceHistoryTable } from '../tables/market.js'
import { chinaTime } from '../../lib/china-time.js'
import { Prng } from './prng.js'

/*
 * Past price changes of the demo market: a share of the listings had their asking price (or
 * rent) changed one to four times since they were listed, mostly cut, sometimes raised. The
 * listing's price today stays what the market generator made it; the history leads up to it.
 * Deterministic: each listing draws from its own generator, so the result does not depend on
 * how the listings are read.
 */

const DAY = 86_400_000
const PAGE = 20_000

export interface PriceHistoryOptions {
  seed?: string
  now?: Date
  /** share of the listings with past changes */
  share?: number
}

/** `YYYY-MM-DD HH:MM:SS` of the market's clock (UTC+8) as epoch ms. */
const epochOf = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

/** One step back in time: the price before a change that led to `price`. */
function before(prng: Prng, kind: number, price: number): number {
  const cut = prng.chance(0.72)
  const factor = cut ? 1 / (1 - prng.between(0.02, 0.08)) : 1 / (1 + prng.between(0.01, 0.04))
  const step = kind === 1 ? 1000 : 50
  let prior = Math.max(step, Math.round((price * factor) / step) * step)
  if (prior === price) prior = cut ? price + step : Math.max(step, price - step)
  return prior
}

export interface ListingPrices {
  id: string
  resource_type: number
  total_price: number | string | null
  rent_price: number | null
  created_time: string
}

/** The history rows of one listing and the time of its last change when that was a cut (null otherwise). */
export function pastChanges(
  row: ListingPrices,
  seed: string,
  now: number,
  share: number,
): { rows: PriceHistoryTable[]; cutAt: string | null } | null {
  const current = Number(row.resource_type === 1 ? row.total_price : row.rent_price)
  if (!Number.isFinite(current) || current <= 0) return null
  const prng = new Prng(`${seed}/prices/${row.id}`)
  if (!prng.chance(share)) return null
  const listed = epochOf(row.created_time)
  // A change comes a day after listing at the earliest and an hour before now at the latest.
  const from = listed + DAY
  const to = now - 3_600_000
  if (!(to - from > 2 * DAY)) return null
  const changes = Math.min(
    prng.weighted([
      [1, 50],
      [2, 30],
      [3, 14],
      [4, 6],
    ]),
    Math.floor((to - from) / DAY),
  )
  const times = Array.from({ length: changes }, () => Math.round(prng.between(from, to) / 1000) * 1000).sort((a, b) => a - b)
  const prices = [current]
  for (let i = 0; i < changes; i++) prices.unshift(before(prng, row.resource_type, prices[0]))
  const rows: PriceHistoryTable[] = [{ listing_id: row.id, seq: 1, changed_time: row.created_time, price: prices[0] }]
  times.forEach((t, i) => rows.push({ listing_id: row.id, seq: i + 2, changed_time: chinaTime(t), price: prices[i + 1] }))
  const cut = prices[changes] < prices[changes - 1]
  return { rows, cutAt: cut ? rows[rows.length - 1].changed_time : null }
}

/**
 * Writes the past price changes of every listing of the database (which has none yet) in one
 * transaction, in bulk, and marks the listings whose last change was a cut.
 */
export async function seedPriceHistory(db: Db, opts: PriceHistoryOptions = {}): Promise<number> {
  const seed = opts.seed ?? 'tervane'
  const now = (opts.now ?? new Date()).getTime()
  const share = opts.share ?? 0.15
  return writeTx(db, async (trx) => {
    let written = 0
    let after: string | null = null
    for (;;) {
      let q = trx.selectFrom('listing').select(['id', 'resource_type', 'total_price', 'rent_price', 'created_time']).orderBy('id').limit(PAGE)
      if (after !== null) q = q.where('id', '>', after)
      const listings: ListingPrices[] = await q.execute()
      const rows: PriceHistoryTable[] = []
      const cuts: Array<[string, string]> = []
      for (const listing of listings) {
        const past = pastChanges(listing, seed, now, share)
        if (!past) continue
        rows.push(...past.rows)
        if (past.cutAt) cuts.push([listing.id, past.cutAt])
      }
      for (let i = 0; i < rows.length; i += 5000)
        await trx
          .insertInto('price_history')
          .values(rows.slice(i, i + 5000))
          .execute()
      for (let i = 0; i < cuts.length; i += 2000) {
        const values = sql.join(cuts.slice(i, i + 2000).map(([id, at]) => sql`(${id}, ${at})`))
        // One statement for both dialects: SQLite has no column names for a bare VALUES list.
        await sql`
          with cut(id, at) as (values ${values})
          update listing set price_cut_time = (select at from cut where cut.id = listing.id)
          where id in (select id from cut)
        `.execute(trx)
      }
      written += rows.length
      if (listings.length < PAGE) break
      after = listings[listings.length - 1].id
    }
    return written
  })
}
