/*
 * Sends generated listing requests to two repositories over one database, one answering by SQL and
 * one from a prebuilt index, and compares totals and page ids in order. `both` gets the two
 * answers to one request, `agree` repeats that for a seeded batch, and `otherListsAgree` does the
 * same for recommendations and estates' homes. Database, market and index are made once per
 * dialect and shared by the tests, so order matters: the last test changes listings, syncs the
 * index and then repeats the comparisons on the new state.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { dialects, freshDb } from '../helper.js'
import type { Db } from '../../src/db/dialect.js'
import { UserError } from '../../src/lib/reply.js'
import { ListingRepository } from '../../src/market/listings.js'
import { parseListingQuery, type ListingFilter } from '../../src/market/search-query.js'
import { buildIndex, searchTuning, syncListings, type ListingSearchIndex } from '../../src/market/search-index/index.js'
import { oracleListing, prng, seedOracleMarket, type OracleMarket } from './oracle-market.js'
import { oracleRequest, type OracleRequest } from './oracle-queries.js'

/*
 * The SQL search is the oracle of the search index: random requests go through both, and
 * totals and page ids must be the same, on every dialect. Then listings change in the
 * database (taken down, closed, repriced, promoted, new ones, a renamed estate) and the index
 * follows through `syncListings`; the same must still hold.
 */

const RUNS = Number(process.env.ORACLE_RUNS ?? 3000)

