/*
 * Follows listing changes through a `ChangeLog` cursor: a test takes a position, writes to the
 * tables, and reads the ids that changed since. `read` moves the cursor it is given, so reading
 * twice with one cursor shows that nothing is repeated. The tests share one seeded database per
 * dialect and run in order, which is why each works on other listings than the one deleted in the
 * first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { dialects, freshDb, type FreshDb } from '../helper.js'
import { ChangeLog, GAP_MS, KEEP_MS } from '../../src/market/change-log.js'
import { seedOracleMarket, type OracleMarket } from './oracle-market.js'

/*
 * The listing change log: triggers write a row for every listing change, and a reader gets
 * each changed id once, whatever order the transactions commit in.
 */

describe.each(dialects)('listing change log (%s)', (dialect) => {
  let base: FreshDb
  let market: OracleMarket
  let k: Kysely<any>

  beforeAll(async () => {
    base = await freshDb(dialect)
    market = await seedOracleMarket(base.db, { listings: 300 })
    k = base.db.kysely as unknown as Kysely<any>
  })
  afterAll(async () => base?.drop())

  it('logs inserts, updates, deletes and estate renames, not other estate figures; a reader gets each id once, batch after batch', async () => {
    // With batches of 7 rows, one read has to go round more than once as soon as more rows than
    // that are waiting.
    const log = new ChangeLog(base.db, { batch: 7 })
    const cursor = await log.position()
    // The seeding wrote its rows before the position was taken, so none of them may show up.
    expect(await log.read(cursor)).toEqual([])
    const [x, y, z] = market.listings
    await k.updateTable('listing').set({ state: '2' }).where('id', 'in', [x, y]).execute()
    await k.updateTable('listing').set({ price: 1 }).where('id', '=', x).execute()
    // The favourites go first, so that none is left pointing at the deleted listing.
    await k.deleteFrom('favourites').where('listing_id', '=', z).execute()
    await k.deleteFrom('listing').where('id', '=', z).execute()
    // With no `where` this touches every estate; if these figures were logged, listings of other
    // estates would turn up below.
    await k.updateTable('estate').set({ on_sales_count: 99, avg_price: 1 }).execute()
    const estate = market.estates[0]
    const ofEstate = (await k.selectFrom('listing').select('id').where('estate_id', '=', estate).execute()).map((r) => r.id)
    await k.updateTable('estate').set({ name: '改名小区' }).where('id', '=', estate).execute()
    const read = await log.read(cursor)
    // Only the expected side removes duplicates, so `x`, changed twice, must be in the read result
    // once.
    expect(read.sort()).toEqual([...new Set([x, y, z, ...ofEstate])].sort())
    expect(await log.read(cursor)).toEqual([])
  })

  it('prunes rows older than an hour and keeps the newest', async () => {
    // A clock one minute past the keeping time makes every logged row old enough to go, and still
    // the newest has to stay.
    const later = new ChangeLog(base.db, { now: () => Date.now() + KEEP_MS + 60_000 })
    await later.prune()
    const left = await k.selectFrom('listing_change').select('seq').execute()
    expect(left).toHaveLength(1)
    // Numbers go on from there.
    const cursor = await new ChangeLog(base.db).position()
    await k.updateTable('listing').set({ floor: 2 }).where('id', '=', market.listings[5]).execute()
    // The surviving row gives a new reader its position; with an empty table there would be no
    // number to start from.
    expect(cursor.high).toBe(Number(left[0].seq))
    expect(await new ChangeLog(base.db).read(cursor)).toEqual([market.listings[5]])
  })

  // Needs two writers at once: a number is taken when the row is written, not at commit, so a
  // higher number can become visible first.
  it.runIf(dialect === 'postgres')('reads a change whose number was drawn before one that committed first', async () => {
    let now = Date.now()
    const log = new ChangeLog(base.db, { now: () => now })
    const cursor = await log.position()
    const [early, late, lost] = market.listings.slice(10, 13)
    let release!: () => void
    // Two hand-made signals fix the order: `drawn` says that the early row is written, `held`
    // keeps its transaction open until `release` is called.
    const held = new Promise<void>((r) => (release = r))
    let drawn!: () => void
    const hasDrawn = new Promise<void>((r) => (drawn = r))
    // The early transaction draws its number, then waits while a later one commits.
    const first = base.db.kysely.transaction().execute(async (trx) => {
      await trx.updateTable('listing').set({ floor: 3 }).where('id', '=', early).execute()
      drawn()
      await held
    })
    await hasDrawn
    await k.updateTable('listing').set({ floor: 4 }).where('id', '=', late).execute()
    // The early number is missing at this point, so the cursor moves past it but remembers it as a
    // gap, which the next read fills.
    expect(await log.read(cursor)).toEqual([late])
    release()
    await first
    expect(await log.read(cursor)).toEqual([early])
    // A number whose transaction rolled back never shows up; its gap is given up in time.
    await base.db.kysely
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('listing').set({ floor: 5 }).where('id', '=', lost).execute()
        throw new Error('rolled back')
      })
      .catch(() => {})
    await k.updateTable('listing').set({ floor: 6 }).where('id', '=', early).execute()
    expect(await log.read(cursor)).toEqual([early])
    // The rolled-back write used up a number and the write after it took the next, so the gap is
    // the single number just below `high`.
    expect(cursor.gaps.filter((g) => g.from === cursor.high - 1 && g.to === cursor.high - 1)).toHaveLength(1)
    // The log reads this clock, so moving `now` ends the wait for the gap at once.
    now += GAP_MS
    expect(await log.read(cursor)).toEqual([])
    expect(cursor.gaps).toEqual([])
  })
})
