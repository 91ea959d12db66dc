/*
 * Checks the price history generated for a demo market, for each database dialect. `market` adds
 * 600 homes with predictable dates and prices, seedPriceHistory writes past changes for some of
 * them, and `history` reads these back in order. The first test holds every history against its
 * listing, and the second compares whole histories between seeds. The clock is fixed at NOW, which
 * both the listing dates and the generator use.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { dialects, freshDb } from '../helper.js'
import type { Db } from '../../src/db/dialect.js'
import { seedPriceHistory } from '../../src/db/seed/price-history.js'
import { chinaTime } from '../../src/lib/china-time.js'
import { CITY, D1, SERVED, seedOwnerMarket } from '../outside/user/owner-fixture.js'

const NOW = new Date('2026-12-20T04:00:00Z')
const DAY = 86_400_000

/** 600 more homes of one estate, listed from a day to a year and a half ago, sales and rentals. */
async function market(db: Db): Promise<void> {
  // Runs first because the rows below refer to the estate, city and district of that fixture.
  await seedOwnerMarket(db)
  const k = db.kysely as unknown as Kysely<any>
  const rows = Array.from({ length: 600 }, (_, i) => {
    // Every third home is a rental (2), which gives 200 rentals and 400 sales.
    const kind = i % 3 === 0 ? 2 : 1
    // 7919 and 540 share no factor, so the ages spread over 1 to 540 days without a run of similar
    // dates. For i = 1, 7919 % 540 is 359, so the home is 360 days and 1 hour old.
    const listed = chinaTime(NOW.getTime() - (1 + ((i * 7919) % 540)) * DAY - (i % 13) * 3_600_000)
    return {
      id: `20000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      resource_type: kind,
      estate_id: SERVED.id,
      city_id: CITY,
      district_id: D1,
      house_type: '2室1厅',
      house_type_code: '2',
      room_count: 2,
      hall_count: 1,
      balcony_count: 1,
      toilet_count: 1,
      bld_area: 80,
      total_price: kind === 1 ? 1_500_000 + i * 1000 : null,
      price: kind === 1 ? Math.round((1_500_000 + i * 1000) / 80) : null,
      rent_price: kind === 2 ? 2500 + i * 5 : null,
      floor: 3,
      total_floor: 12,
      created_time: listed,
      updated_time: listed,
    }
  })
  // Three inserts of 200 rows with 19 values each bind 3,800 values per statement. A single one
  // would bind 11,400, and databases limit that number.
  for (let i = 0; i < rows.length; i += 200)
    await k
      .insertInto('listing')
      .values(rows.slice(i, i + 200))
      .execute()
}

async function history(db: Db) {
  return db.kysely.selectFrom('price_history').selectAll().orderBy('listing_id').orderBy('seq').execute()
}

describe.each(dialects)("the demo market's price history (%s)", (dialect) => {
  it('gives about one listing in seven one to four past changes that lead up to its price today', async () => {
    const { db, drop } = await freshDb(dialect)
    try {
      await market(db)
      const written = await seedPriceHistory(db, { seed: 'demo', now: NOW })
      const rows = await history(db)
      // The number returned by the generator has to match the rows really stored.
      expect(rows).toHaveLength(written)
      const listings = new Map((await db.kysely.selectFrom('listing').selectAll().execute()).map((l) => [l.id, l]))
      const byListing = new Map<string, typeof rows>()
      // The rows come sorted by listing and seq, and appending keeps that order, so the checks
      // below can rely on neighbours being consecutive changes.
      for (const r of rows) byListing.set(r.listing_id, [...(byListing.get(r.listing_id) ?? []), r])
      // One in seven is about 0.14, and the limits of 0.1 and 0.2 leave room for chance.
      expect(byListing.size / listings.size).toBeGreaterThan(0.1)
      expect(byListing.size / listings.size).toBeLessThan(0.2)
      const cuts = new Set<string>()
      for (const [id, changes] of byListing) {
        const l = listings.get(id)!
        // The first row is the price at listing time, so one to four changes make two to five
        // rows.
        expect(changes.length, id).toBeGreaterThanOrEqual(2)
        expect(changes.length, id).toBeLessThanOrEqual(5)
        // Numbers run from 1 without a gap.
        expect(changes.map((c) => c.seq)).toEqual(changes.map((_, i) => i + 1))
        // First listed at the listing time, then later and later, never in the future.
        expect(changes[0].changed_time).toBe(l.created_time)
        for (let i = 1; i < changes.length; i++) {
          // The times are compared as text, which works because the format sorts by time.
          expect(changes[i].changed_time > changes[i - 1].changed_time, id).toBe(true)
          expect(Number(changes[i].price)).not.toBe(Number(changes[i - 1].price))
        }
        expect(changes.at(-1)!.changed_time <= chinaTime(NOW.getTime())).toBe(true)
        // The last row is today's price: the total price of a sale or the rent of a rental.
        // Number() evens out drivers that return decimals as text.
        expect(Number(changes.at(-1)!.price)).toBe(Number(l.resource_type === 1 ? l.total_price : l.rent_price))
        // Only the last step decides the mark. Prices of 100, 90 and 95 end in a rise and leave
        // price_cut_time null, while 100, 105 and 95 set it to the time of the last change.
        const [prev, last] = changes.slice(-2)
        if (Number(last.price) < Number(prev.price)) {
          expect(l.price_cut_time).toBe(last.changed_time)
          cuts.add(id)
        } else expect(l.price_cut_time).toBeNull()
      }
      // Mostly cuts, some rises; nothing marked without a history.
      expect(cuts.size / byListing.size).toBeGreaterThan(0.5)
      // At least one history has to end in a rise.
      expect(cuts.size).toBeLessThan(byListing.size)
      for (const l of listings.values()) if (!byListing.has(l.id)) expect(l.price_cut_time).toBeNull()
      // A home listed a day ago has had no time to change its price.
      for (const l of listings.values()) if (l.created_time > chinaTime(NOW.getTime() - 3 * DAY)) expect(byListing.has(l.id)).toBe(false)
    } finally {
      await drop()
    }
  })

  it('writes the same history for the same seed and clock, another for another seed', async () => {
    // Builds a whole market in a database of its own, so equal results come from the seed and the
    // clock and not from shared rows.
    const built = async (seed: string) => {
      const { db, drop } = await freshDb(dialect)
      try {
        await market(db)
        await seedPriceHistory(db, { seed, now: NOW })
        return (await history(db)).map((r) => ({ ...r, price: Number(r.price) }))
      } finally {
        await drop()
      }
    }
    const a = await built('demo')
    // Built a second time from nothing, the same seed gives equal rows, and the other seed must
    // differ somewhere.
    expect(await built('demo')).toEqual(a)
    expect(await built('other')).not.toEqual(a)
  })
})