describe.each(dialects)('search index against the SQL search (%s)', (dialect) => {
  let db: Db
  let drop: () => Promise<void>
  let market: OracleMarket
  let index: ListingSearchIndex
  let repo: ListingRepository
  /** the same repository answering from the index, as the routes do */
  let viaIndex: ListingRepository

  beforeAll(async () => {
    ;({ db, drop } = await freshDb(dialect))
    market = await seedOracleMarket(db)
    // The index is read from the database, so the market has to be seeded before this line; rows
    // written later reach it only through `syncListings`.
    index = await buildIndex(db)
    repo = new ListingRepository(db)
    viaIndex = new ListingRepository(db)
    // The repository gets a holder whose `current` is the very index object that the last test
    // syncs, so `viaIndex` needs no new wiring after the changes.
    viaIndex.searchWith({ current: index })
  }, 60_000)
  // `drop` is still undefined when `freshDb` itself failed, hence the optional call.
  afterAll(async () => drop?.())

  /** Both answers of a request; null when the query reader refuses it (both paths share it). */
  async function both(req: OracleRequest) {
    let filter: ListingFilter
    try {
      filter = parseListingQuery(req.body, req.kind)
    } catch (err) {
      // Two error shapes count as a refusal: a `UserError` and anything carrying status code 400.
      // Other errors are rethrown, so a crash in the parser fails the property instead of passing
      // as a skipped request.
      if (err instanceof UserError || (err as { statusCode?: number }).statusCode === 400) return null
      throw err
    }
    // `req.user` is a position in `market.users`, and null stands for a request without a user.
    // Position 0 is a real user, so the test is against null and not for truthiness.
    const user = req.user === null ? null : market.users[req.user]
    const sql = await repo.search(filter, req.pageNum, req.pageSize, user, 'http://oracle.test')
    const fromIndex = await viaIndex.search(filter, req.pageNum, req.pageSize, user, 'http://oracle.test')
    // Ids stay in the order of the rows, so two answers with the same homes in a different order
    // count as a disagreement.
    return { sql: { total: sql.total, ids: sql.rows.map((r) => r.id) }, index: { total: fromIndex.total, ids: fromIndex.rows.map((r) => r.id) } }
  }

  async function agree(runs: number, seed: number) {
    let matched = 0
    await fc.assert(
      fc.asyncProperty(oracleRequest(market), async (req) => {
        const answers = await both(req)
        // A refused request still uses up one of the runs but never counts as matched, so too many
        // refusals also fail the check at the end. With 3000 runs, more than 750 must find
        // something.
        if (!answers) return
        if (answers.sql.ids.length > 0) matched++
        expect(answers.index, JSON.stringify(req)).toEqual(answers.sql)
      }),
      { seed, numRuns: runs },
    )
    // A generator that only finds empty answers would prove nothing.
    expect(matched).toBeGreaterThan(runs / 4)
  }

  it('answers random requests alike', async () => {
    await agree(RUNS, 20261224)
  }, 120_000)

  it('answers alike whichever way the index takes (sets, checks one by one, few listed)', async () => {
    // `searchTuning` is one shared object that the index module exports, so it is changed in place
    // and its measured values are copied first. The `finally` puts them back even when a
    // comparison fails; otherwise later tests would run with the extreme costs.
    const measured = { ...searchTuning }
    try {
      for (const [testCost, fullPasses] of [
        [0, 0],
        [1e9, 0],
        [0, 1e9],
      ]) {
        Object.assign(searchTuning, { testCost, listCost: 1, fullPasses })
        // The first and third settings both have `testCost` 0 and so share seed 777, which sends
        // the same requests through two different tunings. By default each setting gets 750 runs,
        // of which at least 188 must match.
        await agree(Math.round(RUNS / 4), 777 + testCost)
      }
    } finally {
      Object.assign(searchTuning, measured)
    }
  }, 120_000)

  /** Recommendations and every estate's own list, both ways. */
  async function otherListsAgree() {
    for (const kind of [1, 2] as const) {
      // Null asks for no particular city, a district id is passed where a city is expected, and an
      // unknown id must give the same answer from both sides.
      for (const city of [null, ...market.cities, market.districts[0], 'no-such-city']) {
        // Page 3 of size 7 covers rows 15 to 21 and page 40 of size 10 covers rows 391 to 400, so
        // offsets are compared well beyond the first page.
        for (const [num, size] of [
          [1, 10],
          [3, 7],
          [40, 10],
        ]) {
          const [sql, fromIndex] = await Promise.all([repo.recommended(kind, city, num, size, ''), viaIndex.recommended(kind, city, num, size, '')])
          expect({ total: fromIndex.total, ids: fromIndex.rows.map((r) => r.id) }, `${kind} ${city} ${num}`).toEqual({
            total: sql.total,
            ids: sql.rows.map((r) => r.id),
          })
        }
      }
    }
    for (const estate of [...market.estates, 'no-such-estate']) {
      const [sql, fromIndex] = await Promise.all([repo.ofEstate(estate, ''), viaIndex.ofEstate(estate, '')])
      expect(
        fromIndex.rows.map((r) => r.id),
        estate,
      ).toEqual(sql.rows.map((r) => r.id))
    }
    // A small limit cuts the sales first.
    const [sql, fromIndex] = await Promise.all([repo.ofEstate(market.estates[1], '', 3), viaIndex.ofEstate(market.estates[1], '', 3)])
    expect(fromIndex).toEqual(sql)
  }

  it("answers recommendations and estates' homes alike", async () => {
    await otherListsAgree()
  })

  it('follows changes of listings and estates alike', async () => {
    const k = db.kysely as unknown as Kysely<any>
    const r = prng(77)
    const changed: string[] = []
    // Picks are made with replacement: a list can hold an id twice, and the lists of taken-down,
    // closed and changed homes can overlap.
    const some = (n: number) => Array.from({ length: n }, () => r.pick(market.listings))
    const down = some(60)
    await k.updateTable('listing').set({ state: '2' }).where('id', 'in', down).execute()
    const closed = some(20)
    await k.updateTable('listing').set({ is_close: 1 }).where('id', 'in', closed).execute()
    // These updates also set `state` to '1' and `is_close` to 0, so a home taken down or closed
    // above comes back when it is picked here. That is why `gone` leaves out the ids in `changed`.
    for (const id of some(60)) {
      await k
        .updateTable('listing')
        .set({
          total_price: r.int(50, 500) * 10000,
          price: r.pick([9000, 15000, 15001]),
          rent_price: r.pick([800, 1500]),
          bld_area: r.int(3000, 15000) / 100,
          is_top: r.int(0, 1),
          created_time: '2026-12-24 09:00:00',
          state: '1',
          is_close: 0,
        })
        .where('id', '=', id)
        .execute()
      changed.push(id)
    }
    // Homes back on the market, and new ones (which take the slots the taken-down left).
    const back = down.slice(0, 10)
    await k.updateTable('listing').set({ state: '1' }).where('id', 'in', back).execute()
    const estates = await k.selectFrom('estate').select(['id', 'city_id', 'district_id', 'build_year']).execute()
    const fresh = Array.from({ length: 40 }, () => {
      const e = r.pick(estates)
      return oracleListing(r, r.chance(0.5) ? 1 : 2, { id: e.id, city: e.city_id, district: e.district_id, year: e.build_year })
    })
    await k.insertInto('listing').values(fresh).execute()
    await k.updateTable('estate').set({ name: 'Renamed SOHO 新名' }).where('id', '=', estates[0].id).execute()
    // One listing of the renamed estate is looked up to carry the new name into the sync; the
    // searches below may ask for that name on its other homes too.
    const onEstate = await k.selectFrom('listing').select('id').where('estate_id', '=', estates[0].id).limit(1).execute()
    // The id list repeats some homes, since `back` is part of `down`, and ends with an id that has
    // no row; the sync has to cope with both.
    await syncListings(db, index, [
      ...down,
      ...closed,
      ...changed,
      ...back,
      ...fresh.map((l) => l.id as string),
      ...onEstate.map((x) => x.id as string),
      'never-existed',
    ])
    // Requests are generated from `market`, so the new ids and the words of the new name are added
    // before `agree` runs again.
    market.listings.push(...fresh.map((l) => l.id as string))
    market.words.push('renamed', '新名')

    // A taken-down home is gone at once, whatever is asked.
    const gone = [...down.slice(10), ...closed].filter((id) => !changed.includes(id))
    for (const kind of [1, 2] as const) {
      // An empty query with a page of 100,000 brings the whole result into one page, so a leftover
      // home cannot hide on a later one.
      const all = index.search(parseListingQuery({}, kind), undefined, { num: 1, size: 100_000 })
      expect(all.ids.filter((id) => gone.includes(id))).toEqual([])
    }
    await agree(Math.round(RUNS / 3), 4242)
    await otherListsAgree()
  }, 120_000)
})
